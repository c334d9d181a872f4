import type { ScreenRow } from '../screenRow'

// The wallet's screens; their code is in loaders.ts.
export const WALLET_SCREENS = [
  { name: 'recharge', url: '/account/recharge', view: 'tab-account', cached: true, title: '充值' },
  { name: 'kfEwm', url: '/account/recharge/kfEwm/:imgUrl', view: 'tab-account', cached: true, title: '充值' },
  { name: 'exchange', url: '/account/exchange', view: 'tab-account', cached: true, title: '兑换' },
  { name: 'tixian', url: '/tixian', view: 'tab-account', cached: true, title: '提现' },
  { name: 'updown', url: '/account/updown', view: 'tab-account', cached: true, title: '交易记录', nonUrl: { state: '' } },
  { name: 'queryMyBalances', url: '/queryMyBalances', view: 'tab-account', cached: true, title: '账单列表' },
  { name: 'myLuckyMoneyList', url: '/myLuckyMoneyList', view: 'tab-account', cached: true, title: '红包记录' },
] as const satisfies readonly ScreenRow[]
