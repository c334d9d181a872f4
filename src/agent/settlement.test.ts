/*
 * Covers the settlement screen and the details screen it opens. The first group pins the clock,
 * because the controller works out its thirds and its label from Date.now(); the second takes its
 * period from the route parameters. Requests are held pending and answered by hand, which lets a
 * test look at the screen before and after an answer. Pure functions such as settlementLines,
 * periodLabel and detailsTable are also called directly with small records.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestContext, fail, ok, settle } from '../testing'
import { dailiDetailsCtrl, detailsTable, readAccountEntry } from './dailiDetailsCtrl'
import { historicalSettlementCtrl, periodLabel, settlementLines } from './historicalSettlementCtrl'

const KEY = 'POST /api/users/userAccounts'
/**
 * A level travels as JSON text of its number and rate, so fixtures have to pass a string and not
 * an object.
 */
const L = (level: number, rate: number) => JSON.stringify({ level, rate })
// Restores the real clock after each test in the file, so the pinned date cannot leak into the
// details group.
afterEach(() => vi.useRealTimers())

describe('the settlement screen', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    // Noon on 15 March 2019, local time; the month argument counts from 0. The date lies in the
    // second third, which shows that the screen opens on the first third whatever the day.
    vi.setSystemTime(new Date(2019, 2, 15, 12).getTime())
  })

  // No request is answered here: the label changes as soon as choose is called, because load
  // stores the period before it waits. The three bodies are the opening request and the two
  // choices.
  it('opens on the first third with its label; the buttons fetch their thirds', async () => {
    const t = createTestContext({ store: { token: 'tok' } })
    const screen = t.build(historicalSettlementCtrl)
    expect(screen.label()).toBe('2019年3月上旬')
    void screen.choose('second')
    expect(screen.label()).toBe('2019年3月中旬')
    void screen.choose('third')
    expect(screen.label()).toBe('2019年3月下旬')
    expect(t.api.sent(KEY).map((r) => r.body)).toEqual([
      { startTime: '2019-03-01 00:00:00', endTime: '2019-03-10 23:59:59' },
      { startTime: '2019-03-11 00:00:00', endTime: '2019-03-20 23:59:59' },
      { startTime: '2019-03-21 00:00:00', endTime: '2019-03-31 23:59:59' },
    ])
    // The parameters are those of the last chosen third, not of the one the screen opened on.
    screen.openDetails()
    expect(t.gone.at(-1)).toEqual({ state: 'dailiDetails', params: { startTime: '2019-03-21 00:00:00', endTime: '2019-03-31 23:59:59' } })
  })

  // Commission: -100 - 20 - 3 is -123 cents, negated and shown with three decimals as "1.230元".
  // The withdrawal fields are absent and read as 0. The second list element, with allIn -999, must
  // have no effect.
  it('shows the negated amounts with their decimals, and keeps the figures of the last answer after a failure', async () => {
    const t = createTestContext({ store: { token: 'tok' } })
    const screen = t.build(historicalSettlementCtrl)
    t.api.pending(KEY).respond(ok([{
      allIn: -120, allOut: 500, amountTotal: 380, orderCountTotal: 2, orderTotalTotal: -10000,
      dailiBouns_sendTotalTotal: -100, dailiBouns_takeTotalTotal: -20, dailiBouns_bombTotalTotal: -3,
      bomb_takeCountTotal: 4, bomb_takeTotalTotal: -1234,
    }, { allIn: -999 }]))
    await settle()
    const lines = screen.lines()
    expect(lines.totals.map((l) => l.label + l.value)).toEqual(['收入：1.20元', '支出：-5.00元', '总计：-3.80元'])
    expect(lines.money.map((l) => l.label + l.value)).toEqual(['充值：2次', '金额：100.00元', '提现：0次', '金额：0.00元'])
    expect(lines.commission).toBe('1.230元')
    expect(lines.games[0].lines.slice(0, 2).map((l) => l.label + l.value)).toEqual(['抢包次数：4次', '金额：12.34元'])
    // The failed answer belongs to the newest request, so it is the failure check and not the
    // request number that keeps the old figures.
    void screen.choose('second')
    t.api.pending(KEY).respond(fail(500))
    await settle()
    expect(screen.lines()).toEqual(lines)
    expect(t.log).toEqual([])
  })

  // Collecting the values in a set proves that no line shows anything but a zero, and that
  // negating 0 does not print a minus sign. The commission is checked apart because it has three
  // decimals.
  it('shows zeros for an empty answer', () => {
    const lines = settlementLines({})
    const all = [...lines.totals, ...lines.money, ...lines.games.flatMap((g) => g.lines)].map((l) => l.value)
    expect(new Set(all)).toEqual(new Set(['0.00元', '0次']))
    expect(lines.commission).toBe('0.000元')
    expect(lines.games.map((g) => [g.heading, g.lines.length])).toEqual([['扫雷场', 6], ['接龙场', 6], ['彩池', 2]])
  })

  // The period must match this month's thirds as text; in February 2019 the last one ends on the
  // 28th.
  it('names February’s last third by its own end', () => {
    const feb = new Date(2019, 1, 10).getTime()
    expect(periodLabel({ startTime: '2019-02-21 00:00:00', endTime: '2019-02-28 23:59:59' }, feb)).toBe('2019年2月下旬')
  })
})

describe('the agent settlement details', () => {
  // Passes through readAccountEntry as a server entry would; the non-null assertion relies on
  // these fixtures being well formed.
  const entry = (level: number, type: string, sumtotal: number, bouns: number) => readAccountEntry({ level: L(level, 0.01), type, sumtotal, bouns })!

  // The answer is out of level order and has gaps, yet rows come out as 1, 2, 3 with zeros filled
  // in. Sums are in cents: 1000 + 5000 + 200 + 400 is 6600, shown as '66.00', and the commissions
  // 10 + 50 + 2 + 1 make 63, shown as '0.630'.
  it('builds a row per level, the missing ones all 0, and sends the route period', async () => {
    const t = createTestContext({ store: { token: 'tok' }, params: { startTime: '2019-03-01 00:00:00', endTime: '2019-03-10 23:59:59' } })
    const screen = t.build(dailiDetailsCtrl)
    expect([screen.turnover(), screen.commission()]).toEqual(['', ''])
    const r = t.api.pending('POST /api/users/daiLiAccounts')
    expect(r.body).toEqual({ startTime: '2019-03-01 00:00:00', endTime: '2019-03-10 23:59:59' })
    r.respond(ok({ levelRate: 3, list: [
      { level: L(2, 0.005), type: 'dailiBouns', sumtotal: 1000, bouns: 10 },
      { level: L(1, 0.01), type: 'dailiBombBouns', sumtotal: 5000, bouns: 50 },
      { level: L(1, 0.01), type: 'dailiPackageBouns', sumtotal: 200, bouns: 2 },
      { level: L(3, 0.0025), type: 'dailiPackageBouns', sumtotal: 400, bouns: 1 },
    ] }))
    await settle()
    const table = screen.state.table!
    expect(table.rows.map((row) => [row.level, ...screen.cells(row)])).toEqual([
      [1, '0.000', '2.000', '50.000', '52.000'],
      [2, '10.000', '0.000', '0.000', '10.000'],
      [3, '0.000', '4.000', '0.000', '4.000'],
    ])
    expect(screen.cells(table.sums)).toEqual(['10.000', '6.000', '50.000', '66.000'])
    expect([screen.turnover(), screen.commission()]).toEqual(['66.00', '0.630'])
  })

  // With two rows, the 'gamble' 300 raises level 1's total but none of its kinds. Level 5 has no
  // row, yet its 700 reaches the sums: send is 700 + 100 = 800, total 300 + 700 + 100 = 1100,
  // commission 3 + 7 + 1 = 11.
  it('counts another kind in the totals only, and a level outside the table in the sums only', () => {
    const table = detailsTable(2, [entry(1, 'gamble', 300, 3), entry(5, 'dailiBouns', 700, 7), entry(2, 'dailiBouns', 100, 1)])
    expect(table.rows.map((r) => [r.send, r.total])).toEqual([[0, 300], [100, 100]])
    expect(table.sums).toEqual({ send: 800, grab: 0, bomb: 0, total: 1100 })
    expect(table.commission).toBe(11)
  })

  // The table stays undefined after a failure, which keeps the turnover blank; nothing is alerted,
  // and back() still leads to the settlement screen.
  it('keeps the card blank and shows no rows after a failure', async () => {
    const t = createTestContext({ params: { startTime: 'a', endTime: 'b' } })
    const screen = t.build(dailiDetailsCtrl)
    t.api.pending('POST /api/users/daiLiAccounts').respond(fail(500))
    await settle()
    expect([screen.state.table, screen.turnover(), t.log]).toEqual([undefined, '', []])
    screen.back()
    expect(t.lastGo()).toBe('historicalSettlement')
  })
})
