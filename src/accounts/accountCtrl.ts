/*
 * Builds the state and actions of the account screen: balance, names, menu entries and logout. The
 * shell's gotoState, read once at construction, decides between two modes. If it names a state,
 * the first entry only forwards there and the menu stays empty; otherwise each entry reads the
 * token, loads the record and fills the reactive state. The header functions derive their text
 * from that state whenever they are called, and menu entries navigate through one shared open
 * function.
 */
import { reactive } from 'vue'
import { headerBalance } from '../services/money'
import { getName } from '../services/names'
import { myUserInfo } from '../services/endpoints'
import type { UserRecord } from '../services/userService'
import type { ParamInput, ScreenContext } from '../shell/screen'
import type { StateName } from '../stateNames'

/**
 * Shown until a record has loaded, and still there if the first load fails, so an unknown balance
 * is never mistaken for 0.00.
 */
export const NO_BALANCE = ' - '

export const ACCOUNT_TEXTS = {
  title: '我',
  balance: '账户余额',
  logout: '退出登录',
} as const

/** the player id line under the name; empty while the record is absent */
export function playerIdLine(user: UserRecord | undefined): string {
  return user ? 'ID: ' + user.id : ''
}

/** on this screen the account name comes before the nickname */
export function accountName(user: UserRecord | undefined): string {
  if (!user) return ''
  // With userName empty the nickname rule of getName decides, for example 玩家000042 for id 42 with
  // no name either.
  return user.userName ? user.userName : getName(user)
}

/**
 * One menu item; state and params are handed unchanged to the navigation when it is opened.
 */
export interface AccountEntry {
  key: string
  label: string
  /** a Vant icon name */
  icon: string
  state: StateName
  params?: ParamInput
}

export const RECHARGE: AccountEntry = { key: 'recharge', label: '充值', icon: 'gold-coin-o', state: 'recharge' }
export const WITHDRAW: AccountEntry = { key: 'exchange', label: '兑换', icon: 'cash-back-record', state: 'exchange' }

/** the menu below the header, in groups */
export const ENTRY_GROUPS: readonly { title: string; entries: readonly AccountEntry[] }[] = [
  {
    title: '资金记录',
    entries: [
      { key: 'updown', label: '交易记录', icon: 'orders-o', state: 'updown', params: { state: 'all' } },
      { key: 'myLuckyMoneyList', label: '红包记录', icon: 'gift-o', state: 'myLuckyMoneyList' },
      { key: 'queryMyBalances', label: '账单列表', icon: 'bill-o', state: 'queryMyBalances' },
      { key: 'historicalSettlement', label: '历史结算', icon: 'balance-list-o', state: 'historicalSettlement' },
    ],
  },
  {
    title: '代理推广',
    entries: [
      { key: 'DailiList', label: '下级代理流水', icon: 'chart-trending-o', state: 'DailiList' },
      { key: 'DailiNextList', label: '直推代理列表', icon: 'friends-o', state: 'DailiNextList' },
      { key: 'tuiguang', label: '推广', icon: 'share-o', state: 'tuiguang' },
      { key: 'extend', label: '推广记录', icon: 'records-o', state: 'extend' },
    ],
  },
  {
    title: '账号安全',
    entries: [
      { key: 'setUserName', label: '设置账号', icon: 'user-o', state: 'setUserName' },
      { key: 'setPassword', label: '修改登陆密码', icon: 'lock', state: 'setPassword' },
      { key: 'setPhone', label: '绑定手机号', icon: 'phone-o', state: 'setPhone' },
      { key: 'set', label: '设置', icon: 'setting-o', state: 'set' },
    ],
  },
]

export function AccountCtrl(ctx: ScreenContext) {
  // Copied now because forward() clears the shell's value before it navigates, and the choice of
  // groups and enter below rests on this copy.
  const forwardTo = ctx.nav.shell.gotoState
  const state = reactive({
    /** right after a login: the screen only forwards and shows nothing */
    forwarding: forwardTo !== '',
    user: undefined as UserRecord | undefined,
    configs: undefined as Record<string, unknown> | undefined,
    frozen: undefined as number | undefined,
    balance: NO_BALANCE,
  })

  const open = (entry: AccountEntry) => ctx.nav.go(entry.state, entry.params)

  async function logout() {
    const yes = await ctx.ui.confirm({ title: '退出', text: '确定要退出吗？', ok: '确定', cancel: '取消' })
    if (!yes) return
    // Must be read before the removal below, since the logout request still has to carry it.
    const token = ctx.store.get('token')
    ctx.store.remove('token')
    ctx.store.remove('invitation')
    ctx.nav.go('login')
    // going to login discards this screen; the answer must still empty invitation
    const answer = await ctx.api.get(['users', 'logout'], { token, outliveScreen: true })
    // After a failed request invitation stays removed instead of being set again.
    if (answer.ok) ctx.store.set('invitation', '')
  }

  async function loadUser() {
    // Read on every entry and not at construction, so a token stored after the build is picked up.
    const token = ctx.store.get('token')
    if (!token) {
      await ctx.ui.alert('请先登录!')
      return ctx.nav.go('login')
    }
    const answer = await myUserInfo(ctx.api, token)
    // Returns before touching the state, so a failure on a later entry leaves the previously
    // loaded values on screen.
    if (!answer.ok) return void ctx.ui.alert('获取个人信息出错!')
    // the record keeps the frozen amount the balance rule settled on
    const shown = headerBalance(answer.data)
    // A copy with the settled amount: a record with frozen -5 is stored with 0, so
    // state.user.frozen and state.frozen cannot disagree.
    const user = { ...answer.data, frozen: shown.frozen }
    state.balance = shown.text
    state.user = user
    state.configs = user.configs
    state.frozen = user.frozen
  }

  let forwarded = false
  /** the first entry after a login opens the state it names; nothing else happens then */
  function forward() {
    if (forwarded) return
    forwarded = true
    // Cleared before navigating; left in place, it would make the next account screen that is
    // built forward again instead of showing its menu.
    ctx.nav.shell.gotoState = ''
    ctx.nav.go(forwardTo as StateName)
  }

  return {
    state,
    texts: ACCOUNT_TEXTS,
    groups: state.forwarding ? [] : ENTRY_GROUPS,
    recharge: RECHARGE,
    withdraw: WITHDRAW,
    // Functions rather than values, because state.user is still undefined when this object is
    // built.
    name: () => accountName(state.user),
    playerId: () => playerIdLine(state.user),
    avatar: () => ctx.services.userService.getUserAvatarUrl(state.user),
    open,
    logout,
    enter: state.forwarding ? forward : () => void loadUser(),
  }
}
