import type { ScreenModule } from '../shell/screen'
import type { StateName } from '../shell/states'
import { lazyScreen } from '../shell/lazyScreen'

// The room loads with its first entry, in a chunk of its own.
export const roomScreens: Partial<Record<StateName, () => Promise<ScreenModule>>> = {
  room: lazyScreen(() => import('./roomCtrl'), (c) => c.roomCtrl, () => import('./Room.vue')),
}
