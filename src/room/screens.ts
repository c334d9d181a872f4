import type { ScreenModule } from '../shell/screen'
import type { StateName } from '../stateNames'
import { lazyScreen } from '../shell/lazyScreen'

// The room loads with its first entry, in a chunk of its own; the screens
// opened from it load when first entered.
export const roomScreens: Partial<Record<StateName, () => Promise<ScreenModule>>> = {
  room: lazyScreen(() => import('./roomCtrl'), (c) => c.roomCtrl, () => import('./Room.vue')),
  hongbaoMsg: lazyScreen(() => import('./hongbaoMsgCtrl'), (c) => c.hongbaoMsgCtrl, () => import('./HongbaoMsg.vue')),
  myHongbaoMsg: lazyScreen(() => import('./myHongbaoMsgCtrl'), (c) => c.myHongbaoMsgCtrl, () => import('./MyHongbaoMsg.vue')),
  roomHbhistory: lazyScreen(() => import('./roomHbhistoryCtrl'), (c) => c.roomHbhistoryCtrl, () => import('./RoomHbhistory.vue')),
  jackpot: lazyScreen(() => import('./jackpotCtrl'), (c) => c.jackpotCtrl, () => import('./Jackpot.vue')),
}
