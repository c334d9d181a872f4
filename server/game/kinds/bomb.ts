// 扫雷: the sender names bomb digits; a player whose share ends in one pays the sender the bomb amount.
import { BOMB, shareCountText, TAKER_CAN_PAY } from '../../../protocol/games'
import type { Sql, Tx } from '../../db'
import { bombAmount, hitsBomb, readBombs } from '../rules'
import type { LuckyMoneyBase } from '../store'
import { numbers, ownFieldsTable, type GameKind } from './kind'

export type BombRow = LuckyMoneyBase & {
  type: 'bomb'
  /** the bomb digits, comma separated */
  bombs: string
  /**
   * The rate and the amount are worked out once, at sending, and stored with the row, so a later
   * change of the `bombRates` setting leaves what a hit on this lucky money costs as it was.
   */
  bomb_rate: number
  bomb_amount: number
}

export interface BombConfig {
  /** the share counts a sender may choose */
  packageCounts: number[]
}

type BombFields = Pick<BombRow, 'bombs' | 'bomb_rate' | 'bomb_amount'>

/** `bomb_lucky_moneys` and `bomb_takes`: the digits, what a hit costs, and which takes hit. */
export const bombStore = {
  ...ownFieldsTable<BombFields>('bomb_lucky_moneys', ['bombs', 'bomb_rate', 'bomb_amount']),
  /** Every take of a bomb lucky money says whether it hit. */
  async insertTake(tx: Tx, packageId: number, isBomb: boolean): Promise<void> {
    await tx.run('INSERT INTO bomb_takes (package_id, is_bomb) VALUES ($1, $2)', [packageId, isBomb])
  },
  // The ids of the shares whose take hit, in share order. `bomb_takes` is keyed by share alone, so
  // the join to the takes is what narrows it to one lucky money.
  async hits(sql: Sql, luckyMoneyId: number): Promise<number[]> {
    const rows = await sql.all<{ package_id: number }>(`
      SELECT b.package_id FROM bomb_takes b JOIN lucky_money_takes t ON t.package_id = b.package_id
      WHERE t.lucky_money_id = $1 AND b.is_bomb ORDER BY b.package_id`, [luckyMoneyId])
    return rows.map((r) => r.package_id)
  },
}

const bomb: GameKind<BombRow, BombConfig> = {
  type: BOMB.type,
  readConfig: (config) => ({ packageCounts: numbers(config.packageCounts) }),
  readOrder(c, config, amount, refuse) {
    const packageCount = c.packageCount
    if (typeof packageCount !== 'number' || !config.packageCounts.includes(packageCount)) {
      throw refuse(shareCountText(config.packageCounts))
    }
    const bombs = readBombs(c.bombs)
    if (bombs === undefined) throw refuse(BOMB.texts.noBombs)
    if (bombs === 'bad') throw refuse(BOMB.texts.badBombs)
    return { amount, packageCount, bombs }
  },
  balanceText: '没有足够的金币，请充值',
  senderFrozen: () => ({ amount: 0, code: 'frozen' }),
  senderCanPay: (balance, order) => balance >= order.amount,
  async fields(order, setting) {
    // The setting is keyed by the share count as text: 7 shares look up '7', and a count without
    // an entry gets the fallback rate.
    const rate = (await setting('bombRates'))[String(order.packageCount)] ?? BOMB.fallbackRate
    return { bombs: (order.bombs ?? []).join(','), bomb_rate: rate, bomb_amount: bombAmount(order.amount, rate) }
  },
  store: bombStore,
  content: (order, fields) => ({ bombs: order.bombs, bombAmount: fields.bomb_amount }),

  // Nothing is held for a take, because a hit is paid at once in `afterShare` and leaves no debt
  // open until the end.
  takeHold: () => ({ amount: 0, code: 'frozen' }),
  // enough to pay a hit
  takerCanPay: (lm, balance) => TAKER_CAN_PAY.bomb(balance, lm.bomb_amount),
  // Runs in the take's own transaction, so the share, the hit mark and the payment stand or fall
  // together. The sender's own take never counts as a hit, since payer and payee would be the same
  // player.
  async afterShare(tx, lm, userId, share) {
    const hit = userId !== lm.user_id && hitsBomb(share.amount, lm.bombs.split(',').map(Number))
    await bombStore.insertTake(tx.tx, share.id, hit)
    if (!hit) return 0
    const ref = { kind: 'share' as const, id: share.id }
    await tx.pay({ userId, code: 'payLuckyMoneyBomb', amount: -lm.bomb_amount, ref })
    // The bomb carried no fee: its commissions come out of the payment, the sender gets the rest.
    const commission = await tx.payCommissions(userId, lm.bomb_amount, 'dailiBombBouns', lm.id, share.id, true)
    // With a bomb amount of 1200 and commissions of 30, the taker loses 1200, the sender gets 1170
    // and the inviting agents 30: the three sum to zero, so the money count is unchanged.
    await tx.pay({ userId: lm.user_id, code: 'backLuckyMoneyBomb', amount: lm.bomb_amount - commission, ref })
    return 1
  },
  // Hits were settled as the shares were taken, so only the untaken shares are left to return.
  expire: (_tx, _lm, payBack) => payBack(),

  botContent: (config, coins, draw) => ({ amount: coins * 100, packageCount: draw.pick(config.packageCounts.length ? config.packageCounts : [5]), bombs: [Math.floor(draw.random() * 10)] }),

  record: (lm) => ({ bombs: lm.bombs, bombRate: lm.bomb_rate, bombAmount: lm.bomb_amount }),
  blankRecord: { bombs: '', bombRate: null, bombAmount: null },
  // Only hits get an entry: the record of a share that missed carries no `isBomb` at all, not a 0.
  async shareRecords(sql, lm) {
    return new Map((await bombStore.hits(sql, lm.id)).map((id) => [id, { isBomb: 1 }]))
  },
  // Counts what the player took, paid for hits and sent. What came in as a sender from other
  // players' hits (`backLuckyMoneyBomb`) is not among these figures.
  async settlement(q) {
    const take = await q.movements('takeLuckyMoneyPackage', 'share')
    const pay = await q.movements('payLuckyMoneyBomb', 'share')
    const send = await q.movements('createLuckyMoney', 'luckyMoney')
    return {
      bomb_takeCountTotal: take.n,
      bomb_takeTotalTotal: take.total,
      bomb_payBombCountTotal: pay.n,
      bomb_payBombTotalTotal: pay.total,
      bomb_sendCountTotal: send.n,
      bomb_sendTotalTotal: send.total,
    }
  },
}

export default bomb
