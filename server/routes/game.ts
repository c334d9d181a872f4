import type { FastifyInstance, FastifyReply } from 'fastify'
import { requireUser } from '../auth'
import type { AppContext } from '../context'
import { TakeRefusal, type Game } from '../game/engine'
import { luckyMoneyRecord, niuniuData, sentHistory, takenHistory } from '../game/records'

/** A positive id as the client sends it: a number, or its digits as text (the route's roomId). */
export function readId(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isSafeInteger(value) && value > 0 ? value : undefined
  if (typeof value === 'string' && /^[1-9][0-9]{0,14}$/.test(value)) {
    const n = Number(value)
    return Number.isSafeInteger(n) ? n : undefined
  }
  return undefined
}

function readCount(value: unknown): number | undefined {
  if (value === 0 || value === '0') return 0
  return readId(value)
}

const body = (value: unknown): Record<string, unknown> =>
  value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {}

/** 410: a parameter that names nothing (the details screens show "错误的参数"). */
const badParameter = (reply: FastifyReply) => reply.code(410).send({ error: 'badParameter' })
/** 411: the lookup itself failed ("查询时出错"). */
const queryFailed = (reply: FastifyReply) => reply.code(411).send({ error: 'queryFailed' })

const HISTORY_LIMIT_MAX = 50

export function gameRoutes(app: FastifyInstance, ctx: AppContext, game: Game): void {
  const { db } = ctx
  const auth = { onRequest: requireUser(db, ctx.now) }

  app.post('/users/takeLuckyMoney', auth, async (req, reply) => {
    const b = body(req.body)
    const roomId = readId(b.roomId)
    const luckyMoneyId = readId(b.luckyMoneyId)
    if (roomId === undefined || luckyMoneyId === undefined) return badParameter(reply)
    const lm = game.luckyMoney(luckyMoneyId)
    if (!lm || lm.room_id !== roomId) return badParameter(reply)
    const room = db.prepare('SELECT password FROM rooms WHERE id = ?').get(roomId) as { password: string | null }
    // Money moves here: a password room's lucky money is for the players who gave its password.
    if (!ctx.roomAccess.hasAccess(req.userId, roomId, room.password)) return reply.code(403).send({ error: 'noAccess' })
    try {
      return game.take(req.userId, luckyMoneyId)
    } catch (err) {
      if (err instanceof TakeRefusal) return { err: { msg: err.msg } }
      throw err
    }
  })

  const details = (path: string) =>
    app.get<{ Params: { id: string } }>(path, auth, async (req, reply) => {
      const id = readId(req.params.id)
      if (id === undefined) return badParameter(reply)
      let record: Record<string, unknown> | undefined
      try {
        record = luckyMoneyRecord(db, id)
      } catch (err) {
        req.log.error({ err }, 'lucky money lookup failed')
        return queryFailed(reply)
      }
      return record ?? badParameter(reply)
    })
  details('/users/iTakedLuckyMoney/:id')
  details('/users/luckyMoneys/:id')

  app.post('/users/getOnePackagesData', auth, async (req, reply) => {
    const id = readId(body(req.body).luckyMoneyId)
    const lm = id === undefined ? undefined : game.luckyMoney(id)
    if (!lm || lm.type !== 'niuniu') return badParameter(reply)
    return niuniuData(db, lm)
  })

  const history = (path: string, list: typeof sentHistory) =>
    app.post(path, auth, async (req, reply) => {
      const b = body(req.body)
      const roomId = readId(b.roomId)
      const userId = readId(b.userId)
      const skip = readCount(b.skip ?? 0)
      const limit = readId(b.limit ?? 10)
      if (roomId === undefined || userId === undefined || skip === undefined || limit === undefined) return badParameter(reply)
      // Only the player's own history.
      if (userId !== req.userId) return reply.code(401).send({ error: 'unauthorized' })
      return { result: list(db, roomId, userId, skip, Math.min(limit, HISTORY_LIMIT_MAX)) }
    })
  history('/users/getSendPackagesAccounts', sentHistory)
  history('/users/getTakePackagesAccounts', takenHistory)
}
