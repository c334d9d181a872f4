// The SQL of the extras: the lucky wheel, the site notice and the customer-service contacts.
import type { DB } from '../db'
import type { PrizeKind } from './schema'

export interface PrizeRow { idx: number; label: string; kind: PrizeKind; amount: number; weight: number }
export interface WinnerRow { user_id: number; level: number; amount: number; name: string }
export interface SiteNoticeRow { title: string; content: string; enabled: number }
export interface ContactRow { id: number; name: string; account: string; qr_text: string }
export interface SpinRow { userId: number; level: number; idx: number; kind: PrizeKind; amount: number; tickets: number }

export const prizesOf = (db: DB, level: number) =>
  db.prepare<[number], PrizeRow>('SELECT idx, label, kind, amount, weight FROM lucky_wheel_prizes WHERE level = ? ORDER BY idx').all(level)

/** Replaces one sector of a wheel. */
export const setPrize = (db: DB, level: number, idx: number, p: Omit<PrizeRow, 'idx'>) =>
  void db.prepare('UPDATE lucky_wheel_prizes SET label = ?, kind = ?, amount = ?, weight = ? WHERE level = ? AND idx = ?')
    .run(p.label, p.kind, p.amount, p.weight, level, idx)

/** The latest coin wins, newest first. */
export const coinWinners = (db: DB, limit: number) =>
  db.prepare<[number], WinnerRow>(`
    SELECT s.user_id, s.level, s.amount, u.name FROM lucky_wheel_spins s JOIN users u ON u.id = s.user_id
    WHERE s.kind = 'coins' ORDER BY s.id DESC LIMIT ?`).all(limit)

/** Spends `cost` tickets if the player has them; the guard is in the update, so two spins never both spend the last. */
export const spendTickets = (db: DB, userId: number, cost: number) =>
  db.prepare<[number, number, number], { gems: number }>('UPDATE users SET gems = gems - ? WHERE id = ? AND gems >= ? RETURNING gems')
    .get(cost, userId, cost)?.gems

/** The player's tickets after adding `amount`; undefined when there is no such player. */
export const addTickets = (db: DB, userId: number, amount: number) =>
  db.prepare<[number, number], { gems: number }>('UPDATE users SET gems = gems + ? WHERE id = ? RETURNING gems').get(amount, userId)?.gems

/** Sets the player's tickets; false when there is no such player. */
export const setTickets = (db: DB, userId: number, gems: number) =>
  db.prepare('UPDATE users SET gems = ? WHERE id = ?').run(gems, userId).changes > 0

export const holdingsOf = (db: DB, userId: number) =>
  db.prepare<[number], { balance: number; frozen: number }>('SELECT balance, frozen FROM users WHERE id = ?').get(userId)

export const insertSpin = (db: DB, s: SpinRow, at: number) =>
  void db.prepare('INSERT INTO lucky_wheel_spins (user_id, level, idx, kind, amount, tickets, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)')
    .run(s.userId, s.level, s.idx, s.kind, s.amount, s.tickets, at)

export const newestSiteNotice = (db: DB) =>
  db.prepare<[], SiteNoticeRow>('SELECT title, content, enabled FROM site_notices ORDER BY id DESC LIMIT 1').get()

export const insertSiteNotice = (db: DB, n: { title: string; content: string; enabled: boolean }, at: number) =>
  void db.prepare('INSERT INTO site_notices (title, content, enabled, created_at) VALUES (?, ?, ?, ?)').run(n.title, n.content, n.enabled ? 1 : 0, at)

export const contacts = (db: DB) => db.prepare<[], ContactRow>('SELECT id, name, account, qr_text FROM kf_contacts ORDER BY sort, id').all()

export const contactQrText = (db: DB, id: number) =>
  db.prepare<[number], { qr_text: string }>('SELECT qr_text FROM kf_contacts WHERE id = ?').get(id)?.qr_text
