// 接龙: each take freezes the amount; when the last share goes, the freezes are released and the
// taker of the smallest share sends the next lucky money of the same amount.
import { RELAY, shareCountText, TAKER_CAN_PAY } from '../../../protocol/games'
import type { LuckyMoneyBase } from '../store'
import type { GameKind, KindStore } from './kind'

export const RELAY_REFUSED = RELAY.refusedNext

export type RelayRow = LuckyMoneyBase & { type: 'minPackageAutoSend' }

/** The relay keeps nothing beyond the common row. */
const noFields: KindStore<RelayRow> = {
  insert: async () => undefined,
  read: async (_sql, ids) => new Map(ids.map((id) => [id, {}])),
}

const relay: GameKind<RelayRow> = {
  type: RELAY.type,
  readConfig: () => ({}),
  readOrder(c, _config, amount, refuse) {
    if (c.packageCount !== undefined && c.packageCount !== RELAY.shares) throw refuse(shareCountText([RELAY.shares]))
    return { amount, packageCount: RELAY.shares }
  },
  balanceText: '没有足够的金币，请充值',
  senderFrozen: () => ({ amount: 0, code: 'frozen' }),
  senderCanPay: (balance, order) => balance >= order.amount,
  fields: async () => ({}),
  store: noFields,
  content: () => ({}),

  takeHold: (lm) => ({ amount: lm.amount, code: 'frozen' }),
  takerCanPay: (lm, balance) => TAKER_CAN_PAY.minPackageAutoSend(balance, lm.amount),
  async finish(tx, lm) {
    const takes = await tx.store.takes(lm.id)
    await tx.unfreezeTakes(lm, takes, 'takeFinishReturnBackFrozen')
    // The taker of the smallest share (the first such share on a tie) sends the next one.
    const smallest = takes.reduce((a, b) => (b.amount < a.amount ? b : a))
    await tx.sendNext(lm, smallest.user_id, { amount: lm.amount, packageCount: RELAY.shares }, RELAY_REFUSED)
  },
  async expire(tx, lm, payBack) {
    await payBack()
    await tx.unfreezeTakes(lm, await tx.store.takes(lm.id), 'payBackMinTimeOut')
  },

  botContent: (_config, coins) => ({ amount: coins * 100, packageCount: RELAY.shares }),
}

export default relay
