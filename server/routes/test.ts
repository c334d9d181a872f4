import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../context'
import { setSetting, transaction, type Settings } from '../db'
import type { Game } from '../game/engine'
import { countMoney, moveHouse, movePool } from '../game/house'
import { LedgerError, move } from '../game/ledger'
import { pushMessage, setRoomPrize, storeMessage, wireMessage } from '../room/messages'
import { insertNotice, roomExists as storedRoomExists, setSeated } from '../lobby/store'
import { readUpdateTime } from '../roomServer'
import { id, text, Type, typed } from './schemas'

/** Server-to-client events of the room protocol that the push route may send. */
export const PUSH_EVENTS = ['notify_sendToRoom', 'roomPrizeChanged', 'balances_notify_push', 'notify_frozen_change', 'system_error_notify', 'login_result'] as const

/**
 * The default minimum lets a message name user 0 as sender or target, while recipients and push
 * targets pass 1, because those must address a real connection.
 */
const userIdField = (minimum = 0) => Type.Integer({ minimum, maximum: 1e10 })

/**
 * Content is the one required key and may be any JSON value. The closed object keeps unlisted keys
 * from reaching the handler.
 */
const messageBody = Type.Object({
  type: Type.Optional(text(64)),
  userId: Type.Optional(userIdField()),
  toUserId: Type.Optional(userIdField()),
  content: Type.Unknown(),
  createTime: Type.Optional(text(40)),
  recipientId: Type.Optional(userIdField(1)),
  store: Type.Optional(Type.Boolean()),
  roomPrize: Type.Optional(Type.Integer({ minimum: 0, maximum: 1e12 })),
  userRoomPrize: Type.Optional(Type.Record(Type.String(), Type.Unknown())),
}, { additionalProperties: false })

const pushBody = Type.Object({
  event: Type.Enum(PUSH_EVENTS),
  payload: Type.Optional(Type.Unknown()),
  roomId: Type.Optional(userIdField(1)),
  userId: Type.Optional(userIdField(1)),
}, { additionalProperties: false })

/**
 * Closing this object matters more than elsewhere: the handler stores whatever keys the body
 * holds, so this list is what limits which settings can be written.
 */
const settingsBody = Type.Object({
  wechatLogin: Type.Optional(Type.Boolean()),
  wechatCodes: Type.Optional(Type.Array(text(128), { maxItems: 100 })),
  registerBalance: Type.Optional(Type.Integer({ minimum: 0, maximum: 1e12 })),
  bindGems: Type.Optional(Type.Integer({ minimum: 0, maximum: 1000 })),
  bindMoney: Type.Optional(Type.Integer({ minimum: 0, maximum: 1e12 })),
  taxRate: Type.Optional(Type.Number({ minimum: 0, maximum: 0.5 })),
  bombRates: Type.Optional(Type.Record(Type.String(), Type.Number({ minimum: 0, maximum: 100 }))),
}, { additionalProperties: false })

/** Sweeps of the clock route at most, 10 ms apart, while a take holds a lucky money that fell due. */
const CLOCK_SWEEPS = 200

/**
 * The caller picks the lower bound: a balance change may go down to -1e12, while pool funding
 * starts at 1 so that it cannot run backwards.
 */
const amountBody = (minimum: number) => Type.Object({ amount: Type.Integer({ minimum, maximum: 1e12 }) })
const roomParams = Type.Object({ roomId: id })

/** Routes for the browser and server tests; registered only when the server runs in test mode. */
export function testRoutes(plain: FastifyInstance, ctx: AppContext, game: Game): void {
  const app = typed(plain)
  const { db } = ctx

  app.get(
    '/test/sms/:phone',
    { schema: { params: Type.Object({ phone: text() }) } },
    async (req) => ctx.sms.lastSent(req.params.phone),
  )

  app.put(
    '/test/settings',
    { schema: { body: settingsBody } },
    async (req) => {
      await transaction(db, async (tx) => {
        for (const [key, value] of Object.entries(req.body)) await setSetting(tx, key as keyof Settings, value as never)
      })
      return {}
    },
  )

  app.put(
    '/test/notice',
    { schema: { body: Type.Object({ index: Type.Union([Type.Integer(), Type.Null()]), windowsNotice: text(4000), marqueeNotice: text(1000) }) } },
    async (req) => {
      const { index, windowsNotice, marqueeNotice } = req.body
      await insertNotice(db, { idx: index, windows_notice: windowsNotice, marquee_notice: marqueeNotice }, ctx.now())
      return {}
    },
  )

  app.post(
    '/test/room/:roomId/occupants',
    { schema: { params: roomParams, body: Type.Object({ seated: Type.Integer({ minimum: 0, maximum: 100000 }) }) } },
    async (req, reply) => ((await setSeated(db, Number(req.params.roomId), req.body.seated)) ? {} : reply.code(404).send({ error: 'noRoom' })),
  )

  const roomExists = (roomId: number) => storedRoomExists(db, roomId)

  // Posts one room message as the game would: stored (unless `store` is false, so it reaches only
  // those connected now) and pushed as notify_sendToRoom to the room or to its one recipient there.
  app.post(
    '/test/room/:roomId/message',
    { schema: { params: roomParams, body: messageBody } },
    async (req, reply) => {
      const roomId = Number(req.params.roomId)
      if (!(await roomExists(roomId))) return reply.code(404).send({ error: 'noRoom' })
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
      const message = await transaction(db, async (tx) => {
        if (body.roomPrize) await setRoomPrize(tx, roomId, body.roomPrize)
        const stored = await storeMessage(tx, { ...m, createdAt: createdAt ?? ctx.now() })
        tx.afterCommit(() => pushMessage(ctx, m, stored, extra))
        return stored
      })
      return { message }
    },
  )

  // Sends any server event of the room protocol: to a room, to a player wherever connected, or to
  // a player in one room. A roomPrizeChanged to a whole room also becomes its stored jackpot.
  app.post(
    '/test/push',
    { schema: { body: pushBody } },
    async (req, reply) => {
      const { event, roomId, userId } = req.body
      // as the test gives it, malformed on purpose too: the journeys check that the client drops it
      const payload = req.body.payload as never
      if (roomId === undefined && userId === undefined) return reply.code(400).send({ error: 'noTarget' })
      if (roomId !== undefined && !(await roomExists(roomId))) return reply.code(404).send({ error: 'noRoom' })
      if (roomId !== undefined && userId === undefined) {
        const prize = (payload as { roomPrize?: unknown } | null)?.roomPrize
        if (event === 'roomPrizeChanged' && Number.isSafeInteger(prize) && (prize as number) >= 0) await setRoomPrize(db, roomId, prize as number)
        ctx.hub.toRoom(roomId, event, payload)
      } else {
        ctx.hub.toUser(userId!, event, payload, { roomId })
      }
      return {}
    },
  )

  app.put(
    '/test/random',
    { schema: { body: Type.Object({ seed: Type.Integer({ minimum: 0, maximum: 2 ** 32 - 1 }) }) } },
    async (req) => {
      ctx.reseed?.(req.body.seed)
      return {}
    },
  )

  // Gives a player coins as a recharge would (`order`, remark TEST), so the money count stays right.
  app.post(
    '/test/users/:userId/balance',
    { schema: { params: Type.Object({ userId: id }), body: amountBody(-1e12) } },
    async (req, reply) => {
      const userId = Number(req.params.userId)
      try {
        return await transaction(db, async (tx) => {
          const after = await move(tx, { userId, code: 'order', amount: req.body.amount, remark: 'TEST', at: ctx.now() })
          tx.afterCommit(() => ctx.hub.toUser(userId, 'balances_notify_push', after))
          return after
        })
      } catch (err) {
        // only the ledger's refusals are answered here; a busy or failed database is not "below 0"
        if (err instanceof LedgerError && err.reason === 'noPlayer') return reply.code(404).send({ error: 'noUser' })
        if (err instanceof LedgerError && err.reason === 'insufficient') return reply.code(409).send({ error: 'insufficient' })
        throw err
      }
    },
  )

  // Moves the house's money into a room's jackpot pool, so a journey can win a prize.
  app.post(
    '/test/room/:roomId/pool',
    { schema: { params: roomParams, body: amountBody(1) } },
    async (req, reply) => {
      const roomId = Number(req.params.roomId)
      if (!(await roomExists(roomId))) return reply.code(404).send({ error: 'noRoom' })
      const prize = await transaction(db, async (tx) => {
        await moveHouse(tx, 'testFunding', -req.body.amount, ctx.now())
        const roomPrize = await movePool(tx, roomId, 'testFunding', req.body.amount, ctx.now())
        tx.afterCommit(() => ctx.hub.toRoom(roomId, 'roomPrizeChanged', { roomPrize }))
        return roomPrize
      })
      return { roomPrize: prize }
    },
  )

  // Moves the server's clock forward and runs what fell due (expiries, the midnight reset).
  app.post(
    '/test/clock',
    { schema: { body: Type.Object({ advanceMs: Type.Integer({ minimum: 0, maximum: 1e11 }) }) } },
    async (req) => {
      await ctx.advanceClock?.(req.body.advanceMs)
      const now = ctx.now()
      await game.sweep()
      // The sweep passes over a lucky money a take in flight holds; the answer still promises that
      // everything due is settled, so sweep again once that take has let go of it.
      for (let tries = 0; tries < CLOCK_SWEEPS && (await stillDue(now)); tries++) {
        await new Promise((resolve) => setTimeout(resolve, 10))
        await game.sweep()
      }
      return { now: new Date(ctx.now()).toISOString() }
    },
  )

  const stillDue = async (now: number) =>
    (await db.get("SELECT 1 AS one FROM lucky_moneys WHERE state = 'open' AND end_time <= $1 LIMIT 1", [now])) !== undefined

  app.get('/test/money', async () => countMoney(db))

  // which process answered, and whether it runs the bots (the processes behind one balancer)
  app.get('/test/node', async () => ({ pid: process.pid, ...(ctx.node?.() ?? { tag: null, bots: false }) }))
}
