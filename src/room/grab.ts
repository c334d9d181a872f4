// Grabbing: the tests of a tap on a lucky money bubble, the grab overlay and
// the take request behind "开".
import { reactive } from 'vue'
import { TAKE_DISABLED_MSG, TAKE_REFUSAL } from '../../protocol/room'
import { playOf } from '../games'
import type { Api } from '../services/api'
import type { Store } from '../services/store'
import type { Nav, Timers } from '../shell/screen'
import { isObject, textOf, type LuckyMoney, type LuckyMoneyMessage, type RoomType, type RoomUser } from './records'
import { hasEnded } from './stream'

export const GRAB_TEXTS = {
  expired: '红包已过期',
  empty: '该红包已抢光',
  disabled: '账号被禁用',
  relogin: '请重新登陆',
  tooSlow: '手慢了,没抢到!',
  errorCode: '错误码：',
  open: '开',
  close: '关闭',
  owner: '的红包',
} as const


/** from the take answer to the details and the overlay's close */
export const GRAB_DETAILS_MS = 700

export interface GrabState {
  selectedLuckyMoneyMessage?: LuckyMoneyMessage
  kai: boolean
  kai_d: boolean
  /** the sound-effect setting as read when the room was built: 1 plays the coin */
  yinxiao: number
}

export interface GrabDeps {
  roomType(): RoomType | undefined
  myUser(): RoomUser | undefined
  yinxiao: number
  api: Api
  nav: Nav
  store: Store
  timers: Timers
  toast(text: string): void
  now(): number
  /** the room id from the route, as text */
  roomId: string
  token: string | undefined
  /** plays the coin sound once */
  playCoin(): void
}

/** the toast of a refused take */
export function takeErrorText(err: unknown): string {
  const msg = isObject(err) ? textOf(err.msg) : ''
  if (msg === TAKE_DISABLED_MSG) return GRAB_TEXTS.disabled
  if (msg === TAKE_REFUSAL.noUser) return GRAB_TEXTS.relogin
  return GRAB_TEXTS.tooSlow
}

export function createGrab(deps: GrabDeps) {
  const state = reactive<GrabState>({ selectedLuckyMoneyMessage: undefined, kai: true, kai_d: false, yinxiao: deps.yinxiao })
  /** the lucky money whose take runs, until its overlay closes; a tap on "开" for it sends nothing */
  let taking: number | undefined

  const details = (lm: LuckyMoney) => deps.nav.go('hongbaoMsg', { luckyMoneyId: lm.id })

  function closeOverlay() {
    state.selectedLuckyMoneyMessage = undefined
    state.kai = true
    state.kai_d = false
  }

  /** closes the overlay only while it still shows this message: the player may have opened another meanwhile */
  function closeIfShowing(m: LuckyMoneyMessage) {
    if (state.selectedLuckyMoneyMessage?.key === m.key) closeOverlay()
  }

  /** the room's game, whose balance tests a tap and "开" pass; none before the room type */
  const roomGame = () => {
    const type = deps.roomType()
    return type ? playOf(type.config.luckyMoneyType).grab : undefined
  }

  /** a tap on a lucky money bubble: the tests of the lucky money's game, then the room's, then the common ones */
  function clickLuckyMoney(m: LuckyMoneyMessage) {
    const user = deps.myUser()
    if (!user) return
    const lm = m.content
    const first = playOf(lm.type).grab.detailsAtOnce(lm, m.userId === user.id)
    if (first !== undefined) {
      if (first) deps.toast(first)
      return details(lm)
    }
    const short = roomGame()?.tapRefusal(lm, user.balance)
    if (short) return deps.toast(short)
    if (hasEnded(lm, deps.now())) {
      deps.toast(GRAB_TEXTS.expired)
      return details(lm)
    }
    if (lm.state === 'none') {
      deps.toast(GRAB_TEXTS.empty)
      return details(lm)
    }
    state.selectedLuckyMoneyMessage = m
    state.kai = true
    state.kai_d = false
  }

  /** "开" */
  async function takeLuckyMoney() {
    const m = state.selectedLuckyMoneyMessage
    const user = deps.myUser()
    if (!m || !user) return
    const lm = m.content
    if (taking === lm.id) return
    const short = roomGame()?.openRefusal(lm, user.balance)
    if (short) return deps.toast(short)
    state.kai = false
    state.kai_d = true
    taking = lm.id
    const answer = await deps.api.post(['users', 'takeLuckyMoney'], { roomId: deps.roomId, luckyMoneyId: lm.id }, { token: deps.token })
    if (!answer.ok) {
      taking = undefined
      deps.toast(GRAB_TEXTS.errorCode + answer.status)
      return closeIfShowing(m)
    }
    if (state.yinxiao === 1) deps.playCoin()
    const data = answer.data
    if (isObject(data)) {
      if (data.err !== undefined && data.err !== null) {
        details(lm)
        deps.toast(takeErrorText(data.err))
      }
      if (isObject(data.userRoomPrize)) deps.store.set('myRoomPrizeTakeLuckyMoneyData', JSON.stringify(data))
    }
    deps.timers.after(GRAB_DETAILS_MS, () => {
      if (taking === lm.id) taking = undefined
      details(lm)
      closeIfShowing(m)
    })
  }

  return { state, clickLuckyMoney, takeLuckyMoney, closeOverlay, isTaking: (m: LuckyMoneyMessage) => taking === m.content.id }
}

export type Grab = ReturnType<typeof createGrab>
