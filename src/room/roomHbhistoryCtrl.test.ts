/*
 * Drives the history and jackpot controllers without a view, against a fake API, a log and a clock
 * held at T0. Building the history screen already sends its first page, so a test answers that
 * request before it asks for the next. Skips, alerts and navigations land on the shared test
 * context, where their order can be checked. The line builder is also called directly, with
 * records passed through the real reader first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestContext, fail, ok, settle, type FakeRequest } from '../testing'
import { historyLines, readHistoryRecord, roomHbhistoryCtrl, type HistoryRecord } from './roomHbhistoryCtrl'
import { jackpotCtrl, JACKPOT_RULES } from './jackpotCtrl'

/**
 * The entries' time, an hour earlier at 03:00Z, falls on the same date in UTC and in UTC+8, so the
 * first line reads 今天.
 */
const T0 = Date.parse('2024-03-01T04:00:00.000Z')
/**
 * Amounts are in cents, so 1000 shows as 10金币. The overrides are spread last and replace the
 * defaults.
 */
const entry = (id: number, more: Record<string, unknown> = {}) => ({
  id,
  roomId: 7,
  createTime: new Date(T0 - 3600000).toISOString(),
  amount: 1000,
  type: 'bomb',
  packageCount: 5,
  bombs: '3,',
  ...more,
})
/**
 * Ids run on from the given start: page(10, 10) holds 10 to 19.
 */
const page = (from: number, n: number) => ok({ result: Array.from({ length: n }, (_, i) => entry(from + i)) })

function history(num: string) {
  const t = createTestContext({ params: { roomId: '7', userId: '10', num }, store: { token: 'tok' } })
  const screen = t.build(roomHbhistoryCtrl)
  const endpoint = num === '1' ? 'getSendPackagesAccounts' : 'getTakePackagesAccounts'
  const key = `POST /api/users/${endpoint}`
  /** answers the open request and notes its body in the log */
  const answer = async (a: Parameters<FakeRequest['respond']>[0]) => {
    // The skip is logged before the response, so an alert caused by the answer follows its own
    // skip in the log.
    const r = t.api.pending(key)
    const b = r.body as { skip: number }
    t.log.push(`skip ${b.skip}`)
    r.respond(a)
    await settle()
  }
  return { t, screen, s: screen.state, answer, key }
}
const read = (v: unknown) => readHistoryRecord(v) as HistoryRecord

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(T0)
})
afterEach(() => vi.useRealTimers())

describe('the room history', () => {
  it('asks for the list of num with the address values, 10 at a time', async () => {
    const sent = history('1')
    await settle()
    const r = sent.t.api.pending(sent.key)
    expect([r.body, r.headers.Authorization]).toEqual([{ roomId: '7', userId: '10', skip: 0, limit: 10 }, 'tok'])
    const taken = history('2')
    expect(taken.t.api.sent(taken.key)).toHaveLength(1)
    // A num other than 1 or 2 never starts the paging, so no request goes out.
    const other = history('3')
    await settle()
    expect(other.t.api.requests).toEqual([])
  })

  it('pages by skip 10, 20 until an empty page; a failed page alerts and stops the paging', async () => {
    const { t, s, screen, answer } = history('1')
    await answer(page(0, 10))
    // Not awaited, because the load's request stays open until the answer below.
    void screen.paging.load()
    await answer(page(10, 10))
    void screen.paging.load()
    // A short page does not end the list: the next skip is still 30, with 22 entries held. The
    // empty page sets finished.
    await answer(page(20, 2))
    void screen.paging.load()
    await answer(ok({ result: [] }))
    await screen.paging.load()
    expect(t.log).toEqual(['skip 0', 'skip 10', 'skip 20', 'skip 30'])
    expect([s.list.length, s.finished]).toEqual([22, true])

    const failing = history('2')
    await failing.answer(page(0, 10))
    void failing.screen.paging.load()
    await failing.answer(fail(500))
    await failing.screen.paging.load()
    expect(failing.t.log).toEqual(['skip 0', 'skip 10', 'alert:获取抢包信息出现错误！'])
    expect([failing.s.list.length, failing.s.page]).toEqual([10, 1])
  })

  it.each([
    ['1', fail(500), ['alert:获取发包信息出现错误！']],
    ['2', fail(404), ['alert:获取抢包信息出现错误！']],
    ['1', fail(0), []],
  ])('list %s answering %j alerts %j and keeps an empty list', async (num, a, log) => {
    const { t, s, screen, answer } = history(num)
    await answer(a)
    // The first log entry is the skip noted by the helper. Status 0 means no HTTP answer, which
    // stays silent.
    expect(t.log.slice(1)).toEqual(log)
    expect([s.list, screen.emptyText()]).toEqual([[], ''])
  })

  it.each([
    ['1', '暂无发红包历史记录'],
    ['2', '暂无抢红包历史记录'],
  ])('an empty list %s shows %s, and only once loaded', async (num, text) => {
    const { screen, answer } = history(num)
    expect(screen.emptyText()).toBe('')
    await answer(ok({ result: [] }))
    expect(screen.emptyText()).toBe(text)
  })

  it('drops malformed entries and opens the details of a tapped one', async () => {
    const { t, s, screen, answer } = history('1')
    // The second item has no id and the third is no object, so the reader drops both.
    await answer(ok({ result: [entry(5), { amount: 3 }, null, entry(6)] }))
    expect(s.list.map((r) => r.id)).toEqual([5, 6])
    screen.open(s.list[1])
    expect(t.gone.at(-1)).toEqual({ state: 'hongbaoMsg', params: { luckyMoneyId: 6 } })
  })
})

// each game's own line, in all its cases, is its module's (src/games/); here it goes last, under the game's name
describe('the lines of an entry', () => {
  // In the taken niuniu case 347 cents give 3.47, -200 give a loss of 2, and zhuang false gives 闲.
  // A plain object lookup of "constructor" would find the inherited Object function and show its
  // name instead of the type.
  it.each<[string, Record<string, unknown>, boolean, string[]]>([
    ['a bomb', { type: 'bomb', bombs: '3,7' }, false, ['类型：扫雷', '红包数：5 雷数：37']],
    ['a relay', { type: 'minPackageAutoSend', amount: 1250 }, false, ['类型：接龙', '红包数：5']],
    ['a sent niuniu', { type: 'niuniu', niuAmount: 347 }, false, ['类型：牛牛']],
    ['a taken niuniu player', { type: 'niuniu', niuAmount: 347, niuCount: -200, zhuang: false }, true, ['类型：牛牛', '抢包：3.47金币   牛1  输 -2金币  闲']],
    ['another game', { type: 'gamble' }, true, ['类型：gamble']],
    ['a kind named like an object property', { type: 'constructor' }, true, ['类型：constructor']],
    ['a kind named __proto__', { type: '__proto__' }, false, ['类型：__proto__']],
  ])('%s', (_, more, taken, tail) => {
    const lines = historyLines(read(entry(42, more)), taken, T0)
    expect(lines.slice(1, 3)).toEqual(['房间号：7', '红包ID：42'])
    expect(lines[0]).toMatch(/^开始时间：今天 \d\d:\d\d$/)
    // Index 4 is the type line; a game with a line of its own adds index 5.
    expect(lines.slice(4)).toEqual(tail)
    expect(lines[3]).toBe(more.amount === 1250 ? '金额：12.5金币' : '金额：10金币')
  })
})

describe('the jackpot screen', () => {
  // 999900 cents are exactly 9999 coins and stay in full; one cent more switches to 万, rounded to
  // 1.00. Text that is no number counts as zero.
  it.each([
    ['999900', '￥9999.00金币'],
    ['999901', '￥1.00万金币'],
    ['0', '￥0.00金币'],
    ['12345', '￥123.45金币'],
    ['abc', '￥0.00金币'],
  ])('a roomPrize of %s shows %s', (roomPrize, text) => {
    const t = createTestContext({ params: { roomId: '7', roomPrize } })
    expect(t.build(jackpotCtrl).state.amount).toBe(text)
  })

  it('lists the six rules in order', () => {
    expect(JACKPOT_RULES).toHaveLength(6)
    expect(JACKPOT_RULES[0]).toBe('彩金池每天派送5万大奖;每天晚上12点清零')
    expect(JACKPOT_RULES[5]).toBe('豹子奖励：5倍（包括原先拆包金额）')
  })
})
