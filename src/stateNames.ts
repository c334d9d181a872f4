// The client's states by name, gathered from each area's rows (its
// screens.ts): address pattern, non-address parameters, tab view, cache flag
// and title. A leaf but for those lists of data, so every folder may name a
// state without pulling in a screen.
import { ACCOUNT_SCREENS } from './accounts/screens'
import { AGENT_SCREENS } from './agent/screens'
import { EXTRAS_SCREENS } from './extras/screens'
import { LOBBY_SCREENS } from './lobby/screens'
import { ROOM_SCREENS } from './room/screens'
import type { ScreenRow, TabView } from './screenRow'
import { WALLET_SCREENS } from './wallet/screens'

export type { TabView } from './screenRow'

/** every area's rows, the areas by their folders' names */
export const SCREEN_ROWS = [...ACCOUNT_SCREENS, ...AGENT_SCREENS, ...EXTRAS_SCREENS, ...LOBBY_SCREENS, ...ROOM_SCREENS, ...WALLET_SCREENS] as const

export type StateName = (typeof SCREEN_ROWS)[number]['name']

/** a state as the navigator knows it, without where its code comes from */
export interface StateRow {
  name: StateName
  /** path with :params, then ?query names */
  url: string
  /** parameters that travel with the navigation but never enter the address */
  nonUrl?: Record<string, string>
  view: TabView
  cached: boolean
  /** cut from its history, the screen stays in the cache (see KEEPS_TYPED) */
  keepsTyped: boolean
  /** title of the screen, shown by placeholder screens */
  title: string
}

/**
 * Cached screens that stay in the cache when a go cuts them from their history,
 * so the player finds what was typed on returning: the forms whose back button
 * goes to an earlier screen with go (register and forget to login, set to
 * account) and the phone form, which holds its record and code countdown until
 * it is discarded. Every other screen cut from its history is discarded; the
 * room never stays outside its history.
 */
export const KEEPS_TYPED: readonly StateName[] = SCREEN_ROWS.filter((r: ScreenRow) => r.keepsTyped).map((r) => r.name)

export const STATE_ROWS: readonly StateRow[] = SCREEN_ROWS.map((r: ScreenRow & { name: StateName }) => ({
  name: r.name,
  url: r.url,
  nonUrl: r.nonUrl ? { ...r.nonUrl } : undefined,
  view: r.view,
  cached: r.cached,
  keepsTyped: r.keepsTyped === true,
  title: r.title,
}))

/** states that show the network's loss in a line of their own (the room's connection line), so the shell's line stays away */
export const OWN_NETWORK_LINE: readonly StateName[] = ['room']

export const TOP_LEVEL_STATES: readonly StateName[] = ['home', 'account', 'kefu', 'reward', 'notice']

export const FALLBACK_ADDRESS = '/home'

export interface TabDef {
  title: string
  icon: 'home' | 'kefu' | 'notice' | 'account'
  view: TabView
  start: string
}

export const TABS: readonly TabDef[] = [
  { title: '主页', icon: 'home', view: 'tab-home', start: '#/tab/home' },
  { title: '客服', icon: 'kefu', view: 'tab-kefu', start: '#/kefu' },
  { title: '公告', icon: 'notice', view: 'tab-notice', start: '#/notice' },
  { title: '我', icon: 'account', view: 'tab-account', start: '#/account' },
]
