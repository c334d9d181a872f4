// The room screen: its two loads and the parts it is made of (the
// connection, the stream, the send dialog, grabbing), the header's figures,
// the prize banner, the history button and the room's password dialog.
import { reactive } from 'vue'
import { SERVER_EVENTS } from '../../protocol/room'
import { playOf, sendRefusalText } from '../games'
import { readToken } from '../services/session'
import { isIdText } from '../services/records'
import { COIN_SOUND } from '../services/sound'
import { isOn } from '../services/store'
import type { ScreenContext } from '../shell/screen'
import { ScrollImgLeft } from '../ui/scrollImgLeft'
import { createConnection, CONNECTION_TEXTS } from './connection'
import { jackpotMoney, settleHeader, userBalance } from './figures'
import { createGrab } from './grab'
import { isNumber, isObject, readRoom, readRoomType, readRoomUser, textOf, type Room, type RoomType, type RoomUser, type UserRoomPrize } from './records'
import { createPasswordAsk, needsPassword } from './roomPassword'
import { createRoomStream } from './roomStream'
import { createSendDialog } from './sendDialog'
import { prizeBannerText } from './stream'
import { useChineseCalendar } from '../services/time'

export const ROOM_TEXTS = {
  roomTypeFailed: '获取房间类型出错!',
  roomFailed: '获取房间出错!',
  notice: '公告：',
  send: '发送',
  plus: '+',
  record: '记录',
  historySent: '发',
  historyTaken: '抢',
  jackpot: '奖池',
  back: '返回',
  balance: '余额',
  field: '消息',
  fieldPlaceholder: '说点什么吧',
} as const

export const PRIZE_BANNER_MS = 45000
export const PRIZE_BANNER_GAP = 78

/** the history lists of roomHbhistory */
export const HISTORY_SENT = 1
export const HISTORY_TAKEN = 2

/** the room's own part: the records, the header and what floats over the list */
export interface RoomState {
  roomType?: RoomType
  room?: Room
  /** the player's record from the last accepted room login */
  myUser?: RoomUser
  /** the jackpot in cents */
  roomPrize: number
  showNotice: boolean
  userRoomPrize: string
  /** the history menu is open */
  hblist: boolean
  /** the header's balance text, settled at the last change of the player's record */
  balanceText: string
}

export function roomCtrl(ctx: ScreenContext) {
  useChineseCalendar()
  const roomTypeId = ctx.params.roomTypeId ?? ''
  const roomId = ctx.params.roomId ?? ''
  /** the room password as typed in the lobby, or in the room's own dialog after a reload */
  let password = ctx.params.password ?? ''
  /**
   * Without a password from the lobby the room may still want one (a reload: the address never
   * holds it), so the login waits for the room's record instead of going out empty and refused.
   */
  let loginHeld = password === ''
  const state = reactive<RoomState>({
    roomType: undefined,
    room: undefined,
    myUser: undefined,
    roomPrize: 0,
    showNotice: false,
    userRoomPrize: '',
    hblist: false,
    balanceText: '',
  })
  const token = readToken(ctx)
  const yinxiao = isOn(ctx.store.get('yinxiao')) ? 1 : 0
  const now = () => Date.now()
  const toast = (text: string) => ctx.services.userService.showMessage(text)
  const roomType = () => state.roomType
  const myUser = () => state.myUser

  const banner = ScrollImgLeft(ctx.timers)

  // the screen's use of the connection; left untouched without a token
  const socket = token ? ctx.services.roomChatSocket : undefined

  function announcePrize(prize: UserRoomPrize) {
    state.userRoomPrize = prizeBannerText(prize)
    state.showNotice = true
    ctx.timers.after(PRIZE_BANNER_MS, () => {
      state.showNotice = false
    })
  }

  const connection = createConnection({
    socket,
    token,
    roomId,
    password: () => password,
    mayLogin: () => !loginHeld,
    messageUpdateTime: () => stream.state.messageUpdateTime,
    loggedIn(p) {
      const user = readRoomUser(p.user)
      if (user) {
        state.balanceText = settleHeader(user)
        state.myUser = user
      }
      stream.backlog(p.messages)
    },
    roomPrize(p) {
      state.roomPrize = isNumber(p.roomPrize) && p.roomPrize ? p.roomPrize : 0
    },
    pushes: {
      [SERVER_EVENTS.message]: (p) => stream.onNotify(p),
      [SERVER_EVENTS.roomPrizeChanged](p) {
        if (isObject(p) && isNumber(p.roomPrize)) state.roomPrize = p.roomPrize
      },
      [SERVER_EVENTS.systemError](p) {
        if (!isObject(p) || p.code === undefined || p.code === null || p.code === '' || Number(p.code) === 0) return
        const msg = textOf(p.msg)
        // a game's refusal of a send in the client's words, any other text as it came
        if (msg !== '') toast(sendRefusalText(msg) ?? msg)
      },
      [SERVER_EVENTS.frozenChange](p) {
        const user = state.myUser
        if (!user || !isNumber(p) || p === 0) return
        user.frozen += p
        state.balanceText = settleHeader(user)
      },
      [SERVER_EVENTS.balances](p) {
        const user = state.myUser
        if (!user || !isObject(p)) return
        if (isNumber(p.balance)) user.balance = p.balance
        if (isNumber(p.frozen)) user.frozen = p.frozen
        state.balanceText = settleHeader(user)
      },
    },
  })

  // what the stream and the send dialog send goes through the connection; without a token they send nothing
  const emit = connection.active ? connection.emit : undefined

  const stream = createRoomStream({
    api: ctx.api,
    nav: ctx.nav,
    store: ctx.store,
    timers: ctx.timers,
    now,
    toast,
    roomId,
    token,
    apiRoot: ctx.services.config.apiRoot,
    roomType,
    myUser,
    emit,
    notSent: CONNECTION_TEXTS.reconnecting,
    roomPrize: (cents) => void (state.roomPrize = cents),
    announce: announcePrize,
  })

  const send = createSendDialog({ roomType, myUser, emit, toast, notSent: CONNECTION_TEXTS.reconnecting })

  const grab = createGrab({
    roomType,
    myUser,
    yinxiao,
    api: ctx.api,
    nav: ctx.nav,
    store: ctx.store,
    timers: ctx.timers,
    toast,
    now,
    roomId,
    token,
    playCoin: () => ctx.services.sound.playEffect(COIN_SOUND),
  })

  const passwordAsk = createPasswordAsk({
    alert: (text) => ctx.ui.alert(text),
    confirmed(typed) {
      password = typed
      loginHeld = false
      connection.loginAgain()
    },
    leave: () => back(),
  })

  async function load() {
    // ids from the address are digits or nothing is asked
    if (!isIdText(roomTypeId)) return toast(ROOM_TEXTS.roomTypeFailed)
    const typeAnswer = await ctx.api.get(['rooms', 'roomTypes', roomTypeId])
    const type = typeAnswer.ok ? readRoomType(typeAnswer.data) : undefined
    if (!type) return toast(ROOM_TEXTS.roomTypeFailed)
    state.roomType = type
    // its game titles the lucky money
    stream.redraw()
    if (!isIdText(roomId)) return toast(ROOM_TEXTS.roomFailed)
    const roomAnswer = await ctx.api.get(['rooms', 'getRoom', roomId])
    const room = roomAnswer.ok ? readRoom(roomAnswer.data) : undefined
    if (!room) return toast(ROOM_TEXTS.roomFailed)
    state.room = room
    send.setStakes(room.roomType?.config.dizhu ?? [])
    if (needsPassword(room) && password === '') return passwordAsk.ask(room)
    loginHeld = false
    connection.requestConnect()
  }

  let stopTicker: (() => void) | undefined
  if (socket) {
    stopTicker = stream.startTicker()
    banner.start()
    connection.register()
    void load()
  }

  function enter() {
    if (!socket) return ctx.nav.go('login')
    connection.requestConnect()
  }

  function discard() {
    if (!socket) return
    connection.release()
    stopTicker?.()
    banner.stop()
  }

  /** "记录" opens a menu of the sent and the taken list, or the taken list at once in a game that lists no sent ones */
  const historyMenu = () => playOf(state.room?.roomType?.config.luckyMoneyType).sentHistory
  function toggleHistory() {
    if (!state.room || !state.myUser) return
    if (!historyMenu()) return openHistory(HISTORY_TAKEN)
    state.hblist = !state.hblist
  }
  function openHistory(num: typeof HISTORY_SENT | typeof HISTORY_TAKEN) {
    const room = state.room
    const user = state.myUser
    if (!room || !user) return
    ctx.nav.go('roomHbhistory', { roomId: room.id, userId: user.id, num })
  }

  function tojackpot() {
    ctx.nav.go('jackpot', { roomId: state.room?.id ?? roomId, roomPrize: state.roomPrize })
  }

  function back() {
    ctx.nav.backOr('home')
  }

  function headerTitle(): string {
    const room = state.room
    if (!room) return ''
    const c = state.roomType?.config
    if (!c) return room.name
    return `${room.name} (${c.minLuckyMoney ?? ''}-${c.maxLuckyMoney ?? ''})`
  }

  return {
    state,
    connection,
    stream,
    send,
    grab,
    passwordAsk,
    banner,
    bannerGap: PRIZE_BANNER_GAP,
    enter,
    discard,
    tojackpot,
    back,
    toggleHistory,
    historyMenu,
    openHistory,
    /** tapping the list closes the history menu */
    closeHistoryMenu: () => void (state.hblist = false),
    headerTitle,
    userBalance: () => userBalance(state.myUser, state.balanceText),
    jackpotMoney: () => jackpotMoney(state.roomPrize),
  }
}

export type RoomCtrl = ReturnType<typeof roomCtrl>
