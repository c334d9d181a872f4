// Money in and out of the game: recharge orders, withdrawal requests and what the operator does
// with them. Every change is one transaction that writes the record and its ledger movements
// together, and decides on the row it changes under that row's lock; the caller pushes the new
// balance only once it has returned, committed.
import { userExists } from '../accounts/store'
import { transaction, type Db, type Sql, type Tx } from '../db'
import { isoTime } from '../room/messages'
import { gameFields, withOwnFields } from '../game/kinds'
import { move } from '../game/ledger'
import type { Confirmation } from './confirmations'
import {
  closeWithdrawal, insertConfirmation, insertOfflineOrder, insertOnlineOrder, insertWithdrawal, lockBalance, markOrderCancelled, markOrderPaid, nextId,
  openOrders, openWithdrawals, orderByKey, orderByNumber, orderOfConfirmation, orderPage, recentWithdrawals, sentCount, sentRows, statementRows,
  takenCount, takenRows, takenSharesOf, withdrawalByNumber, withdrawalPage, type OrderRow, type RecordTable, type SentShareRow, type WithdrawalRow,
} from './store'

export { orderByKey, type OrderRow, type WithdrawalRow }

export const WITHDRAW_DAILY_MAX = 5
export const WITHDRAW_INTERVAL_MS = 10 * 60_000
/** the smallest request and its step, in cents (50 元, whole tens) */
export const WITHDRAW_MIN = 5000
export const WITHDRAW_STEP = 1000
/** the largest single recharge, in cents */
export const ORDER_MAX = 10_000_000

export type Holdings = { balance: number; frozen: number }

/** Refusals of a withdrawal request, by the status the route answers. */
export class WithdrawRefusal extends Error {
  constructor(readonly status: 402 | 413 | 414 | 415) {
    super(`withdrawal refused: ${status}`)
    this.name = 'WithdrawRefusal'
  }
}

/** What an operator step could not do. */
export class OperatorRefusal extends Error {
  constructor(readonly reason: 'unknown' | 'notOpen') {
    super(reason === 'unknown' ? 'no such order number' : 'not open any more')
    this.name = 'OperatorRefusal'
  }
}

function stamp(at: number): string {
  const d = new Date(at)
  const two = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}${two(d.getMonth() + 1)}${two(d.getDate())}`
}

/** Fresh ids tried for a number nobody holds: a number is taken only by a row written with it by hand. */
const NUMBER_TRIES = 5

/**
 * A new record under its order number: a letter, the local date and the row's id, so numbers are
 * unique and sort by time. The id is drawn first; when its number is taken after all (the unique
 * index says so), the next id is tried.
 */
async function numbered<Row>(tx: Tx, table: RecordTable, letter: string, at: number, insert: (id: number, num: string) => Promise<Row | undefined>): Promise<Row> {
  for (let i = 0; i < NUMBER_TRIES; i++) {
    const id = await nextId(tx, table)
    const row = await insert(id, `${letter}${stamp(at)}${String(id).padStart(6, '0')}`)
    if (row) return row
  }
  throw new Error(`${NUMBER_TRIES} new ${table} numbers in a row were taken`)
}

/** Start of the server's local day of `at`. */
export function localDayStart(at: number): number {
  const d = new Date(at)
  d.setHours(0, 0, 0, 0)
  return d.getTime()
}

/** An offline recharge order, unpaid until the operator confirms it. */
export function fileOfflineOrder(db: Db, userId: number, o: { score: number; name: string; payType: string; account: string }, at: number): Promise<OrderRow> {
  return transaction(db, (tx) => numbered(tx, 'orders', 'C', at, (id, num) => insertOfflineOrder(tx, id, num, userId, o, at)))
}

/** The payment kind of an online order, from the channel code the client put in the address. */
const onlinePayType = (bankId: string) => (/ALIPAY|zhifubao/i.test(bankId) ? 'zhifubao' : 'weixin')

/** An online order as the payment page opens it: unpaid, addressed by its page key. */
export function openOnlineOrder(db: Db, o: { userId: number; score: number; bankId: string; key: string }, at: number): Promise<OrderRow> {
  const order = { ...o, payType: onlinePayType(o.bankId), paid: false }
  return transaction(db, (tx) => numbered(tx, 'orders', 'C', at, (id, num) => insertOnlineOrder(tx, id, num, order, at)))
}

/**
 * The payment page's confirmation: the order is paid and credited, once. Answers undefined when
 * it was paid already (a second press, a resent form) or is unknown.
 */
export function payOnlineOrder(db: Db, key: string, at: number): Promise<{ order: OrderRow; holdings: Holdings } | undefined> {
  return transaction(db, async (tx) => {
    const order = await markOrderPaid(tx, { key }, at)
    if (!order) return undefined
    const holdings = await move(tx, { userId: order.user_id, code: 'order', amount: order.order_score, ref: { kind: 'order', id: order.id }, remark: order.order_num, at })
    return { order, holdings }
  })
}

/** What a checked confirmation could not credit. */
export class ConfirmationRefusal extends Error {
  constructor(readonly reason: 'noPlayer' | 'used', readonly order?: OrderRow) {
    super(reason === 'noPlayer' ? 'no such player' : 'confirmation used before')
    this.name = 'ConfirmationRefusal'
  }
}

/**
 * Credits a payment provider's confirmation, already checked for its signature and time: a paid
 * online order of the player and its movement, in one transaction. The provider's number is
 * unique, so a confirmation sent again, even at the same moment, loses at that index and rolls
 * its order back, crediting nothing.
 */
export async function creditConfirmation(db: Db, c: Confirmation, at: number): Promise<{ order: OrderRow; holdings: Holdings }> {
  try {
    return await transaction(db, async (tx) => {
      if (!(await userExists(tx, c.userId))) throw new ConfirmationRefusal('noPlayer')
      const paid = { userId: c.userId, payType: onlinePayType(c.bankId), score: c.amount, bankId: c.bankId, key: null, paid: true }
      const order = await numbered(tx, 'orders', 'C', at, (id, num) => insertOnlineOrder(tx, id, num, paid, at))
      if (!(await insertConfirmation(tx, { providerOrder: c.orderNum, orderId: order.id, signedAt: c.time }, at))) throw new ConfirmationRefusal('used')
      const holdings = await move(tx, { userId: c.userId, code: 'order', amount: c.amount, ref: { kind: 'order', id: order.id }, remark: order.order_num, at })
      return { order, holdings }
    })
  } catch (err) {
    // the winner has committed by now: its order is there to name
    if (err instanceof ConfirmationRefusal && err.reason === 'used') throw new ConfirmationRefusal('used', await orderOfConfirmation(db, c.orderNum))
    throw err
  }
}

/** After the conditional update found no open record of the number: was there one at all? */
const refusal = (found: unknown) => new OperatorRefusal(found ? 'notOpen' : 'unknown')

/** The operator confirms that an offline transfer arrived: the order is paid and credited. */
export function confirmOrder(db: Db, orderNum: string, at: number): Promise<{ order: OrderRow; holdings: Holdings }> {
  return transaction(db, async (tx) => {
    const order = await markOrderPaid(tx, { orderNum }, at)
    if (!order) throw refusal(await orderByNumber(tx, orderNum))
    const holdings = await move(tx, { userId: order.user_id, code: 'order', amount: order.order_score, ref: { kind: 'order', id: order.id }, remark: order.order_num, at })
    return { order, holdings }
  })
}

/** The operator turns an offline order down; nothing was credited, so nothing moves. */
export function cancelOrder(db: Db, orderNum: string, at: number): Promise<OrderRow> {
  return transaction(db, async (tx) => {
    const order = await markOrderCancelled(tx, orderNum, at)
    if (!order) throw refusal(await orderByNumber(tx, orderNum))
    return order
  })
}

/**
 * A withdrawal request: the amount moves from the balance to the frozen amount until the operator
 * pays or rejects it. At most 5 requests a local day, 10 minutes apart, never more than the balance.
 * The player's row is locked before anything is decided, so requests sent together are decided one
 * after the other, each seeing those before it.
 */
export async function requestWithdrawal(db: Db, userId: number, w: { cutScore: number; payType: string; account: string; bank: string | null; name: string }, at: number): Promise<{ withdrawal: WithdrawalRow; holdings: Holdings }> {
  if (!Number.isSafeInteger(w.cutScore) || w.cutScore < WITHDRAW_MIN || w.cutScore % WITHDRAW_STEP !== 0) throw new WithdrawRefusal(402)
  return transaction(db, async (tx) => {
    const balance = await lockBalance(tx, userId)
    if (balance === undefined || balance < w.cutScore) throw new WithdrawRefusal(413)
    const recent = await recentWithdrawals(tx, userId, localDayStart(at))
    if (recent.last !== null && at - recent.last < WITHDRAW_INTERVAL_MS) throw new WithdrawRefusal(414)
    if (recent.since >= WITHDRAW_DAILY_MAX) throw new WithdrawRefusal(415)
    const withdrawal = await numbered(tx, 'withdrawals', 'W', at, (id, num) => insertWithdrawal(tx, id, num, userId, w, at))
    const holdings = await move(tx, { userId, code: 'requestWithdrawsFrozen', amount: -w.cutScore, frozen: w.cutScore, ref: { kind: 'withdrawal', id: withdrawal.id }, remark: withdrawal.order_num, at })
    return { withdrawal, holdings }
  })
}

async function closeOpenWithdrawal(tx: Tx, orderNum: string, state: 'paid' | 'cancelled', at: number): Promise<WithdrawalRow> {
  const w = await closeWithdrawal(tx, orderNum, state, at)
  if (!w) throw refusal(await withdrawalByNumber(tx, orderNum))
  return w
}

/**
 * The operator paid a request out: the freeze ends and the money leaves the game, as two
 * movements, so the ledger's `withdraw` rows add up to what went out.
 */
export function payWithdrawal(db: Db, orderNum: string, at: number): Promise<{ withdrawal: WithdrawalRow; holdings: Holdings }> {
  return transaction(db, async (tx) => {
    const w = await closeOpenWithdrawal(tx, orderNum, 'paid', at)
    const ref = { kind: 'withdrawal' as const, id: w.id }
    await move(tx, { userId: w.user_id, code: 'unfrozen', amount: w.cut_score, frozen: -w.cut_score, ref, remark: w.order_num, at })
    const holdings = await move(tx, { userId: w.user_id, code: 'withdraw', amount: -w.cut_score, ref, remark: w.order_num, at })
    return { withdrawal: w, holdings }
  })
}

/** The operator rejected a request: the frozen amount goes back to the balance. */
export function rejectWithdrawal(db: Db, orderNum: string, at: number): Promise<{ withdrawal: WithdrawalRow; holdings: Holdings }> {
  return transaction(db, async (tx) => {
    const w = await closeOpenWithdrawal(tx, orderNum, 'cancelled', at)
    const holdings = await move(tx, { userId: w.user_id, code: 'cancelledWithdrawsFrozen', amount: w.cut_score, frozen: -w.cut_score, ref: { kind: 'withdrawal', id: w.id }, remark: w.order_num, at })
    return { withdrawal: w, holdings }
  })
}

/** What waits for the operator, oldest first. */
export async function openItems(sql: Sql): Promise<{ orders: OrderRow[]; withdrawals: WithdrawalRow[] }> {
  return { orders: await openOrders(sql), withdrawals: await openWithdrawals(sql) }
}

// ---- the records the client reads back

export const orderRecord = (o: OrderRow) => ({
  orderNum: o.order_num,
  orderScore: o.order_score,
  addedScore: o.added_score,
  paidMoney: o.paid_money,
  payType: o.pay_type,
  state: o.state,
  createTime: isoTime(o.created_at),
})

export const withdrawalRecord = (w: WithdrawalRow) => ({
  orderNum: w.order_num,
  requestScore: w.request_score,
  cutScore: w.cut_score,
  paidMoney: w.paid_money,
  state: w.state,
  createTime: isoTime(w.created_at),
})

/** A page of the player's orders, newest first; `state` 'all' or one state code. */
export async function orderRecordPage(sql: Sql, userId: number, state: string, skip: number, limit: number) {
  const page = await orderPage(sql, { userId, state, skip, limit })
  return { orders: page.rows.map(orderRecord), count: page.count }
}

/** A page of the player's withdrawals, newest first; `state` 'all' or one state code. */
export async function withdrawalRecordPage(sql: Sql, userId: number, state: string, skip: number, limit: number) {
  const page = await withdrawalPage(sql, { userId, state, skip, limit })
  return { withdraws: page.rows.map(withdrawalRecord), count: page.count }
}

/**
 * A page of the balance statement, newest first, with the totals of the filter. Amounts are
 * signed from the house's side: positive when money leaves the player's balance.
 */
export async function statementPage(sql: Sql, userId: number, type: string, skip: number, limit: number) {
  const { rows, ...sums } = await statementRows(sql, { userId, type, skip, limit })
  const totalIn = -sums.income
  const totalOut = -sums.expense
  return {
    balances: rows.map((r) => ({ createTime: isoTime(r.created_at), type: r.code, amount: -r.amount, balance: r.balance_after, remark: r.remark })),
    // 0 rather than -0 when nothing came in
    totalIn: totalIn || 0,
    totalOut: totalOut || 0,
    total: totalIn + totalOut || 0,
  }
}

/** The player's lucky money across all rooms, newest first, with the shares taken so far. */
export async function sentLuckyMoneys(sql: Sql, userId: number, skip: number, limit: number) {
  const rows = await withOwnFields(sql, await sentRows(sql, userId, skip, limit))
  const count = await sentCount(sql, userId)
  const sharesOf = new Map<number, SentShareRow[]>(rows.map((lm) => [lm.id, []]))
  if (rows.length) for (const s of await takenSharesOf(sql, rows.map((lm) => lm.id))) sharesOf.get(s.luckyMoneyId)!.push(s)
  return {
    count,
    luckyMoneys: rows.map((lm) => ({
      id: lm.id,
      userId: lm.user_id,
      type: lm.type,
      amount: lm.amount,
      taxAmount: lm.tax_amount,
      packageCount: lm.package_count,
      packages: sharesOf.get(lm.id)!.map((s) => ({ id: s.id, receiverUserId: s.receiverUserId, packageAmount: s.packageAmount, receiveTime: isoTime(s.taken_at) })),
      isPayBacked: lm.is_pay_backed,
      // of the games' fields, the two these lists show
      bombs: gameFields(lm).bombs,
      niu: gameFields(lm).niu,
      createTime: isoTime(lm.created_at),
    })),
  }
}

/** The shares the player took, newest first, each with fields of its lucky money. */
export async function takenPackages(sql: Sql, userId: number, skip: number, limit: number) {
  const rows = await takenRows(sql, userId, skip, limit)
  const luckyMoneys = await withOwnFields(sql, rows.map(({ share_id: _id, share_amount: _amount, taken_at: _at, ...lm }) => lm))
  return {
    count: await takenCount(sql, userId),
    luckyMoneyPackages: rows.map((r, i) => ({
      id: r.share_id,
      luckyMoneyId: r.id,
      receiveTime: isoTime(r.taken_at),
      packageAmount: r.share_amount,
      amount: r.amount,
      userId: r.user_id,
      type: r.type,
      packageCount: r.package_count,
      bombs: gameFields(luckyMoneys[i]!).bombs,
    })),
  }
}
