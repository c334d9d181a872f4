// The room's use of the shared connection: the login (one per connection),
// the connection state the status line shows, and the registration of every
// incoming event's handler once per visit.
import { reactive } from 'vue'
import { CLIENT_EVENTS, LOGIN_ERROR, SERVER_EVENTS, type LoginPayload } from '../../protocol/room'
import type { RoomChatSocket } from '../services/roomChatSocket'
import { isObject, textOf } from './records'

export const CONNECTION_TEXTS = {
  tokenRefused: '身份验证失败，请重新登录!',
  connecting: '连接中…',
  reconnecting: '网络已断开，正在重连…',
} as const

/** the incoming events: the channel's two and the server's six; one handler each per visit */
export const ROOM_EVENTS = [
  'connect',
  'disconnect',
  SERVER_EVENTS.loginResult,
  SERVER_EVENTS.message,
  SERVER_EVENTS.roomPrizeChanged,
  SERVER_EVENTS.systemError,
  SERVER_EVENTS.frozenChange,
  SERVER_EVENTS.balances,
] as const

export type RoomEvent = (typeof ROOM_EVENTS)[number]
/** the server's pushes, handled by the rest of the room */
export type PushEvent = Exclude<RoomEvent, 'connect' | 'disconnect' | typeof SERVER_EVENTS.loginResult>

/** connecting: waiting for the channel or the login's answer */
export type ConnectionStatus = 'connecting' | 'loggedIn' | 'refused' | 'reconnecting'

export interface ConnectionState {
  status: ConnectionStatus
  disconnected: boolean
  loginError: string
}

export interface ConnectionDeps {
  /** undefined without a token: nothing is registered or sent */
  socket: RoomChatSocket | undefined
  token: string | undefined
  roomId: string
  /** the room password as typed, read at every login */
  password(): string
  /** false while the room still has to say whether it wants a password: the channel connects, the login waits */
  mayLogin(): boolean
  /** the client's clock at the last append, if any */
  messageUpdateTime(): number | undefined
  /** an accepted login's payload */
  loggedIn(p: Record<string, unknown>): void
  /** the jackpot carried by every login answer, accepted or not */
  roomPrize(p: Record<string, unknown>): void
  pushes: Record<PushEvent, (p: unknown) => void>
}

export function createConnection(deps: ConnectionDeps) {
  const state = reactive<ConnectionState>({ status: 'connecting', disconnected: false, loginError: '' })
  const socket = deps.socket
  /** a login was sent on the current connection */
  let loginSent = false
  /** this connection was replaced by a newer one of the player's: the server closes it and it stays closed */
  let replaced = false

  function sendLogin() {
    if (!socket) return
    const payload: LoginPayload = { token: deps.token ?? '', roomId: deps.roomId, password: deps.password() }
    const at = deps.messageUpdateTime()
    if (at !== undefined) payload.messageUpdateTime = new Date(at).toISOString()
    loginSent = true
    socket.emit(CLIENT_EVENTS.login, payload)
  }

  /** connect; a connection already up when this screen first asks still gets its login */
  function requestConnect() {
    if (!socket) return
    if (socket.connected && !loginSent && deps.mayLogin()) sendLogin()
    socket.connect()
  }

  /** a new login on the connection as it stands, after a refused one (the password typed since) */
  function loginAgain() {
    if (!socket) return
    if (socket.connected) {
      state.status = 'connecting'
      sendLogin()
    } else requestConnect()
  }

  function onLoginResult(p: unknown) {
    if (!isObject(p)) return
    const code = Number(p.errcode ?? 0)
    if (code !== 0 && !Number.isNaN(code)) {
      replaced = code === LOGIN_ERROR.replaced.errcode
      state.loginError = code === LOGIN_ERROR.token.errcode ? CONNECTION_TEXTS.tokenRefused : textOf(p.errmsg)
      state.status = 'refused'
    } else {
      state.loginError = ''
      state.status = 'loggedIn'
      deps.loggedIn(p)
    }
    deps.roomPrize(p)
  }

  const handlers: Record<RoomEvent, (p: unknown) => void> = {
    ...deps.pushes,
    connect() {
      replaced = false
      state.disconnected = false
      state.status = 'connecting'
      // one login per connection: a second 'connect' without a 'disconnect' between
      // would bring the backlog twice
      if (!loginSent && deps.mayLogin()) sendLogin()
    },
    disconnect() {
      loginSent = false
      state.disconnected = true
      // no reconnection follows the server's close of a replaced connection, so its reason stays shown
      if (!replaced) state.status = 'reconnecting'
    },
    [SERVER_EVENTS.loginResult]: onLoginResult,
  }

  function register() {
    if (!socket) return
    for (const event of ROOM_EVENTS) socket.on(event, handlers[event])
  }

  function release() {
    if (!socket) return
    socket.removeAllListeners()
    socket.disconnect()
  }

  function statusLine(): string {
    // the connection's own state: the device's network report can say offline while pushes still arrive
    switch (state.status) {
      case 'loggedIn':
        return ''
      case 'connecting':
        return CONNECTION_TEXTS.connecting
      case 'reconnecting':
        return CONNECTION_TEXTS.reconnecting
      case 'refused':
        return state.loginError
    }
  }

  /** sends while the channel is up; answers whether it went */
  const emit = (event: string, payload: unknown): boolean => socket?.emit(event, payload) ?? false

  return { state, register, release, requestConnect, loginAgain, statusLine, emit, active: socket !== undefined }
}

export type Connection = ReturnType<typeof createConnection>
