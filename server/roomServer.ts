import type { IncomingMessage, Server as HttpServer } from 'node:http'
import { Server, type ServerOptions, type Socket } from 'socket.io'
import { userIdForToken } from './accounts/auth'
import { userRecord } from './accounts/users'
import type { AppContext, RoomEventHandler, RoomHub } from './context'
import { BusyError, md5Hex, type Sql } from './db'
import { pendingCommitment } from './game/fairness'
import { backlog, roomPrize, type WireMessage } from './room/messages'
import { isLoginShape, loginRoomId } from './room/payloads'
import { CLIENT_EVENTS, LOGIN_ERROR, SERVER_EVENTS, SYSTEM_ERROR, type LoginResult, type ServerEvent, type ServerPayloads } from '../protocol/room'
import { RoomRefusal, type RoomSession } from './roomProtocol'
import { GUARD_LIMITS, type ConnectionGuard, type GuardLimits } from './connectionGuard'
import { BUS, type ClusterBus } from './clusterBus'

/** how long a session found standing is taken as standing, ms */
const ALIVE_CHECK_MS = 1000

export { RoomPresence, type Presence } from './roomPresence'
export { LOGIN_ERROR, RoomRefusal, SYSTEM_ERROR, type RoomSession, type SystemError } from './roomProtocol'
export type { RoomEventHandler } from './context'

type OriginCheck = (origin: string | undefined, cb: (err: Error | null, allow: boolean) => void) => void

/** The room's players as the lobby shows them: the seeded occupants and those connected, on every process. */
export async function onlineUserCounts(ctx: AppContext, rooms: readonly { id: number; seated: number }[]): Promise<number[]> {
  const connected = await ctx.presence.counts(rooms.map((r) => r.id))
  return rooms.map((r, i) => r.seated + connected[i])
}

const roomChannel = (roomId: number) => `room:${roomId}`
const userChannel = (userId: number) => `user:${userId}`
const roomUserChannel = (roomId: number, userId: number) => `room:${roomId}:user:${userId}`

interface HeldPush {
  event: string
  payload: unknown
}

/** How long after a login's answer a late push of a message its backlog held is still left out, ms. */
const LATE_PUSH_MS = 5000

/**
 * Pushes held back from connections whose login has not been answered yet. A login reads the
 * backlog and the jackpot after it has joined its channels: what is pushed meanwhile is kept here
 * and sent after the login's answer, so nothing committed around a login is lost, comes twice or
 * comes before the backlog. A message can also be committed before the backlog is read and its
 * push come after the answer (its own transaction's answer came back later, or it comes from
 * another process): the backlog's newest messages are remembered for a few seconds after the
 * answer, and such a push is left out for that connection.
 */
class LoginHolds {
  private readonly bySocket = new Map<string, { channels: string[]; pushes: HeldPush[] }>()
  private readonly byChannel = new Map<string, Set<string>>()
  private readonly recent = new Map<string, { channels: string[]; keys: Map<string, number>; until: number }>()
  private readonly recentByChannel = new Map<string, Set<string>>()

  hold(socketId: string, channels: string[]): void {
    this.release(socketId)
    this.forget(socketId)
    this.bySocket.set(socketId, { channels, pushes: [] })
    for (const channel of channels) {
      let ids = this.byChannel.get(channel)
      if (!ids) this.byChannel.set(channel, (ids = new Set()))
      ids.add(socketId)
    }
  }

  /** Ends the hold; answers what was pushed to the connection meanwhile, in order. */
  release(socketId: string): HeldPush[] {
    const held = this.bySocket.get(socketId)
    if (!held) return []
    this.bySocket.delete(socketId)
    for (const channel of held.channels) {
      const ids = this.byChannel.get(channel)
      ids?.delete(socketId)
      if (ids?.size === 0) this.byChannel.delete(channel)
    }
    return held.pushes
  }

  /** After the answer: the backlog's messages whose push may still be on its way (`keys`, with their counts). */
  settle(socketId: string, channels: string[], keys: Map<string, number>): void {
    this.forget(socketId)
    if (keys.size === 0) return
    this.recent.set(socketId, { channels, keys, until: Date.now() + LATE_PUSH_MS })
    for (const channel of channels) {
      let ids = this.recentByChannel.get(channel)
      if (!ids) this.recentByChannel.set(channel, (ids = new Set()))
      ids.add(socketId)
    }
  }

  forget(socketId: string): void {
    const entry = this.recent.get(socketId)
    if (!entry) return
    this.recent.delete(socketId)
    for (const channel of entry.channels) {
      const ids = this.recentByChannel.get(channel)
      ids?.delete(socketId)
      if (ids?.size === 0) this.recentByChannel.delete(channel)
    }
  }

  /**
   * Keeps the push for each connection held on the channel; answers their ids, and those of the
   * connections whose backlog already held the message, to leave out of the broadcast.
   */
  keep(channel: string, event: string, payload: unknown): string[] {
    const ids = this.byChannel.get(channel)
    const out: string[] = []
    if (ids) {
      for (const id of ids) this.bySocket.get(id)?.pushes.push({ event, payload })
      out.push(...ids)
    }
    const recent = this.recentByChannel.get(channel)
    if (recent && event === SERVER_EVENTS.message && typeof payload === 'object' && payload !== null) {
      const key = wireKey(payload as WireMessage)
      const now = Date.now()
      for (const id of [...recent]) {
        const entry = this.recent.get(id)!
        if (entry.until < now) {
          this.forget(id)
          continue
        }
        const left = entry.keys.get(key) ?? 0
        if (left === 0) continue
        if (left === 1) entry.keys.delete(key)
        else entry.keys.set(key, left - 1)
        if (!ids?.has(id)) out.push(id)
      }
    }
    return out
  }
}

/** Each room server's holds, for the hub that pushes through it. */
const loginHolds = new WeakMap<Server, LoginHolds>()

const wireKey = (m: WireMessage) => JSON.stringify([m.type, m.userId ?? 0, m.toUserId ?? 0, m.createTime, m.content])

/** Each message's key with how often the list holds it. */
function backlogKeys(messages: WireMessage[]): Map<string, number> {
  const keys = new Map<string, number>()
  for (const m of messages) keys.set(wireKey(m), (keys.get(wireKey(m)) ?? 0) + 1)
  return keys
}

/** The held pushes still to send after a login's answer: a message the backlog already holds is not sent again. */
export function afterBacklog(messages: WireMessage[], held: HeldPush[], inBacklog = backlogKeys(messages)): HeldPush[] {
  return held.filter(({ event, payload }) => {
    if (event !== SERVER_EVENTS.message || typeof payload !== 'object' || payload === null) return true
    const key = wireKey(payload as WireMessage)
    const left = inBacklog.get(key) ?? 0
    if (left === 0) return true
    if (left === 1) inBacklog.delete(key)
    else inBacklog.set(key, left - 1)
    return false
  })
}

/**
 * The hub behind ctx.hub: socket.io rooms, joined at room login and left with it. Its callers push
 * only after their transaction has committed (`tx.afterCommit`).
 */
export class SocketRoomHub implements RoomHub {
  private io: Server | undefined
  private ended: ((userId: number) => unknown) | undefined
  private bus: ClusterBus | undefined

  /**
   * With a bus, every push and session end is also published to the other processes, and theirs
   * are delivered here: each process delivers to its own connections, with its own login holds.
   */
  attach(io: Server, onSessionsEnded?: (userId: number) => unknown, bus?: ClusterBus): void {
    this.io = io
    this.ended = onSessionsEnded
    this.bus = bus
    bus?.subscribe(BUS.push, (payload) => {
      if (!Array.isArray(payload) || typeof payload[0] !== 'string' || typeof payload[1] !== 'string') return
      this.deliver(payload[0], payload[1], payload[2])
    })
    bus?.subscribe(BUS.sessionsEnded, (userId) => {
      if (typeof userId === 'number') void this.ended?.(userId)
    })
  }

  sessionsEnded(userId: number): void {
    void this.ended?.(userId)
    this.bus?.publish(BUS.sessionsEnded, userId)
  }

  toRoom<E extends ServerEvent>(roomId: number, event: E, payload: ServerPayloads[E]): void {
    this.emit(roomChannel(roomId), event, payload)
  }

  toUser<E extends ServerEvent>(userId: number, event: E, payload: ServerPayloads[E], opts: { roomId?: number } = {}): void {
    this.emit(opts.roomId === undefined ? userChannel(userId) : roomUserChannel(opts.roomId, userId), event, payload)
  }

  private emit(channel: string, event: string, payload: unknown): void {
    this.deliver(channel, event, payload)
    this.bus?.publish(BUS.push, [channel, event, payload])
  }

  /** to this process's connections on the channel; those whose login is being answered get it after */
  private deliver(channel: string, event: string, payload: unknown): void {
    if (!this.io) return
    const held = loginHolds.get(this.io)?.keep(channel, event, payload) ?? []
    if (this.bus && !this.io.of('/').adapter.rooms.has(channel)) return
    const local = this.bus ? this.io.local : this.io
    ;(held.length ? local.to(channel).except(held) : local.to(channel)).emit(event, payload)
  }
}

/**
 * socket.io's `allowRequest` from the REST server's origin rule. `cors` alone only shapes the
 * answers of polling, which a browser enforces; a WebSocket upgrade has to be refused here.
 */
export function allowOrigin(check: OriginCheck) {
  return (req: IncomingMessage, cb: (err: string | null | undefined, success: boolean) => void): void =>
    check(req.headers.origin, (err, allow) => cb(err ? err.message : null, !err && allow))
}

const ISO_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d{1,3})?Z$/

/** An ISO 8601 time in UTC (as the client's JSON writes it) in ms; undefined for anything else. */
export function readUpdateTime(value: unknown): number | undefined {
  if (typeof value !== 'string' || !ISO_TIME.test(value)) return undefined
  const ms = Date.parse(value)
  // Date.parse rolls 02-30 over into March; such a date is refused, not reinterpreted.
  return Number.isFinite(ms) && new Date(ms).toISOString().slice(0, 19) === value.slice(0, 19) ? ms : undefined
}

/** What one player or one address may hold of the room server (figures in server/README.md). */
export interface ConnectionLimits extends GuardLimits {
  /** live room connections of one player, over all rooms; a new login closes the oldest */
  perPlayer: number
  /** a connection that has not logged into a room within this is closed, ms */
  loginDeadlineMs: number
}

export const CONNECTION_LIMITS: ConnectionLimits = { perPlayer: 3, loginDeadlineMs: 10_000, ...GUARD_LIMITS }

/** A socket server's engine.io and socket.io options, from the guard's limits. */
export function socketServerOptions(guard: ConnectionGuard, origin: OriginCheck): Partial<ServerOptions> {
  return {
    cors: { origin, methods: ['GET', 'POST'] },
    allowRequest: guard.allowRequest(allowOrigin(origin)),
    serveClient: false,
    // a polling body or a WebSocket message; the largest a real client sends is under 1.5 KB
    maxHttpBufferSize: guard.limits.maxMessageBytes,
    // the guard closes a session that has not joined at its joinMs; this is only the backstop
    connectTimeout: guard.limits.joinMs * 2,
  }
}

interface LoginRoom {
  id: number
  password: string | null
  max_user_count: number
  seated: number
  prize: number
}

const loginRoom = (sql: Sql, roomId: number) =>
  sql.get<LoginRoom>('SELECT id, password, max_user_count, seated, prize FROM rooms WHERE id = $1', [roomId])

export interface RoomServerOptions {
  origin: OriginCheck
  /** the connection limits, shared with the customer-service server */
  guard: ConnectionGuard
  limits?: Partial<Pick<ConnectionLimits, 'perPlayer' | 'loginDeadlineMs' | 'penaltyMs'>>
  /** Client events besides `login`, by name. */
  events?: Record<string, RoomEventHandler>
  /** socket.io's adapter (Redis's, when the server runs as several processes) */
  adapter?: ServerOptions['adapter']
  /** the other processes, when there are: told of connections to close beyond a player's cap */
  bus?: ClusterBus
  /** Told about every handler that failed (not about refusals, nor a database that stayed busy). */
  onError?: (event: string, err: unknown) => void
}

/**
 * The room protocol: `login` (presence, backlog, jackpot) and the events passed in. Every handler
 * runs guarded, so nothing a client sends can end the process, and a connection's events are
 * handled one after the other, in the order they came, as each waits for the database.
 */
export function createRoomServer(ctx: AppContext, http: HttpServer, opts: RoomServerOptions): { io: Server; logOutEnded: (userId: number) => Promise<void> } {
  const io = new Server(http, { ...socketServerOptions(opts.guard, opts.origin), ...(opts.adapter ? { adapter: opts.adapter } : {}) })
  const bus = opts.bus
  bus?.attach(io)
  const holds = new LoginHolds()
  loginHolds.set(io, holds)
  const sessions = new Map<string, RoomSession>()
  const events = new Map(Object.entries(opts.events ?? {}))
  const limits = { ...CONNECTION_LIMITS, ...opts.limits }
  const guard = opts.guard
  /** each player's logged-in connections on this process */
  const byPlayer = new Map<number, Set<string>>()
  /** the player of each logged-in connection, for the frame budget */
  const players = new WeakMap<Socket['conn'], number>()
  guard.watchEngine(io, {
    loginDeadlineMs: limits.loginDeadlineMs,
    loggedIn: (conn) => players.has(conn),
    onOverBudget: (conn) => {
      const userId = players.get(conn)
      // on every process: the player's next login may come through the balancer to another one
      if (userId !== undefined) void settle('penalty', ctx.shared.penalties.impose(userId, ctx.now() + limits.penaltyMs))
    },
  })

  /** a write to the shared state that nobody waits for: a failure is reported, never left unhandled */
  function settle(what: string, step: void | Promise<void>): void {
    if (step) step.catch((err: unknown) => opts.onError?.(what, err))
  }

  function leave(socket: Socket): void {
    holds.release(socket.id)
    holds.forget(socket.id)
    const session = sessions.get(socket.id)
    if (!session) return
    sessions.delete(socket.id)
    const own = byPlayer.get(session.userId)
    own?.delete(socket.id)
    if (own?.size === 0) byPlayer.delete(session.userId)
    players.delete(socket.conn)
    // still open without a room: it is held to the login deadline like a new one (a no-op once closed)
    guard.loggedOut(socket.conn)
    settle('presence', ctx.presence.leave(session.roomId, session.userId, socket.id))
    for (const channel of [roomChannel(session.roomId), userChannel(session.userId), roomUserChannel(session.roomId, session.userId)]) {
      void socket.leave(channel)
    }
  }

  async function login(socket: Socket, payload: unknown): Promise<void> {
    // A new login replaces whatever room this connection was in, whether or not it succeeds.
    leave(socket)
    let prize = 0
    const refuse = (error: (typeof LOGIN_ERROR)[keyof typeof LOGIN_ERROR]): void => {
      socket.emit(SERVER_EVENTS.loginResult, { ...error, roomPrize: prize } satisfies LoginResult)
    }
    if (!isLoginShape(payload)) return refuse(LOGIN_ERROR.badRequest)
    const { token, roomId: rawRoomId, password, messageUpdateTime }: Record<string, unknown> = { ...payload }
    const userId = await userIdForToken(ctx.db, token, ctx.now())
    if (userId === undefined) return refuse(LOGIN_ERROR.token)
    // a player cut for flooding waits out the penalty before entering again
    if (await ctx.shared.penalties.active(userId, ctx.now())) return refuse(LOGIN_ERROR.throttled)
    const wantedRoom = loginRoomId(rawRoomId)
    if (wantedRoom === undefined) return refuse(LOGIN_ERROR.badRequest)
    const room = await loginRoom(ctx.db, wantedRoom)
    if (!room) return refuse(LOGIN_ERROR.noRoom)
    const roomId = room.id
    prize = room.prize
    if (room.password) {
      const right = md5Hex(typeof password === 'string' ? password : '') === room.password
      // A player locked out may still enter rooms whose password they gave before: that teaches nothing.
      if (!(right && (await ctx.roomAccess.hasAccess(userId, roomId, room.password))) && (await ctx.roomAccess.locked(userId))) {
        return refuse(LOGIN_ERROR.throttled)
      }
      if (!right) {
        await ctx.roomAccess.failed(userId)
        return refuse(LOGIN_ERROR.password)
      }
      await ctx.roomAccess.succeeded(userId, roomId, room.password)
    }
    const channels = [roomChannel(roomId), userChannel(userId), roomUserChannel(roomId, userId)]
    // from the read of the player's record on, pushes to them and to the room wait for the answer
    holds.hold(socket.id, channels)
    try {
      const user = await userRecord(ctx.db, userId)
      // gone while the database answered: nothing is left behind for it
      if (!socket.connected) return
      if (!user) return refuse(LOGIN_ERROR.token)
      // the full room and the player's cap are decided at once, over every process
      const entry = await ctx.presence.enter(roomId, userId, socket.id, room.max_user_count - room.seated, limits.perPlayer)
      if (!entry.entered) return refuse(LOGIN_ERROR.full)
      if (!socket.connected) {
        settle('presence', ctx.presence.leave(roomId, userId, socket.id))
        return
      }
      const session: RoomSession = { socket, userId, roomId, token: token as string }
      sessions.set(socket.id, session)
      let own = byPlayer.get(userId)
      if (!own) byPlayer.set(userId, (own = new Set()))
      own.add(socket.id)
      players.set(socket.conn, userId)
      guard.loggedIn(socket.conn)
      const elsewhere = closeReplaced(entry.replaced)
      if (elsewhere.length) bus?.publish(BUS.replaced, elsewhere)
      void socket.join(channels)
      let messages: WireMessage[]
      let fairCommitment: string
      try {
        // the commitment of the player's next lucky money, before any send from this room
        ;[messages, prize, fairCommitment] = await Promise.all([
          backlog(ctx.db, roomId, userId, readUpdateTime(messageUpdateTime)), roomPrize(ctx.db, roomId), pendingCommitment(ctx.db, userId, ctx.random, ctx.now()),
        ])
      } catch (err) {
        // not answered, so not in the room
        if (sessions.get(socket.id) === session) leave(socket)
        throw err
      }
      // it left meanwhile (closed, replaced by a newer connection, logged out): its answer was given
      if (sessions.get(socket.id) !== session) return
      socket.emit(SERVER_EVENTS.loginResult, { errcode: 0, errmsg: '', user, messages, roomPrize: prize, fairCommitment } satisfies LoginResult)
      // what the held pushes did not match may still have a push on its way
      const unmatched = backlogKeys(messages)
      for (const push of afterBacklog(messages, holds.release(socket.id), unmatched)) socket.emit(push.event, push.payload)
      holds.settle(socket.id, channels, unmatched)
    } finally {
      holds.release(socket.id)
    }
  }

  /**
   * A player's connections beyond their cap are closed, told first; answers those this process
   * does not hold (another one does).
   */
  function closeReplaced(socketIds: readonly string[]): string[] {
    const elsewhere: string[] = []
    for (const id of socketIds) {
      const old = sessions.get(id)
      if (!old) {
        elsewhere.push(id)
        continue
      }
      leave(old.socket)
      old.socket.emit(SERVER_EVENTS.loginResult, { ...LOGIN_ERROR.replaced, roomPrize: 0 } satisfies LoginResult)
      // closed by the server, so the client does not come back on its own and close the newest in turn
      old.socket.disconnect(true)
    }
    return elsewhere
  }
  bus?.subscribe(BUS.replaced, (ids) => {
    if (Array.isArray(ids)) closeReplaced(ids.filter((id): id is string => typeof id === 'string'))
  })

  /** when each connection's session was last found standing */
  const checked = new WeakMap<RoomSession, number>()

  /**
   * Whether the session the connection logged in with still stands (logout, a password change
   * or idleness end it). A logout or a password change on this server logs the connections out
   * at once (`logOutEnded`); this look is the backstop, so it is made at most once a second.
   */
  async function alive(session: RoomSession): Promise<boolean> {
    const now = ctx.now()
    if (now - (checked.get(session) ?? -Infinity) < ALIVE_CHECK_MS) return true
    const ok = await standing(session)
    if (ok) checked.set(session, now)
    return ok
  }

  async function standing(session: RoomSession): Promise<boolean> {
    return (await userIdForToken(ctx.db, session.token, ctx.now())) === session.userId
  }

  /** the player's connections whose session has ended leave their room, told as a refused login */
  async function logOutEnded(userId: number): Promise<void> {
    const own = [...(byPlayer.get(userId) ?? [])].map((id) => sessions.get(id)!)
    const stands = await Promise.all(own.map(standing))
    own.forEach((session, i) => {
      // a connection that logged in anew meanwhile keeps its new session
      if (stands[i] || sessions.get(session.socket.id) !== session) return
      leave(session.socket)
      session.socket.emit(SERVER_EVENTS.loginResult, { ...LOGIN_ERROR.token, roomPrize: 0 } satisfies LoginResult)
    })
  }

  /** each connection's last event in hand: the next one waits for it */
  const turns = new WeakMap<Socket, Promise<void>>()

  function guarded(socket: Socket, event: string, run: () => void | Promise<void>): void {
    const fail = (err: unknown): void => {
      if (err instanceof RoomRefusal) {
        socket.emit(SERVER_EVENTS.systemError, err.notice)
        return
      }
      // a database that stayed busy through its retries is no fault of the handler's: the player
      // is told the server is busy and may try again, and nothing was half done
      if (!(err instanceof BusyError)) {
        try {
          opts.onError?.(event, err)
        } catch {
          // a failing report must not stop the connection's next events
        }
      }
      socket.emit(SERVER_EVENTS.systemError, SYSTEM_ERROR.internal)
    }
    const turn = (turns.get(socket) ?? Promise.resolve()).then(run).catch(fail)
    turns.set(socket, turn)
  }

  io.on('connection', (socket) => {
    socket.on(CLIENT_EVENTS.login, (payload: unknown) => guarded(socket, CLIENT_EVENTS.login, () => login(socket, payload)))
    for (const [name, handler] of events) {
      socket.on(name, (payload: unknown) => guarded(socket, name, async () => {
        const session = sessions.get(socket.id)
        if (!session) throw new RoomRefusal(SYSTEM_ERROR.notInRoom)
        if (!(await alive(session))) {
          await logOutEnded(session.userId)
          throw new RoomRefusal(SYSTEM_ERROR.notInRoom)
        }
        // logged out or into another room while its session was looked up
        if (sessions.get(socket.id) !== session) throw new RoomRefusal(SYSTEM_ERROR.notInRoom)
        return handler(session, payload, ctx)
      }))
    }
    socket.onAny((name: unknown) => {
      if (name === CLIENT_EVENTS.login || (typeof name === 'string' && events.has(name))) return
      // answered in turn with the connection's other events: socket.io calls this at once, but
      // hands each event to its handler on the next tick
      process.nextTick(() => guarded(socket, String(name), () => { throw new RoomRefusal(SYSTEM_ERROR.unsupported) }))
    })
    socket.on('disconnect', () => leave(socket))
  })
  const reported = (userId: number) => logOutEnded(userId).catch((err: unknown) => opts.onError?.('logout', err))
  return { io, logOutEnded: reported }
}
