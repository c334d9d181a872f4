import type { FastifyInstance } from 'fastify'
import { requireUser } from '../auth'
import type { AppContext } from '../context'
import type { PrizeKind } from '../extras/schema'
import {
  addTickets, coinWinners, contactQrText, contacts, holdingsOf, insertSiteNotice, insertSpin, newestSiteNotice, prizesOf, setPrize,
  setTickets, spendTickets, type PrizeRow,
} from '../extras/store'
import { move } from '../game/ledger'
import { id, text, Type, typed } from './schemas'

/** Tickets one spin costs, by level. */
export const WHEEL_COSTS = [1, 2, 3] as const
const WINNERS_SHOWN = 20

export interface SpinResult {
  targetIndex: number
  prize: { kind: PrizeKind; amount: number }
  gems: number
  balance: number
  frozen: number
}

/** The sector a draw in [0, 1) lands on, each sector as likely as its weight. */
export function drawPrize(prizes: readonly PrizeRow[], r: number): PrizeRow | undefined {
  const total = prizes.reduce((sum, p) => sum + p.weight, 0)
  if (total <= 0) return undefined
  let point = r * total
  for (const p of prizes) {
    if (point < p.weight) return p
    point -= p.weight
  }
  // r close to 1 with rounding: the last sector that can win
  return [...prizes].reverse().find((p) => p.weight > 0)
}

const wheelLevel = Type.String({ pattern: '^[0-2]$' })

export function extrasRoutes(plain: FastifyInstance, ctx: AppContext): void {
  const app = typed(plain)
  const { db } = ctx
  const auth = requireUser(db, ctx.now)

  app.get('/users/luckyWheelConfig', { onRequest: auth }, async () => {
    const luckyWheelGifts = WHEEL_COSTS.map((_, level) => prizesOf(db, level).map((p) => p.label))
    const rows = coinWinners(db, WINNERS_SHOWN)
    // the statement's sign: the wheel's side of the movement, so a win reads negative
    const luckyWheelInfos = rows.map((r) => ({ name: r.name, userId: r.user_id, remark: String(r.level), amount: -r.amount }))
    return { luckyWheelGifts, luckyWheelInfos }
  })

  app.get(
    '/users/luckyWheelPlay/:level',
    { onRequest: auth, schema: { params: Type.Object({ level: wheelLevel }) } },
    async (req, reply) => {
      const userId = req.userId
      const level = Number(req.params.level)
      const cost = WHEEL_COSTS[level]
      const prizes = prizesOf(db, level)
      const at = ctx.now()
      const result = db.transaction((): SpinResult | 'tickets' => {
        const left = spendTickets(db, userId, cost)
        if (left === undefined) return 'tickets'
        const prize = drawPrize(prizes, ctx.random())
        // a wheel with no winnable sector: the throw hands the ticket back with the rollback
        if (!prize) throw new Error('noPrize')
        let gems = left
        // the player whose tickets were just spent
        let money = holdingsOf(db, userId) ?? { balance: 0, frozen: 0 }
        if (prize.kind === 'coins' && prize.amount > 0) {
          money = move(db, { userId, code: 'luckyWheelWin', amount: prize.amount, remark: `level ${level}`, at })
        } else if (prize.kind === 'gems' && prize.amount > 0) {
          gems = addTickets(db, userId, prize.amount) ?? gems
        }
        insertSpin(db, { userId, level, idx: prize.idx, kind: prize.kind, amount: prize.amount, tickets: cost }, at)
        return { targetIndex: prize.idx, prize: { kind: prize.kind, amount: prize.amount }, gems, ...money }
      })
      let outcome: ReturnType<typeof result>
      try {
        outcome = result()
      } catch {
        return reply.code(503).send({ error: 'noPrize' })
      }
      if (outcome === 'tickets') return reply.code(409).send({ error: 'notEnoughTickets' })
      if (outcome.prize.kind === 'coins') ctx.hub.toUser(userId, 'balances_notify_push', { balance: outcome.balance, frozen: outcome.frozen })
      return outcome
    },
  )

  app.get('/users/notice', async () => {
    const row = newestSiteNotice(db)
    return row ? { title: row.title, content: row.content, enabled: row.enabled === 1 } : { title: '', content: '', enabled: false }
  })

  app.get('/users/kfdisplay', { onRequest: auth }, async () => {
    const rows = contacts(db)
    // the address is below the api root, so a client served from elsewhere finds it beside its apiRoot
    return rows.map((r) => ({ name: r.name, account: r.account, qrCodeUrl: r.qr_text ? `/api/kf/qrcode/${r.id}.png` : '' }))
  })

  app.get(
    '/kf/qrcode/:contactId.png',
    { schema: { params: Type.Object({ contactId: id }) } },
    async (req, reply) => {
      const contactId = Number(req.params.contactId)
      const qrText = contactQrText(db, contactId)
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
        return setTickets(db, Number(req.params.userId), req.body.gems) ? {} : reply.code(404).send({ error: 'noUser' })
      },
    )

    app.put(
      '/test/extras/notice',
      { schema: { body: Type.Object({ title: text(200), content: text(4000), enabled: Type.Boolean() }) } },
      async (req) => {
        insertSiteNotice(db, req.body, ctx.now())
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
        setPrize(db, Number(req.params.level), Number(req.params.idx), req.body)
        return {}
      },
    )
  }
}
