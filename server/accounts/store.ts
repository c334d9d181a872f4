// The SQL of accounts: players, sessions and SMS codes. Times of users and sessions are ISO text
// (the first tables' form), kept here so the switch to ms is one place.
import type { DB } from '../db'


// ---- players

/** What `myUserInfo` and the room's user records are made of. */
export interface UserRow {
  id: number
  name: string
  user_name: string | null
  headimg: string
  balance: number
  frozen: number
  gems: number
  code: string
  parent_code: string
  configs: string
}

/** What the account checks read: the names, the password and the inviter. */
export interface UserAuthRow {
  id: number
  user_name: string | null
  cell_phone: string | null
  password_hash: string | null
  parent_id: number | null
}

export interface LoginRow { id: number; password_hash: string | null }
export interface UserNameRow { name: string; user_name: string | null }
export interface ChatUserRow { id: number; name: string; user_name: string | null; headimg: string }
export interface NewUser { userName?: string; cellPhone?: string; passwordHash?: string; wechatOpenid?: string }

export const userRow = (db: DB, id: number) =>
  db.prepare<[number], UserRow>(
    'SELECT id, name, user_name, headimg, balance, frozen, gems, code, parent_code, configs FROM users WHERE id = ?',
  ).get(id)

export const userAuthRow = (db: DB, id: number) =>
  db.prepare<[number], UserAuthRow>('SELECT id, user_name, cell_phone, password_hash, parent_id FROM users WHERE id = ?').get(id)

export const chatUserRow = (db: DB, id: number) =>
  db.prepare<[number], ChatUserRow>('SELECT id, name, user_name, headimg FROM users WHERE id = ?').get(id)

export const userNames = (db: DB, id: number) =>
  db.prepare<[number], UserNameRow>('SELECT name, user_name FROM users WHERE id = ?').get(id)

export const userExists = (db: DB, id: number) => db.prepare<[number], { x: number }>('SELECT 1 AS x FROM users WHERE id = ?').get(id) !== undefined

export const loginRow = (db: DB, userName: string) =>
  db.prepare<[string], LoginRow>('SELECT id, password_hash FROM users WHERE user_name = ?').get(userName)

/** The player whose account name or phone is `phone`. */
export const userIdByPhone = (db: DB, phone: string) =>
  db.prepare<[string, string], { id: number }>('SELECT id FROM users WHERE user_name = ? OR cell_phone = ?').get(phone, phone)?.id

export const userIdByWechat = (db: DB, openid: string) =>
  db.prepare<[string], { id: number }>('SELECT id FROM users WHERE wechat_openid = ?').get(openid)?.id

export const userIdByCode = (db: DB, code: string) =>
  db.prepare<[string], { id: number }>('SELECT id FROM users WHERE code = ?').get(code)?.id

export const invitationCodeOf = (db: DB, userId: number) =>
  db.prepare<[number], { code: string }>('SELECT code FROM users WHERE id = ?').get(userId)?.code

export const codeTaken = (db: DB, code: string) => userIdByCode(db, code) !== undefined

/** True when the account name or phone is held by a player other than `exceptId`. */
export const nameTaken = (db: DB, name: string, exceptId: number) =>
  db.prepare<[string, string, number], { x: number }>('SELECT 1 AS x FROM users WHERE (user_name = ? OR cell_phone = ?) AND id <> ?')
    .get(name, name, exceptId) !== undefined

/** Unique-constraint failures propagate to the caller. */
export function insertUser(db: DB, u: NewUser, code: string, now: number): number {
  return Number(db.prepare(`
    INSERT INTO users (user_name, cell_phone, password_hash, wechat_openid, code, created_at)
    VALUES (?, ?, ?, ?, ?, ?)`).run(u.userName ?? null, u.cellPhone ?? null, u.passwordHash ?? null, u.wechatOpenid ?? null, code, now)
    .lastInsertRowid)
}

/** True when `below` stands at or under `top` in the invitation chain: `top` is one of its inviters, or itself. */
export const standsBelow = (db: DB, top: number, below: number) =>
  db.prepare<[number, number], { x: number }>(`
    WITH RECURSIVE up(id, parent_id) AS (
      SELECT id, parent_id FROM users WHERE id = ?
      UNION SELECT u.id, u.parent_id FROM users u JOIN up ON u.id = up.parent_id
    ) SELECT 1 AS x FROM up WHERE id = ?`).get(below, top) !== undefined

/** Binds the player to an inviter once: false when it already had one. */
export const bindInviter = (db: DB, userId: number, code: string, inviterId: number, gems: number) =>
  db.prepare('UPDATE users SET parent_code = ?, parent_id = ?, gems = gems + ? WHERE id = ? AND parent_id IS NULL')
    .run(code, inviterId, gems, userId).changes > 0

/** Sets the account name and password of a player that has no name yet; false when it has one. */
export const setUserNameOnce = (db: DB, userId: number, userName: string, passwordHash: string) =>
  db.prepare('UPDATE users SET user_name = ?, password_hash = ? WHERE id = ? AND user_name IS NULL')
    .run(userName, passwordHash, userId).changes > 0

/** Replaces the password only over `expected`, so a change that landed meanwhile wins. */
export const replacePassword = (db: DB, userId: number, passwordHash: string, expected: string | null) =>
  db.prepare('UPDATE users SET password_hash = ? WHERE id = ? AND password_hash IS ?').run(passwordHash, userId, expected).changes > 0

export const setPasswordHash = (db: DB, userId: number, passwordHash: string) =>
  void db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(passwordHash, userId)

/** The new phone; the account name too when `renames`. */
export const setPhone = (db: DB, userId: number, phone: string, renames: boolean) =>
  void db.prepare('UPDATE users SET cell_phone = ?, user_name = CASE WHEN ? THEN ? ELSE user_name END WHERE id = ?')
    .run(phone, renames ? 1 : 0, phone, userId)

// ---- sessions

export interface SessionRow { user_id: number; last_used_at: number }

/** Sessions last used at or before `before` end. */
export const deleteSessionsIdleSince = (db: DB, before: number) =>
  void db.prepare('DELETE FROM sessions WHERE last_used_at <= ?').run(before)

export const insertSession = (db: DB, digest: string, userId: number, now: number) =>
  void db.prepare('INSERT INTO sessions (token_hash, user_id, created_at, last_used_at) VALUES (?, ?, ?, ?)').run(digest, userId, now, now)

export function sessionByDigest(db: DB, digest: string): { userId: number; lastUsed: number } | undefined {
  const row = db.prepare<[string], SessionRow>('SELECT user_id, last_used_at FROM sessions WHERE token_hash = ?').get(digest)
  return row && { userId: row.user_id, lastUsed: row.last_used_at }
}

/** Ends the session unless it was used again since `lastUsed` was read. */
export const deleteSessionIfUnused = (db: DB, digest: string, lastUsed: number) =>
  void db.prepare('DELETE FROM sessions WHERE token_hash = ? AND last_used_at = ?').run(digest, lastUsed)

/** Only moves forward, so a late request cannot set an older time over a newer one. */
export const touchSession = (db: DB, digest: string, now: number) =>
  void db.prepare('UPDATE sessions SET last_used_at = ? WHERE token_hash = ? AND last_used_at < ?').run(now, digest, now)

export const deleteSession = (db: DB, digest: string) => void db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(digest)

/** Every session of the player but the one of `keepDigest` ('' keeps none). */
export const deleteSessionsOf = (db: DB, userId: number, keepDigest: string) =>
  void db.prepare('DELETE FROM sessions WHERE user_id = ? AND token_hash <> ?').run(userId, keepDigest)

// ---- SMS codes

export interface SmsCodeRow { code_hash: string; expires_at: number; failures: number; used: number }

export const codeSentAt = (db: DB, phone: string, purpose: string) =>
  db.prepare<[string, string], { sent_at: number }>('SELECT sent_at FROM sms_codes WHERE phone = ? AND purpose = ?').get(phone, purpose)?.sent_at

/** The phone's current code for the purpose, replacing the previous one. */
export const upsertCode = (db: DB, phone: string, purpose: string, digest: string, now: number, expiresAt: number) =>
  void db.prepare(`
    INSERT INTO sms_codes (phone, purpose, code_hash, sent_at, expires_at, failures, used) VALUES (?, ?, ?, ?, ?, 0, 0)
    ON CONFLICT (phone, purpose) DO UPDATE SET
      code_hash = excluded.code_hash, sent_at = excluded.sent_at, expires_at = excluded.expires_at, failures = 0, used = 0`)
    .run(phone, purpose, digest, now, expiresAt)

export const smsCodeRow = (db: DB, phone: string, purpose: string) =>
  db.prepare<[string, string], SmsCodeRow>('SELECT code_hash, expires_at, failures, used FROM sms_codes WHERE phone = ? AND purpose = ?')
    .get(phone, purpose)

export const countCodeFailure = (db: DB, phone: string, purpose: string) =>
  void db.prepare('UPDATE sms_codes SET failures = failures + 1 WHERE phone = ? AND purpose = ?').run(phone, purpose)

export const markCodeUsed = (db: DB, phone: string, purpose: string) =>
  void db.prepare('UPDATE sms_codes SET used = 1 WHERE phone = ? AND purpose = ?').run(phone, purpose)
