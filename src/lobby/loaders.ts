import { config } from '../config'
import { lazyScreen as lazy, type LazyScreen } from '../shell/lazyScreen'
import type { LOBBY_SCREENS } from './screens'

// The home state shows the pair the build names; the room screen is the room area's.
const home =
  config.homeController === 'homeCtrl'
    ? lazy(() => import('./homeCtrl'), (c) => c.homeCtrl, () => import('./Home.vue'))
    : lazy(() => import('./home2Ctrl'), (c) => c.home2Ctrl, () => import('./Home2.vue'))

// Screens of the lobby, loaded when first entered.
export const lobbyLoaders: Record<(typeof LOBBY_SCREENS)[number]['name'], LazyScreen> = {
  home,
  home2rooms: lazy(() => import('./home2RoomsCtrl'), (c) => c.home2RoomsCtrl, () => import('./Home2Rooms.vue')),
  homelist: lazy(() => import('./homeListCtrl'), (c) => c.homeListCtrl, () => import('./HomeList.vue')),
  rooms: lazy(() => import('./roomsCtrl'), (c) => c.roomsCtrl, () => import('./Rooms.vue')),
}
