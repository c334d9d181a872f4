// The room's message stream: inserting by kind (with the taken-notice count),
// the length cuts, the authors' records, the drawing rules of each kind, and
// each item's view (itemView.ts), worked out again whenever what it shows changes.
import { markRaw, reactive, toRaw } from 'vue'
import { playOf } from '../games'
import { fixedNumber, plainNumber } from '../services/money'
import { avatarUrl, buildNameById, getName, maskName } from '../services/names'
import type { ItemView, LuckyView } from './itemView'
import type { BestWorstMessage, ChatUser, LuckyMoney, LuckyMoneyMessage, RoomMessage, RoomType, RoomUser, TakenMessage, UserRoomPrize } from './records'
import { calendarPhrase } from '../services/time'
import { wholeSecondsUntil } from './time'

/** past this length the stream is cut back to STREAM_KEEP */
export const STREAM_LIMIT = 100
export const STREAM_KEEP = 50
/** a separator shows when a message comes more than this many whole seconds after the one before */
export const SEPARATOR_GAP_S = 30
/** the avatar of messages without a record */
export const NO_RECORD_AVATAR = 'img/meinv.png'

export const STREAM_TEXTS = {
  system: '系统消息',
  you: '你',
  yourself: '自己发',
  took: '领取了',
  of: '的',
  hongbao: '红包',
  owner: '的红包',
  best: '最佳手气',
  worst: '最差手气',
  coins: '金币',
} as const

export type Mode = 'append' | 'prepend'
export type Placement = 'center' | 'left' | 'right'

export interface StreamState {
  messages: RoomMessage[]
  /** the client's clock (ms) at the last append */
  messageUpdateTime?: number
  userMap: Record<number, ChatUser>
}

export interface StreamDeps {
  lookup(id: number): Promise<ChatUser | undefined>
  now(): number
  /** the player's record from the room login */
  me(): RoomUser | undefined
  /** the room type, whose game titles the lucky money; undefined until it has arrived */
  roomType(): RoomType | undefined
  /** the root of the server's avatars */
  apiRoot: string
}

type Answer = (user: ChatUser | undefined) => void

/**
 * The insertion side of the stream. `lookup` fetches a chat user record
 * (undefined on failure); lookups of one user that overlap share one request.
 */
export function createStream(state: StreamState, deps: StreamDeps) {
  const pending = new Map<number, Answer[]>()
  const draw = (): DrawContext => ({ myId: deps.me()?.id, roomType: deps.roomType(), apiRoot: deps.apiRoot, now: deps.now() })

  /** works out the view of the message at `i` again, as it now stands after the one before it */
  function redrawAt(i: number, context = draw()) {
    const m = state.messages[i]
    if (m) m.view = markRaw(itemView(m, state.messages[i - 1], context))
  }
  function redraw(m: RoomMessage) {
    const i = state.messages.indexOf(m)
    if (i >= 0) redrawAt(i)
  }
  /** every item again: the player or the room type arrived */
  function redrawAll() {
    const context = draw()
    for (let i = 0; i < state.messages.length; i++) redrawAt(i, context)
  }

  function attach(id: number, user: ChatUser) {
    if (!(user.id > 0)) return
    const context = draw()
    state.messages.forEach((m, i) => {
      let changed = false
      if (m.userId === id && !m.userInfo && isListedKind(m)) {
        m.userInfo = user
        changed = true
      }
      if (m.kind === 'taken' && m.toUserId === id && !m.toUserInfo) {
        m.toUserInfo = user
        changed = true
      }
      if (changed) redrawAt(i, context)
    })
  }

  /** the chat user record of `id`, from userMap at once or from the server; undefined for no id or a failed request */
  function getUserInfo(id: number | undefined, answer: Answer): void {
    if (!id) return answer(undefined)
    const known = state.userMap[id]
    if (known) {
      attach(id, known)
      return answer(known)
    }
    const waiting = pending.get(id)
    if (waiting) return void waiting.push(answer)
    pending.set(id, [answer])
    void deps.lookup(id).then((user) => {
      const answers = pending.get(id) ?? []
      pending.delete(id)
      let record: ChatUser | undefined
      if (user) {
        state.userMap[id] = user
        record = state.userMap[id]
        attach(id, record)
      }
      for (const a of answers) a(record)
    })
  }

  /** the record of `id` from userMap, starting a lookup that attaches it later when it is not there */
  function recordOf(id: number): ChatUser | undefined {
    const known = state.userMap[id]
    if (!known) getUserInfo(id, () => {})
    return known
  }

  function insert(m: RoomMessage, mode: Mode) {
    const list = state.messages
    const context = draw()
    if (mode === 'append') {
      list.push(m)
      redrawAt(list.length - 1, context)
      state.messageUpdateTime = deps.now()
      if (list.length > STREAM_LIMIT) {
        list.splice(0, list.length - STREAM_KEEP)
        // the new first has no message before it
        redrawAt(0, context)
      }
    } else {
      list.unshift(m)
      redrawAt(0, context)
      // the old first now has one before it
      redrawAt(1, context)
      if (list.length > STREAM_LIMIT) list.splice(STREAM_KEEP)
    }
  }

  /** an older page may bring back what the stream holds (a cursor read in another zone): those are left out */
  function holds(m: RoomMessage): boolean {
    const id = identity(m)
    return id !== undefined && state.messages.some((held) => identity(held) === id)
  }

  function findLuckyMoney(id: number | undefined): LuckyMoneyMessage | undefined {
    if (id === undefined) return undefined
    for (let i = state.messages.length - 1; i >= 0; i--) {
      const m = state.messages[i]
      if (m.kind === 'luckyMoney' && m.content.id === id) return m
    }
    return undefined
  }

  function pushTaken(m: TakenMessage, mode: Mode) {
    const found = findLuckyMoney(m.content.luckyMoneyId)
    if (found) {
      const lm = found.content
      lm.takedPackageCount = (lm.takedPackageCount ?? 0) + 1
      if (lm.packageCount !== undefined && lm.takedPackageCount >= lm.packageCount) lm.state = 'none'
    }
    const me = deps.me()
    const isTaker = me !== undefined && m.userId === me.id
    const isSender = me !== undefined && m.toUserId === me.id
    if (found && (isTaker || isSender) && m.content.receiverUserId === me?.id) found.content.isTaked = true
    if (found) redraw(found)
    if (!isTaker && !isSender) return
    m.userInfo = isTaker ? me : m.userId ? recordOf(m.userId) : undefined
    m.toUserInfo = isSender ? me : m.toUserId ? recordOf(m.toUserId) : undefined
    insert(m, mode)
  }

  function pushBestWorst(m: BestWorstMessage, mode: Mode) {
    const c = m.content
    const named = (add: (name: string) => void) => (u: ChatUser | undefined) => {
      if (!u) return
      add(' ' + getName(u))
      redraw(m)
    }
    if (c.maxPackageUserIds.length > 0) {
      c.maxPackageNames = ''
      for (const id of c.maxPackageUserIds) {
        if (id) getUserInfo(id, named((name) => void (c.maxPackageNames += name)))
      }
    }
    if (c.minPackageUserIds.length > 0) {
      c.minPackageNames = ''
      for (const id of c.minPackageUserIds) {
        if (id) getUserInfo(id, named((name) => void (c.minPackageNames += name)))
      }
    }
    insert(m, mode)
  }

  /** inserts one room message by its kind; kinds that are not listed are left out */
  function pushMessage(message: RoomMessage, mode: Mode): void {
    // a copy of a held message from an older page counts nothing and is not listed
    if (mode === 'prepend' && holds(message)) return
    // later changes (records arriving, counts) must go through the reactive copy
    const m = reactive(message) as RoomMessage
    switch (m.kind) {
      case 'text':
      case 'luckyMoney':
      case 'warning':
        if (m.userId) m.userInfo = recordOf(m.userId)
        return insert(m, mode)
      case 'bestWorst':
        return pushBestWorst(m, mode)
      case 'taken':
        return pushTaken(m, mode)
      default:
        return
    }
  }

  /**
   * The once-a-second pass over the stream: each lucky money's seconds and its
   * remaining line, written past the reactive proxy, so a tick redraws no
   * component (the lines in view rewrite their own text after the pass). A
   * lucky money whose end has passed is drawn again: its picture turns.
   */
  function tick() {
    const now = deps.now()
    // the raw list: a pass through the proxies costs more than the pass itself
    const raw = toRaw(state.messages)
    for (let i = 0; i < raw.length; i++) {
      const m = toRaw(raw[i])
      if (m.kind !== 'luckyMoney') continue
      const lm = toRaw(m.content)
      countdownStep(lm, now)
      if (!lm.expired && now > lm.endAt) {
        reactive(lm).expired = true
        redrawAt(i)
        continue
      }
      const lucky = m.view?.kind === 'luckyMoney' ? m.view.lucky : undefined
      if (lucky) lucky.remaining = remainingText(lm.Countdown ?? 0, lucky.shares)
    }
  }

  return { pushMessage, getUserInfo, redrawAll, tick }
}

export type Stream = ReturnType<typeof createStream>

const isListedKind = (m: RoomMessage): boolean => m.kind !== 'other'

/**
 * What makes two deliveries the same message, from the server's fields only:
 * messages carry no id of their own, so the author, the time to the
 * millisecond and the content stand in; a lucky money is its id.
 */
export function identity(m: RoomMessage): string | undefined {
  const head = `${m.kind}|${m.userId ?? ''}|${m.time}|`
  switch (m.kind) {
    case 'luckyMoney':
      return `luckyMoney|${m.content.id}`
    case 'text':
    case 'warning':
      return head + m.content
    case 'taken':
      return head + `${m.toUserId ?? ''}|${m.content.luckyMoneyId ?? ''}|${m.content.receiverUserId ?? ''}`
    case 'bestWorst': {
      const c = m.content
      return head + `${c.maxPackageUserIds.join(',')}|${c.minPackageUserIds.join(',')}|${c.maxAmount ?? ''}|${c.minAmount ?? ''}`
    }
    default:
      return undefined
  }
}

// ---- drawing rules ----

export function placement(m: RoomMessage, myId: number | undefined): Placement | undefined {
  switch (m.kind) {
    case 'taken':
    case 'warning':
    case 'bestWorst':
      return 'center'
    case 'text':
    case 'luckyMoney':
      if (!m.userId) return 'left'
      // until the player's record is there, own and others' cannot be told apart
      if (myId === undefined) return undefined
      return m.userId === myId ? 'right' : 'left'
    default:
      return undefined
  }
}

/** a separator above a left or right message: first in the stream, or more than 30 whole seconds after the one before */
export function isShowTime(messages: readonly RoomMessage[], i: number, myId: number | undefined): boolean {
  const p = placement(messages[i], myId)
  if (p !== 'left' && p !== 'right') return false
  if (i === 0) return true
  return Math.floor((messages[i].time - messages[i - 1].time) / 1000) > SEPARATOR_GAP_S
}

export const getTime = (m: RoomMessage, now: number): string => calendarPhrase(m.time, now)

/** the author's name; another player's login name is masked */
export function getUserName(m: RoomMessage, myId: number | undefined): string {
  const user = m.userInfo
  if (user) {
    const name = getName(user)
    const own = myId !== undefined && m.userId === myId
    return !own && name !== '' && name === user.userName ? maskName(name) : name
  }
  if (m.userId) return buildNameById(m.userId)
  return STREAM_TEXTS.system
}

export function getHeadImg(m: RoomMessage, apiRoot: string): string {
  return m.userInfo ? avatarUrl(apiRoot, m.userInfo.headimg) : NO_RECORD_AVATAR
}

/** the text as shown: each space a non-breaking one; line breaks stay for pre-wrap */
export const getHtml = (content: string): string => content.replace(/ /g, '\u00a0')

export function hasEnded(lm: LuckyMoney, now: number): boolean {
  return lm.expired === true || now > lm.endAt
}

/** the opened envelope shows: taken by the player, over, or as its game has it */
export function backgroundImg(m: LuckyMoneyMessage, myId: number | undefined, now: number): boolean {
  const lm = m.content
  if (lm.isTaked || hasEnded(lm, now)) return true
  return playOf(lm.type).opened(lm, myId !== undefined && m.userId === myId)
}

export function envelopePicture(opened: boolean, side: 'left' | 'right'): string {
  return `img/hongbao/${opened ? 'opened' : 'closed'}-${side}.png`
}

/** the title by the room type's game; empty until the room type is there */
export function getLuckyMoneyTitle(lm: LuckyMoney, roomType: RoomType | undefined): string {
  return roomType ? playOf(roomType.config.luckyMoneyType).title(lm) : ''
}

/** seconds shown: the ticker's, or worked out from endTime before its first pass */
function countdownOf(lm: LuckyMoney, now: number): number {
  if (lm.Countdown !== undefined) return lm.Countdown
  const s = wholeSecondsUntil(lm.endAt, now)
  return s > 0 ? s : 0
}

/** "3/5个": the shares its game counts as left; undefined for a game without a remaining line */
export function sharesText(lm: LuckyMoney): string | undefined {
  const left = playOf(lm.type).sharesLeft(lm)
  return left === undefined ? undefined : `${Math.max(0, left)}/${lm.packageCount ?? 0}个`
}

const remainingText = (seconds: number, shares: string | undefined): string => (shares === undefined ? '' : `剩:${seconds}秒 ${shares}`)

/** "剩:58秒 3/5个"; empty for a game without one */
export function remainingLine(lm: LuckyMoney, now: number): string {
  return remainingText(countdownOf(lm, now), sharesText(lm))
}

export const ownerLine = (m: LuckyMoneyMessage, myId: number | undefined): string => getUserName(m, myId) + STREAM_TEXTS.owner

/** the two names of a taken notice, unmasked; "你领取了自己发的红包" for the player's own */
export function takenNames(m: TakenMessage, myId: number | undefined): { taker: string; sender: string } {
  const isTaker = myId !== undefined && m.userId === myId
  const isSender = myId !== undefined && m.toUserId === myId
  const taker = isTaker ? STREAM_TEXTS.you : m.userInfo ? getName(m.userInfo) : buildNameById(m.userId ?? 0)
  const sender = isSender
    ? isTaker
      ? STREAM_TEXTS.yourself
      : STREAM_TEXTS.you
    : m.toUserInfo
      ? getName(m.toUserInfo)
      : buildNameById(m.toUserId ?? 0)
  return { taker, sender }
}

export function getTakedLuckyMoneyMessage(m: TakenMessage, myId: number | undefined): string {
  const { taker, sender } = takenNames(m, myId)
  return taker + STREAM_TEXTS.took + sender + STREAM_TEXTS.of + STREAM_TEXTS.hongbao
}

/** the best line first, then the worst; empty while no name has arrived */
export function getMaxMinPackageNotifyHtml(m: BestWorstMessage): string {
  const c = m.content
  const lines: string[] = []
  if (c.maxPackageNames) lines.push(`${STREAM_TEXTS.best}${c.maxPackageNames} (${fixedNumber(c.maxAmount ?? 0)}元)`)
  if (c.minPackageNames) lines.push(`${STREAM_TEXTS.worst}${c.minPackageNames} (${fixedNumber(c.minAmount ?? 0)}元)`)
  return lines.join('\n')
}

/** the countdown a pushed lucky money starts with */
export function pushedCountdown(lm: LuckyMoney, now: number): number {
  const s = wholeSecondsUntil(lm.endAt, now)
  return s > 0 ? s : 0
}

/** one second of a lucky money's countdown: from its end before the first pass, then down to 0 */
export function countdownStep(lm: LuckyMoney, now: number): void {
  const c = lm.Countdown
  if (c === undefined) {
    const s = wholeSecondsUntil(lm.endAt, now) - 1
    lm.Countdown = s > 0 ? s : 0
  } else if (c > 0) {
    lm.Countdown = c - 1
  }
}

/** what a view of the stream is worked out with */
export interface DrawContext {
  myId: number | undefined
  roomType: RoomType | undefined
  apiRoot: string
  now: number
}

/** the view of one item, after the one before it (none: the stream's first) */
export function itemView(m: RoomMessage, before: RoomMessage | undefined, c: DrawContext): ItemView {
  switch (m.kind) {
    case 'taken':
      return { kind: 'taken', ...takenNames(m, c.myId) }
    case 'bestWorst':
      return { kind: 'bestWorst', text: getMaxMinPackageNotifyHtml(m) }
    case 'warning':
      return { kind: 'warning', text: m.content }
    case 'text':
    case 'luckyMoney': {
      const side = placement(m, c.myId)
      if (side !== 'left' && side !== 'right') return { kind: 'hidden' }
      const shown = before ? isShowTime([before, m], 1, c.myId) : isShowTime([m], 0, c.myId)
      const name = getUserName(m, c.myId)
      const view: ItemView = {
        kind: m.kind,
        side,
        separator: shown ? getTime(m, c.now) : undefined,
        avatar: getHeadImg(m, c.apiRoot),
        name,
        text: m.kind === 'text' ? getHtml(m.content) : '',
      }
      if (m.kind === 'luckyMoney') view.lucky = luckyView(m, name, side, c)
      return view
    }
    default:
      return { kind: 'hidden' }
  }
}

function luckyView(m: LuckyMoneyMessage, name: string, side: 'left' | 'right', c: DrawContext): LuckyView {
  const lm = m.content
  const opened = backgroundImg(m, c.myId, c.now)
  const shares = sharesText(lm)
  return {
    id: lm.id,
    title: getLuckyMoneyTitle(lm, c.roomType),
    owner: name + STREAM_TEXTS.owner,
    opened,
    envelope: envelopePicture(opened, side),
    remaining: remainingText(countdownOf(lm, c.now), shares),
    shares,
  }
}

/** "恭喜玩家…获得…,奖金：…元" */
export function prizeBannerText(p: UserRoomPrize): string {
  return `恭喜玩家${p.user.name || p.user.userName}获得${p.title},奖金：${plainNumber(p.amount)}元`
}
