import type { IncomingMessage, Server as HttpServer } from 'node:http'
import { Server, type ServerOptions, type Socket } from 'socket.io'
import { userIdForToken } from './auth'
import type { AppContext, RoomEventHandler, RoomHub } from './context'
import { md5Hex, type DB } from './db'
import { backlog, roomPrize } from './game/messages'
import { GameStore } from './game/store'
import { userRecord } from './users'
import { CLIENT_EVENTS, LOGIN_ERROR, SERVER_EVENTS, SYSTEM_ERROR, type LoginResult } from '../protocol/room'
import { RoomRefusal, type RoomSession } from './roomProtocol'
import { GUARD_LIMITS, type ConnectionGuard, type GuardLimits } from './connectionGuard'

/** how long a session found standing is taken as standing, ms */
const ALIVE_CHECK_MS = 1000

export { RoomPresence } from './roomPresence'
export { LOGIN_ERROR, RoomRefusal, SYSTEM_ERROR, type RoomSession, type SystemError } from './roomProtocol'
export type { RoomEventHandler } from './context'

type OriginCheck = (origin: string | undefined, cb: (err: Error | null, allow: boolean) => void) => void

export function onlineUserCount(ctx: AppContext, roomId: number, seated: number): number {
  return seated + ctx.presence.count(roomId)
}

const roomChannel = (roomId: number) => `room:${roomId}`
const userChannel = (userId: number) => `user:${userId}`
const roomUserChannel = (roomId: number, userId: number) => `room:${roomId}:user:${userId}`

/** The hub behind ctx.hub: socket.io rooms, joined at room login and left with it. */
export class SocketRoomHub implements RoomHub {
  private io: Server | undefined

  constructor(private readonly db: DB) {}

  private ended: ((userId: number) => void) | undefined

  attach(io: Server, onSessionsEnded?: (userId: number) => void): void {
    this.io = io
    this.ended = onSessionsEnded
  }

  sessionsEnded(userId: number): void {
    if (this.db.inTransaction) throw new Error('room connections are logged out only after the transaction has committed')
    this.ended?.(userId)
  }

  toRoom(roomId: number, event: string, payload: unknown): void {
    this.emit(roomChannel(roomId), event, payload)
  }

  toUser(userId: number, event: string, payload: unknown, opts: { roomId?: number } = {}): void {
    this.emit(opts.roomId === undefined ? userChannel(userId) : roomUserChannel(opts.roomId, userId), event, payload)
  }

  private emit(channel: string, event: string, payload: unknown): void {
    if (this.db.inTransaction) throw new Error('room pushes go out only after the transaction has committed')
    this.io?.to(channel).emit(event, payload)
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

export interface RoomServerOptions {
  origin: OriginCheck
  /** the connection limits, shared with the customer-service server */
  guard: ConnectionGuard
  limits?: Partial<Pick<ConnectionLimits, 'perPlayer' | 'loginDeadlineMs' | 'penaltyMs'>>
  /** Client events besides `login`, by name. */
  events?: Record<string, RoomEventHandler>
  /** Told about every handler that failed (not about refusals). */
  onError?: (event: string, err: unknown) => void
}

/**
 * The room protocol: `login` (presence, backlog, jackpot) and the events passed in. Every handler
 * runs guarded, so nothing a client sends can end the process.
 */
export function createRoomServer(ctx: AppContext, http: HttpServer, opts: RoomServerOptions): { io: Server; logOutEnded: (userId: number) => void } {
  const io = new Server(http, socketServerOptions(opts.guard, opts.origin))
  const sessions = new Map<string, RoomSession>()
  const store = new GameStore(ctx.db)
  const events = new Map(Object.entries(opts.events ?? {}))
  const limits = { ...CONNECTION_LIMITS, ...opts.limits }
  const guard = opts.guard
  /** each player's logged-in connections, oldest login first */
  const byPlayer = new Map<number, Set<string>>()
  /** the player of each logged-in connection, for the frame budget */
  const players = new WeakMap<Socket['conn'], number>()
  /** players who flooded, and until when their logins are refused */
  const flooded = new Map<number, number>()
  guard.watchEngine(io, {
    loginDeadlineMs: limits.loginDeadlineMs,
    loggedIn: (conn) => players.has(conn),
    onOverBudget: (conn) => {
      const userId = players.get(conn)
      if (userId !== undefined) flooded.set(userId, ctx.now() + limits.penaltyMs)
    },
  })
  function floodedNow(userId: number): boolean {
    const until = flooded.get(userId)
    if (until === undefined) return false
    if (until > ctx.now()) return true
    flooded.delete(userId)
    return false
  }

  function leave(socket: Socket): void {
    const session = sessions.get(socket.id)
    if (!session) return
    sessions.delete(socket.id)
    const own = byPlayer.get(session.userId)
    own?.delete(socket.id)
    if (own?.size === 0) byPlayer.delete(session.userId)
    players.delete(socket.conn)
    // still open without a room: it is held to the login deadline like a new one (a no-op once closed)
    guard.loggedOut(socket.conn)
    ctx.presence.remove(session.roomId, session.userId, socket.id)
    for (const channel of [roomChannel(session.roomId), userChannel(session.userId), roomUserChannel(session.roomId, session.userId)]) {
      void socket.leave(channel)
    }
  }

  function login(socket: Socket, payload: unknown): void {
    // A new login replaces whatever room this connection was in, whether or not it succeeds.
    leave(socket)
    let roomId = 0
    const refuse = (error: (typeof LOGIN_ERROR)[keyof typeof LOGIN_ERROR]): void => {
      socket.emit(SERVER_EVENTS.loginResult, { ...error, roomPrize: roomId ? roomPrize(ctx.db, roomId) : 0 } satisfies LoginResult)
    }
    if (!payload || typeof payload !== 'object') return refuse(LOGIN_ERROR.badRequest)
    const { token, roomId: rawRoomId, password, messageUpdateTime }: Record<string, unknown> = { ...payload }
    const userId = userIdForToken(ctx.db, token, ctx.now())
    if (userId === undefined) return refuse(LOGIN_ERROR.token)
    // a player cut for flooding waits out the penalty before entering again
    if (floodedNow(userId)) return refuse(LOGIN_ERROR.throttled)
    const roomText = typeof rawRoomId === 'number' ? String(rawRoomId) : rawRoomId
    if (typeof roomText !== 'string' || !/^[1-9][0-9]{0,9}$/.test(roomText)) return refuse(LOGIN_ERROR.badRequest)
    const room = store.roomForLogin(Number(roomText))
    if (!room) return refuse(LOGIN_ERROR.noRoom)
    roomId = room.id
    if (room.password) {
      const right = md5Hex(typeof password === 'string' ? password : '') === room.password
      // A player locked out may still enter rooms whose password they gave before: that teaches nothing.
      if (!(right && ctx.roomAccess.hasAccess(userId, roomId, room.password)) && ctx.roomAccess.locked(userId)) {
        return refuse(LOGIN_ERROR.throttled)
      }
      if (!right) {
        ctx.roomAccess.failed(userId)
        return refuse(LOGIN_ERROR.password)
      }
      ctx.roomAccess.succeeded(userId, roomId, room.password)
    }
    const user = userRecord(ctx.db, userId)
    if (!user) return refuse(LOGIN_ERROR.token)
    const alreadyIn = ctx.presence.has(roomId, userId)
    if (!alreadyIn && onlineUserCount(ctx, roomId, room.seated) >= room.max_user_count) return refuse(LOGIN_ERROR.full)
    sessions.set(socket.id, { socket, userId, roomId, token: token as string })
    let own = byPlayer.get(userId)
    if (!own) byPlayer.set(userId, (own = new Set()))
    own.add(socket.id)
    players.set(socket.conn, userId)
    guard.loggedIn(socket.conn)
    closeOldest(userId)
    ctx.presence.add(roomId, userId, socket.id)
    void socket.join([roomChannel(roomId), userChannel(userId), roomUserChannel(roomId, userId)])
    const messages = backlog(ctx.db, roomId, userId, readUpdateTime(messageUpdateTime))
    socket.emit(SERVER_EVENTS.loginResult, { errcode: 0, errmsg: '', user, messages, roomPrize: roomPrize(ctx.db, roomId) } satisfies LoginResult)
  }

  /** the player's connections beyond the limit, oldest login first, are closed */
  function closeOldest(userId: number): void {
    const own = [...(byPlayer.get(userId) ?? [])].map((id) => sessions.get(id)!)
    for (const old of own.slice(0, Math.max(0, own.length - limits.perPlayer))) {
      leave(old.socket)
      old.socket.emit(SERVER_EVENTS.loginResult, { ...LOGIN_ERROR.replaced, roomPrize: 0 } satisfies LoginResult)
      // closed by the server, so the client does not come back on its own and close the newest in turn
      old.socket.disconnect(true)
    }
  }

  /** when each connection's session was last found standing */
  const checked = new WeakMap<RoomSession, number>()

  /**
   * Whether the session the connection logged in with still stands (logout, a password change
   * or idleness end it). A logout or a password change on this server logs the connections out
   * at once (`logOutEnded`); this look is the backstop, so it is made at most once a second.
   */
  function alive(session: RoomSession): boolean {
    const now = ctx.now()
    if (now - (checked.get(session) ?? -Infinity) < ALIVE_CHECK_MS) return true
    const ok = standing(session)
    if (ok) checked.set(session, now)
    return ok
  }

  function standing(session: RoomSession): boolean {
    return userIdForToken(ctx.db, session.token, ctx.now()) === session.userId
  }

  /** the player's connections whose session has ended leave their room, told as a refused login */
  function logOutEnded(userId: number): void {
    for (const session of [...sessions.values()]) {
      if (session.userId !== userId || standing(session)) continue
      leave(session.socket)
      session.socket.emit(SERVER_EVENTS.loginResult, { ...LOGIN_ERROR.token, roomPrize: 0 } satisfies LoginResult)
    }
  }

  function guarded(socket: Socket, event: string, run: () => void | Promise<void>): void {
    const fail = (err: unknown): void => {
      if (err instanceof RoomRefusal) {
        socket.emit(SERVER_EVENTS.systemError, err.notice)
        return
      }
      opts.onError?.(event, err)
      socket.emit(SERVER_EVENTS.systemError, SYSTEM_ERROR.internal)
    }
    try {
      const done = run()
      if (done instanceof Promise) done.catch(fail)
    } catch (err) {
      fail(err)
    }
  }

  io.on('connection', (socket) => {
    socket.on(CLIENT_EVENTS.login, (payload: unknown) => guarded(socket, CLIENT_EVENTS.login, () => login(socket, payload)))
    for (const [name, handler] of events) {
      socket.on(name, (payload: unknown) => guarded(socket, name, () => {
        const session = sessions.get(socket.id)
        if (!session) throw new RoomRefusal(SYSTEM_ERROR.notInRoom)
        if (!alive(session)) {
          logOutEnded(session.userId)
          throw new RoomRefusal(SYSTEM_ERROR.notInRoom)
        }
        return handler(session, payload, ctx)
      }))
    }
    socket.onAny((name: unknown) => {
      if (name !== CLIENT_EVENTS.login && !(typeof name === 'string' && events.has(name))) socket.emit(SERVER_EVENTS.systemError, SYSTEM_ERROR.unsupported)
    })
    socket.on('disconnect', () => leave(socket))
  })
  return { io, logOutEnded }
}
