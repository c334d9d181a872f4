// 接龙: each take freezes the amount; when the last share goes, the freezes are released and the
// taker of the smallest share sends the next lucky money of the same amount.
import { FIXED_PACKAGE_COUNT } from '../rules'
import type { LuckyMoneyBase } from '../store'
import type { GameKind, KindStore } from './kind'

export const RELAY_REFUSED = '余额不足，接龙红包未能自动发出'

export type RelayRow = LuckyMoneyBase & { type: 'minPackageAutoSend' }

/** The relay keeps nothing beyond the common row. */
const noFields: KindStore<RelayRow> = {
  insert: async () => undefined,
  read: async (_sql, ids) => new Map(ids.map((id) => [id, {}])),
}

const relay: GameKind<RelayRow> = {
  type: 'minPackageAutoSend',
  readConfig: () => ({}),
  readOrder(c, _config, amount, refuse) {
    if (c.packageCount !== undefined && c.packageCount !== FIXED_PACKAGE_COUNT) throw refuse(`红包包数必须为：${FIXED_PACKAGE_COUNT}`)
    return { amount, packageCount: FIXED_PACKAGE_COUNT }
  },
  balanceText: '没有足够的金币，请充值',
  senderFrozen: () => ({ amount: 0, code: 'frozen' }),
  senderCanPay: (balance, order) => balance >= order.amount,
  fields: async () => ({}),
  store: noFields,
  content: () => ({}),

  takeHold: (lm) => ({ amount: lm.amount, code: 'frozen' }),
  takerCanPay: (_lm, balance, hold) => balance >= hold,
  async finish(tx, lm) {
    const takes = await tx.store.takes(lm.id)
    await tx.unfreezeTakes(lm, takes, 'takeFinishReturnBackFrozen')
    // The taker of the smallest share (the first such share on a tie) sends the next one.
    const smallest = takes.reduce((a, b) => (b.amount < a.amount ? b : a))
    await tx.sendNext(lm, smallest.user_id, { amount: lm.amount, packageCount: FIXED_PACKAGE_COUNT }, RELAY_REFUSED)
  },
  async expire(tx, lm, payBack) {
    await payBack()
    await tx.unfreezeTakes(lm, await tx.store.takes(lm.id), 'payBackMinTimeOut')
  },

  botContent: (_config, coins) => ({ amount: coins * 100, packageCount: FIXED_PACKAGE_COUNT }),
}

export default relay
