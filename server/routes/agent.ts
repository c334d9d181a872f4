import type { FastifyInstance, FastifyReply } from 'fastify'
import { codeTaken, invitationCodeOf, userExists } from '../accounts/store'
import { requireUser, userIdForToken } from '../accounts/auth'
import type { AppContext } from '../context'
import { pageOrigin } from '../security'
import {
  agentAccounts, agentLevels, bounsSummary, directDownlines, isCommissionKind, levelUsers, promoteDownline, readLevelText,
  readPeriod, settlement, type Period,
} from '../agent/network'
import { answers, periodFields, text, Type, typed } from './schemas'

const periodBody = Type.Object(periodFields)
/**
 * A larger page size is cut down, not refused: a limit of 200 passes the schema and returns at
 * most 50 rows.
 */
const CHILDREN_LIMIT_MAX = 50

/**
 * The code stands after the #, so a browser keeps it in the page and doesn't send it to the server
 * when it opens the address.
 */
export const registrationAddress = (origin: string, code: string) => `${origin}/#/account/register?code=${code}`

/** A positive id in the forms the client sends (a number or its digits); undefined for anything else. */
function downlineId(value: number | string): number | undefined {
  // At most 15 digits with no leading zero, so the conversion is exact: '12' gives 12, while
  // '012', '-3' and '' give undefined.
  const n = typeof value === 'number' ? value : /^[1-9][0-9]{0,14}$/.test(value) ? Number(value) : undefined
  // Numbers from the body reach this check untested: 0, a negative or one beyond the safe integers
  // passes the schema's integer type but is no id.
  return n !== undefined && Number.isSafeInteger(n) && n > 0 ? n : undefined
}

const count = (minimum: number) => Type.Integer({ minimum, maximum: 1e9 })

export function agentRoutes(plain: FastifyInstance, ctx: AppContext): void {
  const app = typed(plain)
  const { db } = ctx
  const auth = { onRequest: requireUser(db, ctx.now) }

  /** The period of the body, or the refusal already sent. */
  const period = (body: { startTime: string; endTime: string }, reply: FastifyReply): Period | undefined => {
    const p = readPeriod(body.startTime, body.endTime)
    if (typeof p === 'number') {
      void reply.code(p).send({ error: p === 412 ? 'badStartTime' : 'badEndTime' })
      return undefined
    }
    return p
  }

  app.post('/users/dailiBounsSummary', { ...auth, schema: { body: periodBody, response: answers('POST /api/users/dailiBounsSummary') } }, async (req, reply) => {
    const p = period(req.body, reply)
    if (p) return { levels: await bounsSummary(db, req.userId, p) }
  })

  app.post(
    '/users/queryDailiBounsLevelUserInfos',
    { ...auth, schema: { body: Type.Object({ ...periodFields, level: text(128), type: text(32) }), response: answers('POST /api/users/queryDailiBounsLevelUserInfos') } },
    async (req, reply) => {
      const level = readLevelText(req.body.level)
      const kind = req.body.type
      if (level === undefined || !isCommissionKind(kind)) return reply.code(410).send({ error: 'badParameter' })
      const p = period(req.body, reply)
      if (p) return await levelUsers(db, req.userId, level, kind, p)
    },
  )

  app.post(
    '/users/queryMyChildren',
    { ...auth, schema: { body: Type.Object({ skip: count(0), limit: count(1) }), response: answers('POST /api/users/queryMyChildren') } },
    async (req) => directDownlines(db, req.userId, req.body.skip, Math.min(req.body.limit, CHILDREN_LIMIT_MAX)),
  )

  app.post(
    '/users/setMyChildrenToDaili',
    { ...auth, schema: { body: Type.Object({ userId: Type.Union([Type.Integer(), Type.String({ maxLength: 16 })]) }), response: answers('POST /api/users/setMyChildrenToDaili') } },
    async (req, reply) => {
      const userId = downlineId(req.body.userId)
      // A stranger, oneself or one further down: all the same refusal, telling nothing about them.
      const refusal = userId === undefined ? 'notDownline' : await promoteDownline(db, req.userId, userId)
      if (refusal) return reply.code(403).send({ error: refusal })
      return {}
    },
  )

  app.post('/users/userAccounts', { ...auth, schema: { body: periodBody, response: answers('POST /api/users/userAccounts') } }, async (req, reply) => {
    const p = period(req.body, reply)
    if (p) return [await settlement(db, req.userId, p)]
  })

  app.post('/users/daiLiAccounts', { ...auth, schema: { body: periodBody, response: answers('POST /api/users/daiLiAccounts') } }, async (req, reply) => {
    const p = period(req.body, reply)
    if (p) return await agentAccounts(db, req.userId, p)
  })

  app.get('/users/dailiLevelsSummary', { ...auth, schema: { response: answers('GET /api/users/dailiLevelsSummary') } }, async (req, reply) => {
    if (!(await userExists(db, req.userId))) return reply.code(402).send({ error: 'noUser' })
    const levels = await agentLevels(db, req.userId)
    if (!levels) return reply.code(410).send({ error: 'notAgent' })
    return { levels }
  })

  // Public: with a session it answers the player's own picture, without one nothing to share.
  app.get('/users/shareImgUrl', async (req, reply) => {
    const userId = await userIdForToken(db, req.headers.authorization, ctx.now())
    const code = userId === undefined ? undefined : await invitationCodeOf(db, userId)
    const origin = pageOrigin(req)
    const path = code !== undefined ? `/api/users/shareImg/${code}` : ''
    return reply.type('text/plain; charset=utf-8').send(code !== undefined && origin ? origin + path : path)
  })

  app.get(
    '/users/shareImg/:code',
    { schema: { params: Type.Object({ code: Type.String({ pattern: '^[0-9]{6}$' }) }) } },
    async (req, reply) => {
      const { code } = req.params
      if (!(await codeTaken(db, code))) return reply.code(404).send({ error: 'noCode' })
      // the server's own origin, never a stranger's Host: each code has as many pictures as the server has addresses
      const png = await ctx.qr.png(registrationAddress(ctx.origins.forPicture(req), code), { margin: 2, width: 360, errorCorrectionLevel: 'M' })
      return reply.type('image/png').header('Cache-Control', 'public, max-age=300').send(png)
    },
  )
}
