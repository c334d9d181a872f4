/*
 * Builds the details controllers on a fake context, lets loading settle and checks state, rows,
 * texts, sounds and requests. Tests go through details() unless the player record itself has to
 * fail; it stubs the answers before building the controller, because loading starts during
 * construction. Tests on a late or failed answer leave a request open and respond by hand. share()
 * and bombMoney() supply server-shaped records in cents that a test overrides field by field. The
 * clock is faked, so calendar phrases and timed effects follow T0 and explicit advances.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { StoreKey } from '../services/store'
import { createTestContext, fail, ok, settle } from '../testing'
import { BOMB_SHOW_MS, PRIZE_SHOW_MS } from './detailsScreen'
import { hongbaoMsgCtrl } from './hongbaoMsgCtrl'
import { myHongbaoMsgCtrl } from './myHongbaoMsgCtrl'

const T0 = Date.parse('2024-03-01T04:00:00.000Z')
const ME = 10
const me = { id: ME, name: '', userName: '13800000010', headimg: '', balance: 5000, frozen: 0 }
/**
 * `more` is spread last, so even receiveTime: undefined replaces its default. The default time is
 * one minute before T0, which keeps it on the same calendar day.
 */
const share = (id: number, receiverUserId: number, more: Record<string, unknown> = {}) => ({
  id,
  receiverUserId,
  name: '',
  userName: '',
  headimg: '',
  packageAmount: 347,
  receiveTime: new Date(T0 - 60000).toISOString(),
  isBomb: 0,
  gems: 0,
  ...more,
})
/**
 * packageCount stays 5 however many packages are passed, so the taken line can read 4 / 5. userId
 * 20 makes the sender someone other than ME.
 */
const bombMoney = (packages: unknown[], more: Record<string, unknown> = {}) => ({
  id: 9,
  userId: 20,
  name: '',
  userName: '13900000020',
  headimg: 'http://pic/20.png',
  type: 'bomb',
  amount: 1000,
  packageCount: 5,
  bombRate: 1.5,
  bombs: '3,',
  packages,
  ...more,
})
/**
 * The extra user field must not reach the share: storedPrizeFor copies title and amount alone.
 */
const prizeAnswer = (takedPackageId: unknown) => JSON.stringify({ takedPackageId, userRoomPrize: { title: '豹子', amount: 1110, user: { name: 'x' } } })

type Ctrl = typeof hongbaoMsgCtrl

/** a details screen with its sounds in t.log */
async function details(luckyMoney: unknown, o: { ctrl?: Ctrl; store?: Partial<Record<StoreKey, string>>; endpoint?: string; id?: string } = {}) {
  // o.store is spread after the defaults, so a test can switch yinxiao off and keep the token.
  const t = createTestContext({ params: { luckyMoneyId: o.id ?? '9' }, store: { token: 'tok', yinxiao: '1', ...o.store }, state: 'hongbaoMsg' })
  t.api.on('GET /api/users/myUserInfo', ok(me))
  t.api.on(`GET /api/users/${o.endpoint ?? 'iTakedLuckyMoney'}/9`, ok(luckyMoney))
  const screen = t.build(o.ctrl ?? hongbaoMsgCtrl)
  await settle()
  return { t, screen, s: screen.state }
}

// rows() reads Date.now() for the calendar phrase, and the bomb and the overlay end on timers, so
// both need the fake clock.
beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(T0)
})
afterEach(() => vi.useRealTimers())

describe('loading the details', () => {
  it('asks for the player first, then the lucky money, both with the token', async () => {
    const { t } = await details(bombMoney([]))
    expect(t.api.requests.map((r) => `${r.method} ${r.path} ${r.headers.Authorization}`)).toEqual([
      'GET /api/users/myUserInfo tok',
      'GET /api/users/iTakedLuckyMoney/9 tok',
    ])
  })

  // In the second case the status is ok but the body has no id, which must count as a failure too:
  // load() stops before state.luckyMoney is set.
  it.each([
    ['the player record fails', fail(500)],
    ['the player record is no record', ok({ name: 'x' })],
  ])('asks for nothing more when %s', async (_, answer) => {
    const t = createTestContext({ params: { luckyMoneyId: '9' }, store: { token: 'tok' } })
    t.api.on('GET /api/users/myUserInfo', answer)
    const screen = t.build(hongbaoMsgCtrl)
    await settle()
    expect(t.api.requests.map((r) => r.path)).toEqual(['/api/users/myUserInfo'])
    expect(screen.rows()).toEqual([])
  })

  // isIdText ends the load after the player request, so '..' never becomes a segment of a request
  // path.
  it('sends no lucky money request for an id that is not digits', async () => {
    const { t } = await details(bombMoney([]), { id: '..' })
    expect(t.api.requests.map((r) => r.path)).toEqual(['/api/users/myUserInfo'])
  })

  it.each([
    [410, ['alert:错误的参数']],
    [411, ['alert:查询时出错']],
    [500, []],
    [0, []],
  ])('a lucky money answered %s shows %j', async (status, log) => {
    // The screen does not ask for 'none', so its own request stays open and can be answered with
    // the status under test.
    const { t } = await details(undefined, { endpoint: 'none' })
    t.api.pending('GET /api/users/iTakedLuckyMoney/9').respond(fail(status))
    await settle()
    expect(t.log).toEqual(log)
  })

  it('myHongbaoMsg reads the lucky money from luckyMoneys', async () => {
    const { t, screen } = await details(bombMoney([share(1, ME)]), { ctrl: myHongbaoMsgCtrl, endpoint: 'luckyMoneys' })
    expect(t.api.requests.map((r) => r.path)).toEqual(['/api/users/myUserInfo', '/api/users/luckyMoneys/9'])
    expect(screen.rows()).toHaveLength(1)
    expect(screen.showsMyShare).toBe(false)
  })
})

describe('the shares', () => {
  // Shares 103 and 102 both went to ME; the search runs on the sorted list, so the higher id wins.
  // The count of 4 includes share 104, which went to no player.
  it('run by descending id; the player share is the first that went to the player', async () => {
    const { s, screen } = await details(bombMoney([share(101, 30), share(103, ME, { packageAmount: 120 }), share(102, ME), share(104, 0)]))
    expect(screen.rows().map((r) => r.id)).toEqual([104, 103, 102, 101])
    expect(s.myPackage?.id).toBe(103)
    expect(screen.takenLine()).toBe('已领取：4 / 5')
  })

  // The bad entries lack an id, lack a receiver or are no object; readShare answers undefined for
  // them.
  it('drops malformed shares and shows the rest', async () => {
    const { screen } = await details(bombMoney([share(1, 30), { receiverUserId: 2 }, { id: 3 }, 'x']))
    expect(screen.rows().map((r) => r.id)).toEqual([1])
  })

  // The ids already descend, so the rows keep this order. Share 5 is the player's own, so its
  // login name stays whole, while share 4 is masked and its negative amount hidden. Share 3 has a
  // display name other than its login name and needs no mask. Share 2 has neither, so its name is
  // built from user id 33.
  it('shows each row by its rules', async () => {
    const packages = [
      share(6, 0, { packageAmount: 88 }),
      share(5, ME, { userName: '13800000010', packageAmount: 1500, isBomb: 1 }),
      share(4, 31, { userName: '13800000031', packageAmount: -1 }),
      share(3, 32, { name: '小明', userName: '13800000032', headimg: 'a.png' }),
      share(2, 33, { receiveTime: undefined }),
    ]
    const { screen } = await details(bombMoney(packages))
    const rows = screen.rows()
    expect(rows.map((r) => [r.avatar, r.name, r.amount, r.bomb])).toEqual([
      ['img/icon.png', '免死', '0.88金币', ''],
      ['img/avatar.jpg', '13800000010', '15.00金币', '中雷了！'],
      ['img/avatar.jpg', '138*****031', '***金币', ''],
      ['a.png', '小明', '3.47金币', ''],
      ['img/avatar.jpg', '玩家000033', '3.47金币', ''],
    ])
    expect(rows[0].time).toMatch(/^今天 \d\d:\d\d$/)
    expect(rows[4].time).toBe('')
    expect(rows.every((r) => r.line === undefined)).toBe(true)
    expect(screen.resultLine()).toBeUndefined()
  })

  // Ownership is decided by user id: sender 20 is not ME, while the second record carries ME as
  // its userId.
  it('shows the sender masked, or unmasked when the sender is the player', async () => {
    const other = await details(bombMoney([]))
    expect([other.screen.senderName(), other.screen.senderAvatar()]).toEqual(['139*****020', 'http://pic/20.png'])
    const own = await details(bombMoney([], { userId: ME, userName: '13800000010', headimg: '' }))
    expect([own.screen.senderName(), own.screen.senderAvatar()]).toEqual(['13800000010', 'img/avatar.jpg'])
  })
})

describe('the bomb and the prizes', () => {
  it('a bomb in the player share shows the animation for 3 s and plays the bomb sound', async () => {
    const { t, s, screen } = await details(bombMoney([share(1, 30), share(2, ME, { isBomb: 1 })]))
    expect(s.isBomb).toBe(true)
    expect(t.log).toEqual(['sound:music/Bomb.mp3'])
    expect(screen.bombCostLine()).toBe('-15.00金币')
    // Stops at 2999 ms and then adds 1 ms, to pin the moment the animation ends.
    vi.advanceTimersByTime(BOMB_SHOW_MS - 1)
    expect(s.isBomb).toBe(true)
    vi.advanceTimersByTime(1)
    expect(s.isBomb).toBe(false)
  })

  // The sound setting mutes the sound but leaves the animation; myHongbaoMsg has neither. The bomb
  // mark in the row comes from the share itself and stays in both cases.
  it.each([
    ['sound effects are off', hongbaoMsgCtrl, { yinxiao: '0' }, 'iTakedLuckyMoney', true],
    ['on myHongbaoMsg', myHongbaoMsgCtrl, {}, 'luckyMoneys', false],
  ])('no bomb sound when %s', async (_, ctrl, store, endpoint, animation) => {
    const { t, s, screen } = await details(bombMoney([share(2, ME, { isBomb: 1 })]), { ctrl, store, endpoint })
    expect(t.log).toEqual([])
    expect(s.isBomb).toBe(animation)
    expect(screen.rows()[0].bomb).toBe('中雷了！')
  })

  it('another player hitting the bomb shows no animation', async () => {
    const { t, s } = await details(bombMoney([share(1, 30, { isBomb: 1 }), share(2, ME)]))
    expect([s.isBomb, t.log]).toEqual([false, []])
  })

  it('the stored take answer gives its prize only to the share it took', async () => {
    const store = { myRoomPrizeTakeLuckyMoneyData: prizeAnswer(2) }
    const hit = await details(bombMoney([share(1, 30), share(2, ME)]), { store })
    expect(hit.s.myPackage?.userRoomPrize).toEqual({ title: '豹子', amount: 1110 })
    // 1110 cents reads 11.1 here, without the trailing zero that the row amounts keep.
    expect(hit.screen.prizeLine(hit.s.myPackage!.userRoomPrize!)).toBe('恭喜，您中了豹子,奖金11.1金币')
    expect([hit.s.jackpot, hit.s.isGems]).toEqual([true, false])

    // the player holds share 1 here: a stored answer of share 2 is another grab's
    for (const stored of [prizeAnswer(2), prizeAnswer('x'), '{not json', JSON.stringify({ takedPackageId: 1 }), '[]']) {
      // In turn: another share's id, an id that is no number, text that is no JSON, the right id
      // without a prize, and an array. None may throw, or the load would stop.
      const miss = await details(bombMoney([share(1, ME), share(2, 30)]), { store: { myRoomPrizeTakeLuckyMoneyData: stored } })
      expect(miss.s.myPackage?.userRoomPrize).toBeUndefined()
      expect(miss.s.jackpot).toBe(false)
    }
  })

  it('tickets and a prize show the overlay for 2 s; the store is left as it was', async () => {
    // The id is a string here and still matches share 2, because idOf reads it before the
    // comparison.
    const stored = prizeAnswer('2')
    const { t, s, screen } = await details(bombMoney([share(2, ME, { gems: 3, isBomb: 1 })]), { store: { myRoomPrizeTakeLuckyMoneyData: stored } })
    expect([s.isGems, s.jackpot, s.isBomb]).toEqual([true, true, true])
    expect(screen.gemsOverlayLine(3)).toBe('恭喜您获得抽奖卷3张')
    expect(screen.gemsLine(3)).toBe('恭喜，获得抽奖卷3张')
    // After 2000 ms the overlay is gone while the bomb's 3000 ms still run, so each effect needs
    // its own timer.
    vi.advanceTimersByTime(PRIZE_SHOW_MS)
    expect([s.isGems, s.jackpot, s.isBomb]).toEqual([false, false, true])
    expect(t.store.get('myRoomPrizeTakeLuckyMoneyData')).toBe(stored)
  })

  it('myHongbaoMsg takes no stored prize and shows no overlay', async () => {
    const { s } = await details(bombMoney([share(2, ME, { gems: 3 })]), {
      ctrl: myHongbaoMsgCtrl,
      endpoint: 'luckyMoneys',
      store: { myRoomPrizeTakeLuckyMoneyData: prizeAnswer(2) },
    })
    expect([s.isGems, s.jackpot, s.myPackage?.userRoomPrize]).toEqual([false, false, undefined])
  })
})

describe('niuniu', () => {
  const niuMoney = (packages: unknown[]) => bombMoney(packages, { type: 'niuniu', amount: 500, bombRate: undefined })
  // Must equal the userId in bombMoney, since the sender is the banker whose entries are summed.
  const banker = 20

  it('asks for the results and gives the banker the sum, each player the first entry', async () => {
    // The hands expected below fit the last two digits of the cents: 347 gives 4 + 7 = 11, so 牛1;
    // 9 gives 0 + 9, so 牛9; 555 gives 10, so 牛牛.
    const packages = [share(11, 31, { packageAmount: 347 }), share(12, ME, { packageAmount: 555 }), share(13, 32, { packageAmount: 100 }), share(15, banker, { packageAmount: 1019 }), share(14, 33, { packageAmount: 9 })]
    const { t, screen } = await details(niuMoney(packages))
    // This request has no stubbed answer, so the lines can be checked while the results are still
    // out.
    const post = t.api.pending('POST /api/users/getOnePackagesData')
    expect([post.body, post.headers.Authorization]).toEqual([{ luckyMoneyId: 9 }, 'tok'])
    expect(screen.resultLine()).toBe('底注： 倍数：')
    expect(screen.rows()[0].line).toEqual({ text: '牛牛' })

    // The banker has 200 - 400 = -200 cents, shown as -2. ME takes 400 and the later 999 is
    // ignored. User 32 has no entry and keeps the bare hand. The entry with the id 'bad' must not
    // spoil the others.
    const winlost = [
      { userId: banker, count: 200 },
      { userId: ME, count: 400 },
      { userId: banker, count: -400 },
      { userId: 31, count: -200 },
      { userId: ME, count: 999 },
      { userId: 33, count: 0 },
      { userId: 'bad' },
    ]
    post.respond(ok({ winlost, data: { dizhu: 1000, beishu: 4 } }))
    await settle()
    expect(screen.resultLine()).toBe('底注：10 倍数：4')
    expect(screen.rows().map((r) => [r.id, r.line])).toEqual([
      [15, { text: '牛牛   输   -2金币', tone: 'lose' }],
      [14, { text: '牛9   平   0金币', tone: 'draw' }],
      [13, { text: '牛牛' }],
      [12, { text: '牛牛   赢   4金币', tone: 'win' }],
      [11, { text: '牛1   输   -2金币', tone: 'lose' }],
    ])
  })

  // The sum of no entries is 0, so the banker shows a draw, unlike a player without an entry, who
  // shows the hand alone.
  it('a banker without entries has 0', async () => {
    const { t, screen } = await details(niuMoney([share(2, 31), share(5, banker)]))
    t.api.pending('POST /api/users/getOnePackagesData').respond(ok({ winlost: [], data: {} }))
    await settle()
    expect(screen.rows()[0].line).toEqual({ text: '牛1   平   0金币', tone: 'draw' })
  })

  // loadResult returns before setting state.result, so the result line is built from undefined.
  it('a failed result leaves the stake and result values empty', async () => {
    const { t, screen } = await details(niuMoney([share(5, banker)]))
    t.api.pending('POST /api/users/getOnePackagesData').respond(fail(500))
    await settle()
    expect([screen.resultLine(), screen.rows()[0].line]).toEqual(['底注： 倍数：', { text: '牛1' }])
  })

  it('other games ask for no results', async () => {
    const { t } = await details(bombMoney([share(5, banker)]))
    expect(t.api.sent('POST /api/users/getOnePackagesData')).toEqual([])
  })
})
