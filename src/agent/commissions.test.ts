/*
 * Exercises the two commission screens: the summary per level and kind, and the player list behind
 * one of its rows. The clock is frozen on a Wednesday afternoon because the summary derives its
 * periods from the current time. Requests stay pending until a test responds to them, which lets
 * answers arrive late, out of order or as failures. Calling settle after a response lets the
 * awaiting screen code run before the state is read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestContext, fail, ok, settle } from '../testing'
import { DailiListCtrl } from './dailiListCtrl'
import { LevelUserListCtrl } from './levelUserListCtrl'

/**
 * Months count from 0, so this is 13 March 2019, local time. It lies inside both its week and its
 * month, so the expected start and end dates all differ from today.
 */
const WEDNESDAY = new Date(2019, 2, 13, 15, 30).getTime()
/**
 * The level travels as JSON text inside the record, not as a nested object.
 */
const L = (level: number, rate: number) => JSON.stringify({ level, rate })
const KEY = 'POST /api/users/dailiBounsSummary'

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(WEDNESDAY)
})
// Real timers come back after each test, so the frozen clock cannot leak into other tests.
afterEach(() => vi.useRealTimers())

function summary() {
  const t = createTestContext({ store: { token: 'tok' } })
  const screen = t.build(DailiListCtrl)
  // Responds to a pending summary request, so one must have been sent before this is called.
  const answer = async (levels: unknown) => {
    t.api.pending(KEY).respond(ok({ levels }))
    await settle()
  }
  return { t, screen, s: screen.state, answer }
}

describe('the commission summary', () => {
  it('asks for today when built and for the period of each button', async () => {
    const { t, screen } = summary()
    // None of these loads is answered, hence the void: awaiting one would hang. With the request
    // made on building, six bodies are expected for five taps.
    for (const label of ['本周', '上周', '本月', '上月', '本日']) void screen.choose(screen.buttons.find((b) => b.label === label)!.period)
    const bodies = t.api.sent(KEY).map((r) => [r.headers.Authorization, r.body])
    // Current periods end at 23:59:59 of their last day, while last week and last month end at the
    // midnight that opens the next period.
    expect(bodies).toEqual([
      ['tok', { startTime: '2019-03-13 00:00:00', endTime: '2019-03-13 23:59:59' }],
      ['tok', { startTime: '2019-03-11 00:00:00', endTime: '2019-03-17 23:59:59' }],
      ['tok', { startTime: '2019-03-04 00:00:00', endTime: '2019-03-11 00:00:00' }],
      ['tok', { startTime: '2019-03-01 00:00:00', endTime: '2019-03-31 23:59:59' }],
      ['tok', { startTime: '2019-02-01 00:00:00', endTime: '2019-03-01 00:00:00' }],
      ['tok', { startTime: '2019-03-13 00:00:00', endTime: '2019-03-13 23:59:59' }],
    ])
  })

  it('sorts each section by level, shows only sections with rows, and totals every kind', async () => {
    const { screen, s, answer } = summary()
    expect([s.totalBouns, s.totalTurnover]).toEqual(['', ''])
    // The last entry has no level text, so readLevelSummary rejects it and it counts nowhere. The
    // gamble entry is read but belongs to no section, so it appears only in the totals.
    await answer([
      { type: 'dailiBombBouns', level: L(3, 0.0025), bouns: 25 },
      { type: 'dailiBombBouns', level: L(1, 0.01), bouns: 100 },
      { type: 'dailiBombBouns', level: L(2, 0.005), bouns: 300 },
      { type: 'gamble', level: L(1, 0.01), bouns: 1 },
      { type: 'dailiBombBouns' },
    ])
    const shown = screen.shownSections()
    expect(shown.map((x) => x.heading)).toEqual(['代理中雷抽成'])
    expect(shown[0].rows.map(screen.heading)).toEqual(['1级玩家，比率0.01', '2级玩家，比率0.005', '3级玩家，比率0.0025'])
    // Amounts arrive in hundredths. At level 2, 300 shows as 3.00, and 300 / 0.005 = 60000 shows
    // as a turnover of 600.00.
    expect(shown[0].rows.map(screen.figures)).toEqual([
      { commission: '1.00', turnover: '100.00' },
      { commission: '3.00', turnover: '600.00' },
      { commission: '0.25', turnover: '100.00' },
    ])
    // every kind counts in the totals, the unknown one too
    expect([s.totalBouns, s.totalTurnover]).toEqual(['4.26', '801.00'])
  })

  // Turnover is commission divided by rate, so a rate that is 0 or absent must yield 0 instead of
  // Infinity or NaN, which would spoil the totals as well. A row shows a plain 0 where the totals
  // keep two decimals.
  it.each([
    ['a commission of 0', { type: 'dailiBouns', level: L(1, 0.01), bouns: 0 }, { commission: '0', turnover: '0' }, ['0.00', '0.00']],
    ['no commission', { type: 'dailiBouns', level: L(1, 0.01) }, { commission: '0', turnover: '0' }, ['0.00', '0.00']],
    ['a rate of 0', { type: 'dailiBouns', level: L(1, 0), bouns: 300 }, { commission: '3.00', turnover: '0' }, ['3.00', '0.00']],
    ['no rate', { type: 'dailiBouns', level: JSON.stringify({ level: 1 }), bouns: 300 }, { commission: '3.00', turnover: '0' }, ['3.00', '0.00']],
  ])('a row with %s shows %j and finite totals', async (_case, entry, figures, totals) => {
    const { screen, s, answer } = summary()
    await answer([entry])
    expect(screen.figures(screen.shownSections()[0].rows[0])).toEqual(figures)
    expect([s.totalBouns, s.totalTurnover]).toEqual(totals)
  })

  it('keeps equal levels in the order received and opens a row with its level text and the period in force', async () => {
    const { t, screen, answer } = summary()
    void screen.choose('lastWeek')
    // The request made on building is answered first. It was superseded by the tap on last week,
    // so its empty list is dropped and the next answer fills the rows.
    t.api.pending(KEY).respond(ok({ levels: [] }))
    await answer([
      { type: 'dailiBouns', level: '{"level":2,"rate":0.005,"n":"a"}', bouns: 1 },
      { type: 'dailiBouns', level: '{"level":2,"rate":0.005,"n":"b"}', bouns: 2 },
    ])
    const rows = screen.shownSections()[0].rows
    expect(rows.map((r) => r.bouns)).toEqual([1, 2])
    screen.openDetails(rows[1])
    // The extra n member makes two texts of equal level and rate distinguishable. Finding "b" here
    // proves that the received text is passed on unchanged, not rebuilt from the parsed level and
    // rate.
    expect(t.gone.at(-1)).toEqual({
      state: 'LevelUserList',
      params: { level: '{"level":2,"rate":0.005,"n":"b"}', startTime: '2019-03-04 00:00:00', endTime: '2019-03-11 00:00:00', type: 'dailiBouns' },
    })
  })

  it('fills only from the answer of the last tap; a period button empties at once and a failure keeps the totals', async () => {
    const { t, screen, s, answer } = summary()
    await answer([{ type: 'dailiBouns', level: L(1, 0.01), bouns: 500 }])
    void screen.choose('thisWeek')
    void screen.choose('thisMonth')
    expect(screen.shownSections()).toEqual([])
    // Skips the request made on building, leaving the two taps in the order sent.
    const [week, month] = t.api.sent(KEY).slice(1)
    month.respond(ok({ levels: [{ type: 'dailiPackageBouns', level: L(1, 0.01), bouns: 700 }] }))
    await settle()
    // The week's answer arrives after the month's. Its number no longer matches the latest
    // request, so the 7.00 from 700 hundredths must stay.
    week.respond(ok({ levels: [{ type: 'dailiBouns', level: L(1, 0.01), bouns: 100 }] }))
    await settle()
    expect(screen.shownSections().map((x) => x.type)).toEqual(['dailiPackageBouns'])
    expect(s.totalBouns).toBe('7.00')

    void screen.choose('today')
    t.api.pending(KEY).respond(fail(500))
    await settle()
    // The rows were emptied before the request went out, while totals are written only from a
    // usable answer. A failure therefore leaves no sections, the old 7.00 and no alert.
    expect([screen.shownSections(), s.totalBouns, t.log]).toEqual([[], '7.00', []])
    screen.back()
    expect(t.lastGo()).toBe('account')
  })
})

describe('the level details', () => {
  // Builds the details screen from route values like those openDetails passes; only the level text
  // varies between tests.
  function details(level: string) {
    const t = createTestContext({ store: { token: 'tok' }, params: { level, startTime: '2019-03-01 00:00:00', endTime: '2019-03-31 23:59:59', type: 'dailiBouns' } })
    const screen = t.build(LevelUserListCtrl)
    return { t, screen }
  }

  it('sends the four route values and shows each player in the order received', async () => {
    const { t, screen } = details(L(1, 0.01))
    const r = t.api.pending('POST /api/users/queryDailiBounsLevelUserInfos')
    expect(r.body).toEqual({ level: L(1, 0.01), startTime: '2019-03-01 00:00:00', endTime: '2019-03-31 23:59:59', type: 'dailiBouns' })
    // The last record lacks a userId and is left out, so two of the three remain.
    r.respond(ok([
      { userId: 42, name: '', headimg: '', bouns: -120 },
      { userId: 7, name: '阿明', headimg: 'http://pic/a.png', bouns: 0 },
      { name: 'no id' },
    ]))
    await settle()
    const [first, second] = screen.state.users
    expect(screen.state.users).toHaveLength(2)
    // The sign is dropped: -120 hundredths shows as 1.2, and 1.2 / 0.01 gives a turnover of 120.
    // An empty name falls back to 玩家 with the id, and an empty picture to the default image.
    expect([screen.name(first), screen.figures(first), screen.avatar(first)]).toEqual(['玩家42', { commission: '1.2', turnover: '120' }, 'img/avatar.jpg'])
    expect([screen.name(second), screen.figures(second), screen.avatar(second)]).toEqual(['阿明', { commission: '0', turnover: '0' }, 'http://pic/a.png'])
  })

  // Unreadable text falls back to a rate of 0.1, so 1.2 / 0.1 = 12. Text that parses keeps what it
  // says, even a rate of 0 or none, and the turnover is then 0.
  it.each([
    ['a level text that does not parse', 'level-1', 0.1, { commission: '1.2', turnover: '12' }],
    ['a rate of 0', L(1, 0), 0, { commission: '1.2', turnover: '0' }],
    ['no rate', '{"level":1}', undefined, { commission: '1.2', turnover: '0' }],
  ])('%s gives the rate %s', async (_case, level, rate, figures) => {
    const { t, screen } = details(level)
    expect(screen.rate).toBe(rate)
    t.api.pending('POST /api/users/queryDailiBounsLevelUserInfos').respond(ok([{ userId: 1, name: 'a', headimg: '', bouns: -120 }]))
    await settle()
    expect(screen.figures(screen.state.users[0])).toEqual(figures)
  })

  it('stays empty and silent after a failure', async () => {
    const { t, screen } = details(L(1, 0.01))
    t.api.pending('POST /api/users/queryDailiBounsLevelUserInfos').respond(fail(500))
    await settle()
    expect([screen.state.users, t.log]).toEqual([[], []])
  })
})
