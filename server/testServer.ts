// Shared by the server test files: one server on free ports, a movable clock, and a small HTTP client.
import { Value } from 'typebox/value'
import { io, type Socket } from 'socket.io-client'
import { ANSWERS } from '../protocol/schemas/rest'
import { createSession } from './accounts/auth'
import { createUser } from './accounts/users'
import { transaction } from './db'
import { createTestDatabase } from './db/testing'
import { startServer, type RunningServer, type ServerOptions } from './main'

export { tempDirs } from './tempDirs'

export interface Answer {
  status: number
  body: any
  contentType: string
}

export interface TestServer {
  server: RunningServer
  base: string
  call(method: string, path: string, opts?: { token?: string; body?: unknown; rawBody?: string; headers?: Record<string, string> }): Promise<Answer>
  login(userName: string, password?: string): Promise<string>
  /** Registers a fresh phone number and answers its token and phone. */
  register(): Promise<{ token: string; phone: string; id: number }>
  /** The server's clock, and a way to move it forward. */
  now(): number
  advance(ms: number): void
  close(): Promise<void>
}

let phoneCounter = 0

/**
 * `opts`: extra server options, such as `roomEvents` or `seed`. Each server has a database of its
 * own on the run's test PostgreSQL (seeded at its start), dropped when it closes.
 */
export async function startTestServer(opts: Pick<ServerOptions, 'roomEvents' | 'seed' | 'bots' | 'sweepMs' | 'limits' | 'requestTimeoutMs' | 'maxEventLoopDelayMs' | 'paymentSecret' | 'poolSize' | 'trustedProxies'> = {}): Promise<TestServer> {
  let offset = 0
  const database = await createTestDatabase()
  let server: RunningServer
  try {
    server = await startServer({ test: true, quiet: true, host: '127.0.0.1', ports: { rest: 0, kf: 0, room: 0 }, now: () => Date.now() + offset, databaseUrl: database.url, ...opts })
  } catch (err) {
    await database.drop()
    throw err
  }
  const close = async () => {
    await server.close()
    await database.drop()
  }
  const base = `http://127.0.0.1:${server.ports.rest}`

  const call: TestServer['call'] = async (method, path, opts = {}) => {
    const headers: Record<string, string> = { ...opts.headers }
    if (opts.token !== undefined) headers.Authorization = opts.token
    let body: string | undefined = opts.rawBody
    if (opts.body !== undefined) {
      headers['Content-Type'] = 'application/json'
      body = JSON.stringify(opts.body)
    }
    const res = await fetch(base + path, { method, headers, body })
    const contentType = res.headers.get('content-type') ?? ''
    const textBody = await res.text()
    const answer = { status: res.status, contentType, body: contentType.startsWith('application/json') ? JSON.parse(textBody) : textBody }
    if (answer.status === 200) checkAnswer(method, path, answer.body)
    return answer
  }

  const login: TestServer['login'] = async (userName, password = '123456') => {
    const answer = await call('POST', '/api/users/login', { body: { userName, password } })
    if (answer.status !== 200) throw new Error(`login of ${userName} answered ${answer.status}`)
    return answer.body.token
  }

  const register: TestServer['register'] = async () => {
    // Unique across test files running in one process; 139 numbers are never seeded.
    const phone = `139${String(process.pid % 1000).padStart(3, '0')}${String(++phoneCounter).padStart(5, '0')}`
    const answer = await call('POST', '/api/users/register', { body: { userName: phone, code: '', password: 'secret1', rePassword: 'secret1' } })
    if (answer.status !== 200) throw new Error(`registration answered ${answer.status}`)
    const me = await call('GET', '/api/users/myUserInfo', { token: answer.body.token })
    return { token: answer.body.token, phone, id: me.body.id }
  }

  return { server, base, call, login, register, now: () => Date.now() + offset, advance: (ms) => void (offset += ms), close }
}

const answerRoutes = Object.entries(ANSWERS).map(([route, schema]) => {
  const [method, pattern] = route.split(' ')
  return { method, path: new RegExp(`^${pattern.replace(/:[a-zA-Z]+/g, '[^/]+')}(\\?.*)?$`), route, schema }
})

/** A 200 answer of a route the protocol describes must fit its schema: every test that calls the route checks it. */
export function checkAnswer(method: string, path: string, body: unknown): void {
  const known = answerRoutes.find((r) => r.method === method && r.path.test(path))
  if (!known || Value.Check(known.schema, body)) return
  const errors = [...Value.Errors(known.schema, body)].slice(0, 5).map((e) => `${e.instancePath || '/'} ${e.message}`)
  throw new Error(`${known.route} answered outside its protocol schema: ${errors.join('; ')}`)
}

export interface RoomClientOptions {
  origin?: string
  transports?: ('websocket' | 'polling')[]
  /** The customer-service server instead of the room server. */
  kf?: boolean
  /** The local address to connect from (any 127.x.x.x works on Linux's loopback). */
  from?: string
  /** What a balancer in front would say of the client (`X-Forwarded-For`). */
  forwardedFor?: string
}

/** A connection to the room server (no reconnection); answers once connected, rejects when refused. */
export async function roomClient(t: TestServer, opts: RoomClientOptions = {}): Promise<Socket> {
  const port = opts.kf ? t.server.ports.kf : t.server.ports.room
  const socket = io(`http://127.0.0.1:${port}`, {
    transports: opts.transports ?? ['websocket'],
    reconnection: false,
    forceNew: true,
    extraHeaders: opts.origin || opts.forwardedFor ? { ...(opts.origin ? { Origin: opts.origin } : {}), ...(opts.forwardedFor ? { 'X-Forwarded-For': opts.forwardedFor } : {}) } : undefined,
    ...(opts.from ? { localAddress: opts.from } : {}),
  })
  openSockets.push(socket)
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', resolve)
    socket.once('connect_error', reject)
  })
  return socket
}

const openSockets: Socket[] = []
/** Disconnects every connection roomClient opened (call it in afterEach). */
export function closeRoomClients(): void {
  for (const socket of openSockets.splice(0)) socket.disconnect()
}

/** The payload of the next `event` on the socket. */
export function nextEvent<T = any>(socket: Socket, event: string, timeoutMs = 3000): Promise<T> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      socket.off(event, got)
      reject(new Error(`no ${event} within ${timeoutMs} ms`))
    }, timeoutMs)
    const got = (payload: T) => {
      clearTimeout(timer)
      resolve(payload)
    }
    socket.once(event, got)
  })
}

/** Sends `event` with `payload` and answers the payload of the next `answer` event. */
export function ask<T = any>(socket: Socket, event: string, payload: unknown, answer: string): Promise<T> {
  const next = nextEvent<T>(socket, answer)
  socket.emit(event, payload)
  return next
}

export interface TestPlayer { id: number; token: string }

/** Fresh players straight in the database (registration's scrypt would make hundreds slow), each with a session. */
export async function freshPlayers(t: TestServer, n: number, balance?: number): Promise<TestPlayer[]> {
  const { db } = t.server
  const players: TestPlayer[] = []
  for (let i = 0; i < n; i++) {
    const id = await transaction(db, (tx) => createUser(tx, {}, t.now()))
    if (balance !== undefined) await setTestBalance(t, id, balance)
    players.push({ id, token: await createSession(db, id, t.now()) })
  }
  return players
}

/** A balance set through the ledger (as a test recharge), so the money count stays right. */
export async function setTestBalance(t: TestServer, id: number, balance: number): Promise<void> {
  await transaction(t.server.db, async (tx) => {
    // the player's row first, so the recharge is computed from the balance it replaces
    await tx.forUpdate('SELECT id FROM users WHERE id = $1', [id])
    await tx.run(`INSERT INTO balances (user_id, code, amount, balance_after, frozen_amount, frozen_after, remark, created_at)
      SELECT id, 'order', $1 - balance, $1, 0, frozen, 'TEST', $2 FROM users WHERE id = $3`, [balance, t.now(), id])
    await tx.run('UPDATE users SET balance = $1 WHERE id = $2', [balance, id])
  })
}
