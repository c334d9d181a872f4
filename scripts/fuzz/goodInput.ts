// The good input after the malformed: per screen, what the player does next (enters again, pulls to
// refresh, fills and sends a form, or comes back on a later visit) while every request gets its
// good answer, and where the screen must then show what that answer carried.
import { settle, type TestContext } from '../../src/testing'
import type { Screen, ScreenContext } from '../../src/shell/screen'
import type { LoginController } from '../../src/accounts/loginCtrl'
import type { RegisterController } from '../../src/accounts/registerCtrl'
import type { forgetCtrler } from '../../src/accounts/forgetCtrl'
import type { AccountCtrl } from '../../src/accounts/accountCtrl'
import type { SetUserNameController } from '../../src/accounts/setUserNameCtrl'
import type { setCtrl } from '../../src/accounts/setCtrl'
import type { setPasswordCtrl } from '../../src/accounts/setPasswordCtrl'
import type { setPhoneCtrl } from '../../src/accounts/setPhoneCtrl'
import type { DailiListCtrl } from '../../src/agent/dailiListCtrl'
import type { LevelUserListCtrl } from '../../src/agent/levelUserListCtrl'
import type { DailiNextListCtrl } from '../../src/agent/dailiNextListCtrl'
import type { historicalSettlementCtrl } from '../../src/agent/historicalSettlementCtrl'
import type { dailiDetailsCtrl } from '../../src/agent/dailiDetailsCtrl'
import type { tuiguangCtrl } from '../../src/agent/tuiguangCtrl'
import type { extendCtrl } from '../../src/agent/extendCtrl'
import type { rewardCtrl } from '../../src/extras/rewardCtrl'
import type { kefuCtrl, noticeCtrl, playWayCtrl, tishiCtrl } from '../../src/extras/pagesCtrl'
import type { home2RoomsCtrl } from '../../src/lobby/home2RoomsCtrl'
import type { homeListCtrl } from '../../src/lobby/homeListCtrl'
import type { roomsCtrl } from '../../src/lobby/roomsCtrl'
import type { HomeScreen } from '../../src/lobby/lobbyHome'
import type { DetailsScreen } from '../../src/room/detailsScreen'
import type { roomHbhistoryCtrl } from '../../src/room/roomHbhistoryCtrl'
import type { jackpotCtrl } from '../../src/room/jackpotCtrl'
import type { rechargeCtrl } from '../../src/wallet/rechargeCtrl'
import type { kfEwmCtrl } from '../../src/wallet/kfEwmCtrl'
import type { exchangeCtrl } from '../../src/wallet/exchangeCtrl'
import type { tixianCtrl } from '../../src/wallet/tixianCtrl'
import type { UpdownCtrl } from '../../src/wallet/updownCtrl'
import type { queryMyBalancesCtrl } from '../../src/wallet/queryMyBalancesCtrl'
import type { myLuckyMoneyListCtrl } from '../../src/wallet/myLuckyMoneyListCtrl'
import { GOOD_TOKEN, USER } from './goodAnswers'
import { SHOWN_FAULT, texts } from './shown'

/**
 * Scripted steps drive a screen and test what it then holds: `checkGoodInput` looks the steps up
 * by screen name in `GOOD_INPUT`, hands them a `GoodRun` and counts the checks they make. The
 * steps act through `tap`, `enter` and `visit`, then compare state, texts or the log. One test
 * context serves the whole run, but `visit` swaps the current screen, so steps must read `g.s`
 * again afterwards instead of keeping the earlier value. This type is the loose view of a screen
 * whose controller type has been dropped.
 */
type AnyScreen = Screen & Record<string, unknown>

/** what the steps of one screen can do and check */
export interface GoodRun<S> {
  /** the screen: the fuzzed one, or the one a later visit built */
  readonly s: S
  /**
   * The context outlives a visit, so its store and log carry over from one screen to the next.
   * Steps read the store directly where the result is not on the screen, as with the login token.
   */
  readonly t: TestContext
  /** a tap (or any input): run, its promise awaited, the answers let in */
  tap(what: string, fn: (s: S) => unknown): Promise<void>
  /** the navigator's entry again, as when the player comes back to the screen */
  enter(): Promise<void>
  /** a later visit: the screen built anew in the same context (store, session), and entered */
  visit(): Promise<void>
  /** the screen shows the marker in what `shown` gives, and no fault text there */
  shows(where: string, shown: unknown, marker: string): void
  /**
   * Compares with `Object.is`: no conversion takes place, so 1 and '1' differ, and two objects
   * match only if they are the same object.
   */
  is(what: string, actual: unknown, expected: unknown): void
  /** the log (alerts, toasts, navigation) of the good input holds the entry */
  logged(entry: string): void
}

/**
 * `never` lets steps written for different controllers sit in one table. It also means the
 * compiler no longer ties a row to its screen once the row is looked up by name.
 */
type Steps = (g: GoodRun<never>) => Promise<void>
/** the steps of one screen, typed by its controller */
const on = <C extends (...a: never[]) => unknown>(steps: (g: GoodRun<ReturnType<C>>) => Promise<void>) => steps as unknown as Steps

/**
 * One number for the forms that need a phone: login, register, forget and setPhone.
 */
const FORM_PHONE = '13900000042'

export const GOOD_INPUT: Record<string, Steps> = {
  login: on<typeof LoginController>(async (g) => {
    // Entering again is what lets the configuration arrive with a good answer; both buttons are
    // checked before the form is filled, so a failure there points at the configuration and not at
    // the login.
    await g.enter()
    g.is('the password form after a good configuration', g.s.showsPasswordLogin(), true)
    g.is('the WeChat button after a good configuration', g.s.showsWechatLogin(), true)
    // The steps write the form fields straight into the state, as typing would leave them, and the
    // tap then reads them from there.
    Object.assign(g.s.state, { phone: FORM_PHONE, password: 'abc123' })
    await g.tap('login', (s) => s.login())
    g.is('the token of a good login', g.t.store.get('token'), GOOD_TOKEN)
    g.logged('go:home via account')
  }),
  register: on<typeof RegisterController>(async (g) => {
    // Both password fields get the same text, so the form is consistent when it is sent.
    Object.assign(g.s.state, { phone: FORM_PHONE, password: 'abc123', rePassword: 'abc123' })
    await g.tap('register', (s) => s.register())
    g.is('the token of a good registration', g.t.store.get('token'), GOOD_TOKEN)
    g.logged('go:home via account')
  }),
  forget: on<typeof forgetCtrler>(async (g) => {
    Object.assign(g.s.state, { phone: FORM_PHONE, code: '123456' })
    await g.tap('recover', (s) => s.recover())
    g.logged('go:login')
  }),
  account: on<typeof AccountCtrl>(async (g) => {
    await g.enter()
    g.shows('the account name', g.s.name(), USER.userName)
    // The marker need only be part of a shown text, so a balance with a unit or label around
    // '1234.56' still passes.
    g.shows('the balance', g.s.state.balance, '1234.56')
    g.shows('the player id', g.s.playerId(), 'ID: 42')
  }),
  setUserName: on<typeof SetUserNameController>(async (g) => {
    Object.assign(g.s.state, { userName: '1234567', password: 'abc123', rePassword: 'abc123' })
    await g.tap('setUserName', (s) => s.setUserName())
    g.logged('alert:账号设置成功')
  }),
  set: on<typeof setCtrl>(async (g) => {
    g.s.state.invitationCode = '100001'
    await g.tap('bind', (s) => s.bind())
    g.logged('alert:绑定成功')
    g.logged('toast:恭喜,获得2张奖券!')
    // The bound code is looked for on a newly built screen, so it cannot be a leftover of the
    // `invitationCode` typed into the old one.
    await g.visit()
    g.shows('the bound code', g.s.parentCodeLine(), '我的邀请码:100001')
  }),
  setPassword: on<typeof setPasswordCtrl>(async (g) => {
    Object.assign(g.s.state, { oPassword: 'old123', password: 'new123' })
    await g.tap('setPassword', (s) => s.setPassword())
    g.logged('alert:修改密码成功')
  }),
  setPhone: on<typeof setPhoneCtrl>(async (g) => {
    // the record comes once, when the screen is built: a bad one leaves nothing to bind until the next visit
    await g.visit()
    // Filled only after the visit: the visit replaces the screen, so a phone set earlier would be
    // lost with the old state.
    g.s.state.phone = FORM_PHONE
    g.s.typeCode('123456')
    await g.tap('bindPhone', (s) => s.bindPhone())
    g.logged('alert:修改手机号成功')
    g.logged('go:account')
  }),

  DailiList: on<typeof DailiListCtrl>(async (g) => {
    // Choosing a period is the input that asks again here, so no new visit is needed before the
    // totals and rows are read.
    await g.tap('choose', (s) => s.choose('thisWeek'))
    g.shows('the total commission', g.s.state.totalBouns, '8.00')
    g.shows('the total turnover', g.s.state.totalTurnover, '1100.00')
    // `flatMap` joins the rows of the shown sections into one list of headings, and the check
    // passes if any one of them holds the marker. The methods are handed over detached from `g.s`,
    // so they must work without `this`.
    g.shows('the section headings', g.s.shownSections().flatMap((x) => x.rows.map(g.s.heading)), '2级玩家，比率0.005')
    g.shows('the row figures', g.s.shownSections().flatMap((x) => x.rows.map(g.s.figures)), '5.00')
  }),
  LevelUserList: on<typeof LevelUserListCtrl>(async (g) => {
    await g.visit()
    g.shows('the players', g.s.state.users.map(g.s.name), '小张')
    g.shows('the players\' commission', g.s.state.users.map(g.s.figures), '1.2')
  }),
  DailiNextList: on<typeof DailiNextListCtrl>(async (g) => {
    // The refresh comes first because the later steps build on its list: the names, the further
    // page and the downline that gets promoted.
    await g.tap('pull to refresh', (s) => s.paging.refresh())
    g.shows('the downlines', g.s.state.list.map(g.s.name), '小张')
    // The second entry checked is a downline without a name of its own, for which the screen must
    // show a fallback text made with a number, 玩家44.
    g.shows('the unnamed downline', g.s.state.list.map(g.s.name), '玩家44')
    // the list asks for more only once the player has scrolled it
    g.s.paging.scrolled()
    await g.tap('load more', (s) => s.paging.load())
    // `finished` must be exactly true; a merely truthy value fails, since `is` converts nothing.
    g.is('an empty further page ends the list', g.s.state.finished, true)
    await g.tap('makeAgent', (s) => s.makeAgent(s.state.list[0]))
    // Read from the list the screen already holds, with no refresh between, so the promotion must
    // be visible in the state once the tap has settled.
    g.is('the promoted downline', g.s.state.list[0]?.isDaili, 1)
  }),
  historicalSettlement: on<typeof historicalSettlementCtrl>(async (g) => {
    await g.tap('choose', (s) => s.choose('second'))
    g.shows('the totals', g.s.lines().totals, '123.45元')
    g.shows('the bomb game', g.s.lines().games, '12.34元')
  }),
  dailiDetails: on<typeof dailiDetailsCtrl>(async (g) => {
    await g.visit()
    g.shows('the turnover', g.s.turnover(), '66.00')
    g.shows('the commission', g.s.commission(), '0.630')
    // The table may still be absent after a bad answer; the optional chain then gives undefined
    // and the check reports it, where a plain access would throw and stop the remaining steps.
    g.shows('the level rows', g.s.state.table?.rows.map(g.s.cells), '52.000')
  }),
  tuiguang: on<typeof tuiguangCtrl>(async (g) => {
    await g.visit()
    g.shows('the invitation code', g.s.code(), USER.code)
    g.shows('the share picture', g.s.state.imgUrl, 'shareImg/100042')
  }),
  extend: on<typeof extendCtrl>(async (g) => {
    await g.visit()
    g.shows('the total of downlines', g.s.total(), '7')
  }),
  reward: on<typeof rewardCtrl>(async (g) => {
    await g.visit()
    // The ticket count is checked before and after the spin: 3 first, then 2, which shows that the
    // one ticket spent reached the text.
    g.shows('the tickets', g.s.ticketText(), '奖券：3张')
    g.shows('the winners strip', g.s.state.winners.map(g.s.winnerLine), '小明在初级抽奖中获得5金币')
    await g.tap('spin', (s) => s.spin())
    // The run of spaces between 5 and 金币 is part of the marker and is matched literally, so a
    // change of spacing in the announcement fails here.
    g.shows('the drawn prize', g.s.state.announcement, '恭喜您抽中5    金币')
    g.shows('the tickets after a spin', g.s.ticketText(), '奖券：2张')
  }),
  notice: on<typeof noticeCtrl>(async (g) => {
    await g.visit()
    g.shows('the notice', g.s.shown(), '维护通知')
  }),
  kefu: on<typeof kefuCtrl>(async (g) => {
    await g.visit()
    g.shows('the contacts', g.s.state.contacts.map((c) => c.name), '小琳')
    g.shows('the contact picture', g.s.state.contacts.map(g.s.picture), '/api/kf/qrcode/1.png')
  }),
  // asks nothing: a tap still answers
  playWay: on<typeof playWayCtrl>(async (g) => {
    // With no request involved, the check is that the tap changes the screen's own state.
    await g.tap('show', (s) => s.show('relay'))
    g.is('the relay button after its tap', g.s.highlighted('relay'), true)
  }),
  tishi: on<typeof tishiCtrl>(async (g) => {
    await g.tap('toAccount', (s) => s.toAccount())
    g.logged('go:account')
  }),

  home2rooms: on<typeof home2RoomsCtrl>(async (g) => {
    await g.visit()
    g.shows('the type icons', g.s.state.roomTypes?.map(g.s.iconLetter), '中')
    g.shows('the type ranges', g.s.state.roomTypes?.map((c) => g.s.rangeText(c)), '10 - 30')
    await g.tap('toggle', (s) => s.toggle(s.state.roomTypes![0]))
    const rooms = g.s.state.roomTypes?.[0].rooms
    g.shows('the rooms', rooms?.map(g.s.onlineLine), '当前人数：3')
    await g.tap('openRoom', (s) => s.openRoom(rooms![0]))
    g.logged('go:room')
  }),
  homelist: on<typeof homeListCtrl>(async (g) => {
    await g.visit()
    g.shows('the types', g.s.state.roomTypes?.map((c) => c.name + g.s.rangeText(c)), '中级场(10)-(30)')
    await g.tap('openType', (s) => s.openType(s.state.roomTypes![0]))
    g.logged('go:rooms')
  }),
  rooms: on<typeof roomsCtrl>(async (g) => {
    await g.visit()
    g.shows('the title', g.s.title(), '初级场')
    g.shows('the rooms', g.s.state.rooms?.map((r) => r.name + g.s.onlineLine(r)), '新手102号房当前人数：3人')
    await g.tap('openRoom', (s) => s.openRoom(s.state.rooms![0]))
    g.logged('go:room')
  }),
  home: on<HomeFactory>((g) => homeSteps(g)),
  homeAlt: on<HomeFactory>((g) => homeSteps(g)),

  hongbaoMsg: on<DetailsFactory>((g) => detailsSteps(g)),
  myHongbaoMsg: on<DetailsFactory>((g) => detailsSteps(g)),
  roomHbhistory: on<typeof roomHbhistoryCtrl>(async (g) => {
    await g.tap('pull to refresh', (s) => s.paging.refresh())
    g.shows('the entries', g.s.state.list.map(g.s.lines), '红包ID：902')
    // An empty text is compared with `is`; as a marker it would prove nothing, because every
    // string contains the empty string.
    g.is('the empty line with entries', g.s.emptyText(), '')
  }),
  jackpot: on<typeof jackpotCtrl>(async (g) => {
    // asks nothing: the jackpot comes with the address
    g.shows('the jackpot', g.s.state.amount, '￥5.00金币')
  }),

  recharge: on<typeof rechargeCtrl>(async (g) => {
    await g.enter()
    // Two fields go in as one list, and the marker may turn up in either of them.
    g.shows('the payee', [g.s.state.payee.bankName, g.s.state.payee.bankID], '工商银行')
    Object.assign(g.s.state, { money: '100', payType: 'bank', accountNum: '6222020200998877', name: '张三' })
    await g.tap('submitOffline', (s) => s.submitOffline())
    g.logged('alert:充值订单已提交，请汇款完成充值')
    // A filed order must leave the amount cleared, so a second tap does not start from the old
    // 100.
    g.is('the offline form after filing', g.s.state.money, '')
    // The online channels and the player id are read from a new screen, separately from the
    // offline form just sent.
    await g.visit()
    g.shows('the online channels', g.s.state.config?.onlinePaymentTypes.map((p) => p.name), '微信支付')
    g.is('the player id for the payment page', g.s.state.userId, USER.id)
  }),
  kfEwm: on<typeof kfEwmCtrl>(async (g) => {
    // Checked before any tap: the picture is already there on the screen as it was built.
    g.shows('the picture from the address', g.s.picture(), '/a.png')
    await g.tap('back', (s) => s.back())
    g.logged('go:recharge')
  }),
  exchange: on<typeof exchangeCtrl>(async (g) => {
    await g.enter()
    g.is('the balance of a good record', g.s.state.balance, USER.balance)
    Object.assign(g.s.state, { cutScore: '100', payType: 'zhifubao', accountNum: 'a@b.cn', userName: '张三' })
    await g.tap('submit', (s) => s.submit())
    g.logged('go:tixian')
    await g.visit()
    g.shows('the banks', g.s.state.banks, '招商银行')
    // The new screen starts with a state of its own, so the account number must have come from
    // something that outlives the old screen.
    g.is('the remembered account on the next visit', g.s.state.accountNum, 'a@b.cn')
  }),
  tixian: on<typeof tixianCtrl>(async (g) => {
    await g.tap('backToGame', (s) => s.backToGame())
    g.logged('go:account')
  }),
  updown: on<typeof UpdownCtrl>(async (g) => {
    // Orders and withdrawals are separate lists with their own paging, so each gets its own
    // refresh; refreshing one says nothing of the other.
    await g.tap('pull to refresh the orders', (s) => s.orders.refresh())
    await g.tap('pull to refresh the withdrawals', (s) => s.withdraws.refresh())
    g.shows('the orders', g.s.orders.state.list.map(g.s.orderLines), '充值: 100.00 付款: 100.00 元')
    g.shows('the withdrawals', g.s.withdraws.state.list.map(g.s.withdrawalLines), '提现: 50.00')
  }),
  queryMyBalances: on<typeof queryMyBalancesCtrl>(async (g) => {
    await g.tap('choose', (s) => s.choose('all'))
    g.shows('the movements', g.s.paging.state.list.map(g.s.lines), '订单号：C9')
    g.shows('the totals', g.s.totals(), '488')
  }),
  myLuckyMoneyList: on<typeof myLuckyMoneyListCtrl>(async (g) => {
    // As with orders and withdrawals, sent and taken are paged apart and refreshed one after the
    // other.
    await g.tap('pull to refresh the sent', (s) => s.sent.refresh())
    await g.tap('pull to refresh the taken', (s) => s.taken.refresh())
    g.shows('the sent', g.s.sent.state.list.map(g.s.sentLines), '剩余金额：8.5金币')
    g.shows('the taken', g.s.taken.state.list.map(g.s.takenLines), '发包人：玩家20')
  }),
}

type HomeFactory = (ctx: ScreenContext) => HomeScreen
/**
 * Shared by home and home2. Binding is tried on the screen that went through the malformed
 * session, while the marquee, the player and the sign-in are checked on a newly built one.
 */
async function homeSteps(g: GoodRun<HomeScreen>) {
  g.s.state.invitationCode = '100001'
  await g.tap('bindInvitation', (s) => s.bindInvitation())
  g.logged('alert:绑定成功！')
  // Checked before the visit, since afterwards `g.s` is another screen whose pop-up state says
  // nothing about this binding.
  g.is('the invitation pop-up after binding', g.s.state.invitationOpen, false)
  await g.visit()
  g.shows('the marquee', g.s.state.marqueeText, '跑马灯公告')
  g.is('the player record', g.s.state.user?.id, USER.id)
  await g.tap('signIn', (s) => s.signIn())
  g.shows('the sign-in message', g.s.state.signInMessage, '签到成功')
}

type DetailsFactory = (ctx: ScreenContext) => DetailsScreen
/**
 * Shared by hongbaoMsg and myHongbaoMsg. The player's own share is checked only where the screen
 * says it shows one, so the number of checks differs between screens.
 */
async function detailsSteps(g: GoodRun<DetailsScreen>) {
  await g.visit()
  g.shows('the sender', g.s.senderName(), '阿花')
  // Name and amount form one text per row, so '阿明 3.47金币' cannot be met by one row's name and
  // another row's amount.
  g.shows('the shares', g.s.rows().map((r) => r.name + ' ' + r.amount), '阿明 3.47金币')
  g.shows('the taken line', g.s.takenLine(), '已领取：2 / 5')
  if (g.s.showsMyShare) g.shows('the player\'s share', g.s.myAmount(), '3.47')
}

/** what the fuzz lends the good input */
export interface GoodHooks {
  /**
   * Records a failure; the checks carry on after it, so one screen can report several.
   */
  fail(what: string): void
  /**
   * Must hand back what `fn` returned: a promise is awaited from that result, and `visit` takes
   * its new screen from it.
   */
  run(what: string, fn: () => unknown): unknown
}

/**
 * Runs the screen's good input after its malformed session. Answers the screen that was
 * checked (for the fault-text read) and how many checks were made.
 */
export async function checkGoodInput(f: GoodHooks, name: string, ctrl: (ctx: ScreenContext) => Screen, t: TestContext, screen: AnyScreen) {
  let s = screen
  let checks = 0
  // The log already holds the malformed session's entries. Remembering its length keeps them out
  // of `logged`: with 12 old entries, only those from index 12 on count.
  const from = t.log.length
  const steps = GOOD_INPUT[name]
  if (!steps) {
    f.fail(`no good input for the screen ${name}`)
    return { screen: s, checks }
  }
  const check = (ok: boolean, what: string) => {
    checks++
    if (!ok) f.fail(what)
  }
  const awaited = async (what: string, v: unknown) => {
    // A rejected promise becomes a failure under the step's name and does not throw, so the
    // following steps still run. Settling comes after it in either case, and also when there was
    // no promise.
    if (v instanceof Promise) await v.catch((e) => f.fail(`${what} rejected: ${String(e)}`))
    await settle()
  }
  const g: GoodRun<AnyScreen> = {
    // A getter, so the steps see the screen of the latest visit; a plain property would keep
    // pointing at the first one.
    get s() {
      return s
    },
    t,
    tap: (what, fn) => awaited(what, f.run(`good input ${what}`, () => fn(s))),
    enter: () => awaited('enter', f.run('good input enter', () => t.enter(s))),
    async visit() {
      const next = f.run('good input visit', () => t.build(ctrl)) as AnyScreen | undefined
      // Without a screen the further steps make no sense. The throw leaves the steps and is turned
      // into a failure by the catch around them.
      if (!next) throw new Error('the next visit was not built')
      s = next
      await awaited('enter', f.run('good input enter', () => t.enter(s)))
    },
    shows(where, shown, marker) {
      const all = texts(shown)
      // Looks through all texts, not just the one with the marker, so a fault text beside a
      // correct answer is still found.
      const fault = all.find((x) => SHOWN_FAULT.test(x))
      // Counted only when a fault is found, so one `shows` makes one check normally and two in
      // that case.
      if (fault !== undefined) check(false, `${where} shows "${fault.slice(0, 80)}"`)
      const seen = JSON.stringify(all).slice(0, 160)
      check(all.some((x) => x.includes(marker)), `${where}: the good answer's "${marker}" does not show (shown: ${seen})`)
    },
    is(what, actual, expected) {
      check(Object.is(actual, expected), `${what} is ${JSON.stringify(actual)}, not ${JSON.stringify(expected)}`)
    },
    logged(entry) {
      const log = t.log.slice(from)
      check(log.includes(entry), `no "${entry}" after the good answer (log: ${JSON.stringify(log).slice(0, 160)})`)
    },
  }
  try {
    await steps(g as unknown as GoodRun<never>)
  } catch (err) {
    // Keeps the first two lines of the stack, enough for the message and the place, and lets the
    // caller go on with other screens.
    f.fail(`good input stopped: ${String(err instanceof Error ? err.stack?.split('\n').slice(0, 2).join(' | ') : err)}`)
  }
  // Guards against steps that pass because they tested nothing. Steps that throw before their
  // first check report both failures.
  if (checks === 0) f.fail('good input made no check')
  // Returns the screen of the last visit, which need not be the one passed in.
  return { screen: s, checks }
}
