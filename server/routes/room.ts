/*
 * Answers two reads: a page of a room's messages older than a cursor, and the chat details of one
 * player. The message route checks the login first, then the shape of the parameters, the cursor's
 * time and the room gate, and reads messages only once the gate is open. The player details ask
 * for no login.
 */
import type { FastifyInstance } from 'fastify'
import { chatUserRow } from '../accounts/store'
import { requireUser } from '../accounts/auth'
import type { AppContext } from '../context'
import { olderMessages } from '../room/messages'
import { readGameLocalTime } from '../gameTime'
import { roomGate } from './roomGate'
import { ANSWERS, Refusal } from '../../protocol/schemas/rest'
import { id, Type, typed } from './schemas'

/**
 * The older-page cursor: the device's local time of the oldest message it holds, read in the
 * game's zone (see gameTime.ts); undefined for anything else (2023-02-30 too).
 */
export const readCursor = readGameLocalTime

/**
 * The count runs from 1 to 9999, without leading zeros. The cursor is only limited in length here,
 * since readCursor judges its form.
 */
const previousParams = Type.Object({
  roomId: id,
  cursor: Type.String({ maxLength: 32 }),
  count: Type.String({ pattern: '^[1-9][0-9]{0,3}$' }),
})

export function roomRoutes(plain: FastifyInstance, ctx: AppContext): void {
  const app = typed(plain)
  const { db } = ctx

  app.get(
    '/rooms/previousMessages/:roomId/:cursor/:count',
    { onRequest: requireUser(db, ctx.now), schema: { params: previousParams, response: { 200: ANSWERS['GET /api/rooms/previousMessages/:roomId/:cursor/:count'], '4xx': Refusal } } },
    async (req, reply) => {
      const before = readCursor(req.params.cursor)
      // Compared with undefined rather than tested for truth, because a time of 0 would be falsy.
      if (before === undefined) return reply.code(400).send({ error: 'badCursor' })
      const roomId = Number(req.params.roomId)
      const gate = await roomGate(ctx, req.userId, roomId)
      if (gate === 'noRoom') return reply.code(404).send({ error: 'noRoom' })
      if (gate === 'noAccess') return reply.code(403).send({ error: 'noAccess' })
      return olderMessages(db, roomId, req.userId, before, Number(req.params.count))
    },
  )

  app.get('/users/userChatInfo/:id', { schema: { params: Type.Object({ id }), response: { 200: ANSWERS['GET /api/users/userChatInfo/:id'], '4xx': Refusal } } }, async (req, reply) => {
    const row = await chatUserRow(db, Number(req.params.id))
    if (!row) return reply.code(404).send({ error: 'noUser' })
    // A row may have no user_name; the client then gets an empty text.
    return { id: row.id, name: row.name, userName: row.user_name ?? '', headimg: row.headimg }
  })
}
