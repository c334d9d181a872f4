import type { ScreenRow } from '../screenRow'

// The screens around the game; their code is in loaders.ts.
export const EXTRAS_SCREENS = [
  { name: 'reward', url: '/reward', view: 'tab-reward', cached: false, title: '幸运转盘' },
  { name: 'notice', url: '/notice', view: 'tab-notice', cached: false, title: '公告' },
  { name: 'kefu', url: '/kefu', view: 'tab-kefu', cached: false, title: '客服' },
  { name: 'playWay', url: '/playWay', view: 'tab-home', cached: true, title: '玩法' },
  { name: 'tishi', url: '/tishi', view: 'tab-account', cached: true, title: '提示' },
] as const satisfies readonly ScreenRow[]
