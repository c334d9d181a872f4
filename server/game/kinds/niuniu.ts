// 牛牛: the sender is the banker and keeps the fifth share; each player's hand is settled against
// the banker's when the four player shares are gone or at expiry. Both sides freeze what they
// may have to pay.
import { NIUNIU, shareCountText, TAKER_CAN_PAY } from '../../../protocol/games'
import { TAKE_REFUSAL } from '../../../protocol/room'
import type { Sql, Tx } from '../../db'
import { bankerFrozen, playerFrozen, settleNiu } from '../rules'
import type { LuckyMoneyBase } from '../store'
import { numbers, ownFieldsTable, type GameKind, type GameTx } from './kind'

export type NiuniuRow = LuckyMoneyBase & {
  type: 'niuniu'
  /** the stake in whole coins */
  dizhu: number
  beishu: number
  /** what the banker froze at sending */
  banker_frozen: number
}

export interface NiuniuConfig {
  /** the stakes a banker may choose, in whole coins */
  dizhu: number[]
}

type NiuniuFields = Pick<NiuniuRow, 'dizhu' | 'beishu' | 'banker_frozen'>

/** `niuniu_lucky_moneys`, `niuniu_takes` (each settled hand) and `niu_results` (each result, both sides). */
export const niuniuStore = {
  ...ownFieldsTable<NiuniuFields>('niuniu_lucky_moneys', ['dizhu', 'beishu', 'banker_frozen']),
  /** The settled results: each player's and the banker's opposite, in the order settled. */
  async insertResults(tx: Tx, luckyMoneyId: number, results: readonly { userId: number; count: number }[]): Promise<void> {
    if (!results.length) return
    const values = results.map((_, i) => `($1, $${i * 2 + 2}, $${i * 2 + 3})`).join(', ')
    await tx.run(`INSERT INTO niu_results (lucky_money_id, user_id, count) VALUES ${values}`,
      [luckyMoneyId, ...results.flatMap((r) => [r.userId, r.count])])
  },
  async results(sql: Sql, luckyMoneyId: number): Promise<{ userId: number; count: number }[]> {
    return sql.all<{ userId: number; count: number }>('SELECT user_id AS "userId", count FROM niu_results WHERE lucky_money_id = $1 ORDER BY id', [luckyMoneyId])
  },
  /** What each share's taker won (the banker: the sum) once settled. */
  async insertCounts(tx: Tx, counts: readonly { packageId: number; count: number }[]): Promise<void> {
    if (!counts.length) return
    const values = counts.map((_, i) => `($${i * 2 + 1}, $${i * 2 + 2})`).join(', ')
    await tx.run(`INSERT INTO niuniu_takes (package_id, niu_count) VALUES ${values}`, counts.flatMap((c) => [c.packageId, c.count]))
  },
  async count(sql: Sql, packageId: number): Promise<number | undefined> {
    return (await sql.get<{ niu_count: number }>('SELECT niu_count FROM niuniu_takes WHERE package_id = $1', [packageId]))?.niu_count
  },
}

/** The banker's fifth share, taken for the banker when the players' four are gone or at expiry. */
async function bankerTakes(tx: GameTx, lm: NiuniuRow): Promise<void> {
  const share = await tx.store.lastShare(lm.id)
  if (!(await tx.store.isShareTaken(share.id))) await tx.takeShare(lm, lm.user_id, share, 0)
}

/** Each player against the banker; every freeze is released first, so each side can pay. */
async function settle(tx: GameTx, lm: NiuniuRow, code: 'backNiuFrozen' | 'payBackNiuTimeOut'): Promise<void> {
  const takes = await tx.store.takes(lm.id)
  const banker = takes.find((t) => t.user_id === lm.user_id)!
  const ref = { kind: 'luckyMoney' as const, id: lm.id }
  await tx.pay({ userId: lm.user_id, code, amount: lm.banker_frozen, frozen: -lm.banker_frozen, ref })
  const players = takes.filter((t) => t.user_id !== lm.user_id)
  await tx.unfreezeTakes(lm, players, code)
  let bankerTotal = 0
  const results: { userId: number; count: number }[] = []
  const counts: { packageId: number; count: number }[] = []
  for (const t of players) {
    const count = settleNiu(t.amount, banker.amount, lm.amount, lm.beishu)
    const shareRef = { kind: 'share' as const, id: t.package_id }
    if (count > 0) {
      await tx.pay({ userId: lm.user_id, code: 'bankerCount', amount: -count, ref: shareRef })
      await tx.pay({ userId: t.user_id, code: 'niuWin', amount: count, ref: shareRef })
    } else {
      await tx.pay({ userId: t.user_id, code: 'niuLost', amount: count, ref: shareRef })
      await tx.pay({ userId: lm.user_id, code: 'bankerCount', amount: -count, ref: shareRef })
    }
    results.push({ userId: t.user_id, count }, { userId: lm.user_id, count: -count })
    counts.push({ packageId: t.package_id, count })
    bankerTotal -= count
  }
  counts.push({ packageId: banker.package_id, count: bankerTotal })
  await niuniuStore.insertResults(tx.tx, lm.id, results)
  await niuniuStore.insertCounts(tx.tx, counts)
}

const niuniu: GameKind<NiuniuRow, NiuniuConfig> = {
  type: NIUNIU.type,
  readConfig: (config) => ({ dizhu: numbers(config.dizhu) }),
  // The stake is sent once, as `dizhu` (coins) or as `amount` (cents), the other derived; a send
  // carrying both (as older clients do) must have them agree.
  ownAmount: (c) => (c.amount === undefined && typeof c.dizhu === 'number' ? c.dizhu * NIUNIU.centsPerCoin : c.amount),
  readOrder(c, config, amount, refuse) {
    const dizhu = c.dizhu === undefined ? amount / NIUNIU.centsPerCoin : c.dizhu
    const { beishu } = c
    if (typeof dizhu !== 'number' || !config.dizhu.includes(dizhu) || typeof beishu !== 'number' || !(NIUNIU.multiples as readonly number[]).includes(beishu)) {
      throw refuse(NIUNIU.texts.pickStake)
    }
    if (amount !== dizhu * NIUNIU.centsPerCoin) throw refuse(NIUNIU.texts.stakeAmount)
    if (c.packageCount !== undefined && c.packageCount !== NIUNIU.shares) throw refuse(shareCountText([NIUNIU.shares]))
    return { amount, packageCount: NIUNIU.shares, dizhu, beishu }
  },
  balanceText: NIUNIU.texts.balance,
  senderFrozen: (order) => ({ amount: bankerFrozen(order.amount, order.beishu!), code: 'niuSendFrozen' }),
  // The banker pays the lucky money and freezes enough to pay four winners.
  senderCanPay: (balance, order, frozen) => balance > frozen && balance >= frozen + order.amount,
  fields: async (order, _setting, frozen) => ({ dizhu: order.dizhu!, beishu: order.beishu!, banker_frozen: frozen }),
  store: niuniuStore,
  content: (order) => ({ packages: [{ frozen: playerFrozen(order.amount, order.beishu!), luckyMoneyAmount: order.amount }] }),

  refuseTake: (lm, userId) => (userId === lm.user_id ? TAKE_REFUSAL.banker : undefined),
  takeHold: (lm) => ({ amount: playerFrozen(lm.amount, lm.beishu), code: 'takeFrozen' }),
  takerCanPay: (_lm, balance, hold) => TAKER_CAN_PAY.niuniu(balance, hold),
  senderKeepsLast: true,
  async finish(tx, lm) {
    await bankerTakes(tx, lm)
    await settle(tx, lm, 'backNiuFrozen')
  },
  async expire(tx, lm, payBack) {
    await bankerTakes(tx, lm)
    await payBack()
    await settle(tx, lm, 'payBackNiuTimeOut')
  },

  botContent(config, _coins, draw) {
    const dizhu = draw.pick(config.dizhu.length ? config.dizhu : [config.minLuckyMoney])
    return { amount: dizhu * NIUNIU.centsPerCoin, packageCount: NIUNIU.shares, dizhu, beishu: draw.pick(NIUNIU.multiples) }
  },

  // the stake as the details screen reads it: the lucky money's amount, in cents
  record: (lm) => ({ niu: { dizhu: lm.amount, beishu: lm.beishu ?? 0 } }),
  blankRecord: { niu: null },
  /** `getOnePackagesData`: each settled player's result and the banker's per player; stake in cents. */
  async roundData(sql, lm) {
    return { winlost: await niuniuStore.results(sql, lm.id), data: { dizhu: lm.amount, beishu: lm.beishu ?? 0 } }
  },
  async takenRecord(sql, lm, take) {
    const extra: Record<string, unknown> = {}
    const count = await niuniuStore.count(sql, take.shareId)
    if (count !== undefined) extra.niuCount = count
    extra.zhuang = lm.user_id === take.userId
    return extra
  },
}

export default niuniu
