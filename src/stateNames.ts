// The client's states by name: address pattern, non-address parameters, tab
// view, cache flag, page, controller and title. A leaf: it imports only the
// settings, so every folder may name a state without pulling in a screen.
import { config } from './config'

export type TabView = 'tab-home' | 'tab-kefu' | 'tab-notice' | 'tab-account' | 'tab-reward'

type Row = [name: string, url: string, view: TabView, cached: boolean, page: string, controller: string, title: string]

const ROWS = [
  ['home', '/home', 'tab-home', false, config.homeTemplateUrl, config.homeController, '琅岳'],
  ['homelist', '/home/homelist/:groud', 'tab-home', true, 'homelist', 'homeListCtrl', '游戏大厅'],
  ['home2rooms', '/home/home2rooms/:groud', 'tab-home', true, 'home2rooms', 'home2RoomsCtrl', '游戏大厅'],
  ['rooms', '/home/rooms/:roomTypeId', 'tab-home', true, 'rooms', 'roomsCtrl', '房间列表'],
  ['room', '/home/room/:roomTypeId/:roomId', 'tab-home', true, 'room', 'roomCtrl', '房间'],
  ['hongbaoMsg', '/home/room/hongbaoMsg/:luckyMoneyId?userId?isTaked', 'tab-home', true, 'hongbaoMsg', 'hongbaoMsgCtrl', '红包详情'],
  ['jackpot', '/home/room/jackpot/:roomId/:roomPrize', 'tab-home', true, 'jackpot', 'jackpotCtrl', '奖池'],
  ['myHongbaoMsg', '/home/room/myHongbaoMsg/:luckyMoneyId', 'tab-home', true, 'myHongbaoMsg', 'myHongbaoMsgCtrl', '红包详情'],
  ['roomHbhistory', '/home/room/roomHbhistory/:roomId/:userId/:num', 'tab-home', true, 'roomHbhistory', 'roomHbhistoryCtrl', '红包记录'],
  ['playWay', '/playWay', 'tab-home', true, 'tab-playWay', 'playWayCtrl', '玩法'],
  ['kefu', '/kefu', 'tab-kefu', false, 'tab-kefu', 'kefuCtrl', '客服'],
  ['notice', '/notice', 'tab-notice', false, 'tab-notice', 'noticeCtrl', '公告'],
  ['login', '/login', 'tab-account', false, 'login', 'LoginController', '登录'],
  ['recharge', '/account/recharge', 'tab-account', true, 'recharge', 'rechargeCtrl', '充值'],
  ['kfEwm', '/account/recharge/kfEwm/:imgUrl', 'tab-account', true, 'kfEwm', 'kfEwmCtrl', '充值'],
  ['reward', '/reward', 'tab-reward', false, 'tab-reward', 'rewardCtrl', '幸运转盘'],
  ['account', '/account', 'tab-account', false, 'tab-account', 'AccountCtrl', '我'],
  ['updown', '/account/updown', 'tab-account', true, 'updown', 'UpdownCtrl', '交易记录'],
  ['tuiguang', '/account/tuiguang', 'tab-account', true, 'tuiguang', 'tuiguangCtrl', '推广'],
  ['extend', '/account/extend', 'tab-account', true, 'extend', 'extendCtrl', '推广记录'],
  ['set', '/account/set', 'tab-account', true, 'set', 'setCtrl', '设置'],
  ['setPhone', '/account/setPhone', 'tab-account', true, 'setPhone', 'setPhoneCtrl', '绑定或修改手机号'],
  ['setUserName', '/account/setUserName', 'tab-account', true, 'setUserName', 'SetUserNameController', '设置账号'],
  ['register', '/account/register', 'tab-account', true, 'register', 'RegisterController', '快速注册'],
  ['forget', '/account/forget', 'tab-account', true, 'forget', 'forgetCtrler', '找回密码'],
  ['exchange', '/account/exchange', 'tab-account', true, 'exchange', 'exchangeCtrl', '兑换'],
  ['tishi', '/tishi', 'tab-account', true, 'tishi', 'tishiCtrl', '提示'],
  ['tixian', '/tixian', 'tab-account', true, 'tixian', 'tixianCtrl', '提现'],
  ['myLuckyMoneyList', '/myLuckyMoneyList', 'tab-account', true, 'myLuckyMoneyList', 'myLuckyMoneyListCtrl', '红包记录'],
  ['DailiList', '/DailiList', 'tab-account', true, 'DailiList', 'DailiListCtrl', '下级代理流水'],
  ['queryMyBalances', '/queryMyBalances', 'tab-account', true, 'queryMyBalances', 'queryMyBalancesCtrl', '账单列表'],
  ['DailiNextList', '/DailiNextList', 'tab-account', true, 'DailiNextList', 'DailiNextListCtrl', '直推代理列表'],
  ['LevelUserList', '/DailiList/LevelUserList/:level?startTime?endTime?type', 'tab-account', true, 'LevelUserList', 'LevelUserListCtrl', '下级列表'],
  ['historicalSettlement', '/historicalSettlement', 'tab-account', true, 'historicalSettlement', 'historicalSettlementCtrl', '历史结算'],
  ['dailiDetails', '/historicalSettlement/dailiDetails/:startTime?endTime', 'tab-account', true, 'dailiDetails', 'dailiDetailsCtrl', '结算详情'],
  ['setPassword', '/DailiList/setPassword', 'tab-account', true, 'setPassword', 'setPasswordCtrl', '修改登陆密码'],
] as const satisfies readonly Row[]

export type StateName = (typeof ROWS)[number][0]

/** a state as the navigator knows it, without where its code comes from */
export interface StateRow {
  name: StateName
  /** path with :params, then ?query names */
  url: string
  /** parameters that travel with the navigation but never enter the address */
  nonUrl?: Record<string, string>
  view: TabView
  cached: boolean
  /** cut from its history, the screen stays in the cache (see KEEPS_TYPED) */
  keepsTyped: boolean
  page: string
  controller: string
  /** title of the screen, shown by placeholder screens */
  title: string
}

/** the room password travels beside the navigation, never in the address */
const NON_URL: Partial<Record<StateName, Record<string, string>>> = {
  room: { password: '' },
  updown: { state: '' },
}

/**
 * Cached screens that stay in the cache when a go cuts them from their history,
 * so the player finds what was typed on returning: the forms whose back button
 * goes to an earlier screen with go (register and forget to login, set to
 * account) and the phone form, which holds its record and code countdown until
 * it is discarded. Every other screen cut from its history is discarded; the
 * room never stays outside its history.
 */
export const KEEPS_TYPED: readonly StateName[] = ['register', 'forget', 'set', 'setPhone']

export const STATE_ROWS: readonly StateRow[] = ROWS.map(([name, url, view, cached, page, controller, title]) => ({
  name,
  url,
  nonUrl: NON_URL[name],
  view,
  cached,
  keepsTyped: KEEPS_TYPED.includes(name),
  page,
  controller,
  title,
}))

/** states that show the network's loss in a line of their own (the room's connection line), so the shell's line stays away */
export const OWN_NETWORK_LINE: readonly StateName[] = ['room']

export const TOP_LEVEL_STATES: readonly StateName[] = ['home', 'account', 'kefu', 'reward', 'notice']

export const FALLBACK_ADDRESS = '/home'

export interface TabDef {
  title: string
  icon: 'home' | 'kefu' | 'notice' | 'account'
  view: TabView
  start: string
}

export const TABS: readonly TabDef[] = [
  { title: '主页', icon: 'home', view: 'tab-home', start: '#/tab/home' },
  { title: '客服', icon: 'kefu', view: 'tab-kefu', start: '#/kefu' },
  { title: '公告', icon: 'notice', view: 'tab-notice', start: '#/notice' },
  { title: '我', icon: 'account', view: 'tab-account', start: '#/account' },
]
