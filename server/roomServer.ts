import type { Server as HttpServer } from 'node:http'
import { Server, type Socket } from 'socket.io'
import { userIdForToken } from './auth'
import type { AppContext } from './context'
import { md5Hex } from './db'
import { userRecord } from './users'

/** Who is connected in which room: room id → player id → that player's sockets. */
export class RoomPresence {
  private readonly rooms = new Map<number, Map<number, Set<string>>>()

  add(roomId: number, userId: number, socketId: string): void {
    let players = this.rooms.get(roomId)
    if (!players) this.rooms.set(roomId, (players = new Map()))
    let sockets = players.get(userId)
    if (!sockets) players.set(userId, (sockets = new Set()))
    sockets.add(socketId)
  }

  remove(roomId: number, userId: number, socketId: string): void {
    const players = this.rooms.get(roomId)
    const sockets = players?.get(userId)
    if (!players || !sockets) return
    sockets.delete(socketId)
    if (!sockets.size) players.delete(userId)
    if (!players.size) this.rooms.delete(roomId)
  }

  has(roomId: number, userId: number): boolean {
    return this.rooms.get(roomId)?.has(userId) ?? false
  }

  /** Distinct players connected in the room. */
  count(roomId: number): number {
    return this.rooms.get(roomId)?.size ?? 0
  }
}

/** errcode values of login_result; 2 is the one the client words itself (token refused). */
export const LOGIN_ERROR = {
  badRequest: { errcode: 1, errmsg: '登录请求有误' },
  token: { errcode: 2, errmsg: '身份验证失败' },
  noRoom: { errcode: 3, errmsg: '房间不存在' },
  password: { errcode: 4, errmsg: '房间密码错误' },
  full: { errcode: 5, errmsg: '人数已达房间上限，请更换房间' },
} as const

/** What the server knows about one connection once it has logged into a room. */
export interface RoomSession {
  socket: Socket
  userId: number
  roomId: number
}

interface RoomRow {
  id: number
  password: string | null
  max_user_count: number
  seated: number
}

export function onlineUserCount(ctx: AppContext, roomId: number, seated: number): number {
  return seated + ctx.presence.count(roomId)
}

const socketRoom = (roomId: number) => `room:${roomId}`

/**
 * The room protocol. Only `login` (with presence) exists so far; further client events are added
 * to `events`, each receiving the logged-in session and the raw payload, which it must check itself.
 */
export function createRoomServer(ctx: AppContext, http: HttpServer, cors: { origin: (origin: string | undefined, cb: (err: Error | null, allow: boolean) => void) => void }): Server {
  const io = new Server(http, { cors: { ...cors, methods: ['GET', 'POST'] }, serveClient: false })
  const sessions = new Map<string, RoomSession>()
  const events: Record<string, (session: RoomSession, payload: unknown) => void> = {}

  function leave(socket: Socket): void {
    const session = sessions.get(socket.id)
    if (!session) return
    sessions.delete(socket.id)
    ctx.presence.remove(session.roomId, session.userId, socket.id)
    void socket.leave(socketRoom(session.roomId))
  }

  function login(socket: Socket, payload: unknown): void {
    // A new login replaces whatever room this connection was in, whether or not it succeeds.
    leave(socket)
    const refuse = (error: (typeof LOGIN_ERROR)[keyof typeof LOGIN_ERROR]): void => {
      socket.emit('login_result', { ...error, roomPrize: 0 })
    }
    if (!payload || typeof payload !== 'object') return refuse(LOGIN_ERROR.badRequest)
    const { token, roomId: rawRoomId, password } = payload as Record<string, unknown>
    const userId = userIdForToken(ctx.db, token)
    if (userId === undefined) return refuse(LOGIN_ERROR.token)
    const roomText = typeof rawRoomId === 'number' ? String(rawRoomId) : rawRoomId
    if (typeof roomText !== 'string' || !/^[1-9][0-9]{0,9}$/.test(roomText)) return refuse(LOGIN_ERROR.badRequest)
    const roomId = Number(roomText)
    const room = ctx.db.prepare('SELECT id, password, max_user_count, seated FROM rooms WHERE id = ?').get(roomId) as RoomRow | undefined
    if (!room) return refuse(LOGIN_ERROR.noRoom)
    if (room.password && md5Hex(typeof password === 'string' ? password : '') !== room.password) {
      return refuse(LOGIN_ERROR.password)
    }
    const user = userRecord(ctx.db, userId)
    if (!user) return refuse(LOGIN_ERROR.token)
    const alreadyIn = ctx.presence.has(roomId, userId)
    if (!alreadyIn && onlineUserCount(ctx, roomId, room.seated) >= room.max_user_count) return refuse(LOGIN_ERROR.full)
    sessions.set(socket.id, { socket, userId, roomId })
    ctx.presence.add(roomId, userId, socket.id)
    void socket.join(socketRoom(roomId))
    // The backlog and the jackpot come with the lucky money game; a fresh room has neither.
    socket.emit('login_result', { errcode: 0, errmsg: '', user, messages: [], roomPrize: 0 })
  }

  io.on('connection', (socket) => {
    socket.on('login', (payload: unknown) => login(socket, payload))
    for (const [name, handler] of Object.entries(events)) {
      socket.on(name, (payload: unknown) => {
        const session = sessions.get(socket.id)
        if (session) handler(session, payload)
      })
    }
    socket.on('disconnect', () => leave(socket))
  })
  return io
}
