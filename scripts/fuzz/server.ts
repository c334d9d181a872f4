// The server half: every REST route and every room socket event with malformed bodies, with and
// without a valid token. Each must be answered with a 4xx or a refusal event, never a 500 or a
// crash, and the server must still answer a health request after every batch.
import { channel } from 'node:diagnostics_channel'
import type { FastifyInstance, RouteOptions } from 'fastify'
import { io as connectSocket, type Socket } from 'socket.io-client'
import { startServer } from '../../server/main'
import { DEMO_PASSWORD, DEMO_PLAYER } from '../../server/db'
import { createRng, type Rng } from './random'
import { BIG_TEXT, malformedValue, randomRecord } from './values'
import { GUARD_LIMITS } from '../../server/connectionGuard'

/** between two frames of one connection: under the guard's budget a second */
const FRAME_GAP_MS = Math.ceil(1000 / (GUARD_LIMITS.framesPerConnection.perSecond * 0.8))
/** the room server's largest frame (its maxHttpBufferSize) */
const FRAME_LIMIT_BYTES = GUARD_LIMITS.maxMessageBytes
const frameBytes = (event: string, payload: unknown) => {
  try {
    return Buffer.byteLength(`42${JSON.stringify([event, payload])}`)
  } catch {
    return 0
  }
}

/**
 * Starts the real server on free ports, sends it seeded malformed input and reports what it could
 * not take. The routes are collected while the server registers them, then each is requested with
 * random paths, tokens and bodies, and after that one socket at a time sends events to a room.
 * Both parts draw from the same generator and add to the same failure list, so the order of the
 * draws decides which cases a seed gives.
 */
export interface ServerReport {
  routes: number
  events: number
  cases: number
  failures: string[]
  /** answers of the REST cases by class: 2xx, 4xx… */
  statuses: Record<string, number>
}

interface Route {
  method: string
  url: string
  bodyFields: string[]
}

/** the routes Fastify registers, seen through its creation channel before any is added */
function watchRoutes(): Route[] {
  // Returned while still empty and filled as the server starts, so the caller must keep this very
  // array and read it after the start.
  const routes: Route[] = []
  channel('fastify.initialization').subscribe((message) => {
    const app = (message as { fastify: FastifyInstance }).fastify
    app.addHook('onRoute', (r: RouteOptions) => {
      const schema = r.schema as { body?: { properties?: Record<string, unknown> } } | undefined
      // A route may name one method or a list; both become a list here.
      for (const method of [r.method].flat()) {
        if (method === 'HEAD' || method === 'OPTIONS') continue
        // A route without a body schema gets no field names, and its bodies fall back to unknown
        // fields.
        routes.push({ method, url: r.url, bodyFields: Object.keys(schema?.body?.properties ?? {}) })
      }
    })
  })
  return routes
}

const PARAM_VALUES = ['1', '7', '0', '-1', 'abc', '1.5', '99999999999999999999', 'NaN', '%00', '%2e%2e', 'x'.repeat(2000), '1e309', '%F0%9F%98%80']

/**
 * The replacers are functions, so each parameter in a path gets a draw of its own.
 */
function fillPath(rng: Rng, url: string): string {
  return url
    .replace(/:[A-Za-z0-9_]+/g, () => rng.pick(PARAM_VALUES))
    .replace(/\*$/, () => rng.pick(['', 'a.png', '..%2f..%2fetc%2fpasswd', 'x'.repeat(500), 'index.html']))
}

const MB = 1024 * 1024

/** a malformed body: raw text with its content type */
function badBody(rng: Rng, fields: string[]): { text: string; type: string; what: string } {
  // `JSON.stringify(undefined)` gives undefined, not text, hence the fallback to 'null'.
  const json = (v: unknown, what: string) => ({ text: JSON.stringify(v) ?? 'null', type: 'application/json', what })
  // The values 0 to 6 each pick one special body; the other five in twelve go to the route's own
  // fields.
  const r = rng.int(12)
  if (r === 0) return { text: rng.pick(['{', '{"a":', '[1,2', 'nul', '{"a":1}}', '\u0000', '{"__proto__":{"x":1}}']), type: 'application/json', what: 'invalid JSON' }
  // The wrapping adds 8 bytes, so the body is 1048576 + 8, just over 1 MiB.
  if (r === 1) return { text: '{"a":"' + 'x'.repeat(MB) + '"}', type: 'application/json', what: '1 MB body' }
  if (r === 2) return { text: 'a=1&b=' + BIG_TEXT.slice(0, 100), type: rng.pick(['text/plain', 'application/x-www-form-urlencoded', 'application/octet-stream']), what: 'other content type' }
  if (r === 3) return json(malformedValue(rng), 'wrong type')
  if (r === 4) return json({}, 'missing fields')
  if (r === 5) return json('['.repeat(5000) + ']'.repeat(5000), 'nested text')
  // One long JSON string full of brackets; the case after it sends brackets that really nest.
  if (r === 6) return { text: '['.repeat(20000) + ']'.repeat(20000), type: 'application/json', what: 'deep nesting' }
  if (fields.length > 0) {
    // the route's own fields, some missing, some of the wrong type
    const o: Record<string, unknown> = {}
    // A field is sent in 70% of cases, and a fifth of those get a plausible value, so some bodies
    // get past the first field checks.
    for (const f of fields) if (rng.chance(0.7)) o[f] = rng.chance(0.2) ? rng.pick([1, 'abc', 100, '13800000002']) : malformedValue(rng)
    return json(o, 'fields of wrong types')
  }
  return json(randomRecord(rng), 'unknown fields')
}

export async function fuzzServer(seed: number, deadline: number): Promise<ServerReport> {
  const rng = createRng(seed)
  const routes = watchRoutes()
  const server = await startServer({ test: true, ports: { rest: 0, kf: 0, room: 0 } })
  const base = `http://127.0.0.1:${server.ports.rest}`
  const failures: string[] = []
  const failed = (what: string) => void (failures.length < 200 && failures.push(what))
  let cases = 0
  const statuses: Record<string, number> = {}

  async function request(method: string, path: string, opts: { body?: string; type?: string; token?: string } = {}) {
    const headers: Record<string, string> = {}
    if (opts.type) headers['content-type'] = opts.type
    if (opts.token) headers.authorization = opts.token
    try {
      const res = await fetch(base + path, { method, headers, body: opts.body, signal: AbortSignal.timeout(10_000) })
      await res.arrayBuffer()
      return res.status
    } catch (err) {
      return `no answer (${(err as Error).cause ?? (err as Error).message})`
    }
  }
  async function login(): Promise<string> {
    const res = await fetch(base + '/api/users/login', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ userName: DEMO_PLAYER.userName, password: DEMO_PASSWORD }) })
    const data = (await res.json()) as { token?: string }
    if (!data.token) throw new Error('the demo player cannot log in')
    return data.token
  }
  async function health(after: string) {
    const status = await request('GET', '/api/users/loginConfigs')
    if (status !== 200) failed(`health after ${after}: ${status}`)
  }

  try {
    // ---- REST ----
    const list = routes.filter((r) => r.url.startsWith('/api/') || r.url.startsWith('/payment'))
    for (const route of list) {
      if (Date.now() > deadline) {
        failed('time limit reached before every route was tried')
        break
      }
      const token = await login()
      for (let i = 0; i < 12; i++) {
        const path = fillPath(rng, route.url)
        const auth = rng.pick([undefined, token, token, 'garbage-token', 'x'.repeat(5000)])
        const sendsBody = route.method !== 'GET'
        const body = sendsBody ? badBody(rng, route.bodyFields) : undefined
        const status = await request(route.method, path + (rng.chance(0.3) ? '?' + rng.pick(['a=1', 'limit=-1', 'page=abc', 'x[]=1&x[]=2', 'q=' + 'x'.repeat(3000)]) : ''), { body: body?.text, type: body?.type, token: auth })
        cases++
        const cls = typeof status === 'number' ? `${Math.floor(status / 100)}xx` : 'none'
        statuses[cls] = (statuses[cls] ?? 0) + 1
        if (typeof status !== 'number' || status >= 500) failed(`${route.method} ${route.url} (${path.slice(0, 80)}) with ${body?.what ?? 'no body'}, ${auth === token ? 'valid token' : 'no valid token'}: ${status}`)
      }
      await health(`${route.method} ${route.url}`)
    }

    // ---- room socket ----
    const token = await login()
    const events = ['login', 'sendToRoom', 'unknownEvent']
    const roomUrl = `http://127.0.0.1:${server.ports.room}`
    const open = () =>
      new Promise<Socket>((done, fail) => {
        const s = connectSocket(roomUrl, { transports: ['websocket'], reconnection: false, forceNew: true })
        s.once('connect', () => done(s))
        s.once('connect_error', fail)
      })
    const answer = (s: Socket, names: string[], ms = 3000) =>
      new Promise<{ event: string; payload: unknown } | 'closed' | 'silent'>((done) => {
        const timer = setTimeout(() => finish('silent'), ms)
        const handlers = names.map((n) => [n, (payload: unknown) => finish({ event: n, payload })] as const)
        const closed = () => finish('closed')
        function finish(v: { event: string; payload: unknown } | 'closed' | 'silent') {
          clearTimeout(timer)
          for (const [n, h] of handlers) s.off(n, h)
          s.off('disconnect', closed)
          done(v)
        }
        for (const [n, h] of handlers) s.on(n, h)
        s.on('disconnect', closed)
      })
    const badPayload = (): { payload: unknown; what: string; big: boolean } => {
      const r = rng.int(8)
      if (r === 0) return { payload: 'x'.repeat(MB + 10), what: '1 MB payload', big: true }
      if (r === 1) return { payload: undefined, what: 'no payload', big: false }
      if (r === 2) return { payload: { token: rng.pick([token, 5, null, {}]), roomId: malformedValue(rng), password: malformedValue(rng), messageUpdateTime: malformedValue(rng) }, what: 'login fields of wrong types', big: false }
      if (r === 3) return { payload: { type: rng.pick(['sendLuckyMoneyToRoom', 'sendTextToRoom', 'other', 5]), content: malformedValue(rng) }, what: 'sendToRoom fields of wrong types', big: false }
      if (r === 4) return { payload: { type: 'sendLuckyMoneyToRoom', content: randomRecord(rng) }, what: 'lucky money of wrong fields', big: false }
      if (r === 5) return { payload: {}, what: 'missing fields', big: false }
      return { payload: malformedValue(rng), what: 'wrong type', big: false }
    }
    let socket = await open()
    let inRoom = false
    let eventCases = 0
    // the connection guard cuts a connection past its frames a second: the cases stay under it,
    // since what is fuzzed here is each event's answer, not the flood limit
    let lastFrame = 0
    const pace = async () => {
      const wait = lastFrame + FRAME_GAP_MS - Date.now()
      if (wait > 0) await new Promise((done) => setTimeout(done, wait))
      lastFrame = Date.now()
    }
    for (let i = 0; i < 400 && Date.now() < deadline; i++) {
      if (i % 40 === 0) await health(`socket batch ${i / 40}`)
      // half of the cases in a room, with a valid login
      if (!inRoom && rng.chance(0.5)) {
        await pace()
        socket.emit('login', { token, roomId: '1', password: '' })
        const r = await answer(socket, ['login_result'])
        inRoom = typeof r === 'object' && (r.payload as { errcode?: number }).errcode === 0
      }
      const event = rng.pick(events)
      const drawn = rng.chance(0.03) ? { payload: undefined, what: 'invalid frame', big: false } : badPayload()
      // the room server takes frames of 16 KB at most and cuts a connection that sends a bigger one
      const bad = { ...drawn, big: drawn.big || frameBytes(event, drawn.payload) > FRAME_LIMIT_BYTES }
      const waitFor = event === 'login' ? ['login_result'] : ['system_error_notify', 'notify_sendToRoom']
      await pace()
      const pending = answer(socket, waitFor)
      if (bad.what === 'invalid frame') (socket.io.engine as unknown as { write(d: string): void }).write('42["' + event + '",{bad')
      else socket.emit(event, bad.payload)
      const r = await pending
      cases++
      eventCases++
      const where = `socket ${event} with ${bad.what} (${inRoom ? 'logged in' : 'not logged in'})`
      if (r === 'closed') {
        // socket.io cuts a connection that sends an oversized or unreadable frame: that is its refusal
        if (!bad.big && bad.what !== 'invalid frame') failed(`${where}: connection closed`)
        socket = await open()
        inRoom = false
      } else if (r === 'silent') {
        failed(`${where}: no answer`)
      } else {
        const p = r.payload as Record<string, unknown> | undefined
        if (r.event === 'system_error_notify' && Number(p?.code) === 99) failed(`${where}: internal error ${JSON.stringify(p)}`)
        if (r.event === 'login_result' && p?.errcode === 0 && event === 'login' && bad.payload !== undefined) {
          // a login that got in is fine only with a valid token and room
          inRoom = true
        } else if (event === 'login') inRoom = false
      }
    }
    socket.close()
    await health('the socket events')
    return { routes: list.length, events: eventCases, cases, failures, statuses }
  } finally {
    await server.close()
  }
}
