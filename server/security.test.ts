/*
 * Tests how the server slows repeated attempts, which hosts and ports its pages may connect to,
 * how players get separate password hashes, and how a text holding NUL is handled. The throttle
 * and policy cases call the functions directly, with a clock moved by hand, so none of them
 * sleeps. The header and NUL cases talk to a running server and close it in a finally block, even
 * when an expectation fails. The hash cases use two databases: PostgreSQL for the seed, in-memory
 * SQLite for the migration step.
 */
import Database from 'better-sqlite3'
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { hashPasswordSync, verifyPassword } from './accounts/auth'
import { databaseOf } from './db'
import { createTestDatabase, testDatabase } from './db/testing'
import { startServer } from './main'
import { DEMO_AGENT, DEMO_PASSWORD, DEMO_PLAYER, seedIfEmpty } from './openDatabase'
import { contentSecurityPolicy, pageHostname, Throttle } from './security'
import { runMigrations } from './sqlite/migrate'
import { MIGRATIONS } from './sqlite/steps'
import { splitSharedHashes } from './sqlite/steps/002-session-last-use'
import { freshPlayers, startTestServer, tempDirs } from './testServer'

const tempDir = tempDirs()
const pg = testDatabase()

describe('throttle', () => {
  const policy = { free: 3, baseMs: 1000, maxMs: 5000, forgetMs: 60_000 }
  // Each call makes its own clock and throttle, so no count leaks from one test to the next; time
  // moves only through `advance`.
  const setup = () => {
    let now = 0
    const throttle = new Throttle(policy, () => now)
    return { throttle, advance: (ms: number) => void (now += ms) }
  }

  it('should let the free events pass, then double the wait up to the cap', () => {
    const { throttle } = setup()
    const waits = []
    for (let i = 0; i < 8; i++) {
      throttle.note('a')
      waits.push(throttle.wait('a'))
    }
    // The clock stays at 0, so each wait equals the full delay. The third event is the first whose
    // count is not below `free`: 1000 * 2^0 = 1000, then 2000 and 4000; the sixth would give 8000
    // and is cut to 5000.
    expect(waits).toEqual([0, 0, 1000, 2000, 4000, 5000, 5000, 5000])
    expect(throttle.wait('b')).toBe(0)
  })

  it('should count the wait from the last event, and forget a key only once it is quiet and free again', () => {
    const { throttle, advance } = setup()
    for (let i = 0; i < 3; i++) throttle.note('a')
    advance(400)
    expect(throttle.wait('a')).toBe(600)
    // At 60400 the quiet time exceeds both `forgetMs` and the 1000 ms delay, so `wait` deletes the
    // entry and the next event counts as the first. Had the old count stayed, that event would be
    // the fourth and wait 2000.
    advance(60_000)
    expect(throttle.wait('a')).toBe(0)
    throttle.note('a')
    expect(throttle.wait('a')).toBe(0)

    // With `free` at 1 the very first event waits: 120000 * 2^0.
    const long = new Throttle({ free: 1, baseMs: 120_000, maxMs: 120_000, forgetMs: 60_000 }, () => 0)
    long.note('a')
    expect(long.wait('a')).toBe(120_000)
  })

  it('should take back a forgiven event and start afresh after a reset', () => {
    const { throttle } = setup()
    for (let i = 0; i < 4; i++) throttle.note('a')
    // Four events wait 2000; taking one back leaves a count of 3, hence 1000. The time of the last
    // event does not change.
    throttle.forgive('a')
    expect(throttle.wait('a')).toBe(1000)
    throttle.reset('a')
    throttle.note('a')
    expect(throttle.wait('a')).toBe(0)
  })

  it('should hold at most its bound of keys, dropping the quietest first', () => {
    let now = 0
    const throttle = new Throttle({ free: 1, baseMs: 1000, maxMs: 1000, forgetMs: 1_000_000 }, () => now, 3)
    for (const key of ['a', 'b', 'c', 'd']) {
      throttle.note(key)
      now += 1
    }
    // Noting d makes four keys against a bound of 3. None is old enough to be forgotten, so the
    // sweep drops the first in the map, a. At time 4, b still waits 1 + 1000 - 4 = 997.
    expect(['a', 'b', 'c', 'd'].map((key) => throttle.wait(key) > 0)).toEqual([false, true, true, true])
  })
})

describe('content security policy', () => {
  it.each([
    ['localhost:23210', 'localhost'],
    ['192.168.1.20:23210', '192.168.1.20'],
    ['[::1]:23210', '[::1]'],
    ['example.lan', 'example.lan'],
    ['evil; script-src *', undefined],
    ['a b:1', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('should read the page host of %j as %j', (host, hostname) => {
    // The port is cut off but IPv6 brackets stay, because the policy puts the name in front of
    // another port. A space or semicolon fails the whole match, so no part of such a host is used.
    expect(pageHostname(host)).toBe(hostname)
  })

  it('should allow connecting to the two socket servers on the page host only', () => {
    const policy = contentSecurityPolicy('192.168.1.20:23210', { kf: 23211, room: 23212 })
    const connect = policy.split('; ').find((d) => d.startsWith('connect-src'))
    expect(connect).toBe("connect-src 'self' http://192.168.1.20:23211 ws://192.168.1.20:23211 http://192.168.1.20:23212 ws://192.168.1.20:23212")
    // A refused host is left out, and connect-src then holds 'self' alone.
    expect(contentSecurityPolicy('evil; script-src *', { kf: 1, room: 2 })).not.toContain('evil')
  })
})

describe('security headers', () => {
  it('should come with the page, a static file and an api answer', async () => {
    const clientDir = tempDir()
    writeFileSync(join(clientDir, 'index.html'), '<!doctype html><title>琅岳</title>')
    mkdirSync(join(clientDir, 'assets'))
    writeFileSync(join(clientDir, 'assets', 'app.js'), 'console.log(1)')
    const database = await createTestDatabase()
    // Port 0 lets the system pick free ports. The policy leaves out a port of 0, so the checks
    // below also prove that it gets the ports actually opened.
    const s = await startServer({ test: true, quiet: true, host: '127.0.0.1', clientDir, databaseUrl: database.url, ports: { rest: 0, kf: 0, room: 0 } })
    try {
      for (const path of ['/', '/assets/app.js', '/api/users/loginConfigs', '/missing']) {
        const res = await fetch(`http://127.0.0.1:${s.ports.rest}${path}`)
        const csp = res.headers.get('content-security-policy') ?? ''
        // The semicolon is part of the check: it shows that 'self' is the last source of
        // script-src, with nothing such as 'unsafe-inline' after it.
        expect(csp).toContain("script-src 'self';")
        expect(csp).toContain("frame-ancestors 'none'")
        expect(csp).toContain(`ws://127.0.0.1:${s.ports.room}`)
        expect(csp).toContain(`ws://127.0.0.1:${s.ports.kf}`)
        expect(res.headers.get('x-content-type-options')).toBe('nosniff')
        expect(res.headers.get('x-frame-options')).toBe('DENY')
      }
    } finally {
      // The server closes first: by default PostgreSQL refuses to drop a database that still has
      // connections.
      await s.close()
      await database.drop()
    }
  })
})

describe('password salts', () => {
  it('should seed every demo player with a hash of its own', async () => {
    const db = databaseOf(pg.pool)
    expect(await seedIfEmpty(db)).toBe(true)
    const rows = await db.all<{ password_hash: string }>('SELECT password_hash FROM users WHERE user_name = ANY($1)', [[DEMO_AGENT.userName, DEMO_PLAYER.userName]])
    expect(rows).toHaveLength(2)
    expect(new Set(rows.map((r) => r.password_hash)).size).toBe(2)
    for (const { password_hash } of rows) expect(await verifyPassword(DEMO_PASSWORD, password_hash)).toBe(true)
  })

  // A database of the SQLite server carried over by the import gets the step on its way.
  it('should give players who share a hash of the demo password their own, and leave other shared hashes', async () => {
    const db = new Database(':memory:')
    // The migrations run before the rows below exist, so only the direct call to
    // `splitSharedHashes` can change their hashes.
    runMigrations(db, MIGRATIONS)
    const shared = hashPasswordSync(DEMO_PASSWORD)
    const other = hashPasswordSync('other-password')
    db.prepare("INSERT INTO users (user_name, password_hash, code, created_at) VALUES (?, ?, '100001', 0), (?, ?, '100002', 0)")
      .run(DEMO_AGENT.userName, shared, DEMO_PLAYER.userName, shared)
    db.prepare("INSERT INTO users (user_name, password_hash, code, created_at) VALUES ('7000001', ?, '900001', 0), ('7000002', ?, '900002', 0)")
      .run(other, other)
    splitSharedHashes(db, DEMO_PASSWORD)
    const rows = db.prepare('SELECT user_name, password_hash FROM users ORDER BY id').all() as { user_name: string | null; password_hash: string }[]
    const demo = rows.filter((r) => r.user_name?.startsWith('138')).map((r) => r.password_hash)
    expect(demo).toHaveLength(2)
    expect(new Set(demo).size).toBe(2)
    expect(demo).not.toContain(shared)
    for (const hash of demo) expect(await verifyPassword(DEMO_PASSWORD, hash)).toBe(true)
    // These two share a hash of another password, so both must keep it exactly, not merely one
    // that still verifies.
    expect(rows.filter((r) => r.user_name?.startsWith('700')).map((r) => r.password_hash)).toEqual([other, other])
    db.close()
  })
})

describe('a text holding NUL', () => {
  // PostgreSQL's text holds no NUL: the request is answered as any other, never 500
  it('is a wrong login at login, and stored marked in an order', async () => {
    const t = await startTestServer()
    try {
      expect((await t.call('POST', '/api/users/login', { body: { userName: '13800000001\u0000', password: '123456' } })).status).toBe(410)
      const [p] = await freshPlayers(t, 1)
      const filed = await t.call('PUT', '/api/orders/offline', { token: p!.token, body: { score: 29, name: '李四', payType: 'bank', account: '6222\u0000' } })
      expect(filed.status).toBe(200)
      // U+FFFD stands where the NUL was, so the stored account shows that a character was replaced
      // rather than silently shortened.
      expect(await t.server.db.get('SELECT payer_name, account FROM orders WHERE order_num = $1', [filed.body.orderNum])).toEqual({ payer_name: '李四', account: '6222\uFFFD' })
    } finally {
      await t.close()
    }
  })
})
