import type { FastifyInstance } from 'fastify'
import { requireUser } from '../accounts/auth'
import type { AppContext } from '../context'
import { coinWinners, contactQrText, contacts, insertSiteNotice, newestSiteNotice, prizesOf, setPrize, setTickets } from '../extras/store'
import { spinWheel, WHEEL_COSTS } from '../extras/wheel'
import { answers, id, text, Type, typed } from './schemas'

export { drawPrize, WHEEL_COSTS, type SpinResult } from '../extras/wheel'

const WINNERS_SHOWN = 20

const wheelLevel = Type.String({ pattern: '^[0-2]$' })

export function extrasRoutes(plain: FastifyInstance, ctx: AppContext): void {
  const app = typed(plain)
  const { db } = ctx
  const auth = requireUser(db, ctx.now)

  app.get('/users/luckyWheelConfig', { onRequest: auth, schema: { response: answers('GET /api/users/luckyWheelConfig') } }, async () => {
    const luckyWheelGifts = await Promise.all(WHEEL_COSTS.map(async (_, level) => (await prizesOf(db, level)).map((p) => p.label)))
    const rows = await coinWinners(db, WINNERS_SHOWN)
    // the statement's sign: the wheel's side of the movement, so a win reads negative
    const luckyWheelInfos = rows.map((r) => ({ name: r.name, userId: r.user_id, remark: String(r.level), amount: -r.amount }))
    return { luckyWheelGifts, luckyWheelInfos }
  })

  app.get(
    '/users/luckyWheelPlay/:level',
    { onRequest: auth, schema: { params: Type.Object({ level: wheelLevel }), response: answers('GET /api/users/luckyWheelPlay/:level') } },
    async (req, reply) => {
      const userId = req.userId
      const outcome = await spinWheel(db, userId, Number(req.params.level), ctx.random, ctx.now())
      if (outcome === 'noPrize') return reply.code(503).send({ error: 'noPrize' })
      if (outcome === 'tickets') return reply.code(409).send({ error: 'notEnoughTickets' })
      // after the commit: the spin is settled when the push arrives
      if (outcome.prize.kind === 'coins') ctx.hub.toUser(userId, 'balances_notify_push', { balance: outcome.balance, frozen: outcome.frozen })
      return outcome
    },
  )

  app.get('/users/notice', { schema: { response: answers('GET /api/users/notice') } }, async () => {
    const row = await newestSiteNotice(db)
    return row ? { title: row.title, content: row.content, enabled: row.enabled } : { title: '', content: '', enabled: false }
  })

  app.get('/users/kfdisplay', { onRequest: auth, schema: { response: answers('GET /api/users/kfdisplay') } }, async () => {
    const rows = await contacts(db)
    // the address is below the api root, so a client served from elsewhere finds it beside its apiRoot
    return rows.map((r) => ({ name: r.name, account: r.account, qrCodeUrl: r.qr_text ? `/api/kf/qrcode/${r.id}.png` : '' }))
  })

  app.get(
    '/kf/qrcode/:contactId.png',
    { schema: { params: Type.Object({ contactId: id }) } },
    async (req, reply) => {
      const contactId = Number(req.params.contactId)
      const qrText = await contactQrText(db, contactId)
      if (!qrText) return reply.code(404).send({ error: 'noContact' })
      // drawn once per text: a changed text is a new picture, the old one ages out of the cache
      const png = await ctx.qr.png(qrText, { margin: 1, width: 360 })
      return reply.type('image/png').header('cache-control', 'no-cache').send(png)
    },
  )

  if (ctx.test) {
    // Sets a player's tickets, so a journey can spin (or be refused).
    app.put(
      '/test/users/:userId/gems',
      { schema: { params: Type.Object({ userId: id }), body: Type.Object({ gems: Type.Integer({ minimum: 0, maximum: 100000 }) }) } },
      async (req, reply) => {
        return (await setTickets(db, Number(req.params.userId), req.body.gems)) ? {} : reply.code(404).send({ error: 'noUser' })
      },
    )

    app.put(
      '/test/extras/notice',
      { schema: { body: Type.Object({ title: text(200), content: text(4000), enabled: Type.Boolean() }) } },
      async (req) => {
        await insertSiteNotice(db, req.body, ctx.now())
        return {}
      },
    )

    // Replaces one sector of a wheel, so a test can make a prize certain.
    app.put(
      '/test/luckyWheel/:level/:idx',
      {
        schema: {
          params: Type.Object({ level: wheelLevel, idx: Type.String({ pattern: '^([0-9]|1[01])$' }) }),
          body: Type.Object({
            label: text(20),
            kind: Type.Enum(['coins', 'gems']),
            amount: Type.Integer({ minimum: 0, maximum: 1e9 }),
            weight: Type.Integer({ minimum: 0, maximum: 1e6 }),
          }),
        },
      },
      async (req) => {
        await setPrize(db, Number(req.params.level), Number(req.params.idx), req.body)
        return {}
      },
    )
  }
}
