import { lazyScreen, type LazyScreen } from '../shell/lazyScreen'
import type { EXTRAS_SCREENS } from './screens'

// The extras screens, each loaded with its first entry.
export const extrasLoaders: Record<(typeof EXTRAS_SCREENS)[number]['name'], LazyScreen> = {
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
