// Money in and out of the game: recharge orders, withdrawal requests and what the operator does
// with them. Every change is one synchronous transaction that writes the record and its ledger
// movements together; the caller pushes the new balance only after it returns.
import type { DB } from '../db'
import { isoTime } from '../game/messages'
import { move } from '../game/ledger'

export const WITHDRAW_DAILY_MAX = 5
export const WITHDRAW_INTERVAL_MS = 10 * 60_000
/** the smallest request and its step, in cents (50 元, whole tens) */
export const WITHDRAW_MIN = 5000
export const WITHDRAW_STEP = 1000
/** the largest single recharge, in cents */
export const ORDER_MAX = 10_000_000

export type Holdings = { balance: number; frozen: number }

export interface OrderRow {
  id: number
  order_num: string
  user_id: number
  pay_type: string
  order_score: number
  added_score: number
  paid_money: number
  state: string
  payer_name: string
  account: string
  bank_id: string
  created_at: number
}

export interface WithdrawalRow {
  id: number
  order_num: string
  user_id: number
  request_score: number
  cut_score: number
  paid_money: number
  state: string
  pay_type: string
  account: string
  bank: string | null
  name: string
  created_at: number
}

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

/** A unique stand-in until the row's id gives the order number, in the same transaction. */
const TEMP_NUMBER = "'tmp' || hex(randomblob(8))"

/** Order numbers: a letter, the local date and the row id, so they are unique and sort by time. */
function numberOf(db: DB, table: 'orders' | 'withdrawals', id: number, letter: string, at: number): string {
  const num = `${letter}${stamp(at)}${String(id).padStart(6, '0')}`
  db.prepare(`UPDATE ${table} SET order_num = ? WHERE id = ?`).run(num, id)
  return num
}

/** Start of the server's local day of `at`. */
export function localDayStart(at: number): number {
  const d = new Date(at)
  d.setHours(0, 0, 0, 0)
  return d.getTime()
}

/** An offline recharge order, unpaid until the operator confirms it. */
export function fileOfflineOrder(db: DB, userId: number, o: { score: number; name: string; payType: string; account: string }, at: number): OrderRow {
  return db.transaction(() => {
    const id = Number(db.prepare(`
      INSERT INTO orders (order_num, user_id, pay_type, order_score, payer_name, account, bank_id, created_at)
      VALUES (${TEMP_NUMBER}, ?, 'offline', ?, ?, ?, ?, ?)`).run(userId, o.score, o.name, o.account, o.payType, at).lastInsertRowid)
    numberOf(db, 'orders', id, 'C', at)
    return db.prepare('SELECT * FROM orders WHERE id = ?').get(id) as OrderRow
  })()
}

/** An online order as the payment page opens it: unpaid, addressed by its page key. */
export function openOnlineOrder(db: DB, o: { userId: number; score: number; bankId: string; key: string }, at: number): OrderRow {
  const payType = /ALIPAY|zhifubao/i.test(o.bankId) ? 'zhifubao' : 'weixin'
  return db.transaction(() => {
    const id = Number(db.prepare(`
      INSERT INTO orders (order_num, user_id, pay_type, order_score, bank_id, payment_key, created_at)
      VALUES (${TEMP_NUMBER}, ?, ?, ?, ?, ?, ?)`).run(o.userId, payType, o.score, o.bankId, o.key, at).lastInsertRowid)
    numberOf(db, 'orders', id, 'C', at)
    return db.prepare('SELECT * FROM orders WHERE id = ?').get(id) as OrderRow
  })()
}

export const orderByKey = (db: DB, key: string) => db.prepare('SELECT * FROM orders WHERE payment_key = ?').get(key) as OrderRow | undefined

/**
 * The payment page's confirmation: the order is paid and credited, once. Answers undefined when
 * it was paid already (a second press, a resent form) or is unknown.
 */
export function payOnlineOrder(db: DB, key: string, at: number): { order: OrderRow; holdings: Holdings } | undefined {
  return db.transaction(() => {
    const order = orderByKey(db, key)
    if (!order) return undefined
    const done = db.prepare(`UPDATE orders SET state = 'paid', added_score = order_score, paid_money = order_score, done_at = ?
      WHERE id = ? AND state = 'noPay'`).run(at, order.id)
    if (done.changes === 0) return undefined
    const holdings = move(db, { userId: order.user_id, code: 'order', amount: order.order_score, ref: { kind: 'order', id: order.id }, remark: order.order_num, at })
    return { order: db.prepare('SELECT * FROM orders WHERE id = ?').get(order.id) as OrderRow, holdings }
  })()
}

/** The operator confirms that an offline transfer arrived: the order is paid and credited. */
export function confirmOrder(db: DB, orderNum: string, at: number): { order: OrderRow; holdings: Holdings } {
  return db.transaction(() => {
    const order = db.prepare('SELECT * FROM orders WHERE order_num = ?').get(orderNum) as OrderRow | undefined
    if (!order) throw new OperatorRefusal('unknown')
    const done = db.prepare(`UPDATE orders SET state = 'paid', added_score = order_score, paid_money = order_score, done_at = ?
      WHERE id = ? AND state = 'noPay'`).run(at, order.id)
    if (done.changes === 0) throw new OperatorRefusal('notOpen')
    const holdings = move(db, { userId: order.user_id, code: 'order', amount: order.order_score, ref: { kind: 'order', id: order.id }, remark: order.order_num, at })
    return { order: db.prepare('SELECT * FROM orders WHERE id = ?').get(order.id) as OrderRow, holdings }
  })()
}

/** The operator turns an offline order down; nothing was credited, so nothing moves. */
export function cancelOrder(db: DB, orderNum: string, at: number): OrderRow {
  return db.transaction(() => {
    const order = db.prepare('SELECT * FROM orders WHERE order_num = ?').get(orderNum) as OrderRow | undefined
    if (!order) throw new OperatorRefusal('unknown')
    const done = db.prepare(`UPDATE orders SET state = 'cancelled', done_at = ? WHERE id = ? AND state = 'noPay'`).run(at, order.id)
    if (done.changes === 0) throw new OperatorRefusal('notOpen')
    return db.prepare('SELECT * FROM orders WHERE id = ?').get(order.id) as OrderRow
  })()
}

/**
 * A withdrawal request: the amount moves from the balance to the frozen amount until the operator
 * pays or rejects it. At most 5 requests a local day, 10 minutes apart, never more than the balance.
 */
export function requestWithdrawal(db: DB, userId: number, w: { cutScore: number; payType: string; account: string; bank: string | null; name: string }, at: number): { withdrawal: WithdrawalRow; holdings: Holdings } {
  if (!Number.isSafeInteger(w.cutScore) || w.cutScore < WITHDRAW_MIN || w.cutScore % WITHDRAW_STEP !== 0) throw new WithdrawRefusal(402)
  return db.transaction(() => {
    const user = db.prepare('SELECT balance FROM users WHERE id = ?').get(userId) as { balance: number } | undefined
    if (!user || user.balance < w.cutScore) throw new WithdrawRefusal(413)
    const last = db.prepare('SELECT MAX(created_at) AS at FROM withdrawals WHERE user_id = ?').get(userId) as { at: number | null }
    if (last.at !== null && at - last.at < WITHDRAW_INTERVAL_MS) throw new WithdrawRefusal(414)
    const today = db.prepare('SELECT COUNT(*) AS n FROM withdrawals WHERE user_id = ? AND created_at >= ?').get(userId, localDayStart(at)) as { n: number }
    if (today.n >= WITHDRAW_DAILY_MAX) throw new WithdrawRefusal(415)
    const id = Number(db.prepare(`
      INSERT INTO withdrawals (order_num, user_id, request_score, cut_score, pay_type, account, bank, name, created_at)
      VALUES (${TEMP_NUMBER}, ?, ?, ?, ?, ?, ?, ?, ?)`).run(userId, w.cutScore, w.cutScore, w.payType, w.account, w.bank, w.name, at).lastInsertRowid)
    const num = numberOf(db, 'withdrawals', id, 'W', at)
    const holdings = move(db, { userId, code: 'requestWithdrawsFrozen', amount: -w.cutScore, frozen: w.cutScore, ref: { kind: 'withdrawal', id }, remark: num, at })
    return { withdrawal: db.prepare('SELECT * FROM withdrawals WHERE id = ?').get(id) as WithdrawalRow, holdings }
  })()
}

function openWithdrawal(db: DB, orderNum: string, state: 'paid' | 'cancelled', at: number): WithdrawalRow {
  const w = db.prepare('SELECT * FROM withdrawals WHERE order_num = ?').get(orderNum) as WithdrawalRow | undefined
  if (!w) throw new OperatorRefusal('unknown')
  const paid = state === 'paid' ? w.cut_score : 0
  const done = db.prepare(`UPDATE withdrawals SET state = ?, paid_money = ?, done_at = ? WHERE id = ? AND state = 'noPay'`).run(state, paid, at, w.id)
  if (done.changes === 0) throw new OperatorRefusal('notOpen')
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
    return { withdrawal: db.prepare('SELECT * FROM withdrawals WHERE id = ?').get(w.id) as WithdrawalRow, holdings }
  })()
}

/** The operator rejected a request: the frozen amount goes back to the balance. */
export function rejectWithdrawal(db: DB, orderNum: string, at: number): { withdrawal: WithdrawalRow; holdings: Holdings } {
  return db.transaction(() => {
    const w = openWithdrawal(db, orderNum, 'cancelled', at)
    const holdings = move(db, { userId: w.user_id, code: 'cancelledWithdrawsFrozen', amount: w.cut_score, frozen: -w.cut_score, ref: { kind: 'withdrawal', id: w.id }, remark: w.order_num, at })
    return { withdrawal: db.prepare('SELECT * FROM withdrawals WHERE id = ?').get(w.id) as WithdrawalRow, holdings }
  })()
}

/** What waits for the operator, oldest first. */
export function openItems(db: DB): { orders: OrderRow[]; withdrawals: WithdrawalRow[] } {
  return {
    orders: db.prepare(`SELECT * FROM orders WHERE state = 'noPay' ORDER BY id`).all() as OrderRow[],
    withdrawals: db.prepare(`SELECT * FROM withdrawals WHERE state = 'noPay' ORDER BY id`).all() as WithdrawalRow[],
  }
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

/** A page of the player's orders or withdrawals, newest first; `state` 'all' or one state code. */
export function recordPage(db: DB, table: 'orders' | 'withdrawals', userId: number, state: string, skip: number, limit: number): { rows: unknown[]; count: number } {
  const where = state === 'all' ? 'user_id = @userId' : 'user_id = @userId AND state = @state'
  const params = { userId, state, skip, limit }
  const count = (db.prepare(`SELECT COUNT(*) AS n FROM ${table} WHERE ${where}`).get(params) as { n: number }).n
  const rows = db.prepare(`SELECT * FROM ${table} WHERE ${where} ORDER BY id DESC LIMIT @limit OFFSET @skip`).all(params)
  return { rows, count }
}

interface BalanceRow { code: string; amount: number; balance_after: number; remark: string; created_at: number }

/**
 * A page of the balance statement, newest first, with the totals of the filter. Amounts are
 * signed from the house's side: positive when money leaves the player's balance.
 */
export function statementPage(db: DB, userId: number, type: string, skip: number, limit: number) {
  const where = type === 'all' ? 'user_id = @userId' : 'user_id = @userId AND code = @type'
  const params = { userId, type, skip, limit }
  const rows = db.prepare(`SELECT code, amount, balance_after, remark, created_at FROM balances WHERE ${where}
    ORDER BY id DESC LIMIT @limit OFFSET @skip`).all(params) as BalanceRow[]
  const sums = db.prepare(`SELECT COALESCE(SUM(CASE WHEN amount > 0 THEN amount END), 0) AS income,
    COALESCE(SUM(CASE WHEN amount < 0 THEN amount END), 0) AS expense FROM balances WHERE ${where}`).get(params) as { income: number; expense: number }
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

interface SentRow { id: number; user_id: number; type: string; amount: number; tax_amount: number; package_count: number; bombs: string; beishu: number | null; is_pay_backed: number; created_at: number }

/** The player's lucky money across all rooms, newest first, with the shares taken so far. */
export function sentLuckyMoneys(db: DB, userId: number, skip: number, limit: number) {
  const rows = db.prepare('SELECT * FROM lucky_moneys WHERE user_id = ? ORDER BY id DESC LIMIT ? OFFSET ?').all(userId, limit, skip) as SentRow[]
  const count = (db.prepare('SELECT COUNT(*) AS n FROM lucky_moneys WHERE user_id = ?').get(userId) as { n: number }).n
  const shares = db.prepare(`SELECT p.id, t.user_id AS receiverUserId, p.amount AS packageAmount, t.taken_at
    FROM lucky_money_takes t JOIN lucky_money_packages p ON p.id = t.package_id WHERE t.lucky_money_id = ? ORDER BY p.id`)
  return {
    count,
    luckyMoneys: rows.map((lm) => ({
      id: lm.id,
      userId: lm.user_id,
      type: lm.type,
      amount: lm.amount,
      taxAmount: lm.tax_amount,
      packageCount: lm.package_count,
      packages: (shares.all(lm.id) as { id: number; receiverUserId: number; packageAmount: number; taken_at: number }[])
        .map((s) => ({ id: s.id, receiverUserId: s.receiverUserId, packageAmount: s.packageAmount, receiveTime: isoTime(s.taken_at) })),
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
  const rows = db.prepare(`SELECT p.id, p.amount AS packageAmount, t.taken_at, m.id AS luckyMoneyId, m.user_id, m.amount, m.type, m.package_count, m.bombs
    FROM lucky_money_takes t JOIN lucky_money_packages p ON p.id = t.package_id JOIN lucky_moneys m ON m.id = t.lucky_money_id
    WHERE t.user_id = ? ORDER BY t.taken_at DESC, p.id DESC LIMIT ? OFFSET ?`).all(userId, limit, skip) as
    { id: number; packageAmount: number; taken_at: number; luckyMoneyId: number; user_id: number; amount: number; type: string; package_count: number; bombs: string }[]
  const count = (db.prepare('SELECT COUNT(*) AS n FROM lucky_money_takes WHERE user_id = ?').get(userId) as { n: number }).n
  return {
    count,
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
