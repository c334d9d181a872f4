import type { FastifyInstance, FastifyReply } from 'fastify'
import { requireUser } from '../accounts/auth'
import type { AppContext } from '../context'
import { TakeRefusal, type Game } from '../game/engine'
import { kindOf } from '../game/kinds'
import { luckyMoneyRecord, roundData, sentHistory, takenHistory } from '../game/records'
import { ANSWERS, Refusal } from '../../protocol/schemas/rest'
import { roomGate } from './roomGate'
import { bodyCount, bodyId, idValue, Type, typed } from './schemas'

/** 410: a parameter that names nothing (the details screens show "错误的参数"). */
const badParameter = (reply: FastifyReply) => reply.code(410).send({ error: 'badParameter' })
/** 411: the lookup itself failed ("查询时出错"). */
const queryFailed = (reply: FastifyReply) => reply.code(411).send({ error: 'queryFailed' })
/** 403: a password room's record for a player who has not given the room's password. */
const noAccess = (reply: FastifyReply) => reply.code(403).send({ error: 'noAccess' })

const HISTORY_LIMIT_MAX = 50

const hasRoundData = (lm: { type: string }) => Boolean(kindOf(lm.type)?.roundData)

// Input that does not fit answers 410 like an id that names nothing: the screens know no other refusal.
const takeBody = Type.Object({ roomId: bodyId, luckyMoneyId: bodyId })
const detailsParams = Type.Object({ id: Type.String({ pattern: '^[1-9][0-9]{0,14}$' }) })
const roundBody = Type.Object({ luckyMoneyId: bodyId })
const historyBody = Type.Object({
  roomId: bodyId,
  userId: bodyId,
  // null stands for the default, as an absent field does
  skip: Type.Optional(Type.Union([bodyCount, Type.Null()])),
  limit: Type.Optional(Type.Union([bodyId, Type.Null()])),
})

export function gameRoutes(plain: FastifyInstance, ctx: AppContext, game: Game): void {
  const app = typed(plain)
  const { db } = ctx
  const onRequest = requireUser(db, ctx.now)

  app.post('/users/takeLuckyMoney', { onRequest, attachValidation: true, schema: { body: takeBody, response: { 200: ANSWERS['POST /api/users/takeLuckyMoney'], '4xx': Refusal } } }, async (req, reply) => {
    if (req.validationError) return badParameter(reply)
    const roomId = idValue(req.body.roomId)
    const luckyMoneyId = idValue(req.body.luckyMoneyId)
    const lm = await game.luckyMoney(luckyMoneyId)
    const gate = lm && lm.room_id === roomId ? await roomGate(ctx, req.userId, roomId) : 'noRoom'
    if (gate === 'noRoom') return badParameter(reply)
    if (gate === 'noAccess') return noAccess(reply)
    try {
      // awaited here, so a refusal is caught as one
      return await game.take(req.userId, luckyMoneyId)
    } catch (err) {
      if (err instanceof TakeRefusal) return { err: { msg: err.msg } }
      throw err
    }
  })

  for (const path of ['/users/iTakedLuckyMoney/:id', '/users/luckyMoneys/:id']) {
    app.get(path, { onRequest, attachValidation: true, schema: { params: detailsParams, response: { 200: ANSWERS['GET /api/users/luckyMoneys/:id'], '4xx': Refusal } } }, async (req, reply) => {
      if (req.validationError) return badParameter(reply)
      const lm = await game.luckyMoney(idValue(req.params.id))
      if (lm && (await roomGate(ctx, req.userId, lm.room_id)) === 'noAccess') return noAccess(reply)
      let record: Awaited<ReturnType<typeof luckyMoneyRecord>>
      try {
        record = await luckyMoneyRecord(db, idValue(req.params.id))
      } catch (err) {
        req.log.error({ err }, 'lucky money lookup failed')
        return queryFailed(reply)
      }
      return record ?? badParameter(reply)
    })
  }

  // a game's own answer about one lucky money (niuniu's results); of a game that has none, 410
  app.post('/users/getOnePackagesData', { onRequest, attachValidation: true, schema: { body: roundBody, response: { 200: ANSWERS['POST /api/users/getOnePackagesData'], '4xx': Refusal } } }, async (req, reply) => {
    const lm = req.validationError ? undefined : await game.luckyMoney(idValue(req.body.luckyMoneyId))
    if (!lm || !hasRoundData(lm)) return badParameter(reply)
    if ((await roomGate(ctx, req.userId, lm.room_id)) === 'noAccess') return noAccess(reply)
    return roundData(db, lm)
  })

  const history = (path: '/users/getSendPackagesAccounts' | '/users/getTakePackagesAccounts', list: typeof sentHistory | typeof takenHistory) =>
    app.post(path, { onRequest, attachValidation: true, schema: { body: historyBody, response: { 200: ANSWERS[`POST /api${path}`], '4xx': Refusal } } }, async (req, reply) => {
      if (req.validationError) return badParameter(reply)
      const { roomId, userId, skip, limit } = req.body
      // Only the player's own history, and of a password room only once its password was given.
      if (idValue(userId) !== req.userId) return reply.code(401).send({ error: 'unauthorized' })
      if ((await roomGate(ctx, req.userId, idValue(roomId))) === 'noAccess') return noAccess(reply)
      return { result: await list(db, idValue(roomId), req.userId, idValue(skip ?? 0), Math.min(idValue(limit ?? 10), HISTORY_LIMIT_MAX)) }
    })
  history('/users/getSendPackagesAccounts', sentHistory)
  history('/users/getTakePackagesAccounts', takenHistory)
}
