import { lazyScreen, type LazyScreen } from '../shell/lazyScreen'
import type { ROOM_SCREENS } from './screens'

// The room loads with its first entry, in a chunk of its own; the screens
// opened from it load when first entered.
export const roomLoaders: Record<(typeof ROOM_SCREENS)[number]['name'], LazyScreen> = {
  room: lazyScreen(() => import('./roomCtrl'), (c) => c.roomCtrl, () => import('./Room.vue')),
  hongbaoMsg: lazyScreen(() => import('./hongbaoMsgCtrl'), (c) => c.hongbaoMsgCtrl, () => import('./HongbaoMsg.vue')),
  myHongbaoMsg: lazyScreen(() => import('./myHongbaoMsgCtrl'), (c) => c.myHongbaoMsgCtrl, () => import('./MyHongbaoMsg.vue')),
  roomHbhistory: lazyScreen(() => import('./roomHbhistoryCtrl'), (c) => c.roomHbhistoryCtrl, () => import('./RoomHbhistory.vue')),
  jackpot: lazyScreen(() => import('./jackpotCtrl'), (c) => c.jackpotCtrl, () => import('./Jackpot.vue')),
}
