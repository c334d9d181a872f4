// Money in and out of the game: recharge orders, withdrawal requests and what the operator does
// with them. Every change is one synchronous transaction that writes the record and its ledger
// movements together; the caller pushes the new balance only after it returns.
import { userExists } from '../accounts/store'
import type { DB } from '../db'
import { isoTime } from '../game/messages'
import { move } from '../game/ledger'
import type { Confirmation } from './confirmations'
import {
  balanceOf, closeWithdrawal, insertConfirmation, insertOfflineOrder, insertOnlineOrder, insertWithdrawal, lastWithdrawalAt, markOrderCancelled, markOrderPaid,
  openOrders, openWithdrawals, orderById, orderByKey, orderByNumber, orderOfConfirmation, orderPage, sentCount, sentRows, setOrderNumber, statementRows,
  takenCount, takenRows, takenSharesOf, withdrawalById, withdrawalByNumber, withdrawalPage, withdrawalsSince, type OrderRow,
  type RecordTable, type WithdrawalRow,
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

/** Order numbers: a letter, the local date and the row id, so they are unique and sort by time. */
function numberOf(db: DB, table: RecordTable, id: number, letter: string, at: number): string {
  const num = `${letter}${stamp(at)}${String(id).padStart(6, '0')}`
  setOrderNumber(db, table, id, num)
  return num
}

/** A row just written or read in the same transaction. */
function present<Row>(row: Row | undefined, what: string): Row {
  if (!row) throw new Error(`${what} vanished inside its transaction`)
  return row
}
const orderNow = (db: DB, id: number) => present(orderById(db, id), `order ${id}`)
const withdrawalNow = (db: DB, id: number) => present(withdrawalById(db, id), `withdrawal ${id}`)

/** Start of the server's local day of `at`. */
export function localDayStart(at: number): number {
  const d = new Date(at)
  d.setHours(0, 0, 0, 0)
  return d.getTime()
}

/** An offline recharge order, unpaid until the operator confirms it. */
export function fileOfflineOrder(db: DB, userId: number, o: { score: number; name: string; payType: string; account: string }, at: number): OrderRow {
  return db.transaction(() => {
    const id = insertOfflineOrder(db, userId, o, at)
    numberOf(db, 'orders', id, 'C', at)
    return orderNow(db, id)
  })()
}

/** The payment kind of an online order, from the channel code the client put in the address. */
const onlinePayType = (bankId: string) => (/ALIPAY|zhifubao/i.test(bankId) ? 'zhifubao' : 'weixin')

/** An online order as the payment page opens it: unpaid, addressed by its page key. */
export function openOnlineOrder(db: DB, o: { userId: number; score: number; bankId: string; key: string }, at: number): OrderRow {
  const payType = onlinePayType(o.bankId)
  return db.transaction(() => {
    const id = insertOnlineOrder(db, { ...o, payType }, at)
    numberOf(db, 'orders', id, 'C', at)
    return orderNow(db, id)
  })()
}

/**
 * The payment page's confirmation: the order is paid and credited, once. Answers undefined when
 * it was paid already (a second press, a resent form) or is unknown.
 */
export function payOnlineOrder(db: DB, key: string, at: number): { order: OrderRow; holdings: Holdings } | undefined {
  return db.transaction(() => {
    const order = orderByKey(db, key)
    if (!order) return undefined
    if (!markOrderPaid(db, order.id, at)) return undefined
    const holdings = move(db, { userId: order.user_id, code: 'order', amount: order.order_score, ref: { kind: 'order', id: order.id }, remark: order.order_num, at })
    return { order: orderNow(db, order.id), holdings }
  })()
}

/** What a checked confirmation could not credit. */
export class ConfirmationRefusal extends Error {
  constructor(readonly reason: 'noPlayer' | 'used', readonly order?: OrderRow) {
    super(reason === 'noPlayer' ? 'no such player' : 'confirmation used before')
    this.name = 'ConfirmationRefusal'
  }
}

const usedBefore = (err: unknown) =>
  err instanceof Error && (err as { code?: unknown }).code === 'SQLITE_CONSTRAINT_UNIQUE' && err.message.includes('payment_confirmations.provider_order')

/**
 * Credits a payment provider's confirmation, already checked for its signature and time: a paid
 * online order of the player and its movement, in one transaction. The provider's number is
 * unique, so a confirmation sent again, even at the same moment, fails that transaction at the
 * index and credits nothing.
 */
export function creditConfirmation(db: DB, c: Confirmation, at: number): { order: OrderRow; holdings: Holdings } {
  try {
    return db.transaction(() => {
      if (!userExists(db, c.userId)) throw new ConfirmationRefusal('noPlayer')
      const id = insertOnlineOrder(db, { userId: c.userId, payType: onlinePayType(c.bankId), score: c.amount, bankId: c.bankId, key: null }, at)
      const num = numberOf(db, 'orders', id, 'C', at)
      insertConfirmation(db, { providerOrder: c.orderNum, orderId: id, signedAt: c.time }, at)
      if (!markOrderPaid(db, id, at)) throw new Error(`order ${id} was not open inside its transaction`)
      const holdings = move(db, { userId: c.userId, code: 'order', amount: c.amount, ref: { kind: 'order', id }, remark: num, at })
      return { order: orderNow(db, id), holdings }
    })()
  } catch (err) {
    if (usedBefore(err)) throw new ConfirmationRefusal('used', orderOfConfirmation(db, c.orderNum))
    throw err
  }
}

/** The operator confirms that an offline transfer arrived: the order is paid and credited. */
export function confirmOrder(db: DB, orderNum: string, at: number): { order: OrderRow; holdings: Holdings } {
  return db.transaction(() => {
    const order = orderByNumber(db, orderNum)
    if (!order) throw new OperatorRefusal('unknown')
    if (!markOrderPaid(db, order.id, at)) throw new OperatorRefusal('notOpen')
    const holdings = move(db, { userId: order.user_id, code: 'order', amount: order.order_score, ref: { kind: 'order', id: order.id }, remark: order.order_num, at })
    return { order: orderNow(db, order.id), holdings }
  })()
}

/** The operator turns an offline order down; nothing was credited, so nothing moves. */
export function cancelOrder(db: DB, orderNum: string, at: number): OrderRow {
  return db.transaction(() => {
    const order = orderByNumber(db, orderNum)
    if (!order) throw new OperatorRefusal('unknown')
    if (!markOrderCancelled(db, order.id, at)) throw new OperatorRefusal('notOpen')
    return orderNow(db, order.id)
  })()
}

/**
 * A withdrawal request: the amount moves from the balance to the frozen amount until the operator
 * pays or rejects it. At most 5 requests a local day, 10 minutes apart, never more than the balance.
 */
export function requestWithdrawal(db: DB, userId: number, w: { cutScore: number; payType: string; account: string; bank: string | null; name: string }, at: number): { withdrawal: WithdrawalRow; holdings: Holdings } {
  if (!Number.isSafeInteger(w.cutScore) || w.cutScore < WITHDRAW_MIN || w.cutScore % WITHDRAW_STEP !== 0) throw new WithdrawRefusal(402)
  return db.transaction(() => {
    const balance = balanceOf(db, userId)
    if (balance === undefined || balance < w.cutScore) throw new WithdrawRefusal(413)
    const last = lastWithdrawalAt(db, userId)
    if (last !== null && at - last < WITHDRAW_INTERVAL_MS) throw new WithdrawRefusal(414)
    if (withdrawalsSince(db, userId, localDayStart(at)) >= WITHDRAW_DAILY_MAX) throw new WithdrawRefusal(415)
    const id = insertWithdrawal(db, userId, w, at)
    const num = numberOf(db, 'withdrawals', id, 'W', at)
    const holdings = move(db, { userId, code: 'requestWithdrawsFrozen', amount: -w.cutScore, frozen: w.cutScore, ref: { kind: 'withdrawal', id }, remark: num, at })
    return { withdrawal: withdrawalNow(db, id), holdings }
  })()
}

function openWithdrawal(db: DB, orderNum: string, state: 'paid' | 'cancelled', at: number): WithdrawalRow {
  const w = withdrawalByNumber(db, orderNum)
  if (!w) throw new OperatorRefusal('unknown')
  if (!closeWithdrawal(db, w.id, state, state === 'paid' ? w.cut_score : 0, at)) throw new OperatorRefusal('notOpen')
  return w
}

/**
 * The operator paid a request out: the freeze ends and the money leaves the game, as two
 * movements, so the ledger's `withdraw` rows add up to what went out.
 */
export function payWithdrawal(db: DB, orderNum: string, at: number): { withdrawal: WithdrawalRow; holdings: Holdings } {
  return db.transaction(() => {
    const w = openWithdrawal(db, orderNum, 'paid', at)
    const ref = { kind: 'withdrawal' as const, id: w.id }
    move(db, { userId: w.user_id, code: 'unfrozen', amount: w.cut_score, frozen: -w.cut_score, ref, remark: w.order_num, at })
    const holdings = move(db, { userId: w.user_id, code: 'withdraw', amount: -w.cut_score, ref, remark: w.order_num, at })
    return { withdrawal: withdrawalNow(db, w.id), holdings }
  })()
}

/** The operator rejected a request: the frozen amount goes back to the balance. */
export function rejectWithdrawal(db: DB, orderNum: string, at: number): { withdrawal: WithdrawalRow; holdings: Holdings } {
  return db.transaction(() => {
    const w = openWithdrawal(db, orderNum, 'cancelled', at)
    const holdings = move(db, { userId: w.user_id, code: 'cancelledWithdrawsFrozen', amount: w.cut_score, frozen: -w.cut_score, ref: { kind: 'withdrawal', id: w.id }, remark: w.order_num, at })
    return { withdrawal: withdrawalNow(db, w.id), holdings }
  })()
}

/** What waits for the operator, oldest first. */
export function openItems(db: DB): { orders: OrderRow[]; withdrawals: WithdrawalRow[] } {
  return { orders: openOrders(db), withdrawals: openWithdrawals(db) }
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
export function orderRecordPage(db: DB, userId: number, state: string, skip: number, limit: number) {
  const page = orderPage(db, { userId, state, skip, limit })
  return { orders: page.rows.map(orderRecord), count: page.count }
}

/** A page of the player's withdrawals, newest first; `state` 'all' or one state code. */
export function withdrawalRecordPage(db: DB, userId: number, state: string, skip: number, limit: number) {
  const page = withdrawalPage(db, { userId, state, skip, limit })
  return { withdraws: page.rows.map(withdrawalRecord), count: page.count }
}

/**
 * A page of the balance statement, newest first, with the totals of the filter. Amounts are
 * signed from the house's side: positive when money leaves the player's balance.
 */
export function statementPage(db: DB, userId: number, type: string, skip: number, limit: number) {
  const { rows, ...sums } = statementRows(db, { userId, type, skip, limit })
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
export function sentLuckyMoneys(db: DB, userId: number, skip: number, limit: number) {
  const rows = sentRows(db, userId, skip, limit)
  const shares = takenSharesOf(db)
  return {
    count: sentCount(db, userId),
    luckyMoneys: rows.map((lm) => ({
      id: lm.id,
      userId: lm.user_id,
      type: lm.type,
      amount: lm.amount,
      taxAmount: lm.tax_amount,
      packageCount: lm.package_count,
      packages: shares(lm.id).map((s) => ({ id: s.id, receiverUserId: s.receiverUserId, packageAmount: s.packageAmount, receiveTime: isoTime(s.taken_at) })),
      isPayBacked: lm.is_pay_backed === 1,
      bombs: lm.bombs,
      // the niuniu stake is the lucky money's amount, as the details screen reads it
      niu: lm.type === 'niuniu' ? { beishu: lm.beishu ?? 0, dizhu: lm.amount } : null,
      createTime: isoTime(lm.created_at),
    })),
  }
}

/** The shares the player took, newest first, each with fields of its lucky money. */
export function takenPackages(db: DB, userId: number, skip: number, limit: number) {
  const rows = takenRows(db, userId, skip, limit)
  return {
    count: takenCount(db, userId),
    luckyMoneyPackages: rows.map((r) => ({
      id: r.id,
      luckyMoneyId: r.luckyMoneyId,
      receiveTime: isoTime(r.taken_at),
      packageAmount: r.packageAmount,
      amount: r.amount,
      userId: r.user_id,
      type: r.type,
      packageCount: r.package_count,
      bombs: r.bombs,
    })),
  }
}
