// The room screen on the fake socket, for the room's controller tests.
import { apiPath } from '../services/api'
import type { RoomChatSocket } from '../services/roomChatSocket'
import type { StoreKey } from '../services/store'
import { createTestContext, ok, settle, type TestContext } from './index'
import { roomCtrl } from '../room/roomCtrl'
import type { RoomScroller } from '../room/roomStream'

export const T0 = Date.parse('2024-03-01T04:00:00.000Z')
export const iso = (ms: number) => new Date(ms).toISOString()
export const ME = 10

export const roomType = { id: 1, name: '初级场', group: 1, config: { luckyMoneyType: 'bomb', minLuckyMoney: 10, maxLuckyMoney: 30, packageCounts: [5, 7, 10] } }
export const room = { id: 7, name: '新手1号房', roomTypeId: 1, password: null, maxUserCount: 30, onlineUserCount: 3, roomType: { ...roomType, config: { ...roomType.config, dizhu: [10, 20, 30] } } }
export const me = { id: ME, name: '', userName: '13800000010', headimg: '', balance: 100000, frozen: 0 }
export const text = (userId: number | undefined, content: string, at = T0) => ({ userId, content, createTime: iso(at) })

export type Store = Partial<Record<StoreKey, string>>

/**
 * A room screen on the fake socket. The socket, the api and the view's
 * scroller all write into t.log, so one ordered list shows what happened.
 */
export interface RoomScreenOptions {
  store?: Store
  params?: Record<string, string>
  /** false: the two loads wait for the test */
  scripted?: boolean
  /** the room type, served as is and nested in the room */
  roomType?: unknown
  /** fields of the room record over the default's */
  room?: object
}

export function roomScreen(options: RoomScreenOptions = {}, t: TestContext = createTestContext({
  params: { roomTypeId: '1', roomId: '7', password: 'pw 1', ...options.params },
  store: options.store ?? { token: 'tok', yinxiao: '1' },
  state: 'room',
})) {
  const inner = t.ctx.services.roomChatSocket
  const traced: RoomChatSocket = {
    connect: () => (t.log.push('connect'), inner.connect()),
    disconnect: () => (t.log.push('disconnect'), inner.disconnect()),
    emit: (event, payload) => (t.log.push('emit:' + event), inner.emit(event, payload)),
    on: (event, handler) => (t.log.push('on:' + event), inner.on(event, handler)),
    removeAllListeners: () => (t.log.push('removeAllListeners'), inner.removeAllListeners()),
    get connected() {
      return inner.connected
    },
  }
  Object.defineProperty(t.ctx.services, 'roomChatSocket', { value: traced, configurable: true })
  const get = t.ctx.api.get
  t.ctx.api.get = (segments, o) => (t.log.push('GET ' + apiPath(segments)), get(segments, o))
  const post = t.ctx.api.post
  t.ctx.api.post = (segments, body, o) => (t.log.push('POST ' + apiPath(segments)), post(segments, body, o))
  if (options.scripted !== false) {
    const type = options.roomType ?? roomType
    t.api.on('GET /api/rooms/roomTypes/1', ok(type))
    t.api.on('GET /api/rooms/getRoom/7', ok({ ...room, ...(options.roomType ? { roomType: type } : {}), ...options.room }))
  }
  let height = 1000
  const port: RoomScroller = {
    toBottom: () => void t.log.push('scroll:bottom'),
    contentHeight: () => height,
    scrollBy: (dy) => void t.log.push('scroll:by:' + dy),
  }
  const screen = t.build(roomCtrl)
  screen.stream.scroller.attach(port)
  const logins = () => t.socket.emits.filter((e) => e.event === 'login').map((e) => e.payload)
  return {
    t,
    screen,
    /** the room's own part, and each part's */
    s: screen.state,
    st: screen.stream.state,
    send: screen.send.state,
    grab: screen.grab.state,
    conn: screen.connection.state,
    logins,
    setHeight: (h: number) => void (height = h),
    /** the log since the last call */
    drain: () => t.log.splice(0),
  }
}

/** the channel reports itself up (the fake does it a microtask after connect) */
export const channelUp = () => settle()
export async function channelDrop(t: TestContext) {
  t.socket.drop()
  await settle()
}
export async function channelRestore(t: TestContext) {
  t.socket.restore()
  await settle()
}

/** built, shown, loaded, connected and logged in with the given backlog */
export async function inRoom(backlog: unknown[] = [], over: RoomScreenOptions & { user?: object } = {}) {
  const r = roomScreen(over)
  r.t.enter()
  await channelUp()
  r.t.socket.push('login_result', { errcode: 0, user: { ...me, ...over.user }, messages: backlog, roomPrize: 500 })
  await settle()
  return r
}

