import type { ScreenRow } from '../screenRow'

// The accounts area's screens; their code is in loaders.ts.
export const ACCOUNT_SCREENS = [
  { name: 'login', url: '/login', view: 'tab-account', cached: false, title: '登录' },
  { name: 'register', url: '/account/register', view: 'tab-account', cached: true, title: '快速注册', keepsTyped: true },
  { name: 'forget', url: '/account/forget', view: 'tab-account', cached: true, title: '找回密码', keepsTyped: true },
  { name: 'account', url: '/account', view: 'tab-account', cached: false, title: '我' },
  { name: 'setUserName', url: '/account/setUserName', view: 'tab-account', cached: true, title: '设置账号' },
  { name: 'set', url: '/account/set', view: 'tab-account', cached: true, title: '设置', keepsTyped: true },
  { name: 'setPassword', url: '/DailiList/setPassword', view: 'tab-account', cached: true, title: '修改登陆密码' },
  { name: 'setPhone', url: '/account/setPhone', view: 'tab-account', cached: true, title: '绑定或修改手机号', keepsTyped: true },
] as const satisfies readonly ScreenRow[]
