import { lazyScreen, type LazyScreen } from '../shell/lazyScreen'
import type { AGENT_SCREENS } from './screens'

// The agent screens, each loaded with its first entry.
export const agentLoaders: Record<(typeof AGENT_SCREENS)[number]['name'], LazyScreen> = {
  DailiList: lazyScreen(() => import('./dailiListCtrl'), (c) => c.DailiListCtrl, () => import('./DailiList.vue')),
  LevelUserList: lazyScreen(() => import('./levelUserListCtrl'), (c) => c.LevelUserListCtrl, () => import('./LevelUserList.vue')),
  DailiNextList: lazyScreen(() => import('./dailiNextListCtrl'), (c) => c.DailiNextListCtrl, () => import('./DailiNextList.vue')),
  historicalSettlement: lazyScreen(() => import('./historicalSettlementCtrl'), (c) => c.historicalSettlementCtrl, () => import('./HistoricalSettlement.vue')),
  dailiDetails: lazyScreen(() => import('./dailiDetailsCtrl'), (c) => c.dailiDetailsCtrl, () => import('./DailiDetails.vue')),
  tuiguang: lazyScreen(() => import('./tuiguangCtrl'), (c) => c.tuiguangCtrl, () => import('./Tuiguang.vue')),
  extend: lazyScreen(() => import('./extendCtrl'), (c) => c.extendCtrl, () => import('./Extend.vue')),
}
