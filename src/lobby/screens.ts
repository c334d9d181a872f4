import type { ScreenRow } from '../screenRow'

// The lobby's screens; their code is in loaders.ts.
export const LOBBY_SCREENS = [
  { name: 'home', url: '/home', view: 'tab-home', cached: false, title: '琅岳' },
  { name: 'home2rooms', url: '/home/home2rooms/:groud', view: 'tab-home', cached: true, title: '游戏大厅' },
  { name: 'homelist', url: '/home/homelist/:groud', view: 'tab-home', cached: true, title: '游戏大厅' },
  { name: 'rooms', url: '/home/rooms/:roomTypeId', view: 'tab-home', cached: true, title: '房间列表' },
] as const satisfies readonly ScreenRow[]
