/*
 * Starts real servers on free loopback ports and checks them from outside over HTTP: what survives
 * a restart, which files and routes are served, which origins are let in, and that closing
 * releases the ports. The origin table is the exception and calls its function directly. Tests
 * indifferent to stored data share one database, while the restart test keeps its own data folder
 * through three starts. Servers are closed within the test that started them. The last test runs
 * the program as a child process, since signals and exit codes can't be seen from within.
 */
import { spawn } from 'node:child_process'
import { mkdirSync, writeFileSync } from 'node:fs'
import { createServer } from 'node:net'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { isAllowedOrigin } from './cors'
import { PG_MIGRATIONS } from './migrations/pg/list'
import { testDatabase } from './db/testing'
import { tempDirs } from './testServer'
import { startServer, type RunningServer } from './main'

const tempDir = tempDirs()
// one database for the tests that do not look at what it holds
const shared = testDatabase({ poolSize: 1 })

/**
 * Port 0 lets the system pick a free port, so requests must read the real one from `s.ports`.
 * `opts` is spread last and can override any of these defaults.
 */
const start = (opts: Parameters<typeof startServer>[0]) =>
  startServer({ quiet: true, host: '127.0.0.1', ports: { rest: 0, kf: 0, room: 0 }, ...opts })
const url = (s: RunningServer, path: string) => `http://127.0.0.1:${s.ports.rest}${path}`
const post = (s: RunningServer, path: string, body: unknown) =>
  fetch(url(s, path), { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) })
/**
 * Uses the same fixed password as `login`, so a login's status depends on whether the player is
 * still stored.
 */
const register = (s: RunningServer, userName: string) =>
  post(s, '/api/users/register', { userName, code: '', password: 'secret1', rePassword: 'secret1' })
const login = async (s: RunningServer, userName: string) =>
  (await post(s, '/api/users/login', { userName, password: 'secret1' })).status

describe('data folder', () => {
  it('should keep players across restarts in its embedded database, seed once, and start afresh with reset', async () => {
    const dataDir = tempDir()
    let s = await start({ dataDir })
    expect((await register(s, '13912345678')).status).toBe(200)
    // The close has to finish before the next start, which opens the same data folder again.
    await s.close()

    s = await start({ dataDir })
    expect(await login(s, '13912345678')).toBe(200)
    // Still 13 after the second start: seeding again would have added to the count.
    expect(await s.db.get('SELECT COUNT(*)::int AS n FROM room_types')).toEqual({ n: 13 })
    expect(await s.db.all('SELECT version FROM schema_version ORDER BY version')).toEqual(PG_MIGRATIONS.map((m) => ({ version: m.version })))
    await s.close()

    // `startServer` ignores `reset` in test mode, so this server runs without `test`.
    s = await start({ dataDir, reset: true })
    expect(await login(s, '13912345678')).toBe(410)
    await s.close()
  })

  it('should offer the test routes only in test mode', async () => {
    const s = await start({ dataDir: tempDir(), databaseUrl: shared.url })
    expect((await fetch(url(s, '/api/test/sms/13800000001'))).status).toBe(404)
    await s.close()
  })

  it('should free its ports on close', async () => {
    const s = await start({ test: true })
    await s.close()
    for (const port of Object.values(s.ports)) {
      await new Promise<void>((resolve, reject) => {
        // Listening on a port that is still held emits 'error', which rejects the promise and
        // fails the test.
        const probe = createServer().once('error', reject)
        probe.listen(port, '127.0.0.1', () => probe.close(() => resolve()))
      })
    }
  })
})

describe('static files', () => {
  it('should serve the built client and avatars, and nothing outside the avatar folder', async () => {
    const clientDir = tempDir()
    // `startServer` serves the client folder only if it holds an index.html.
    writeFileSync(join(clientDir, 'index.html'), '<!doctype html><title>琅岳</title>')
    const dataDir = tempDir()
    mkdirSync(join(dataDir, 'userAvatar'), { recursive: true })
    writeFileSync(join(dataDir, 'userAvatar', 'a1.png'), 'PNG')
    const s = await start({ dataDir, clientDir, databaseUrl: shared.url })
    try {
      expect(await (await fetch(url(s, '/'))).text()).toContain('<title>琅岳</title>')
      expect(await (await fetch(url(s, '/client/userAvatar/a1.png'))).text()).toBe('PNG')
      // In `..%2F` the slash stays encoded, so fetch does not resolve the dots itself and the
      // server receives the path as written.
      for (const path of ['/client/userAvatar/missing.png', '/client/userAvatar/..%2Fluckymoney.sqlite', '/client/userAvatar/%2e%2e/luckymoney.sqlite']) {
        expect((await fetch(url(s, path))).status).toBe(404)
      }
    } finally {
      await s.close()
    }
  })
})

describe('cross-origin requests', () => {
  it.each([
    ['http://localhost:5173', true],
    ['http://127.0.0.1:8100', true],
    ['http://192.168.1.20:23210', true],
    ['http://10.0.0.7', true],
    ['http://172.20.1.1:3000', true],
    ['capacitor://localhost', true],
    ['http://172.32.0.1', false],
    ['http://192.169.0.1', false],
    ['https://example.com', false],
    ['http://localhost.example.com', false],
    ['https://app.example.com', true],
  ])('should treat %s as allowed: %s', (origin, allowed) => {
    expect(isAllowedOrigin(origin, ['https://app.example.com'])).toBe(allowed)
  })

  it('should answer the preflight of an allowed origin with the Authorization header', async () => {
    const s = await start({ test: true, databaseUrl: shared.url })
    // Browsers send this OPTIONS request by themselves before a cross-origin call that carries an
    // Authorization header.
    const preflight = (origin: string) => fetch(url(s, '/api/users/myUserInfo'), {
      method: 'OPTIONS',
      headers: { Origin: origin, 'Access-Control-Request-Method': 'GET', 'Access-Control-Request-Headers': 'authorization' },
    })
    const allowed = await preflight('http://192.168.1.20:5173')
    expect(allowed.headers.get('access-control-allow-origin')).toBe('http://192.168.1.20:5173')
    expect(allowed.headers.get('access-control-allow-headers')?.toLowerCase()).toContain('authorization')
    // A refusal shows as a missing header, which is what makes the browser block the call.
    expect((await preflight('https://example.com')).headers.get('access-control-allow-origin')).toBeNull()
    await s.close()
  })
})

describe('command line', () => {
  it('should print READY with its ports, serve, and exit 0 within a second of SIGINT', async () => {
    // The script path is relative, so the tests must run from the folder that contains `server`.
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts', '--test', '--rest-port', '0', '--kf-port', '0', '--room-port', '0'], {
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    const ready = await new Promise<{ rest: number; kf: number; room: number }>((resolve, reject) => {
      let out = ''
      child.stdout.on('data', (chunk: Buffer) => {
        out += chunk
        // The banner is printed before READY, hence the m flag: ^ then matches at the start of any
        // line.
        const line = /^READY (.*)$/m.exec(out)
        if (line) resolve(JSON.parse(line[1]))
      })
      // Fails at once if the server dies while starting. After READY the promise is settled, so
      // the exit caused by SIGINT changes nothing here.
      child.once('exit', (code) => reject(new Error(`exited early with ${code}`)))
    })
    expect(Object.values(ready).every((p) => Number.isInteger(p) && p > 0)).toBe(true)
    expect((await fetch(`http://127.0.0.1:${ready.rest}/api/users/loginConfigs`)).status).toBe(200)
    const stopped = Date.now()
    child.kill('SIGINT')
    const code = await new Promise((resolve) => child.once('exit', resolve))
    expect(code).toBe(0)
    // The stop handler forces exit 0 after 900 ms even if closing hangs, which leaves about 100 ms
    // to spare.
    expect(Date.now() - stopped).toBeLessThan(1000)
  })
})
