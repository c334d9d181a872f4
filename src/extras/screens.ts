import type { ScreenModule } from '../shell/screen'
import type { StateName } from '../stateNames'
import { lazyScreen } from '../shell/lazyScreen'

// The extras screens, each loaded with its first entry.
export const extrasScreens: Partial<Record<StateName, () => Promise<ScreenModule>>> = {
  reward: lazyScreen(() => import('./rewardCtrl'), (c) => c.rewardCtrl, () => import('./Reward.vue')),
  notice: lazyScreen(() => import('./pagesCtrl'), (c) => c.noticeCtrl, () => import('./Notice.vue')),
  kefu: lazyScreen(() => import('./pagesCtrl'), (c) => c.kefuCtrl, () => import('./Kefu.vue')),
  playWay: lazyScreen(() => import('./pagesCtrl'), (c) => c.playWayCtrl, () => import('./PlayWay.vue')),
  tishi: lazyScreen(() => import('./pagesCtrl'), (c) => c.tishiCtrl, () => import('./Tishi.vue')),
}
