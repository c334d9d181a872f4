// What a connection may cost the room and customer-service servers: frames against a budget,
// silent and half-sent connections, polling bodies and queues, caps per address and in all.
import { request } from 'node:http'
import { connect as tcpConnect } from 'node:net'
import type { Socket } from 'socket.io-client'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { LOGIN_ERROR, SERVER_EVENTS, SYSTEM_ERROR } from '../protocol/room'
import { closeRoomClients, freshPlayers, nextEvent, roomClient, startTestServer, type TestServer } from './testServer'

const ROOM = 1
const settle = (ms = 150) => new Promise((r) => setTimeout(r, ms))

/**
 * Rejects through the expect when the server answers with an error code, so a resolved promise
 * means a seat in the room. Callers that test a refused login emit the event themselves.
 */
async function enter(t: TestServer, token: string, opts: { from?: string; roomId?: number } = {}): Promise<Socket> {
  const socket = await roomClient(t, { from: opts.from })
  // The listener is set before the emit, so the answer cannot arrive while nobody is waiting for
  // it.
  const result = nextEvent<{ errcode: number }>(socket, 'login_result')
  socket.emit('login', { token, roomId: opts.roomId ?? ROOM })
  expect((await result).errcode).toBe(0)
  return socket
}

/** whether a new room connection from `from` gets through */
const connects = (t: TestServer, from: string) => roomClient(t, { from }).then(() => true, () => false)

/** answers when the raw TCP connection is closed by the server, with how long it took, ms; `drip` is sent a byte every 200 ms */
function heldFor(port: number, drip?: string): Promise<number> {
  // Taken before the TCP connection is made, so the time measured includes connecting.
  const started = Date.now()
  return new Promise((resolve, reject) => {
    let timer: ReturnType<typeof setInterval> | undefined
    const socket = tcpConnect(port, '127.0.0.1', () => {
      let i = 0
      // A byte every 200 ms comes before a first-byte timeout of 300 ms can run out, so a dripping
      // connection has to be closed by the header deadline instead. The header texts used below
      // would take far longer than the 5 s limit to send in full.
      if (drip) timer = setInterval(() => i < drip.length && socket.write(drip[i++]), 200)
    })
    // Without a reader the socket stays paused, and any bytes the server sends before closing
    // would hold back the end and with it the close event.
    socket.on('data', () => undefined)
    socket.on('close', () => {
      clearInterval(timer)
      resolve(Date.now() - started)
    })
    // A reset or a write to a closed connection raises an error, which would throw if no one
    // listened. The close event follows and settles the promise.
    socket.on('error', () => undefined)
    setTimeout(() => {
      clearInterval(timer)
      // The close event of a destroyed socket comes on a later tick, so the reject below settles
      // the promise before the close handler could resolve it. After an earlier close all of this
      // has no effect.
      socket.destroy()
      reject(new Error('still open after 5 s'))
    }, 5000)
  })
}

/** one HTTP exchange with the room server's polling transport */
function poll(t: TestServer, method: 'GET' | 'POST', query: string, body?: string): Promise<{ status: number; body: string }> {
  // Resolves for every HTTP status, so callers can check a 400 or 413 themselves; only a failed
  // exchange rejects.
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port: t.server.ports.room, method, path: `/socket.io/?EIO=4&transport=polling${query}`, headers: { 'content-type': 'text/plain;charset=UTF-8' } }, (res) => {
      let text = ''
      res.setEncoding('utf8')
      res.on('data', (c: string) => (text += c))
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text }))
    })
    req.on('error', reject)
    req.end(body)
  })
}

async function pollingSession(t: TestServer): Promise<string> {
  // A GET without a session id is the handshake; the id in its answer names the session in later
  // requests.
  const open = await poll(t, 'GET', '')
  const sid = /"sid":"([^"]+)"/.exec(open.body)![1]
  // The body is an engine.io message (4) holding a socket.io connect (0): it joins the main
  // namespace, without which the guard closes the session at joinMs. The server's reply is left
  // unread in the session's queue.
  expect((await poll(t, 'POST', `&sid=${sid}`, '40')).status).toBe(200)
  return sid
}

/** `n` packets of an event no one handles, as one polling body */
const unknownEvents = (n: number) => Array.from({ length: n }, () => '42["nope",1]').join('\x1e')

describe('the frame budget', () => {
  let t: TestServer
  const penaltyMs = 60_000
  beforeAll(async () => { t = await startTestServer({ limits: { connections: { framesPerConnection: { burst: 30, perSecond: 10 }, penaltyMs } } }) })
  afterEach(() => closeRoomClients())
  afterAll(() => t.close())

  it.each([
    // [what, address, log in first, the event flooded]
    ['a bare connection flooding an unknown event', '127.0.0.2', false, 'nope'],
    ['a bare connection flooding texts', '127.0.0.3', false, 'sendToRoom'],
    ['a logged-in player flooding texts', '127.0.0.4', true, 'sendToRoom'],
    ['a logged-in player flooding an unknown event', '127.0.0.5', true, 'nope'],
  ])('should close %s, and refuse it for a while: the address when bare, the player when logged in', async (_what, from, logIn, event) => {
    const [player, other] = await freshPlayers(t, 2)
    const socket = logIn ? await enter(t, player.token, { from }) : await roomClient(t, { from })
    const closed = nextEvent<string>(socket, 'disconnect')
    // The bucket holds 30 tokens and regains 10 a second, so 200 events sent at once empty it long
    // before the last. The first frame that finds no token makes the guard destroy the connection.
    for (let i = 0; i < 200; i++) socket.emit(event, { content: `刷${i}` })
    expect(await closed).toBe('transport close')
    if (logIn) {
      // the address still serves its other players; the flooder waits out the penalty
      await enter(t, other.token, { from })
      // This connection must succeed: a logged-in flooder costs its address no penalty, and only
      // the login that follows is refused.
      const again = await roomClient(t, { from })
      const refused = nextEvent<{ errcode: number }>(again, 'login_result')
      again.emit('login', { token: player.token, roomId: ROOM })
      expect((await refused).errcode).toBe(LOGIN_ERROR.throttled.errcode)
    } else {
      expect(await connects(t, from)).toBe(false)
    }
    // A penalty holds while its end is later than the clock, so moving on by exactly penaltyMs is
    // already enough to lift it.
    t.advance(penaltyMs)
    if (logIn) await enter(t, player.token, { from })
    else expect(await connects(t, from)).toBe(true)
  })

  it('should never cut a player who talks as fast as the text limit lets them, refusals included', async () => {
    const [player] = await freshPlayers(t, 1)
    const socket = await enter(t, player.token, { from: '127.0.0.6' })
    const warnings: unknown[] = []
    socket.on(SERVER_EVENTS.systemError, (w: unknown) => warnings.push(w))
    // ten a second, three of them posted, for two seconds
    for (let round = 0; round < 4; round++) {
      for (let i = 0; i < 5; i++) socket.emit('sendToRoom', { content: `话${round}-${i}` })
      await settle(500)
    }
    expect(socket.connected).toBe(true)
    // Needed because every() is true of an empty list: it proves the text limit was really
    // reached.
    expect(warnings.length).toBeGreaterThan(0)
    expect(warnings.every((w) => JSON.stringify(w) === JSON.stringify(SYSTEM_ERROR.tooFast))).toBe(true)
  })
})

describe('behind a trusted balancer', () => {
  let t: TestServer
  const BALANCER = '127.0.0.8'
  beforeAll(async () => {
    // The cap of 3 lies below the five connections opened in the second test, so it shows which
    // address they are counted under.
    t = await startTestServer({ trustedProxies: [BALANCER], limits: { connections: { framesPerConnection: { burst: 30, perSecond: 10 }, penaltyMs: 60_000, barePerAddress: 3 } } })
  })
  afterEach(() => closeRoomClients())
  afterAll(() => t.close())

  const flood = async (from: string, forwardedFor: string) => {
    const socket = await roomClient(t, { from, forwardedFor })
    const closed = nextEvent<string>(socket, 'disconnect')
    for (let i = 0; i < 200; i++) socket.emit('nope', i)
    expect(await closed).toBe('transport close')
  }

  it.each([
    // [whose connections, the peer, whether the header is believed]
    ['the balancer\'s', BALANCER, true],
    ['another address\'s', '127.0.0.9', false],
  ])('a flood through %s penalises the address forwarded when believed, the peer when not', async (_what, from, believed) => {
    // Both rows share one server and its clock is not moved, so a penalty from the first row would
    // still hold in the second. Each row therefore has its own pair of addresses.
    const [flooder, neighbour] = believed ? ['198.51.100.1', '198.51.100.2'] : ['198.51.100.3', '198.51.100.4']
    await flood(from, flooder)
    // the flooder's own address is refused either way: believed, as itself; not, as the peer's
    expect(await roomClient(t, { from, forwardedFor: flooder }).then(() => true, () => false)).toBe(false)
    // one client behind the balancer never costs the others their place
    expect(await roomClient(t, { from, forwardedFor: neighbour }).then(() => true, () => false)).toBe(believed)
  })

  // Five forwarded addresses hold one connection each when believed, so all 5 stay. Otherwise all
  // count under the peer, and the fourth and fifth each push out the oldest, leaving 3. The peer
  // differs from the one penalised in the test before.
  it.each([
    ['the balancer\'s', BALANCER, 5],
    ['another address\'s', '127.0.0.10', 3],
  ])('bare connections through %s are capped by the address forwarded when believed', async (_what, from, kept) => {
    const sockets: Socket[] = []
    for (let i = 0; i < 5; i++) sockets.push(await roomClient(t, { from, forwardedFor: `203.0.113.${i + 1}` }))
    await settle()
    expect(sockets.filter((s) => s.connected)).toHaveLength(kept)
  })
})

describe('silent and half-sent connections', () => {
  let t: TestServer
  beforeAll(async () => {
    t = await startTestServer({ limits: { connections: { firstByteMs: 300, headersMs: 800 }, rest: { firstByteMs: 300 } }, requestTimeoutMs: 800 })
  })
  afterAll(() => t.close())

  it.each([
    // [server, what is sent a byte at a time, closed after (ms)]
    ['room', undefined, 300],
    ['kf', undefined, 300],
    ['rest', undefined, 300],
    ['room', 'GET /socket.io/?EIO=4&transport=websocket HTTP/1.1\r\nHost: x\r\n', 800],
    ['kf', 'GET /socket.io/?EIO=4&transport=polling HTTP/1.1\r\n', 800],
  ] as const)('should close a %s connection that sends %j, or nothing, after %i ms and a check', async (server, sent, within) => {
    const took = await heldFor(t.server.ports[server], sent)
    expect(took).toBeGreaterThanOrEqual(within - 50)
    // Node looks for late headers only at intervals, for the room server's guard every min(1000,
    // 800) = 800 ms, so a connection may outlive its deadline by about that much.
    expect(took).toBeLessThan(within + 1000)
  })

  it('should keep a connection that has handshaken and logged in, however quiet it is', async () => {
    const [player] = await freshPlayers(t, 1)
    const socket = await enter(t, player.token)
    // Longer than both the 300 ms and the 800 ms limit, so a timer still armed after the handshake
    // would close the connection here.
    await settle(1500)
    expect(socket.connected).toBe(true)
    // No afterEach closes the clients in this block, so the test does it itself.
    socket.disconnect()
  })
})

describe('polling', () => {
  let t: TestServer
  // An unknown event is 12 bytes plus a separator, so n of them make 13n - 1: 10 give 129 bytes,
  // 400 give 5199, over the 4096 allowed. The 25 of the last test give 324, so there the queue
  // limit of 20 closes the session, not the size.
  beforeAll(async () => { t = await startTestServer({ limits: { connections: { maxMessageBytes: 4096, maxPending: 20 } } }) })
  afterEach(() => closeRoomClients())
  afterAll(() => t.close())

  it.each([
    // [what, body, status, session still open]
    ['a body within the size', unknownEvents(10), 200, true],
    ['a body over the size', unknownEvents(400), 413, false],
  ])('should answer %s with its status and close the session only when refused', async (_what, body, status, open) => {
    const sid = await pollingSession(t)
    expect((await poll(t, 'POST', `&sid=${sid}`, body)).status).toBe(status)
    await settle()
    // an unknown session is answered 400
    expect((await poll(t, 'GET', `&sid=${sid}`)).status).toBe(open ? 200 : 400)
  })

  it('should close a session whose answers pile up unread, and forget it at once', async () => {
    // Sessions of the rows above may still be open, so the count is compared with this one and not
    // with zero.
    const before = t.server.connections().roomSessions
    const sid = await pollingSession(t)
    // each unknown event is answered; the session never polls for the answers
    expect((await poll(t, 'POST', `&sid=${sid}`, unknownEvents(25))).status).toBe(200)
    await settle()
    expect(t.server.connections().roomSessions).toBe(before)
    expect((await poll(t, 'GET', `&sid=${sid}`)).status).toBe(400)
  })
})

describe('bare sessions are forgotten as soon as they are closed', () => {
  let t: TestServer
  beforeAll(async () => { t = await startTestServer({ limits: { connections: { barePerAddress: 5, loginDeadlineMs: 400 } } }) })
  afterAll(() => t.close())

  // Twelve sessions exceed the cap of 5, and 100 ms is too short for the 400 ms login deadline to
  // take the rest. Four stay within the cap, and 700 ms takes them past the deadline.
  it.each([
    ['closed as the oldest beyond the cap of an address', 12, 100, 5],
    ['closed at the login deadline', 4, 700, 0],
  ])('should hold no polling session %s (engine.io kept them for 30 s more)', async (_what, opened, wait, left) => {
    for (let i = 0; i < opened; i++) await poll(t, 'GET', '')
    await settle(wait)
    const c = t.server.connections()
    expect([c.roomSessions, c.bareSessions]).toEqual([left, left])
    // Lets the sessions that are left reach their login deadline, so the next row starts without
    // them.
    await settle(500)
  })
})

describe('sessions that never join the namespace', () => {
  let t: TestServer
  // The login deadline is far beyond the test's wait, so only the join deadline can close a
  // session here.
  beforeAll(async () => { t = await startTestServer({ limits: { connections: { joinMs: 300, loginDeadlineMs: 5000 } } }) })
  afterAll(() => t.close())

  it('should be gone at the join deadline, not 30 s after socket.io closed them politely', async () => {
    for (let i = 0; i < 4; i++) await poll(t, 'GET', '')
    const joined = await pollingSession(t)
    await settle(700)
    expect(t.server.connections().roomSessions).toBe(1)
    expect((await poll(t, 'GET', `&sid=${joined}`)).status).toBe(200)
  })
})

describe('caps per address and in all', () => {
  let t: TestServer
  beforeAll(async () => { t = await startTestServer({ limits: { connections: { barePerAddress: 4, bareCeiling: 12 } } }) })
  afterEach(() => closeRoomClients())
  afterAll(() => t.close())

  it('should hold connections from many addresses to the ceiling, oldest first, and let a player in past them', async () => {
    const [inRoom, newcomer] = await freshPlayers(t, 2)
    // Opened before the bare connections and so older than all of them: it survives only because
    // logged-in players are not among those evicted.
    const player = await enter(t, inRoom.token, { from: '127.0.1.1' })
    const bare: Socket[] = []
    for (let a = 2; a <= 7; a++) for (let i = 0; i < 4; i++) bare.push(await roomClient(t, { from: `127.0.1.${a}` }))
    await settle()
    // 24 opened from 6 addresses, each within its cap: the 12 oldest are gone
    expect(bare.map((s) => s.connected)).toEqual([...Array(12).fill(false), ...Array(12).fill(true)])
    expect(t.server.connections().bare).toBe(12)
    expect(player.connected).toBe(true)
    // The bare connections are at their ceiling of 12, so the newcomer's first counts as the
    // thirteenth and pushes out the oldest, then stops being bare once logged in.
    await enter(t, newcomer.token, { from: '127.0.1.2' })
  })

  it('should close silent TCP connections of one address beyond its cap, oldest first', async () => {
    const sockets = Array.from({ length: 6 }, () => tcpConnect({ port: t.server.ports.room, host: '127.0.0.1', localAddress: '127.0.2.1' }))
    const closed = sockets.map(() => false)
    sockets.forEach((s, i) => s.on('close', () => (closed[i] = true)).on('error', () => undefined))
    // Well short of the default first-byte timeout of 3000 ms, so the closes seen come from the
    // cap of 4: the fifth connection evicts the first, the sixth the second.
    await settle(300)
    expect(closed).toEqual([true, true, false, false, false, false])
    for (const s of sockets) s.destroy()
  })
})

describe('a reconnect storm behind one address', () => {
  let t: TestServer
  beforeAll(async () => { t = await startTestServer() })
  afterEach(() => closeRoomClients())
  afterAll(() => t.close())

  it('should let 600 players in at once from one address (the cap of 200 used to cut 400 of them)', async () => {
    const players = await freshPlayers(t, 600)
    const rooms: number[] = []
    // 24 rooms of 30 seats hold 720, and dealing 600 players round them puts 25 in each, so no
    // login fails for want of a seat.
    for (let i = 0; i < 24; i++) {
      const room = await t.server.db.get<{ id: number }>(
        'INSERT INTO rooms (room_type_id, name, password, max_user_count, seated, sort) VALUES (1, $1, NULL, 30, 0, $2) RETURNING id', [`风暴${i}`, 200 + i])
      rooms.push(room!.id)
    }
    // Waits for every login even when some fail, so the check below shows all the refusals with
    // their reasons.
    const results = await Promise.allSettled(players.map((p, i) => enter(t, p.token, { from: '127.0.3.1', roomId: rooms[i % rooms.length] })))
    expect(results.filter((r) => r.status === 'rejected')).toEqual([])
    await settle()
    expect(t.server.connections().players).toBe(600)
  }, 30_000)
})
