import fastifyCors from '@fastify/cors'
import fastifyStatic from '@fastify/static'
import underPressure from '@fastify/under-pressure'
import Fastify, { type FastifyError } from 'fastify'
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import type { Server as HttpServer } from 'node:http'
import type { AddressInfo } from 'node:net'
import { networkInterfaces, tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { parseArgs } from 'node:util'
import { Server as SocketServer } from 'socket.io'
import { checkDeclaredAnswers } from './answerCheck'
import { Bots, type BotOptions, type CreatedLuckyMoney } from './bots'
import { BUS } from './clusterBus'
import { describeRedis, openCluster, type Cluster } from './cluster'
import { Lease } from './db/lease'
import { localShared } from './shared'
import type { AppContext } from './context'
import { corsOriginsFromEnv, originCallback } from './cors'
import { BusyError, DEMO_AGENT, DEMO_PASSWORD, DEMO_PLAYER, DEMO_ROOM_PASSWORD, FULL_ROOM, PASSWORD_ROOM_NAME, type Database } from './db'
import { openDatabase } from './openDatabase'
import { Game } from './game/engine'
import { RoomAccess } from './room/access'
import { secureRandom, seededRandom, type Random } from './game/random'
import { sweepMessages, trimOverfullRooms } from './room/messages'
import { roomEvents } from './room/events'
import type { TextLimits } from './shared'
import { createRoomServer, RoomPresence, socketServerOptions, SocketRoomHub, type ConnectionLimits, type RoomEventHandler } from './roomServer'
import { ceilingsFor, ConnectionGuard, openFileLimit } from './connectionGuard'
import { accountsRoutes } from './accounts/routes'
import { gameRoutes } from './routes/game'
import { walletPaymentRoutes, walletRoutes } from './routes/wallet'
import { agentRoutes } from './routes/agent'
import { extrasRoutes } from './routes/extras'
import { lobbyRoutes } from './routes/lobby'
import { roomRoutes } from './routes/room'
import { testRoutes } from './routes/test'
import { OwnOrigins, readPublicOrigin } from './ownOrigins'
import { QrPictures } from './qrPictures'
import { securityHeaders } from './security'
import { SmsGateway } from './accounts/sms'
import { serveClient } from './staticFiles'
import { paymentSettings, readMode, type ServerMode } from './wallet/paymentSettings'

export const DEFAULT_PORTS = { rest: 23210, kf: 23211, room: 23212 }

export interface ServerOptions {
  /** Folder of the avatars and of the embedded PostgreSQL (`pg/`) (default '.data'); in test mode a
   * temporary folder deleted on close, unless one is given here (journeys restart a server on the
   * same database). */
  dataDir?: string
  /** The PostgreSQL database to use (default `DATABASE_URL`, except in test mode); without one the
   * embedded server of the data folder. */
  databaseUrl?: string
  /** Whether the embedded server syncs to disk (default: except in test mode, whose data is thrown away). */
  durableDatabase?: boolean
  /** Connections of the database pool (default 10). */
  poolSize?: number
  /** Start from an empty, freshly seeded database (the embedded one only). */
  reset?: boolean
  /** Temporary database deleted on close, test-only routes, SMS kept for the test route, no console output. */
  test?: boolean
  /** 0 picks a free port. */
  ports?: { rest?: number; kf?: number; room?: number }
  /** The built client, served at / when the folder exists (default 'dist'). */
  clientDir?: string
  host?: string
  quiet?: boolean
  /** The server's clock in ms (tests move it to expire codes or pass midnight). */
  now?: () => number
  /** Limit registrations per address (default: on, except in test mode). */
  throttleRegistrations?: boolean
  /** The server's random source; in test mode the default is seeded with `seed` (default 1). */
  random?: Random
  seed?: number
  /** Extra room events, beside the protocol's own (tests). */
  roomEvents?: Record<string, RoomEventHandler>
  /** Bot players (default: on, except in test mode); an object turns them on with its timings. */
  bots?: boolean | BotOptions
  /** How often expiries and the midnight reset are looked for, ms (default 250). */
  sweepMs?: number
  /** What one player or address may do to the room server (defaults in roomServer.ts and game/roomEvents.ts). */
  limits?: { connections?: Partial<ConnectionLimits>; rest?: Partial<Pick<ConnectionLimits, 'firstByteMs' | 'barePerAddress' | 'ceiling'>>; texts?: TextLimits; messagesKept?: number }
  /** A request not received whole within this is answered 408, ms (default 30 000). */
  requestTimeoutMs?: number
  /** REST answers 503 while the event loop lags more than this, ms (default 1000; off in test mode unless given). */
  maxEventLoopDelayMs?: number
  /** Development (default: `LUCKYMONEY_MODE`, else development) serves the stand-in payment page; production refuses it. */
  mode?: ServerMode
  /** The key of the payment provider's signed confirmations (default `PAYMENT_CONFIRM_SECRET`); production needs one. */
  paymentSecret?: string
  /** Production: the provider's payment page for the client (default `PAYMENT_PAGE_URL`). */
  paymentPageUrl?: string
  /** The origin drawn into pictures for a Host that is none of the server's addresses (default: `PUBLIC_ORIGIN`, else the server's LAN address). */
  publicOrigin?: string
  /**
   * The Redis of a game served by several processes (default `REDIS_URL`, except in test mode):
   * presence, limits and pushes shared through it, the bots run by one process at a time.
   */
  redisUrl?: string
  /** The start of this game's Redis keys (default `REDIS_PREFIX`, else `luckymoney:`). */
  redisPrefix?: string
  /** This process's name before a balancer, the start of its socket.io session ids (default `NODE_TAG`). */
  nodeTag?: string
  /** The ports the client is given (a balancer's), for the page's policy and the share picture (default: the ports listened on). */
  publicPorts?: { rest: number; kf: number; room: number }
  /** Addresses of the balancers whose X-Forwarded-For the REST server believes (default `TRUSTED_PROXIES`, a comma list). */
  trustedProxies?: string[]
}

/** The advisory lock of the bots' lease. */
const BOTS_LEASE = 270201

const BUSY_TEXT = '服务器繁忙，请稍后再试'

/** How often the REST server looks for requests past their timeout, ms. */
const TIMEOUT_CHECK_MS = 500
/** REST connections of one address: a player's browser holds a few at a time, for a few seconds */
const REST_PER_ADDRESS = 1000
/** a REST connection that has sent no byte this long after connecting is closed, ms */
const REST_FIRST_BYTE_MS = 5000
/** the headers of a REST request must be in within this, ms (or the request timeout, if shorter) */
const REST_HEADERS_MS = 10_000
/** an idle keep-alive REST connection is closed after this, ms */
const REST_KEEP_ALIVE_MS = 10_000
/** How often each room's stored messages are cut back to the newest kept, ms. */
const MESSAGE_SWEEP_MS = 5_000

export interface RunningServer {
  ports: { rest: number; kf: number; room: number }
  mode: ServerMode
  close(): Promise<void>
  db: Database
  /** Where the database is, without its password. */
  database: string
  /** sessions the room and customer-service servers hold (engine.io's own count) and what the guard tracks */
  connections(): { roomSessions: number; kfSessions: number; bare: number; players: number; bareSessions: number }
  /** Where the shared state is: `REDIS_URL` without its password, or undefined for one process. */
  redis?: string
  /** Whether this process runs the bots now. */
  runsBots(): boolean
}

function listenHttp(http: HttpServer, port: number, host: string): Promise<number> {
  return new Promise((done, fail) => {
    http.once('error', fail)
    http.listen(port, host, () => {
      http.off('error', fail)
      done((http.address() as AddressInfo).port)
    })
  })
}

async function closeSocketServer(io: SocketServer, http: HttpServer): Promise<void> {
  const closed = io.close()
  // Long-polling and keep-alive connections would otherwise hold the port open.
  http.closeAllConnections()
  await closed.catch((err: NodeJS.ErrnoException) => {
    if (err.code !== 'ERR_SERVER_NOT_RUNNING') throw err
  })
}

export async function startServer(opts: ServerOptions = {}): Promise<RunningServer> {
  const test = opts.test ?? false
  const quiet = test || (opts.quiet ?? false)
  const host = opts.host ?? '0.0.0.0'
  const mode = opts.mode ?? readMode(process.env.LUCKYMONEY_MODE)
  // the test routes set balances and confirm orders for anyone
  if (test && mode === 'production') throw new Error('test mode runs in development only')
  const payments = paymentSettings(mode, opts.paymentSecret ?? process.env.PAYMENT_CONFIRM_SECRET, opts.paymentPageUrl ?? process.env.PAYMENT_PAGE_URL)
  const origins = new OwnOrigins({ publicOrigin: readPublicOrigin(opts.publicOrigin ?? process.env.PUBLIC_ORIGIN), host })
  const ownTemp = test && !opts.dataDir
  const dataDir = ownTemp ? mkdtempSync(join(tmpdir(), 'luckymoney-')) : resolve(opts.dataDir ?? '.data')
  const avatarDir = join(dataDir, 'userAvatar')
  mkdirSync(avatarDir, { recursive: true })
  const baseNow = opts.now ?? Date.now
  // a test server never touches the DATABASE_URL of the shell it runs in: it has its own database
  const database = await openDatabase({
    url: opts.databaseUrl ?? (test ? '' : undefined),
    dataDir,
    reset: opts.reset && !test,
    durable: opts.durableDatabase ?? !test,
    poolSize: opts.poolSize,
    now: baseNow,
    log: quiet ? () => {} : undefined,
  })
  const { db } = database
  // Test mode: the clock can be moved forward by the test route, for journeys that wait for expiry.
  let clockOffset = 0
  const now = test ? () => baseNow() + clockOffset : baseNow
  const redisUrl = opts.redisUrl ?? (test ? undefined : process.env.REDIS_URL)
  let cluster: Cluster | undefined
  try {
    // the sweep knows only the rooms written since the start: the bound holds from the first answer
    await trimOverfullRooms(db, opts.limits?.messagesKept)
    if (redisUrl) {
      cluster = await openCluster({
        url: redisUrl,
        prefix: opts.redisPrefix ?? (process.env.REDIS_PREFIX || undefined),
        tag: opts.nodeTag ?? (process.env.NODE_TAG || undefined),
        now,
        onError: (what, err) => { if (!quiet) console.error(`${what}:`, err instanceof Error ? err.message : err) },
      })
      if (test) clockOffset = await cluster.clockOffset()
    }
  } catch (err) {
    await database.close()
    throw err
  }
  const hub = new SocketRoomHub()
  let random = opts.random ?? (test ? seededRandom(opts.seed ?? 1) : secureRandom)
  const ctx: AppContext = {
    db,
    now,
    random: () => random(),
    reseed: test ? (seed) => void (random = seededRandom(seed)) : undefined,
    sms: new SmsGateway({ keep: test, print: !test }),
    presence: cluster?.presence ?? new RoomPresence(),
    roomAccess: cluster?.roomAccess ?? new RoomAccess(now),
    shared: cluster?.shared ?? localShared(now),
    hub,
    qr: new QrPictures(),
    origins,
    test,
    payments,
    advanceClock: !test ? undefined : cluster ? (ms) => advanceShared(cluster!, ms) : (ms) => void (clockOffset += ms),
  }
  ctx.node = () => ({ tag: cluster?.tag ?? null, bots: bots !== undefined })
  const bus = cluster?.bus
  /** the offset on every process: this one's at once, the others' before the answer */
  async function advanceShared(c: Cluster, ms: number): Promise<void> {
    const offset = await c.advanceClock(ms)
    clockOffset = Math.max(clockOffset, offset)
    await c.bus.request(BUS.clock, offset)
  }
  bus?.subscribe(BUS.clock, (offset) => {
    if (typeof offset === 'number') clockOffset = Math.max(clockOffset, offset)
  })
  const game = new Game(ctx)
  const origin = originCallback(corsOriginsFromEnv())

  // one guard for both socket servers: their ceilings share the process's open files
  const trustedProxies = opts.trustedProxies ?? (process.env.TRUSTED_PROXIES ?? '').split(',').map((a) => a.trim()).filter(Boolean)
  const guard = new ConnectionGuard(opts.limits?.connections, now, trustedProxies)
  const kfHttp = guard.createHttpServer()
  // Customer-service chat: configured in the client, but nothing speaks to it yet. It has no
  // login, so every connection of it is bare: capped per address and in all, without a deadline.
  const kf = new SocketServer(kfHttp, { ...socketServerOptions(guard, origin), ...(cluster ? { adapter: cluster.kfAdapter } : {}) })
  guard.watchEngine(kf, { loginDeadlineMs: 0, loggedIn: () => false })
  const roomHttp = guard.createHttpServer()
  const { io: room, logOutEnded } = createRoomServer(ctx, roomHttp, {
    origin,
    guard,
    events: { ...roomEvents(game, ctx.shared.textRate(opts.limits?.texts)), ...opts.roomEvents },
    limits: opts.limits?.connections,
    adapter: cluster?.roomAdapter,
    bus,
    onError: (event, err) => { if (!quiet) console.error(`room event ${event} failed:`, err) },
  })
  hub.attach(room, logOutEnded, bus)
  if (cluster) {
    // the balancer sends a polling session's requests to the process its id names
    const sessionId = cluster.sessionId
    room.engine.generateId = () => sessionId()
    kf.engine.generateId = () => sessionId()
  }

  const requestTimeout = opts.requestTimeoutMs ?? 30_000
  const app = Fastify({
    // behind a balancer, the address the throttles count is the one it forwards, and only its
    ...(trustedProxies.length ? { trustProxy: trustedProxies } : {}),
    logger: quiet
      ? false
      : {
          level: 'warn',
          // Only method and route pattern: URLs carry SMS codes, and bodies carry passwords.
          serializers: { req: (req: { method?: string; routeOptions?: { url?: string } }) => ({ method: req.method, route: req.routeOptions?.url }) },
        },
    bodyLimit: 64 * 1024,
    // A client that sends half a request and stalls is answered 408 instead of holding a connection.
    // Node looks for expired requests only every connectionsCheckingInterval (30 s by default) and
    // gives the headers their own 60 s, which made a stalled request wait up to 90 s; both are set here.
    requestTimeout,
    http: { requestTimeout, headersTimeout: Math.min(REST_HEADERS_MS, requestTimeout), connectionsCheckingInterval: Math.min(TIMEOUT_CHECK_MS, requestTimeout) },
    keepAliveTimeout: REST_KEEP_ALIVE_MS,
    forceCloseConnections: true,
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, allowUnionTypes: true } },
  })
  // REST connections are held to a first byte, and capped per address and in all, oldest closed first
  const restCeiling = ceilingsFor().rest
  const restLimits = { barePerAddress: REST_PER_ADDRESS, ceiling: restCeiling, firstByteMs: REST_FIRST_BYTE_MS, ...opts.limits?.rest }
  const restGuard = new ConnectionGuard({ ...restLimits, bareCeiling: restLimits.ceiling }, now, trustedProxies)
  restGuard.watchTcp(app.server)
  app.setErrorHandler((err: FastifyError, req, reply) => {
    const status = err.statusCode ?? 500
    if (status < 500) return reply.code(status).send({ error: err.code ?? 'badRequest', message: err.message })
    // the lagging loop's refusal (with its Retry-After): not a failure of the request
    if (status === 503 && err.code === 'FST_UNDER_PRESSURE') return reply.code(503).send({ error: 'busy', message: BUSY_TEXT })
    // the database stayed busy through every retry: the player may try again, nothing was half done
    if (err instanceof BusyError) return reply.code(503).header('retry-after', '1').send({ error: 'busy', message: BUSY_TEXT })
    req.log.error({ err }, 'request failed')
    return reply.code(500).send({ error: 'internal' })
  })
  // Filled in once the two socket servers listen; the served client's policy allows connecting to them.
  const socketPorts = { kf: 0, room: 0 }
  securityHeaders(app, () => opts.publicPorts ?? socketPorts)
  const maxEventLoopDelay = opts.maxEventLoopDelayMs ?? (test ? 0 : 1000)
  // A loop that has fallen behind answers 503 at once rather than letting every request queue.
  if (maxEventLoopDelay > 0) {
    await app.register(underPressure, { maxEventLoopDelay, retryAfter: 5 })
  }
  await app.register(fastifyCors, { origin, methods: ['GET', 'POST', 'PUT'], allowedHeaders: ['Authorization', 'Content-Type'] })
  const clientDir = resolve(opts.clientDir ?? 'dist')
  if (existsSync(join(clientDir, 'index.html'))) {
    await serveClient(app, clientDir)
  }
  await app.register(fastifyStatic, { root: avatarDir, prefix: '/client/userAvatar/', decorateReply: false })
  if (test) checkDeclaredAnswers(app)
  await app.register(
    async (api) => {
      accountsRoutes(api, ctx, { throttleRegistrations: opts.throttleRegistrations })
      lobbyRoutes(api, ctx)
      roomRoutes(api, ctx)
      gameRoutes(api, ctx, game)
      walletRoutes(api, ctx)
      agentRoutes(api, ctx)
      extrasRoutes(api, ctx)
      if (test) testRoutes(api, ctx, game)
    },
    { prefix: '/api' },
  )
  // the development stand-in for the outside payment provider, at the client's paymentUrl (refused in production)
  walletPaymentRoutes(app, ctx)

  game.start(opts.sweepMs)
  let sweeping = false
  const messageSweep = setInterval(() => {
    // a sweep still running when the next is due is not doubled
    if (sweeping) return
    sweeping = true
    sweepMessages(db, opts.limits?.messagesKept)
      .catch((err: unknown) => { if (!quiet) console.error('message sweep failed:', err) })
      .finally(() => { sweeping = false })
  }, MESSAGE_SWEEP_MS)
  messageSweep.unref()
  const botsWanted = opts.bots ?? !test
  const botOptions = typeof botsWanted === 'object' ? botsWanted : {}
  let bots: Bots | undefined
  // several processes: the one holding the lease runs the bots, told of every process's lucky money
  const lease = botsWanted && cluster
    ? new Lease(db.pool, {
        key: BOTS_LEASE,
        onAcquired: () => {
          bots = new Bots(ctx, game, botOptions)
          bots.start()
          if (!quiet) console.log(`${cluster!.tag}: runs the bots`)
        },
        onLost: () => {
          bots?.stop()
          bots = undefined
        },
        onError: (err) => { if (!quiet) console.error('bots lease:', err instanceof Error ? err.message : err) },
      })
    : undefined
  game.onCreated((lm) => {
    const created: CreatedLuckyMoney = { id: lm.id, room_id: lm.room_id, user_id: lm.user_id }
    bots?.created(created)
    if (lease) bus?.publish(BUS.created, created)
  })
  bus?.subscribe(BUS.created, (lm) => {
    if (lm && typeof lm === 'object') bots?.created(lm as CreatedLuckyMoney)
  })
  if (lease) lease.start()
  else if (botsWanted) {
    bots = new Bots(ctx, game, botOptions)
    bots.start()
  }

  let closing: Promise<void> | undefined
  const close = () =>
    (closing ??= (async () => {
      await lease?.stop()
      bots?.stop()
      // a sweep under way ends before the pool does
      await game.stop()
      clearInterval(messageSweep)
      guard.close()
      restGuard.close()
      await Promise.allSettled([app.close(), closeSocketServer(kf, kfHttp), closeSocketServer(room, roomHttp)])
      await cluster?.close()
      await database.close()
      if (ownTemp) rmSync(dataDir, { recursive: true, force: true })
    })())

  try {
    const wanted = { ...DEFAULT_PORTS, ...opts.ports }
    await app.listen({ port: wanted.rest, host })
    const rest = (app.server.address() as AddressInfo).port
    origins.listening(opts.publicPorts?.rest ?? rest)
    const kfPort = await listenHttp(kfHttp, wanted.kf, host)
    const roomPort = await listenHttp(roomHttp, wanted.room, host)
    Object.assign(socketPorts, { kf: kfPort, room: roomPort })
    await cluster?.start()
    const connections = () => ({ roomSessions: room.engine.clientsCount, kfSessions: kf.engine.clientsCount, ...guard.open })
    return {
      ports: { rest, kf: kfPort, room: roomPort }, mode, close, db, database: database.describe, connections,
      redis: cluster && describeRedis(redisUrl!), runsBots: () => bots !== undefined,
    }
  } catch (err) {
    await close()
    throw err
  }
}

function lanAddresses(): string[] {
  return Object.values(networkInterfaces())
    .flat()
    .filter((a) => a !== undefined && a.family === 'IPv4' && !a.internal)
    .map((a) => a!.address)
}

function printBanner(server: RunningServer, clientServed: boolean): void {
  const { rest, kf, room } = server.ports
  const lines = [
    '琅岳 development server',
    `  Open  http://localhost:${rest}/`,
    ...lanAddresses().map((ip) => `        http://${ip}:${rest}/`),
    ...(clientServed ? [] : ['  (no built client in dist/: run `npm run build` to have it served here)']),
    `  REST ${rest}, customer-service chat ${kf}, room server ${room}`,
    '',
    '  Demo players:',
    `    ${DEMO_AGENT.userName} / ${DEMO_PASSWORD}  ${DEMO_AGENT.name}, agent, invitation code ${DEMO_AGENT.code}`,
    `    ${DEMO_PLAYER.userName} / ${DEMO_PASSWORD}  player bound to ${DEMO_AGENT.code}`,
    `  Password rooms: ${PASSWORD_ROOM_NAME} of every 初级场 (password ${DEMO_ROOM_PASSWORD}); full room: group ${FULL_ROOM.group} ${FULL_ROOM.typeName} ${FULL_ROOM.roomName}`,
    '',
    ...(server.redis ? [`  Shared state and pushes: Redis at ${server.redis}; the bots run in one process at a time.`] : []),
    '  SMS codes and new passwords are printed here (this console is the SMS gateway).',
    filesLine(),
    '',
    ...(server.mode === 'production'
      ? ['  Mode: production. Online payments are credited only by the provider\'s signed confirmations (POST /api/payment/confirm).']
      : [
          '  Mode: development. The stand-in payment page (/payment/gotoPay) credits any player without a payment:',
          '  keep this server to yourself, or start it with LUCKYMONEY_MODE=production (see server/README.md).',
        ]),
  ]
  console.log(lines.join('\n'))
}

/** what the process got of open files, and what the connection ceilings made of it */
function filesLine(): string {
  const files = openFileLimit()
  const c = ceilingsFor(files?.soft)
  const got = files ? `${files.soft} open files (hard limit ${files.hard === Number.MAX_SAFE_INTEGER ? 'unlimited' : files.hard}${files.soft < files.hard ? '; npm start and npm run serve raise it to the hard one' : ''})` : 'an unknown open-file limit (20000 assumed)'
  return `  Limits: ${got}; room and customer-service connections at most ${c.ceiling}, ${c.bareCeiling} of them not logged in; REST connections at most ${c.rest}.`
}

function portFrom(flag: string | undefined, env: string | undefined, fallback: number, name: string): number {
  const text = flag ?? env
  if (text === undefined || text === '') return fallback
  const port = Number(text)
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`invalid ${name} port: ${text}`)
  return port
}

function portsFrom(text: string): { rest: number; kf: number; room: number } {
  const [rest, kf, room] = text.split(',').map((p, i) => portFrom(p, undefined, -1, ['REST', 'customer-service', 'room'][i] ?? 'public'))
  if (![rest, kf, room].every((p) => p !== undefined && p > 0)) throw new Error(`invalid --public-ports: ${text} (want rest,kf,room)`)
  return { rest, kf, room }
}

function msFrom(text: string, name: string): number {
  const ms = Number(text)
  if (!/^\d+$/.test(text) || !Number.isSafeInteger(ms)) throw new Error(`invalid --${name}: ${text} (want ms)`)
  return ms
}

function rangeFrom(text: string, name: string): [number, number] {
  const m = /^(\d+)-(\d+)$/.exec(text)
  const range: [number, number] | undefined = m ? [Number(m[1]), Number(m[2])] : undefined
  if (!range || range[0] < 1 || range[0] > range[1]) throw new Error(`invalid --${name}: ${text} (want min-max in ms)`)
  return range
}

async function cli(): Promise<void> {
  const { values } = parseArgs({
    options: {
      reset: { type: 'boolean' },
      test: { type: 'boolean' },
      'rest-port': { type: 'string' },
      'kf-port': { type: 'string' },
      'room-port': { type: 'string' },
      // a folder that outlives the process, so a test-mode server can be stopped and started again on it
      'data-dir': { type: 'string' },
      // the built client to serve, for a build of its own ports (default dist)
      'client-dir': { type: 'string' },
      bots: { type: 'boolean' },
      // "min-max" ms between two lucky money of a room's bots, for drills that want a busy room
      'bots-every': { type: 'string' },
      // behind a balancer: the ports it gives the client ("rest,kf,room"), and this process's name there
      'public-ports': { type: 'string' },
      // the address to listen on (default every one: 0.0.0.0)
      host: { type: 'string' },
      // REST answers 503 while the event loop lags more than this, ms (a load run's test server)
      'max-event-loop-delay': { type: 'string' },
      'node-tag': { type: 'string' },
    },
  })
  const ports = {
    rest: portFrom(values['rest-port'], process.env.PORT_REST, DEFAULT_PORTS.rest, 'REST'),
    kf: portFrom(values['kf-port'], process.env.PORT_KF, DEFAULT_PORTS.kf, 'customer-service'),
    room: portFrom(values['room-port'], process.env.PORT_ROOM, DEFAULT_PORTS.room, 'room'),
  }
  const botsEvery = values['bots-every'] === undefined ? undefined : rangeFrom(values['bots-every'], 'bots-every')
  const bots = botsEvery ? { sendEveryMs: botsEvery, grabDelayMs: [Math.ceil(botsEvery[0] / 4), Math.ceil(botsEvery[1] / 4)] as [number, number], tickMs: Math.min(1000, botsEvery[0]) } : values.bots
  const publicPorts = values['public-ports'] === undefined ? undefined : portsFrom(values['public-ports'])
  const server = await startServer({
    reset: values.reset, test: values.test, ports, dataDir: values['data-dir'], bots, clientDir: values['client-dir'],
    // a test server of a cluster shares its Redis too (startServer's own default leaves it out)
    redisUrl: process.env.REDIS_URL || undefined, nodeTag: values['node-tag'], publicPorts, host: values.host,
    maxEventLoopDelayMs: values['max-event-loop-delay'] === undefined ? undefined : msFrom(values['max-event-loop-delay'], 'max-event-loop-delay'),
  })
  printBanner(server, existsSync(resolve(values['client-dir'] ?? 'dist', 'index.html')))
  const oldFile = join(resolve(values['data-dir'] ?? '.data'), 'luckymoney.sqlite')
  if (!values.test && existsSync(oldFile)) {
    console.log(`  ${oldFile} is the database of an earlier version, which this server no longer reads.\n  To carry its players over: npm run import-sqlite -- ${oldFile}`)
  }
  if (values.test) console.log(`READY ${JSON.stringify(server.ports)}`)

  let stopping = false
  const stop = () => {
    if (stopping) process.exit(0)
    stopping = true
    // Whatever happens, the process is gone within a second.
    setTimeout(() => process.exit(0), 900).unref()
    server.close().then(
      () => process.exit(0),
      (err: unknown) => {
        console.error('error while stopping:', err)
        process.exit(0)
      },
    )
  }
  process.on('SIGINT', stop)
  process.on('SIGTERM', stop)
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  cli().catch((err: unknown) => {
    console.error(err instanceof Error ? err.message : err)
    process.exit(1)
  })
}
