// The stream's part of the room: the list and its records, the backlog and the
// pushes that feed it, older pages, the countdown ticker, the footer's text and
// the list's scrolling. Each item carries its view (itemView.ts), which the
// stream works out again whenever what the item shows changes.
import { reactive } from 'vue'
import { CLIENT_EVENTS, type SendToRoomPayload } from '../../protocol/room'
import type { Api } from '../services/api'
import type { Store } from '../services/store'
import type { Nav, Timers } from '../shell/screen'
import { isObject, readChatUser, readList, readRoomMessage, type RoomType, type RoomUser, type TakenMessage, type UserRoomPrize } from './records'
import { createStream, pushedCountdown, type StreamState } from './stream'
import { localStamp, readLocalStamp } from './time'

export const STREAM_PART_TEXTS = {
  digit: '消息中不可包含数字',
  tooSoon: '请一分钟后再发言',
  more: '显示更多',
  noMore: '没有消息啦',
} as const

export const COUNTDOWN_TICK_MS = 1000
export const PUSH_SCROLL_MS = 500
export const BACKLOG_SCROLL_MS = [200, 500] as const
export const OLDER_PAGE_SCROLL_MS = 100
export const OLDER_PAGE_SIZE = 20
export const TEXT_INTERVAL_MS = 60000

/** what the controller asks of the list; the view attaches it */
export interface RoomScroller {
  toBottom(): void
  /** the height of the list's content, in px */
  contentHeight(): number
  scrollBy(dy: number): void
}

export interface RoomStreamState extends StreamState {
  loadedAll: boolean
  /** the footer's text field */
  message: string
}

export interface RoomStreamDeps {
  api: Api
  nav: Nav
  store: Store
  timers: Timers
  now(): number
  toast(text: string): void
  roomId: string
  token: string | undefined
  apiRoot: string
  roomType(): RoomType | undefined
  myUser(): RoomUser | undefined
  /** undefined without a token: nothing is sent or asked */
  emit: ((event: string, payload: unknown) => boolean) | undefined
  /** the text when the channel could not take a text */
  notSent: string
  /** a pushed message's non-zero jackpot */
  roomPrize(cents: number): void
  /** a taken notice's jackpot prize */
  announce(prize: UserRoomPrize): void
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

export function createRoomStream(deps: RoomStreamDeps) {
  const state = reactive<RoomStreamState>({
    messages: [],
    messageUpdateTime: undefined,
    userMap: {},
    loadedAll: false,
    message: '',
  })
  const { now, toast, roomId } = deps
  const myId = () => deps.myUser()?.id

  let port: RoomScroller | undefined
  const scroller = {
    attach(p: RoomScroller): () => void {
      port = p
      return () => {
        if (port === p) port = undefined
      }
    },
  }
  const scrollToBottomAfter = (ms: number) => deps.timers.after(ms, () => port?.toBottom())

  const stream = createStream(state, {
    now,
    me: deps.myUser,
    roomType: deps.roomType,
    apiRoot: deps.apiRoot,
    async lookup(id) {
      const answer = await deps.api.get(['users', 'userChatInfo', id])
      return answer.ok ? readChatUser(answer.data) : undefined
    },
  })

  /** the player the items were last worked out for: a login of another one draws them all again */
  let drawnFor: number | undefined
  /** a login's backlog, newest first: appended from the last, so the stream runs oldest first */
  function backlog(messages: unknown) {
    if (myId() !== drawnFor) {
      drawnFor = myId()
      stream.redrawAll()
    }
    const list = readList(messages, (v) => readRoomMessage(v, now()))
    if (!Array.isArray(messages) || messages.length === 0) return
    for (let i = list.length - 1; i >= 0; i--) stream.pushMessage(list[i], 'append')
    state.messageUpdateTime = now()
    for (const ms of BACKLOG_SCROLL_MS) scrollToBottomAfter(ms)
  }

  function onNotify(p: unknown) {
    const m = readRoomMessage(p, now())
    if (!m) return
    if (m.kind === 'luckyMoney') m.content.Countdown = pushedCountdown(m.content, now())
    stream.pushMessage(m, 'append')
    if (m.roomPrize) deps.roomPrize(m.roomPrize)
    if (m.kind === 'taken' && m.userRoomPrize) deps.announce(m.userRoomPrize)
    scrollToBottomAfter(PUSH_SCROLL_MS)
  }

  /** the remaining lines on screen, redrawn after each countdown pass */
  const countdownViews = new Set<() => void>()
  /** starts the once-a-second pass; answers its stop */
  const startTicker = () =>
    deps.timers.every(COUNTDOWN_TICK_MS, () => {
      stream.tick()
      for (const redraw of countdownViews) redraw()
    })

  /** "发送": no digits, one text a minute per room on this device */
  function sendMessage() {
    const text = state.message
    if (/[0-9]/.test(text)) return toast(STREAM_PART_TEXTS.digit)
    if (text === '' || !deps.emit) return
    const map = readTimeMap(deps.store.get('roomIdTimeMap'))
    const last = readLocalStamp(map[roomId])
    const at = now()
    if (!Number.isNaN(last) && at - last <= TEXT_INTERVAL_MS) return toast(STREAM_PART_TEXTS.tooSoon)
    // a text the channel could not take is not spent: the field and the minute stay
    if (!deps.emit(CLIENT_EVENTS.sendToRoom, { content: text } satisfies SendToRoomPayload)) return toast(deps.notSent)
    state.message = ''
    map[roomId] = localStamp(at)
    deps.store.set('roomIdTimeMap', JSON.stringify(map))
  }

  let loadingMore = false
  /** the top line: the next older page */
  async function showMoreMessage() {
    if (state.loadedAll || loadingMore || !deps.emit) return
    loadingMore = true
    const heightBefore = port?.contentHeight() ?? 0
    const first = state.messages[0]
    const cursor = localStamp(first ? first.time : now())
    const answer = await deps.api.get(['rooms', 'previousMessages', roomId, cursor, OLDER_PAGE_SIZE], { token: deps.token })
    loadingMore = false
    if (!answer.ok || !Array.isArray(answer.data)) return
    if (answer.data.length === 0) {
      state.loadedAll = true
      return
    }
    for (const m of readList(answer.data, (v) => readRoomMessage(v, now()))) stream.pushMessage(m, 'prepend')
    deps.timers.after(OLDER_PAGE_SCROLL_MS, () => {
      if (port) port.scrollBy(port.contentHeight() - heightBefore)
    })
  }

  /** a taken notice: the player's own share opens its details, a share of the player's lucky money the sender's view */
  function toMyHongbaoMsg(m: TakenMessage) {
    const luckyMoneyId = m.content.luckyMoneyId
    if (luckyMoneyId === undefined) return
    const taker = myId() !== undefined && m.userId === myId()
    deps.nav.go(taker ? 'hongbaoMsg' : 'myHongbaoMsg', { luckyMoneyId })
  }

  return {
    state,
    scroller,
    backlog,
    onNotify,
    startTicker,
    sendMessage,
    showMoreMessage,
    toMyHongbaoMsg,
    topLine: () => (state.loadedAll ? STREAM_PART_TEXTS.noMore : STREAM_PART_TEXTS.more),
    /** a view's own work for the next turn, on the screen's timers (it ends with the screen); answers its cancel */
    nextTurn: (fn: () => void): (() => void) => deps.timers.after(0, fn),
    /** a view's redraw after every countdown pass; answers its removal */
    onCountdown(redraw: () => void): () => void {
      countdownViews.add(redraw)
      return () => void countdownViews.delete(redraw)
    },
    /** every item's view again: the room type, whose game titles the lucky money, has arrived */
    redraw: stream.redrawAll,
  }
}

export type RoomStream = ReturnType<typeof createRoomStream>
