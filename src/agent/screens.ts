import type { ScreenRow } from '../screenRow'

// The agent's screens; their code is in loaders.ts.
export const AGENT_SCREENS = [
  { name: 'DailiList', url: '/DailiList', view: 'tab-account', cached: true, title: '下级代理流水' },
  { name: 'LevelUserList', url: '/DailiList/LevelUserList/:level?startTime?endTime?type', view: 'tab-account', cached: true, title: '下级列表' },
  { name: 'DailiNextList', url: '/DailiNextList', view: 'tab-account', cached: true, title: '直推代理列表' },
  { name: 'historicalSettlement', url: '/historicalSettlement', view: 'tab-account', cached: true, title: '历史结算' },
  { name: 'dailiDetails', url: '/historicalSettlement/dailiDetails/:startTime?endTime', view: 'tab-account', cached: true, title: '结算详情' },
  { name: 'tuiguang', url: '/account/tuiguang', view: 'tab-account', cached: true, title: '推广' },
  { name: 'extend', url: '/account/extend', view: 'tab-account', cached: true, title: '推广记录' },
] as const satisfies readonly ScreenRow[]
