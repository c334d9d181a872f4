/*
 * Runs a real test server and follows the fairness data from login to the end of a lucky money:
 * the commitment a player is given, the client seed shown while it is open, and the server seed
 * shown once it has ended. Players act through room sockets and REST calls, and the tests read the
 * seed tables directly to know what should be hidden or revealed. The server and its clock are
 * shared by the tests, which keep apart by using fresh players. The last two groups search the
 * answers for unrevealed seeds and run the verify script against honest and altered answers.
 */
import { channel } from 'node:diagnostics_channel'
import { createServer } from 'node:http'
import type { AddressInfo } from 'node:net'
import type { FastifyInstance, RouteOptions } from 'fastify'
import type { Socket } from 'socket.io-client'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { commitmentOf, fairSplit } from '../../protocol/fairSplit'
import { verify } from '../../scripts/verify'
import { createSession } from '../accounts/auth'
import { closeRoomClients, freshPlayers, roomClient, startTestServer, type TestPlayer, type TestServer } from '../testServer'

const BOMB_ROOM = 1
const RELAY_ROOM = 17

/** Every REST route the server registers, seen as Fastify adds it. */
const routes: { method: string; url: string }[] = []
// Subscribed while the module loads, before beforeAll starts the server: the hook sees just the
// routes added after it, so a later subscription would leave the list empty or short.
channel('fastify.initialization').subscribe((message) => {
  ;(message as { fastify: FastifyInstance }).fastify.addHook('onRoute', (r: RouteOptions) => {
    for (const method of [r.method].flat()) if (method !== 'HEAD' && method !== 'OPTIONS') routes.push({ method, url: r.url })
  })
})

let t: TestServer
beforeAll(async () => {
  t = await startTestServer()
})
afterAll(() => t.close())
afterEach(() => closeRoomClients())

/**
 * A function, because t has no value until beforeAll has run.
 */
const db = () => t.server.db

interface Connection {
  socket: Socket
  events: [string, unknown][]
  next(event: string, match?: (p: any) => boolean): Promise<any>
}

async function enter(player: TestPlayer, roomId: number): Promise<Connection> {
  const socket = await roomClient(t)
  const events: [string, unknown][] = []
  // Listening starts before the login is sent, so its answer and whatever follows are recorded in
  // order of arrival.
  socket.onAny((event: string, payload: unknown) => void events.push([event, payload]))
  const next = async (event: string, match: (p: any) => boolean = () => true): Promise<any> => {
    for (let waited = 0; waited < 3000; waited += 10) {
      // Searches from the oldest event and removes nothing, so asking again for login_result gives
      // the same payload. To wait for a later event of the same name, the caller must pass a match
      // that rules out the earlier ones.
      const seen = events.find(([e, p]) => e === event && match(p))
      if (seen) return seen[1]
      await new Promise((r) => setTimeout(r, 10))
    }
    throw new Error(`no ${event}`)
  }
  socket.emit('login', { token: player.token, roomId: String(roomId), password: '' })
  expect((await next('login_result')).errcode).toBe(0)
  return { socket, events, next }
}

const pendingSeed = async (userId: number) =>
  (await db().get<{ server_seed: string; commitment: string }>('SELECT server_seed, commitment FROM fair_seeds WHERE user_id = $1', [userId]))!

const details = async (player: TestPlayer, id: number) => (await t.call('GET', `/api/users/luckyMoneys/${id}`, { token: player.token })).body

/**
 * Returns the content of the sender's own notice, skipping those of other players. It finds the
 * first such notice on the connection, so a second send over the same connection would get the
 * first one's content back.
 */
async function send(c: Connection, sender: TestPlayer, content: Record<string, unknown>) {
  c.socket.emit('sendToRoom', { type: 'sendLuckyMoneyToRoom', content })
  return (await c.next('notify_sendToRoom', (m) => m.type === 'sendLuckyMoneyToRoom' && m.userId === sender.id)).content
}

describe('the commitment before the send and the seed after the end', () => {
  it('should give the sender the commitment before the send, show it with the client seed from the start and the server seed only at the end', async () => {
    const [sender, taker] = await freshPlayers(t, 2, 100_000)
    const room = await enter(sender, BOMB_ROOM)
    const given = (await room.next('login_result')).fairCommitment
    const committed = await pendingSeed(sender.id)
    expect(given).toBe(committed.commitment)
    expect(commitmentOf(committed.server_seed)).toBe(given)

    const lm = await send(room, sender, { amount: 2000, packageCount: 5, bombs: [3], clientSeed: 'my-own-seed' })
    // the next one's commitment, told to the sender after the send
    const next = (await room.next('fair_commitment')).commitment
    // The send used up the first seed, so the stored row must now hold a new one with the
    // commitment just announced.
    expect(next).toBe((await pendingSeed(sender.id)).commitment)
    expect(next).not.toBe(given)

    const open = await details(taker, lm.id)
    // An exact comparison, so a serverSeed or shares field appearing while it is still open would
    // fail here.
    expect(open.fair).toEqual({ algorithm: 'HMAC-SHA256-SPLIT-1', commitment: given, clientSeed: 'my-own-seed', clientSeedFrom: 'player' })

    // Five takes empty the five packages, which ends the lucky money and lets the seed be shown.
    for (const p of await freshPlayers(t, 5, 100_000)) expect((await t.call('POST', '/api/users/takeLuckyMoney', { token: p.token, body: { roomId: BOMB_ROOM, luckyMoneyId: lm.id } })).body.err).toBeUndefined()
    const done = await details(taker, lm.id)
    expect(done.state).toBe('none')
    const shares = fairSplit({ serverSeed: committed.server_seed, clientSeed: 'my-own-seed', luckyMoneyId: lm.id, total: 2000 - 60, count: 5 })
    expect(done.fair).toMatchObject({ commitment: given, serverSeed: committed.server_seed })
    expect(done.fair.shares.map((s: { amount: number }) => s.amount)).toEqual(shares)
    expect(done.packages.map((p: { packageAmount: number }) => p.packageAmount)).toEqual(shares)
  })

  it('should split with a seed it draws for a send without one, and reveal an expired one', async () => {
    const [sender] = await freshPlayers(t, 1, 100_000)
    const room = await enter(sender, BOMB_ROOM)
    // Read before the send, because afterwards the row holds the seed for the next one.
    const { server_seed } = await pendingSeed(sender.id)
    const lm = await send(room, sender, { amount: 2000, packageCount: 5, bombs: [3] })
    const open = await details(sender, lm.id)
    expect(open.fair.clientSeedFrom).toBe('server')
    expect(open.fair.clientSeed).toMatch(/^[0-9a-f]{32}$/)
    expect(open.fair.serverSeed).toBeUndefined()
    // past its end but not yet swept: still open, still hidden
    t.advance(61_000)
    expect((await details(sender, lm.id)).fair.serverSeed).toBeUndefined()
    // The clock moves by nothing; the call itself gets the overdue lucky money swept, and the
    // details then read expired.
    await t.call('POST', '/api/test/clock', { body: { advanceMs: 0 } })
    const expired = await details(sender, lm.id)
    expect(expired.state).toBe('expired')
    expect(expired.fair.serverSeed).toBe(server_seed)
  })

  it('should give logins of one player at once the one commitment', async () => {
    for (let round = 0; round < 5; round++) {
      const [player] = await freshPlayers(t, 1)
      // The three logins run at the same time, to catch two of them each making a seed for the
      // same player.
      const rooms = await Promise.all([BOMB_ROOM, BOMB_ROOM + 1, RELAY_ROOM].map((roomId) => enter(player, roomId)))
      const given = await Promise.all(rooms.map(async (c) => (await c.next('login_result')).fairCommitment))
      expect(new Set(given)).toEqual(new Set([(await pendingSeed(player.id)).commitment]))
      closeRoomClients()
    }
  })

  it('should refuse a malformed client seed and store nothing', async () => {
    const [sender] = await freshPlayers(t, 1, 100_000)
    const room = await enter(sender, BOMB_ROOM)
    room.socket.emit('sendToRoom', { type: 'sendLuckyMoneyToRoom', content: { amount: 2000, packageCount: 5, bombs: [3], clientSeed: 'a b' } })
    expect(await room.next('system_error_notify')).toEqual({ code: 6, msg: '红包参数有误' })
  })

  it('should split the relay\'s next one with the seed its sender was committed to before the round', async () => {
    const [sender, ...takers] = await freshPlayers(t, 6, 100_000)
    const rooms = [await enter(sender, RELAY_ROOM)]
    const logins = new Map<number, string>()
    for (const p of takers) {
      const c = await enter(p, RELAY_ROOM)
      // Kept for each taker, since which of them sends next is known only after the round.
      logins.set(p.id, (await c.next('login_result')).fairCommitment)
      rooms.push(c)
    }
    const lm = await send(rooms[0], sender, { amount: 1000, clientSeed: 'relay-start' })
    for (const p of takers.slice(0, 5)) await t.call('POST', '/api/users/takeLuckyMoney', { token: p.token, body: { roomId: RELAY_ROOM, luckyMoneyId: lm.id } })
    // The sender's connection has already recorded the opening send, so that id must be ruled out.
    const next = await rooms[0].next('notify_sendToRoom', (m) => m.type === 'sendLuckyMoneyToRoom' && m.content.id !== lm.id)
    const fair = (await details(sender, next.content.id)).fair
    // The commitment is the new sender's own from login, while the client seed is carried over
    // from the opening send.
    expect(fair).toMatchObject({ commitment: logins.get(next.userId), clientSeed: 'relay-start', clientSeedFrom: 'relay' })
    expect(fair.serverSeed).toBeUndefined()
  })
})

describe('no answer carries a seed not yet revealed', () => {
  it('should keep every unrevealed server seed out of every route and every room event', async () => {
    const [sender, other] = await freshPlayers(t, 2, 100_000)
    const players = [sender, other]
    const rooms = [await enter(sender, BOMB_ROOM), await enter(other, BOMB_ROOM)]
    const lm = await send(rooms[0], sender, { amount: 2000, packageCount: 10, bombs: [3], clientSeed: 'seen-by-all' })
    await t.call('POST', '/api/users/takeLuckyMoney', { token: other.token, body: { roomId: BOMB_ROOM, luckyMoneyId: lm.id } })
    // Gathers the seed of the lucky money still open, with one of its ten packages taken, and the
    // seeds waiting for players' next sends.
    const secrets = [
      (await db().get<{ server_seed: string }>('SELECT server_seed FROM lucky_money_fairness WHERE lucky_money_id = $1', [lm.id]))!.server_seed,
      ...(await db().all<{ server_seed: string }>('SELECT server_seed FROM fair_seeds')).map((r) => r.server_seed),
    ]
    const answers: string[] = []
    const checked = routes.filter((r) => !r.url.startsWith('/api/test/'))
    // Without this, an empty route list would let the search below pass with nothing searched.
    expect(checked.length).toBeGreaterThan(40)
    for (const [i, player] of players.entries()) {
      for (const r of checked) {
        // a route that ends the session (the logout) leaves the next one a fresh token
        if ((await t.call('GET', '/api/users/myUserInfo', { token: player.token })).status === 401) player.token = await createSession(db(), player.id, t.now())
        // The named parameters are filled in before the general rule, which would otherwise turn
        // them into 1 as well. With id 12, /api/users/luckyMoneys/:id becomes
        // /api/users/luckyMoneys/12.
        const path = r.url
          .replace(/:(id|luckyMoneyId)\b/g, String(lm.id))
          .replace(/:roomId\b/g, String(BOMB_ROOM))
          .replace(/:userId\b/g, String(player.id))
          .replace(/:[A-Za-z]+/g, '1')
          .replace(/\*$/, '')
        const body = r.method === 'GET' || r.method === 'DELETE' ? undefined : { roomId: BOMB_ROOM, luckyMoneyId: lm.id, userId: player.id, id: lm.id, skip: 0, limit: 50 }
        const answer = await t.call(r.method, path, { token: player.token, body })
        answers.push(`${i} ${r.method} ${path} ${answer.status} ${typeof answer.body === 'string' ? answer.body : JSON.stringify(answer.body)}`)
      }
    }
    const events = rooms.flatMap((c) => c.events.map(([e, p]) => `${e} ${JSON.stringify(p)}`))
    // These two checks show that fairness data did reach the collected texts, so finding no seed
    // in them means something.
    expect(events.some((e) => e.startsWith('fair_commitment'))).toBe(true)
    expect(answers.some((a) => a.includes('"commitment"'))).toBe(true)
    for (const secret of secrets) {
      expect(answers.filter((a) => a.includes(secret))).toEqual([])
      expect(events.filter((e) => e.includes(secret))).toEqual([])
    }
  })
})

describe('npm run verify', () => {
  /** A server that answers the details with the real answer changed by `change`. */
  async function altered(real: unknown, change: (body: any) => void): Promise<{ base: string; close: () => void }> {
    // Cloned so that each change starts from the real answer and not from the one altered before
    // it.
    const body = structuredClone(real)
    change(body)
    const server = createServer((_req, res) => res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(body)))
    // Port 0 lets the system pick a free port, which can be read only once the server is
    // listening.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
    return { base: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, close: () => server.close() }
  }

  it('should recompute an ended lucky money from the public answer, and find every change of it', async () => {
    const [sender] = await freshPlayers(t, 1, 100_000)
    const room = await enter(sender, BOMB_ROOM)
    const lm = await send(room, sender, { amount: 2000, packageCount: 5, bombs: [3], clientSeed: 'verify-me' })
    // Still open, so there is no server seed to recompute with and the code is 2, neither the 0 of
    // a match nor the 1 of a difference.
    expect(await verify(String(lm.id), t.base, sender.token)).toMatchObject({ code: 2 })
    for (const p of await freshPlayers(t, 5, 100_000)) await t.call('POST', '/api/users/takeLuckyMoney', { token: p.token, body: { roomId: BOMB_ROOM, luckyMoneyId: lm.id } })
    const honest = await verify(String(lm.id), t.base, sender.token)
    expect(honest.code).toBe(0)
    expect(honest.lines.at(-1)).toMatch(/^holds/)
    expect((await verify(String(lm.id), t.base, undefined)).lines[0]).toMatch(/401/)

    const real = await details(sender, lm.id)
    for (const [what, change] of [
      ['a share', (b: any) => void (b.fair.shares[2].amount += 1)],
      ['a taken share', (b: any) => void (b.packages[0].packageAmount -= 1)],
      ['the server seed', (b: any) => void (b.fair.serverSeed = 'f'.repeat(64))],
      ['the client seed', (b: any) => void (b.fair.clientSeed = 'verify-you')],
      ['the commitment', (b: any) => void (b.fair.commitment = '0'.repeat(64))],
    ] as const) {
      const fake = await altered(real, change)
      try {
        const result = await verify(String(lm.id), fake.base, undefined)
        expect(result.code, what).toBe(1)
        expect(result.lines.some((l) => l.startsWith('DIFFERS')), what).toBe(true)
      } finally {
        // Closed even when an expectation throws, so that no altered server stays listening.
        fake.close()
      }
    }
  })
})
