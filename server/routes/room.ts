import type { FastifyInstance } from 'fastify'
import { requireUser } from '../auth'
import type { AppContext } from '../context'
import { olderMessages } from '../game/messages'
import { fields, id } from './schemas'

const CURSOR = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/

/** "YYYY-MM-DD HH:mm:ss" in the server's local time, as ms; undefined for anything else (2023-02-30 too). */
export function readCursor(text: string): number | undefined {
  const m = CURSOR.exec(text)
  if (!m) return undefined
  const [y, mo, d, h, mi, s] = m.slice(1).map(Number)
  const date = new Date(y, mo - 1, d, h, mi, s)
  const same = date.getFullYear() === y && date.getMonth() === mo - 1 && date.getDate() === d &&
    date.getHours() === h && date.getMinutes() === mi && date.getSeconds() === s
  return same ? date.getTime() : undefined
}

export function roomRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx

  app.get<{ Params: { roomId: string; cursor: string; count: string } }>(
    '/rooms/previousMessages/:roomId/:cursor/:count',
    {
      onRequest: requireUser(db, ctx.now),
      schema: { params: fields({ roomId: id, cursor: { type: 'string', maxLength: 32 }, count: { type: 'string', pattern: '^[1-9][0-9]{0,3}$' } }) },
    },
    async (req, reply) => {
      const before = readCursor(req.params.cursor)
      if (before === undefined) return reply.code(400).send({ error: 'badCursor' })
      const roomId = Number(req.params.roomId)
      const room = db.prepare('SELECT password FROM rooms WHERE id = ?').get(roomId) as { password: string | null } | undefined
      if (!room) return reply.code(404).send({ error: 'noRoom' })
      // A password room's talk is for the players who gave its password.
      if (!ctx.roomAccess.hasAccess(req.userId, roomId, room.password)) return reply.code(403).send({ error: 'noAccess' })
      return olderMessages(db, roomId, req.userId, before, Number(req.params.count))
    },
  )

  app.get<{ Params: { id: string } }>(
    '/users/userChatInfo/:id',
    { schema: { params: fields({ id }) } },
    async (req, reply) => {
      const row = db.prepare('SELECT id, name, user_name, headimg FROM users WHERE id = ?').get(Number(req.params.id)) as
        | { id: number; name: string; user_name: string | null; headimg: string }
        | undefined
      if (!row) return reply.code(404).send({ error: 'noUser' })
      return { id: row.id, name: row.name, userName: row.user_name ?? '', headimg: row.headimg }
    },
  )
}
