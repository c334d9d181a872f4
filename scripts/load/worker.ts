// One thread of simulated players of `npm run load`, or of the abuse (one account flooding a room
// from many connections, bare connections that never log in). Every sample is counted in the
// period in which its text or request was sent, so a stall shows in the period that suffered it,
// not in the next one.
import { monitorEventLoopDelay, performance } from 'node:perf_hooks'
import { parentPort, workerData } from 'node:worker_threads'
import { io, type Socket } from 'socket.io-client'
import { emptyCounters, record, type Counters } from './stats'

export interface Pace {
  /** mean pause between two texts of a player, ms (each pause is drawn from half to one and a half of it) */
  textEveryMs: number
  /** mean pause between two lucky money of a player, ms */
  luckyMoneyEveryMs: number
  /** chance that a player in the room tries to take a share of a new lucky money */
  takeChance: number
  /** the wait before that take, ms */
  takeDelayMs: [number, number]
  /** mean pause between two looks at the player's own record (a REST call), ms */
  infoEveryMs: number
}

export interface WorkerSetup {
  ports: { rest: number; room: number }
  pace: Pace
  /** the loopback address this thread's room connections leave from (default the system's choice) */
  localAddress?: string
}

export interface PlayerSpec {
  id: number
  token: string
  roomId: number
}

export type ToWorker =
  | { type: 'join'; players: PlayerSpec[]; spreadMs: number }
  | { type: 'phase'; index: number }
  | { type: 'report'; index: number }
  | { type: 'flood'; token: string; roomId: number; connections: number; texts: number }
  | { type: 'bare'; count: number }
  | { type: 'closeAbuse' }
  | { type: 'close' }

export type FromWorker =
  | { type: 'report'; index: number; counters: Counters; loggedIn: number; inFlight: number; abusePushes: number }
  | { type: 'flooded'; opened: number; loggedIn: number; failed: number; textsSent: number; connectMs: number }
  | { type: 'bared'; opened: number; failed: number; openMs: number }
  | { type: 'abuseClosed'; stillOpen: number }
  | { type: 'closed' }

/** a thread of the load program, or a process of its own (the cluster's ramp: each process has its own files) */
const port: { on(event: 'message', fn: (m: ToWorker) => void): void; postMessage(m: FromWorker): void } = parentPort ?? {
  on: (_event, fn) => void process.on('message', (m) => fn(m as ToWorker)),
  postMessage: (m) => void process.send!(m),
}
// a process of its own ends with the load program that started it
if (!parentPort) process.on('disconnect', () => process.exit(0))
const { ports, pace, localAddress } = (workerData ?? JSON.parse(process.env.LOAD_WORKER_SETUP ?? 'null')) as WorkerSetup
const REST = `http://127.0.0.1:${ports.rest}`
const ROOM = `http://127.0.0.1:${ports.room}`
const REST_TIMEOUT_MS = 20_000
const CONNECT_TIMEOUT_MS = 20_000

const clock = () => performance.timeOrigin + performance.now()
const between = (min: number, max: number) => min + Math.random() * (max - min)
const around = (mean: number) => between(mean / 2, (mean * 3) / 2)
const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms))

// ---- periods ----

/** start times of the periods, by index; a sample belongs to the last period started before it */
const periodStarts: { index: number; at: number }[] = []
const periods = new Map<number, Counters>()
/** counters of the moments between measured periods, thrown away */
let scratch = emptyCounters()
const inFlightByPeriod = new Map<number, number>()

function periodAt(at: number): Counters {
  for (let i = periodStarts.length - 1; i >= 0; i--) {
    if (periodStarts[i].at <= at) return periods.get(periodStarts[i].index) ?? scratch
  }
  return scratch
}
const current = () => periodAt(clock())

function periodIndexAt(at: number): number | undefined {
  for (let i = periodStarts.length - 1; i >= 0; i--) if (periodStarts[i].at <= at) return periodStarts[i].index
  return undefined
}

const loopDelay = monitorEventLoopDelay({ resolution: 10 })
loopDelay.enable()

// ---- REST ----

async function rest(method: string, path: string, token: string, body?: unknown, alsoInto?: 'take'): Promise<unknown> {
  const started = clock()
  const counters = periodAt(started)
  const index = periodIndexAt(started)
  if (index !== undefined) inFlightByPeriod.set(index, (inFlightByPeriod.get(index) ?? 0) + 1)
  counters.restCalls++
  try {
    const res = await fetch(REST + path, {
      method,
      headers: body === undefined ? { Authorization: token } : { Authorization: token, 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
      signal: AbortSignal.timeout(REST_TIMEOUT_MS),
    })
    const text = await res.text()
    record(counters.rest, clock() - started)
    if (alsoInto) record(counters[alsoInto], clock() - started)
    if (res.status >= 500) {
      counters.restFailures++
      if (res.status === 500) counters.rest500++
      return undefined
    }
    try {
      return JSON.parse(text) as unknown
    } catch {
      return undefined
    }
  } catch {
    record(counters.rest, clock() - started)
    if (alsoInto) record(counters[alsoInto], clock() - started)
    counters.restFailures++
    return undefined
  } finally {
    if (index !== undefined) inFlightByPeriod.set(index, (inFlightByPeriod.get(index) ?? 1) - 1)
  }
}

// ---- players ----

const TEXT_MARK = 'L'

function connect(): Socket {
  // past 28,000 connections one source address runs out of ports towards one destination
  return io(ROOM, { transports: ['websocket'], reconnection: false, forceNew: true, timeout: CONNECT_TIMEOUT_MS, ...(localAddress ? { localAddress } : {}) })
}

class Player {
  private socket: Socket | undefined
  private readonly timers = new Set<ReturnType<typeof setTimeout>>()
  private closing = false
  /** the player's texts, lucky money and record looks have been scheduled (once, at the first login) */
  private acting = false
  loggedIn = false

  constructor(private readonly spec: PlayerSpec) {}

  start(): void {
    const socket = connect()
    this.socket = socket
    socket.on('connect', () => socket.emit('login', { token: this.spec.token, roomId: this.spec.roomId }))
    // as the client does, a player whose connection fails or drops comes back a moment later
    socket.on('connect_error', () => {
      current().refused++
      this.again(socket, between(2000, 4000))
    })
    socket.on('disconnect', () => {
      if (this.closing) return
      current().disconnects++
      this.again(socket, between(1000, 3000))
    })
    socket.on('login_result', (answer: { errcode?: unknown }) => {
      if (answer?.errcode !== 0) {
        current().refused++
        return
      }
      if (this.loggedIn) return
      this.loggedIn = true
      roomCount(this.spec.roomId, 1)
      if (this.acting) return
      this.acting = true
      // first moves spread over a whole pause, so a step's players do not all speak at once
      this.later(Math.random() * pace.textEveryMs, () => this.text())
      this.later(Math.random() * 2 * pace.luckyMoneyEveryMs, () => this.luckyMoney())
      this.later(Math.random() * pace.infoEveryMs, () => this.info())
    })
    socket.on('system_error_notify', (e: { code?: unknown }) => {
      if (typeof e?.code === 'number' && e.code >= 99) current().serverErrors++
    })
    socket.onAny((event: string, payload: unknown) => {
      if (event === 'login_result') return
      const now = clock()
      current().pushes++
      if (event !== 'notify_sendToRoom') return
      const m = payload as { type?: unknown; content?: unknown } | null
      if (m?.type === 'sendTextToRoom' && typeof m.content === 'string' && m.content.startsWith(TEXT_MARK)) {
        const sentAt = Number(m.content.slice(1, m.content.indexOf(' ')))
        if (Number.isFinite(sentAt)) record(periodAt(sentAt).push, now - sentAt)
      } else if (m?.type === 'sendLuckyMoneyToRoom') {
        const id = (m.content as { id?: unknown } | null)?.id
        if (typeof id === 'number' && Math.random() < pace.takeChance) this.later(between(...pace.takeDelayMs), () => void this.take(id))
      }
    })
  }

  /** drops the connection and opens a new one after `ms` */
  private again(socket: Socket, ms: number): void {
    this.leave()
    socket.removeAllListeners()
    socket.offAny()
    socket.disconnect()
    this.later(ms, () => this.start())
  }

  private leave(): void {
    if (this.loggedIn) roomCount(this.spec.roomId, -1)
    this.loggedIn = false
  }

  private later(ms: number, run: () => void): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer)
      if (!this.closing) run()
    }, ms)
    this.timers.add(timer)
  }

  private text(): void {
    if (this.loggedIn) {
      this.socket?.emit('sendToRoom', { content: `${TEXT_MARK}${clock().toFixed(2)} 大家好，来抢红包` })
      const counters = current()
      counters.textsSent++
      counters.pushesExpected += roomCounts.get(this.spec.roomId) ?? 0
    }
    this.later(around(pace.textEveryMs), () => this.text())
  }

  private luckyMoney(): void {
    if (this.loggedIn) {
      const amount = Math.round(between(10, 30)) * 100
      this.socket?.emit('sendToRoom', { type: 'sendLuckyMoneyToRoom', content: { amount, packageCount: 5, bombs: [Math.floor(Math.random() * 10)] } })
      current().luckyMoneySent++
    }
    this.later(around(pace.luckyMoneyEveryMs), () => this.luckyMoney())
  }

  private info(): void {
    if (this.loggedIn) void rest('GET', '/api/users/myUserInfo', this.spec.token)
    this.later(around(pace.infoEveryMs), () => this.info())
  }

  private async take(luckyMoneyId: number): Promise<void> {
    if (!this.loggedIn) return
    const counters = current()
    counters.takeTries++
    const answer = (await rest('POST', '/api/users/takeLuckyMoney', this.spec.token, { roomId: this.spec.roomId, luckyMoneyId }, 'take')) as { takedPackageId?: unknown } | undefined
    if (typeof answer?.takedPackageId !== 'number') return
    counters.takes++
    // a player who got a share looks at the details, as the screen does
    if (!this.closing) await rest('GET', `/api/users/luckyMoneys/${luckyMoneyId}`, this.spec.token)
  }

  close(): void {
    this.closing = true
    this.leave()
    for (const timer of this.timers) clearTimeout(timer)
    this.timers.clear()
    this.socket?.removeAllListeners()
    this.socket?.offAny()
    this.socket?.disconnect()
  }
}

const players: Player[] = []
/** logged-in players by room; all players of a room live in one thread */
const roomCounts = new Map<number, number>()
const roomCount = (roomId: number, by: number) => roomCounts.set(roomId, (roomCounts.get(roomId) ?? 0) + by)

async function join(specs: PlayerSpec[], spreadMs: number): Promise<void> {
  const gap = specs.length ? spreadMs / specs.length : 0
  for (const spec of specs) {
    const player = new Player(spec)
    players.push(player)
    player.start()
    if (gap >= 1) await sleep(gap)
  }
}

// ---- abuse ----

let abuseSockets: Socket[] = []

/** opens `n` connections, at most `batch` at a time in the handshake; answers those that connected */
async function openMany(n: number, batch: number, onConnect?: (s: Socket) => void): Promise<{ sockets: Socket[]; failed: number }> {
  const sockets: Socket[] = []
  let failed = 0
  for (let i = 0; i < n; i += batch) {
    const wave = Array.from({ length: Math.min(batch, n - i) }, () => {
      const s = connect()
      abuseSockets.push(s)
      return new Promise<void>((done) => {
        let connected = false
        s.once('connect', () => {
          connected = true
          sockets.push(s)
          onConnect?.(s)
          done()
        })
        s.once('connect_error', () => {
          failed++
          s.disconnect()
          done()
        })
        // closed by the server before it connected (an address over its cap loses its oldest)
        s.once('disconnect', () => {
          if (connected) return
          failed++
          done()
        })
      })
    })
    await Promise.all(wave)
  }
  return { sockets, failed }
}

/** events the flooding account's connections received */
let abusePushes = 0

async function flood(token: string, roomId: number, connections: number, texts: number): Promise<FromWorker> {
  let loggedIn = 0
  const started = clock()
  const logins: Promise<void>[] = []
  const { sockets, failed } = await openMany(connections, 100, (s) => {
    s.onAny(() => void abusePushes++)
    logins.push(
      new Promise<void>((done) => {
        const timer = setTimeout(done, CONNECT_TIMEOUT_MS)
        s.once('login_result', (answer: { errcode?: unknown }) => {
          clearTimeout(timer)
          if (answer?.errcode === 0) loggedIn++
          done()
        })
        s.emit('login', { token, roomId })
      }),
    )
  })
  await Promise.all(logins)
  const connectMs = clock() - started
  // the burst: one text after another from the account's connections in turn, without a pause
  for (let i = 0; i < texts && sockets.length; i++) sockets[i % sockets.length].emit('sendToRoom', { content: `刷屏${i}` })
  return { type: 'flooded', opened: sockets.length, loggedIn, failed, textsSent: sockets.length ? texts : 0, connectMs }
}

async function bare(count: number): Promise<FromWorker> {
  const started = clock()
  const { sockets, failed } = await openMany(count, 250)
  return { type: 'bared', opened: sockets.length, failed, openMs: clock() - started }
}

/** closes the abuse's connections; answers how many the server had left open */
function closeAbuse(): number {
  const stillOpen = abuseSockets.filter((s) => s.connected).length
  for (const s of abuseSockets) {
    s.removeAllListeners()
    s.offAny()
    s.disconnect()
  }
  abuseSockets = []
  return stillOpen
}

// ---- messages from the controller ----

port.on('message', (message: ToWorker) => {
  switch (message.type) {
    case 'join':
      void join(message.players, message.spreadMs)
      return
    case 'phase': {
      // the period that ends here gets this thread's event loop delay over it
      const last = periodStarts.at(-1)
      const ended = last && periods.get(last.index)
      if (ended) ended.loopDelayP99 = loopDelay.percentile(99) / 1e6
      loopDelay.reset()
      scratch = emptyCounters()
      // negative indexes are the gaps between measured periods: nothing of them is kept
      if (message.index >= 0) periods.set(message.index, emptyCounters())
      periodStarts.push({ index: message.index, at: clock() })
      if (periodStarts.length > 64) periodStarts.splice(0, periodStarts.length - 64)
      return
    }
    case 'report': {
      const counters = periods.get(message.index) ?? emptyCounters()
      periods.delete(message.index)
      const reply: FromWorker = {
        type: 'report',
        index: message.index,
        counters,
        loggedIn: players.filter((p) => p.loggedIn).length,
        inFlight: inFlightByPeriod.get(message.index) ?? 0,
        abusePushes,
      }
      port.postMessage(reply)
      return
    }
    case 'flood':
      void flood(message.token, message.roomId, message.connections, message.texts).then((r) => port.postMessage(r))
      return
    case 'bare':
      void bare(message.count).then((r) => port.postMessage(r))
      return
    case 'closeAbuse':
      port.postMessage({ type: 'abuseClosed', stillOpen: closeAbuse() } satisfies FromWorker)
      return
    case 'close':
      for (const p of players.splice(0)) p.close()
      closeAbuse()
      loopDelay.disable()
      port.postMessage({ type: 'closed' } satisfies FromWorker)
      return
  }
})
