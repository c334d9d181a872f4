import { lazyScreen as lazy, type LazyScreen } from '../shell/lazyScreen'
import type { ACCOUNT_SCREENS } from './screens'

// Screens of the accounts area, loaded when first entered.
export const accountLoaders: Record<(typeof ACCOUNT_SCREENS)[number]['name'], LazyScreen> = {
  login: lazy(() => import('./loginCtrl'), (c) => c.LoginController, () => import('./Login.vue')),
  register: lazy(() => import('./registerCtrl'), (c) => c.RegisterController, () => import('./Register.vue')),
  forget: lazy(() => import('./forgetCtrl'), (c) => c.forgetCtrler, () => import('./Forget.vue')),
  account: lazy(() => import('./accountCtrl'), (c) => c.AccountCtrl, () => import('./Account.vue')),
  setUserName: lazy(() => import('./setUserNameCtrl'), (c) => c.SetUserNameController, () => import('./SetUserName.vue')),
  set: lazy(() => import('./setCtrl'), (c) => c.setCtrl, () => import('./Set.vue')),
  setPassword: lazy(() => import('./setPasswordCtrl'), (c) => c.setPasswordCtrl, () => import('./SetPassword.vue')),
  setPhone: lazy(() => import('./setPhoneCtrl'), (c) => c.setPhoneCtrl, () => import('./SetPhone.vue')),
}
