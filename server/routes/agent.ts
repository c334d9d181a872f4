import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import QRCode from 'qrcode'
import { requireUser, userIdForToken } from '../auth'
import type { AppContext } from '../context'
import {
  agentAccounts, agentLevels, bounsSummary, directDownlines, isCommissionKind, levelUsers, promoteDownline, readLevelText,
  readPeriod, settlement, type Period,
} from '../agent/network'
import { readId } from './game'
import { fields, text } from './schemas'

const periodFields = { startTime: text(32), endTime: text(32) }
const CHILDREN_LIMIT_MAX = 50

/** The page's own address, from a Host header that is a plain name or address with a port. */
export function pageOrigin(req: FastifyRequest): string | undefined {
  const host = req.headers.host
  if (!host || !/^(\[[0-9a-fA-F:.]+\]|[A-Za-z0-9.-]+)(?::[0-9]{1,5})?$/.test(host)) return undefined
  return `${req.protocol === 'https' ? 'https' : 'http'}://${host}`
}

/** Where a new player registers with the inviter's code: the client's registration screen. */
export const registrationAddress = (origin: string, code: string) => `${origin}/#/account/register?code=${code}`

export function agentRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx
  const auth = { onRequest: requireUser(db, ctx.now) }

  /** The period of the body, or the refusal already sent. */
  const period = (req: FastifyRequest, reply: FastifyReply): Period | undefined => {
    const b = req.body as { startTime: string; endTime: string }
    const p = readPeriod(b.startTime, b.endTime)
    if (typeof p === 'number') {
      void reply.code(p).send({ error: p === 412 ? 'badStartTime' : 'badEndTime' })
      return undefined
    }
    return p
  }

  app.post('/users/dailiBounsSummary', { ...auth, schema: { body: fields(periodFields) } }, async (req, reply) => {
    const p = period(req, reply)
    if (p) return { levels: bounsSummary(db, req.userId, p) }
  })

  app.post(
    '/users/queryDailiBounsLevelUserInfos',
    { ...auth, schema: { body: fields({ ...periodFields, level: text(128), type: text(32) }) } },
    async (req, reply) => {
      const b = req.body as { level: string; type: string }
      const level = readLevelText(b.level)
      if (level === undefined || !isCommissionKind(b.type)) return reply.code(410).send({ error: 'badParameter' })
      const p = period(req, reply)
      if (p) return levelUsers(db, req.userId, level, b.type, p)
    },
  )

  const count = { type: 'integer', minimum: 0, maximum: 1e9 } as const
  app.post(
    '/users/queryMyChildren',
    { ...auth, schema: { body: fields({ skip: count, limit: { type: 'integer', minimum: 1, maximum: 1e9 } }) } },
    async (req) => {
      const b = req.body as { skip: number; limit: number }
      return directDownlines(db, req.userId, b.skip, Math.min(b.limit, CHILDREN_LIMIT_MAX))
    },
  )

  app.post(
    '/users/setMyChildrenToDaili',
    { ...auth, schema: { body: fields({ userId: { type: ['integer', 'string'], maxLength: 16 } }) } },
    async (req, reply) => {
      const userId = readId((req.body as { userId: unknown }).userId)
      // A stranger, oneself or one further down: all the same refusal, telling nothing about them.
      const refusal = userId === undefined ? 'notDownline' : promoteDownline(db, req.userId, userId)
      if (refusal) return reply.code(403).send({ error: refusal })
      return {}
    },
  )

  app.post('/users/userAccounts', { ...auth, schema: { body: fields(periodFields) } }, async (req, reply) => {
    const p = period(req, reply)
    if (p) return [settlement(db, req.userId, p)]
  })

  app.post('/users/daiLiAccounts', { ...auth, schema: { body: fields(periodFields) } }, async (req, reply) => {
    const p = period(req, reply)
    if (p) return agentAccounts(db, req.userId, p)
  })

  app.get('/users/dailiLevelsSummary', auth, async (req, reply) => {
    const exists = db.prepare('SELECT 1 FROM users WHERE id = ?').get(req.userId)
    if (!exists) return reply.code(402).send({ error: 'noUser' })
    const levels = agentLevels(db, req.userId)
    if (!levels) return reply.code(410).send({ error: 'notAgent' })
    return { levels }
  })

  // Public: with a session it answers the player's own picture, without one nothing to share.
  app.get('/users/shareImgUrl', async (req, reply) => {
    const userId = userIdForToken(db, req.headers.authorization, ctx.now())
    const row = userId === undefined ? undefined : (db.prepare('SELECT code FROM users WHERE id = ?').get(userId) as { code: string } | undefined)
    const origin = pageOrigin(req)
    const path = row ? `/api/users/shareImg/${row.code}` : ''
    return reply.type('text/plain; charset=utf-8').send(row && origin ? origin + path : path)
  })

  app.get('/users/shareImg/:code', { schema: { params: fields({ code: { type: 'string', pattern: '^[0-9]{6}$' } }) } }, async (req, reply) => {
    const { code } = req.params as { code: string }
    if (!db.prepare('SELECT 1 FROM users WHERE code = ?').get(code)) return reply.code(404).send({ error: 'noCode' })
    const origin = pageOrigin(req) ?? ''
    const png = await QRCode.toBuffer(registrationAddress(origin, code), { type: 'png', margin: 2, width: 360, errorCorrectionLevel: 'M' })
    return reply.type('image/png').header('Cache-Control', 'public, max-age=300').send(png)
  })
}
