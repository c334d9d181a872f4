import { SERVER_EVENTS, type PushedMessage, type WireMessage } from '../../protocol/room'
import type { AppContext } from '../context'
import type { DB } from '../db'

export type { WireMessage }

export interface NewMessage {
  roomId: number
  type: string
  /** Author: sender of a text or lucky money, taker of a share; absent or 0 for the system. */
  userId?: number
  /** `takedLuckyMoney`: the sender of the lucky money taken from. */
  toUserId?: number
  content: unknown
  /** Only this player sees the message (in the push, the backlog and older pages). */
  recipientId?: number
  /** ms; ctx.now() when absent. */
  createdAt?: number
}

interface MessageRow {
  id: number
  kind: string
  user_id: number | null
  to_user_id: number | null
  content: string
  created_at: number
}

/** The newest messages a backlog without a usable `messageUpdateTime` holds. */
export const BACKLOG_DEFAULT = 20
/** The most a backlog after a `messageUpdateTime` holds: the client keeps no more than 100 anyway. */
export const BACKLOG_MAX = 100
export const PAGE_MAX = 20

export const isoTime = (ms: number) => new Date(ms).toISOString()

function toWire(row: MessageRow): WireMessage {
  const message: WireMessage = { type: row.kind, content: JSON.parse(row.content), createTime: isoTime(row.created_at) }
  if (row.user_id) message.userId = row.user_id
  if (row.to_user_id) message.toUserId = row.to_user_id
  return message
}

/** The message as the client receives it, created at `createdAt` (ms). */
export function wireMessage(m: NewMessage, createdAt: number): WireMessage {
  const message: WireMessage = { type: m.type, content: m.content ?? null, createTime: isoTime(createdAt) }
  if (m.userId) message.userId = m.userId
  if (m.toUserId) message.toUserId = m.toUserId
  return message
}

/** The most stored messages a room keeps; the message sweep removes older ones. */
export const ROOM_MESSAGES_KEPT = 500

/** Rooms with messages stored since the last sweep, per database (tests run several servers). */
const touchedRooms = new WeakMap<DB, Set<number>>()

/**
 * Keeps the newest `keep` messages of each room that got messages since the last sweep (older
 * pages then end at the oldest kept). Answers how many messages it removed.
 */
export function sweepMessages(db: DB, keep = ROOM_MESSAGES_KEPT): number {
  const rooms = touchedRooms.get(db)
  if (!rooms?.size) return 0
  const ids = [...rooms]
  rooms.clear()
  return trimRooms(db, ids, keep)
}

/**
 * Keeps the newest `keep` messages of every room that holds more. The start runs it: the rooms
 * the sweep would have trimmed are known only in memory, so a restart would leave them over the
 * bound until their next message. Answers how many messages it removed.
 */
export function trimOverfullRooms(db: DB, keep = ROOM_MESSAGES_KEPT): number {
  const ids = db.prepare<[number], number>('SELECT room_id FROM room_messages GROUP BY room_id HAVING COUNT(*) > ?').pluck().all(keep)
  return ids.length ? trimRooms(db, ids, keep) : 0
}

function trimRooms(db: DB, ids: number[], keep: number): number {
  const trim = db.prepare(`
    DELETE FROM room_messages WHERE id IN (
      SELECT id FROM room_messages WHERE room_id = ? ORDER BY created_at DESC, id DESC LIMIT -1 OFFSET ?)`)
  return db.transaction(() => ids.reduce((removed, roomId) => removed + trim.run(roomId, keep).changes, 0))()
}

/** Stores a message; the caller pushes it once its transaction has committed. */
export function storeMessage(ctx: Pick<AppContext, 'db' | 'now'>, m: NewMessage): WireMessage {
  const createdAt = m.createdAt ?? ctx.now()
  let rooms = touchedRooms.get(ctx.db)
  if (!rooms) touchedRooms.set(ctx.db, (rooms = new Set()))
  rooms.add(m.roomId)
  ctx.db.prepare(`
    INSERT INTO room_messages (room_id, kind, user_id, to_user_id, recipient_id, content, created_at)
    VALUES (?, ?, ?, ?, ?, ?, ?)`)
    .run(m.roomId, m.type, m.userId || null, m.toUserId || null, m.recipientId ?? null, JSON.stringify(m.content ?? null), createdAt)
  return wireMessage(m, createdAt)
}

/** Pushes a stored message as `notify_sendToRoom` to the room, or to its one recipient there. */
export function pushMessage(ctx: Pick<AppContext, 'hub'>, m: NewMessage, message: WireMessage, extra: Record<string, unknown> = {}): void {
  const payload: PushedMessage = { ...message, ...extra }
  if (m.recipientId === undefined) ctx.hub.toRoom(m.roomId, SERVER_EVENTS.message, payload)
  else ctx.hub.toUser(m.recipientId, SERVER_EVENTS.message, payload, { roomId: m.roomId })
}

/** Stores and then pushes: the common case of a message that changes nothing else. */
export function postMessage(ctx: AppContext, m: NewMessage, extra: Record<string, unknown> = {}): WireMessage {
  const message = ctx.db.transaction(() => storeMessage(ctx, m))()
  pushMessage(ctx, m, message, extra)
  return message
}

const VISIBLE = 'room_id = @roomId AND (recipient_id IS NULL OR recipient_id = @userId)'

/**
 * The login backlog, newest first: the messages created after `since` (at most BACKLOG_MAX,
 * the newest), or without `since` the newest BACKLOG_DEFAULT.
 */
export function backlog(db: DB, roomId: number, userId: number, since: number | undefined): WireMessage[] {
  const rows = since === undefined
    ? db.prepare(`SELECT * FROM room_messages WHERE ${VISIBLE} ORDER BY created_at DESC, id DESC LIMIT @limit`)
      .all({ roomId, userId, limit: BACKLOG_DEFAULT })
    : db.prepare(`SELECT * FROM room_messages WHERE ${VISIBLE} AND created_at > @since ORDER BY created_at DESC, id DESC LIMIT @limit`)
      .all({ roomId, userId, since, limit: BACKLOG_MAX })
  return (rows as MessageRow[]).map(toWire)
}

/** An older page, newest first: messages created before `before` (ms). */
export function olderMessages(db: DB, roomId: number, userId: number, before: number, count: number): WireMessage[] {
  const rows = db.prepare(`SELECT * FROM room_messages WHERE ${VISIBLE} AND created_at < @before ORDER BY created_at DESC, id DESC LIMIT @limit`)
    .all({ roomId, userId, before, limit: Math.min(count, PAGE_MAX) }) as MessageRow[]
  return rows.map(toWire)
}

export function roomPrize(db: DB, roomId: number): number {
  const row = db.prepare<[number], { prize: number }>('SELECT prize FROM rooms WHERE id = ?').get(roomId)
  return row?.prize ?? 0
}

export function setRoomPrize(db: DB, roomId: number, prize: number): void {
  db.prepare('UPDATE rooms SET prize = ? WHERE id = ?').run(prize, roomId)
}
