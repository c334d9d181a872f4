import type { Sql } from '../db'

/** The seeded payment settings; an operator may change the rows of `wallet_settings`. */
export const WALLET_SETTING_DEFAULTS = {
  anyPrice: true as boolean,
  /** preset amounts in 元 */
  prices: [10, 50, 100, 200, 500, 1000] as number[],
  /**
   * Channels of the payment sheet. A channel whose `type` has an entry in `onlinePaymentUrlMap`
   * opens that address; the others open the client's own `paymentUrl`.
   */
  onlinePaymentTypes: [
    { name: '微信支付', type: 'weixin', bankId: 'WEIXIN' },
    { name: '支付宝', type: 'zhifubao', bankId: 'ALIPAY' },
    { name: '网银支付', type: 'bank', bankId: 'BANK' },
  ] as { name: string; type: string; bankId: string }[],
  /** channel kinds served by this server's own payment page under /api (the address is made per request) */
  onlinePaymentUrlMap: ['weixin', 'zhifubao'] as string[],
  offlinePayee: { bankID: '6222 0212 3456 7890 123', bankName: '中国工商银行 杭州西湖支行', name: '杭州琅岳网络科技有限公司' },
  banks: ['中国工商银行', '中国农业银行', '中国银行', '中国建设银行', '交通银行', '招商银行', '中国邮政储蓄银行', '兴业银行', '浦发银行', '中信银行'] as string[],
  /** the text the customer-service QR code holds */
  kfContact: 'https://kf.langyue.example/wechat/langyue-kefu',
}
export type WalletSettings = typeof WALLET_SETTING_DEFAULTS
export type WalletSettingKey = keyof WalletSettings

export async function walletSetting<K extends WalletSettingKey>(sql: Sql, key: K): Promise<WalletSettings[K]> {
  const row = await sql.get<{ value: string }>('SELECT value FROM wallet_settings WHERE key = $1', [key])
  if (!row) return WALLET_SETTING_DEFAULTS[key]
  try {
    const value: unknown = JSON.parse(row.value)
    const fallback = WALLET_SETTING_DEFAULTS[key]
    const sameKind = Array.isArray(fallback) ? Array.isArray(value) : typeof value === typeof fallback && value !== null
    return (sameKind ? value : fallback) as WalletSettings[K]
  } catch {
    return WALLET_SETTING_DEFAULTS[key]
  }
}

export async function setWalletSetting<K extends WalletSettingKey>(sql: Sql, key: K, value: WalletSettings[K]): Promise<void> {
  await sql.run('INSERT INTO wallet_settings (key, value) VALUES ($1, $2) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
    [key, JSON.stringify(value)])
}
