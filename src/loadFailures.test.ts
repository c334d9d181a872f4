// Screens of several areas whose load fails without a network: each says it could
// not load (never an empty or zero state as if it were the answer) and loads again
// once the network is back, and only then.
import { describe, expect, it } from 'vitest'
import { DailiListCtrl } from './agent/dailiListCtrl'
import { DailiNextListCtrl } from './agent/dailiNextListCtrl'
import { dailiDetailsCtrl } from './agent/dailiDetailsCtrl'
import { extendCtrl } from './agent/extendCtrl'
import { historicalSettlementCtrl } from './agent/historicalSettlementCtrl'
import { LevelUserListCtrl } from './agent/levelUserListCtrl'
import { kefuCtrl, noticeCtrl } from './extras/pagesCtrl'
import { roomHbhistoryCtrl } from './room/roomHbhistoryCtrl'
import type { Screen, ScreenContext } from './shell/screen'
import { createTestContext, fail, ok, settle } from './testing'
import { myLuckyMoneyListCtrl } from './wallet/myLuckyMoneyListCtrl'
import { queryMyBalancesCtrl } from './wallet/queryMyBalancesCtrl'
import { UpdownCtrl } from './wallet/updownCtrl'

/**
 * One screen under test. The keys in `answers` are used three times: to fail the first load, to
 * answer the retry and to count requests, so a request left out here is neither failed nor
 * counted.
 */
interface Failing {
  ctrl: (ctx: ScreenContext) => Screen & { online(): void }
  /**
   * Route parameters the screen reads; left out where it needs none.
   */
  params?: Record<string, string>
  /** each request of the load and a good answer to it */
  answers: [key: string, answer: unknown][]
  /** the screen's marks of a failed load, one per list */
  failed: (screen: never) => boolean[]
  /** what the screen alerted as well, as its rules have it */
  alerts?: string[]
}

/**
 * The shapes in which screens keep their failure marks: one flag for a single load, one inside a
 * paged list, or one for each of two named lists. `failed` takes `never` so that every row can
 * annotate its own shape.
 */
type Loaded = { loading: { failed: boolean } }
type Paged = { paging: { state: { failed: boolean } } }
type Tabs<A extends string, B extends string> = Record<A | B, { state: { failed: boolean } }>

/**
 * A row's name also decides which tests it runs in: names ending in " tab" are left out of the
 * second test.
 */
const SCREENS: [string, Failing][] = [
  ['the notice tab', { ctrl: noticeCtrl, answers: [['GET /api/users/notice', { title: '维护', content: 'x', enabled: true }]], failed: (s: Loaded) => [s.loading.failed] }],
  ['the customer service tab', { ctrl: kefuCtrl, answers: [['GET /api/users/kfdisplay', [{ name: '小琳', account: 'kf1' }]]], failed: (s: Loaded) => [s.loading.failed] }],
  [
    'the statement',
    { ctrl: queryMyBalancesCtrl, answers: [['POST /api/users/queryMyBalances', { balances: [], totalIn: 0, totalOut: 0, total: 0 }]], failed: (s: Paged) => [s.paging.state.failed] },
  ],
  [
    'the order and withdrawal records',
    {
      ctrl: UpdownCtrl,
      answers: [
        ['GET /api/orders/myOrders/*', { orders: [], count: 0 }],
        ['GET /api/withdraws/myWithdraws/*', { withdraws: [], count: 0 }],
      ],
      // Two lists load separately, so both marks are read, and a retry that recovers only one of
      // them fails the test.
      failed: (s: Tabs<'orders', 'withdraws'>) => [s.orders.state.failed, s.withdraws.state.failed],
      alerts: ['获取充值记录失败,请重试!', '获取提现记录失败,请重试!'],
    },
  ],
  [
    'the lucky money records',
    {
      ctrl: myLuckyMoneyListCtrl,
      answers: [
        ['GET /api/users/myLuckyMoneys/*', { luckyMoneys: [] }],
        ['GET /api/users/myLuckyMoneyPackages/*', { luckyMoneyPackages: [] }],
      ],
      failed: (s: Tabs<'sent', 'taken'>) => [s.sent.state.failed, s.taken.state.failed],
      alerts: ['获取发包记录失败,请重试!', '获取抢包记录失败,请重试!'],
    },
  ],
  ['the commission summary', { ctrl: DailiListCtrl, answers: [['POST /api/users/dailiBounsSummary', { levels: [] }]], failed: (s: Loaded) => [s.loading.failed] }],
  [
    "a level's players",
    {
      ctrl: LevelUserListCtrl,
      params: { level: '{"level":1,"rate":0.01}', startTime: '2019-03-01 00:00:00', endTime: '2019-03-31 23:59:59', type: 'dailiBouns' },
      answers: [['POST /api/users/queryDailiBounsLevelUserInfos', []]],
      failed: (s: Loaded) => [s.loading.failed],
    },
  ],
  ['the downlines', { ctrl: DailiNextListCtrl, answers: [['POST /api/users/queryMyChildren', { users: [] }]], failed: (s: { state: { failed: boolean } }) => [s.state.failed] }],
  ['the settlement history', { ctrl: historicalSettlementCtrl, answers: [['POST /api/users/userAccounts', [{}]]], failed: (s: Loaded) => [s.loading.failed] }],
  [
    'the agent settlement details',
    {
      ctrl: dailiDetailsCtrl,
      params: { startTime: '2019-03-01 00:00:00', endTime: '2019-03-10 23:59:59' },
      answers: [['POST /api/users/daiLiAccounts', { levelRate: 1, list: [] }]],
      failed: (s: Loaded) => [s.loading.failed],
    },
  ],
  ['the agent levels', { ctrl: extendCtrl, answers: [['GET /api/users/dailiLevelsSummary', { levels: [] }]], failed: (s: Loaded) => [s.loading.failed] }],
  [
    "the room's lucky money history",
    {
      ctrl: roomHbhistoryCtrl,
      params: { roomId: '2', userId: '1', num: '1' },
      answers: [['POST /api/users/getSendPackagesAccounts', { result: [] }]],
      failed: (s: Paged) => [s.paging.state.failed],
    },
  ],
]

describe('a load that fails without a network', () => {
  it.each(SCREENS)('%s says it could not load, and loads again once the network is back', async (_, screen) => {
    const t = createTestContext({ store: { token: 'tok' }, params: screen.params })
    // Set up before the screen is built, so the load meets the failure whether it starts at the
    // build or on entry.
    for (const [key] of screen.answers) t.api.once(key, fail(0))
    const c = t.build(screen.ctrl)
    t.enter(c)
    await settle()
    // A function, because the marks are read once after the failure and again after the retry.
    const marks = () => screen.failed(c as never)
    // `every` is also true for an empty array, so a row's `failed` has to return at least one mark
    // for this to prove anything.
    expect(marks().every(Boolean), 'marked as failed').toBe(true)
    // Compares the whole log: a row without `alerts` must leave it empty, and a row with two must
    // alert in the listed order.
    expect(t.log).toEqual((screen.alerts ?? []).map((a) => 'alert:' + a))
    // The good answers have to be in place before `online()`, which starts the retry.
    for (const [key, answer] of screen.answers) t.api.on(key, ok(answer))
    c.online()
    await settle()
    expect(marks().some(Boolean), 'still marked as failed').toBe(false)
    // Two requests for each key: the failed one and the retry.
    for (const [key] of screen.answers) expect(t.api.sent(key), key).toHaveLength(2)
    // once it has loaded, the network's return asks for nothing more
    c.online()
    // The count staying at two shows that a loaded screen ignores a further return of the network;
    // another load would make it three.
    await settle()
    for (const [key] of screen.answers) expect(t.api.sent(key), key).toHaveLength(2)
  })

  // a cached screen may have been covered when the network came back
  const CACHED = SCREENS.filter(([name]) => !name.endsWith(' tab'))
  // `online()` is not called here, so entering the screen again has to start the retry by itself.
  it.each(CACHED)('%s loads again when it is in front once more, and not after it has loaded', async (_, screen) => {
    const t = createTestContext({ store: { token: 'tok' }, params: screen.params })
    for (const [key] of screen.answers) t.api.once(key, fail(0))
    const c = t.build(screen.ctrl)
    t.enter(c)
    await settle()
    for (const [key, answer] of screen.answers) t.api.on(key, ok(answer))
    // The first pass must reload and the second must not. With a single pass, a screen that
    // reloads on every entry would also end at two requests; with both, it would reach three.
    for (let entry = 0; entry < 2; entry++) {
      t.enter(c)
      await settle()
    }
    expect(screen.failed(c as never).some(Boolean)).toBe(false)
    for (const [key] of screen.answers) expect(t.api.sent(key), key).toHaveLength(2)
  })
})
