import type { ScreenModule } from '../shell/screen'
import type { StateName } from '../stateNames'
import { lazyScreen } from '../shell/lazyScreen'

// The extras screens, each loaded with its first entry.
export const extrasScreens: Partial<Record<StateName, () => Promise<ScreenModule>>> = {
  reward: lazyScreen(() => import('./rewardCtrl'), (c) => c.rewardCtrl, () => import('./Reward.vue')),
  notice: lazyScreen(() => import('./pagesCtrl'), (c) => c.noticeCtrl, () => import('./Notice.vue')),
  kefu: lazyScreen(() => import('./pagesCtrl'), (c) => c.kefuCtrl, () => import('./Kefu.vue')),
  // the rules page's sections are each game's own, and come with its code
  playWay: lazyScreen(
    () => Promise.all([import('./pagesCtrl'), import('../games').then((g) => g.ruleSections())]),
    ([c, sections]) => (ctx) => c.playWayCtrl(ctx, sections),
    () => import('./PlayWay.vue'),
  ),
  tishi: lazyScreen(() => import('./pagesCtrl'), (c) => c.tishiCtrl, () => import('./Tishi.vue')),
}
