import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../context'
import { setSetting, type Settings } from '../db'
import { fields, id, text } from './schemas'

/** Routes for the browser and server tests; registered only when the server runs in test mode. */
export function testRoutes(app: FastifyInstance, ctx: AppContext): void {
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
        .run(index, windowsNotice, marqueeNotice, new Date(ctx.now()).toISOString())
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
}
