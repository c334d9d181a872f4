// The SQL of the wallet: recharge orders, withdrawal requests, the statement and the player's own
// lucky money lists. Times are integer ms.
import type { Sql, Tx } from '../db'
import type { LuckyMoneyBase } from '../game/store'

/**
 * A row as `SELECT *` returns it; the type is asserted, not checked, and leaves out columns such
 * as payment_key and done_at. Scores are in cents: the payment page stores 99.5 元 as 9950. The
 * states written here are 'paid' and 'cancelled', both reached only from 'noPay'.
 */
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
  /**
   * The channel's bankId for an online order; an offline order keeps its payType here.
   */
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

/**
 * A table name cannot be a bound parameter, so it is put into the SQL text; this union limits it
 * to two fixed names.
 */
export type RecordTable = 'orders' | 'withdrawals'

/** The id the table's next row gets, drawn before the row is written so its order number can carry it. */
export const nextId = async (sql: Sql, table: RecordTable) =>
  (await sql.get<{ id: number }>("SELECT nextval(pg_get_serial_sequence($1, 'id')) AS id", [table]))!.id

// The inserts below answer undefined when the order number is taken already: the caller draws
// another id and number, and the transaction goes on, since ON CONFLICT fails no statement.

// ---- orders

export const orderByNumber = (sql: Sql, orderNum: string) => sql.get<OrderRow>('SELECT * FROM orders WHERE order_num = $1', [orderNum])
export const orderByKey = (sql: Sql, key: string) => sql.get<OrderRow>('SELECT * FROM orders WHERE payment_key = $1', [key])

export const insertOfflineOrder = (tx: Tx, id: number, num: string, userId: number, o: { score: number; name: string; payType: string; account: string }, at: number) =>
  tx.get<OrderRow>(`
    INSERT INTO orders (id, order_num, user_id, pay_type, order_score, payer_name, account, bank_id, created_at)
    VALUES ($1, $2, $3, 'offline', $4, $5, $6, $7, $8)
    ON CONFLICT (order_num) DO NOTHING RETURNING *`, [id, num, userId, o.score, o.name, o.account, o.payType, at])

/**
 * An online order; `key` addresses the development payment page's order, null for a provider's
 * confirmation, which `paid` writes as paid in full at once.
 */
export const insertOnlineOrder = (tx: Tx, id: number, num: string, o: { userId: number; payType: string; score: number; bankId: string; key: string | null; paid: boolean }, at: number) =>
  tx.get<OrderRow>(o.paid
    ? `INSERT INTO orders (id, order_num, user_id, pay_type, order_score, bank_id, payment_key, created_at, state, added_score, paid_money, done_at)
       VALUES ($1, $2, $3, $4, $5, $6, $7, $8, 'paid', $5, $5, $8)
       ON CONFLICT (order_num) DO NOTHING RETURNING *`
    : `INSERT INTO orders (id, order_num, user_id, pay_type, order_score, bank_id, payment_key, created_at)
       VALUES ($1, $2, $3, $4, $5, $6, $7, $8)
       ON CONFLICT (order_num) DO NOTHING RETURNING *`,
  [id, num, o.userId, o.payType, o.score, o.bankId, o.key, at])

/**
 * Records a provider's confirmation of the order; false when the provider's number was used
 * before. A confirmation of the same number still in flight elsewhere makes this wait for that
 * transaction's end, then lose to it (or win, when it rolled back).
 */
export const insertConfirmation = async (tx: Tx, c: { providerOrder: string; orderId: number; signedAt: number }, at: number) =>
  (await tx.get(`INSERT INTO payment_confirmations (provider_order, order_id, signed_at, received_at) VALUES ($1, $2, $3, $4)
    ON CONFLICT (provider_order) DO NOTHING RETURNING id`, [c.providerOrder, c.orderId, c.signedAt, at])) !== undefined

/** The order a provider's number was credited as. */
export const orderOfConfirmation = (sql: Sql, providerOrder: string) =>
  sql.get<OrderRow>('SELECT orders.* FROM payment_confirmations JOIN orders ON orders.id = order_id WHERE provider_order = $1', [providerOrder])

/**
 * Marks an open order paid in full, by its page key or its number; undefined when there is no
 * such open order. The row's lock and the state in the condition make it once: a second
 * update waits for the first, then finds the order paid.
 */
export const markOrderPaid = (tx: Tx, by: { key: string } | { orderNum: string }, at: number) =>
  tx.get<OrderRow>(`UPDATE orders SET state = 'paid', added_score = order_score, paid_money = order_score, done_at = $2
    WHERE ${'key' in by ? 'payment_key' : 'order_num'} = $1 AND state = 'noPay' RETURNING *`, ['key' in by ? by.key : by.orderNum, at])

/** Cancels an open order; undefined when there is no such open order. */
export const markOrderCancelled = (tx: Tx, orderNum: string, at: number) =>
  tx.get<OrderRow>(`UPDATE orders SET state = 'cancelled', done_at = $2 WHERE order_num = $1 AND state = 'noPay' RETURNING *`, [orderNum, at])

// ---- withdrawals

export const withdrawalByNumber = (sql: Sql, orderNum: string) => sql.get<WithdrawalRow>('SELECT * FROM withdrawals WHERE order_num = $1', [orderNum])

/**
 * The player's balance, their row locked until the transaction ends: a player's withdrawal
 * requests then queue, and each decides on the requests committed before it.
 */
export const lockBalance = async (tx: Tx, userId: number) =>
  (await tx.forUpdate<{ balance: number }>('SELECT balance FROM users WHERE id = $1', [userId]))[0]?.balance

/** When the player's last withdrawal was asked for (null when never), and how many since `since`. */
export const recentWithdrawals = async (sql: Sql, userId: number, since: number) =>
  (await sql.get<{ last: number | null; since: number }>(`SELECT MAX(created_at) AS last, COUNT(*) FILTER (WHERE created_at >= $2) AS since
    FROM withdrawals WHERE user_id = $1`, [userId, since]))!

export const insertWithdrawal = (tx: Tx, id: number, num: string, userId: number, w: { cutScore: number; payType: string; account: string; bank: string | null; name: string }, at: number) =>
  tx.get<WithdrawalRow>(`
    INSERT INTO withdrawals (id, order_num, user_id, request_score, cut_score, pay_type, account, bank, name, created_at)
    VALUES ($1, $2, $3, $4, $4, $5, $6, $7, $8, $9)
    ON CONFLICT (order_num) DO NOTHING RETURNING *`, [id, num, userId, w.cutScore, w.payType, w.account, w.bank, w.name, at])

/**
 * Closes an open withdrawal as paid (the whole amount) or cancelled; undefined when there is no
 * such open one. Once, as `markOrderPaid`.
 */
export const closeWithdrawal = (tx: Tx, orderNum: string, state: 'paid' | 'cancelled', at: number) =>
  tx.get<WithdrawalRow>(`UPDATE withdrawals SET state = $2, paid_money = CASE WHEN $2 = 'paid' THEN cut_score ELSE 0 END, done_at = $3
    WHERE order_num = $1 AND state = 'noPay' RETURNING *`, [orderNum, state, at])

/** What waits for the operator, oldest first. */
export const openOrders = (sql: Sql) => sql.all<OrderRow>(`SELECT * FROM orders WHERE state = 'noPay' ORDER BY id`)
export const openWithdrawals = (sql: Sql) => sql.all<WithdrawalRow>(`SELECT * FROM withdrawals WHERE state = 'noPay' ORDER BY id`)

// ---- the player's pages

interface PageParams { userId: number; state: string; skip: number; limit: number }

async function page<Row extends object>(sql: Sql, table: RecordTable, p: PageParams): Promise<{ rows: Row[]; count: number }> {
  const [where, params] = p.state === 'all' ? ['user_id = $1', [p.userId]] : ['user_id = $1 AND state = $2', [p.userId, p.state]]
  const count = (await sql.get<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table} WHERE ${where}`, params))?.n ?? 0
  const rows = await sql.all<Row>(`SELECT * FROM ${table} WHERE ${where} ORDER BY id DESC LIMIT $${params.length + 1} OFFSET $${params.length + 2}`,
    [...params, p.limit, p.skip])
  return { rows, count }
}

/** A page of the player's orders, newest first; `state` 'all' or one state code. */
export const orderPage = (sql: Sql, p: PageParams) => page<OrderRow>(sql, 'orders', p)
/** A page of the player's withdrawals, newest first; `state` 'all' or one state code. */
export const withdrawalPage = (sql: Sql, p: PageParams) => page<WithdrawalRow>(sql, 'withdrawals', p)

/**
 * `amount` is signed: above 0 came in, below 0 went out. `balance_after` is the balance once the
 * movement was applied.
 */
export interface BalanceRow { code: string; amount: number; balance_after: number; remark: string; created_at: number }

/**
 * `type` is 'all' or one movement code, compared with the `code` column.
 */
interface StatementParams { userId: number; type: string; skip: number; limit: number }

/** A page of the player's movements, newest first, and the sums in and out of the filter (stored sign). */
export async function statementRows(sql: Sql, p: StatementParams): Promise<{ rows: BalanceRow[]; income: number; expense: number }> {
  const [where, params] = p.type === 'all' ? ['user_id = $1', [p.userId]] : ['user_id = $1 AND code = $2', [p.userId, p.type]]
  const rows = await sql.all<BalanceRow>(`SELECT code, amount, balance_after, remark, created_at FROM balances WHERE ${where}
    ORDER BY id DESC LIMIT $${params.length + 1} OFFSET $${params.length + 2}`, [...params, p.limit, p.skip])
  const sums = await sql.get<{ income: number; expense: number }>(`SELECT COALESCE(SUM(CASE WHEN amount > 0 THEN amount END), 0) AS income,
    COALESCE(SUM(CASE WHEN amount < 0 THEN amount END), 0) AS expense FROM balances WHERE ${where}`, params) ?? { income: 0, expense: 0 }
  return { rows, ...sums }
}

export interface SentShareRow { id: number; luckyMoneyId: number; receiverUserId: number; packageAmount: number; taken_at: number }
/** A share the player took, with the common row of its lucky money. */
export type TakenRow = LuckyMoneyBase & { share_id: number; share_amount: number; taken_at: number }

/** The common rows only: each game's own fields come from its own table (`withOwnFields`). */
export const sentRows = (sql: Sql, userId: number, skip: number, limit: number) =>
  sql.all<LuckyMoneyBase>('SELECT * FROM lucky_moneys WHERE user_id = $1 ORDER BY id DESC LIMIT $2 OFFSET $3', [userId, limit, skip])

export const sentCount = async (sql: Sql, userId: number) =>
  (await sql.get<{ n: number }>('SELECT COUNT(*) AS n FROM lucky_moneys WHERE user_id = $1', [userId]))?.n ?? 0

/** The shares of these lucky moneys taken so far, in share order. */
export const takenSharesOf = (sql: Sql, luckyMoneyIds: readonly number[]) =>
  sql.all<SentShareRow>(`SELECT p.id, t.lucky_money_id AS "luckyMoneyId", t.user_id AS "receiverUserId", p.amount AS "packageAmount", t.taken_at
    FROM lucky_money_takes t JOIN lucky_money_packages p ON p.id = t.package_id WHERE t.lucky_money_id = ANY($1::bigint[]) ORDER BY p.id`, [luckyMoneyIds])

export const takenRows = (sql: Sql, userId: number, skip: number, limit: number) =>
  sql.all<TakenRow>(`SELECT m.*, p.id AS share_id, p.amount AS share_amount, t.taken_at
    FROM lucky_money_takes t JOIN lucky_money_packages p ON p.id = t.package_id JOIN lucky_moneys m ON m.id = t.lucky_money_id
    WHERE t.user_id = $1 ORDER BY t.taken_at DESC, p.id DESC LIMIT $2 OFFSET $3`, [userId, limit, skip])

export const takenCount = async (sql: Sql, userId: number) =>
  (await sql.get<{ n: number }>('SELECT COUNT(*) AS n FROM lucky_money_takes WHERE user_id = $1', [userId]))?.n ?? 0
