// Three server processes of one game behind nginx, on one PostgreSQL and one Redis, as
// `npm run cluster` starts them: what one process did alone must hold across the three.
// Run by scripts/cluster/test.mjs, which skips it where redis-server or nginx is missing.
import { setTimeout as sleep } from 'node:timers/promises'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { io, type Socket } from 'socket.io-client'
import { createSession } from '../../server/accounts/auth'
import { createUser } from '../../server/accounts/users'
import { databaseOf, md5Hex, transaction, type Database } from '../../server/db'
import { openPool } from '../../server/db/pg'
import { countMoney } from '../../server/game/house'
import { startCluster, type RunningCluster } from './cluster'

/**
 * Set once in beforeAll and shared by every test, along with whatever the cluster keeps: clock
 * moves, ledger rows and throttle counts carry over from one test to the next. Tests therefore
 * make their own rooms and players and compare only rows tied to those, apart from the money
 * count.
 */
let cluster: RunningCluster
let db: Database
const BOMB_TYPE = 1

beforeAll(async () => {
  // bots on, quick, so their lease can be watched moving
  cluster = await startCluster({ processes: 3, test: true, ports: { rest: 0, kf: 0, room: 0 }, host: '127.0.0.1', serverArgs: ['--bots-every', '600-900'] })
  // The tests' own pool on the cluster's database, so checks read the tables directly instead of
  // asking one of the processes under test.
  db = databaseOf(openPool(cluster.databaseUrl, { max: 8 }))
}, 90_000)

afterAll(async () => {
  // The pool closes before the cluster whose database URL it uses. The `?.` lets the teardown run
  // through when beforeAll failed before setting either variable.
  await db?.pool.end()
  await cluster?.stop()
})

interface Player { id: number; token: string }

let nextPlayers = 0
/**
 * Users and their sessions are written straight to the database in one transaction, so either all
 * n exist or none. Since the tokens do not come from the login route, making 51 players adds
 * nothing to the login throttle that a later test counts exactly.
 */
async function players(n: number): Promise<Player[]> {
  return transaction(db, async (tx) => {
    const out: Player[] = []
    for (let i = 0; i < n; i++) {
      const id = await createUser(tx, {}, Date.now())
      out.push({ id, token: await createSession(tx, id, Date.now()) })
    }
    nextPlayers += n
    return out
  })
}

/**
 * A fresh room per call keeps message counts and seats of different tests apart. A password is
 * stored as its MD5 hex, null meaning an open room. The default of 30 places leaves space for the
 * largest group that enters one here, 24 players.
 */
async function room(opts: { max?: number; password?: string } = {}): Promise<number> {
  const row = await db.get<{ id: number }>('INSERT INTO rooms (room_type_id, name, password, max_user_count, seated, sort) VALUES ($1, $2, $3, $4, 0, 900) RETURNING id',
    [BOMB_TYPE, `cluster ${Date.now()}`, opts.password ? md5Hex(opts.password) : null, opts.max ?? 30])
  return row!.id
}

/**
 * Goes straight to one process's room port, past the balancer, so a test decides which process
 * holds a connection.
 */
const nodePort = (i: number) => cluster.nodes[i].ports.room
const restOf = (i: number | 'balancer') => `http://127.0.0.1:${i === 'balancer' ? cluster.ports.rest : cluster.nodes[i].ports.rest}`

/**
 * Does not throw on an error status; callers check `status` themselves. The body is parsed only
 * when it starts like a JSON object or array, and anything else comes back as the raw text, so a
 * plain-text refusal does not fail in the parser.
 */
async function rest(base: string, method: string, path: string, opts: { token?: string; body?: unknown } = {}): Promise<{ status: number; body: any }> {
  const headers: Record<string, string> = {}
  if (opts.token) headers.Authorization = opts.token
  if (opts.body !== undefined) headers['Content-Type'] = 'application/json'
  const res = await fetch(base + path, { method, headers, body: opts.body === undefined ? undefined : JSON.stringify(opts.body) })
  const text = await res.text()
  return { status: res.status, body: text.startsWith('{') || text.startsWith('[') ? JSON.parse(text) : text }
}

interface Received { event: string; payload: any }

interface Client {
  socket: Socket
  /** everything but login answers */
  got: Received[]
  /** everything, login answers included, in the order it came */
  timeline: Received[]
  /** answers of its logins, in order */
  logins: any[]
  enter(roomId: number, token: string, password?: string): Promise<any>
  close(): void
}

/**
 * `forceNew` gives each client its own connection; without it several clients of one port could
 * share one. Reconnection is on only when a `reconnect` callback is given, so in the other tests a
 * cut connection stays cut and its disconnect can be asserted.
 */
function client(port: number, opts: { polling?: boolean; reconnect?: (c: Client) => void } = {}): Client {
  const socket = io(`http://127.0.0.1:${port}`, {
    transports: opts.polling ? ['polling'] : ['websocket'],
    forceNew: true,
    reconnection: opts.reconnect !== undefined,
    reconnectionDelay: 300,
    reconnectionDelayMax: 1000,
  })
  const c: Client = {
    socket,
    got: [],
    timeline: [],
    logins: [],
    // Resolves with the next login_result on this socket, whatever its errcode, and rejects only
    // after 10 s of silence. Calls on one client must follow one another: two at once would both
    // take the first answer.
    enter: (roomId, token, password) => new Promise((done, fail) => {
      const timer = setTimeout(() => fail(new Error('no login_result within 10 s')), 10_000)
      const send = () => socket.emit('login', { token, roomId, password })
      socket.once('login_result', (answer) => {
        clearTimeout(timer)
        done(answer)
      })
      // A client may log in again on an open connection, as the full-room test does. Its `connect`
      // event has already fired by then, so waiting for it would end in the timeout.
      if (socket.connected) send()
      else socket.once('connect', send)
    }),
    close: () => void socket.disconnect(),
  }
  socket.onAny((event, payload) => {
    c.timeline.push({ event, payload })
    if (event === 'login_result') c.logins.push(payload)
    else c.got.push({ event, payload })
  })
  // `reconnect` is an event of the manager (`socket.io`), not of the socket. The room login
  // belongs to the lost connection, so the callback has to send it again; socket.io holds an emit
  // back until the socket is connected.
  if (opts.reconnect) socket.io.on('reconnect', () => opts.reconnect!(c))
  return c
}

/**
 * The check runs at least once, then every 50 ms. The deadline is looked at only after a failed
 * check, so a slow check can overrun it, and a check that throws ends the wait at once.
 */
async function until(what: string, check: () => boolean | Promise<boolean>, ms = 10_000): Promise<void> {
  const end = Date.now() + ms
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`waited ${ms} ms for ${what}`)
    await sleep(50)
  }
}

/**
 * Only pushed messages, in order of arrival. The backlog that comes inside a login answer is not
 * among them.
 */
const messages = (c: Client) => c.got.filter((g) => g.event === 'notify_sendToRoom').map((g) => g.payload)

/**
 * Compares the two totals of countMoney over the whole database, not one room, so a test calls it
 * after its own sends, takes and paybacks have settled.
 */
async function expectMoneyWhole(): Promise<void> {
  const count = await countMoney(db)
  expect(count.inside).toBe(count.outside)
}

describe('one room, players on three processes', () => {
  it('each player sees every text and lucky money once, each sender\'s in the order sent, polling kept with its process', async () => {
    const roomId = await room()
    const ps = await players(11)
    // three on each process straight, two through the balancer on long polling alone
    const clients = ps.map((_, i) => (i < 9 ? client(nodePort(i % 3)) : client(cluster.ports.room, { polling: true })))
    const answers = await Promise.all(clients.map((c, i) => c.enter(roomId, ps[i].token)))
    expect(answers.map((a) => a.errcode)).toEqual(ps.map(() => 0))
    // The part of the engine's session id before the first dot is the tag of the process that made
    // it, which is how the test sees where the balancer sent a client.
    const pollingTags = clients.slice(9).map((c) => String(c.socket.io.engine.id).split('.')[0])
    expect(pollingTags.every((t) => cluster.nodes.some((n) => n.tag === t))).toBe(true)
    expect(clients.slice(9).every((c) => c.socket.io.engine.transport.name === 'polling')).toBe(true)

    // four senders, one per process and one polling; two of them also send a lucky money
    const senders = [0, 1, 2, 9]
    const TEXTS = 6
    for (let k = 0; k < TEXTS; k++) {
      for (const s of senders) clients[s].socket.emit('sendToRoom', { content: `t${s}-${k}` })
      if (k === 2) for (const s of [1, 9]) clients[s].socket.emit('sendToRoom', { type: 'sendLuckyMoneyToRoom', content: { amount: 1000, packageCount: 5, bombs: [7] } })
      // At 400 ms apart a sender puts at most three texts into a second (at 0, 400 and 800 ms),
      // the number the text limit tested further down lets through. A quicker loop would have
      // texts refused and the counts below would fall short.
      await sleep(400)
    }
    // 4 senders x 6 texts + 2 lucky money = 26.
    const expected = senders.length * TEXTS + 2
    await until('every message at every player', () => clients.every((c) => messages(c).length >= expected))
    // The wait above ends as soon as 26 have arrived. This pause gives a doubled message time to
    // show up, so that the exact length below can catch it.
    await sleep(300)
    for (const c of clients) {
      const got = messages(c)
      expect(got).toHaveLength(expected)
      const texts = got.filter((m) => m.type === 'sendTextToRoom').map((m) => m.content as string)
      expect(new Set(texts).size).toBe(senders.length * TEXTS)
      // Order is asserted per sender only. Texts of different senders may interleave in any way.
      for (const s of senders) expect(texts.filter((t) => t.startsWith(`t${s}-`))).toEqual(Array.from({ length: TEXTS }, (_, k) => `t${s}-${k}`))
      expect(got.filter((m) => m.type === 'sendLuckyMoneyToRoom').map((m) => m.userId).sort()).toEqual([ps[1].id, ps[9].id].sort())
      expect(c.got.filter((g) => g.event === 'system_error_notify')).toEqual([])
    }
    const stored = await db.get<{ n: number }>('SELECT COUNT(*) AS n FROM room_messages WHERE room_id = $1', [roomId])
    // 26 rows as well: a message delivered by three processes is still stored once.
    expect(stored!.n).toBe(expected)
    // the polling players stayed with the process that made their session
    expect(clients.slice(9).map((c) => String(c.socket.io.engine.id).split('.')[0])).toEqual(pollingTags)
    for (const c of clients) c.close()
  })
})

describe('logins on one process while another posts', () => {
  it('give each login its backlog and then every later message once, in order, never one before the answer', async () => {
    const roomId = await room()
    const [p] = await players(1)
    let posting = true
    let posted = 0
    // Posts one at a time in the background, each awaited, so p0, p1, p2 ... are made in number
    // order. `posted` goes up only after the 200, which means that p(posted - 1) is known to be
    // accepted.
    const poster = (async () => {
      while (posting) {
        expect((await rest(restOf(0), 'POST', `/api/test/room/${roomId}/message`, { body: { userId: 0, content: `p${posted}` } })).status).toBe(200)
        posted++
      }
    })()
    try {
      for (let i = 0; i < 20; i++) {
        // Posts enter at process 0 while the logins alternate between processes 1 and 2, so each
        // message has to cross processes to reach the client.
        const c = client(nodePort(1 + (i % 2)))
        const answer = await c.enter(roomId, p.token)
        expect(answer.errcode).toBe(0)
        // With 7 posted so far upTo is 10: the loop waits for three more posts and then for p9,
        // the last of them, to reach this client.
        const upTo = posted + 3
        await until('three more posts', () => posted >= upTo)
        await until('the last of them', () => messages(c).some((m) => m.content === `p${upTo - 1}`))
        // The answer lists its backlog newest first, so it is reversed and the pushed messages
        // follow it; `p12` becomes 12. A push that came before the answer would also land behind
        // the backlog and break the run of numbers.
        const seen = [...[...answer.messages].reverse(), ...messages(c)].map((m) => Number(String(m.content).slice(1)))
        // The backlog may begin at any number, but from there each must be one more than the last.
        // A gap means a message lost between backlog and pushes, a repeat means one delivered by
        // both.
        expect(seen).toEqual(Array.from({ length: seen.length }, (_, k) => seen[0] + k))
        c.close()
      }
    } finally {
      // Ends the loop and waits for its last request, so no post runs on into the next test and a
      // failed expectation in the poster surfaces here.
      posting = false
      await poster
    }
  })
})

describe('limits over every process', () => {
  it('a full room is full on every process, the lobby counts every process\'s players, and a player already in gets in again', async () => {
    const roomId = await room({ max: 3 })
    const [a, b, c, d] = await players(4)
    const clients = [client(nodePort(0)), client(nodePort(1)), client(nodePort(2))]
    expect((await Promise.all([clients[0].enter(roomId, a.token), clients[1].enter(roomId, b.token), clients[2].enter(roomId, c.token)])).map((r) => r.errcode)).toEqual([0, 0, 0])
    for (const i of [0, 1, 2]) {
      const answer = await rest(restOf(i), 'GET', `/api/rooms/getRoom/${roomId}`, { token: d.token })
      expect(answer.body.onlineUserCount).toBe(3)
    }
    const late = [client(nodePort(0)), client(nodePort(1)), client(cluster.ports.room)]
    // Errcode 5 is the answer of a full room. It comes from processes 0 and 1 and through the
    // balancer, though each process holds just one of the three seated players.
    expect((await Promise.all(late.map((l) => l.enter(roomId, d.token)))).map((r) => r.errcode)).toEqual([5, 5, 5])
    const again = client(nodePort(1))
    // Player a already holds one of the three places, so a second connection, on another process
    // than the first, takes no new one.
    expect((await again.enter(roomId, a.token)).errcode).toBe(0)
    // c leaves on the third process: the place is free on the first
    clients[2].close()
    // The close travels to process 2 and the freed place to process 0, so the login is retried on
    // the same open connection until it is let in.
    await until('the place to be free', async () => (await late[0].enter(roomId, d.token)).errcode === 0)
    for (const x of [...clients, ...late, again]) x.close()
  })

  it('a player\'s fourth connection, on any process, closes their oldest, on another', async () => {
    const roomId = await room()
    const [p] = await players(1)
    const conns: Client[] = []
    // Each login is awaited before the next connection opens, which fixes their ages: conns[0] is
    // the oldest.
    for (const i of [0, 1, 2]) {
      conns.push(client(nodePort(i)))
      expect((await conns.at(-1)!.enter(roomId, p.token)).errcode).toBe(0)
    }
    // The listener goes on before the fourth login, because the disconnect may arrive before that
    // login's own answer.
    const closed = new Promise<string>((done) => conns[0].socket.once('disconnect', (reason) => done(reason)))
    conns.push(client(nodePort(1)))
    expect((await conns[3].enter(roomId, p.token)).errcode).toBe(0)
    // The reason socket.io reports when the server itself ends the connection, as opposed to a
    // network loss or a client's close.
    expect(await closed).toBe('io server disconnect')
    // Besides the answer to its own login the oldest connection gets one more login_result,
    // errcode 7, which tells the player why it was closed.
    expect(conns[0].logins.at(-1).errcode).toBe(7)
    await sleep(200)
    expect(conns.slice(1).map((x) => x.socket.connected)).toEqual([true, true, true])
    // and the next one closes the second oldest, which the second process holds
    const second = new Promise<string>((done) => conns[1].socket.once('disconnect', (reason) => done(reason)))
    conns.push(client(nodePort(2)))
    expect((await conns[4].enter(roomId, p.token)).errcode).toBe(0)
    expect(await second).toBe('io server disconnect')
    for (const x of conns) x.close()
  })

  it('a room password given on one process opens the room on another; wrong ones count on every process', async () => {
    const roomId = await room({ password: '4321' })
    const other = await room({ password: '9999' })
    const [p, q] = await players(2)
    const page = `/api/rooms/previousMessages/${roomId}/2030-01-01%2000:00:00/20`
    expect((await rest(restOf(1), 'GET', page, { token: p.token })).status).toBe(403)
    const c = client(nodePort(0))
    // The password is given on process 0 only. The history page, refused with 403 on process 1
    // before, is then served by process 2.
    expect((await c.enter(roomId, p.token, '4321')).errcode).toBe(0)
    expect((await rest(restOf(2), 'GET', page, { token: p.token })).status).toBe(200)
    // four wrong guesses are free wherever they are made; the fifth locks the player everywhere
    const guesser = [client(nodePort(0)), client(nodePort(1)), client(nodePort(2))]
    const codes: number[] = []
    // Guesses 0 to 4 go to processes 0, 1, 2, 0, 1, one after the other, so no process sees more
    // than two of the five.
    for (let k = 0; k < 5; k++) codes.push((await guesser[k % 3].enter(other, q.token, `000${k}`)).errcode)
    // The fifth guess still gets the wrong-password code 4; the lock shows from the next attempt
    // on, where even the right password is answered with 6.
    expect(codes).toEqual([4, 4, 4, 4, 4])
    expect((await guesser[1].enter(other, q.token, '9999')).errcode).toBe(6)
    for (const x of [c, ...guesser]) x.close()
  })

  it('a logout on one process logs the player\'s room connections out on the others', async () => {
    const roomId = await room()
    const [p] = await players(1)
    const conns = [client(nodePort(1)), client(nodePort(2))]
    for (const x of conns) expect((await x.enter(roomId, p.token)).errcode).toBe(0)
    expect((await rest(restOf(0), 'GET', '/api/users/logout', { token: p.token })).status).toBe(200)
    // The first login_result is the answer to `enter`; the second comes unasked when the logout on
    // process 0 reaches the process holding the connection, with errcode 2.
    await until('both connections told', () => conns.every((x) => x.logins.length === 2), 3000)
    expect(conns.map((x) => x.logins[1].errcode)).toEqual([2, 2])
    for (const x of conns) x.close()
  })

  it('a player\'s texts count on every process, and a flooder cut on one waits out the penalty on the others', async () => {
    const roomId = await room()
    const [talker, flooder] = await players(2)
    const conns = [client(nodePort(0)), client(nodePort(1))]
    for (const x of conns) expect((await x.enter(roomId, talker.token)).errcode).toBe(0)
    // four texts within a second over two processes: three pass, the fourth is refused
    for (let k = 0; k < 4; k++) conns[k % 2].socket.emit('sendToRoom', { content: `say-${k}` })
    await until('the refusal', () => conns.some((x) => x.got.some((g) => g.event === 'system_error_notify')))
    await sleep(300)
    const posted = await db.get<{ n: number }>("SELECT COUNT(*) AS n FROM room_messages WHERE room_id = $1 AND kind = 'sendTextToRoom'", [roomId])
    expect(posted!.n).toBe(3)
    // Exactly one refusal, code 8, over both connections together.
    expect(conns.flatMap((x) => x.got.filter((g) => g.event === 'system_error_notify').map((g) => g.payload.code))).toEqual([8])

    const f = client(nodePort(2))
    expect((await f.enter(roomId, flooder.token)).errcode).toBe(0)
    // Set before the flood so that the cut cannot be missed. The 400 events are sent without
    // waiting for any answer.
    const cut = new Promise<string>((done) => f.socket.once('disconnect', (reason) => done(reason)))
    for (let k = 0; k < 400; k++) f.socket.emit('nope', k)
    await cut
    // the penalty reaches Redis a moment after the cut (a client's own reconnection waits a second)
    await sleep(100)
    const back = client(nodePort(0))
    // A fresh connection on process 0 is refused with 6, although the flood and the cut took place
    // on process 2.
    expect((await back.enter(roomId, flooder.token)).errcode).toBe(6)
    for (const x of [...conns, f, back]) x.close()
  })

  it('login throttles count every process\'s attempts: twenty wrong passwords from one address, then it waits', async () => {
    // behind the balancer the address is the forwarded one, so this address's count is its own
    const codes: number[] = []
    // 21 attempts over three ports make seven a process, well below twenty, so only a shared count
    // can refuse the last. Each attempt uses another user name, which leaves the address as what
    // they have in common, and they run in turn so that the refused one is the 21st.
    for (let k = 0; k < 21; k++) {
      const answer = await rest(restOf(k % 3), 'POST', '/api/users/login', { body: { userName: `1390000${String(k).padStart(4, '0')}`, password: 'wrong-one' } })
      codes.push(answer.status)
    }
    expect(codes.slice(0, 20)).toEqual(Array(20).fill(410))
    expect(codes[20]).toBe(429)
  })
})

describe('the game across processes', () => {
  // Advancing the test clock by 0 ms reads the game's time without moving it. Earlier tests may
  // have moved that clock, so Date.now() would not do.
  async function nowOf(i: number): Promise<number> {
    return Date.parse((await rest(restOf(i), 'POST', '/api/test/clock', { body: { advanceMs: 0 } })).body.now)
  }

  it('50 takers over the three REST ports while the lucky money falls due: each share paid once, the money count exact', async () => {
    const roomId = await room()
    const [sender, ...takers] = await players(51)
    const c = client(nodePort(0))
    expect((await c.enter(roomId, sender.token)).errcode).toBe(0)
    c.socket.emit('sendToRoom', { type: 'sendLuckyMoneyToRoom', content: { amount: 3000, packageCount: 10, bombs: [7] } })
    await until('the lucky money', () => messages(c).some((m) => m.type === 'sendLuckyMoneyToRoom'))
    const lm = messages(c).find((m) => m.type === 'sendLuckyMoneyToRoom')!.content
    const endTime = Date.parse(lm.endTime)
    // a little before its end on every process, then past it while the takes are under way
    await rest(restOf(1), 'POST', '/api/test/clock', { body: { advanceMs: Math.max(0, endTime - (await nowOf(1)) - 30) } })
    // None of the 50 requests is awaited here. The clock step below starts 10 ms later and carries
    // the game's time past the end, so takes and expiry meet in the database.
    const takes = takers.map((t, i) => rest(restOf(i % 3), 'POST', '/api/users/takeLuckyMoney', { token: t.token, body: { roomId, luckyMoneyId: lm.id } }))
    const due = sleep(10).then(() => rest(restOf(2), 'POST', '/api/test/clock', { body: { advanceMs: 100 } }))
    const answers = await Promise.all(takes)
    await due
    // A take that got no share is still a 200, with `err` in its body; another status would mean
    // that a request broke in the race.
    expect(answers.every((a) => a.status === 200)).toBe(true)
    await until('the lucky money closed', async () => (await db.get<{ state: string }>('SELECT state FROM lucky_moneys WHERE id = $1', [lm.id]))!.state !== 'open')
    // One row per share, with the number of takes recorded for it and the number of balance
    // entries that paid it out. The two are counted apart so that a take without payment, or a
    // payment without a take, stands out.
    const shares = await db.all<{ id: number; amount: number; takes: number; paid: number }>(`
      SELECT p.id, p.amount,
        (SELECT COUNT(*) FROM lucky_money_takes t WHERE t.package_id = p.id) AS takes,
        (SELECT COUNT(*) FROM balances b WHERE b.ref_kind = 'share' AND b.ref_id = p.id AND b.code = 'takeLuckyMoneyPackage') AS paid
      FROM lucky_money_packages p WHERE p.lucky_money_id = $1`, [lm.id])
    expect(shares).toHaveLength(10)
    expect(shares.every((s) => s.takes <= 1 && s.paid === s.takes)).toBe(true)
    const untaken = shares.filter((s) => s.takes === 0).reduce((sum, s) => sum + s.amount, 0)
    const back = await db.all<{ amount: number }>("SELECT amount FROM balances WHERE code = 'payBackLuckyMoneyRemainAmount' AND ref_kind = 'luckyMoney' AND ref_id = $1", [lm.id])
    // The untaken shares return as one sum: three left at 250, 310 and 340 must give a single
    // entry of 900. With none left there must be no entry at all.
    expect(back.map((b) => b.amount)).toEqual(untaken > 0 ? [untaken] : [])
    const taken = answers.filter((a) => !a.body.err).length
    // What the takers were told has to match what was stored: as many answers without `err` as
    // shares with a take.
    expect(taken).toBe(shares.filter((s) => s.takes === 1).length)
    console.info(`50 takers over three processes against the expiry: ${taken} shares taken, ${10 - taken} paid back`)
    await expectMoneyWhole()
    c.close()
  })

  it('200 lucky money falling due at once are paid back exactly once each by three sweepers; midnight clears each pool once', async () => {
    const roomId = await room()
    const senders = await players(10)
    const conns = senders.map((_, i) => client(nodePort(i % 3)))
    await Promise.all(conns.map((c, i) => c.enter(roomId, senders[i].token)))
    // The highest id so far, or 0 in an empty table; only lucky money made after this point counts
    // as this test's.
    const before = (await db.get<{ top: number }>('SELECT COALESCE(MAX(id), 0) AS top FROM lucky_moneys'))!.top
    // 10 senders x 20 each = 200, sent without waiting in between.
    for (const c of conns) for (let k = 0; k < 20; k++) c.socket.emit('sendToRoom', { type: 'sendLuckyMoneyToRoom', content: { amount: 1000, packageCount: 5, bombs: [7] } })
    const created = async () => (await db.all<{ id: number }>('SELECT id FROM lucky_moneys WHERE room_id = $1 AND id > $2', [roomId, before])).map((r) => r.id)
    await until('200 lucky money', async () => (await created()).length === 200, 20_000)
    const ids = await created()
    // past their end on every process; the route's own sweep and the other two processes' race
    await rest(restOf(0), 'POST', '/api/test/clock', { body: { advanceMs: 61_000 } })
    await until('all paid back', async () => (await db.get<{ n: number }>("SELECT COUNT(*) AS n FROM lucky_moneys WHERE id = ANY($1::bigint[]) AND state = 'open'", [ids]))!.n === 0)
    const backs = await db.all<{ ref_id: number; n: number }>(`SELECT ref_id, COUNT(*) AS n FROM balances
      WHERE code = 'payBackLuckyMoneyRemainAmount' AND ref_kind = 'luckyMoney' AND ref_id = ANY($1::bigint[]) GROUP BY ref_id`, [ids])
    // Nobody takes a share, so each of the 200 owes one payback. The 200 groups show that none was
    // missed, and n = 1 in each that no two sweepers paid the same one.
    expect(backs).toHaveLength(200)
    expect(backs.every((b) => b.n === 1)).toBe(true)
    await expectMoneyWhole()

    // four rooms with a pool, then past the next midnight on every process
    const poolRooms = [await room(), await room(), await room(), await room()]
    for (const [i, r] of poolRooms.entries()) await rest(restOf(i % 3), 'POST', `/api/test/room/${r}/pool`, { body: { amount: (i + 1) * 1000 } })
    const now = await nowOf(0)
    const midnight = new Date(now)
    // Hour 24 rolls over to the next day, giving 5 ms past the coming midnight in this process's
    // time zone. From 23:00:00.000 the clock would move by 3 600 005 ms.
    midnight.setHours(24, 0, 0, 5)
    await rest(restOf(1), 'POST', '/api/test/clock', { body: { advanceMs: midnight.getTime() - now } })
    await until('the pools cleared', async () => (await db.get<{ n: number }>('SELECT COUNT(*) AS n FROM rooms WHERE id = ANY($1::bigint[]) AND prize > 0', [poolRooms]))!.n === 0)
    // The wait above ends with the first clearing. The pause leaves time for a second one by
    // another process, which would show below as n = 2.
    await sleep(600)
    const clears = await db.all<{ room_id: number; n: number }>(`SELECT room_id, COUNT(*) AS n FROM house_ledger
      WHERE code = 'poolReset' AND account = 'pool' AND room_id = ANY($1::bigint[]) GROUP BY room_id ORDER BY room_id`, [poolRooms])
    // The comparison depends on order: the rooms were made one after another, so their ids rise as
    // the query's ORDER BY does.
    expect(clears).toEqual(poolRooms.map((r) => ({ room_id: r, n: 1 })))
    await expectMoneyWhole()
    for (const c of conns) c.close()
  })
})

describe('a process killed in a burst', () => {
  it('its players come back through the balancer to the others, with nothing of the backlog lost or doubled, the ledger whole, and the bots\' lease moved on', async () => {
    const roomId = await room()
    const ps = await players(24)
    const lastTime = new Map<Client, string | undefined>()
    // Emits the login directly rather than through `enter`, as nobody awaits it; the answer is
    // read later from the timeline. The time passed along makes the new backlog start where this
    // client left off.
    const rejoin = (c: Client, token: string) => c.socket.emit('login', { token, roomId, messageUpdateTime: lastTime.get(c) })
    const clients = ps.map((p) => client(cluster.ports.room, { reconnect: (c) => rejoin(c, p.token) }))
    const answers = await Promise.all(clients.map((c, i) => c.enter(roomId, ps[i].token)))
    expect(answers.map((a) => a.errcode)).toEqual(ps.map(() => 0))
    // as the client does: the newest message's time is where its next backlog starts
    for (const c of clients) {
      c.socket.on('notify_sendToRoom', (m) => lastTime.set(c, m.createTime))
      // Reversed to oldest first, so the last value set is the newest message's time. Taken in the
      // order received, the client would ask again from the oldest and get messages twice.
      c.socket.on('login_result', (r) => { for (const m of [...(r.messages ?? [])].reverse()) lastTime.set(c, m.createTime) })
    }
    // Looks at the session ids at the moment of the call. The victims have to be picked before the
    // kill, since a reconnected client carries another process's tag.
    const byTag = (tag: string) => clients.filter((c) => String(c.socket.io.engine.id).startsWith(`${tag}.`))
    const states = await Promise.all(cluster.nodes.map((_, i) => rest(restOf(i), 'GET', '/api/test/node')))
    const leader = states.findIndex((s) => s.body.bots)
    expect(leader).toBeGreaterThanOrEqual(0)
    // The process running the bots is the one to kill, so a single kill tests both the players'
    // return and the handover of the lease.
    const victim = cluster.nodes[leader]
    const victims = byTag(victim.tag)
    // If the balancer had put no player on this process, the rest of the test would pass without
    // proving anything.
    expect(victims.length).toBeGreaterThan(0)

    // the burst: a text every 40 ms, posted on a process that lives on, and lucky money sent and taken
    const TEXTS = 100
    // The process after the leader, wrapping round: leader 2 gives 0. Each post must succeed
    // through the kill, so it cannot go to the victim.
    const postOn = restOf((leader + 1) % cluster.nodes.length)
    let posted = 0
    const poster = (async () => {
      for (let k = 0; k < TEXTS; k++) {
        const answer = await rest(postOn, 'POST', `/api/test/room/${roomId}/message`, { body: { userId: 0, content: `burst-${k}` } })
        if (answer.status === 200) posted++
        await sleep(40)
      }
    })()
    const takes: Promise<unknown>[] = []
    const game = (async () => {
      for (let k = 0; k < 4; k++) {
        // Senders 0, 5, 10 and 15 in turn; one that is cut off at its moment is passed over.
        const s = clients[(k * 5) % clients.length]
        if (s.socket.connected) s.socket.emit('sendToRoom', { type: 'sendLuckyMoneyToRoom', content: { amount: 1000, packageCount: 5, bombs: [7] } })
        await sleep(700)
        const lm = messages(clients[1]).filter((m) => m.type === 'sendLuckyMoneyToRoom').at(-1)?.content
        // Six players go for five shares. A request may die with the killed process, so failures
        // are swallowed here, and the money count at the end judges what the takes did.
        if (lm) for (const p of ps.slice(10, 16)) takes.push(rest(restOf('balancer'), 'POST', '/api/users/takeLuckyMoney', { token: p.token, body: { roomId, luckyMoneyId: lm.id } }).catch(() => undefined))
      }
    })()
    // The 100 texts take at least 4 s at 40 ms each, so a kill after 1.5 s falls in the middle of
    // the burst.
    await sleep(1500)
    const killedAt = Date.now()
    // SIGKILL cannot be caught, so the process gets no chance to give up its lease or sign its
    // players off.
    victim.proc.kill('SIGKILL')
    await victim.exited
    // the bots' lease, held by the process that died, taken by another within seconds
    const living = cluster.nodes.map((n, i) => ({ n, i })).filter(({ n }) => n !== victim)
    // Started now and awaited near the end, so the time is taken while the burst still runs.
    // Exactly one living process must report the bots; two at once would not count as moved.
    const leaseMoved = (async () => {
      await until('another process to run the bots', async () => {
        const now = await Promise.all(living.map(({ i }) => rest(restOf(i), 'GET', '/api/test/node')))
        return now.filter((s) => s.body.bots).length === 1
      }, 15_000)
      return Date.now() - killedAt
    })()
    await Promise.all([poster, game])
    // `game` fills this list as it goes, so it can be waited for only once `game` has finished.
    await Promise.allSettled(takes)
    expect(posted).toBe(TEXTS)

    // every player is back in the room, on the living processes, and has each text once, in order
    // pushed, and what came in the backlogs of logins after a reconnection, in the order received
    const burstOf = (c: Client): string[] => {
      const seen: string[] = []
      for (const entry of c.timeline) {
        const list = entry.event === 'login_result' ? [...(entry.payload.messages ?? [])].reverse() : entry.event === 'notify_sendToRoom' ? [entry.payload] : []
        for (const m of list) if (typeof m.content === 'string' && m.content.startsWith('burst-')) seen.push(m.content)
      }
      return seen
    }
    await until('the players back and caught up', () => clients.every((c) => c.socket.connected && burstOf(c).length >= TEXTS), 20_000)
    await sleep(500)
    // Exact equality covers loss, doubling and order in one go, for the players who were never cut
    // off too.
    for (const c of clients) expect(burstOf(c)).toEqual(Array.from({ length: TEXTS }, (_, k) => `burst-${k}`))
    for (const c of victims) expect(String(c.socket.io.engine.id).startsWith(`${victim.tag}.`)).toBe(false)

    const movedAfter = await leaseMoved
    // The wait itself allows 15 s, so a slow handover fails here with its measured time instead of
    // a bare timeout.
    expect(movedAfter).toBeLessThan(5000)
    console.info(`killed ${victim.tag} with ${victims.length} of ${clients.length} players in a burst of ${TEXTS} texts: all back, nothing lost or doubled; the bots' lease moved within ${movedAfter} ms`)
    await expectMoneyWhole()
    for (const c of clients) c.close()
  })
})
