// The SQL of the lobby: room types, rooms, notices and the daily sign-in.
import type { DB } from '../db'

export interface RoomTypeRow { id: number; name: string; grp: number; config: string }
export interface RoomRow { id: number; name: string; room_type_id: number; password: string | null; max_user_count: number; seated: number }
export interface NoticeRow { idx: number | null; windows_notice: string; marquee_notice: string }

const ROOM_TYPE_COLUMNS = 'id, name, grp, config'
const ROOM_COLUMNS = 'id, name, room_type_id, password, max_user_count, seated'

export const roomTypeRow = (db: DB, id: number) =>
  db.prepare<[number], RoomTypeRow>(`SELECT ${ROOM_TYPE_COLUMNS} FROM room_types WHERE id = ?`).get(id)

/** A group's room types in display order. */
export const roomTypeRowsOfGroup = (db: DB, group: number) =>
  db.prepare<[number], RoomTypeRow>(`SELECT ${ROOM_TYPE_COLUMNS} FROM room_types WHERE grp = ? ORDER BY sort, id`).all(group)

export const roomRow = (db: DB, id: number) => db.prepare<[number], RoomRow>(`SELECT ${ROOM_COLUMNS} FROM rooms WHERE id = ?`).get(id)

/** A type's rooms in display order. */
export const roomRowsOfType = (db: DB, roomTypeId: number) =>
  db.prepare<[number], RoomRow>(`SELECT ${ROOM_COLUMNS} FROM rooms WHERE room_type_id = ? ORDER BY sort, id`).all(roomTypeId)

/** The room's stored password digest (null for an open room); undefined when there is no such room. */
export const roomPassword = (db: DB, id: number): { password: string | null } | undefined =>
  db.prepare<[number], { password: string | null }>('SELECT password FROM rooms WHERE id = ?').get(id)

export const roomExists = (db: DB, id: number) => roomPassword(db, id) !== undefined

/** False when there is no such room. */
export const setSeated = (db: DB, roomId: number, seated: number) =>
  db.prepare('UPDATE rooms SET seated = ? WHERE id = ?').run(seated, roomId).changes > 0

export const newestNotice = (db: DB) =>
  db.prepare<[], NoticeRow>('SELECT idx, windows_notice, marquee_notice FROM notices ORDER BY id DESC LIMIT 1').get()

export const insertNotice = (db: DB, n: NoticeRow, now: number) =>
  void db.prepare('INSERT INTO notices (idx, windows_notice, marquee_notice, created_at) VALUES (?, ?, ?, ?)')
    .run(n.idx, n.windows_notice, n.marquee_notice, now)

/** The player's sign-in of `day`, with its ticket, once: false when there was one already. */
export function signIn(db: DB, userId: number, day: string, now: number): boolean {
  return db.transaction(() => {
    const first = db.prepare('INSERT OR IGNORE INTO sign_ins (user_id, day, created_at) VALUES (?, ?, ?)')
      .run(userId, day, now).changes > 0
    if (first) db.prepare('UPDATE users SET gems = gems + 1 WHERE id = ?').run(userId)
    return first
  })()
}
