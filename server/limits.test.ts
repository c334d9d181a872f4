// What keeps one player or one address from hurting the others: rates, caps, deadlines, bounds.
import { request } from 'node:http'
import { connect as tcpConnect } from 'node:net'
import QRCode from 'qrcode'
import type { Socket } from 'socket.io-client'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { databaseOf } from './db'
import { createTestDatabase } from './db/testing'
import { startServer, type RunningServer } from './main'
import { olderMessages, ROOM_MESSAGES_KEPT, storeMessage, sweepMessages, trimOverfullRooms } from './room/messages'
import { LOGIN_ERROR, SERVER_EVENTS, SYSTEM_ERROR } from '../protocol/room'
import { closeRoomClients, freshPlayers, nextEvent, roomClient, startTestServer, type TestServer } from './testServer'

const ROOM = 1
/**
 * Real time, not the test server's clock. It is used where a test must show that something did not
 * happen: a missing event cannot be awaited, so the test gives it time to arrive and then looks.
 */
const settle = (ms = 150) => new Promise((r) => setTimeout(r, ms))

/**
 * Logs a new connection in and fails at once if the login is refused, so a test never goes on with
 * a socket outside its room. The answer's listener is set before the emit, so a quick answer
 * cannot be missed.
 */
async function enter(t: TestServer, token: string, roomId = ROOM): Promise<Socket> {
  const socket = await roomClient(t)
  const result = nextEvent<{ errcode: number }>(socket, 'login_result')
  socket.emit('login', { token, roomId })
  expect((await result).errcode).toBe(0)
  return socket
}

/** every payload of `event` the socket receives from now on */
function collect<T = any>(socket: Socket, event: string): T[] {
  // The array is handed out while still empty and fills as events arrive, so call this before the
  // emit under test and read the array after a settle.
  const got: T[] = []
  socket.on(event, (payload: T) => got.push(payload))
  return got
}

/**
 * Other kinds of message may come on the same event; counting them would upset the exact lengths
 * and lists the tests compare.
 */
const texts = (pushed: { type: string; content: unknown }[]) => pushed.filter((m) => m.type === 'sendTextToRoom').map((m) => m.content)

describe('room limits', () => {
  let t: TestServer
  beforeAll(async () => { t = await startTestServer({ limits: { texts: { perSecond: 3, perMinute: 5 } } }) })
  afterEach(() => closeRoomClients())
  afterAll(() => t.close())

  it.each([
    // [what, connections of the sender, texts, texts that pass]
    ['a burst on one connection stops at the per-second rate', 1, 5, 3],
    ['a burst spread over three connections counts them together', 3, 6, 3],
  ])('%s', async (_what, connections, count, passed) => {
    // New players for each row: the tests of this block share one server, and texts sent in an
    // earlier row would otherwise count toward this row's five a minute.
    const [sender, watcher] = await freshPlayers(t, 2)
    const own = await Promise.all(Array.from({ length: connections }, () => enter(t, sender.token)))
    const other = await enter(t, watcher.token)
    const seen = collect(other, SERVER_EVENTS.message)
    const warnings = own.map((s) => collect(s, 'system_error_notify'))
    const otherWarnings = collect(other, 'system_error_notify')
    // Deals the texts out in turn. With three connections and six texts each connection sends two,
    // under the rate of three, so a count kept per connection would let all six pass; the expected
    // three shows the count is the player's.
    for (let i = 0; i < count; i++) own[i % connections].emit('sendToRoom', { content: `话${i}` })
    await settle(300)
    expect(texts(seen)).toHaveLength(passed)
    // One warning for each refused text: 5 - 3 = 2 in the first row, 6 - 3 = 3 in the second. The
    // lists are flattened because which connection sent a refused text depends on the order of
    // arrival.
    expect(warnings.flat()).toEqual(Array(count - passed).fill(SYSTEM_ERROR.tooFast))
    expect(otherWarnings).toEqual([])
  })

  it('should hold a player to the per-minute count once the second has passed', async () => {
    const [sender, watcher] = await freshPlayers(t, 2)
    const socket = await enter(t, sender.token)
    const other = await enter(t, watcher.token)
    const seen = collect(other, SERVER_EVENTS.message)
    const warnings = collect(socket, 'system_error_notify')
    for (let i = 0; i < 3; i++) socket.emit('sendToRoom', { content: `甲${i}` })
    // Longer than the one-second window, so the per-second rate starts afresh and cannot be what
    // stops the next three. With three texts already counted, the minute's limit of five leaves
    // room for two: 乙0 and 乙1 pass, 乙2 is refused.
    await settle(1100)
    for (let i = 0; i < 3; i++) socket.emit('sendToRoom', { content: `乙${i}` })
    await settle(300)
    expect(texts(seen)).toEqual(['甲0', '甲1', '甲2', '乙0', '乙1'])
    expect(warnings).toEqual([SYSTEM_ERROR.tooFast])
  })

  it('should keep at most three live connections of a player, closing the oldest, in any room', async () => {
    const [player, watcher] = await freshPlayers(t, 2)
    const first = await enter(t, player.token, ROOM)
    // Set after enter has consumed the first login's own answer, so the next login_result here is
    // the notice of being replaced.
    const told = nextEvent<{ errcode: number }>(first, 'login_result')
    const closed = nextEvent<string>(first, 'disconnect')
    // The awaits run in order, which fixes the connections' ages: the last of these is the
    // player's fourth and pushes out the first. One of them is in room 2, so a cap counted per
    // room would see just three in room 1 and close nothing.
    const rest = [await enter(t, player.token, ROOM), await enter(t, player.token, 2), await enter(t, player.token, ROOM)]
    expect((await told).errcode).toBe(LOGIN_ERROR.replaced.errcode)
    // The reason socket.io gives when the server disconnects the socket itself, as opposed to a
    // lost transport.
    expect(await closed).toBe('io server disconnect')
    await settle()
    expect(rest.map((s) => s.connected)).toEqual([true, true, true])
    // the newest still speak and hear
    const other = await enter(t, watcher.token, ROOM)
    const heard = collect(rest[2], SERVER_EVENTS.message)
    other.emit('sendToRoom', { content: '听得到吗' })
    await settle()
    expect(texts(heard)).toEqual(['听得到吗'])
  })
})

describe('connections that never log in', () => {
  let t: TestServer
  beforeAll(async () => { t = await startTestServer({ limits: { connections: { barePerAddress: 3, loginDeadlineMs: 600 } } }) })
  afterEach(() => closeRoomClients())
  afterAll(() => t.close())

  it.each([
    ['room', false],
    ['customer-service', true],
  ])('should close the oldest of an address beyond its cap on the %s server, and never a logged-in one', async (_server, kf) => {
    const [player] = await freshPlayers(t, 1)
    // Older than all the bare connections below and from the same address, so it would be the
    // first to go if logged-in connections counted toward the cap.
    const inRoom = await enter(t, player.token)
    const bare = [await roomClient(t, { kf }), await roomClient(t, { kf }), await roomClient(t, { kf })]
    // Three bare connections fill the cap exactly; the listener must be in place before the fourth
    // opens, since that one causes the closing.
    const firstClosed = nextEvent<string>(bare[0], 'disconnect')
    bare.push(await roomClient(t, { kf }))
    expect(await firstClosed).toBe('transport close')
    // Long enough for a wrong second closing to show, yet well short of the 600 ms login deadline,
    // which would close the remaining bare connections too.
    await settle()
    expect([inRoom, ...bare].map((s) => s.connected)).toEqual([true, false, true, true, true])
  })

  it('should close a connection that has not logged in by its deadline, and keep one that did', async () => {
    const [player] = await freshPlayers(t, 1)
    const bare = await roomClient(t)
    // a failed login is no login: the deadline still holds
    bare.emit('login', { token: 'nobody', roomId: ROOM })
    const late = await roomClient(t)
    // Lets part of the deadline run before late logs in: about 200 of its 600 ms are gone, so it
    // is the login that saves it later.
    await settle(200)
    const loggedIn = await enter(t, player.token)
    late.emit('login', { token: player.token, roomId: ROOM })
    await nextEvent(late, 'login_result')
    // out of its room by a refused login, it is held to the deadline again
    const leftRoom = await enter(t, player.token)
    // No such room, so the login is refused although the token is good, and the connection loses
    // the room it was in.
    leftRoom.emit('login', { token: player.token, roomId: 999_999 })
    await nextEvent(leftRoom, 'login_result')
    // More than the 600 ms deadline counted from the refused login just above, so leftRoom's
    // renewed deadline has passed as well as bare's first one. The three connections that used the
    // player's token stay within the cap of three, so none is closed for that reason.
    await settle(800)
    expect({ bare: bare.connected, late: late.connected, loggedIn: loggedIn.connected, leftRoom: leftRoom.connected })
      .toEqual({ bare: false, late: true, loggedIn: true, leftRoom: false })
  })
})

describe('stored messages per room', () => {
  let t: TestServer
  beforeAll(async () => { t = await startTestServer() })
  afterAll(() => t.close())

  it('should keep the newest of each room that got messages, and page what is kept', async () => {
    // a sweeper of its own: the server's, every 5 s, keeps its own marks
    const db = databaseOf(t.server.db.pool)
    const [player] = await freshPlayers(t, 1)
    const start = t.now()
    const post = (roomId: number, n: number, at: number) =>
      storeMessage(db, { roomId, type: 'sendTextToRoom', userId: player!.id, content: `${roomId}-${n}`, createdAt: at })
    // Contents 5-0 to 5-24 rise with time. The extra message 5-99 gets the highest id but the
    // earliest time, so trimming by id would keep it and trimming by time removes it.
    for (let i = 0; i < 25; i++) await post(5, i, start + i)
    // created out of order: the bound follows the time, as the pages do
    await post(5, 99, start - 1000)
    for (let i = 0; i < 4; i++) await post(6, i, start + i)
    const count = async (roomId: number) => (await db.get<{ n: number }>('SELECT COUNT(*) AS n FROM room_messages WHERE room_id = $1', [roomId]))!.n
    // Room 5 holds 25 + 1 = 26 messages, 16 over the bound of 10; room 6 holds 4 and loses none.
    expect(await sweepMessages(db, 10)).toBe(16)
    expect([await count(5), await count(6)]).toEqual([10, 4])
    const page = await olderMessages(db, 5, player!.id, start + 1000, 20)
    // Newest first, 5-24 down to 5-15. The page asks for 20 and gets the 10 that are left, without
    // 5-99.
    expect(page.map((m) => m.content)).toEqual(Array.from({ length: 10 }, (_, i) => `5-${24 - i}`))
    // nothing new since: nothing to do
    expect(await sweepMessages(db, 10)).toBe(0)
    // a message whose transaction was still open at a sweep has a lower id than the ones that
    // sweep saw: its room is still trimmed by the next one
    const late = (await db.get<{ id: number }>("SELECT nextval(pg_get_serial_sequence('room_messages', 'id')) AS id"))!.id
    // These ten take ids above the one reserved in late, and times from start + 1 on. They fill
    // the bound exactly, so the next sweep removes nothing but has already seen the higher ids.
    for (let i = 0; i < 10; i++) await post(7, i, start + 1 + i)
    expect(await sweepMessages(db, 10)).toBe(0)
    // Writing a chosen id into an identity column needs the OVERRIDING clause. The row's time,
    // start, is before the other ten, so it is the eleventh and oldest, and the next sweep must
    // remove it. A sweeper that looked just for ids above the highest it had seen would pass the
    // room over.
    await db.run(`INSERT INTO room_messages (id, room_id, kind, content, created_at) OVERRIDING SYSTEM VALUE
      VALUES ($1, 7, 'sendTextToRoom', '"late"', $2)`, [late, start])
    expect(await sweepMessages(db, 10)).toBe(1)
    expect(await count(7)).toBe(10)
  })

  it('should trim every room over the bound when the server starts, keeping the newest', async () => {
    const database = await createTestDatabase()
    // A database of its own, because the server is stopped and started again on the same data.
    // Port 0 lets the system pick free ports, so it can run beside other test servers.
    const start = () => startServer({ test: true, quiet: true, host: '127.0.0.1', ports: { rest: 0, kf: 0, room: 0 }, databaseUrl: database.url })
    let s: RunningServer | undefined
    try {
      // as a server before a restart left them: 2,230 and 501 messages, and one room under the bound
      s = await start()
      for (const [roomId, count] of [[5, 2230], [6, ROOM_MESSAGES_KEPT + 1], [7, 40]]) {
        // One statement makes all the rows, with content i and time 1000000 + i. Content therefore
        // rises with time, and the smallest content left in a room shows where the trim cut.
        await s.db.run(`INSERT INTO room_messages (room_id, kind, content, created_at)
          SELECT $1, 'sendTextToRoom', to_json(i)::text, 1000000 + i FROM generate_series(1, $2::int) AS i`, [roomId, count])
      }
      await s.close()
      s = await start()
      const rooms = await s.db.all(`SELECT room_id AS room, COUNT(*) AS n, MIN(content::int) AS oldest FROM room_messages
        WHERE room_id IN (5, 6, 7) GROUP BY room_id ORDER BY room_id`)
      // With 500 kept, room 5 loses its first 1730 messages and starts at 2230 - 500 + 1 = 1731;
      // room 6 is one over and loses just message 1; room 7 is under the bound and stays whole.
      expect(rooms).toEqual([
        { room: 5, n: ROOM_MESSAGES_KEPT, oldest: 2230 - ROOM_MESSAGES_KEPT + 1 },
        { room: 6, n: ROOM_MESSAGES_KEPT, oldest: 2 },
        { room: 7, n: 40, oldest: 1 },
      ])
      // the same again trims nothing
      expect(await trimOverfullRooms(s.db)).toBe(0)
    } finally {
      // The server goes first so that its connections to the database are closed before the drop.
      // It may be undefined if the first start failed.
      await s?.close()
      await database.drop()
    }
  })
})

/** a GET with a Host of our choosing (fetch does not let one set it) */
function getWithHost(t: TestServer, path: string, host: string, token: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port: t.server.ports.rest, path, headers: { host, authorization: token } }, (res) => {
      let body = ''
      // Keeps a multi-byte character whole when it is split between two chunks.
      res.setEncoding('utf8')
      res.on('data', (chunk: string) => (body += chunk))
      res.on('end', () => resolve(body))
    })
    req.on('error', reject)
    req.end()
  })
}

describe('addresses built from the Host header', () => {
  let t: TestServer
  let token: string
  beforeAll(async () => {
    t = await startTestServer()
    token = await t.login('13800000001')
  })
  afterAll(() => t.close())

  // Gathers the addresses from three answers: the values of the payment map, and two endpoints
  // whose whole body is the address.
  const addresses = async (host: string) => {
    const config = JSON.parse(await getWithHost(t, '/api/orders/onlinePaymentConfig', host, token)) as { onlinePaymentUrlMap: Record<string, string> }
    return [
      ...Object.values(config.onlinePaymentUrlMap),
      await getWithHost(t, '/api/users/kfQrCodeUrl', host, token),
      await getWithHost(t, '/api/users/shareImgUrl', host, token),
    ]
  }

  it.each([
    ['x.example/path?', ''],
    ['x.example:80@y.example', ''],
    ['x.example#', ''],
    ['good.lan:8080', 'http://good.lan:8080'],
    ['[::1]:23210', 'http://[::1]:23210'],
  ])('should build every address from %j as %j + path', async (host, origin) => {
    const built = await addresses(host)
    // Two addresses are always there, so this also demands at least one from the payment map; an
    // empty map would otherwise pass unnoticed.
    expect(built.length).toBeGreaterThanOrEqual(3)
    // The brackets of [::1] are escaped, or the pattern would read them as a character class. With
    // an empty origin the anchor makes the address begin with /api/ itself.
    for (const address of built) expect(address).toMatch(new RegExp(`^${origin.replace(/[[\]]/g, '\\$&')}/api/[a-zA-Z/.]+(/[0-9]+)?$`))
  })
})

describe('QR pictures', () => {
  let t: TestServer
  beforeAll(async () => { t = await startTestServer() })
  afterAll(() => {
    vi.restoreAllMocks()
    return t.close()
  })

  it('should draw each picture once, however often and however concurrently it is asked for', async () => {
    // The spy still runs the real drawing and just counts the calls.
    const draw = vi.spyOn(QRCode, 'toBuffer')
    const paths = ['/api/users/kfQrCode.png', '/api/users/shareImg/100001', '/api/kf/qrcode/1.png']
    // Twelve requests go out together, four for each path, so a request may arrive while the same
    // picture is still being drawn and must not start a second drawing.
    const answers = await Promise.all(paths.flatMap((path) => Array.from({ length: 4 }, async () => {
      const res = await fetch(t.base + path)
      return { path, status: res.status, type: res.headers.get('content-type'), bytes: Buffer.from(await res.arrayBuffer()) }
    })))
    for (const a of answers) expect([a.path, a.status, a.type]).toEqual([a.path, 200, 'image/png'])
    // the same bytes for the same content
    for (const path of paths) expect(new Set(answers.filter((a) => a.path === path).map((a) => a.bytes.toString('base64'))).size).toBe(1)
    expect(draw).toHaveBeenCalledTimes(paths.length)
  })

  it('should draw a share picture once per address it shows, whatever Host each request names', async () => {
    const draw = vi.spyOn(QRCode, 'toBuffer')
    // The earlier test's spy is still in place, as mocks are restored after the whole block, so
    // its calls must be cleared before counting.
    draw.mockClear()
    const port = t.server.ports.rest
    // a code no picture was drawn of yet
    const [p] = await freshPlayers(t, 1)
    const code = (await t.server.db.get<{ code: string }>('SELECT code FROM users WHERE id = $1', [p!.id]))!.code
    const address = (origin: string) => `${origin}/#/account/register?code=${code}`
    // 100 Host headers: strangers, malformed ones, and the server's own two names
    const hosts = Array.from({ length: 100 }, (_, i) =>
      i % 10 === 0 ? `localhost:${port}` : i % 10 === 1 ? `127.0.0.1:${port}` : i % 10 === 2 ? `bad${i}.example/x?` : `h${i}.example:${1000 + i}`)
    const pictures = await Promise.all(hosts.map((host) => getBytesWithHost(t, `/api/users/shareImg/${code}`, host)))
    // Copied out before the canonical picture is drawn below, since that call goes through the
    // same spy.
    const drawn = draw.mock.calls.map(([text]) => text)
    // the test server is bound to 127.0.0.1, its canonical origin; localhost keeps its own
    expect(drawn.sort()).toEqual([address(`http://127.0.0.1:${port}`), address(`http://localhost:${port}`)])
    // a stranger's Host gets the canonical picture
    const canonical = await QRCode.toBuffer(address(`http://127.0.0.1:${port}`), { type: 'png', margin: 2, width: 360, errorCorrectionLevel: 'M' })
    // Host 2 is malformed and host 5 a stranger, so both get the canonical picture; host 0 is
    // localhost, whose picture encodes another address and so has other bytes.
    expect([pictures[2]!.equals(canonical), pictures[5]!.equals(canonical), pictures[0]!.equals(canonical)]).toEqual([true, true, false])
  })
})

/** the bytes a GET with a Host of our choosing answers */
function getBytesWithHost(t: TestServer, path: string, host: string): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port: t.server.ports.rest, path, headers: { host } }, (res) => {
      // Raw chunks, because decoding a PNG as text would corrupt it and the test compares bytes.
      const chunks: Buffer[] = []
      res.on('data', (chunk: Buffer) => chunks.push(chunk))
      res.on('end', () => (res.statusCode === 200 ? resolve(Buffer.concat(chunks)) : reject(new Error(`answered ${res.statusCode}`))))
    })
    req.on('error', reject)
    req.end()
  })
}

describe('the request timeout', () => {
  let t: TestServer
  beforeAll(async () => { t = await startTestServer({ requestTimeoutMs: 1000 }) })
  afterAll(() => t.close())

  it.each([
    ['headers cut short', 'POST /api/users/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: appl'],
    ['a body cut short', 'POST /api/users/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"userName":'],
  ])('should answer 408 to %s within the timeout and a check', async (_what, sent) => {
    const started = Date.now()
    const answer = await new Promise<string>((resolve, reject) => {
      // A raw socket, since an HTTP client would not leave a request half sent. It writes the
      // fragment once and then stays silent; the second fragment promises 100 bytes of body and
      // sends 12.
      const socket = tcpConnect(t.server.ports.rest, '127.0.0.1', () => socket.write(sent))
      let got = ''
      socket.setEncoding('utf8')
      socket.on('data', (chunk: string) => (got += chunk))
      // Resolves on close, not on the first data, so the server has to end the connection as well
      // as answer.
      socket.on('close', () => resolve(got))
      socket.on('error', reject)
      setTimeout(() => socket.destroy(), 5000)
    })
    expect(answer).toMatch(/^HTTP\/1\.1 408/)
    // Two seconds in all: the server looks for overdue requests at intervals, so the answer may
    // come somewhat after the 1000 ms timeout itself.
    expect(Date.now() - started).toBeLessThan(1000 + 500 + 500)
  })
})

describe('a lagging event loop', () => {
  let t: TestServer
  beforeAll(async () => { t = await startTestServer({ maxEventLoopDelayMs: 200 }) })
  afterAll(() => t.close())

  it('should answer 503 with a wait at once, and serve again once the loop has caught up', async () => {
    // this test shares the server's event loop: a second of work holds it as a flood would
    const until = Date.now() + 1200
    // Blocks the thread on purpose: awaiting a timer would leave the loop free, and no delay above
    // the 200 ms limit would be measured.
    while (Date.now() < until) { /* busy */ }
    const busy = await fetch(`${t.base}/api/users/loginConfigs`)
    expect([busy.status, busy.headers.get('retry-after'), await busy.json()]).toEqual([503, '5', { error: 'busy', message: '服务器繁忙，请稍后再试' }])
    // Leaves the loop idle for a while, so that the measured delay can fall below the limit again
    // before the second request.
    await settle(2500)
    expect((await fetch(`${t.base}/api/users/loginConfigs`)).status).toBe(200)
  })
})
