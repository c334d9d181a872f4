import type { FastifyInstance } from 'fastify'
import QRCode from 'qrcode'
import { requireUser } from '../auth'
import type { AppContext } from '../context'
import type { DB } from '../db'
import type { PrizeKind } from '../extras/schema'
import { move } from '../game/ledger'
import { fields, id, text } from './schemas'

/** Tickets one spin costs, by level. */
export const WHEEL_COSTS = [1, 2, 3] as const
const WINNERS_SHOWN = 20

interface PrizeRow { idx: number; label: string; kind: PrizeKind; amount: number; weight: number }

export interface SpinResult {
  targetIndex: number
  prize: { kind: PrizeKind; amount: number }
  gems: number
  balance: number
  frozen: number
}

function prizesOf(db: DB, level: number): PrizeRow[] {
  return db.prepare('SELECT idx, label, kind, amount, weight FROM lucky_wheel_prizes WHERE level = ? ORDER BY idx').all(level) as PrizeRow[]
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

export function extrasRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx
  const auth = requireUser(db, ctx.now)

  app.get('/users/luckyWheelConfig', { onRequest: auth }, async () => {
    const luckyWheelGifts = WHEEL_COSTS.map((_, level) => prizesOf(db, level).map((p) => p.label))
    const rows = db.prepare(`
      SELECT s.user_id, s.level, s.amount, u.name FROM lucky_wheel_spins s JOIN users u ON u.id = s.user_id
      WHERE s.kind = 'coins' ORDER BY s.id DESC LIMIT ?`).all(WINNERS_SHOWN) as { user_id: number; level: number; amount: number; name: string }[]
    // the statement's sign: the wheel's side of the movement, so a win reads negative
    const luckyWheelInfos = rows.map((r) => ({ name: r.name, userId: r.user_id, remark: String(r.level), amount: -r.amount }))
    return { luckyWheelGifts, luckyWheelInfos }
  })

  app.get<{ Params: { level: string } }>(
    '/users/luckyWheelPlay/:level',
    { onRequest: auth, schema: { params: fields({ level: { type: 'string', pattern: '^[0-2]$' } }) } },
    async (req, reply) => {
      const userId = req.userId!
      const level = Number(req.params.level)
      const cost = WHEEL_COSTS[level]
      const prizes = prizesOf(db, level)
      const at = ctx.now()
      const result = db.transaction((): SpinResult | 'tickets' => {
        // the guard in the update itself: two spins can never both spend the last ticket
        const spent = db.prepare('UPDATE users SET gems = gems - ? WHERE id = ? AND gems >= ? RETURNING gems').get(cost, userId, cost) as { gems: number } | undefined
        if (!spent) return 'tickets'
        const prize = drawPrize(prizes, ctx.random())
        // a wheel with no winnable sector: the throw hands the ticket back with the rollback
        if (!prize) throw new Error('noPrize')
        let gems = spent.gems
        let money = db.prepare('SELECT balance, frozen FROM users WHERE id = ?').get(userId) as { balance: number; frozen: number }
        if (prize.kind === 'coins' && prize.amount > 0) {
          money = move(db, { userId, code: 'luckyWheelWin', amount: prize.amount, remark: `level ${level}`, at })
        } else if (prize.kind === 'gems' && prize.amount > 0) {
          gems = (db.prepare('UPDATE users SET gems = gems + ? WHERE id = ? RETURNING gems').get(prize.amount, userId) as { gems: number }).gems
        }
        db.prepare('INSERT INTO lucky_wheel_spins (user_id, level, idx, kind, amount, tickets, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)')
          .run(userId, level, prize.idx, prize.kind, prize.amount, cost, at)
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
    const row = db.prepare('SELECT title, content, enabled FROM site_notices ORDER BY id DESC LIMIT 1').get() as
      | { title: string; content: string; enabled: number }
      | undefined
    return row ? { title: row.title, content: row.content, enabled: row.enabled === 1 } : { title: '', content: '', enabled: false }
  })

  app.get('/users/kfdisplay', { onRequest: auth }, async () => {
    const rows = db.prepare('SELECT id, name, account, qr_text FROM kf_contacts ORDER BY sort, id').all() as { id: number; name: string; account: string; qr_text: string }[]
    // the address is below the api root, so a client served from elsewhere finds it beside its apiRoot
    return rows.map((r) => ({ name: r.name, account: r.account, qrCodeUrl: r.qr_text ? `/api/kf/qrcode/${r.id}.png` : '' }))
  })

  // Pictures are made from the contact's text on first request and kept while the text stays.
  const pictures = new Map<number, { text: string; png: Buffer }>()
  app.get<{ Params: { contactId: string } }>(
    '/kf/qrcode/:contactId.png',
    { schema: { params: fields({ contactId: id }) } },
    async (req, reply) => {
      const contactId = Number(req.params.contactId)
      const row = db.prepare('SELECT qr_text FROM kf_contacts WHERE id = ?').get(contactId) as { qr_text: string } | undefined
      if (!row || !row.qr_text) return reply.code(404).send({ error: 'noContact' })
      let cached = pictures.get(contactId)
      if (!cached || cached.text !== row.qr_text) {
        cached = { text: row.qr_text, png: await QRCode.toBuffer(row.qr_text, { margin: 1, width: 360 }) }
        pictures.set(contactId, cached)
      }
      return reply.type('image/png').header('cache-control', 'no-cache').send(cached.png)
    },
  )

  if (ctx.test) {
    // Sets a player's tickets, so a journey can spin (or be refused).
    app.put<{ Params: { userId: string }; Body: { gems: number } }>(
      '/test/users/:userId/gems',
      { schema: { params: fields({ userId: id }), body: fields({ gems: { type: 'integer', minimum: 0, maximum: 100000 } }) } },
      async (req, reply) => {
        const changed = db.prepare('UPDATE users SET gems = ? WHERE id = ?').run(req.body.gems, Number(req.params.userId)).changes
        return changed ? {} : reply.code(404).send({ error: 'noUser' })
      },
    )

    app.put<{ Body: { title: string; content: string; enabled: boolean } }>(
      '/test/extras/notice',
      { schema: { body: fields({ title: text(200), content: text(4000), enabled: { type: 'boolean' } }) } },
      async (req) => {
        db.prepare('INSERT INTO site_notices (title, content, enabled, created_at) VALUES (?, ?, ?, ?)')
          .run(req.body.title, req.body.content, req.body.enabled ? 1 : 0, ctx.now())
        return {}
      },
    )

    // Replaces one sector of a wheel, so a test can make a prize certain.
    app.put<{ Params: { level: string; idx: string }; Body: { label: string; kind: PrizeKind; amount: number; weight: number } }>(
      '/test/luckyWheel/:level/:idx',
      {
        schema: {
          params: fields({ level: { type: 'string', pattern: '^[0-2]$' }, idx: { type: 'string', pattern: '^([0-9]|1[01])$' } }),
          body: fields({
            label: text(20),
            kind: { type: 'string', enum: ['coins', 'gems'] },
            amount: { type: 'integer', minimum: 0, maximum: 1e9 },
            weight: { type: 'integer', minimum: 0, maximum: 1e6 },
          }),
        },
      },
      async (req) => {
        const { label, kind, amount, weight } = req.body
        db.prepare('UPDATE lucky_wheel_prizes SET label = ?, kind = ?, amount = ?, weight = ? WHERE level = ? AND idx = ?')
          .run(label, kind, amount, weight, Number(req.params.level), Number(req.params.idx))
        return {}
      },
    )
  }
}
