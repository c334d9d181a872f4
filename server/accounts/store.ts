// The SQL of accounts: players, sessions and SMS codes. Times are integer ms.
import type { Sql, Tx } from '../db'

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

/** The unique indexes a registration, a new account name or a new phone can lose a race at. */
export const NAME_INDEXES = ['users_user_name_key', 'users_cell_phone_key'] as const
export const WECHAT_INDEX = 'users_wechat_openid_key'

export const userRow = (sql: Sql, id: number) =>
  sql.get<UserRow>('SELECT id, name, user_name, headimg, balance, frozen, gems, code, parent_code, configs FROM users WHERE id = $1', [id])

export const userAuthRow = (sql: Sql, id: number) =>
  sql.get<UserAuthRow>('SELECT id, user_name, cell_phone, password_hash, parent_id FROM users WHERE id = $1', [id])

export const chatUserRow = (sql: Sql, id: number) =>
  sql.get<ChatUserRow>('SELECT id, name, user_name, headimg FROM users WHERE id = $1', [id])

export const userNames = (sql: Sql, id: number) => sql.get<UserNameRow>('SELECT name, user_name FROM users WHERE id = $1', [id])

export const userExists = async (sql: Sql, id: number) => (await sql.get('SELECT 1 AS x FROM users WHERE id = $1', [id])) !== undefined

export const loginRow = (sql: Sql, userName: string) =>
  sql.get<LoginRow>('SELECT id, password_hash FROM users WHERE user_name = $1', [userName])

/** The player whose account name or phone is `phone`. */
export const userIdByPhone = async (sql: Sql, phone: string) =>
  (await sql.get<{ id: number }>('SELECT id FROM users WHERE user_name = $1 OR cell_phone = $1 ORDER BY id LIMIT 1', [phone]))?.id

export const userIdByWechat = async (sql: Sql, openid: string) =>
  (await sql.get<{ id: number }>('SELECT id FROM users WHERE wechat_openid = $1', [openid]))?.id

export const userIdByCode = async (sql: Sql, code: string) =>
  (await sql.get<{ id: number }>('SELECT id FROM users WHERE code = $1', [code]))?.id

export const invitationCodeOf = async (sql: Sql, userId: number) =>
  (await sql.get<{ code: string }>('SELECT code FROM users WHERE id = $1', [userId]))?.code

export const codeTaken = async (sql: Sql, code: string) => (await userIdByCode(sql, code)) !== undefined

/** True when the account name or phone is held by a player other than `exceptId`. */
export const nameTaken = async (sql: Sql, name: string, exceptId: number) =>
  (await sql.get('SELECT 1 AS x FROM users WHERE (user_name = $1 OR cell_phone = $1) AND id <> $2', [name, exceptId])) !== undefined

/**
 * The new player's id, or undefined when another player holds `code` (the caller draws another).
 * A name, phone or WeChat identity already taken fails with the unique violation of its index.
 */
export async function insertUser(sql: Sql, u: NewUser, code: string, now: number): Promise<number | undefined> {
  const row = await sql.get<{ id: number }>(`
    INSERT INTO users (user_name, cell_phone, password_hash, wechat_openid, code, created_at)
    VALUES ($1, $2, $3, $4, $5, $6)
    ON CONFLICT (code) DO NOTHING
    RETURNING id`, [u.userName ?? null, u.cellPhone ?? null, u.passwordHash ?? null, u.wechatOpenid ?? null, code, now])
  return row?.id
}

/** True when `below` stands at or under `top` in the invitation chain: `top` is one of its inviters, or itself. */
export const standsBelow = async (sql: Sql, top: number, below: number) =>
  (await sql.get(`
    WITH RECURSIVE up(id, parent_id) AS (
      SELECT id, parent_id FROM users WHERE id = $1
      UNION SELECT u.id, u.parent_id FROM users u JOIN up ON u.id = up.parent_id
    ) SELECT 1 AS x FROM up WHERE id = $2`, [below, top])) !== undefined

/** Any number the server uses for no other advisory lock. */
const NETWORK_LOCK = 270_101

/**
 * Held until the transaction ends by whoever adds a link to the invitation network. The loop
 * check reads chains other bindings may be changing at the same moment (A binding to B while B
 * binds to A), which no row lock of either player covers; bindings are rare, so they queue.
 */
export const lockNetwork = async (tx: Tx) => void (await tx.run('SELECT pg_advisory_xact_lock($1)', [NETWORK_LOCK]))

/** Binds the player to an inviter once: false when it already had one. */
export const bindInviter = async (sql: Sql, userId: number, code: string, inviterId: number, gems: number) =>
  (await sql.run('UPDATE users SET parent_code = $1, parent_id = $2, gems = gems + $3 WHERE id = $4 AND parent_id IS NULL',
    [code, inviterId, gems, userId])) > 0

/** Sets the account name and password of a player that has no name yet; false when it has one. */
export const setUserNameOnce = async (sql: Sql, userId: number, userName: string, passwordHash: string) =>
  (await sql.run('UPDATE users SET user_name = $1, password_hash = $2 WHERE id = $3 AND user_name IS NULL', [userName, passwordHash, userId])) > 0

/** Replaces the password only over `expected`, so a change that landed meanwhile wins. */
export const replacePassword = async (sql: Sql, userId: number, passwordHash: string, expected: string | null) =>
  (await sql.run('UPDATE users SET password_hash = $1 WHERE id = $2 AND password_hash IS NOT DISTINCT FROM $3', [passwordHash, userId, expected])) > 0

export const setPasswordHash = async (sql: Sql, userId: number, passwordHash: string) =>
  void (await sql.run('UPDATE users SET password_hash = $1 WHERE id = $2', [passwordHash, userId]))

/**
 * The new phone. A player who logs in with the phone (account name = phone) gets the new one as
 * account name too; decided on the row being updated, so no read of it can be stale.
 */
export const setPhone = async (sql: Sql, userId: number, phone: string) =>
  void (await sql.run('UPDATE users SET cell_phone = $1, user_name = CASE WHEN user_name = cell_phone THEN $1 ELSE user_name END WHERE id = $2',
    [phone, userId]))

// ---- sessions

export interface SessionRow { user_id: number; last_used_at: number }

/**
 * Sessions last used at or before `before` end. Rows another login is sweeping at the same moment
 * are skipped, so logins never wait on each other's sweeps (nor deadlock over them).
 */
export const deleteSessionsIdleSince = async (sql: Sql, before: number) =>
  void (await sql.run(`
    DELETE FROM sessions WHERE token_hash IN (
      SELECT token_hash FROM sessions WHERE last_used_at <= $1 FOR UPDATE SKIP LOCKED)`, [before]))

export const insertSession = async (sql: Sql, digest: string, userId: number, now: number) =>
  void (await sql.run('INSERT INTO sessions (token_hash, user_id, created_at, last_used_at) VALUES ($1, $2, $3, $3)', [digest, userId, now]))

export async function sessionByDigest(sql: Sql, digest: string): Promise<{ userId: number; lastUsed: number } | undefined> {
  const row = await sql.get<SessionRow>('SELECT user_id, last_used_at FROM sessions WHERE token_hash = $1', [digest])
  return row && { userId: row.user_id, lastUsed: row.last_used_at }
}

/** Ends the session unless it was used again since `lastUsed` was read. */
export const deleteSessionIfUnused = async (sql: Sql, digest: string, lastUsed: number) =>
  void (await sql.run('DELETE FROM sessions WHERE token_hash = $1 AND last_used_at = $2', [digest, lastUsed]))

/** Only moves forward, so a late request cannot set an older time over a newer one. */
export const touchSession = async (sql: Sql, digest: string, now: number) =>
  void (await sql.run('UPDATE sessions SET last_used_at = $1 WHERE token_hash = $2 AND last_used_at < $1', [now, digest]))

export const deleteSession = async (sql: Sql, digest: string) => void (await sql.run('DELETE FROM sessions WHERE token_hash = $1', [digest]))

/** Every session of the player but the one of `keepDigest` ('' keeps none). */
export const deleteSessionsOf = async (sql: Sql, userId: number, keepDigest: string) =>
  void (await sql.run('DELETE FROM sessions WHERE user_id = $1 AND token_hash <> $2', [userId, keepDigest]))

// ---- SMS codes

export interface SmsCodeRow { code_hash: string; expires_at: number; failures: number; used: boolean }

/**
 * Stores the phone's current code for the purpose, replacing the previous one; with
 * `replacesSentBy`, only over a code sent at or before that time. Decided on the row itself, so of
 * two requests at once only one stores (and sends) a code. True when this code was stored.
 */
export async function upsertCode(
  sql: Sql, phone: string, purpose: string, digest: string, now: number, expiresAt: number, replacesSentBy?: number,
): Promise<boolean> {
  const row = await sql.get(`
    INSERT INTO sms_codes (phone, purpose, code_hash, sent_at, expires_at, failures, used) VALUES ($1, $2, $3, $4, $5, 0, false)
    ON CONFLICT (phone, purpose) DO UPDATE SET
      code_hash = excluded.code_hash, sent_at = excluded.sent_at, expires_at = excluded.expires_at, failures = 0, used = false
    WHERE $6::bigint IS NULL OR sms_codes.sent_at <= $6::bigint
    RETURNING 1 AS stored`, [phone, purpose, digest, now, expiresAt, replacesSentBy ?? null])
  return row !== undefined
}

/** The phone's code for the purpose, locked until the transaction ends: checks of one code queue. */
export const lockedCodeRow = async (tx: Tx, phone: string, purpose: string) =>
  (await tx.forUpdate<SmsCodeRow>('SELECT code_hash, expires_at, failures, used FROM sms_codes WHERE phone = $1 AND purpose = $2', [phone, purpose]))[0]

export const countCodeFailure = async (sql: Sql, phone: string, purpose: string) =>
  void (await sql.run('UPDATE sms_codes SET failures = failures + 1 WHERE phone = $1 AND purpose = $2', [phone, purpose]))

export const markCodeUsed = async (sql: Sql, phone: string, purpose: string) =>
  void (await sql.run('UPDATE sms_codes SET used = true WHERE phone = $1 AND purpose = $2', [phone, purpose]))
