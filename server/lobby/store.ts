// The SQL of the lobby: room types, rooms, notices and the daily sign-in.
import { transaction, type Db, type Sql } from '../db'

export interface RoomTypeRow { id: number; name: string; grp: number; config: string }
export interface RoomRow { id: number; name: string; room_type_id: number; password: string | null; max_user_count: number; seated: number }
export interface NoticeRow { idx: number | null; windows_notice: string; marquee_notice: string }

const ROOM_TYPE_COLUMNS = 'id, name, grp, config'
const ROOM_COLUMNS = 'id, name, room_type_id, password, max_user_count, seated'

export const roomTypeRow = (sql: Sql, id: number) =>
  sql.get<RoomTypeRow>(`SELECT ${ROOM_TYPE_COLUMNS} FROM room_types WHERE id = $1`, [id])

/** A group's room types in display order. */
export const roomTypeRowsOfGroup = (sql: Sql, group: number) =>
  sql.all<RoomTypeRow>(`SELECT ${ROOM_TYPE_COLUMNS} FROM room_types WHERE grp = $1 ORDER BY sort, id`, [group])

export const roomRow = (sql: Sql, id: number) => sql.get<RoomRow>(`SELECT ${ROOM_COLUMNS} FROM rooms WHERE id = $1`, [id])

/** A type's rooms in display order. */
export const roomRowsOfType = (sql: Sql, roomTypeId: number) =>
  sql.all<RoomRow>(`SELECT ${ROOM_COLUMNS} FROM rooms WHERE room_type_id = $1 ORDER BY sort, id`, [roomTypeId])

/** The room's stored password digest (null for an open room); undefined when there is no such room. */
export const roomPassword = (sql: Sql, id: number): Promise<{ password: string | null } | undefined> =>
  sql.get<{ password: string | null }>('SELECT password FROM rooms WHERE id = $1', [id])

export const roomExists = async (sql: Sql, id: number) => (await roomPassword(sql, id)) !== undefined

/** False when there is no such room. */
export const setSeated = async (sql: Sql, roomId: number, seated: number) =>
  (await sql.run('UPDATE rooms SET seated = $1 WHERE id = $2', [seated, roomId])) > 0

export const newestNotice = (sql: Sql) =>
  sql.get<NoticeRow>('SELECT idx, windows_notice, marquee_notice FROM notices ORDER BY id DESC LIMIT 1')

export const insertNotice = async (sql: Sql, n: NoticeRow, now: number): Promise<void> =>
  void (await sql.run('INSERT INTO notices (idx, windows_notice, marquee_notice, created_at) VALUES ($1, $2, $3, $4)',
    [n.idx, n.windows_notice, n.marquee_notice, now]))

/**
 * The player's sign-in of `day`, with its ticket, once: false when there was one already. Two at
 * once meet at the day's key: the second waits for the first, then inserts nothing and pays nothing.
 */
export function signIn(db: Db, userId: number, day: string, now: number): Promise<boolean> {
  return transaction(db, async (tx) => {
    const first = await tx.get('INSERT INTO sign_ins (user_id, day, created_at) VALUES ($1, $2, $3) ON CONFLICT (user_id, day) DO NOTHING RETURNING user_id',
      [userId, day, now])
    if (first) await tx.run('UPDATE users SET gems = gems + 1 WHERE id = $1', [userId])
    return first !== undefined
  })
}
