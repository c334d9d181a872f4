import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../context'
import { setSetting, type Settings } from '../db'
import type { Game } from '../game/engine'
import { countMoney, moveHouse, movePool } from '../game/house'
import { move } from '../game/ledger'
import { pushMessage, setRoomPrize, storeMessage, wireMessage } from '../game/messages'
import { readUpdateTime } from '../roomServer'
import { fields, id, text } from './schemas'

/** Server-to-client events of the room protocol that the push route may send. */
export const PUSH_EVENTS = ['notify_sendToRoom', 'roomPrizeChanged', 'balances_notify_push', 'notify_frozen_change', 'system_error_notify', 'login_result'] as const

const userIdField = { type: 'integer', minimum: 0, maximum: 1e10 } as const

interface MessageBody {
  type?: string
  userId?: number
  toUserId?: number
  content: unknown
  createTime?: string
  recipientId?: number
  store?: boolean
  roomPrize?: number
  userRoomPrize?: Record<string, unknown>
}

interface PushBody {
  event: (typeof PUSH_EVENTS)[number]
  payload?: unknown
  roomId?: number
  userId?: number
}

/** Routes for the browser and server tests; registered only when the server runs in test mode. */
export function testRoutes(app: FastifyInstance, ctx: AppContext, game: Game): void {
  const { db } = ctx

  app.get<{ Params: { phone: string } }>(
    '/test/sms/:phone',
    { schema: { params: fields({ phone: text() }) } },
    async (req) => ctx.sms.lastSent(req.params.phone),
  )

  app.put<{ Body: Partial<Settings> }>(
    '/test/settings',
    {
      schema: {
        body: {
          type: 'object',
          additionalProperties: false,
          properties: {
            wechatLogin: { type: 'boolean' },
            wechatCodes: { type: 'array', maxItems: 100, items: text(128) },
            registerBalance: { type: 'integer', minimum: 0, maximum: 1e12 },
            bindGems: { type: 'integer', minimum: 0, maximum: 1000 },
            bindMoney: { type: 'integer', minimum: 0, maximum: 1e12 },
            taxRate: { type: 'number', minimum: 0, maximum: 0.5 },
            bombRates: { type: 'object', additionalProperties: { type: 'number', minimum: 0, maximum: 100 } },
          },
        },
      },
    },
    async (req) => {
      db.transaction(() => {
        for (const [key, value] of Object.entries(req.body)) setSetting(db, key as keyof Settings, value as never)
      })()
      return {}
    },
  )

  app.put<{ Body: { index: number | null; windowsNotice: string; marqueeNotice: string } }>(
    '/test/notice',
    { schema: { body: fields({ index: { type: ['integer', 'null'] }, windowsNotice: text(4000), marqueeNotice: text(1000) }) } },
    async (req) => {
      const { index, windowsNotice, marqueeNotice } = req.body
      db.prepare('INSERT INTO notices (idx, windows_notice, marquee_notice, created_at) VALUES (?, ?, ?, ?)')
        .run(index, windowsNotice, marqueeNotice, ctx.now())
      return {}
    },
  )

  app.post<{ Params: { roomId: string }; Body: { seated: number } }>(
    '/test/room/:roomId/occupants',
    { schema: { params: fields({ roomId: id }), body: fields({ seated: { type: 'integer', minimum: 0, maximum: 100000 } }) } },
    async (req, reply) => {
      const changed = db.prepare('UPDATE rooms SET seated = ? WHERE id = ?').run(req.body.seated, Number(req.params.roomId)).changes
      return changed ? {} : reply.code(404).send({ error: 'noRoom' })
    },
  )

  const roomExists = (roomId: number) => !!db.prepare('SELECT 1 FROM rooms WHERE id = ?').get(roomId)

  // Posts one room message as the game would: stored (unless `store` is false, so it reaches only
  // those connected now) and pushed as notify_sendToRoom to the room or to its one recipient there.
  app.post<{ Params: { roomId: string }; Body: MessageBody }>(
    '/test/room/:roomId/message',
    {
      schema: {
        params: fields({ roomId: id }),
        body: {
          ...fields({
            type: text(64),
            userId: userIdField,
            toUserId: userIdField,
            content: {},
            createTime: text(40),
            recipientId: { ...userIdField, minimum: 1 },
            store: { type: 'boolean' },
            roomPrize: { type: 'integer', minimum: 0, maximum: 1e12 },
            userRoomPrize: { type: 'object' },
          }, ['type', 'userId', 'toUserId', 'createTime', 'recipientId', 'store', 'roomPrize', 'userRoomPrize']),
          additionalProperties: false,
        },
      },
    },
    async (req, reply) => {
      const roomId = Number(req.params.roomId)
      if (!roomExists(roomId)) return reply.code(404).send({ error: 'noRoom' })
      const body = req.body
      let createdAt: number | undefined
      if (body.createTime !== undefined) {
        createdAt = readUpdateTime(body.createTime)
        if (createdAt === undefined) return reply.code(400).send({ error: 'badCreateTime' })
      }
      const m = { roomId, type: body.type ?? 'sendTextToRoom', userId: body.userId, toUserId: body.toUserId, content: body.content, recipientId: body.recipientId, createdAt }
      const extra: Record<string, unknown> = {}
      if (body.roomPrize !== undefined) extra.roomPrize = body.roomPrize
      if (body.userRoomPrize !== undefined) extra.userRoomPrize = body.userRoomPrize
      if (body.store === false) {
        const message = wireMessage(m, createdAt ?? ctx.now())
        pushMessage(ctx, m, message, extra)
        return { message }
      }
      const message = db.transaction(() => {
        if (body.roomPrize) setRoomPrize(db, roomId, body.roomPrize)
        return storeMessage(ctx, m)
      })()
      pushMessage(ctx, m, message, extra)
      return { message }
    },
  )

  // Sends any server event of the room protocol: to a room, to a player wherever connected, or to
  // a player in one room. A roomPrizeChanged to a whole room also becomes its stored jackpot.
  app.post<{ Body: PushBody }>(
    '/test/push',
    {
      schema: {
        body: {
          ...fields({ event: { enum: PUSH_EVENTS }, payload: {}, roomId: { ...userIdField, minimum: 1 }, userId: { ...userIdField, minimum: 1 } }, ['payload', 'roomId', 'userId']),
          additionalProperties: false,
        },
      },
    },
    async (req, reply) => {
      const { event, payload, roomId, userId } = req.body
      if (roomId === undefined && userId === undefined) return reply.code(400).send({ error: 'noTarget' })
      if (roomId !== undefined && !roomExists(roomId)) return reply.code(404).send({ error: 'noRoom' })
      if (roomId !== undefined && userId === undefined) {
        const prize = (payload as { roomPrize?: unknown } | null)?.roomPrize
        if (event === 'roomPrizeChanged' && Number.isSafeInteger(prize) && (prize as number) >= 0) setRoomPrize(db, roomId, prize as number)
        ctx.hub.toRoom(roomId, event, payload)
      } else {
        ctx.hub.toUser(userId!, event, payload, { roomId })
      }
      return {}
    },
  )

  app.put<{ Body: { seed: number } }>(
    '/test/random',
    { schema: { body: fields({ seed: { type: 'integer', minimum: 0, maximum: 2 ** 32 - 1 } }) } },
    async (req) => {
      ctx.reseed?.(req.body.seed)
      return {}
    },
  )

  // Gives a player coins as a recharge would (`order`, remark TEST), so the money count stays right.
  app.post<{ Params: { userId: string }; Body: { amount: number } }>(
    '/test/users/:userId/balance',
    { schema: { params: fields({ userId: id }), body: fields({ amount: { type: 'integer', minimum: -1e12, maximum: 1e12 } }) } },
    async (req, reply) => {
      const userId = Number(req.params.userId)
      if (!db.prepare('SELECT 1 FROM users WHERE id = ?').get(userId)) return reply.code(404).send({ error: 'noUser' })
      let after: { balance: number; frozen: number }
      try {
        after = db.transaction(() => move(db, { userId, code: 'order', amount: req.body.amount, remark: 'TEST', at: ctx.now() }))()
      } catch {
        return reply.code(409).send({ error: 'insufficient' })
      }
      ctx.hub.toUser(userId, 'balances_notify_push', after)
      return after
    },
  )

  // Moves the house's money into a room's jackpot pool, so a journey can win a prize.
  app.post<{ Params: { roomId: string }; Body: { amount: number } }>(
    '/test/room/:roomId/pool',
    { schema: { params: fields({ roomId: id }), body: fields({ amount: { type: 'integer', minimum: 1, maximum: 1e12 } }) } },
    async (req, reply) => {
      const roomId = Number(req.params.roomId)
      if (!roomExists(roomId)) return reply.code(404).send({ error: 'noRoom' })
      const prize = db.transaction(() => {
        moveHouse(db, 'testFunding', -req.body.amount, ctx.now())
        return movePool(db, roomId, 'testFunding', req.body.amount, ctx.now())
      })()
      ctx.hub.toRoom(roomId, 'roomPrizeChanged', { roomPrize: prize })
      return { roomPrize: prize }
    },
  )

  // Moves the server's clock forward and runs what fell due (expiries, the midnight reset).
  app.post<{ Body: { advanceMs: number } }>(
    '/test/clock',
    { schema: { body: fields({ advanceMs: { type: 'integer', minimum: 0, maximum: 1e11 } }) } },
    async (req) => {
      ctx.advanceClock?.(req.body.advanceMs)
      game.sweep()
      return { now: new Date(ctx.now()).toISOString() }
    },
  )

  app.get('/test/money', async () => countMoney(db))
}
