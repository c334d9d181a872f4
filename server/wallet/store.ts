// The SQL of the wallet: recharge orders, withdrawal requests, the statement and the player's own
// lucky money lists. Times are integer ms.
import type { DB } from '../db'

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

export type RecordTable = 'orders' | 'withdrawals'

/** A unique stand-in until the row's id gives the order number, in the same transaction. */
const TEMP_NUMBER = "'tmp' || hex(randomblob(8))"

export const setOrderNumber = (db: DB, table: RecordTable, id: number, num: string) =>
  void db.prepare(`UPDATE ${table} SET order_num = ? WHERE id = ?`).run(num, id)

// ---- orders

export const orderById = (db: DB, id: number) => db.prepare<[number], OrderRow>('SELECT * FROM orders WHERE id = ?').get(id)
export const orderByNumber = (db: DB, orderNum: string) => db.prepare<[string], OrderRow>('SELECT * FROM orders WHERE order_num = ?').get(orderNum)
export const orderByKey = (db: DB, key: string) => db.prepare<[string], OrderRow>('SELECT * FROM orders WHERE payment_key = ?').get(key)

export function insertOfflineOrder(db: DB, userId: number, o: { score: number; name: string; payType: string; account: string }, at: number): number {
  return Number(db.prepare(`
    INSERT INTO orders (order_num, user_id, pay_type, order_score, payer_name, account, bank_id, created_at)
    VALUES (${TEMP_NUMBER}, ?, 'offline', ?, ?, ?, ?, ?)`).run(userId, o.score, o.name, o.account, o.payType, at).lastInsertRowid)
}

/** An online order; `key` addresses the development payment page's order, null for a provider's confirmation. */
export function insertOnlineOrder(db: DB, o: { userId: number; payType: string; score: number; bankId: string; key: string | null }, at: number): number {
  return Number(db.prepare(`
    INSERT INTO orders (order_num, user_id, pay_type, order_score, bank_id, payment_key, created_at)
    VALUES (${TEMP_NUMBER}, ?, ?, ?, ?, ?, ?)`).run(o.userId, o.payType, o.score, o.bankId, o.key, at).lastInsertRowid)
}

/** Records a provider's confirmation of the order; throws SQLITE_CONSTRAINT_UNIQUE when the provider's number was used before. */
export const insertConfirmation = (db: DB, c: { providerOrder: string; orderId: number; signedAt: number }, at: number) =>
  void db.prepare('INSERT INTO payment_confirmations (provider_order, order_id, signed_at, received_at) VALUES (?, ?, ?, ?)')
    .run(c.providerOrder, c.orderId, c.signedAt, at)

/** The order a provider's number was credited as. */
export const orderOfConfirmation = (db: DB, providerOrder: string) =>
  db.prepare<[string], OrderRow>('SELECT orders.* FROM payment_confirmations JOIN orders ON orders.id = order_id WHERE provider_order = ?').get(providerOrder)

/** Marks an open order paid in full; false when it was not open. */
export const markOrderPaid = (db: DB, id: number, at: number) =>
  db.prepare(`UPDATE orders SET state = 'paid', added_score = order_score, paid_money = order_score, done_at = ?
    WHERE id = ? AND state = 'noPay'`).run(at, id).changes > 0

/** Cancels an open order; false when it was not open. */
export const markOrderCancelled = (db: DB, id: number, at: number) =>
  db.prepare(`UPDATE orders SET state = 'cancelled', done_at = ? WHERE id = ? AND state = 'noPay'`).run(at, id).changes > 0

// ---- withdrawals

export const withdrawalById = (db: DB, id: number) => db.prepare<[number], WithdrawalRow>('SELECT * FROM withdrawals WHERE id = ?').get(id)
export const withdrawalByNumber = (db: DB, orderNum: string) =>
  db.prepare<[string], WithdrawalRow>('SELECT * FROM withdrawals WHERE order_num = ?').get(orderNum)

export const balanceOf = (db: DB, userId: number) =>
  db.prepare<[number], { balance: number }>('SELECT balance FROM users WHERE id = ?').get(userId)?.balance

/** When the player's last withdrawal was asked for; null when never. */
export const lastWithdrawalAt = (db: DB, userId: number) =>
  db.prepare<[number], { at: number | null }>('SELECT MAX(created_at) AS at FROM withdrawals WHERE user_id = ?').get(userId)?.at ?? null

export const withdrawalsSince = (db: DB, userId: number, since: number) =>
  db.prepare<[number, number], { n: number }>('SELECT COUNT(*) AS n FROM withdrawals WHERE user_id = ? AND created_at >= ?').get(userId, since)?.n ?? 0

export function insertWithdrawal(db: DB, userId: number, w: { cutScore: number; payType: string; account: string; bank: string | null; name: string }, at: number): number {
  return Number(db.prepare(`
    INSERT INTO withdrawals (order_num, user_id, request_score, cut_score, pay_type, account, bank, name, created_at)
    VALUES (${TEMP_NUMBER}, ?, ?, ?, ?, ?, ?, ?, ?)`).run(userId, w.cutScore, w.cutScore, w.payType, w.account, w.bank, w.name, at).lastInsertRowid)
}

/** Closes an open withdrawal as paid or cancelled; false when it was not open. */
export const closeWithdrawal = (db: DB, id: number, state: 'paid' | 'cancelled', paid: number, at: number) =>
  db.prepare(`UPDATE withdrawals SET state = ?, paid_money = ?, done_at = ? WHERE id = ? AND state = 'noPay'`).run(state, paid, at, id).changes > 0

/** What waits for the operator, oldest first. */
export const openOrders = (db: DB) => db.prepare<[], OrderRow>(`SELECT * FROM orders WHERE state = 'noPay' ORDER BY id`).all()
export const openWithdrawals = (db: DB) => db.prepare<[], WithdrawalRow>(`SELECT * FROM withdrawals WHERE state = 'noPay' ORDER BY id`).all()

// ---- the player's pages

interface PageParams { userId: number; state: string; skip: number; limit: number }

function page<Row>(db: DB, table: RecordTable, p: PageParams): { rows: Row[]; count: number } {
  const where = p.state === 'all' ? 'user_id = @userId' : 'user_id = @userId AND state = @state'
  const count = db.prepare<[PageParams], { n: number }>(`SELECT COUNT(*) AS n FROM ${table} WHERE ${where}`).get(p)?.n ?? 0
  const rows = db.prepare<[PageParams], Row>(`SELECT * FROM ${table} WHERE ${where} ORDER BY id DESC LIMIT @limit OFFSET @skip`).all(p)
  return { rows, count }
}

/** A page of the player's orders, newest first; `state` 'all' or one state code. */
export const orderPage = (db: DB, p: PageParams) => page<OrderRow>(db, 'orders', p)
/** A page of the player's withdrawals, newest first; `state` 'all' or one state code. */
export const withdrawalPage = (db: DB, p: PageParams) => page<WithdrawalRow>(db, 'withdrawals', p)

export interface BalanceRow { code: string; amount: number; balance_after: number; remark: string; created_at: number }

interface StatementParams { userId: number; type: string; skip: number; limit: number }

/** A page of the player's movements, newest first, and the sums in and out of the filter (stored sign). */
export function statementRows(db: DB, p: StatementParams): { rows: BalanceRow[]; income: number; expense: number } {
  const where = p.type === 'all' ? 'user_id = @userId' : 'user_id = @userId AND code = @type'
  const rows = db.prepare<[StatementParams], BalanceRow>(`SELECT code, amount, balance_after, remark, created_at FROM balances WHERE ${where}
    ORDER BY id DESC LIMIT @limit OFFSET @skip`).all(p)
  const sums = db.prepare<[StatementParams], { income: number; expense: number }>(`SELECT COALESCE(SUM(CASE WHEN amount > 0 THEN amount END), 0) AS income,
    COALESCE(SUM(CASE WHEN amount < 0 THEN amount END), 0) AS expense FROM balances WHERE ${where}`).get(p) ?? { income: 0, expense: 0 }
  return { rows, ...sums }
}

export interface SentRow {
  id: number
  user_id: number
  type: string
  amount: number
  tax_amount: number
  package_count: number
  bombs: string
  beishu: number | null
  is_pay_backed: number
  created_at: number
}
export interface SentShareRow { id: number; receiverUserId: number; packageAmount: number; taken_at: number }
export interface TakenRow {
  id: number
  packageAmount: number
  taken_at: number
  luckyMoneyId: number
  user_id: number
  amount: number
  type: string
  package_count: number
  bombs: string
}

export const sentRows = (db: DB, userId: number, skip: number, limit: number) =>
  db.prepare<[number, number, number], SentRow>('SELECT * FROM lucky_moneys WHERE user_id = ? ORDER BY id DESC LIMIT ? OFFSET ?').all(userId, limit, skip)

export const sentCount = (db: DB, userId: number) =>
  db.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM lucky_moneys WHERE user_id = ?').get(userId)?.n ?? 0

/** The shares of a lucky money taken so far, in share order. */
export function takenSharesOf(db: DB): (luckyMoneyId: number) => SentShareRow[] {
  const shares = db.prepare<[number], SentShareRow>(`SELECT p.id, t.user_id AS receiverUserId, p.amount AS packageAmount, t.taken_at
    FROM lucky_money_takes t JOIN lucky_money_packages p ON p.id = t.package_id WHERE t.lucky_money_id = ? ORDER BY p.id`)
  return (luckyMoneyId) => shares.all(luckyMoneyId)
}

export const takenRows = (db: DB, userId: number, skip: number, limit: number) =>
  db.prepare<[number, number, number], TakenRow>(`SELECT p.id, p.amount AS packageAmount, t.taken_at, m.id AS luckyMoneyId, m.user_id, m.amount, m.type, m.package_count, m.bombs
    FROM lucky_money_takes t JOIN lucky_money_packages p ON p.id = t.package_id JOIN lucky_moneys m ON m.id = t.lucky_money_id
    WHERE t.user_id = ? ORDER BY t.taken_at DESC, p.id DESC LIMIT ? OFFSET ?`).all(userId, limit, skip)

export const takenCount = (db: DB, userId: number) =>
  db.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM lucky_money_takes WHERE user_id = ?').get(userId)?.n ?? 0
