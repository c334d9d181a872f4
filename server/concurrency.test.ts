// Money under concurrency: many requests for the same money at once, and the expiry racing the
// last take. Whatever the interleaving, nothing is taken twice, nobody goes below 0, and the
// whole ledger still adds up to the cent. The server answers each request on its own pooled
// connection, so these races run in PostgreSQL itself, not one after another in one process; and
// so do the operator's command and a server killed in the middle of a burst, each a process of its
// own on the same database.
import { spawn, type ChildProcess } from 'node:child_process'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { io } from 'socket.io-client'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createSession } from './accounts/auth'
import { createUser } from './accounts/users'
import { databaseOf, transaction, type Database, type Sql } from './db'
import { openPool } from './db/pg'
import { createTestDatabase } from './db/testing'
import { countMoney } from './game/house'
import { startServer } from './main'
import { freshPlayers, startTestServer, tempDirs, type TestPlayer, type TestServer } from './testServer'

/** Connections of the server's pool: the requests of a burst run on several at once. */
const POOL = 10

let t: TestServer
beforeAll(async () => { t = await startTestServer({ poolSize: POOL }) })
afterAll(() => t.close())

// seeded rooms: 1 bomb, 17 relay (both 初级场, open)
const BOMB_ROOM = 1
const RELAY_ROOM = 17

const db = () => t.server.db
type Player = TestPlayer
const players = (n: number, balance: number): Promise<Player[]> => freshPlayers(t, n, balance)

/** A lucky money sent over the room protocol of the server on `roomPort`; answers its id. */
async function sendOn(roomPort: number, player: Player, roomId: number, content: Record<string, unknown>): Promise<number> {
  const socket = io(`http://127.0.0.1:${roomPort}`, { transports: ['websocket'], reconnection: false, forceNew: true })
  try {
    const logged = new Promise<{ errcode: number }>((done) => socket.once('login_result', done))
    socket.emit('login', { token: player.token, roomId: String(roomId), password: '' })
    expect((await logged).errcode).toBe(0)
    const sent = new Promise<number>((done) =>
      socket.on('notify_sendToRoom', (m: { type: string; userId: number; content: { id: number } }) => {
        if (m.type === 'sendLuckyMoneyToRoom' && m.userId === player.id) done(m.content.id)
      }),
    )
    socket.emit('sendToRoom', { type: 'sendLuckyMoneyToRoom', content })
    return await sent
  } finally {
    socket.disconnect()
  }
}

/** A lucky money sent to the test server over its room protocol; answers its id. */
const send = (player: Player, roomId: number, content: Record<string, unknown>) => sendOn(t.server.ports.room, player, roomId, content)

const take = (p: Player, roomId: number, luckyMoneyId: number) =>
  t.call('POST', '/api/users/takeLuckyMoney', { token: p.token, body: { roomId: String(roomId), luckyMoneyId } })
const won = (a: { status: number; body: { err?: unknown } }) => a.status === 200 && a.body.err === undefined

/**
 * The whole ledger: the money count holds, every player's balance and frozen amount are the sums
 * of their movements and never below 0, each share is taken at most once, and no lucky money
 * gives out more than its shares.
 */
async function expectLedgerSound(sql: Sql = db()): Promise<void> {
  const count = await countMoney(sql)
  expect(count.inside).toBe(count.outside)
  const drift = await sql.all(`
    SELECT u.id, u.balance, u.frozen, COALESCE(SUM(b.amount), 0) AS moved, COALESCE(SUM(b.frozen_amount), 0) AS moved_frozen
    FROM users u LEFT JOIN balances b ON b.user_id = u.id GROUP BY u.id
    HAVING u.balance <> COALESCE(SUM(b.amount), 0) OR u.frozen <> COALESCE(SUM(b.frozen_amount), 0) OR u.balance < 0 OR u.frozen < 0`)
  expect(drift).toEqual([])
  const negativeAfter = await sql.all('SELECT id FROM balances WHERE balance_after < 0 OR frozen_after < 0')
  expect(negativeAfter).toEqual([])
  const doubleTakes = await sql.all(`
    SELECT package_id AS id FROM lucky_money_takes GROUP BY package_id HAVING COUNT(*) > 1
    UNION ALL SELECT lucky_money_id FROM lucky_money_takes GROUP BY lucky_money_id, user_id HAVING COUNT(*) > 1`)
  expect(doubleTakes).toEqual([])
  // what each lucky money gave out (its taken shares plus what went back) is at most what it held
  const overPaid = await sql.all(`
    SELECT m.id FROM lucky_moneys m
    WHERE (SELECT COALESCE(SUM(b.amount), 0) FROM balances b WHERE b.ref_kind = 'luckyMoney' AND b.ref_id = m.id AND b.code = 'payBackLuckyMoneyRemainAmount')
        + (SELECT COALESCE(SUM(p.amount), 0) FROM lucky_money_packages p JOIN lucky_money_takes k ON k.package_id = p.id WHERE p.lucky_money_id = m.id)
        > (SELECT SUM(p.amount) FROM lucky_money_packages p WHERE p.lucky_money_id = m.id)`)
  expect(overPaid).toEqual([])
}

describe('concurrent takes', () => {
  it('200 takes of one lucky money, 10 of them by one player, give each share once and each player one share', async () => {
    const [sender] = await players(1, 100_000)
    const id = await send(sender, BOMB_ROOM, { amount: 3000, packageCount: 10, bombs: [3] })
    const grabbers = await players(190, 100_000)
    const greedy = grabbers[0]
    const requests = [...grabbers.map((p) => take(p, BOMB_ROOM, id)), ...Array.from({ length: 10 }, () => take(greedy, BOMB_ROOM, id))]
    const answers = await Promise.all(requests)
    expect(answers.every((a) => a.status === 200)).toBe(true)
    const wins = answers.filter(won)
    expect(wins).toHaveLength(10)
    expect(new Set(wins.map((a) => a.body.takedPackageId)).size).toBe(10)
    expect(answers.slice(190).filter(won).length + (won(answers[0]) ? 1 : 0)).toBeLessThanOrEqual(1)
    // the takes queued on the lucky money in the database, the whole pool busy at once
    expect(db().pool.totalCount).toBe(POOL)
    await expectLedgerSound()
  })

  it('players who can cover one relay freeze race for two relays at once: never two freezes together, never below 0', async () => {
    const [a, b] = await players(2, 100_000)
    const first = await send(a, RELAY_ROOM, { amount: 1000, packageCount: 5 })
    const second = await send(b, RELAY_ROOM, { amount: 1000, packageCount: 5 })
    // each has exactly one relay amount: a second take only once the first relay is full and its freezes are back
    const grabbers = await players(100, 1000)
    const answers = await Promise.all(grabbers.flatMap((p) => [take(p, RELAY_ROOM, first), take(p, RELAY_ROOM, second)]))
    expect(answers.filter(won)).toHaveLength(10)
    const refusals = new Set(answers.filter((a) => !won(a)).map((a) => a.body.err?.msg))
    expect([...refusals].every((msg) => ['luckyMoney is empty', 'balance is not enough'].includes(msg))).toBe(true)
    const mostFrozen = await db().get<{ v: number }>('SELECT MAX(frozen_after) AS v FROM balances WHERE user_id = ANY($1::bigint[])', [grabbers.map((p) => p.id)])
    expect(mostFrozen!.v).toBe(1000)
    await expectLedgerSound()
  })
})

describe('one player at once on the wheel, the withdrawals and the room', () => {
  it('20 spins, 20 withdrawal requests and takes at once: the tickets, the one request and the balance all hold', async () => {
    const [player] = await players(1, 20_000)
    expect((await t.call('PUT', `/api/test/users/${player.id}/gems`, { body: { gems: 7 } })).status).toBe(200)
    const [sender] = await players(1, 100_000)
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
    const me = await db().get<{ gems: number; frozen: number }>('SELECT gems, frozen FROM users WHERE id = $1', [player.id])
    expect(me!.gems).toBe(0)
    expect(me!.frozen).toBe(20_000)
    await expectLedgerSound()
  })
})

describe('the expiry racing the last take', () => {
  it('the last share goes to one taker or back to the sender, never both, whichever comes first', async () => {
    const outcomes = new Set<string>()
    const [sender] = await players(1, 1_000_000)
    for (let round = 0; round < 6; round++) {
      const id = await send(sender, BOMB_ROOM, { amount: 1000, packageCount: 5, bombs: [0] })
      const early = await players(4, 100_000)
      for (const p of early) expect(won(await take(p, BOMB_ROOM, id))).toBe(true)
      const late = await players(30, 100_000)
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
      const row = await db().get<{ back: boolean }>('SELECT is_pay_backed AS back FROM lucky_moneys WHERE id = $1', [id])
      const paidBack = (await db().get<{ v: number }>(`SELECT COALESCE(SUM(amount), 0) AS v FROM balances WHERE ref_kind = 'luckyMoney' AND ref_id = $1 AND code = 'payBackLuckyMoneyRemainAmount'`, [id]))!.v
      const lastShare = (await db().get<{ amount: number }>('SELECT amount FROM lucky_money_packages WHERE lucky_money_id = $1 ORDER BY id DESC LIMIT 1', [id]))!.amount
      if (lateWins.length === 1) {
        outcomes.add('taken')
        expect(paidBack).toBe(0)
      } else {
        outcomes.add('paid back')
        expect([row!.back, paidBack]).toEqual([true, lastShare])
      }
      await expectLedgerSound()
    }
    // the rounds move the end across the flight of takes, so both orders happened
    expect([...outcomes].sort()).toEqual(['paid back', 'taken'])
  })
})

// ---- other processes on the same database ------------------------------------------------------

const MAIN = pathToFileURL(fileURLToPath(new URL('./main.ts', import.meta.url))).href
const OPERATOR = fileURLToPath(new URL('../scripts/operator.ts', import.meta.url))
const ROOT = fileURLToPath(new URL('..', import.meta.url))
const tempDir = tempDirs()

interface ServerProcess {
  proc: ChildProcess
  ports: { rest: number; room: number }
  call(method: string, path: string, opts?: { token?: string; body?: unknown }): Promise<{ status: number; body: any }>
  exited: Promise<unknown>
}

/** The server as a process of its own (test mode, its own pool of POOL) on the database at `url`. */
async function serverProcess(url: string): Promise<ServerProcess> {
  const code = `
    const { startServer } = await import(${JSON.stringify(MAIN)})
    const server = await startServer({ test: true, quiet: true, databaseUrl: process.env.LM_DATABASE_URL, dataDir: process.env.LM_DATA_DIR,
      host: '127.0.0.1', ports: { rest: 0, kf: 0, room: 0 }, poolSize: ${POOL} })
    console.log('READY ' + JSON.stringify(server.ports))`
  const proc = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '--eval', code], {
    cwd: ROOT, env: { ...process.env, LM_DATABASE_URL: url, LM_DATA_DIR: tempDir() }, stdio: ['ignore', 'pipe', 'pipe'],
  })
  const exited = new Promise((done) => proc.once('exit', done))
  let err = ''
  proc.stderr!.on('data', (d: Buffer) => void (err += d.toString()))
  const ports = await new Promise<{ rest: number; room: number }>((done, fail) => {
    let out = ''
    const timer = setTimeout(() => fail(new Error(`the server process did not start within 30 s: ${err.slice(-800)}`)), 30_000)
    proc.stdout!.on('data', (d: Buffer) => {
      out += d.toString()
      const ready = /READY (\{.*\})/.exec(out)
      if (ready) {
        clearTimeout(timer)
        done(JSON.parse(ready[1]))
      }
    })
    void exited.then(() => {
      clearTimeout(timer)
      fail(new Error(`the server process ended before it was ready: ${err.slice(-800)}`))
    })
  })
  const call: ServerProcess['call'] = async (method, path, opts = {}) => {
    const headers: Record<string, string> = opts.token === undefined ? {} : { Authorization: opts.token }
    if (opts.body !== undefined) headers['Content-Type'] = 'application/json'
    const res = await fetch(`http://127.0.0.1:${ports.rest}${path}`, { method, headers, body: opts.body === undefined ? undefined : JSON.stringify(opts.body) })
    const text = await res.text()
    return { status: res.status, body: (res.headers.get('content-type') ?? '').startsWith('application/json') ? JSON.parse(text) : text }
  }
  return { proc, ports, call, exited }
}

/** A fresh database of its own, the checks' own pool on it, and players made straight in it. */
async function ownDatabase() {
  const database = await createTestDatabase()
  const pool = openPool(database.url, { max: 4 })
  const sql: Database = databaseOf(pool)
  const player = async (): Promise<Player> => {
    const id = await transaction(sql, (tx) => createUser(tx, {}, Date.now()))
    return { id, token: await createSession(sql, id, Date.now()) }
  }
  const close = async () => {
    await pool.end()
    await database.drop()
  }
  return { url: database.url, sql, player, close }
}

/** `npm run operator -- …` on the database at `url`: answers its exit code and what it printed. */
function operator(url: string, ...args: string[]): Promise<{ code: number | null; out: string }> {
  const proc = spawn(process.execPath, ['--import', 'tsx', OPERATOR, '--database-url', url, ...args], { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'] })
  let out = ''
  proc.stdout.on('data', (d: Buffer) => void (out += d.toString()))
  proc.stderr.on('data', (d: Buffer) => void (out += d.toString()))
  return new Promise((done) => proc.once('exit', (code) => done({ code, out })))
}

describe('the operator\'s command against the running server', () => {
  it('confirms an order and settles a withdrawal once, while the server moves the same balance, from two processes at once', async () => {
    const own = await ownDatabase()
    const server = await serverProcess(own.url)
    try {
      const p = await own.player() // 1000.00 coins
      const filed = await server.call('PUT', '/api/orders/offline', { token: p.token, body: { score: 5000, name: '李四', payType: 'bank', account: '6222' } })
      expect(filed.status).toBe(200)
      const asked = await server.call('PUT', '/api/withdraws/', { token: p.token, body: { cutScore: 20_000, payType: 'zhifubao', account: 'a@b.cn', bank: null, name: '张三' } })
      expect(asked.status).toBe(200)
      const withdrawal = (await own.sql.get<{ order_num: string }>('SELECT order_num FROM withdrawals WHERE user_id = $1', [p.id]))!.order_num

      // two confirmations of the order, a payment and a rejection of the request, each its own process
      const running = [
        operator(own.url, 'confirm', filed.body.orderNum), operator(own.url, 'confirm', filed.body.orderNum),
        operator(own.url, 'pay', withdrawal), operator(own.url, 'reject', withdrawal),
      ]
      let done = false
      const finished = Promise.all(running).finally(() => { done = true })
      // meanwhile the server keeps moving the player's balance, four requests at a time
      let net = 0
      const moves = async () => {
        for (let i = 0; !done; i++) {
          const amount = i % 2 ? -100 : 100
          const answer = await server.call('POST', `/api/test/users/${p.id}/balance`, { body: { amount } })
          expect(answer.status).toBe(200)
          net += amount
        }
      }
      await Promise.all([moves(), moves(), moves(), moves()])
      const [confirmA, confirmB, pay, reject] = await finished

      expect([confirmA.code, confirmB.code].sort(), confirmA.out + confirmB.out).toEqual([0, 1])
      expect([pay.code, reject.code].sort(), pay.out + reject.out).toEqual([0, 1])
      const paidOut = pay.code === 0
      const movements = await own.sql.all<{ code: string }>(
        `SELECT code FROM balances WHERE user_id = $1 AND code IN ('order', 'unfrozen', 'withdraw', 'cancelledWithdrawsFrozen') AND remark <> 'TEST' ORDER BY id`, [p.id])
      expect(movements.map((m) => m.code).sort()).toEqual(paidOut ? ['order', 'unfrozen', 'withdraw'].sort() : ['cancelledWithdrawsFrozen', 'order'].sort())
      const me = await own.sql.get<{ balance: number; frozen: number }>('SELECT balance, frozen FROM users WHERE id = $1', [p.id])
      expect(me).toEqual({ balance: 100_000 + 5000 - 20_000 + (paidOut ? 0 : 20_000) + net, frozen: 0 })
      await expectLedgerSound(own.sql)
    } finally {
      server.proc.kill('SIGKILL')
      await server.exited
      await own.close()
    }
  })
})

describe('a server killed in the middle of a burst', () => {
  it('leaves no take half done: every answered share is there, none twice, and after a restart every share is paid once', async () => {
    const own = await ownDatabase()
    const server = await serverProcess(own.url)
    let killed = false
    const ids: number[] = []
    try {
      const sender = await own.player()
      for (let i = 0; i < 8; i++) ids.push(await sendOn(server.ports.room, sender, BOMB_ROOM, { amount: 3000, packageCount: 10, bombs: [i] }))
      const takers = await Promise.all(Array.from({ length: 40 }, () => own.player()))
      // 320 takes at once; the server dies after the first 40 answers, with the rest in flight
      let answered = 0
      const answers = await Promise.all(takers.flatMap((p) => ids.map(async (id) => {
        try {
          const a = await server.call('POST', '/api/users/takeLuckyMoney', { token: p.token, body: { roomId: String(BOMB_ROOM), luckyMoneyId: id } })
          if (++answered === 40) {
            killed = true
            server.proc.kill('SIGKILL')
          }
          return { p, id, won: won(a) }
        } catch {
          return { p, id, won: false, cut: true }
        }
      })))
      await server.exited
      expect(killed).toBe(true)
      expect(answers.filter((a) => 'cut' in a).length).toBeGreaterThan(0)

      // a take answered as won had committed; what was cut left nothing behind
      const stored = new Set((await own.sql.all<{ user_id: number; lucky_money_id: number }>(
        'SELECT user_id, lucky_money_id FROM lucky_money_takes WHERE lucky_money_id = ANY($1::bigint[])', [ids])).map((r) => `${r.user_id}:${r.lucky_money_id}`))
      const answeredWins = answers.filter((a) => a.won).map((a) => `${a.p.id}:${a.id}`)
      expect(answeredWins.length).toBeGreaterThan(0)
      expect(answeredWins.filter((key) => !stored.has(key))).toEqual([])
      await expectLedgerSound(own.sql)

      // started again after the lucky money's end: the start pays back what is left, once
      const restarted = await startServer({
        test: true, quiet: true, databaseUrl: own.url, host: '127.0.0.1', ports: { rest: 0, kf: 0, room: 0 }, now: () => Date.now() + 61_000,
      })
      await restarted.close()
      const unsettled = await own.sql.all<{ id: number; given: number; held: number }>(`
        SELECT m.id,
          (SELECT COALESCE(SUM(b.amount), 0) FROM balances b WHERE b.ref_kind = 'luckyMoney' AND b.ref_id = m.id AND b.code = 'payBackLuckyMoneyRemainAmount')
          + (SELECT COALESCE(SUM(p.amount), 0) FROM lucky_money_packages p JOIN lucky_money_takes k ON k.package_id = p.id WHERE p.lucky_money_id = m.id) AS given,
          (SELECT SUM(p.amount) FROM lucky_money_packages p WHERE p.lucky_money_id = m.id) AS held
        FROM lucky_moneys m WHERE m.id = ANY($1::bigint[])`, [ids])
      expect(unsettled.filter((m) => m.given !== m.held)).toEqual([])
      await expectLedgerSound(own.sql)
    } finally {
      if (!killed) server.proc.kill('SIGKILL')
      await server.exited
      await own.close()
    }
  })
})
