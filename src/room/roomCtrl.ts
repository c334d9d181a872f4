// The room screen: its two loads, the room login over the shared connection,
// every pushed event, the stream, the text footer and the prize banner.
import { reactive } from 'vue'
import { readToken } from '../services/session'
import { isIdText } from '../services/records'
import { COIN_SOUND } from '../services/sound'
import { isOn } from '../services/store'
import type { ScreenContext } from '../shell/screen'
import { ScrollImgLeft } from '../ui/scrollImgLeft'
import { jackpotMoney, userBalance } from './figures'
import {
  isNumber,
  isObject,
  readChatUser,
  readList,
  readRoom,
  readRoomMessage,
  readRoomType,
  readRoomUser,
  textOf,
  type BestWorstMessage,
  type ChatUser,
  type LuckyMoneyMessage,
  type Room,
  type RoomMessage,
  type RoomType,
  type RoomUser,
  type TakenMessage,
  type UserRoomPrize,
} from './records'
import {
  backgroundImg,
  countdownPass,
  createStream,
  envelopePicture,
  getHeadImg,
  getHtml,
  getLuckyMoneyTitle,
  getMaxMinPackageNotifyHtml,
  getTakedLuckyMoneyMessage,
  getTime,
  getUserName,
  isShowTime,
  ownerLine,
  placement,
  prizeBannerText,
  pushedCountdown,
  remainingLine,
  takenNames,
} from './stream'
import { useChineseCalendar } from '../services/time'
import { localStamp, readLocalStamp } from './time'
import { createGrab } from './grab'
import { checkSend, MULTIPLES, sendRows, showFrozenTips, summaryAmount } from './sendLuckyMoney'

export const ROOM_TEXTS = {
  roomTypeFailed: '获取房间类型出错!',
  roomFailed: '获取房间出错!',
  tokenRefused: '身份验证失败，请重新登录!',
  niuniuBalance: '发包金额不够！',
  digit: '消息中不可包含数字',
  tooSoon: '请一分钟后再发言',
  connecting: '连接中…',
  reconnecting: '网络已断开，正在重连…',
  more: '显示更多',
  noMore: '没有消息啦',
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
} as const

/** the server's words for a niuniu lucky money refused for lack of balance */
export const NIUNIU_BALANCE_MSG = 'balance is not enough to send niuNiu package.'

export const PRIZE_BANNER_MS = 45000
export const PRIZE_BANNER_GAP = 78
export const COUNTDOWN_TICK_MS = 1000
export const PUSH_SCROLL_MS = 500
export const BACKLOG_SCROLL_MS = [200, 500] as const
export const OLDER_PAGE_SCROLL_MS = 100
export const OLDER_PAGE_SIZE = 20
export const TEXT_INTERVAL_MS = 60000

/** the incoming events: the channel's two and the server's six; one handler each per visit */
export const ROOM_EVENTS = [
  'connect',
  'disconnect',
  'login_result',
  'notify_sendToRoom',
  'roomPrizeChanged',
  'system_error_notify',
  'notify_frozen_change',
  'balances_notify_push',
] as const

/** connecting: waiting for the channel or the login's answer */
export type ConnectionStatus = 'connecting' | 'loggedIn' | 'refused' | 'reconnecting'

/** the history lists of roomHbhistory */
export const HISTORY_SENT = 1
export const HISTORY_TAKEN = 2

/** what the controller asks of the list; the view attaches it */
export interface RoomScroller {
  toBottom(): void
  /** the height of the list's content, in px */
  contentHeight(): number
  scrollBy(dy: number): void
}

function readTimeMap(text: string | null): Record<string, unknown> {
  if (!text) return {}
  try {
    const v: unknown = JSON.parse(text)
    return isObject(v) ? v : {}
  } catch {
    return {}
  }
}

export function roomCtrl(ctx: ScreenContext) {
  useChineseCalendar()
  const roomTypeId = ctx.params.roomTypeId ?? ''
  const roomId = ctx.params.roomId ?? ''
  const state = reactive({
    roomType: undefined as RoomType | undefined,
    room: undefined as Room | undefined,
    myUser: undefined as RoomUser | undefined,
    messages: [] as RoomMessage[],
    messageUpdateTime: undefined as number | undefined,
    roomPrize: 0,
    loadedAll: false,
    userMap: {} as Record<number, ChatUser>,
    // grab overlay
    selectedLuckyMoneyMessage: undefined as LuckyMoneyMessage | undefined,
    kai: true,
    kai_d: false,
    showNotice: false,
    userRoomPrize: '',
    message: '',
    // send dialog; its fields keep their values for the whole visit
    sendOpen: false,
    amount: '',
    packageCount: 7 as number | string,
    bomb: '' as string | number,
    thisDizhu: '' as number | '',
    thisBeishu: '' as number | '',
    dizhuArr: [] as number[],
    hblist: false,
    disconnected: false,
    loginError: '',
    status: 'connecting' as ConnectionStatus,
    yinxiao: 0,
  })
  const token = readToken(ctx)
  state.yinxiao = isOn(ctx.store.get('yinxiao')) ? 1 : 0
  const now = () => Date.now()
  const toast = (text: string) => ctx.services.userService.showMessage(text)
  const apiRoot = ctx.services.config.apiRoot

  let port: RoomScroller | undefined
  const scroller = {
    attach(p: RoomScroller): () => void {
      port = p
      return () => {
        if (port === p) port = undefined
      }
    },
  }

  const scrollToBottomAfter = (ms: number) => ctx.timers.after(ms, () => port?.toBottom())

  const banner = ScrollImgLeft(ctx.timers)
  const stream = createStream(state, {
    now,
    async lookup(id) {
      const answer = await ctx.api.get(['users', 'userChatInfo', id])
      return answer.ok ? readChatUser(answer.data) : undefined
    },
  })

  const myId = () => state.myUser?.id

  // the screen's use of the connection; left untouched without a token
  const socket = token ? ctx.services.roomChatSocket : undefined
  /** a login was sent on the current connection */
  let loginSent = false
  let loadingMore = false
  let stopTicker: (() => void) | undefined

  function sendLogin() {
    if (!socket) return
    const payload: Record<string, string> = { token: token!, roomId, password: ctx.params.password ?? '' }
    if (state.messageUpdateTime !== undefined) payload.messageUpdateTime = new Date(state.messageUpdateTime).toISOString()
    loginSent = true
    socket.emit('login', payload)
  }

  /** connect; a connection already up when this screen first asks still gets its login */
  function requestConnect() {
    if (!socket) return
    if (socket.connected && !loginSent) sendLogin()
    socket.connect()
  }

  function onLoginResult(p: unknown) {
    if (!isObject(p)) return
    const code = Number(p.errcode ?? 0)
    if (code !== 0 && !Number.isNaN(code)) {
      state.loginError = code === 2 ? ROOM_TEXTS.tokenRefused : textOf(p.errmsg)
      state.status = 'refused'
    } else {
      const user = readRoomUser(p.user)
      if (user) state.myUser = user
      state.loginError = ''
      state.status = 'loggedIn'
      const backlog = readList(p.messages, (v) => readRoomMessage(v, now()))
      if (Array.isArray(p.messages) && p.messages.length > 0) {
        // newest first: appended from the last, so the stream runs oldest first
        for (let i = backlog.length - 1; i >= 0; i--) stream.pushMessage(backlog[i], 'append')
        state.messageUpdateTime = now()
        for (const ms of BACKLOG_SCROLL_MS) scrollToBottomAfter(ms)
      }
    }
    state.roomPrize = isNumber(p.roomPrize) && p.roomPrize ? p.roomPrize : 0
  }

  function announcePrize(prize: UserRoomPrize) {
    state.userRoomPrize = prizeBannerText(prize)
    state.showNotice = true
    ctx.timers.after(PRIZE_BANNER_MS, () => {
      state.showNotice = false
    })
  }

  function onNotify(p: unknown) {
    const m = readRoomMessage(p, now())
    if (!m) return
    if (m.kind === 'luckyMoney') m.content.Countdown = pushedCountdown(m.content, now())
    stream.pushMessage(m, 'append')
    if (m.roomPrize) state.roomPrize = m.roomPrize
    if (m.kind === 'taken' && m.userRoomPrize) announcePrize(m.userRoomPrize)
    scrollToBottomAfter(PUSH_SCROLL_MS)
  }

  const handlers: Record<(typeof ROOM_EVENTS)[number], (p: unknown) => void> = {
    connect() {
      state.disconnected = false
      state.status = 'connecting'
      // one login per connection: a second 'connect' without a 'disconnect' between
      // would bring the backlog twice
      if (!loginSent) sendLogin()
    },
    disconnect() {
      loginSent = false
      state.disconnected = true
      state.status = 'reconnecting'
    },
    login_result: onLoginResult,
    notify_sendToRoom: onNotify,
    roomPrizeChanged(p) {
      if (isObject(p) && isNumber(p.roomPrize)) state.roomPrize = p.roomPrize
    },
    system_error_notify(p) {
      if (!isObject(p) || p.code === undefined || p.code === null || p.code === '' || Number(p.code) === 0) return
      const msg = textOf(p.msg)
      if (msg === NIUNIU_BALANCE_MSG) toast(ROOM_TEXTS.niuniuBalance)
      else if (msg !== '') toast(msg)
    },
    notify_frozen_change(p) {
      const user = state.myUser
      if (!user || !isNumber(p) || p === 0) return
      user.frozen += p
    },
    balances_notify_push(p) {
      const user = state.myUser
      if (!user || !isObject(p)) return
      if (isNumber(p.balance)) user.balance = p.balance
      if (isNumber(p.frozen)) user.frozen = p.frozen
    },
  }

  async function load() {
    // ids from the address are digits or nothing is asked
    if (!isIdText(roomTypeId)) return toast(ROOM_TEXTS.roomTypeFailed)
    const typeAnswer = await ctx.api.get(['rooms', 'roomTypes', roomTypeId])
    const roomType = typeAnswer.ok ? readRoomType(typeAnswer.data) : undefined
    if (!roomType) return toast(ROOM_TEXTS.roomTypeFailed)
    state.roomType = roomType
    if (!isIdText(roomId)) return toast(ROOM_TEXTS.roomFailed)
    const roomAnswer = await ctx.api.get(['rooms', 'getRoom', roomId])
    const room = roomAnswer.ok ? readRoom(roomAnswer.data) : undefined
    if (!room) return toast(ROOM_TEXTS.roomFailed)
    state.room = room
    state.dizhuArr = [...(room.roomType?.config.dizhu ?? [])]
    requestConnect()
  }

  /** the remaining lines on screen, redrawn after each countdown pass */
  const countdownViews = new Set<() => void>()

  if (socket) {
    stopTicker = ctx.timers.every(COUNTDOWN_TICK_MS, () => {
      countdownPass(state.messages, now())
      for (const redraw of countdownViews) redraw()
    })
    banner.start()
    for (const event of ROOM_EVENTS) socket.on(event, handlers[event])
    void load()
  }

  function enter() {
    if (!socket) return ctx.nav.go('login')
    requestConnect()
  }

  function discard() {
    if (!socket) return
    socket.removeAllListeners()
    socket.disconnect()
    stopTicker?.()
    banner.stop()
  }

  /** "发送": no digits, one text a minute per room on this device */
  function sendMessage() {
    const text = state.message
    if (/[0-9]/.test(text)) return toast(ROOM_TEXTS.digit)
    if (text === '' || !socket) return
    const map = readTimeMap(ctx.store.get('roomIdTimeMap'))
    const last = readLocalStamp(map[roomId])
    const at = now()
    if (!Number.isNaN(last) && at - last <= TEXT_INTERVAL_MS) return toast(ROOM_TEXTS.tooSoon)
    // a text the channel could not take is not spent: the field and the minute stay
    if (!socket.emit('sendToRoom', { content: text })) return toast(ROOM_TEXTS.reconnecting)
    state.message = ''
    map[roomId] = localStamp(at)
    ctx.store.set('roomIdTimeMap', JSON.stringify(map))
  }

  /** the top line: the next older page */
  async function showMoreMessage() {
    if (state.loadedAll || loadingMore || !socket) return
    loadingMore = true
    const heightBefore = port?.contentHeight() ?? 0
    const first = state.messages[0]
    const cursor = localStamp(first ? first.time : now())
    const answer = await ctx.api.get(['rooms', 'previousMessages', roomId, cursor, OLDER_PAGE_SIZE], { token })
    loadingMore = false
    if (!answer.ok || !Array.isArray(answer.data)) return
    if (answer.data.length === 0) {
      state.loadedAll = true
      return
    }
    for (const m of readList(answer.data, (v) => readRoomMessage(v, now()))) stream.pushMessage(m, 'prepend')
    ctx.timers.after(OLDER_PAGE_SCROLL_MS, () => {
      if (port) port.scrollBy(port.contentHeight() - heightBefore)
    })
  }

  // ---- the send dialog ----

  function openSendDialog() {
    state.sendOpen = true
  }
  function closeSendDialog() {
    state.sendOpen = false
  }
  /** a stake is also the niuniu total */
  function selectDizhu(dizhu: number) {
    state.thisDizhu = dizhu
    state.amount = String(dizhu)
  }
  function selectRate(beishu: number) {
    state.thisBeishu = beishu
  }

  /** "塞钱进红包": nothing until the room type and the player's record are there */
  function sendLuckyMoney() {
    const roomType = state.roomType
    const user = state.myUser
    if (!roomType || !user || !socket) return
    const check = checkSend(state, roomType, user)
    if (!check.ok) return toast(check.toast)
    // a send the channel could not take is not reported as sent: the dialog stays
    if (!socket.emit('sendToRoom', { type: 'sendLuckyMoneyToRoom', content: check.content })) return toast(ROOM_TEXTS.reconnecting)
    state.sendOpen = false
  }

  const frozenTips = (): string =>
    state.roomType?.group === 3 && state.thisDizhu !== '' && state.thisBeishu !== '' ? showFrozenTips(state.thisDizhu, state.thisBeishu) : ''

  // ---- grabbing ----

  const grab = createGrab(state, {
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

  // ---- the history ----

  /** "记录": a niuniu room opens the taken list at once, the others toggle the menu */
  function toggleHistory() {
    if (!state.room || !state.myUser) return
    if (state.room.roomType?.config.luckyMoneyType === 'niuniu') return openHistory(HISTORY_TAKEN)
    state.hblist = !state.hblist
  }
  function openHistory(num: typeof HISTORY_SENT | typeof HISTORY_TAKEN) {
    const room = state.room
    const user = state.myUser
    if (!room || !user) return
    ctx.nav.go('roomHbhistory', { roomId: room.id, userId: user.id, num })
  }

  /** a taken notice: the player's own share opens its details, a share of the player's lucky money the sender's view */
  function toMyHongbaoMsg(m: TakenMessage) {
    const luckyMoneyId = m.content.luckyMoneyId
    if (luckyMoneyId === undefined) return
    const taker = myId() !== undefined && m.userId === myId()
    ctx.nav.go(taker ? 'hongbaoMsg' : 'myHongbaoMsg', { luckyMoneyId })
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

  function statusLine(): string {
    switch (state.status) {
      case 'loggedIn':
        return ''
      case 'connecting':
        return ROOM_TEXTS.connecting
      case 'reconnecting':
        return ROOM_TEXTS.reconnecting
      case 'refused':
        return state.loginError
    }
  }

  return {
    state,
    scroller,
    banner,
    bannerGap: PRIZE_BANNER_GAP,
    enter,
    discard,
    sendMessage,
    showMoreMessage,
    toMyHongbaoMsg,
    tojackpot,
    back,
    openSendDialog,
    closeSendDialog,
    selectDizhu,
    selectRate,
    sendLuckyMoney,
    sendRows: () => sendRows(state.roomType?.group),
    summaryAmount: () => summaryAmount(state.amount),
    frozenTips,
    multiples: MULTIPLES,
    clickLuckyMoney: grab.clickLuckyMoney,
    takeLuckyMoney: grab.takeLuckyMoney,
    closeGrab: grab.closeOverlay,
    toggleHistory,
    openHistory,
    /** tapping the list closes the history menu */
    closeHistoryMenu: () => void (state.hblist = false),
    headerTitle,
    statusLine,
    topLine: () => (state.loadedAll ? ROOM_TEXTS.noMore : ROOM_TEXTS.more),
    userBalance: () => userBalance(state.myUser),
    jackpotMoney: () => jackpotMoney(state.roomPrize),
    // drawing rules, bound to the player and the clock
    placement: (m: RoomMessage) => placement(m, myId()),
    isShowTime: (i: number) => isShowTime(state.messages, i, myId()),
    getTime: (m: RoomMessage) => getTime(m, now()),
    getUserName: (m: RoomMessage) => getUserName(m, myId()),
    getHeadImg: (m: RoomMessage) => getHeadImg(m, apiRoot),
    getHtml,
    envelope: (m: LuckyMoneyMessage, side: 'left' | 'right') => envelopePicture(backgroundImg(m, myId(), now()), side),
    getLuckyMoneyTitle: (m: LuckyMoneyMessage) => getLuckyMoneyTitle(m.content, state.roomType),
    remainingLine: (m: LuckyMoneyMessage) => remainingLine(m.content, now()),
    /** a view's redraw after every countdown pass; answers its removal */
    onCountdown(redraw: () => void): () => void {
      countdownViews.add(redraw)
      return () => void countdownViews.delete(redraw)
    },
    ownerLine: (m: LuckyMoneyMessage) => ownerLine(m, myId()),
    takenNames: (m: TakenMessage) => takenNames(m, myId()),
    getTakedLuckyMoneyMessage: (m: TakenMessage) => getTakedLuckyMoneyMessage(m, myId()),
    getMaxMinPackageNotifyHtml: (m: BestWorstMessage) => getMaxMinPackageNotifyHtml(m),
  }
}

export type RoomCtrl = ReturnType<typeof roomCtrl>
