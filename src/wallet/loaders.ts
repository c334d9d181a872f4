import { lazyScreen, type LazyScreen } from '../shell/lazyScreen'
import type { WALLET_SCREENS } from './screens'

// The wallet screens, each loaded with its first entry.
export const walletLoaders: Record<(typeof WALLET_SCREENS)[number]['name'], LazyScreen> = {
  recharge: lazyScreen(() => import('./rechargeCtrl'), (c) => c.rechargeCtrl, () => import('./Recharge.vue')),
  kfEwm: lazyScreen(() => import('./kfEwmCtrl'), (c) => c.kfEwmCtrl, () => import('./KfEwm.vue')),
  exchange: lazyScreen(() => import('./exchangeCtrl'), (c) => c.exchangeCtrl, () => import('./Exchange.vue')),
  tixian: lazyScreen(() => import('./tixianCtrl'), (c) => c.tixianCtrl, () => import('./Tixian.vue')),
  updown: lazyScreen(() => import('./updownCtrl'), (c) => c.UpdownCtrl, () => import('./Updown.vue')),
  queryMyBalances: lazyScreen(() => import('./queryMyBalancesCtrl'), (c) => c.queryMyBalancesCtrl, () => import('./QueryMyBalances.vue')),
  myLuckyMoneyList: lazyScreen(() => import('./myLuckyMoneyListCtrl'), (c) => c.myLuckyMoneyListCtrl, () => import('./MyLuckyMoneyList.vue')),
}
