import { readFileSync } from 'node:fs'
import { createServer, type IncomingMessage, type Server as HttpServer } from 'node:http'
import { isIP, type Socket as TcpSocket } from 'node:net'
import type { Server, Socket } from 'socket.io'

/** A bucket of `burst` tokens refilled at `perSecond`; taking from an empty one fails. */
export interface Rate {
  burst: number
  perSecond: number
}

export class TokenBucket {
  private tokens: number
  private last: number

  constructor(private readonly rate: Rate, now: number) {
    this.tokens = rate.burst
    this.last = now
  }

  take(now: number): boolean {
    this.refill(now)
    if (this.tokens < 1) return false
    this.tokens--
    return true
  }

  /** whether it has refilled completely, so forgetting it changes nothing */
  full(now: number): boolean {
    this.refill(now)
    return this.tokens >= this.rate.burst
  }

  private refill(now: number): void {
    this.tokens = Math.min(this.rate.burst, this.tokens + ((now - this.last) / 1000) * this.rate.perSecond)
    this.last = now
  }
}

/** Buckets by key, forgotten once they are full again (so a map of addresses does not grow for ever). */
export class Buckets<K> {
  private readonly map = new Map<K, TokenBucket>()

  constructor(private readonly rate: Rate) {}

  take(key: K, now: number): boolean {
    let bucket = this.map.get(key)
    if (!bucket) this.map.set(key, (bucket = new TokenBucket(this.rate, now)))
    return bucket.take(now)
  }

  sweep(now: number): void {
    for (const [key, bucket] of this.map) if (bucket.full(now)) this.map.delete(key)
  }

  get size(): number {
    return this.map.size
  }
}

/** What one connection, one address and the whole process may hold of the socket servers (figures in server/README.md). */
export interface GuardLimits {
  /** frames (engine.io packets) one connection may send, logged in or not */
  framesPerConnection: Rate
  /** frames of one address's connections that have not logged in, together */
  bareFramesPerAddress: Rate
  /** new sessions (handshakes) one address may open */
  sessionsPerAddress: Rate
  /** an address whose bare connection went over its budget has its new connections refused this long, ms */
  penaltyMs: number
  /** a TCP connection that sends no byte for this long before its first request is closed, ms */
  firstByteMs: number
  /** the first request's headers (a handshake, a poll) must be complete this long after the connection, ms */
  headersMs: number
  /** a polling request must be received whole within this, ms */
  requestMs: number
  /** a session must join the namespace within this of its handshake, ms */
  joinMs: number
  /** connections of one address that carry no logged-in player (TCP connections and sessions, each counted apart) */
  barePerAddress: number
  /** the same over the whole process; beyond it the oldest is closed */
  bareCeiling: number
  /** every TCP connection of the socket servers; beyond it a new one is refused */
  ceiling: number
  /** packets waiting to go out to one connection; beyond it the connection is closed */
  maxPending: number
  /** largest polling body or WebSocket message a client may send, bytes */
  maxMessageBytes: number
}

/** The process's open-file limit as it stands (the start scripts raise it to the hard one). */
export function openFileLimit(): { soft: number; hard: number } | undefined {
  try {
    // Node has no getrlimit; Linux tells it here
    const text = readFileSync('/proc/self/limits', 'utf8')
    const m = /Max open files\s+(\d+|unlimited)\s+(\d+|unlimited)/.exec(text)
    if (!m) return undefined
    const read = (v: string) => (v === 'unlimited' ? Number.MAX_SAFE_INTEGER : Number(v))
    return { soft: read(m[1]), hard: read(m[2]) }
  } catch {
    return undefined
  }
}

/** Files kept for REST, the database, logs and the rest of the process, out of `files`. */
export function reservedFiles(files: number): number {
  return Math.max(512, Math.min(4000, Math.round(files / 10)))
}

/**
 * The socket servers' ceilings from the open-file limit: what REST and the process need is kept
 * aside, and bare connections get at most a quarter of the rest, so logged-in players always have
 * room. Without a known limit, 20,000 (this project's machines) is assumed.
 */
export function ceilingsFor(files = openFileLimit()?.soft ?? 20_000): Pick<GuardLimits, 'ceiling' | 'bareCeiling'> & { rest: number } {
  const reserve = reservedFiles(files)
  const ceiling = Math.max(64, files - reserve)
  return { ceiling, bareCeiling: Math.max(32, Math.min(10_000, Math.floor(ceiling / 4))), rest: Math.max(64, reserve - 256) }
}

export const GUARD_LIMITS: GuardLimits = {
  framesPerConnection: { burst: 200, perSecond: 50 },
  bareFramesPerAddress: { burst: 5000, perSecond: 2000 },
  sessionsPerAddress: { burst: 2000, perSecond: 200 },
  penaltyMs: 30_000,
  firstByteMs: 3000,
  headersMs: 6000,
  requestMs: 10_000,
  joinMs: 5000,
  barePerAddress: 2500,
  ...ceilingsFor(),
  maxPending: 1000,
  maxMessageBytes: 16 * 1024,
}

type EngineSocket = Socket['conn']

/** TCP connections of one class, oldest first, by address and in all. */
class Tracked {
  readonly all = new Set<TcpSocket>()
  private readonly byAddress = new Map<string, Set<TcpSocket>>()

  add(socket: TcpSocket, address: string): Set<TcpSocket> {
    this.all.add(socket)
    let set = this.byAddress.get(address)
    if (!set) this.byAddress.set(address, (set = new Set()))
    set.add(socket)
    return set
  }

  delete(socket: TcpSocket, address: string): boolean {
    if (!this.all.delete(socket)) return false
    const set = this.byAddress.get(address)
    set?.delete(socket)
    if (set?.size === 0) this.byAddress.delete(address)
    return true
  }

  ofAddress(address: string): number {
    return this.byAddress.get(address)?.size ?? 0
  }
}

const addressOf = (socket: { remoteAddress?: string }): string => socket.remoteAddress ?? ''

/** an IPv4 address as a dual-stack socket shows it (`::ffff:127.0.0.1`) is that address */
const plain = (address: string) => (address.startsWith('::ffff:') && isIP(address.slice(7)) === 4 ? address.slice(7) : address)

/** What the guard has refused or closed, by reason (tests and the console read it). */
export type GuardCounts = Record<'penalised' | 'ceiling' | 'evicted' | 'overBudget' | 'sessionsRefused' | 'pending' | 'lateLogin', number>

/**
 * Limits on the socket servers' connections that cost at most a counter per refused frame or
 * connection. TCP connections carrying no logged-in player ("bare") are capped per address and
 * in all, the oldest closed first: a real client logs in within milliseconds of connecting, so
 * the oldest bare connections are almost always an attack's, and players behind a shared
 * address still get in. Logged-in players count apart and are never evicted.
 */
export class ConnectionGuard {
  readonly limits: GuardLimits
  readonly counts: GuardCounts = { penalised: 0, ceiling: 0, evicted: 0, overBudget: 0, sessionsRefused: 0, pending: 0, lateLogin: 0 }
  private readonly bareTcp = new Tracked()
  private readonly playerTcp = new Set<TcpSocket>()
  private readonly bareSessions = new Tracked()
  private readonly sessionSockets = new Map<TcpSocket, EngineSocket>()
  private readonly penalties = new Map<string, number>()
  private readonly bareFrames: Buckets<string>
  private readonly sessions: Buckets<string>
  private readonly sweep: ReturnType<typeof setInterval>
  /** engine sessions stand for their TCP connection in the bare-session count: a made-up socket each */
  private readonly sessionKeys = new WeakMap<EngineSocket, TcpSocket>()
  private readonly sessionOfKey = new WeakMap<TcpSocket, EngineSocket>()
  private readonly deadlines = new Map<EngineSocket, ReturnType<typeof setTimeout> | undefined>()
  private readonly loginDeadline = new WeakMap<EngineSocket, number>()

  private readonly trusted: ReadonlySet<string>
  /** each session's client address, read once from its handshake */
  private readonly clients = new WeakMap<EngineSocket, string>()

  /**
   * `trustedProxies`: the balancers in front (TRUSTED_PROXIES). A connection from one carries other
   * people's sessions: its TCP connection is held to no per-address cap and no penalty, and its
   * sessions count under the address the balancer forwards (the last of `X-Forwarded-For`), so one
   * client behind it never costs the others their place.
   */
  constructor(limits: Partial<GuardLimits> = {}, private readonly now: () => number = Date.now, trustedProxies: readonly string[] = []) {
    this.trusted = new Set(trustedProxies.map(plain))
    this.limits = { ...GUARD_LIMITS, ...limits }
    this.bareFrames = new Buckets(this.limits.bareFramesPerAddress)
    this.sessions = new Buckets(this.limits.sessionsPerAddress)
    this.sweep = setInterval(() => this.forgetOld(), 10_000)
    this.sweep.unref()
  }

  close(): void {
    clearInterval(this.sweep)
    for (const timer of this.deadlines.values()) clearTimeout(timer)
    this.deadlines.clear()
  }

  /** an HTTP server for a socket server, with its timeouts set and its connections guarded */
  createHttpServer(): HttpServer {
    const { headersMs, requestMs } = this.limits
    const http = createServer({ headersTimeout: headersMs, requestTimeout: requestMs, keepAliveTimeout: 5000, connectionsCheckingInterval: Math.min(1000, headersMs) })
    this.watchTcp(http)
    return http
  }

  private fromProxy(socket: { remoteAddress?: string }): boolean {
    return this.trusted.size > 0 && this.trusted.has(plain(addressOf(socket)))
  }

  /** the client's address of a request: the peer's, or what a trusted balancer forwards */
  clientOf(req: IncomingMessage): string {
    const peer = addressOf(req.socket)
    if (!this.fromProxy(req.socket)) return peer
    const forwarded = req.headers['x-forwarded-for']
    const last = (Array.isArray(forwarded) ? forwarded.join(',') : forwarded ?? '').split(',').pop()?.trim() ?? ''
    return isIP(last) ? plain(last) : peer
  }

  private clientOfSession(conn: EngineSocket): string {
    let address = this.clients.get(conn)
    if (address === undefined) this.clients.set(conn, (address = conn.request ? this.clientOf(conn.request) : (conn.remoteAddress ?? '')))
    return address
  }

  penalised(address: string): boolean {
    const until = this.penalties.get(address)
    if (until === undefined) return false
    if (until > this.now()) return true
    this.penalties.delete(address)
    return false
  }

  penalise(address: string): void {
    this.penalties.set(address, this.now() + this.limits.penaltyMs)
  }

  /** open TCP connections: carrying no player, carrying one */
  get open(): { bare: number; players: number; bareSessions: number } {
    return { bare: this.bareTcp.all.size, players: this.playerTcp.size, bareSessions: this.bareSessions.all.size }
  }

  /** guards the TCP connections of `http` (the REST server's too, with a guard of its own) */
  watchTcp(http: HttpServer): void {
    http.on('connection', (socket: TcpSocket) => {
      const address = addressOf(socket)
      const proxy = this.fromProxy(socket)
      if (!proxy && this.penalised(address)) {
        this.counts.penalised++
        return void socket.destroy()
      }
      if (this.bareTcp.all.size + this.playerTcp.size >= this.limits.ceiling) {
        // every place is a logged-in player's, or the bare ones are not closing fast enough
        if (!this.evictOldest(this.bareTcp.all)) {
          this.counts.ceiling++
          return void socket.destroy()
        }
      }
      const own = this.bareTcp.add(socket, address)
      if (!proxy && own.size > this.limits.barePerAddress) this.evictOldest(own)
      if (this.bareTcp.all.size > this.limits.bareCeiling) this.evictOldest(this.bareTcp.all)
      // a connection that says nothing is closed by the server's own timeout handler
      socket.setTimeout(this.limits.firstByteMs)
      socket.once('close', () => {
        this.bareTcp.delete(socket, address)
        this.playerTcp.delete(socket)
        this.sessionSockets.delete(socket)
      })
    })
    // a first request has come: from here Node's own timeouts (and the WebSocket's pings) hold it
    http.on('request', (req: IncomingMessage) => req.socket.setTimeout(0))
  }

  private evictOldest(set: Set<TcpSocket>): boolean {
    const oldest = set.values().next().value
    if (!oldest) return false
    this.counts.evicted++
    const session = this.sessionSockets.get(oldest)
    this.bareTcp.delete(oldest, addressOf(oldest))
    if (session) this.destroy(session)
    oldest.destroy()
    return true
  }

  /**
   * Socket.io's `allowRequest` for new sessions: a penalised address or one over its rate of
   * handshakes is refused before anything is allocated for it.
   */
  allowRequest(inner: (req: IncomingMessage, cb: (err: string | null | undefined, ok: boolean) => void) => void) {
    return (req: IncomingMessage, cb: (err: string | null | undefined, ok: boolean) => void): void => {
      const address = this.clientOf(req)
      if (this.penalised(address)) {
        this.counts.penalised++
        req.socket.destroy()
        return
      }
      if (!this.sessions.take(address, this.now())) {
        this.counts.sessionsRefused++
        return cb('too many connections', false)
      }
      inner(req, cb)
    }
  }

  /**
   * Counts every frame of every session of `io`, bounds what waits to go out to it, and holds
   * sessions that have not logged in to a deadline (`loginDeadlineMs`, 0 for none) and to the
   * bare caps. `onOverBudget` is told about a logged-in connection that went over its budget
   * (the connection is closed already); a bare one costs its address a penalty.
   */
  watchEngine(io: Server, opts: { loginDeadlineMs: number; loggedIn: (conn: EngineSocket) => boolean; onOverBudget?: (conn: EngineSocket) => void }): void {
    const { framesPerConnection, maxPending } = this.limits
    // sessions that have joined the namespace; the others are closed at `joinMs`, by the guard, at
    // once (socket.io's own connectTimeout closes politely, and a polling session then lingers)
    const joined = new WeakSet<EngineSocket>()
    io.on('connection', (socket) => void joined.add(socket.conn))
    io.engine.on('connection', (conn: EngineSocket) => {
      const address = this.clientOfSession(conn)
      const join = setTimeout(() => joined.has(conn) || this.destroy(conn), this.limits.joinMs)
      conn.once('close', () => clearTimeout(join))
      const budget = new TokenBucket(framesPerConnection, this.now())
      conn.on('packet', () => {
        const now = this.now()
        if (budget.take(now) && (opts.loggedIn(conn) || this.bareFrames.take(address, now))) return
        this.counts.overBudget++
        // told before the close, which logs the connection out
        if (opts.loggedIn(conn)) opts.onOverBudget?.(conn)
        else this.penalise(address)
        this.destroy(conn)
      })
      conn.on('packetCreate', () => {
        if ((conn as unknown as { writeBuffer: unknown[] }).writeBuffer.length < maxPending) return
        this.counts.pending++
        this.destroy(conn)
      })
      conn.once('close', () => this.forgetSession(conn))
      this.linkTcp(conn)
      conn.on('upgrade', () => this.linkTcp(conn))
      this.trackSession(conn, opts.loginDeadlineMs)
    })
  }

  /** the TCP connection a WebSocket session runs on (a polling session has none of its own) */
  private tcpOf(conn: EngineSocket): TcpSocket | undefined {
    const ws = (conn.transport as unknown as { socket?: { _socket?: TcpSocket } }).socket
    return ws?._socket
  }

  private linkTcp(conn: EngineSocket): void {
    const tcp = this.tcpOf(conn)
    if (!tcp) return
    this.sessionSockets.set(tcp, conn)
    if (!this.deadlines.has(conn) && conn.readyState === 'open') this.markPlayer(tcp)
  }

  private markPlayer(tcp: TcpSocket): void {
    if (tcp.destroyed || !this.bareTcp.delete(tcp, addressOf(tcp))) return
    this.playerTcp.add(tcp)
  }

  private markBare(tcp: TcpSocket): void {
    if (tcp.destroyed || !this.playerTcp.delete(tcp)) return
    this.bareTcp.add(tcp, addressOf(tcp))
  }

  private trackSession(conn: EngineSocket, deadlineMs: number): void {
    if (this.deadlines.has(conn) || conn.readyState !== 'open') return
    this.loginDeadline.set(conn, deadlineMs)
    let key = this.sessionKeys.get(conn)
    if (!key) {
      this.sessionKeys.set(conn, (key = {} as TcpSocket))
      this.sessionOfKey.set(key, conn)
    }
    const address = this.clientOfSession(conn)
    const own = this.bareSessions.add(key, address)
    this.deadlines.set(conn, deadlineMs > 0 ? setTimeout(() => {
      this.counts.lateLogin++
      this.destroy(conn)
    }, deadlineMs) : undefined)
    const tcp = this.tcpOf(conn)
    if (tcp) this.markBare(tcp)
    while (own.size > this.limits.barePerAddress) this.evictSession(own)
    while (this.bareSessions.all.size > this.limits.bareCeiling) this.evictSession(this.bareSessions.all)
  }

  private evictSession(set: Set<TcpSocket>): void {
    const key = set.values().next().value!
    const conn = this.sessionOfKey.get(key)
    this.counts.evicted++
    if (conn) this.destroy(conn)
    else this.bareSessions.delete(key, '')
  }

  private forgetSession(conn: EngineSocket): void {
    if (!this.deadlines.has(conn)) return
    clearTimeout(this.deadlines.get(conn))
    this.deadlines.delete(conn)
    const key = this.sessionKeys.get(conn)
    if (key) this.bareSessions.delete(key, this.clientOfSession(conn))
  }

  /** the session has logged in: no longer bare, nor is its TCP connection */
  loggedIn(conn: EngineSocket): void {
    this.forgetSession(conn)
    const tcp = this.tcpOf(conn)
    if (tcp) this.markPlayer(tcp)
  }

  /** the session has left its room but stays open: bare again, with a new deadline */
  loggedOut(conn: EngineSocket): void {
    this.trackSession(conn, this.loginDeadline.get(conn) ?? 0)
  }

  /**
   * Closed at once, whatever it had still to send: a polling session closed politely waits for
   * a poll that an attacker never sends (30 s), or for its queue to drain (until the ping
   * timeout), and lingers in memory all that while.
   */
  destroy(conn: EngineSocket): void {
    this.forgetSession(conn)
    const ws = (conn.transport as unknown as { socket?: { terminate?: () => void } }).socket
    conn.close(true)
    ws?.terminate?.()
    // a polite close begun before (socket.io's own) makes the one above a no-op: end it here
    if (conn.readyState !== 'closed') (conn as unknown as { onClose(reason: string): void }).onClose('forced close')
  }

  private forgetOld(): void {
    const now = this.now()
    this.bareFrames.sweep(now)
    this.sessions.sweep(now)
    for (const [address, until] of this.penalties) if (until <= now) this.penalties.delete(address)
  }
}
