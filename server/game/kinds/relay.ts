// 接龙: each take freezes the amount; when the last share goes, the freezes are released and the
// taker of the smallest share sends the next lucky money of the same amount.
import { RELAY, shareCountText, TAKER_CAN_PAY } from '../../../protocol/games'
import type { Sql } from '../../db'
import type { LuckyMoneyBase } from '../store'
import type { CountAndTotal, GameKind, KindStore } from './kind'

export const RELAY_REFUSED = RELAY.refusedNext

export type RelayRow = LuckyMoneyBase & { type: 'minPackageAutoSend' }

/** The relay keeps nothing beyond the common row. */
const noFields: KindStore<RelayRow> = {
  insert: async () => undefined,
  read: async (_sql, ids) => new Map(ids.map((id) => [id, {}])),
}

/** The relays the player had to send in a period: a taker of the smallest share (the first such on a tie) sends the next one. */
async function relaysSent(sql: Sql, userId: number, start: number, until: number): Promise<CountAndTotal> {
  return (await sql.get<CountAndTotal>(`
    SELECT COUNT(*) AS n, COALESCE(SUM(m.amount), 0) AS total FROM lucky_moneys m
    JOIN lucky_money_takes t ON t.package_id = (
      SELECT p.id FROM lucky_money_takes t2 JOIN lucky_money_packages p ON p.id = t2.package_id
      WHERE t2.lucky_money_id = m.id ORDER BY p.amount, p.id LIMIT 1)
    WHERE t.user_id = $1 AND t.taken_at >= $2 AND t.taken_at < $3 AND m.type = $4 AND m.state = 'done'`,
  [userId, start, until, RELAY.type])) ?? { n: 0, total: 0 }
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

  async settlement(q) {
    const take = await q.movements('takeLuckyMoneyPackage', 'share')
    const send = await q.movements('createLuckyMoney', 'luckyMoney')
    const relays = await relaysSent(q.sql, q.userId, q.start, q.until)
    return {
      minSend_takeCountTotal: take.n,
      minSend_takeTotalTotal: take.total,
      minSend_sendCountTotal: send.n,
      minSend_sendTotalTotal: send.total,
      minSend_sendBombWinCountTotal: relays.n,
      minSend_sendBombWinTotalTotal: relays.total,
    }
  },
}

export default relay
