/*
 * Drives a running server through socket.io clients and REST calls, and pins what a room
 * connection sees: login answers, presence, backlog, pushes, refusals and the end of its session.
 * Groups that don't start a server of their own share `t`, so presence is compared with a number
 * read beforehand. Tests tend to register a listener before sending what triggers it, since an
 * event that arrives earlier would be lost. Several also lean on the order of deliveries: when a
 * later marker text arrives first, nothing was sent ahead of it.
 */
import { io, type Socket } from 'socket.io-client'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { SESSION_IDLE_MS } from './accounts/auth'
import { BusyError, transaction } from './db'
import { ROOM_PASSWORD_THROTTLE } from './room/access'
import { pushMessage, storeMessage } from './room/messages'
import { afterBacklog, LOGIN_ERROR, SYSTEM_ERROR } from './roomServer'
import { ask, closeRoomClients, nextEvent, roomClient, startTestServer, type TestServer } from './testServer'

let t: TestServer
let agentToken: string
let playerToken: string
/**
 * Holds what `connect` opened. Clients made by `roomClient` are closed separately, by
 * `closeRoomClients` further down.
 */
const sockets: Socket[] = []

beforeAll(async () => {
  t = await startTestServer()
  agentToken = await t.login('13800000001')
  playerToken = await t.login('13800000002')
})
// `splice(0)` empties the list while handing out its sockets, so the next test starts with none.
afterEach(() => { for (const s of sockets.splice(0)) s.disconnect() })
afterAll(() => t.close())

async function connect(): Promise<Socket> {
  // `forceNew` gives each call a connection of its own, which the presence counts rely on. With
  // reconnection off, a connect that failed is not tried again behind the rejected promise.
  const socket = io(`http://127.0.0.1:${t.server.ports.room}`, { transports: ['websocket'], reconnection: false, forceNew: true })
  sockets.push(socket)
  await new Promise<void>((resolve, reject) => { socket.once('connect', resolve); socket.once('connect_error', reject) })
  return socket
}

/**
 * Resolves with the first `login_result`, a refusal included, so the caller has to look at
 * `errcode`. Two overlapping calls on one socket would both resolve with the first answer; the
 * test of two logins at once therefore collects the answers itself.
 */
function login(socket: Socket, payload: unknown): Promise<{ errcode: number; errmsg: string; user?: { id: number }; messages?: unknown[]; roomPrize: number }> {
  return new Promise((resolve) => {
    socket.once('login_result', resolve)
    socket.emit('login', payload)
  })
}

/**
 * Read over REST, so a count is what another client would be told, not a look into the server's
 * memory.
 */
const online = async (roomId: number) => (await t.call('GET', `/api/rooms/getRoom/${roomId}`)).body.onlineUserCount as number
// The server notices a disconnect a moment after the client closes.
const settle = () => new Promise((r) => setTimeout(r, 100))

describe('room login and presence', () => {
  it('should count each connected player once and forget them when they disconnect', async () => {
    const seated = await online(1)
    const first = await connect()
    const result = await login(first, { token: playerToken, roomId: '1', password: '' })
    expect(result).toMatchObject({ errcode: 0, user: { id: 2 }, messages: [], roomPrize: 0 })
    // A second connection of the same player: presence counts players, not sockets, so the number
    // must stay at `seated + 1`.
    const second = await connect()
    await login(second, { token: playerToken, roomId: '1', password: '' })
    expect(await online(1)).toBe(seated + 1)
    const agent = await connect()
    await login(agent, { token: agentToken, roomId: '1', password: '' })
    expect(await online(1)).toBe(seated + 2)

    // The player's other socket is still in the room, so closing this one may not lower the count.
    // Only when `second` goes as well does the player leave.
    first.disconnect()
    await settle()
    expect(await online(1)).toBe(seated + 2)
    second.disconnect()
    agent.disconnect()
    await settle()
    expect(await online(1)).toBe(seated)
  })

  it('should move a connection that logs into another room', async () => {
    const [one, two] = [await online(1), await online(2)]
    const socket = await connect()
    await login(socket, { token: playerToken, roomId: '1', password: '' })
    // Logging in again on the same socket has to take it out of room 1, or the player would be
    // counted in both rooms.
    await login(socket, { token: playerToken, roomId: '2', password: '' })
    expect([await online(1), await online(2)]).toEqual([one, two + 1])
  })

  // The payloads are functions because the table is built while the tests are being collected,
  // before `beforeAll` has filled `playerToken`. Written as plain objects they would hold
  // `undefined` as the token.
  it.each([
    ['a missing payload', () => undefined, LOGIN_ERROR.badRequest],
    ['an unknown token', () => ({ token: 'f'.repeat(64), roomId: '1', password: '' }), LOGIN_ERROR.token],
    ['a malformed room id', () => ({ token: playerToken, roomId: '1; DROP', password: '' }), LOGIN_ERROR.badRequest],
    ['an unknown room', () => ({ token: playerToken, roomId: '999', password: '' }), LOGIN_ERROR.noRoom],
    ['a wrong room password', () => ({ token: playerToken, roomId: '4', password: '1234' }), LOGIN_ERROR.password],
    ['a full room', () => ({ token: playerToken, roomId: '3', password: '' }), LOGIN_ERROR.full],
  ])('should refuse %s and count nobody', async (_case, payload, error) => {
    // Rooms 3 and 4 are the ones the full-room and wrong-password rows aim at, so a refused player
    // who was counted all the same would show here.
    const before = [await online(3), await online(4)]
    const result = await login(await connect(), payload())
    expect(result).toMatchObject({ errcode: error.errcode, errmsg: error.errmsg })
    expect(result.user).toBeUndefined()
    expect([await online(3), await online(4)]).toEqual(before)
  })

  it('should answer two logins sent at once in order and count the connection in the second room only', async () => {
    const [one, two] = [await online(15), await online(16)]
    const socket = await connect()
    const answers: number[] = []
    socket.on('login_result', (r: { errcode: number }) => answers.push(r.errcode))
    socket.emit('login', { token: playerToken, roomId: '15', password: '' })
    // Sent without waiting for the first answer. If the second login overtook the first, the
    // connection would end up counted in room 15; if both took effect without a move, it would be
    // counted in both.
    socket.emit('login', { token: playerToken, roomId: '16', password: '' })
    await settle()
    expect(answers).toEqual([0, 0])
    expect([await online(15), await online(16)]).toEqual([one, two + 1])
  })

  it('should count nobody whose connection closed while its login waited for the database', async () => {
    const before = await online(17)
    // This local list hides the outer `sockets`; `connect` still adds each one to the outer list,
    // so the clean-up after the test covers them too.
    const sockets = await Promise.all(Array.from({ length: 20 }, () => connect()))
    // closed at once, a connection's login is dropped before it starts: a few ms later, it is under way
    sockets.forEach((socket, i) => {
      socket.emit('login', { token: agentToken, roomId: '17', password: '' })
      // The delays run from 0 to 4 ms, four sockets for each, so that the closes fall at different
      // stages of a login.
      setTimeout(() => socket.disconnect(), i % 5)
    })
    await settle()
    expect(await online(17)).toBe(before)
  })

  it('should let a player into a password room with its password', async () => {
    expect((await login(await connect(), { token: playerToken, roomId: '4', password: '8888' })).errcode).toBe(0)
  })

  it('should let a player in when a seat is free, and refuse the next one', async () => {
    // 29 seated players leave one place. The player takes it, which makes 30, and the agent is
    // refused. The player's next connection gets in because a player already present needs no new
    // place. The full-room row above relies on room 3 as the server started it, so it has to run
    // before this test changes the occupants.
    await t.call('POST', '/api/test/room/3/occupants', { body: { seated: 29 } })
    expect((await login(await connect(), { token: playerToken, roomId: '3', password: '' })).errcode).toBe(0)
    expect((await login(await connect(), { token: agentToken, roomId: '3', password: '' })).errcode).toBe(LOGIN_ERROR.full.errcode)
    // The player already inside may come in again on a second connection.
    expect((await login(await connect(), { token: playerToken, roomId: '3', password: '' })).errcode).toBe(0)
  })
})

// Helpers shared by the protocol tests below; these use the connections of testServer.ts.
const as = (token: string, roomId: number, extra: Record<string, unknown> = {}) => ({ token, roomId: String(roomId), password: '', ...extra })
/**
 * Logs in on a new connection and fails the test at once if the login is refused, so its callers
 * can go on as members of the room. Tests that expect a refusal use `ask` directly. The socket
 * stays open, and in the room, until the test ends.
 */
async function enter(token: string, roomId: number, extra: Record<string, unknown> = {}) {
  const socket = await roomClient(t)
  const result = await ask(socket, 'login', as(token, roomId, extra), 'login_result')
  expect(result.errcode).toBe(0)
  return { socket, result }
}
/**
 * Goes through the test route, which stores the message and pushes it unless the body says `store:
 * false`. It takes its own author and time, which a player's `sendToRoom` does not.
 */
const post = (roomId: number, body: Record<string, unknown>) => t.call('POST', `/api/test/room/${roomId}/message`, { body })
const iso = (ms: number) => new Date(ms).toISOString()

// Registered outside any group, so it runs after every test of the file.
afterEach(() => closeRoomClients())

describe('login backlog and jackpot', () => {
  const ROOM = 5
  // A fixed start, with text `i` stamped `i` seconds after it, so the expected backlog can be
  // worked out from the times alone.
  const base = Date.UTC(2030, 0, 1, 12, 0, 0)
  beforeAll(async () => {
    // 25 texts are five more than the default backlog of 20, so texts 0 to 4 must fall off the
    // end.
    for (let i = 0; i < 25; i++) {
      expect((await post(ROOM, { userId: 1, content: `text ${i}`, createTime: iso(base + i * 1000) })).status).toBe(200)
    }
    // Only the agent sees this one.
    await post(ROOM, { type: 'userWarningMessage', content: 'for the agent', recipientId: 1, createTime: iso(base + 30_000) })
  })

  // A `messageUpdateTime` that can't be used counts as none: the newest 20 come back, text 24 down
  // to text 5. The usable time of 19.5 s lies between texts 19 and 20, so five remain, 24 down to
  // 20. The agent's notice at 30 s is newer than all the texts; lists that begin with text 24 thus
  // also show that the player doesn't get it.
  it.each([
    ['no messageUpdateTime', undefined, 24, 5],
    ['a malformed one', 'yesterday', 24, 5],
    ['a number', base, 24, 5],
    ['an impossible date', '2030-02-30T00:00:00.000Z', 24, 5],
    ['a time inside the stream', iso(base + 19_500), 24, 20],
    ['a time after everything', iso(base + 60_000), undefined, undefined],
  ])('should answer the backlog for %s, newest first', async (_case, messageUpdateTime, newest, oldest) => {
    const { result } = await enter(playerToken, ROOM, messageUpdateTime === undefined ? {} : { messageUpdateTime })
    const texts = (result.messages as { content: string }[]).map((m) => m.content)
    if (newest === undefined) return expect(texts).toEqual([])
    // For 24 and 5 this makes 24 - 5 + 1 = 20 entries, counting down from `text 24` to `text 5`.
    const expected = Array.from({ length: newest - oldest! + 1 }, (_, i) => `text ${newest - i}`)
    expect(texts).toEqual(expected)
  })

  it('should send each message in the wire form and a recipient-only message to its recipient alone', async () => {
    const { result } = await enter(agentToken, ROOM)
    // Compared with `toEqual`, so a stray `recipientId` in the wire form would fail here. The
    // notice has no author, and therefore no `userId` at all.
    expect(result.messages[0]).toEqual({ type: 'userWarningMessage', content: 'for the agent', createTime: iso(base + 30_000) })
    expect(result.messages[1]).toEqual({ type: 'sendTextToRoom', userId: 1, content: 'text 24', createTime: iso(base + 24_000) })
    // The notice takes one of the 20 places, so the agent gets 19 texts where the player got 20.
    expect(result.messages).toHaveLength(20)
  })

  it('should report the stored jackpot, also on a refusal for that room', async () => {
    // The login that follows must answer 4321, so this route has to store the prize as well as
    // push it.
    expect((await t.call('POST', '/api/test/push', { body: { event: 'roomPrizeChanged', payload: { roomPrize: 4321 }, roomId: 6 } })).status).toBe(200)
    expect((await enter(playerToken, 6)).result.roomPrize).toBe(4321)
    await t.call('POST', '/api/test/room/3/occupants', { body: { seated: 30 } })
    await t.call('POST', '/api/test/push', { body: { event: 'roomPrizeChanged', payload: { roomPrize: 77 }, roomId: 3 } })
    // The agent is not among the 30 seated and finds no place; the refusal must still carry the
    // room's own prize.
    const refused = await ask(await roomClient(t), 'login', as(agentToken, 3), 'login_result')
    expect(refused).toMatchObject({ errcode: LOGIN_ERROR.full.errcode, roomPrize: 77 })
  })
})

describe('pushes around a login', () => {
  const ROOM = 18

  it('should give each login the backlog and then every later message once, in order, never one before the answer', async () => {
    // texts posted one after another while players log in: each login's backlog and the pushes
    // after it must run on from one another without a gap or a repeat
    let posting = true
    // Raised when a text is sent, not when it is answered. Each post waits for the one before, so
    // the numbers in the contents follow the order of storing.
    let posted = 0
    const poster = (async () => {
      while (posting) expect((await post(ROOM, { userId: 1, content: `p${posted++}` })).status).toBe(200)
    })()
    try {
      for (let i = 0; i < 30; i++) {
        const socket = await roomClient(t)
        const events: [string, any][] = []
        // Listens from before the login is sent, so a push that slipped out ahead of the answer
        // would be the first entry and fail the check below.
        socket.onAny((event: string, payload: unknown) => events.push([event, payload]))
        const answered = nextEvent(socket, 'login_result')
        socket.emit('login', as(playerToken, ROOM))
        expect((await answered).errcode).toBe(0)
        // Waits until a text begun after the login's answer has been completed. With `posted` at
        // 10, the loop ends once p11 is on its way, and p11 starts only after p10 was answered.
        const upTo = posted + 2
        while (posted < upTo) await new Promise((r) => setTimeout(r, 5))
        // the poster's next text is pushed only after its answer arrived, so wait for one more
        await nextEvent(socket, 'notify_sendToRoom')
        expect(events[0]![0]).toBe('login_result')
        // The backlog comes newest first and is turned round, then the pushes follow as they
        // arrived. `slice(1)` cuts the letter off, so `p7` counts as 7.
        const seen = [...(events[0]![1].messages as { content: string }[]).reverse(), ...events.slice(1).map(([, m]) => m as { content: string })]
          .map((m) => Number(m.content.slice(1)))
        // The run starts wherever the backlog did, since older texts drop out of it after a while.
        // From there each number must be one more than the last: 3, 4, 4 or 3, 5 would fail.
        expect(seen).toEqual(Array.from({ length: seen.length }, (_, k) => seen[0]! + k))
        socket.disconnect()
      }
    } finally {
      // Stops the loop and waits for its last post even when a check failed, so that no text is
      // still being posted when the next test begins.
      posting = false
      await poster
    }
  }, 30_000)

  it('should not send again a message whose push comes after the answer of a login whose backlog held it', async () => {
    // the message committed before the backlog was read, its push late (its own transaction's
    // answer came back after the login's, or it comes from another process)
    const LATE_ROOM = 19
    // The stored row and the push sent later must have the same time, because a message with
    // another time counts as another message and would be delivered.
    const createdAt = t.now()
    const late = { type: 'sendTextToRoom', userId: 1, content: 'late one', createTime: new Date(createdAt).toISOString() }
    // Writes the row without pushing it, which leaves the message in the backlog and its push
    // still to come.
    await storeMessage(t.server.db, { roomId: LATE_ROOM, type: late.type, userId: 1, content: late.content, createdAt })
    const socket = await roomClient(t)
    const pushed: string[] = []
    socket.on('notify_sendToRoom', (m: { content: string }) => pushed.push(m.content))
    const answer = await ask<{ errcode: number; messages: { content: string }[] }>(socket, 'login', as(playerToken, LATE_ROOM), 'login_result')
    expect(answer.messages.map((m) => m.content)).toContain('late one')
    // Both pushes share one time and differ only in content. The second is the marker: once it has
    // arrived, the late one has already been dropped or delivered.
    for (const payload of [late, { ...late, content: 'next one' }]) {
      expect((await t.call('POST', '/api/test/push', { body: { event: 'notify_sendToRoom', payload, roomId: LATE_ROOM } })).status).toBe(200)
    }
    // Waits up to a second for the marker, then 50 ms more, so that a repeat which came after it
    // would be noticed too.
    for (let i = 0; i < 100 && !pushed.includes('next one'); i++) await new Promise((r) => setTimeout(r, 10))
    await new Promise((r) => setTimeout(r, 50))
    expect(pushed).toEqual(['next one'])
  })

  // Each row gives the backlog, the pushes held back during the login and those that should still
  // go out. Copies are matched one for one: with one `a` in the backlog and two held, one is
  // dropped and one is sent. `m` and `push` are declared below the group, which works because
  // function declarations are hoisted.
  it.each([
    ['a held message the backlog holds is not sent again', [m('a'), m('b')], [push(m('b')), push(m('c'))], [push(m('c'))]],
    ['one held copy of two goes when the backlog holds one', [m('a')], [push(m('a')), push(m('a'))], [push(m('a'))]],
    ['the extras of a push do not hide it from the backlog', [m('a')], [push({ ...m('a'), roomPrize: 5 })], []],
    ['a message of another time is another message', [m('a', 1)], [push(m('a', 2))], [push(m('a', 2))]],
    ['other events always go', [m('a')], [{ event: 'roomPrizeChanged', payload: { roomPrize: 3 } }, { event: 'notify_frozen_change', payload: -2 }],
      [{ event: 'roomPrizeChanged', payload: { roomPrize: 3 } }, { event: 'notify_frozen_change', payload: -2 }]],
  ])('%s', (_case, backlog, held, sent) => {
    expect(afterBacklog(backlog, held)).toEqual(sent)
  })
})

/**
 * Without `second`, messages of equal content also have equal times and so count as copies of each
 * other; `m('a', 1)` and `m('a', 2)` are a second apart and do not.
 */
function m(content: string, second = 0) {
  return { type: 'sendTextToRoom', userId: 1, content, createTime: new Date(Date.UTC(2030, 0, 1, 0, 0, second)).toISOString() }
}
function push(payload: object) {
  return { event: 'notify_sendToRoom', payload }
}

describe('sendToRoom', () => {
  // The text rows follow the order of the checks: the payload must be an object, then of the text
  // form, then its content a string, then of a proper length. A number as content is therefore a
  // bad request and never reaches the length check. The lucky money row skips the text checks,
  // because that form is handed to the game, which refuses it in its own words.
  it.each([
    ['no payload', undefined, SYSTEM_ERROR.badRequest],
    ['a bare text', 'hello', SYSTEM_ERROR.badRequest],
    ['a number as content', { content: 12 }, SYSTEM_ERROR.badRequest],
    ['an empty text', { content: '' }, SYSTEM_ERROR.emptyText],
    ['201 characters', { content: 'x'.repeat(201) }, SYSTEM_ERROR.longText],
    ['a lucky money outside the room type\'s range', { type: 'sendLuckyMoneyToRoom', content: { amount: 1000, packageCount: 5, bombs: [3] } }, { code: 6, msg: '中级场红包金额必须为30-100金币' }],
    ['an unknown form', { type: 'takedLuckyMoney', content: 'x' }, SYSTEM_ERROR.unsupported],
  ])('should refuse %s with system_error_notify and store nothing', async (_case, payload, error) => {
    const { socket } = await enter(playerToken, 7)
    // Counts over all rooms, so a message stored under the wrong room would be noticed as well.
    const count = async () => (await t.server.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM room_messages'))!.n
    const before = await count()
    expect(await ask(socket, 'sendToRoom', payload, 'system_error_notify')).toEqual(error)
    expect(await count()).toBe(before)
  })

  it('should refuse a connection that is in no room, and unknown events', async () => {
    const socket = await roomClient(t)
    // Asked before any login on this connection. The unknown event after it is answered as
    // unsupported, not as coming from outside a room, so the event's name is judged first.
    expect(await ask(socket, 'sendToRoom', { content: 'hi' }, 'system_error_notify')).toEqual(SYSTEM_ERROR.notInRoom)
    expect(await ask(socket, 'grabEverything', {}, 'system_error_notify')).toEqual(SYSTEM_ERROR.unsupported)
    // A failed login leaves the connection in no room either.
    await ask(socket, 'login', as(playerToken, 999), 'login_result')
    expect(await ask(socket, 'sendToRoom', { content: 'hi' }, 'system_error_notify')).toEqual(SYSTEM_ERROR.notInRoom)
  })

  it('should deliver a text to everybody in the room, author included, and to nobody elsewhere', async () => {
    const author = (await enter(playerToken, 8)).socket
    const other = (await enter(agentToken, 8)).socket
    // The agent is in rooms 8 and 9 at once, on two connections, so this one shows that delivery
    // goes by room and not by player.
    const elsewhere = (await enter(agentToken, 9)).socket
    // 200 characters, counted as characters: each emoji is two UTF-16 units.
    const content = '你好 <b>&nbsp;</b>\n' + '😀'.repeat(183)
    // Spreading counts code points: 17 before the emoji and 183 emoji make exactly 200, the
    // longest text allowed. `content.length` would be 383, so a limit counted in UTF-16 units
    // would refuse it.
    expect([...content]).toHaveLength(200)
    const before = t.now()
    // The array is evaluated from left to right, so both listeners are in place before the text is
    // sent.
    const [mine, theirs] = await Promise.all([nextEvent(author, 'notify_sendToRoom'), nextEvent(other, 'notify_sendToRoom'), author.emit('sendToRoom', { content })])
    expect(mine).toEqual(theirs)
    expect(mine).toMatchObject({ type: 'sendTextToRoom', userId: 2, content })
    expect(mine.createTime).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/)
    expect(Date.parse(mine.createTime)).toBeGreaterThanOrEqual(before - 5)
    // Deliveries keep their order per connection: the marker posted now is the first thing room 9 sees.
    const seen = nextEvent(elsewhere, 'notify_sendToRoom')
    await post(9, { content: 'marker' })
    expect((await seen).content).toBe('marker')
    // And the text is in the next backlog of room 8.
    expect((await enter(agentToken, 8)).result.messages[0]).toEqual(mine)
  })
})

describe('room password throttle', () => {
  const ROOM = 20
  const { FREE_FAILURES, LOCK_BASE_MS } = ROOM_PASSWORD_THROTTLE
  // Opens a new connection for every guess, which shows that the throttle follows the player and
  // isn't shaken off by reconnecting.
  const tryPassword = async (token: string, password: string) =>
    (await ask(await roomClient(t), 'login', as(token, ROOM, { password }), 'login_result')).errcode as number

  it('should lock out a guessing player for a growing time and let the right password in afterwards', async () => {
    const { token } = await t.register()
    // Five wrong guesses: four are free and the fifth sets the first lock, 30 s. The fifth is
    // itself still answered as a wrong password; the lock shows only at the next try.
    for (let i = 0; i < FREE_FAILURES + 1; i++) expect(await tryPassword(token, String(1000 + i))).toBe(LOGIN_ERROR.password.errcode)
    // Locked: even the right password is refused, with a clear answer.
    const locked = await ask(await roomClient(t), 'login', as(token, ROOM, { password: '8888' }), 'login_result')
    expect(locked).toMatchObject(LOGIN_ERROR.throttled)
    // Another player is not affected, nor are open rooms.
    expect(await tryPassword(agentToken, '8888')).toBe(0)
    // Room 10 asks for no password, so a locked player may still enter it.
    await enter(token, 10)
    t.advance(LOCK_BASE_MS + 1000)
    // The first lock has run out after 31 s, so this guess is checked again. It is the sixth
    // failure and sets a lock of 30 s * 2 = 60 s.
    expect(await tryPassword(token, '0000')).toBe(LOGIN_ERROR.password.errcode)
    // The next window is twice as long.
    t.advance(LOCK_BASE_MS + 1000)
    // Only 31 s of those 60 have passed. A try made while locked doesn't lengthen the lock; 30 s
    // later, at 61 s, the same password is let in.
    expect(await tryPassword(token, '8888')).toBe(LOGIN_ERROR.throttled.errcode)
    t.advance(LOCK_BASE_MS)
    expect(await tryPassword(token, '8888')).toBe(0)
    // The right password cleared the count.
    expect(await tryPassword(token, '0000')).toBe(LOGIN_ERROR.password.errcode)
    expect(await tryPassword(token, '8888')).toBe(0)
  })

  it('should let a locked-out player back into a room whose password they gave before', async () => {
    const { token } = await t.register()
    expect(await tryPassword(token, '8888')).toBe(0)
    // The five failures are made in room 36, through `ask`, because `tryPassword` is tied to room
    // 20. They lock the player for every room whose password they haven't given yet.
    for (let i = 0; i < FREE_FAILURES + 1; i++) await ask(await roomClient(t), 'login', as(token, 36, { password: '1111' }), 'login_result')
    expect(await tryPassword(token, '8888')).toBe(0)
    // Re-entering room 20 did not clear the failures. If it did, a player could go back to a known
    // room between guesses and never be locked.
    expect((await ask(await roomClient(t), 'login', as(token, 36, { password: '8888' }), 'login_result')).errcode).toBe(LOGIN_ERROR.throttled.errcode)
  })
})

describe('origin of socket connections', () => {
  it.each([
    ['room', 'websocket', false],
    ['room', 'polling', false],
    ['customer-service', 'websocket', true],
  ] as const)('should refuse a foreign origin on the %s server over %s and accept a local one', async (_name, transport, kf) => {
    await expect(roomClient(t, { kf, origin: 'https://evil.example', transports: [transport] })).rejects.toThrow()
    // The accepted origin is a LAN address with a port of its own, as a page served from another
    // port would send. The same client options are used as for the refusal, so only the origin
    // decides.
    await expect(roomClient(t, { kf, origin: 'http://192.168.1.20:5173', transports: [transport] })).resolves.toBeDefined()
  })
})

describe('room hub', () => {
  it('should push to one player in every room, or in one room only, and to nobody else', async () => {
    // Whatever the names say, these two connections are in rooms 11 and 12, both as the same
    // player.
    const inFive = (await enter(playerToken, 11)).socket
    const inSix = (await enter(playerToken, 12)).socket
    const agent = (await enter(agentToken, 11)).socket
    // Hides the file's `push` helper inside this test: here it calls the push route.
    const push = (body: Record<string, unknown>) => t.call('POST', '/api/test/push', { body })
    const both = [nextEvent(inFive, 'balances_notify_push'), nextEvent(inSix, 'balances_notify_push')]
    await push({ event: 'balances_notify_push', payload: { balance: 5, frozen: 1 }, userId: 2 })
    expect(await Promise.all(both)).toEqual([{ balance: 5, frozen: 1 }, { balance: 5, frozen: 1 }])
    const onlySix = nextEvent(inSix, 'notify_frozen_change')
    const fiveNext = nextEvent(inFive, 'notify_frozen_change')
    // Sent to room 12 first. If it also reached room 11, `fiveNext` would resolve with -300
    // instead of the 7 that follows.
    await push({ event: 'notify_frozen_change', payload: -300, userId: 2, roomId: 12 })
    await push({ event: 'notify_frozen_change', payload: 7, userId: 2, roomId: 11 })
    expect([await onlySix, await fiveNext]).toEqual([-300, 7])
    // The agent in room 11 got neither; its next event is this room-wide one.
    const agentNext = nextEvent(agent, 'notify_frozen_change')
    await push({ event: 'notify_frozen_change', payload: 1, roomId: 11 })
    expect(await agentNext).toBe(1)
  })

  it('should push a stored message only after it is committed', async () => {
    const socket = (await enter(agentToken, 13)).socket
    const storedWhenPushed = new Promise((resolve) => socket.once('notify_sendToRoom', (m: { content: string }) => {
      // Queries at the moment the push arrives. The query runs outside the storing transaction, so
      // it finds the row only if that has committed. The content column holds JSON, hence the
      // `stringify`.
      resolve(t.server.db.get('SELECT COUNT(*) AS n FROM room_messages WHERE room_id = 13 AND content = $1', [JSON.stringify(m.content)]))
    }))
    await post(13, { content: 'committed' })
    expect(await storedWhenPushed).toEqual({ n: 1 })
  })
})

describe('a failing room event handler', () => {
  let s: TestServer
  // Notes which handlers got as far as their own failure, so that an error raised earlier can't
  // pass for the intended one. Both tests add to it: the first compares the whole list and has to
  // run first, the second looks at the last two entries.
  const tries: string[] = []
  beforeAll(async () => {
    s = await startTestServer({
      roomEvents: {
        // This one throws at once and the next rejects later; the server has to catch both.
        boom: () => { throw new Error('boom') },
        later: async () => { await Promise.resolve(); throw new Error('later') },
        // a message stored and its push queued, then the transaction fails: neither may be seen
        halfway: (session, _payload, ctx) => transaction(ctx.db, async (tx) => {
          // Leaves a trace that can be checked: if the rollback failed, user 2 would have 100 gems
          // more afterwards.
          await tx.run('UPDATE users SET gems = gems + 100 WHERE id = $1', [session.userId])
          const m = { roomId: session.roomId, type: 'roomWarningMessage', content: 'rolled back', createdAt: ctx.now() }
          const wire = await storeMessage(tx, m)
          tx.afterCommit(() => pushMessage(ctx, m, wire))
          tries.push('halfway')
          throw new Error('halfway')
        }),
        // what the transaction helper throws once its retries have run out
        busy: async (_session, _payload, ctx) => {
          try {
            // 40001 is PostgreSQL's code for a serialization failure, which the helper would
            // normally retry. With `retries: 0` the first one already surfaces as `BusyError`.
            await transaction(ctx.db, async () => { throw Object.assign(new Error('could not serialize access'), { code: '40001' }) }, { retries: 0 })
          } catch (err) {
            tries.push(err instanceof BusyError ? 'busy' : 'other')
            // Thrown on after being noted, because the server's answer to it is what the tests
            // check.
            throw err
          }
        },
      },
    })
  })
  afterAll(() => s.close())

  it('should answer system_error_notify, roll its transaction back and keep serving', async () => {
    const token = await s.login('13800000002')
    const socket = await roomClient(s)
    await ask(socket, 'login', as(token, 1), 'login_result')
    const heard: unknown[] = []
    socket.on('notify_sendToRoom', (m: unknown) => heard.push(m))
    const gems = () => s.server.db.get('SELECT gems FROM users WHERE id = 2')
    const before = await gems()
    for (const event of ['boom', 'later', 'halfway', 'busy']) {
      // All four get the same general error, so neither a handler's message nor the database's
      // reaches the client.
      expect(await ask(socket, event, {}, 'system_error_notify')).toEqual(SYSTEM_ERROR.internal)
    }
    expect(tries).toEqual(['halfway', 'busy'])
    expect(await gems()).toEqual(before)
    // The same connection and a new one still work; the rolled-back message was neither pushed
    // (pushes keep their order, so it would have come before this text) nor stored.
    expect((await ask(socket, 'sendToRoom', { content: 'still here' }, 'notify_sendToRoom')).content).toBe('still here')
    expect(heard).toEqual([expect.objectContaining({ content: 'still here' })])
    // The inner quotes belong to the stored value, since a text is kept as a JSON string.
    expect(await s.server.db.get("SELECT COUNT(*) AS n FROM room_messages WHERE content = '\"rolled back\"'")).toEqual({ n: 0 })
    expect((await ask(await roomClient(s), 'login', as(token, 2), 'login_result')).errcode).toBe(0)
  })

  it('should answer a busy database as the busy error, and the connection goes on in order', async () => {
    const token = await s.login('13800000001')
    const socket = await roomClient(s)
    await ask(socket, 'login', as(token, 2), 'login_result')
    const got: unknown[] = []
    // Added after the login was answered, so `login_result` isn't in the list compared below.
    socket.onAny((event: string, payload: unknown) => got.push([event, payload]))
    const done = nextEvent(socket, 'notify_sendToRoom')
    // sent at once: each waits for the one before
    for (const event of ['busy', 'busy', 'nope']) socket.emit(event, {})
    socket.emit('sendToRoom', { content: 'after the busy ones' })
    await done
    expect(got).toEqual([
      ['system_error_notify', SYSTEM_ERROR.internal],
      ['system_error_notify', SYSTEM_ERROR.internal],
      ['system_error_notify', SYSTEM_ERROR.unsupported],
      ['notify_sendToRoom', expect.objectContaining({ content: 'after the busy ones' })],
    ])
    expect(tries.slice(-2)).toEqual(['busy', 'busy'])
  })
})

describe('test route for room messages and events', () => {
  // The tests of this group share the room and build on each other: the backlog checked in the
  // second one ends with the lucky money posted in the first.
  const ROOM = 14
  const luckyMoney = { id: 501, type: 'bomb', amount: 1200, packageCount: 5, bombs: [5], bombAmount: 1800, endTime: '2030-01-01T00:05:00.000Z' }

  it('should post a given lucky money record with push-only extras, and store it without them', async () => {
    const socket = (await enter(agentToken, ROOM)).socket
    const userRoomPrize = { title: '一等奖', amount: 8800, user: { name: '', userName: '13800000002' } }
    const pushed = nextEvent(socket, 'notify_sendToRoom')
    // `roomPrize` and `userRoomPrize` go out with the push but aren't part of the stored message.
    // The prize does become the room's jackpot, as the 9900 in the next login shows.
    const answer = await post(ROOM, { type: 'sendLuckyMoneyToRoom', userId: 2, content: luckyMoney, roomPrize: 9900, userRoomPrize })
    expect(answer.status).toBe(200)
    const message = { type: 'sendLuckyMoneyToRoom', userId: 2, content: luckyMoney, createTime: answer.body.message.createTime }
    expect(answer.body.message).toEqual(message)
    expect(await pushed).toEqual({ ...message, roomPrize: 9900, userRoomPrize })
    const again = (await enter(playerToken, ROOM)).result
    expect([again.messages[0], again.roomPrize]).toEqual([message, 9900])
  })

  it('should post taken and best-and-worst notices, and a message that is pushed but not stored', async () => {
    const socket = (await enter(playerToken, ROOM)).socket
    const taken = { type: 'takedLuckyMoney', userId: 1, toUserId: 2, content: { luckyMoneyId: 501, receiverUserId: 1 } }
    const best = { type: 'maxMinPackageNotify', content: { maxPackageUserIds: [1], minPackageUserIds: [2], maxAmount: 500, minAmount: 12 } }
    for (const body of [taken, best]) {
      const pushed = nextEvent(socket, 'notify_sendToRoom')
      await post(ROOM, body)
      expect(await pushed).toMatchObject(body)
    }
    const pushed = nextEvent(socket, 'notify_sendToRoom')
    // Pushed without being stored, so the backlog read next must not hold it.
    await post(ROOM, { type: 'roomWarningMessage', content: 'only now', store: false })
    expect(await pushed).toMatchObject({ type: 'roomWarningMessage', content: 'only now' })
    const backlog = (await enter(playerToken, ROOM)).result.messages
    // Newest first: the two notices of this test in reverse order, then the lucky money from the
    // test before.
    expect(backlog.map((m: { type: string }) => m.type)).toEqual(['maxMinPackageNotify', 'takedLuckyMoney', 'sendLuckyMoneyToRoom'])
  })

  it('should push any server event to a player, wherever connected', async () => {
    const socket = (await enter(playerToken, ROOM)).socket
    const error = nextEvent(socket, 'system_error_notify')
    await t.call('POST', '/api/test/push', { body: { event: 'system_error_notify', payload: { code: 1, msg: 'balance is not enough to send niuNiu package.' }, userId: 2 } })
    expect(await error).toEqual({ code: 1, msg: 'balance is not enough to send niuNiu package.' })
  })

  it.each([
    ['message to an unknown room', '/api/test/room/9999/message', { content: 'x' }, 404],
    ['message with a bad createTime', `/api/test/room/${ROOM}/message`, { content: 'x', createTime: '2030-01-01 10:00:00' }, 400],
    ['message without content', `/api/test/room/${ROOM}/message`, { type: 'roomWarningMessage' }, 400],
    ['event without a target', '/api/test/push', { event: 'roomPrizeChanged', payload: { roomPrize: 1 } }, 400],
    ['event that is not of the protocol', '/api/test/push', { event: 'disconnect', roomId: ROOM }, 400],
    ['event to an unknown room', '/api/test/push', { event: 'roomPrizeChanged', payload: {}, roomId: 9999 }, 404],
  ])('should refuse a %s', async (_case, path, body, status) => {
    expect((await t.call('POST', path, { body })).status).toBe(status)
  })
})

describe('room connections of an ended session', () => {
  // A server of its own, because one of these tests moves the clock past the idle limit, which
  // would also end the sessions behind `agentToken` and `playerToken`.
  let s: TestServer
  beforeAll(async () => {
    s = await startTestServer()
  })
  afterAll(() => s.close())

  async function seat(token: string, roomId = 6) {
    const socket = await roomClient(s)
    expect((await ask(socket, 'login', as(token, roomId), 'login_result')).errcode).toBe(0)
    return socket
  }

  it('should log out the connections of a session that logs out or loses its password, and keep the others', async () => {
    const player = await s.register()
    // A second session of the same account, so the test can tell what ends with one session from
    // what would end with the player.
    const otherDevice = await s.login(player.phone, 'secret1')
    const [mine, theirs] = [await seat(player.token), await seat(otherDevice)]
    const bystander = await seat(await s.login('13800000001'))

    // Listens before the logout, because this `login_result` is not the answer to a login: the
    // server sends it by itself when the session ends.
    const refused = nextEvent(mine, 'login_result')
    expect((await s.call('GET', '/api/users/logout', { token: player.token })).status).toBe(200)
    expect(await refused).toMatchObject({ errcode: LOGIN_ERROR.token.errcode })
    // out of the room: it may not post, and the room's texts no longer reach it
    expect(await ask(mine, 'sendToRoom', { content: 'still here?' }, 'system_error_notify')).toEqual(SYSTEM_ERROR.notInRoom)
    const heard: unknown[] = []
    // Stays registered to the end of the test, so the empty list at the bottom covers both texts
    // of the other device.
    mine.on('notify_sendToRoom', (m) => heard.push(m))
    const [got] = await Promise.all([nextEvent(bystander, 'notify_sendToRoom'), theirs.emit('sendToRoom', { content: 'other device' })])
    expect(got).toMatchObject({ userId: player.id, content: 'other device' })

    // a password change on the other device ends this login's session too, but not its own
    const third = await s.login(player.phone, 'secret1')
    const thirdSocket = await seat(third)
    const ended = nextEvent(thirdSocket, 'login_result')
    // Made with the other device's token: that session asked for the change and survives it, while
    // `third`, of the same account, is ended.
    expect((await s.call('POST', '/api/users/setPassword', { token: otherDevice, body: { oPassword: 'secret1', password: 'secret2' } })).status).toBe(200)
    expect(await ended).toMatchObject({ errcode: LOGIN_ERROR.token.errcode })
    const [again] = await Promise.all([nextEvent(bystander, 'notify_sendToRoom'), theirs.emit('sendToRoom', { content: 'kept' })])
    expect(again).toMatchObject({ content: 'kept' })
    expect(heard).toEqual([])
  })

  it('should refuse the next event of a session that ran out while its connection stayed', async () => {
    const player = await s.register()
    const socket = await seat(player.token)
    // One minute past the idle limit. Moving the clock sends nothing to the client; the session is
    // found to have ended when the next event comes in.
    s.advance(SESSION_IDLE_MS + 60_000)
    // The refused event brings two answers, a `login_result` and a `system_error_notify`.
    // Listening for the first before sending means neither is missed, whichever arrives first.
    const refused = nextEvent(socket, 'login_result')
    expect(await ask(socket, 'sendToRoom', { content: 'after a month' }, 'system_error_notify')).toEqual(SYSTEM_ERROR.notInRoom)
    expect(await refused).toMatchObject({ errcode: LOGIN_ERROR.token.errcode })
  })
})
