import type { ScreenRow } from '../screenRow'

// The room and the screens opened from it; their code is in loaders.ts.
export const ROOM_SCREENS = [
  // the room password travels beside the navigation, never in the address
  { name: 'room', url: '/home/room/:roomTypeId/:roomId', view: 'tab-home', cached: true, title: '房间', nonUrl: { password: '' } },
  { name: 'hongbaoMsg', url: '/home/room/hongbaoMsg/:luckyMoneyId?userId?isTaked', view: 'tab-home', cached: true, title: '红包详情' },
  { name: 'myHongbaoMsg', url: '/home/room/myHongbaoMsg/:luckyMoneyId', view: 'tab-home', cached: true, title: '红包详情' },
  { name: 'roomHbhistory', url: '/home/room/roomHbhistory/:roomId/:userId/:num', view: 'tab-home', cached: true, title: '红包记录' },
  { name: 'jackpot', url: '/home/room/jackpot/:roomId/:roomPrize', view: 'tab-home', cached: true, title: '奖池' },
] as const satisfies readonly ScreenRow[]
