// Money under concurrency: many requests for the same money at once, and the expiry racing the
// last take. Whatever the interleaving, nothing is taken twice, nobody goes below 0, and the
// whole ledger still adds up to the cent.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { countMoney } from './game/house'
import { closeRoomClients, freshPlayers, roomClient, startTestServer, type TestPlayer, type TestServer } from './testServer'

let t: TestServer
beforeAll(async () => { t = await startTestServer() })
afterEach(() => closeRoomClients())
afterAll(() => t.close())

// seeded rooms: 1 bomb, 17 relay (both 初级场, open)
const BOMB_ROOM = 1
const RELAY_ROOM = 17

const db = () => t.server.db
type Player = TestPlayer
const players = (n: number, balance: number): Player[] => freshPlayers(t, n, balance)

/** A lucky money sent over the room protocol; answers its id. */
async function send(player: Player, roomId: number, content: Record<string, unknown>): Promise<number> {
  const socket = await roomClient(t)
  const logged = new Promise<{ errcode: number }>((done) => socket.once('login_result', done))
  socket.emit('login', { token: player.token, roomId: String(roomId), password: '' })
  expect((await logged).errcode).toBe(0)
  const sent = new Promise<number>((done) =>
    socket.on('notify_sendToRoom', (m: { type: string; userId: number; content: { id: number } }) => {
      if (m.type === 'sendLuckyMoneyToRoom' && m.userId === player.id) done(m.content.id)
    }),
  )
  socket.emit('sendToRoom', { type: 'sendLuckyMoneyToRoom', content })
  return sent
}

const take = (p: Player, roomId: number, luckyMoneyId: number) =>
  t.call('POST', '/api/users/takeLuckyMoney', { token: p.token, body: { roomId: String(roomId), luckyMoneyId } })
const won = (a: { status: number; body: { err?: unknown } }) => a.status === 200 && a.body.err === undefined

/**
 * The whole ledger: the money count holds, every player's balance and frozen amount are the sums
 * of their movements and never below 0, each share is taken at most once, and no lucky money
 * gives out more than its shares.
 */
function expectLedgerSound(): void {
  const count = countMoney(db())
  expect(count.inside).toBe(count.outside)
  const drift = db().prepare(`
    SELECT u.id, u.balance, u.frozen, COALESCE(SUM(b.amount), 0) AS moved, COALESCE(SUM(b.frozen_amount), 0) AS movedFrozen
    FROM users u LEFT JOIN balances b ON b.user_id = u.id GROUP BY u.id
    HAVING u.balance <> moved OR u.frozen <> movedFrozen OR u.balance < 0 OR u.frozen < 0`).all()
  expect(drift).toEqual([])
  const negativeAfter = db().prepare('SELECT id FROM balances WHERE balance_after < 0 OR frozen_after < 0').all()
  expect(negativeAfter).toEqual([])
  const doubleTakes = db().prepare(`
    SELECT package_id FROM lucky_money_takes GROUP BY package_id HAVING COUNT(*) > 1
    UNION ALL SELECT lucky_money_id FROM lucky_money_takes GROUP BY lucky_money_id, user_id HAVING COUNT(*) > 1`).all()
  expect(doubleTakes).toEqual([])
  // what each lucky money gave out (its taken shares plus what went back) is at most what it held
  const overPaid = db().prepare(`
    SELECT m.id FROM lucky_moneys m
    WHERE (SELECT COALESCE(SUM(b.amount), 0) FROM balances b WHERE b.ref_kind = 'luckyMoney' AND b.ref_id = m.id AND b.code = 'payBackLuckyMoneyRemainAmount')
        + (SELECT COALESCE(SUM(p.amount), 0) FROM lucky_money_packages p JOIN lucky_money_takes k ON k.package_id = p.id WHERE p.lucky_money_id = m.id)
        > (SELECT SUM(p.amount) FROM lucky_money_packages p WHERE p.lucky_money_id = m.id)`).all()
  expect(overPaid).toEqual([])
}

describe('concurrent takes', () => {
  it('200 takes of one lucky money, 10 of them by one player, give each share once and each player one share', async () => {
    const [sender] = players(1, 100_000)
    const id = await send(sender, BOMB_ROOM, { amount: 3000, packageCount: 10, bombs: [3] })
    const grabbers = players(190, 100_000)
    const greedy = grabbers[0]
    const requests = [...grabbers.map((p) => take(p, BOMB_ROOM, id)), ...Array.from({ length: 10 }, () => take(greedy, BOMB_ROOM, id))]
    const answers = await Promise.all(requests)
    expect(answers.every((a) => a.status === 200)).toBe(true)
    const wins = answers.filter(won)
    expect(wins).toHaveLength(10)
    expect(new Set(wins.map((a) => a.body.takedPackageId)).size).toBe(10)
    expect(answers.slice(190).filter(won).length + (won(answers[0]) ? 1 : 0)).toBeLessThanOrEqual(1)
    expectLedgerSound()
  })

  it('players who can cover one relay freeze race for two relays at once: never two freezes together, never below 0', async () => {
    const [a, b] = players(2, 100_000)
    const first = await send(a, RELAY_ROOM, { amount: 1000, packageCount: 5 })
    const second = await send(b, RELAY_ROOM, { amount: 1000, packageCount: 5 })
    // each has exactly one relay amount: a second take only once the first relay is full and its freezes are back
    const grabbers = players(100, 1000)
    const answers = await Promise.all(grabbers.flatMap((p) => [take(p, RELAY_ROOM, first), take(p, RELAY_ROOM, second)]))
    expect(answers.filter(won)).toHaveLength(10)
    const refusals = new Set(answers.filter((a) => !won(a)).map((a) => a.body.err?.msg))
    expect([...refusals].every((msg) => ['luckyMoney is empty', 'balance is not enough'].includes(msg))).toBe(true)
    const ids = grabbers.map((p) => p.id).join(',')
    const mostFrozen = db().prepare(`SELECT MAX(frozen_after) AS v FROM balances WHERE user_id IN (${ids})`).get() as { v: number }
    expect(mostFrozen.v).toBe(1000)
    expectLedgerSound()
  })
})

describe('one player at once on the wheel, the withdrawals and the room', () => {
  it('20 spins, 20 withdrawal requests and takes at once: the tickets, the one request and the balance all hold', async () => {
    const [player] = players(1, 20_000)
    expect((await t.call('PUT', `/api/test/users/${player.id}/gems`, { body: { gems: 7 } })).status).toBe(200)
    const [sender] = players(1, 100_000)
    const lucky = [await send(sender, BOMB_ROOM, { amount: 1000, packageCount: 5, bombs: [9] }), await send(sender, BOMB_ROOM, { amount: 1000, packageCount: 5, bombs: [8] })]
    const spins = Array.from({ length: 20 }, () => t.call('GET', '/api/users/luckyWheelPlay/0', { token: player.token }))
    const withdrawals = Array.from({ length: 20 }, () =>
      t.call('PUT', '/api/withdraws/', { token: player.token, body: { cutScore: 20_000, payType: 'zhifubao', account: 'a@b.cn', bank: null, name: '张三' } }),
    )
    const takes = lucky.flatMap((id) => [take(player, BOMB_ROOM, id), take(player, BOMB_ROOM, id)])
    const [spun, asked, took] = await Promise.all([Promise.all(spins), Promise.all(withdrawals), Promise.all(takes)])

    expect(spun.filter((a) => a.status === 200)).toHaveLength(7)
    expect(spun.filter((a) => a.status !== 200).every((a) => a.status === 409)).toBe(true)
    // the whole balance at most once: one request, the rest refused (too soon, or more than the balance)
    expect(asked.filter((a) => a.status === 200)).toHaveLength(1)
    expect(asked.filter((a) => a.status !== 200).every((a) => a.status === 413 || a.status === 414)).toBe(true)
    expect(took.filter(won).length).toBeLessThanOrEqual(2)
    const me = db().prepare('SELECT gems, frozen FROM users WHERE id = ?').get(player.id) as { gems: number; frozen: number }
    expect(me.gems).toBe(0)
    expect(me.frozen).toBe(20_000)
    expectLedgerSound()
  })
})

describe('the expiry racing the last take', () => {
  it('the last share goes to one taker or back to the sender, never both, whichever comes first', async () => {
    const outcomes = new Set<string>()
    const [sender] = players(1, 1_000_000)
    for (let round = 0; round < 6; round++) {
      const id = await send(sender, BOMB_ROOM, { amount: 1000, packageCount: 5, bombs: [0] })
      const early = players(4, 100_000)
      for (const p of early) expect(won(await take(p, BOMB_ROOM, id))).toBe(true)
      const late = players(30, 100_000)
      // the clock passes the end while takes are in flight: after `round` of them have been answered
      let answered = 0
      let moved: Promise<unknown> | undefined
      const passEnd = () => {
        t.advance(61_000)
        moved = t.call('POST', '/api/test/clock', { body: { advanceMs: 0 } })
      }
      if (round === 0) passEnd()
      const racing = late.map((p) =>
        take(p, BOMB_ROOM, id).then((a) => {
          if (++answered === round) passEnd()
          return a
        }),
      )
      const answers = await Promise.all(racing)
      await moved
      const lateWins = answers.filter(won)
      expect(lateWins.length).toBeLessThanOrEqual(1)
      expect(answers.filter((a) => !won(a)).every((a) => ['luckyMoney is expired', 'luckyMoney is empty'].includes(a.body.err?.msg))).toBe(true)
      const row = db().prepare('SELECT is_pay_backed AS back FROM lucky_moneys WHERE id = ?').get(id) as { back: number }
      const paidBack = (db().prepare(`SELECT COALESCE(SUM(amount), 0) AS v FROM balances WHERE ref_kind = 'luckyMoney' AND ref_id = ? AND code = 'payBackLuckyMoneyRemainAmount'`).get(id) as { v: number }).v
      const lastShare = (db().prepare('SELECT amount FROM lucky_money_packages WHERE lucky_money_id = ? ORDER BY id DESC LIMIT 1').get(id) as { amount: number }).amount
      if (lateWins.length === 1) {
        outcomes.add('taken')
        expect(paidBack).toBe(0)
      } else {
        outcomes.add('paid back')
        expect([row.back, paidBack]).toEqual([1, lastShare])
      }
      expectLedgerSound()
    }
    // the rounds move the end across the flight of takes, so both orders happened
    expect([...outcomes].sort()).toEqual(['paid back', 'taken'])
  })
})
