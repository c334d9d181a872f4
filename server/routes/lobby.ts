/*
 * Serves the lobby over HTTP: the newest notice, the daily sign-in, room types by group or id, and
 * rooms by type or id. Handlers with an id in the path get it already checked as digits, turn it
 * into a number, read rows through the lobby store and map them to the records the client
 * receives. Rooms take one more step, in which the online counts of all rows are fetched together
 * and joined by position. Only the sign-in asks for a logged-in player.
 */
import type { FastifyInstance } from 'fastify'
import { requireUser } from '../accounts/auth'
import type { AppContext } from '../context'
import type { Sql } from '../db'
import { onlineUserCounts } from '../roomServer'
import { newestNotice, roomRow, roomRowsOfType, roomTypeRow, roomTypeRowsOfGroup, signIn, type RoomRow, type RoomTypeRow } from '../lobby/store'
import { answers, id, Type, typed } from './schemas'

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

/**
 * The config column holds JSON text, so a row with malformed text throws here and fails the
 * request.
 */
const toRoomType = (row: RoomTypeRow): RoomTypeRecord => ({ id: row.id, name: row.name, group: row.grp, config: JSON.parse(row.config) })

export async function roomTypeById(sql: Sql, roomTypeId: number): Promise<RoomTypeRecord | undefined> {
  const row = await roomTypeRow(sql, roomTypeId)
  return row && toRoomType(row)
}

/** The server's local calendar day, the unit of the daily sign-in. */
function localDay(ms: number): string {
  const d = new Date(ms)
  // getMonth counts from 0, hence the + 1. Padding keeps the width fixed: month index 2 and day 5
  // give 03-05.
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
}

export function lobbyRoutes(plain: FastifyInstance, ctx: AppContext): void {
  const app = typed(plain)
  const { db } = ctx
  const toRooms = async (rows: RoomRow[]): Promise<RoomRecord[]> => {
    // The counts must come back in the order of the rows, since online[i] pairs them by index.
    const online = await onlineUserCounts(ctx, rows)
    return rows.map((row, i) => ({
      id: row.id,
      name: row.name,
      roomTypeId: row.room_type_id,
      password: row.password || null,
      maxUserCount: row.max_user_count,
      onlineUserCount: online[i],
    }))
  }

  app.get('/users/getNotice', { schema: { response: answers('GET /api/users/getNotice') } }, async (_req, reply) => {
    const row = await newestNotice(db)
    if (!row) return reply.code(404).send({ error: 'noNotice' })
    return { index: row.idx, windowsNotice: row.windows_notice, marqueeNotice: row.marquee_notice }
  })

  app.get(
    '/users/getSignIn/:userId',
    { onRequest: requireUser(db, ctx.now), schema: { params: Type.Object({ userId: id }) } },
    async (req, reply) => {
      // The token decides who signs in, through the userId that requireUser found; the id in the
      // path only has to agree with it.
      if (Number(req.params.userId) !== req.userId) return reply.code(401).send({ error: 'unauthorized' })
      // Read once, so that the day and the stored time belong to the same instant, even around
      // midnight.
      const now = ctx.now()
      const signedIn = await signIn(db, req.userId, localDay(now), now)
      return reply.type('text/plain; charset=utf-8').send(signedIn ? SIGN_IN_TEXT.done : SIGN_IN_TEXT.again)
    },
  )

  // The parameter's spelling has to agree in the path, the schema and the handler, and the route
  // text is also the key of its declared answers.
  app.get(
    '/rooms/roomTypes/group/:groud',
    { schema: { params: Type.Object({ groud: id }), response: answers('GET /api/rooms/roomTypes/group/:groud') } },
    async (req) => (await roomTypeRowsOfGroup(db, Number(req.params.groud))).map(toRoomType),
  )

  app.get(
    '/rooms/roomTypes/:roomTypeId',
    { schema: { params: Type.Object({ roomTypeId: id }), response: answers('GET /api/rooms/roomTypes/:roomTypeId') } },
    async (req, reply) => (await roomTypeById(db, Number(req.params.roomTypeId))) ?? reply.code(404).send({ error: 'noRoomType' }),
  )

  app.get(
    '/rooms/getRoomsByType/:roomTypeId',
    { schema: { params: Type.Object({ roomTypeId: id }), response: answers('GET /api/rooms/getRoomsByType/:roomTypeId') } },
    async (req, reply) => {
      const roomTypeId = Number(req.params.roomTypeId)
      // Without this check an unknown type would look like a type that has no rooms.
      if (!(await roomTypeById(db, roomTypeId))) return reply.code(404).send({ error: 'noRoomType' })
      return toRooms(await roomRowsOfType(db, roomTypeId))
    },
  )

  app.get(
    '/rooms/getRoom/:roomId',
    { schema: { params: Type.Object({ roomId: id }), response: answers('GET /api/rooms/getRoom/:roomId') } },
    async (req, reply) => {
      const row = await roomRow(db, Number(req.params.roomId))
      if (!row) return reply.code(404).send({ error: 'noRoom' })
      return { ...(await toRooms([row]))[0], roomType: await roomTypeById(db, row.room_type_id) }
    },
  )
}
