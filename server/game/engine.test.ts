/*
 * Plays the lucky money game end to end on a started test server: players send over room sockets
 * and take over HTTP, and the tests compare answers and pushes with the rows in the database. The
 * tests share one server and database, so they work with fresh players and read the ledger from a
 * mark taken just before the step they check. Before each test the pools are emptied into the
 * house and the fee goes back to 3%; after each, the sockets are closed and the pushes that broke
 * the protocol are reported. Expiry is reached by advancing the server's clock and then calling
 * `sweep`. Amounts are in cents, and most scenarios end by checking that no money appeared or
 * vanished.
 */
import type { Socket } from 'socket.io-client'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { TSchema } from 'typebox'
import { Value } from 'typebox/value'
import { SERVER_PAYLOADS } from '../../protocol/schemas/room'
import { transaction } from '../db'
import { closeRoomClients, freshPlayers, roomClient, setTestBalance, startTestServer, type TestPlayer, type TestServer } from '../testServer'
import { countMoney, moveHouse, movePool } from './house'
import { fairSplit } from '../../protocol/fairSplit'
import { fee, jackpotLine, niuHand, settleNiu } from './rules'

/**
 * Set in `beforeAll`, so nothing may read it while the file is still being loaded; the helpers
 * below reach it from inside functions.
 */
let t: TestServer
beforeAll(async () => { t = await startTestServer() })
// every push the game makes fits the protocol's schema of its event
const badPushes: string[] = []
// `splice(0)` empties the list as it hands it over, so a bad push fails the test it came in and
// not the ones after it.
afterEach(() => {
  closeRoomClients()
  expect(badPushes.splice(0)).toEqual([])
})
afterAll(() => t.close())

// Rooms as seeded: 1–16 bomb, 17–32 relay, 33–48 niuniu; the first four of each are 初级场.
const BOMB_ROOM = 1
const RELAY_ROOM = 17
const NIU_ROOM = 33

/**
 * A function and not a constant, because the server does not exist yet when this line runs.
 */
const db = () => t.server.db
type Player = TestPlayer
const players = (n: number, balance?: number): Promise<Player[]> => freshPlayers(t, n, balance)
const setBalance = (id: number, balance: number): Promise<void> => setTestBalance(t, id, balance)

/** Every pool into the house, as at midnight: no test wins a prize it did not ask for. */
async function drainPools(): Promise<void> {
  // One transaction for both sides of the move: if it fails midway, no prize has left a pool
  // without reaching the house.
  await transaction(db(), async (tx) => {
    // The row locks keep the prizes as they were read until the commit, so the amount leaving a
    // pool is the amount the house receives.
    for (const room of await tx.forUpdate<{ id: number; prize: number }>('SELECT id, prize FROM rooms WHERE prize > 0')) {
      // The pool's movement is negative and the house's is the same figure positive, which leaves
      // the overall sum unchanged.
      await movePool(tx, room.id, 'poolReset', -room.prize, t.now())
      await moveHouse(tx, 'poolReset', room.prize, t.now())
    }
  })
}
/** No fee, so no pool grows during a test that checks every movement. */
const noFee = () => t.call('PUT', '/api/test/settings', { body: { taxRate: 0 } })
// The settings live on the shared server, so a test that called `noFee` would leave the rate at 0
// for the next one if it were not put back here.
beforeEach(async () => {
  await drainPools()
  await t.call('PUT', '/api/test/settings', { body: { taxRate: 0.03 } })
})

const user = async (id: number) => (await db().get<{ balance: number; frozen: number }>('SELECT balance, frozen FROM users WHERE id = $1', [id]))!
/**
 * A player's ledger in the order it was written, without the rows dated before time 0. Tests that
 * use it look at the last few codes, since rows from setting the player up may come first.
 */
const movements = (id: number) =>
  db().all<{ code: string; amount: number; frozen: number }>('SELECT code, amount, frozen_amount AS frozen FROM balances WHERE user_id = $1 AND created_at >= 0 ORDER BY id', [id])
/**
 * The ledger rows written after a mark from `lastBalanceId`. `frozen` is the change of the frozen
 * part: a freeze of 1000 given back reads as amount 1000, frozen -1000.
 */
const codesSince = (id: number, afterId: number) =>
  db().all<{ code: string; amount: number; frozen: number }>('SELECT code, amount, frozen_amount AS frozen FROM balances WHERE user_id = $1 AND id > $2 ORDER BY id', [id, afterId])
/**
 * Answers 0 for an empty ledger, which as a mark lets every later row through.
 */
const lastBalanceId = async () => (await db().get<{ id: number }>('SELECT COALESCE(MAX(id), 0) AS id FROM balances'))!.id
const messageCount = async () => (await db().get<{ n: number }>('SELECT COUNT(*) AS n FROM room_messages'))!.n

/**
 * `countMoney` is given no player or room, so this looks at the whole database: a cent lost in one
 * test would also fail the checks of the tests after it.
 */
async function expectConserved(): Promise<void> {
  const count = await countMoney(db())
  expect(count.inside).toBe(count.outside)
}

/** Collects every event a socket receives. */
function recorder(socket: Socket): { events: [string, any][]; next(event: string, match?: (p: any) => boolean, ms?: number): Promise<any> } {
  // Events are kept from the moment the recorder is attached, so a test may ask for a push that
  // arrived before it began to wait.
  const events: [string, any][] = []
  const waiters: { event: string; match: (p: any) => boolean; done: (p: any) => void }[] = []
  // `onAny` hears every event whatever its name, so a push missing from the protocol is noticed
  // even when no test waits for it.
  socket.onAny((event: string, payload: unknown) => {
    // Stored before the check, so a payload that breaks its schema can still be found by the test.
    // The failure itself is raised in `afterEach`.
    events.push([event, payload])
    const schema = (SERVER_PAYLOADS as Record<string, TSchema>)[event]
    if (!schema) badPushes.push(`${event}: no such event`)
    else if (!Value.Check(schema, payload)) badPushes.push(`${event}: ${JSON.stringify(payload)}`)
    // Walks a copy, because a waiter that matches is removed from the list inside the loop and the
    // one after it would otherwise be skipped.
    for (const w of [...waiters]) {
      if (w.event === event && w.match(payload)) {
        waiters.splice(waiters.indexOf(w), 1)
        w.done(payload)
      }
    }
  })
  return {
    events,
    next: (event, match = () => true, ms = 3000) => {
      // Past events come first and are not used up: asking twice with the same match answers the
      // same event. To get a later one, the match has to rule out the earlier, as the relay test
      // does by id.
      const seen = events.find(([e, p]) => e === event && match(p))
      if (seen) return Promise.resolve(seen[1])
      return new Promise((resolve, reject) => {
        // The deadline makes a missing push fail with its event's name instead of running into the
        // timeout of the whole test.
        const timer = setTimeout(() => reject(new Error(`no ${event} within ${ms} ms`)), ms)
        waiters.push({ event, match, done: (p) => { clearTimeout(timer); resolve(p) } })
      })
    },
  }
}

async function enter(player: Player, roomId: number) {
  const socket = await roomClient(t)
  // Attached before the login is sent, so the login's answer and whatever the server pushes right
  // after it are recorded.
  const rec = recorder(socket)
  socket.emit('login', { token: player.token, roomId: String(roomId), password: '' })
  const result = await rec.next('login_result')
  expect(result.errcode).toBe(0)
  return { socket, rec }
}

/** Sends a lucky money and answers its content as the room receives it. */
async function send(player: Player, roomId: number, content: Record<string, unknown>) {
  // Opens a new socket for each send, with an empty recorder. It stays open until
  // `closeRoomClients` runs, so the caller can go on listening to the room.
  const room = await enter(player, roomId)
  room.socket.emit('sendToRoom', { type: 'sendLuckyMoneyToRoom', content })
  // Matches on the sender, as lucky money from somebody else may come through the same room. A
  // refused send brings no such message and ends in the recorder's deadline.
  const message = await room.rec.next('notify_sendToRoom', (m) => m.type === 'sendLuckyMoneyToRoom' && m.userId === player.id)
  return { ...room, message, lm: message.content }
}

/**
 * Goes over HTTP, so a taker needs no socket in the room. A refusal by the game comes back as
 * status 200 with `err` in the body.
 */
const take = (player: Player, roomId: number, luckyMoneyId: number) =>
  t.call('POST', '/api/users/takeLuckyMoney', { token: player.token, body: { roomId: String(roomId), luckyMoneyId } })
/**
 * Advances the clock by the given time and has the server do what is due. With 0 it handles what
 * an earlier `t.advance` has made late.
 */
const sweep = (advanceMs = 0) => t.call('POST', '/api/test/clock', { body: { advanceMs } })
const record = (player: Player, id: number) => t.call('GET', `/api/users/luckyMoneys/${id}`, { token: player.token })
/**
 * The shares are stored when the lucky money is sent, so this is the sum of the whole split, taken
 * or not.
 */
const shareSum = async (id: number) =>
  (await db().get<{ s: number }>('SELECT SUM(amount) AS s FROM lucky_money_packages WHERE lucky_money_id = $1', [id]))!.s
/**
 * In the order the shares were dealt, which the niuniu tests rely on: index 4 is the banker's
 * share.
 */
const shareAmounts = async (id: number) =>
  (await db().all<{ amount: number }>('SELECT amount FROM lucky_money_packages WHERE lucky_money_id = $1 ORDER BY id', [id])).map((r) => r.amount)

describe('creation', () => {
  it('should take the amount from the sender, keep the fee and split the rest into the shares', async () => {
    const [sender] = await players(1)
    const before = await user(sender.id)
    const { lm, message } = await send(sender, BOMB_ROOM, { amount: 2000, packageCount: 7, bombs: [3] })
    // With 7 shares the bomb rate is 1.2, so a hit costs 2000 × 1.2 = 2400.
    expect(lm).toMatchObject({ type: 'bomb', amount: 2000, packageCount: 7, bombs: [3], bombAmount: 2400 })
    expect(Date.parse(lm.endTime) - Date.parse(message.createTime)).toBe(60_000)
    expect((await user(sender.id)).balance).toBe(before.balance - 2000)
    // The fee is 3% of 2000, which is 60, and the shares split the other 1940. The sender pays the
    // full 2000, so the fee comes out of the lucky money and not on top of it.
    expect(await shareSum(lm.id)).toBe(2000 - 60)
    const rec = (await record(sender, lm.id)).body
    expect(rec).toMatchObject({ id: lm.id, userId: sender.id, type: 'bomb', amount: 2000, taxAmount: 60, bombs: '3', bombRate: 1.2, isPayBacked: 0, packages: [] })
    await expectConserved()
  })

  // Content the room does not allow answers code 6, and a balance that is too small answers 7. The
  // range is 1000 to 3000 cents, so 3001 is the first amount above it.
  it.each([
    ['an amount below the range', BOMB_ROOM, { amount: 900, packageCount: 5, bombs: [3] }, 6, '初级场红包金额必须为10-30金币'],
    ['an amount above the range', BOMB_ROOM, { amount: 3001, packageCount: 5, bombs: [3] }, 6, '初级场红包金额必须为10-30金币'],
    ['a share count not offered', BOMB_ROOM, { amount: 1000, packageCount: 6, bombs: [3] }, 6, '红包包数必须为：5,7,10'],
    ['an empty bomb', BOMB_ROOM, { amount: 1000, packageCount: 5, bombs: [''] }, 6, '请填写雷点'],
    ['a bomb that is not digits', BOMB_ROOM, { amount: 1000, packageCount: 5, bombs: [1.5] }, 6, '雷点只能输入0-9的数字'],
    ['more than the balance', BOMB_ROOM, { amount: 3000, packageCount: 5, bombs: [3] }, 7, '没有足够的金币，请充值'],
    ['a relay of another count', RELAY_ROOM, { amount: 1000, packageCount: 7 }, 6, '红包包数必须为：5'],
    ['a niuniu multiple not offered', NIU_ROOM, { amount: 1000, packageCount: 5, dizhu: 10, beishu: 5 }, 6, '发包请选择底注，倍数！'],
    ['a niuniu stake not offered', NIU_ROOM, { amount: 1500, packageCount: 5, dizhu: 15, beishu: 4 }, 6, '发包请选择底注，倍数！'],
    ['a niuniu amount that is not the stake', NIU_ROOM, { amount: 900, packageCount: 5, dizhu: 10, beishu: 4 }, 6, '红包金额必须为底注'],
    ['a niuniu banker without the freeze', NIU_ROOM, { amount: 1000, packageCount: 5, dizhu: 10, beishu: 4 }, 7, 'balance is not enough to send niuNiu package.'],
    ['a fractional amount', BOMB_ROOM, { amount: 1000.5, packageCount: 5, bombs: [3] }, 6, '红包金额有误'],
  ])('should refuse %s, storing and moving nothing', async (_case, roomId, content, code, msg) => {
    // 16000 cents: exactly the freeze of stake 10 × multiple 4 × 4, so the banker is refused.
    const [sender] = await players(1, 2999)
    // The other cases keep 2999, one cent short of the 3000 one. The 3001 case is beyond that
    // balance as well and still answers 6, so the range is checked before the money.
    if (roomId === NIU_ROOM) await setBalance(sender.id, 16000)
    const { socket, rec } = await enter(sender, roomId)
    // Both marks are taken after entering the room, so anything the login stores is not counted
    // against the refused send.
    const messages = await messageCount()
    const mark = await lastBalanceId()
    socket.emit('sendToRoom', { type: 'sendLuckyMoneyToRoom', content })
    expect(await rec.next('system_error_notify')).toEqual({ code, msg })
    expect(await messageCount()).toBe(messages)
    expect(await codesSince(sender.id, mark)).toEqual([])
  })

  it('should refuse lucky money in a room of the fourth group', async () => {
    const [sender] = await players(1)
    // The three game groups take up rooms 1 to 48, so 49 is the first room after them.
    const { socket, rec } = await enter(sender, 49)
    socket.emit('sendToRoom', { type: 'sendLuckyMoneyToRoom', content: { amount: 1000, packageCount: 5 } })
    expect(await rec.next('system_error_notify')).toEqual({ code: 6, msg: '该房间不能发红包' })
  })
})

describe('takes', () => {
  it('should let exactly packageCount of 200 concurrent takes succeed and conserve money to the cent', async () => {
    const [sender] = await players(1)
    const { lm, rec } = await send(sender, BOMB_ROOM, { amount: 3000, packageCount: 10, bombs: [7] })
    const grabbers = await players(200)
    // All takes start together, so they compete for the same ten shares.
    const answers = await Promise.all(grabbers.map((p) => take(p, BOMB_ROOM, lm.id)))
    // Being too late is an ordinary answer with status 200; an attempt that failed on the server
    // would show up here.
    expect(answers.every((a) => a.status === 200)).toBe(true)
    const won = answers.filter((a) => !a.body.err)
    expect(won).toHaveLength(10)
    // Holds the 190 losers to this one reason, so a take turned away because the database was busy
    // would fail the test.
    expect(answers.filter((a) => a.body.err).every((a) => a.body.err.msg === 'luckyMoney is empty')).toBe(true)
    // Ten different share ids: no share was handed to two players.
    expect(new Set(won.map((a) => a.body.takedPackageId)).size).toBe(10)
    // The fee on 3000 is 90, so the ten winners together receive 2910.
    expect(won.reduce((s, a) => s + a.body.packageAmount, 0)).toBe(3000 - 90)
    const takers = await db().all<{ user_id: number }>('SELECT user_id FROM lucky_money_takes WHERE lucky_money_id = $1', [lm.id])
    expect(new Set(takers.map((r) => r.user_id)).size).toBe(10)
    await expectConserved()
    // Everybody in the room hears each take, then once the best and the worst.
    const best = await rec.next('notify_sendToRoom', (m) => m.type === 'maxMinPackageNotify')
    const amounts = won.map((a) => a.body.packageAmount)
    expect(best.content).toMatchObject({ maxAmount: Math.max(...amounts), minAmount: Math.min(...amounts) })
    // Counted without further waiting, so this relies on the take notices reaching the socket
    // before the best-and-worst notice awaited above.
    expect(rec.events.filter(([e, m]) => e === 'notify_sendToRoom' && m.type === 'takedLuckyMoney')).toHaveLength(10)
    expect(rec.events.filter(([e, m]) => e === 'notify_sendToRoom' && m.type === 'maxMinPackageNotify')).toHaveLength(1)
    // The sender's record lists the ten shares with their takers and times.
    const body = (await record(sender, lm.id)).body
    expect(body.packages).toHaveLength(10)
    expect(body.state).toBe('none')
    expect(body.packages[0]).toMatchObject({ receiverUserId: expect.any(Number), packageAmount: expect.any(Number), receiveTime: expect.stringMatching(/Z$/), isBomb: expect.any(Number) })
  })

  it('should refuse a second take by the same player, and a take after the last share', async () => {
    const [sender, a, b, c, d, e, f] = await players(7)
    const { lm } = await send(sender, BOMB_ROOM, { amount: 1000, packageCount: 5, bombs: [0] })
    expect((await take(a, BOMB_ROOM, lm.id)).body.err).toBeUndefined()
    // Four shares are still free at this point, so the refusal is about the second take and not
    // about an empty lucky money.
    expect((await take(a, BOMB_ROOM, lm.id)).body).toEqual({ err: { msg: 'you have taken this luckyMoney' } })
    // With the first take these four use up the five shares, and the seventh player finds nothing
    // left.
    for (const p of [b, c, d, e]) expect((await take(p, BOMB_ROOM, lm.id)).body.err).toBeUndefined()
    expect((await take(f, BOMB_ROOM, lm.id)).body).toEqual({ err: { msg: 'luckyMoney is empty' } })
    await expectConserved()
  })

  it('should make every share but the sender\'s own hit when every digit is a bomb', async () => {
    await noFee()
    const [sender, a] = await players(2)
    // The digits go in as one string and come back as ten separate numbers. Whatever the split
    // gives, each share now ends on a bomb digit.
    const { lm } = await send(sender, BOMB_ROOM, { amount: 1000, packageCount: 5, bombs: ['0123456789'] })
    expect(lm.bombs).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9])
    // The sender takes a share too and is not hit by the sender's own bomb.
    const own = await take(sender, BOMB_ROOM, lm.id)
    expect(own.body.isBomb).toBe(0)
    // Marked after the sender's own take, so the rows read below belong to the take of `a`.
    const mark = await lastBalanceId()
    const hit = await take(a, BOMB_ROOM, lm.id)
    expect(hit.body.isBomb).toBe(1)
    // Five shares carry a rate of 1.5, so the hit costs 1000 × 1.5 = 1500. The taker is first
    // credited with the share and then pays.
    expect(await codesSince(a.id, mark)).toEqual([
      { code: 'takeLuckyMoneyPackage', amount: hit.body.packageAmount, frozen: 0 },
      { code: 'payLuckyMoneyBomb', amount: -1500, frozen: 0 },
    ])
    // The sender receives the whole 1500, as no commission is taken from it here; the commission
    // tests cover the case where agents get a part.
    expect(await codesSince(sender.id, mark)).toEqual([{ code: 'backLuckyMoneyBomb', amount: 1500, frozen: 0 }])
    const shares = (await record(a, lm.id)).body.packages
    expect(shares.map((s: { isBomb: number }) => s.isBomb)).toEqual([0, 1])
    await expectConserved()
  })

  // Bomb and niuniu need more than the sum at risk, relay at least that sum. At risk are 1000 ×
  // 1.5 = 1500 for the bomb, the amount of 1000 for relay, and stake 1000 × multiple 4 = 4000 for
  // niuniu.
  it.each([
    ['bomb: a balance equal to bombAmount is refused', BOMB_ROOM, { amount: 1000, packageCount: 5, bombs: [1] }, 1500, true],
    ['bomb: one cent more is enough', BOMB_ROOM, { amount: 1000, packageCount: 5, bombs: [1] }, 1501, false],
    ['relay: one cent less than the amount is refused', RELAY_ROOM, { amount: 1000, packageCount: 5 }, 999, true],
    ['relay: a balance equal to the amount is enough', RELAY_ROOM, { amount: 1000, packageCount: 5 }, 1000, false],
    ['niuniu: a balance equal to the freeze is refused', NIU_ROOM, { amount: 1000, packageCount: 5, dizhu: 10, beishu: 4 }, 4000, true],
    ['niuniu: one cent more is enough', NIU_ROOM, { amount: 1000, packageCount: 5, dizhu: 10, beishu: 4 }, 4001, false],
  ])('%s', async (_case, roomId, content, balance, refused) => {
    // Made separately because `players` gives its balance to all the players of one call, and the
    // sender must be able to afford the send.
    const [sender] = await players(1)
    const [taker] = await players(1, balance)
    const { lm } = await send(sender, roomId, content)
    const answer = await take(taker, roomId, lm.id)
    expect(answer.body.err?.msg).toBe(refused ? 'balance is not enough' : undefined)
    await expectConserved()
  })

  it('should wait for another connection holding the lucky money and answer the take, not fail it', async () => {
    const [sender, taker] = await players(2)
    const { lm } = await send(sender, BOMB_ROOM, { amount: 1000, packageCount: 5, bombs: [0] })
    // Another connection (the operator's command, a second server) locks the lucky money's row,
    // writes, holds it 300 ms and commits.
    const other = await db().pool.connect()
    await other.query('BEGIN')
    // A take of this lucky money needs the same row, so it has to wait until this transaction
    // ends.
    await other.query('SELECT id FROM lucky_moneys WHERE id = $1 FOR UPDATE', [lm.id])
    await other.query("INSERT INTO game_state (key, value) VALUES ('outsideWriter', 'here') ON CONFLICT (key) DO UPDATE SET value = 'again'")
    // Started but not awaited, so that the take below runs while the row is held. `finally` hands
    // the client back to the pool even if the commit fails.
    const commit = new Promise((resolve) => setTimeout(resolve, 300)).then(() => other.query('COMMIT')).finally(() => other.release())
    const started = Date.now()
    const answer = await take(taker, BOMB_ROOM, lm.id)
    const waited = Date.now() - started
    // Waits for the other connection to finish, so a failed commit surfaces in this test and its
    // client is back before the next.
    await commit
    expect(answer.status).toBe(200)
    expect(answer.body).toMatchObject({ luckyMoneyId: lm.id, packageAmount: expect.any(Number) })
    // The timer of 300 ms was started shortly before `started` was read, so the bound is a little
    // lower.
    expect(waited).toBeGreaterThanOrEqual(250)
    expect(await db().get("SELECT value FROM game_state WHERE key = 'outsideWriter'")).toBeDefined()
    await expectConserved()
  })

  it('should announce the taker\'s balance and frozen change to the taker', async () => {
    const [sender, taker] = await players(2)
    const { lm } = await send(sender, RELAY_ROOM, { amount: 1000, packageCount: 5 })
    // Entered after the send and before the take, so the recorder hears all the pushes of the
    // take.
    const { rec } = await enter(taker, RELAY_ROOM)
    const answer = await take(taker, RELAY_ROOM, lm.id)
    // The payload is the bare change, here the full 1000: a relay taker freezes the amount of the
    // lucky money, not of the share.
    expect(await rec.next('notify_frozen_change')).toBe(1000)
    const pushed = await rec.next('balances_notify_push')
    // The push has to state the figures as the database holds them after the take.
    expect(pushed).toEqual(await user(taker.id))
    expect(pushed.frozen).toBe(1000)
    const notice = await rec.next('notify_sendToRoom', (m) => m.type === 'takedLuckyMoney')
    expect(notice).toMatchObject({ userId: taker.id, toUserId: sender.id, content: { luckyMoneyId: lm.id, receiverUserId: taker.id } })
    expect(answer.body.takedPackageId).toEqual(expect.any(Number))
    // frozen_change comes before the balances push, which then states both figures.
    const order = rec.events.map(([e]) => e).filter((e) => e === 'notify_frozen_change' || e === 'balances_notify_push')
    expect(order.slice(0, 2)).toEqual(['notify_frozen_change', 'balances_notify_push'])
  })
})

describe('expiry', () => {
  it('should pay the untaken rest back to the sender once, and refuse takes after the end time', async () => {
    const [sender, a, b] = await players(3)
    const { lm } = await send(sender, BOMB_ROOM, { amount: 1000, packageCount: 5, bombs: [9] })
    const taken = (await take(a, BOMB_ROOM, lm.id)).body.packageAmount
    const mark = await lastBalanceId()
    // The creation test shows a life of 60 seconds, so this reaches the end time. No sweep has run
    // yet, so the refusal below comes from the take's own look at the clock.
    t.advance(60_000)
    expect((await take(b, BOMB_ROOM, lm.id)).body).toEqual({ err: { msg: 'luckyMoney is expired' } })
    await sweep()
    // The second sweep finds the money already paid back and must add nothing; a repeat would show
    // as an extra row below.
    await sweep()
    // The fee of 30 is not returned: 1000 - 30 = 970 was split, and the sender gets what `a` did
    // not take.
    expect(await codesSince(sender.id, mark)).toEqual([{ code: 'payBackLuckyMoneyRemainAmount', amount: 970 - taken, frozen: 0 }])
    expect((await record(sender, lm.id)).body).toMatchObject({ isPayBacked: 1, state: 'expired' })
    await expectConserved()
  })

  it('should return the relay takers\' freezes on expiry', async () => {
    const [sender, a, b] = await players(3)
    const { lm } = await send(sender, RELAY_ROOM, { amount: 1000, packageCount: 5 })
    await take(a, RELAY_ROOM, lm.id)
    await take(b, RELAY_ROOM, lm.id)
    expect((await user(a.id)).frozen).toBe(1000)
    const mark = await lastBalanceId()
    t.advance(61_000)
    await sweep()
    // The amount goes back to the balance as the frozen part drops by the same 1000, so the
    // player's total stays the same.
    expect(await codesSince(a.id, mark)).toEqual([{ code: 'payBackMinTimeOut', amount: 1000, frozen: -1000 }])
    expect((await user(a.id)).frozen).toBe(0)
    expect((await user(b.id)).frozen).toBe(0)
    // The takers keep their shares, and the sender gets the untaken rest and nothing else.
    expect((await codesSince(sender.id, mark)).map((m) => m.code)).toEqual(['payBackLuckyMoneyRemainAmount'])
    await expectConserved()
  })
})

describe('relay', () => {
  it('should freeze each taker while open, release all at the last share, and have the smallest share\'s taker send the next', async () => {
    await noFee()
    // Five takers for five shares, so the last of them closes the round.
    const [sender, ...takers] = await players(6)
    const { lm, rec } = await send(sender, RELAY_ROOM, { amount: 1000, packageCount: 5 })
    const shares: { id: number; amount: number }[] = []
    // One after another, so which share belongs to whom is known and the round closes on the fifth
    // take.
    for (const p of takers) {
      const answer = (await take(p, RELAY_ROOM, lm.id)).body
      shares.push({ id: p.id, amount: answer.packageAmount })
    }
    for (const p of takers) expect((await user(p.id)).frozen).toBe(0)
    // On equal shares the strict comparison keeps the earlier taker.
    const smallest = shares.reduce((a, b) => (b.amount < a.amount ? b : a))
    // The recorder still holds the push of the first lucky money, so the match has to leave out
    // its id.
    const next = await rec.next('notify_sendToRoom', (m) => m.type === 'sendLuckyMoneyToRoom' && m.content.id !== lm.id)
    expect(next).toMatchObject({ userId: smallest.id, content: { type: 'minPackageAutoSend', amount: 1000, packageCount: 5 } })
    const codes = (await movements(smallest.id)).map((m) => m.code)
    // The freeze is released before the next lucky money is charged, so the released coins can
    // help to pay for it.
    expect(codes.slice(-4)).toEqual(['takeLuckyMoneyPackage', 'frozen', 'takeFinishReturnBackFrozen', 'createLuckyMoney'])
    await expectConserved()
  })
})

describe('niuniu', () => {
  it('should freeze banker and players, take the banker\'s fifth share and settle each player against it', async () => {
    await noFee()
    const [banker, ...four] = await players(5)
    // Read before the send, because the banker's stake and freeze leave the balance at that point.
    const start = new Map(await Promise.all([banker, ...four].map(async (p) => [p.id, (await user(p.id)).balance] as const)))
    const { lm } = await send(banker, NIU_ROOM, { amount: 2000, packageCount: 5, dizhu: 20, beishu: 10 })
    expect(lm.packages).toEqual([{ frozen: 20000, luckyMoneyAmount: 2000 }])
    // The banker covers four players at stake 2000 × multiple 10 = 20000 each, so 80000 is frozen
    // on top of the 2000 sent.
    expect(await user(banker.id)).toEqual({ balance: start.get(banker.id)! - 2000 - 80000, frozen: 80000 })
    expect((await take(banker, NIU_ROOM, lm.id)).body).toEqual({ err: { msg: 'the banker cannot take a player share' } })
    const shares = new Map<number, number>()
    for (const p of four) {
      const answer = (await take(p, NIU_ROOM, lm.id)).body
      shares.set(p.id, answer.packageAmount)
      // Checked for the first three players alone: the fourth take settles the round and frees the
      // freezes at once.
      if (shares.size < 4) expect((await user(p.id)).frozen).toBe(20000)
    }
    // The fifth share is the banker's; players take the four before it.
    const bankerShare = (await shareAmounts(lm.id))[4]
    let bankerResult = 0
    for (const p of four) {
      const result = settleNiu(shares.get(p.id)!, bankerShare, 2000, 10)
      // What a player wins the banker loses, so the banker's result is the negated sum of the
      // four.
      bankerResult -= result
      // A player ends with the start, the share and the result against the banker; the freeze has
      // come back in full.
      expect(await user(p.id)).toEqual({ balance: start.get(p.id)! + shares.get(p.id)! + result, frozen: 0 })
    }
    expect(await user(banker.id)).toEqual({ balance: start.get(banker.id)! - 2000 + bankerShare + bankerResult, frozen: 0 })
    const data = (await t.call('POST', '/api/users/getOnePackagesData', { token: four[0].token, body: { luckyMoneyId: lm.id } })).body
    expect(data.data).toEqual({ dizhu: 2000, beishu: 10 })
    for (const p of four) {
      expect(data.winlost.find((w: { userId: number }) => w.userId === p.id).count).toBe(settleNiu(shares.get(p.id)!, bankerShare, 2000, 10))
    }
    // Summed, since the banker may be listed more than once, and the total has to equal what the
    // four players lost or won.
    expect(data.winlost.filter((w: { userId: number }) => w.userId === banker.id).reduce((s: number, w: { count: number }) => s + w.count, 0)).toBe(bankerResult)
    const rec = (await record(banker, lm.id)).body
    expect(rec.packages.map((s: { receiverUserId: number }) => s.receiverUserId).at(-1)).toBe(banker.id)
    // The banker's share comes last in the record, and its hand must be the one the players were
    // settled against.
    expect(niuHand(bankerShare)).toBe(niuHand(rec.packages.at(-1).packageAmount))
    await expectConserved()
  })

  it('should settle those who took and free every freeze when it expires', async () => {
    await noFee()
    const [banker, a] = await players(2)
    const { lm } = await send(banker, NIU_ROOM, { amount: 1000, packageCount: 5, dizhu: 10, beishu: 4 })
    const share = (await take(a, NIU_ROOM, lm.id)).body.packageAmount
    const packages = await shareAmounts(lm.id)
    const mark = await lastBalanceId()
    t.advance(60_000)
    await sweep()
    // Computed from the stored split: one player took, so there is one result, with the banker's
    // fifth share as the other hand.
    const result = settleNiu(share, packages[4], 1000, 4)
    // The freeze of 1000 × 4 = 4000 is given back first, and the win or loss then moves on the
    // free balance.
    expect(await codesSince(a.id, mark)).toEqual([
      { code: 'payBackNiuTimeOut', amount: 4000, frozen: -4000 },
      { code: result > 0 ? 'niuWin' : 'niuLost', amount: result, frozen: 0 },
    ])
    // The banker still receives the fifth share, then the untaken rest and the freeze, and last
    // the settlement with the one player who took.
    expect((await codesSince(banker.id, mark)).map((m) => m.code)).toEqual(['takeLuckyMoneyPackage', 'payBackLuckyMoneyRemainAmount', 'payBackNiuTimeOut', 'bankerCount'])
    expect((await user(banker.id)).frozen).toBe(0)
    await expectConserved()
  })
})

describe('jackpot', () => {
  it('should pay a share that matches a line from the pool, with the prize on the answer and the notice', async () => {
    const [sender, winner] = await players(2)
    const pool = 100000
    expect((await t.call('POST', `/api/test/room/${RELAY_ROOM + 1}/pool`, { body: { amount: pool } })).status).toBe(200)
    // The split follows from the committed server seed and the sender's own seed: with the first
    // known here, find a seed of the sender's whose first share of 1000 − 30 in 5 matches a line.
    const { socket, rec } = await enter(sender, RELAY_ROOM + 1)
    // Read before the send, because the split will be computed from this seed together with the
    // sender's own.
    const serverSeed = (await db().get<{ server_seed: string }>('SELECT server_seed FROM fair_seeds WHERE user_id = $1', [sender.id]))!.server_seed
    // `last_value` is null until the sequence is first used, so the next id is then 1. Reading it
    // does not use up a number, and the prediction holds as long as nobody else sends in between.
    const nextId = (await db().get<{ id: number }>("SELECT COALESCE(last_value, 0) + 1 AS id FROM pg_sequences WHERE sequencename = 'lucky_moneys_id_seq'"))!.id
    const firstOf = (clientSeed: string) => fairSplit({ serverSeed, clientSeed, luckyMoneyId: nextId, total: 970, count: 5 })[0]
    // Tries the candidates in order and keeps the first whose opening share matches a line; the
    // first taker will receive that share.
    const clientSeed = Array.from({ length: 5000 }, (_, i) => `jackpot-${i}`).find((c) => jackpotLine(firstOf(c)))!
    const first = firstOf(clientSeed)
    const line = jackpotLine(first)!
    socket.emit('sendToRoom', { type: 'sendLuckyMoneyToRoom', content: { amount: 1000, packageCount: 5, clientSeed } })
    const lm = (await rec.next('notify_sendToRoom', (m) => m.type === 'sendLuckyMoneyToRoom' && m.userId === sender.id)).content
    // Confirms the predicted id. With another id the split would differ and the expected share
    // below would mean nothing.
    expect(lm.id).toBe(nextId)
    // The fee on 1000 is 30, and half of it, 15, goes into the room's pool when the lucky money is
    // sent.
    const poolAfterFee = pool + 15
    const answer = (await take(winner, RELAY_ROOM + 1, lm.id)).body
    // The rate covers share and prize together, so the share is subtracted and the rest, rounded
    // down to a cent, comes from the pool.
    const prize = Math.floor(first * line.rate) - first
    expect(answer).toMatchObject({ packageAmount: first, userRoomPrize: { title: line.title, amount: prize } })
    const notice = await rec.next('notify_sendToRoom', (m) => m.type === 'takedLuckyMoney')
    expect(notice).toMatchObject({ roomPrize: poolAfterFee - prize, userRoomPrize: { title: line.title, amount: prize, user: { name: '', userName: '' } } })
    // Matches on the figure, so a push that stated another pool amount earlier would not be taken
    // for this one.
    expect(await rec.next('roomPrizeChanged', (p) => p.roomPrize === poolAfterFee - prize)).toEqual({ roomPrize: poolAfterFee - prize })
    expect((await movements(winner.id)).map((m) => m.code).slice(-3)).toEqual(['takeLuckyMoneyPackage', 'frozen', 'roomPrize'])
    await expectConserved()
  })

  it('should empty every pool into the house after local midnight', async () => {
    await t.call('POST', `/api/test/room/${BOMB_ROOM + 2}/pool`, { body: { amount: 500 } })
    const before = (await countMoney(db()))
    expect(before.pools).toBeGreaterThan(0)
    // A full day crosses a local midnight whatever the time of day the test runs at.
    await sweep(24 * 3600_000)
    const after = (await countMoney(db()))
    expect(after.pools).toBe(0)
    // The whole content of the pools arrives in the house, so the reset moves money and does not
    // destroy it.
    expect(after.house).toBe(before.house + before.pools)
    await expectConserved()
  })
})

describe('commissions', () => {
  it('should pay the agents up the chain on a send and a share from the house, and on a bomb out of the payment', async () => {
    const [top, l3, l2, l1, sender] = await players(5)
    // Pairs of child and parent: `l1` invited the sender, `l2` invited `l1`, and so on up to
    // `top`, four steps away.
    const chain = [[l3, top], [l2, l3], [l1, l2], [sender, l1]] as const
    for (const [child, parent] of chain) await db().run('UPDATE users SET parent_id = $1 WHERE id = $2', [parent.id, child.id])
    // l2 is no agent: its level earns nothing; top stands above level 3
    for (const agent of [top, l3, l1]) await db().run('UPDATE users SET is_agent = true WHERE id = $1', [agent.id])
    // Stands outside the chain, so this player's own send earns the agents nothing.
    const [other] = await players(1)
    const { lm } = await send(other, BOMB_ROOM, { amount: 2000, packageCount: 5, bombs: ['0123456789'] })
    const mark = await lastBalanceId()
    // Taken after the first send, so the fee of that send is not part of the difference checked at
    // the end.
    const houseBefore = (await countMoney(db())).house
    // This one take gives rise to two commissions, one on the share and one on the bomb payment of
    // 2000 × 1.5 = 3000.
    const share = (await take(sender, BOMB_ROOM, lm.id)).body.packageAmount
    await send(sender, BOMB_ROOM, { amount: 3000, packageCount: 5, bombs: [1] })
    const rows = await db().all('SELECT agent_id, level, code, base_amount, amount FROM commissions WHERE from_user_id = $1 ORDER BY id', [sender.id])
    // a row for every agent's level, its commission rounded down even to 0
    const levels = (code: string, base: number) => [
      { agent_id: l1.id, level: 1, code, base_amount: base, amount: Math.floor(base * 0.003) },
      { agent_id: l3.id, level: 3, code, base_amount: base, amount: Math.floor(base * 0.001) },
    ]
    // The order is that of the events: the share, the bomb it hit, then the sender's own send. On
    // a base of 3000 the first level earns 9 and the third 3.
    expect(rows).toEqual([...levels('dailiPackageBouns', share), ...levels('dailiBombBouns', 3000), ...levels('dailiBouns', 3000)])
    expect(await codesSince(top.id, mark)).toEqual([])
    expect(await codesSince(l2.id, mark)).toEqual([])
    // A commission rounded down to 0 is recorded but moves no money. For `l1` that happens with a
    // share below 334 cents, as 333 × 0.003 is 0.999.
    const earned = (rows as { agent_id: number; code: string; amount: number }[]).filter((r) => r.agent_id === l1.id && r.amount > 0)
    expect(await codesSince(l1.id, mark)).toEqual(earned.map((r) => ({ code: r.code, amount: r.amount, frozen: 0 })))
    const sum = (code: string) => (rows as { code: string; amount: number }[]).filter((r) => r.code === code).reduce((s, r) => s + r.amount, 0)
    expect(sum('dailiBombBouns')).toBeGreaterThan(0)
    // The agents' part of a bomb comes out of the payment: 3000 - 9 - 3 leaves 2988 for the owner
    // of the lucky money.
    expect(await codesSince(other.id, mark)).toEqual([{ code: 'backLuckyMoneyBomb', amount: 3000 - sum('dailiBombBouns'), frozen: 0 }])
    // The house keeps the part of the fee that does not go to the pool: of 90, 45 goes there and
    // 45 stays.
    const kept = fee(3000, 0.03) - Math.floor(fee(3000, 0.03) / 2)
    // Commissions on the share and on the send are paid by the house. The bomb's are missing from
    // this sum because the player who was hit paid them.
    expect((await countMoney(db())).house).toBe(houseBefore - sum('dailiPackageBouns') - sum('dailiBouns') + kept)
    await expectConserved()
  })

  it('should leave a chain of agents playing among themselves no better off and the house no worse', async () => {
    // Eight accounts, each the inviter of the next, all agents, pass 20 lucky money of 1,000 coins
    // round the chain with every digit a bomb, in a room whose pool starts empty.
    const HIGH_BOMB_ROOM = 13 // 至尊场 300–1000
    const chain = await players(8, 10_000_000)
    for (let i = 1; i < chain.length; i++) await db().run('UPDATE users SET parent_id = $1, is_agent = true WHERE id = $2', [chain[i - 1].id, chain[i].id])
    // The first account has no inviter, so the loop above starts at the second and this one is
    // made an agent on its own.
    await db().run('UPDATE users SET is_agent = true WHERE id = $1', [chain[0].id])
    // Counts frozen money as well, so a freeze would not look like a loss.
    const total = async () => (await db().get<{ s: number }>('SELECT SUM(balance + frozen) AS s FROM users WHERE id = ANY($1::bigint[])', [chain.map((p) => p.id)]))!.s
    const before = { chain: await total(), house: (await countMoney(db())).house }
    for (let round = 0; round < 20; round++) {
      const sender = chain[round % chain.length]
      const { lm } = await send(sender, HIGH_BOMB_ROOM, { amount: 100_000, packageCount: 5, bombs: ['0123456789'] })
      // Five of the other seven take, which empties the lucky money, so nothing is left to be paid
      // back on expiry.
      const takers = chain.filter((p) => p !== sender).slice(0, 5)
      for (const p of takers) expect((await take(p, HIGH_BOMB_ROOM, lm.id)).body.err).toBeUndefined()
      // Each send has opened a socket; closing them per round keeps the twenty rounds from piling
      // up connections.
      closeRoomClients()
    }
    const paid = (await db().get<{ n: number }>("SELECT COUNT(*) AS n FROM commissions WHERE code = 'dailiBombBouns' AND amount > 0"))!.n
    expect(paid).toBeGreaterThan(0)
    // Shares and bomb payments merely change hands inside the chain. Commissions from the house
    // flow into it and fees flow out, so the fees have to be at least as large.
    expect((await total()) - before.chain).toBeLessThanOrEqual(0)
    expect((await countMoney(db())).house - before.house).toBeGreaterThanOrEqual(0)
    await expectConserved()
  })
})
