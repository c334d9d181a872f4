import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { createSession } from '../accounts/auth'
import { createUser } from '../accounts/users'
import { transaction } from '../db'
import { createTestDatabase } from '../db/testing'
import { countMoney } from '../game/house'
import { startServer } from '../main'
import { closeRoomClients, freshPlayers, nextEvent, roomClient, startTestServer, type TestServer } from '../testServer'

let t: TestServer
beforeAll(async () => { t = await startTestServer() })
afterEach(() => closeRoomClients())
afterAll(() => t.close())

interface Player { id: number; token: string }
/** A fresh player of 1000.00 coins (the registration gift) on server `s`. */
const player = async (s = t): Promise<Player> => (await freshPlayers(s, 1))[0]

/**
 * Plays a whole round as the sender: join the room, send, wait for the room's announcement and
 * leave. The promise resolves with the lucky money id taken from that announcement, which is what
 * the HTTP calls need.
 */
async function send(p: Player, roomId: number, content: Record<string, unknown>): Promise<number> {
  const socket = await roomClient(t)
  socket.emit('login', { token: p.token, roomId: String(roomId), password: '' })
  await nextEvent(socket, 'login_result')
  // The listener is attached before the emit below, so the announcement cannot slip past it. It
  // filters by type because the same event also carries other messages, such as 'takedLuckyMoney'.
  const got = new Promise<number>((resolve) => socket.on('notify_sendToRoom', (m) => {
    if (m.type === 'sendLuckyMoneyToRoom') resolve(m.content.id)
  }))
  socket.emit('sendToRoom', { type: 'sendLuckyMoneyToRoom', content })
  const id = await got
  socket.disconnect()
  return id
}
const bomb = { amount: 1000, packageCount: 5, bombs: [3] }
/**
 * dizhu is sent in units a hundred times larger than the stored amounts: the 10 here reads back as
 * 1000 from getOnePackagesData. The banker's freeze follows the same scale, 10 × 4 × 4 = 160 and
 * therefore 16000 in the frozen column.
 */
const niuniu = { amount: 1000, packageCount: 5, dizhu: 10, beishu: 4 }

describe('statuses', () => {
  let sender: Player
  let other: Player
  let bombId: number
  let niuId: number
  beforeAll(async () => {
    sender = await player()
    other = await player()
    bombId = await send(sender, 1, bomb)
    niuId = await send(sender, 33, niuniu)
  })

  // Paths and bodies are functions because the table is built while the tests are collected,
  // before beforeAll has filled bombId, niuId and sender. The ids and bodies are otherwise valid,
  // so the 401 can only come from the absent token.
  it.each([
    ['GET', () => `/api/users/luckyMoneys/${bombId}`, undefined],
    ['GET', () => `/api/users/iTakedLuckyMoney/${bombId}`, undefined],
    ['POST', () => '/api/users/takeLuckyMoney', () => ({ roomId: '1', luckyMoneyId: bombId })],
    ['POST', () => '/api/users/getOnePackagesData', () => ({ luckyMoneyId: niuId })],
    ['POST', () => '/api/users/getSendPackagesAccounts', () => ({ roomId: '1', userId: sender.id, skip: 0, limit: 10 })],
    ['POST', () => '/api/users/getTakePackagesAccounts', () => ({ roomId: '1', userId: sender.id, skip: 0, limit: 10 })],
  ])('%s %s should answer 401 without a token', async (method, path, body) => {
    expect((await t.call(method, path(), { body: body?.() })).status).toBe(401)
  })

  // All of these but 99999999 break the id pattern of the route; '%20' arrives as a single space.
  // 99999999 fits the pattern and fails later, because no such lucky money exists, yet the answer
  // is the same 410.
  it.each(['abc', '0', '-1', '1.5', '99999999', '1e3', '%20'])('the details should answer 410 for the id %s', async (id) => {
    for (const route of ['luckyMoneys', 'iTakedLuckyMoney']) {
      expect((await t.call('GET', `/api/users/${route}/${id}`, { token: other.token })).status).toBe(410)
    }
  })

  // The fourth row names a lucky money that does exist, but it was sent in room 1 and is claimed
  // under room 2. The route compares the two, so the mismatch counts as a bad parameter.
  it.each([
    ['no body', () => undefined, 410],
    ['a malformed lucky money id', () => ({ roomId: '1', luckyMoneyId: 'x' }), 410],
    ['an unknown lucky money', () => ({ roomId: '1', luckyMoneyId: 99999999 }), 410],
    ['the lucky money of another room', () => ({ roomId: '2', luckyMoneyId: bombId }), 410],
    ['a malformed room', () => ({ roomId: '1; drop', luckyMoneyId: bombId }), 410],
  ])('takeLuckyMoney should answer %s with %i', async (_case, body, status) => {
    expect((await t.call('POST', '/api/users/takeLuckyMoney', { token: other.token, body: body() })).status).toBe(status)
  })

  it('every record route and the take should answer 403 in a password room the player has not entered', async () => {
    const agent = await t.login('13800000001')
    const agentId = (await t.call('GET', '/api/users/myUserInfo', { token: agent })).body.id
    // Unlike send, this gives a password, checks that the login went through and leaves the socket
    // open for afterEach to close. The wait for the announcement starts before the emit, as there.
    const sendIn = async (roomId: string, content: Record<string, unknown>) => {
      const socket = await roomClient(t)
      socket.emit('login', { token: agent, roomId, password: '8888' })
      expect((await nextEvent(socket, 'login_result')).errcode).toBe(0)
      const got = nextEvent(socket, 'notify_sendToRoom')
      socket.emit('sendToRoom', { type: 'sendLuckyMoneyToRoom', content })
      return (await got).content.id as number
    }
    const bombIn4 = await sendIn('4', bomb)
    const niuIn36 = await sendIn('36', niuniu)
    // The body is built from a player because the history routes answer 401 to a userId that is
    // not the asker's own. To reach the 403 the refused player must name itself, and the agent
    // must do the same to get its 200.
    const routes: [string, string, (p: { id: number }) => unknown][] = [
      ['GET', `/api/users/luckyMoneys/${bombIn4}`, () => undefined],
      ['GET', `/api/users/iTakedLuckyMoney/${bombIn4}`, () => undefined],
      ['POST', '/api/users/getOnePackagesData', () => ({ luckyMoneyId: niuIn36 })],
      ['POST', '/api/users/getSendPackagesAccounts', (p) => ({ roomId: '4', userId: p.id, skip: 0, limit: 10 })],
      ['POST', '/api/users/getTakePackagesAccounts', (p) => ({ roomId: '4', userId: p.id, skip: 0, limit: 10 })],
      ['POST', '/api/users/takeLuckyMoney', () => ({ roomId: '4', luckyMoneyId: bombIn4 })],
    ]
    // Each route is asked twice with only the player changed, so the difference between 403 and
    // 200 comes from having entered the room.
    for (const [method, path, body] of routes) {
      const refused = await t.call(method, path, { token: other.token, body: body(other) })
      // The path stands on both sides of the comparison only so that a failure shows which route
      // it was.
      expect({ path, status: refused.status, body: refused.body }).toEqual({ path, status: 403, body: { error: 'noAccess' } })
      // the player who gave the password reads it (and takes a share)
      expect({ path, status: (await t.call(method, path, { token: agent, body: body({ id: agentId }) })).status }).toEqual({ path, status: 200 })
    }
  })

  it('getOnePackagesData should answer 410 for anything but a niuniu lucky money, and no results before settlement', async () => {
    // bombId exists but has the wrong type, 'x' and the empty body fail validation, and 99999999
    // finds nothing; the route folds all four into one answer.
    for (const body of [{ luckyMoneyId: bombId }, { luckyMoneyId: 'x' }, {}, { luckyMoneyId: 99999999 }]) {
      expect((await t.call('POST', '/api/users/getOnePackagesData', { token: other.token, body })).status).toBe(410)
    }
    // No test takes a share of niuId, so it is still unsettled here and winlost must be empty. The
    // stakes are readable before that.
    expect((await t.call('POST', '/api/users/getOnePackagesData', { token: other.token, body: { luckyMoneyId: niuId } })).body)
      .toEqual({ winlost: [], data: { dizhu: 1000, beishu: 4 } })
  })

  // The first row passes validation and then fails the ownership check, hence 401. The other rows
  // keep the asker's own id and spoil one field, so they stop at validation with 410.
  it.each([
    ['another player\'s history', (p: Player) => ({ roomId: '1', userId: p.id + 1, skip: 0, limit: 10 }), 401],
    ['a negative skip', (p: Player) => ({ roomId: '1', userId: p.id, skip: -10, limit: 10 }), 410],
    ['a text skip', (p: Player) => ({ roomId: '1', userId: p.id, skip: 'ten', limit: 10 }), 410],
    ['a malformed room', (p: Player) => ({ roomId: 'x', userId: p.id, skip: 0, limit: 10 }), 410],
  ])('the history routes should answer %s with %i', async (_case, body, status) => {
    for (const route of ['getSendPackagesAccounts', 'getTakePackagesAccounts']) {
      expect((await t.call('POST', `/api/users/${route}`, { token: sender.token, body: body(sender) })).status).toBe(status)
    }
  })

  it('myUserInfo should follow the ledger after a send', async () => {
    const me = (await t.call('GET', '/api/users/myUserInfo', { token: sender.token })).body
    const row = await t.server.db.get('SELECT balance, frozen FROM users WHERE id = $1', [sender.id])
    expect({ balance: me.balance, frozen: me.frozen }).toEqual(row)
    // 1000 for each send, and the banker's freeze of 10 × 4 × 4 coins.
    expect(me.frozen).toBe(16000)
    expect(me.balance).toBe(100000 - 2000 - 16000)
  })
})

describe('history', () => {
  it('should page the sent list by skip, newest first, and end with an empty page', async () => {
    const p = await player()
    const ids: number[] = []
    for (let i = 0; i < 12; i++) ids.push(await send(p, 5, { amount: 3000, packageCount: 5, bombs: [i % 10] }))
    const page = async (skip: number) =>
      (await t.call('POST', '/api/users/getSendPackagesAccounts', { token: p.token, body: { roomId: '5', userId: p.id, skip, limit: 10 } })).body.result
    const first = await page(0)
    expect(first.map((r: { id: number }) => r.id)).toEqual(ids.slice().reverse().slice(0, 10))
    expect(first[0]).toMatchObject({ roomId: 5, amount: 3000, type: 'bomb', packageCount: 5, bombs: '1', createTime: expect.stringMatching(/Z$/) })
    expect((await page(10)).map((r: { id: number }) => r.id)).toEqual([ids[1], ids[0]])
    expect(await page(20)).toEqual([])
    // Another room's list is empty.
    expect((await t.call('POST', '/api/users/getSendPackagesAccounts', { token: p.token, body: { roomId: '6', userId: p.id, skip: 0, limit: 10 } })).body.result).toEqual([])
  })

  it('should take ids and counts as numbers or digit texts, and an absent or null skip and limit as 0 and 10', async () => {
    const p = await player()
    const ids: number[] = []
    for (let i = 0; i < 11; i++) ids.push(await send(p, 7, { amount: 3000, packageCount: 5, bombs: [i % 10] }))
    const newest = ids.slice().reverse()
    const cases: [Record<string, unknown>, number[]][] = [
      [{ roomId: 7, userId: p.id, skip: 0, limit: 10 }, newest.slice(0, 10)],
      [{ roomId: '7', userId: String(p.id), skip: '10', limit: '10' }, newest.slice(10)],
      [{ roomId: '7', userId: p.id }, newest.slice(0, 10)],
      [{ roomId: '7', userId: p.id, skip: null, limit: null }, newest.slice(0, 10)],
      [{ roomId: '7', userId: p.id, skip: '0', limit: 2 }, newest.slice(0, 2)],
      // a limit above 50 is cut, not refused
      [{ roomId: '7', userId: p.id, skip: 1, limit: 500 }, newest.slice(1)],
    ]
    for (const [body, expected] of cases) {
      const answer = await t.call('POST', '/api/users/getSendPackagesAccounts', { token: p.token, body })
      expect(answer.body.result.map((r: { id: number }) => r.id), JSON.stringify(body)).toEqual(expected)
    }
  })

  it('should list the taken niuniu shares with niuAmount, niuCount once settled, and zhuang', async () => {
    const banker = await player()
    const four = [await player(), await player(), await player(), await player()]
    const id = await send(banker, 34, niuniu)
    const shares = new Map<number, number>()
    for (const p of four) {
      shares.set(p.id, (await t.call('POST', '/api/users/takeLuckyMoney', { token: p.token, body: { roomId: '34', luckyMoneyId: id } })).body.packageAmount)
    }
    const taken = async (p: Player) =>
      (await t.call('POST', '/api/users/getTakePackagesAccounts', { token: p.token, body: { roomId: '34', userId: p.id, skip: 0, limit: 10 } })).body.result
    const [mine] = await taken(four[0])
    expect(mine).toMatchObject({ id, type: 'niuniu', niuAmount: shares.get(four[0].id), niuCount: expect.any(Number), zhuang: false })
    const [bankers] = await taken(banker)
    expect(bankers).toMatchObject({ id, zhuang: true, niuCount: expect.any(Number) })
    const results = await Promise.all(four.map(async (p) => (await taken(p))[0].niuCount as number))
    expect(bankers.niuCount).toBe(-results.reduce((a, b) => a + b, 0))
  })
})

describe("the wallet's lists across rooms", () => {
  it("show the player's sent lucky money with their shares and games' fields, and the shares the player took", async () => {
    const [sender, taker] = await freshPlayers(t, 2)
    const bombId = await send(sender, 1, bomb)
    const niuId = await send(sender, 33, niuniu)
    const take = await t.call('POST', '/api/users/takeLuckyMoney', { token: taker.token, body: { roomId: '1', luckyMoneyId: bombId } })
    expect(take.body).toMatchObject({ luckyMoneyId: bombId })
    const sent = await t.call('GET', '/api/users/myLuckyMoneys/0/10', { token: sender.token })
    expect(sent.body).toMatchObject({
      count: 2,
      luckyMoneys: [
        { id: niuId, userId: sender.id, type: 'niuniu', bombs: '', niu: { dizhu: 1000, beishu: 4 }, packages: [], isPayBacked: false },
        { id: bombId, userId: sender.id, type: 'bomb', amount: 1000, packageCount: 5, bombs: '3', niu: null, packages: [{ receiverUserId: taker.id, packageAmount: take.body.packageAmount }] },
      ],
    })
    const taken = await t.call('GET', '/api/users/myLuckyMoneyPackages/0/10', { token: taker.token })
    expect(taken.body).toEqual({
      count: 1,
      luckyMoneyPackages: [{
        id: take.body.takedPackageId, luckyMoneyId: bombId, receiveTime: expect.any(String), packageAmount: take.body.packageAmount,
        amount: 1000, userId: sender.id, type: 'bomb', packageCount: 5, bombs: '3',
      }],
    })
  })
})

describe('restart', () => {
  it('should pay back a lucky money that expired while the server was down, at start', async () => {
    // both starts on one database, as a restarted process would be
    const database = await createTestDatabase()
    let clock = Date.UTC(2030, 0, 1, 12)
    const start = () => startServer({ test: true, quiet: true, databaseUrl: database.url, host: '127.0.0.1', ports: { rest: 0, kf: 0, room: 0 }, now: () => clock })
    try {
      let server = await start()
      const id = await transaction(server.db, (tx) => createUser(tx, {}, clock))
      const token = await createSession(server.db, id, clock)
      const { io } = await import('socket.io-client')
      const socket = io(`http://127.0.0.1:${server.ports.room}`, { transports: ['websocket'], reconnection: false, forceNew: true })
      socket.emit('login', { token, roomId: '1', password: '' })
      await nextEvent(socket, 'login_result')
      const got = nextEvent(socket, 'notify_sendToRoom')
      socket.emit('sendToRoom', { type: 'sendLuckyMoneyToRoom', content: bomb })
      const lm = (await got).content.id
      socket.disconnect()
      await server.close()
      clock += 120_000
      server = await start()
      // the start's first sweep runs beside the listening, not before it
      const state = () => server.db.get<{ state: string; is_pay_backed: boolean }>('SELECT state, is_pay_backed FROM lucky_moneys WHERE id = $1', [lm])
      for (let i = 0; i < 100 && (await state())?.state === 'open'; i++) await new Promise((r) => setTimeout(r, 20))
      expect(await state()).toEqual({ state: 'expired', is_pay_backed: true })
      const count = await countMoney(server.db)
      expect(count.inside).toBe(count.outside)
      await server.close()
    } finally {
      await database.drop()
    }
  })
})

describe('test routes', () => {
  it('should give a player coins as a recharge and move the clock', async () => {
    const p = await player()
    const given = await t.call('POST', `/api/test/users/${p.id}/balance`, { body: { amount: 5000 } })
    expect(given.body).toEqual({ balance: 105000, frozen: 0 })
    expect((await t.call('POST', '/api/test/users/99999999/balance', { body: { amount: 1 } })).status).toBe(404)
    expect((await t.call('POST', `/api/test/users/${p.id}/balance`, { body: { amount: -1e9 } })).status).toBe(409)
    const before = Date.parse((await t.call('POST', '/api/test/clock', { body: { advanceMs: 0 } })).body.now)
    const after = Date.parse((await t.call('POST', '/api/test/clock', { body: { advanceMs: 3_600_000 } })).body.now)
    expect(after - before).toBeGreaterThanOrEqual(3_600_000)
    const count = (await t.call('GET', '/api/test/money')).body
    expect(count.inside).toBe(count.outside)
  })
})

describe('bots', () => {
  it('should send and grab in a room while a real player is in it, and follow the rules', async () => {
    const b = await startTestServer({ bots: { sendEveryMs: [100, 200], grabDelayMs: [10, 50], tickMs: 50 } })
    try {
      const p = await player(b)
      const socket = await roomClient(b)
      socket.emit('login', { token: p.token, roomId: '33', password: '' })
      await nextEvent(socket, 'login_result')
      const bots = (await b.server.db.all<{ user_id: number }>('SELECT user_id FROM room_bots WHERE room_id = 33')).map((r) => r.user_id)
      expect(bots).toHaveLength(3)
      const sent = await nextEvent(socket, 'notify_sendToRoom', 3000)
      expect(sent.type).toBe('sendLuckyMoneyToRoom')
      expect(bots).toContain(sent.userId)
      const taken = await new Promise<any>((resolve) => socket.on('notify_sendToRoom', (m) => m.type === 'takedLuckyMoney' && resolve(m)))
      expect(bots).toContain(taken.userId)
      socket.disconnect()
      // With nobody in the room the bots stop.
      await new Promise((r) => setTimeout(r, 300))
      const n = async () => (await b.server.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM lucky_moneys'))!.n
      const quiet = await n()
      await new Promise((r) => setTimeout(r, 400))
      expect(await n()).toBe(quiet)
      const count = await countMoney(b.server.db)
      expect(count.inside).toBe(count.outside)
    } finally {
      await b.close()
    }
  })
})
