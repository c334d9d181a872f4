import type { Migration } from '../migrate'

// The payment settings as first seeded; an operator may change the rows later.
const PAYMENT_SETTINGS = {
  anyPrice: true,
  /** preset amounts in 元 */
  prices: [10, 50, 100, 200, 500, 1000],
  /**
   * Channels of the payment sheet. A channel whose `type` has an entry in `onlinePaymentUrlMap`
   * opens that address; the others open the client's own `paymentUrl`.
   */
  onlinePaymentTypes: [
    { name: '微信支付', type: 'weixin', bankId: 'WEIXIN' },
    { name: '支付宝', type: 'zhifubao', bankId: 'ALIPAY' },
    { name: '网银支付', type: 'bank', bankId: 'BANK' },
  ],
  /** channel kinds served by this server's own payment page under /api (the address is made per request) */
  onlinePaymentUrlMap: ['weixin', 'zhifubao'],
  offlinePayee: { bankID: '6222 0212 3456 7890 123', bankName: '中国工商银行 杭州西湖支行', name: '杭州琅岳网络科技有限公司' },
  banks: ['中国工商银行', '中国农业银行', '中国银行', '中国建设银行', '交通银行', '招商银行', '中国邮政储蓄银行', '兴业银行', '浦发银行', '中信银行'],
  /** the text the customer-service QR code holds */
  kfContact: 'https://kf.langyue.example/wechat/langyue-kefu',
}

/** Orders, withdrawals and the payment settings with their first values. */
export const wallet: Migration = {
  version: 6,
  name: 'wallet: orders, withdrawals, payment settings',
  up(db) {
    db.exec(`
      CREATE TABLE wallet_settings (
        key TEXT PRIMARY KEY,
        value TEXT NOT NULL
      );
      CREATE TABLE orders (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        order_num TEXT NOT NULL UNIQUE,
        user_id INTEGER NOT NULL REFERENCES users(id),
        pay_type TEXT NOT NULL,
        order_score INTEGER NOT NULL CHECK (order_score > 0),
        added_score INTEGER NOT NULL DEFAULT 0,
        paid_money INTEGER NOT NULL DEFAULT 0,
        state TEXT NOT NULL DEFAULT 'noPay' CHECK (state IN ('noPay', 'paid', 'cancelled', 'refunded')),
        payer_name TEXT NOT NULL DEFAULT '',
        account TEXT NOT NULL DEFAULT '',
        bank_id TEXT NOT NULL DEFAULT '',
        -- the payment page's one-time key: a second confirmation of the same page loses here
        payment_key TEXT UNIQUE,
        created_at INTEGER NOT NULL,
        done_at INTEGER
      );
      CREATE INDEX orders_user ON orders(user_id, id);
      CREATE INDEX orders_state ON orders(state, id);
      CREATE TABLE withdrawals (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        order_num TEXT NOT NULL UNIQUE,
        user_id INTEGER NOT NULL REFERENCES users(id),
        request_score INTEGER NOT NULL CHECK (request_score > 0),
        cut_score INTEGER NOT NULL DEFAULT 0,
        paid_money INTEGER NOT NULL DEFAULT 0,
        state TEXT NOT NULL DEFAULT 'noPay' CHECK (state IN ('noPay', 'paid', 'cancelled')),
        pay_type TEXT NOT NULL,
        account TEXT NOT NULL,
        bank TEXT,
        name TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        done_at INTEGER
      );
      CREATE INDEX withdrawals_user ON withdrawals(user_id, created_at);
      CREATE INDEX withdrawals_state ON withdrawals(state, id);
    `)
    const insert = db.prepare('INSERT INTO wallet_settings (key, value) VALUES (?, ?)')
    for (const [key, value] of Object.entries(PAYMENT_SETTINGS)) insert.run(key, JSON.stringify(value))
  },
}
