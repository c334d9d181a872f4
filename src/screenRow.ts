// What a screen's row says of it: its state's name, address and tab view, and
// how the navigator keeps it. A leaf: each area's screens.ts lists its rows
// with it, and the state table, the areas, the fuzz and the browser journeys
// read those lists.

export type TabView = 'tab-home' | 'tab-kefu' | 'tab-notice' | 'tab-account' | 'tab-reward'

export interface ScreenRow {
  name: string
  /** path with :params, then ?query names */
  url: string
  view: TabView
  cached: boolean
  /** title of the screen, shown by placeholder screens */
  title: string
  /** parameters that travel with the navigation but never enter the address, with their empty values */
  nonUrl?: Readonly<Record<string, string>>
  /** cut from its history by a go, the screen stays in the cache (see KEEPS_TYPED in stateNames.ts) */
  keepsTyped?: true
}
