// Every screen controller whose requests the fake api answers (the room has its own session).
import type { Screen, ScreenContext } from '../../src/shell/screen'
import { LoginController } from '../../src/accounts/loginCtrl'
import { RegisterController } from '../../src/accounts/registerCtrl'
import { forgetCtrler } from '../../src/accounts/forgetCtrl'
import { AccountCtrl } from '../../src/accounts/accountCtrl'
import { SetUserNameController } from '../../src/accounts/setUserNameCtrl'
import { setCtrl } from '../../src/accounts/setCtrl'
import { setPasswordCtrl } from '../../src/accounts/setPasswordCtrl'
import { setPhoneCtrl } from '../../src/accounts/setPhoneCtrl'
import { DailiListCtrl } from '../../src/agent/dailiListCtrl'
import { LevelUserListCtrl } from '../../src/agent/levelUserListCtrl'
import { DailiNextListCtrl } from '../../src/agent/dailiNextListCtrl'
import { historicalSettlementCtrl } from '../../src/agent/historicalSettlementCtrl'
import { dailiDetailsCtrl } from '../../src/agent/dailiDetailsCtrl'
import { tuiguangCtrl } from '../../src/agent/tuiguangCtrl'
import { extendCtrl } from '../../src/agent/extendCtrl'
import { rewardCtrl } from '../../src/extras/rewardCtrl'
import { kefuCtrl, noticeCtrl, playWayCtrl, tishiCtrl } from '../../src/extras/pagesCtrl'
import { home2RoomsCtrl } from '../../src/lobby/home2RoomsCtrl'
import { homeListCtrl } from '../../src/lobby/homeListCtrl'
import { roomsCtrl } from '../../src/lobby/roomsCtrl'
import { homeCtrl } from '../../src/lobby/homeCtrl'
import { home2Ctrl } from '../../src/lobby/home2Ctrl'
import { hongbaoMsgCtrl } from '../../src/room/hongbaoMsgCtrl'
import { myHongbaoMsgCtrl } from '../../src/room/myHongbaoMsgCtrl'
import { roomHbhistoryCtrl } from '../../src/room/roomHbhistoryCtrl'
import { jackpotCtrl } from '../../src/room/jackpotCtrl'
import { rechargeCtrl } from '../../src/wallet/rechargeCtrl'
import { kfEwmCtrl } from '../../src/wallet/kfEwmCtrl'
import { exchangeCtrl } from '../../src/wallet/exchangeCtrl'
import { tixianCtrl } from '../../src/wallet/tixianCtrl'
import { UpdownCtrl } from '../../src/wallet/updownCtrl'
import { queryMyBalancesCtrl } from '../../src/wallet/queryMyBalancesCtrl'
import { myLuckyMoneyListCtrl } from '../../src/wallet/myLuckyMoneyListCtrl'

/**
 * Pairs each screen's name with the function that builds it, as one list that a caller can walk
 * without knowing any controller's own type. Nothing is built here: the entries only refer to the
 * controllers, and a screen comes into being when a caller passes one of them a context.
 */
type Ctrl = (ctx: ScreenContext) => Screen
/**
 * Goes through `unknown` because the controllers return their own, differing screen types. It
 * hands back the same function and checks nothing, so the compiler accepts any value here and a
 * wrong entry shows only when it is called.
 */
const c = (f: unknown) => f as Ctrl

/**
 * The names are also the keys of `GOOD_INPUT`, so a screen added here needs steps under exactly
 * the same name, or its good input is reported as missing. Case matters: 'DailiList' and
 * 'homelist' are spelled as they stand there. Being a list of pairs and not an object, it keeps
 * the order as written, and the compiler does not object to a name entered twice.
 */
export const SCREENS: [string, Ctrl][] = [
  ['login', c(LoginController)], ['register', c(RegisterController)], ['forget', c(forgetCtrler)], ['account', c(AccountCtrl)],
  ['setUserName', c(SetUserNameController)], ['set', c(setCtrl)], ['setPassword', c(setPasswordCtrl)], ['setPhone', c(setPhoneCtrl)],
  ['DailiList', c(DailiListCtrl)], ['LevelUserList', c(LevelUserListCtrl)], ['DailiNextList', c(DailiNextListCtrl)],
  ['historicalSettlement', c(historicalSettlementCtrl)], ['dailiDetails', c(dailiDetailsCtrl)], ['tuiguang', c(tuiguangCtrl)],
  ['extend', c(extendCtrl)], ['reward', c(rewardCtrl)], ['notice', c(noticeCtrl)], ['kefu', c(kefuCtrl)], ['playWay', c(playWayCtrl)],
  ['tishi', c(tishiCtrl)], ['home2rooms', c(home2RoomsCtrl)], ['homelist', c(homeListCtrl)], ['rooms', c(roomsCtrl)],
  ['home', c(homeCtrl)], ['home2', c(home2Ctrl)], ['hongbaoMsg', c(hongbaoMsgCtrl)], ['myHongbaoMsg', c(myHongbaoMsgCtrl)],
  ['roomHbhistory', c(roomHbhistoryCtrl)], ['jackpot', c(jackpotCtrl)], ['recharge', c(rechargeCtrl)], ['kfEwm', c(kfEwmCtrl)],
  ['exchange', c(exchangeCtrl)], ['tixian', c(tixianCtrl)], ['updown', c(UpdownCtrl)], ['queryMyBalances', c(queryMyBalancesCtrl)],
  ['myLuckyMoneyList', c(myLuckyMoneyListCtrl)],
]
