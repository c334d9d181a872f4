import { SERVER_EVENTS, type PushedMessage, type WireMessage } from '../../protocol/room'
import type { AppContext } from '../context'
import type { Database, Sql } from '../db'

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
  /** ms; postMessage takes ctx.now() when absent. */
  createdAt?: number
}

/** A message about to be stored: its time is the caller's clock (the game's, or ctx.now()), never the wall's. */
export type TimedMessage = NewMessage & { createdAt: number }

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

/**
 * Per database, the highest message id the sweep before last had seen and the one the last sweep
 * had seen. Ids are given at insert, not at commit: a message whose transaction was still open
 * at a sweep can carry a lower id than ones that sweep saw, so each range of ids is looked at by
 * two sweeps.
 */
const sweepMarks = new WeakMap<Database, { before: number; last: number }>()

/**
 * Keeps the newest `keep` messages of each room that got messages since the sweeps before (older
 * pages then end at the oldest kept). Any number of processes may sweep one database. Answers how
 * many messages it removed.
 */
export async function sweepMessages(db: Database, keep = ROOM_MESSAGES_KEPT): Promise<number> {
  const marks = sweepMarks.get(db) ?? { before: 0, last: 0 }
  const rooms = await db.all<{ room_id: number; top: number }>(
    'SELECT room_id, MAX(id) AS top FROM room_messages WHERE id > $1 GROUP BY room_id ORDER BY room_id', [marks.before])
  const removed = await trimRooms(db, rooms.map((r) => r.room_id), keep)
  // moved on only once the trims are done: a failed sweep is tried again from the same place
  sweepMarks.set(db, { before: marks.last, last: rooms.reduce((top, r) => Math.max(top, r.top), marks.last) })
  return removed
}

/**
 * Keeps the newest `keep` messages of every room that holds more. The start runs it, so the bound
 * holds from the first answer whatever an earlier run left. Answers how many messages it removed.
 */
export async function trimOverfullRooms(db: Database, keep = ROOM_MESSAGES_KEPT): Promise<number> {
  const rooms = await db.all<{ room_id: number }>(
    'SELECT room_id FROM room_messages GROUP BY room_id HAVING COUNT(*) > $1 ORDER BY room_id', [keep])
  return trimRooms(db, rooms.map((r) => r.room_id), keep)
}

async function trimRooms(sql: Sql, roomIds: number[], keep: number): Promise<number> {
  let removed = 0
  // one statement per room, each its own: a room's trim holds no other room's rows
  for (const roomId of roomIds) {
    removed += await sql.run(`
      DELETE FROM room_messages WHERE id IN (
        SELECT id FROM room_messages WHERE room_id = $1 ORDER BY created_at DESC, id DESC OFFSET $2)`, [roomId, keep])
  }
  return removed
}

/**
 * Stores a message, in the caller's transaction when given one; the caller pushes it once that
 * has committed (`tx.afterCommit`). Answers the message as it will be pushed.
 */
export async function storeMessage(sql: Sql, m: TimedMessage): Promise<WireMessage> {
  await sql.run(`
    INSERT INTO room_messages (room_id, kind, user_id, to_user_id, recipient_id, content, created_at)
    VALUES ($1, $2, $3, $4, $5, $6, $7)`,
    [m.roomId, m.type, m.userId || null, m.toUserId || null, m.recipientId ?? null, JSON.stringify(m.content ?? null), m.createdAt])
  return wireMessage(m, m.createdAt)
}

/** Pushes a stored message as `notify_sendToRoom` to the room, or to its one recipient there. Call it after the commit. */
export function pushMessage(ctx: Pick<AppContext, 'hub'>, m: NewMessage, message: WireMessage, extra: Record<string, unknown> = {}): void {
  const payload: PushedMessage = { ...message, ...extra }
  if (m.recipientId === undefined) ctx.hub.toRoom(m.roomId, SERVER_EVENTS.message, payload)
  else ctx.hub.toUser(m.recipientId, SERVER_EVENTS.message, payload, { roomId: m.roomId })
}

/**
 * Stores and then pushes: the common case of a message that changes nothing else. The insert is
 * one statement, its own transaction; the push leaves once it has committed.
 */
export async function postMessage(ctx: Pick<AppContext, 'db' | 'hub' | 'now'>, m: NewMessage, extra: Record<string, unknown> = {}): Promise<WireMessage> {
  const message = await storeMessage(ctx.db, { ...m, createdAt: m.createdAt ?? ctx.now() })
  pushMessage(ctx, m, message, extra)
  return message
}

const VISIBLE = 'room_id = $1 AND (recipient_id IS NULL OR recipient_id = $2)'

/**
 * The login backlog, newest first: the messages created after `since` (at most BACKLOG_MAX,
 * the newest), or without `since` the newest BACKLOG_DEFAULT.
 */
export async function backlog(sql: Sql, roomId: number, userId: number, since: number | undefined): Promise<WireMessage[]> {
  const rows = since === undefined
    ? await sql.all<MessageRow>(`SELECT * FROM room_messages WHERE ${VISIBLE} ORDER BY created_at DESC, id DESC LIMIT $3`,
      [roomId, userId, BACKLOG_DEFAULT])
    : await sql.all<MessageRow>(`SELECT * FROM room_messages WHERE ${VISIBLE} AND created_at > $3 ORDER BY created_at DESC, id DESC LIMIT $4`,
      [roomId, userId, since, BACKLOG_MAX])
  return rows.map(toWire)
}

/** An older page, newest first: messages created before `before` (ms). */
export async function olderMessages(sql: Sql, roomId: number, userId: number, before: number, count: number): Promise<WireMessage[]> {
  const rows = await sql.all<MessageRow>(
    `SELECT * FROM room_messages WHERE ${VISIBLE} AND created_at < $3 ORDER BY created_at DESC, id DESC LIMIT $4`,
    [roomId, userId, before, Math.min(count, PAGE_MAX)])
  return rows.map(toWire)
}

/** The room's stored jackpot, cents (0 for no such room). */
export async function roomPrize(sql: Sql, roomId: number): Promise<number> {
  const row = await sql.get<{ prize: number }>('SELECT prize FROM rooms WHERE id = $1', [roomId])
  return row?.prize ?? 0
}

export async function setRoomPrize(sql: Sql, roomId: number, prize: number): Promise<void> {
  await sql.run('UPDATE rooms SET prize = $1 WHERE id = $2', [prize, roomId])
}
