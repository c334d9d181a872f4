// The areas of screens and where each state's code comes from. main.ts hands
// the states to the shell, which so never imports a screen folder.
import { config } from './config'
import type { ScreenModule } from './shell/screen'
import { loadIconFont } from './shell/iconFont'
import type { NavState } from './shell/navigator'
import { STATE_ROWS, type StateName } from './stateNames'

export type ScreenTable = Partial<Record<string, () => Promise<ScreenModule>>>

/**
 * The areas' tables of screens, each loaded with the first screen of its area:
 * the first screen then carries neither the loaders nor the file lists of
 * every other screen. The accounts table travels in the first screen's chunk.
 */
export const AREAS: readonly { states: readonly StateName[]; table: () => Promise<ScreenTable> }[] = [
  {
    states: ['login', 'register', 'forget', 'account', 'setUserName', 'set', 'setPassword', 'setPhone'],
    table: () => import('./accounts/screens').then((m) => m.accountScreens),
  },
  { states: ['home', 'home2rooms', 'homelist', 'rooms'], table: () => import('./lobby/screens').then((m) => m.lobbyScreens) },
  {
    states: ['room', 'hongbaoMsg', 'myHongbaoMsg', 'roomHbhistory', 'jackpot'],
    table: () => import('./room/screens').then((m) => m.roomScreens),
  },
  {
    states: ['recharge', 'kfEwm', 'exchange', 'tixian', 'updown', 'queryMyBalances', 'myLuckyMoneyList'],
    table: () => import('./wallet/screens').then((m) => m.walletScreens),
  },
  {
    states: ['DailiList', 'LevelUserList', 'DailiNextList', 'historicalSettlement', 'dailiDetails', 'tuiguang', 'extend'],
    table: () => import('./agent/screens').then((m) => m.agentScreens),
  },
  { states: ['reward', 'notice', 'kefu', 'playWay', 'tishi'], table: () => import('./extras/screens').then((m) => m.extrasScreens) },
]

const placeholder = (title: string) => import('./shell/placeholder').then((m) => m.placeholderScreen(title))

/** screens that draw their few icons themselves and so need not wait for the kit's icon font */
export const OWN_ICONS: readonly StateName[] = ['login']
/**
 * screens whose first draw has none of the kit's icons but whose pop-ups have
 * some, each opened by a tap: the font is not loaded with their code but at
 * the page's first input (main.ts), so it stays off their first paint (the
 * shipped home, a returning player's first screen)
 */
export const ICONS_LATER: readonly StateName[] = config.homeTemplateUrl === 'home2' ? ['home'] : []

function loaderOf(name: StateName, title: string): () => Promise<ScreenModule> {
  const area = AREAS.find((a) => a.states.includes(name))
  const code = area ? () => area.table().then((table) => table[name]?.() ?? placeholder(title)) : () => placeholder(title)
  if (OWN_ICONS.includes(name) || ICONS_LATER.includes(name)) return code
  return () => Promise.all([code(), loadIconFont()]).then(([screen]) => screen)
}

export const STATES: NavState[] = STATE_ROWS.map((row) => ({ ...row, load: loaderOf(row.name, row.title) }))
