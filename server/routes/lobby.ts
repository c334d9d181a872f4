import type { FastifyInstance } from 'fastify'
import { requireUser } from '../auth'
import type { AppContext } from '../context'
import type { DB } from '../db'
import { onlineUserCount } from '../roomServer'
import { fields, id } from './schemas'

export const SIGN_IN_TEXT = {
  done: '签到成功，获得1张奖券！',
  again: '今天已经签到过了，明天再来吧！',
}

export interface RoomTypeRecord {
  id: number
  name: string
  group: number
  config: Record<string, unknown>
}

export interface RoomRecord {
  id: number
  name: string
  roomTypeId: number
  password: string | null
  maxUserCount: number
  onlineUserCount: number
}

interface RoomTypeRow { id: number; name: string; grp: number; config: string }
interface RoomRow { id: number; name: string; room_type_id: number; password: string | null; max_user_count: number; seated: number }

const toRoomType = (row: RoomTypeRow): RoomTypeRecord => ({ id: row.id, name: row.name, group: row.grp, config: JSON.parse(row.config) })

export function roomTypeById(db: DB, roomTypeId: number): RoomTypeRecord | undefined {
  const row = db.prepare('SELECT id, name, grp, config FROM room_types WHERE id = ?').get(roomTypeId) as RoomTypeRow | undefined
  return row && toRoomType(row)
}

/** The server's local calendar day, the unit of the daily sign-in. */
function localDay(ms: number): string {
  const d = new Date(ms)
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
}

export function lobbyRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx
  const toRoom = (row: RoomRow): RoomRecord => ({
    id: row.id,
    name: row.name,
    roomTypeId: row.room_type_id,
    password: row.password || null,
    maxUserCount: row.max_user_count,
    onlineUserCount: onlineUserCount(ctx, row.id, row.seated),
  })
  const ROOM_COLUMNS = 'id, name, room_type_id, password, max_user_count, seated'

  app.get('/users/getNotice', async (_req, reply) => {
    const row = db.prepare('SELECT idx, windows_notice, marquee_notice FROM notices ORDER BY id DESC LIMIT 1').get() as
      | { idx: number | null; windows_notice: string; marquee_notice: string }
      | undefined
    if (!row) return reply.code(404).send({ error: 'noNotice' })
    return { index: row.idx, windowsNotice: row.windows_notice, marqueeNotice: row.marquee_notice }
  })

  app.get<{ Params: { userId: string } }>(
    '/users/getSignIn/:userId',
    { onRequest: requireUser(db, ctx.now), schema: { params: fields({ userId: id }) } },
    async (req, reply) => {
      if (Number(req.params.userId) !== req.userId) return reply.code(401).send({ error: 'unauthorized' })
      const now = ctx.now()
      const signedIn = db.transaction(() => {
        const first = db.prepare('INSERT OR IGNORE INTO sign_ins (user_id, day, created_at) VALUES (?, ?, ?)')
          .run(req.userId, localDay(now), now).changes > 0
        if (first) db.prepare('UPDATE users SET gems = gems + 1 WHERE id = ?').run(req.userId)
        return first
      })()
      return reply.type('text/plain; charset=utf-8').send(signedIn ? SIGN_IN_TEXT.done : SIGN_IN_TEXT.again)
    },
  )

  app.get<{ Params: { groud: string } }>(
    '/rooms/roomTypes/group/:groud',
    { schema: { params: fields({ groud: id }) } },
    async (req) => {
      const rows = db.prepare('SELECT id, name, grp, config FROM room_types WHERE grp = ? ORDER BY sort, id')
        .all(Number(req.params.groud)) as RoomTypeRow[]
      return rows.map(toRoomType)
    },
  )

  app.get<{ Params: { roomTypeId: string } }>(
    '/rooms/roomTypes/:roomTypeId',
    { schema: { params: fields({ roomTypeId: id }) } },
    async (req, reply) => roomTypeById(db, Number(req.params.roomTypeId)) ?? reply.code(404).send({ error: 'noRoomType' }),
  )

  app.get<{ Params: { roomTypeId: string } }>(
    '/rooms/getRoomsByType/:roomTypeId',
    { schema: { params: fields({ roomTypeId: id }) } },
    async (req, reply) => {
      const roomTypeId = Number(req.params.roomTypeId)
      if (!roomTypeById(db, roomTypeId)) return reply.code(404).send({ error: 'noRoomType' })
      const rows = db.prepare(`SELECT ${ROOM_COLUMNS} FROM rooms WHERE room_type_id = ? ORDER BY sort, id`).all(roomTypeId) as RoomRow[]
      return rows.map(toRoom)
    },
  )

  app.get<{ Params: { roomId: string } }>(
    '/rooms/getRoom/:roomId',
    { schema: { params: fields({ roomId: id }) } },
    async (req, reply) => {
      const row = db.prepare(`SELECT ${ROOM_COLUMNS} FROM rooms WHERE id = ?`).get(Number(req.params.roomId)) as RoomRow | undefined
      if (!row) return reply.code(404).send({ error: 'noRoom' })
      return { ...toRoom(row), roomType: roomTypeById(db, row.room_type_id) }
    },
  )
}
