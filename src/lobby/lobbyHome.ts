// The home screen's behaviour, shared by the shipped pair (home2Ctrl) and the
// alternate pair (homeCtrl); what differs between them comes in as options.
import { reactive } from 'vue'
import { bindInviterCode } from '../services/endpoints'
import { isObject } from '../services/records'
import { isOn } from '../services/store'
import type { UserRecord } from '../services/userService'
import { watchWechatReadiness, type WechatReadiness } from '../services/wechatService'
import type { ScreenContext } from '../shell/screen'
import type { StateName } from '../stateNames'
import { loadLobbyUser, tokenOrLogin } from './lobbySession'
import { ScrollImgLeft } from '../ui/scrollImgLeft'

/** the shipped home's marquee gap after each copy, in non-breaking spaces */
export const HOME2_GAP = 13
/** the alternate home's gap: six runs of 13 */
export const HOME_GAP = 78

export const HOME_TITLE = '琅岳'

export const HOME_TEXTS = {
  signIn: '签到',
  settings: '设置',
  share: '分享',
  effects: '音效',
  music: '音乐',
  invitationPlaceholder: '请输入您的邀请码',
  bind: '绑定邀请码',
  confirm: '确认',
  close: '关闭',
  marqueeLabel: '公告：',
} as const

/** headers of the pop-up cards */
export const POPUP_TITLES = {
  notice: '公告',
  signIn: '签到',
  invitation: '邀请码',
  sound: '设置',
} as const

export const BOUND_TEXT = '绑定成功！'

/** binding refusals by status; any other status shows nothing */
export const BINDING_REFUSALS: Readonly<Record<number, string>> = {
  401: '没有权限',
  404: '找不到用户',
  410: '输入的邀请码有误!',
  420: '更新数据出错',
  421: '邀请码已存在',
  // the server's status for two players binding to each other
  422: '不能互相绑定',
  430: '查询代理出错',
  431: '找不到代理',
}

/** the stored index written when the confirmed notice carries none */
export const NO_INDEX_STORED = 2

export interface Notice {
  index?: number | string | null
  windowsNotice: string
  marqueeNotice: string
}

export interface GameEntry {
  picture: string
  /** the game group it opens; none for the entry that is still to come */
  groud?: number
  label: string
}

/** what an operation did to the pop-ups, for the overlays that are set directly */
export type PopupEvent =
  | 'noticeOpened'
  | 'noticeSkipped'
  | 'noticeConfirmed'
  | 'invitationOpened'
  | 'signInOpened'
  | 'signInClosed'
  | 'soundOpened'
  | 'soundClosed'
  | 'bound'

type OverlayChange = { overlay?: boolean; noticeOverlay?: boolean }

/** the alternate home's two overlays, each event setting them as it stands here */
export const DIRECT_OVERLAYS: Readonly<Record<PopupEvent, OverlayChange>> = {
  noticeOpened: { noticeOverlay: true },
  noticeSkipped: { noticeOverlay: false },
  noticeConfirmed: { noticeOverlay: false },
  invitationOpened: { overlay: true },
  signInOpened: {},
  signInClosed: {},
  soundOpened: { overlay: true },
  soundClosed: { overlay: false },
  bound: { overlay: false },
}

export interface HomeOptions {
  /** 'recomputed': one overlay, shown exactly while a pop-up is open; 'direct': two overlays set by DIRECT_OVERLAYS */
  overlays: 'recomputed' | 'direct'
  /** non-breaking spaces after each marquee copy */
  marqueeGap: number
  entries: readonly GameEntry[]
  /** where a game entry leads, with `groud` */
  roomList: Extract<StateName, 'home2rooms' | 'homelist'>
  /** the menu stays open under the sound panel when the panel is opened from it */
  menuStaysUnderPanel: boolean
}

type HomeUser = UserRecord & { money?: number }

function toNotice(data: unknown): Notice | undefined {
  if (!isObject(data)) return undefined
  const text = (v: unknown) => (typeof v === 'string' ? v : '')
  const index = data.index
  return {
    index: typeof index === 'number' || typeof index === 'string' ? index : null,
    windowsNotice: text(data.windowsNotice),
    marqueeNotice: text(data.marqueeNotice),
  }
}

/** the stored text and the notice's index are compared by value: a stored "5" equals 5 */
export function sameNoticeIndex(stored: string | null, index: Notice['index']): boolean {
  if (stored === null || index === null || index === undefined) return false
  if (typeof index === 'number') return stored.trim() !== '' && Number(stored) === index
  return stored === index
}

const flip = (value: 0 | 1): 0 | 1 => (value === 1 ? 0 : 1)

export function createHome(ctx: ScreenContext, options: HomeOptions) {
  // 1. the screen state, fresh at every build
  const state = reactive({
    title: HOME_TITLE,
    menuOpen: false,
    soundPanelOpen: false,
    signInOpen: false,
    noticeOpen: false,
    invitationOpen: false,
    overlay: false,
    /** the alternate home's second overlay, under the pop-up notice */
    noticeOverlay: false,
    yinxiao: 1 as 0 | 1,
    yinyue: 1 as 0 | 1,
    invitationCode: '',
    signInMessage: '',
    /** windowsNoticeIndex as read at entry */
    storedNoticeIndex: null as string | null,
    user: undefined as HomeUser | undefined,
    notice: undefined as Notice | undefined,
    marqueeText: '',
    marqueeGap: options.marqueeGap,
    entries: options.entries,
    wechat: { ready: false, installed: false, platform: '' } as WechatReadiness,
  })
  const marquee = ScrollImgLeft(ctx.timers)

  const anyPopupOpen = () => state.signInOpen || state.noticeOpen || state.soundPanelOpen || state.invitationOpen

  function overlaysAfter(event: PopupEvent) {
    if (options.overlays === 'recomputed') {
      state.overlay = anyPopupOpen()
      return
    }
    const change = DIRECT_OVERLAYS[event]
    if (change.overlay !== undefined) state.overlay = change.overlay
    if (change.noticeOverlay !== undefined) state.noticeOverlay = change.noticeOverlay
  }

  // 2. what the screen reads when it is built
  const token = ctx.store.get('token')
  const invitation = ctx.store.get('invitation')

  async function loadUser(t: string) {
    const user = await loadLobbyUser(ctx, t)
    if (!user) return
    state.user = user
    if (!invitation && !user.parentCode) {
      state.invitationOpen = true
      overlaysAfter('invitationOpened')
    }
  }

  async function loadNotice() {
    const answer = await ctx.api.get(['users', 'getNotice'])
    const notice = answer.ok ? toNotice(answer.data) : undefined
    if (!notice) return
    state.notice = notice
    state.marqueeText = notice.marqueeNotice
    if (!sameNoticeIndex(state.storedNoticeIndex, notice.index)) {
      state.noticeOpen = true
      overlaysAfter('noticeOpened')
    } else {
      overlaysAfter('noticeSkipped')
    }
  }

  watchWechatReadiness(ctx.services.device, ctx.services.wechatService, state.wechat)
  // 3. without a token the player logs in first
  if (token) void loadUser(token)
  else tokenOrLogin(ctx)
  // 4. the notice whatever the token
  void loadNotice()
  // 5. the marquee runs for the screen's whole life
  marquee.start()

  function confirmNotice() {
    const index = state.notice?.index
    ctx.store.set('windowsNoticeIndex', index === null || index === undefined ? NO_INDEX_STORED : index)
    state.noticeOpen = false
    overlaysAfter('noticeConfirmed')
  }

  async function signIn() {
    const user = state.user
    if (!user) return
    // the server answers only for the token's own player, so the token goes too
    const answer = await ctx.api.get(['users', 'getSignIn', user.id], { token })
    if (!answer.ok) return
    if (typeof answer.data !== 'string' && typeof answer.data !== 'number') return
    state.signInMessage = String(answer.data)
    state.signInOpen = true
    overlaysAfter('signInOpened')
  }

  function closeSignIn() {
    state.signInOpen = false
    overlaysAfter('signInClosed')
  }

  // one binding at a time: a double tap would answer its own success with "already bound"
  let binding = false
  async function bindInvitation() {
    if (binding) return
    binding = true
    const answer = await bindInviterCode(ctx.api, token, state.invitationCode)
    binding = false
    if (!answer.ok) {
      const refusal = BINDING_REFUSALS[answer.status]
      if (!refusal) return
      await ctx.ui.alert(refusal)
      if (answer.status === 401) ctx.nav.go('login')
      return
    }
    void ctx.ui.alert(BOUND_TEXT)
    state.invitationOpen = false
    overlaysAfter('bound')
    const { gems, money } = answer.data
    if (state.user) {
      if (gems !== undefined) state.user.gems = gems
      if (money !== undefined) state.user.money = money
    }
  }

  function toggleMenu() {
    state.menuOpen = !state.menuOpen
  }

  function openSoundPanel() {
    if (!options.menuStaysUnderPanel) state.menuOpen = false
    state.soundPanelOpen = true
    overlaysAfter('soundOpened')
  }

  function closeSoundPanel() {
    state.soundPanelOpen = false
    state.menuOpen = false
    overlaysAfter('soundClosed')
  }

  function toggleEffects() {
    state.yinxiao = flip(state.yinxiao)
    ctx.services.sound.yinxiaochecked(state.yinxiao)
  }

  function toggleMusic() {
    state.yinyue = flip(state.yinyue)
    ctx.services.sound.yinyuechecked(state.yinyue)
  }

  function openGame(entry: GameEntry) {
    if (entry.groud === undefined) return
    ctx.nav.go(options.roomList, { groud: entry.groud })
  }

  return {
    state,
    marquee,
    confirmNotice,
    signIn,
    closeSignIn,
    bindInvitation,
    toggleMenu,
    share: () => ctx.nav.go('tuiguang'),
    openSoundPanel,
    closeSoundPanel,
    toggleEffects,
    toggleMusic,
    openGame,
    enter() {
      state.yinxiao = isOn(ctx.store.get('yinxiao')) ? 1 : 0
      state.yinyue = isOn(ctx.store.get('yinyue')) ? 1 : 0
      state.storedNoticeIndex = ctx.store.get('windowsNoticeIndex')
    },
  }
}

export type HomeScreen = ReturnType<typeof createHome>
