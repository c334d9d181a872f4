// The SQL of the extras: the lucky wheel, the site notice and the customer-service contacts.
import type { Sql, Tx } from '../db'
import type { PrizeKind } from './schema'

export interface PrizeRow { idx: number; label: string; kind: PrizeKind; amount: number; weight: number }
export interface WinnerRow { user_id: number; level: number; amount: number; name: string }
export interface SiteNoticeRow { title: string; content: string; enabled: boolean }
export interface ContactRow { id: number; name: string; account: string; qr_text: string }
export interface SpinRow { userId: number; level: number; idx: number; kind: PrizeKind; amount: number; tickets: number }

export const prizesOf = (sql: Sql, level: number) =>
  sql.all<PrizeRow>('SELECT idx, label, kind, amount, weight FROM lucky_wheel_prizes WHERE level = $1 ORDER BY idx', [level])

/** Replaces one sector of a wheel. */
export const setPrize = async (sql: Sql, level: number, idx: number, p: Omit<PrizeRow, 'idx'>): Promise<void> =>
  void (await sql.run('UPDATE lucky_wheel_prizes SET label = $1, kind = $2, amount = $3, weight = $4 WHERE level = $5 AND idx = $6',
    [p.label, p.kind, p.amount, p.weight, level, idx]))

/** The latest coin wins, newest first. */
export const coinWinners = (sql: Sql, limit: number) =>
  sql.all<WinnerRow>(`
    SELECT s.user_id, s.level, s.amount, u.name FROM lucky_wheel_spins s JOIN users u ON u.id = s.user_id
    WHERE s.kind = 'coins' ORDER BY s.id DESC LIMIT $1`, [limit])

/**
 * Spends `cost` tickets if the player has them; answers the tickets left, undefined when too few.
 * The guard is in the update, which PostgreSQL checks again on the row it locks, so two spins
 * never both spend the last; the row stays locked until the caller's transaction ends.
 */
export const spendTickets = async (tx: Tx, userId: number, cost: number) =>
  (await tx.get<{ gems: number }>('UPDATE users SET gems = gems - $1 WHERE id = $2 AND gems >= $1 RETURNING gems', [cost, userId]))?.gems

/** The player's tickets after adding `amount`; undefined when there is no such player. */
export const addTickets = async (tx: Tx, userId: number, amount: number) =>
  (await tx.get<{ gems: number }>('UPDATE users SET gems = gems + $1 WHERE id = $2 RETURNING gems', [amount, userId]))?.gems

/** Sets the player's tickets; false when there is no such player. */
export const setTickets = async (sql: Sql, userId: number, gems: number) =>
  (await sql.run('UPDATE users SET gems = $1 WHERE id = $2', [gems, userId])) > 0

export const holdingsOf = (sql: Sql, userId: number) =>
  sql.get<{ balance: number; frozen: number }>('SELECT balance, frozen FROM users WHERE id = $1', [userId])

export const insertSpin = async (tx: Tx, s: SpinRow, at: number): Promise<void> =>
  void (await tx.run('INSERT INTO lucky_wheel_spins (user_id, level, idx, kind, amount, tickets, created_at) VALUES ($1, $2, $3, $4, $5, $6, $7)',
    [s.userId, s.level, s.idx, s.kind, s.amount, s.tickets, at]))

export const newestSiteNotice = (sql: Sql) =>
  sql.get<SiteNoticeRow>('SELECT title, content, enabled FROM site_notices ORDER BY id DESC LIMIT 1')

export const insertSiteNotice = async (sql: Sql, n: { title: string; content: string; enabled: boolean }, at: number): Promise<void> =>
  void (await sql.run('INSERT INTO site_notices (title, content, enabled, created_at) VALUES ($1, $2, $3, $4)', [n.title, n.content, n.enabled, at]))

export const contacts = (sql: Sql) => sql.all<ContactRow>('SELECT id, name, account, qr_text FROM kf_contacts ORDER BY sort, id')

export const contactQrText = async (sql: Sql, id: number) =>
  (await sql.get<{ qr_text: string }>('SELECT qr_text FROM kf_contacts WHERE id = $1', [id]))?.qr_text
