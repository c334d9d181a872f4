// The areas of screens and where each state's code comes from. main.ts hands
// the states to the shell, which so never imports a screen folder.
import { ACCOUNT_SCREENS } from './accounts/screens'
import { AGENT_SCREENS } from './agent/screens'
import { config } from './config'
import { EXTRAS_SCREENS } from './extras/screens'
import { LOBBY_SCREENS } from './lobby/screens'
import { ROOM_SCREENS } from './room/screens'
import { loadIconFont } from './shell/iconFont'
import type { LazyScreen } from './shell/lazyScreen'
import type { NavState } from './shell/navigator'
import type { ScreenModule } from './shell/screen'
import { STATE_ROWS, type StateName } from './stateNames'
import { WALLET_SCREENS } from './wallet/screens'

export type ScreenTable = Partial<Record<StateName, LazyScreen>>

interface Area {
  /** the area's rows (its screens.ts) */
  rows: readonly { name: StateName }[]
  /** the area's loaders (its loaders.ts), one a row */
  table(): Promise<ScreenTable>
}

/**
 * The areas, by their folders' names: each area's rows, and its loaders,
 * loaded with the first screen of the area, so the first screen carries
 * neither the loaders nor the file lists of every other screen. The accounts'
 * and the lobby's loaders travel in the first screen's chunk.
 */
export const AREAS: readonly Area[] = [
  { rows: ACCOUNT_SCREENS, table: () => import('./accounts/loaders').then((m) => m.accountLoaders) },
  { rows: AGENT_SCREENS, table: () => import('./agent/loaders').then((m) => m.agentLoaders) },
  { rows: EXTRAS_SCREENS, table: () => import('./extras/loaders').then((m) => m.extrasLoaders) },
  { rows: LOBBY_SCREENS, table: () => import('./lobby/loaders').then((m) => m.lobbyLoaders) },
  { rows: ROOM_SCREENS, table: () => import('./room/loaders').then((m) => m.roomLoaders) },
  { rows: WALLET_SCREENS, table: () => import('./wallet/loaders').then((m) => m.walletLoaders) },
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
  const area = AREAS.find((a) => a.rows.some((r) => r.name === name))
  const code = area ? () => area.table().then((table) => table[name]?.() ?? placeholder(title)) : () => placeholder(title)
  if (OWN_ICONS.includes(name) || ICONS_LATER.includes(name)) return code
  return () => Promise.all([code(), loadIconFont()]).then(([screen]) => screen)
}

export const STATES: NavState[] = STATE_ROWS.map((row) => ({ ...row, load: loaderOf(row.name, row.title) }))
