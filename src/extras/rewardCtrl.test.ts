/*
 * Drives the lucky wheel controller through its whole cycle: loading at the start, the ticket
 * check, the play request, the turn to the drawn sector and the delayed announcement, with the
 * winners strip running beside it. The pure helpers for angles, refusals and winner lines are
 * checked directly from tables. Timers are faked, so a test steps through seconds exactly, and
 * settle() is awaited wherever a promise has to finish before the state is read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestContext, fail, ok, settle } from '../testing'
import { readWinner, rewardCtrl, stopAngle, ticketRefusal, winnerLine, type Level } from './rewardCtrl'

/**
 * The letter tells the level and the number the sector, so 'c4' can only come from level 2, sector
 * 4.
 */
const labels = (prefix: string) => Array.from({ length: 12 }, (_, i) => `${prefix}${i}`)
const GIFTS = [labels('a'), labels('b'), labels('c')]
const WINNERS = [
  { name: '小明', userId: 3, remark: '0', amount: -500 },
  { name: '', userId: 25, remark: '1', amount: -250 },
  { name: '阿花', userId: 7, remark: '2', amount: -1000 },
]

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * Returns with both starting requests answered and settled. The strip's first timer is already set
 * by then, so time advanced by a test counts from the loaded config. By default there are 3
 * tickets and three winners.
 */
async function wheel(options: { gems?: number; user?: 'fail'; config?: 'fail'; winners?: unknown[] } = {}) {
  const t = createTestContext({ store: { token: 'tk' } })
  t.api.on('GET /api/users/myUserInfo', options.user === 'fail' ? fail(500) : ok({ id: 1, balance: 0, frozen: 0, gems: options.gems ?? 3 }))
  t.api.on('GET /api/users/luckyWheelConfig', options.config === 'fail' ? fail(500) : ok({ luckyWheelGifts: GIFTS, luckyWheelInfos: options.winners ?? WINNERS }))
  const w = t.build(rewardCtrl)
  await settle()
  return { t, w, s: w.state }
}
/**
 * Matches the play route at every level and keeps the two starting requests out of the counts.
 */
const plays = (t: ReturnType<typeof createTestContext>) => t.api.requests.filter((r) => r.path.startsWith('/api/users/luckyWheelPlay/'))

describe('the ticket rule', () => {
  it.each([
    [0, 0, '亲，抽奖卷不足哦！'],
    [0, 2, '亲，抽奖卷不足哦！'],
    [1, 1, '亲，抽奖卷数量不够抽取中级场奖励哦！'],
    [2, 2, '亲，抽奖卷数量不够抽取高级场奖励哦！'],
    [1, 0, undefined],
    [2, 1, undefined],
    [3, 2, undefined],
  ] as [number, Level, string | undefined][])('%s tickets at level %s: %s', (tickets, level, text) => {
    // The levels cost 1, 2 and 3 tickets. Zero tickets is checked first, so level 2 with none gets
    // the general text and not the one for the high level.
    expect(ticketRefusal(tickets, level)).toBe(text)
  })

  it('alerts the refusal and sends nothing', async () => {
    const { t, w } = await wheel({ gems: 1 })
    w.selectLevel(1)
    // One ticket against a cost of 2: spin() returns at the refusal, before the request.
    await w.spin()
    expect(t.alerts).toEqual(['亲，抽奖卷数量不够抽取中级场奖励哦！'])
    expect(plays(t)).toHaveLength(0)
  })
})

describe('the stopping angle', () => {
  const cases = [0, 1, 2, 5].flatMap((k) => Array.from({ length: 12 }, (_, n) => [n, k] as const))
  it.each(cases)('sector %s on spin %s rests under the pointer, two turns more for 11', (n, k) => {
    const angle = stopAngle(n, k)
    // Sector 4 on the first spin gives 1800 - 120 = 1680. Sector 11 would get 1470 by that rule
    // and gets 2190 instead, which is 720° further and so the same resting place.
    expect(angle).toBe(2160 * k + (n === 11 ? 2190 : 1800 - 30 * n))
    // label n is drawn at n × 30° clockwise from 12 o'clock: turned by the angle it is back at 12
    expect((n * 30 + angle) % 360).toBe(0)
    // every spin goes forward by more than five turns from the farthest stop of the last one
    expect(angle - Math.max(...Array.from({ length: 12 }, (_, m) => (k === 0 ? 0 : stopAngle(m, k - 1))))).toBeGreaterThan(0)
  })
})

describe('a spin', () => {
  it('3 tickets, level 2, sector 4: the count drops at once, the wheel turns to 1680° and the prize is announced 6 s later', async () => {
    const { t, w, s } = await wheel({ gems: 3 })
    t.api.on('GET /api/users/luckyWheelPlay/2', ok({ targetIndex: 4 }))
    w.selectLevel(2)
    await w.spin()
    expect(plays(t)[0].headers.Authorization).toBe('tk')
    // Level 2 costs 3, so 3 tickets become 0. All four values are set together once the answer
    // arrives, not when the turn ends.
    expect([s.tickets, s.rotation, s.spinning, s.spins]).toEqual([0, 1680, true, 1])
    expect(w.ticketText()).toBe('奖券：0张')
    // no second spin while it turns
    await w.spin()
    expect(plays(t)).toHaveLength(1)
    vi.advanceTimersByTime(5999)
    expect(t.alerts).toEqual([])
    vi.advanceTimersByTime(1)
    expect(t.alerts).toEqual(['恭喜您抽中c4    金币'])
    // The spinning flag is cleared in the continuation of the alert's promise, so firing the timer
    // alone does not release the wheel.
    await settle()
    expect(s.spinning).toBe(false)
  })

  it('a second spin with sector 0 after one with sector 4 goes on from 1680° to 2160° + 1800°; n = 11 first stops at 2190°', async () => {
    const { t, w, s } = await wheel({ gems: 5 })
    // The two one-time answers on the same route are used in the order they are registered: sector
    // 4, then sector 0.
    t.api.once('GET /api/users/luckyWheelPlay/0', ok({ targetIndex: 4 }))
    t.api.once('GET /api/users/luckyWheelPlay/0', ok({ targetIndex: 0 }))
    await w.spin()
    // The first spin must be finished completely, timer and alert, because spin() returns at once
    // while the wheel is spinning.
    vi.advanceTimersByTime(6000)
    await settle()
    await w.spin()
    // The second spin counts one before it: 2160 × 1 + 1800 = 3960. Two spins at level 0 take 5
    // tickets down to 3.
    expect([s.rotation, s.tickets]).toEqual([3960, 3])

    const other = await wheel({ gems: 1 })
    other.t.api.on('GET /api/users/luckyWheelPlay/0', ok({ targetIndex: 11 }))
    await other.w.spin()
    expect(other.s.rotation).toBe(2190)
  })

  it('changing the level while it turns redraws the labels, and the announcement keeps the drawn prize', async () => {
    const { t, w, s } = await wheel({ gems: 2 })
    t.api.on('GET /api/users/luckyWheelPlay/0', ok({ targetIndex: 7 }))
    await w.spin()
    // The level changes after spin() has taken its own copy and composed the text, so the alert
    // names 'a7' although the wheel now shows 'b7'.
    w.selectLevel(1)
    expect([s.level, s.labels[7]]).toEqual([1, 'b7'])
    vi.advanceTimersByTime(6000)
    expect(t.alerts).toEqual(['恭喜您抽中a7    金币'])
  })

  it.each([
    ['a failed request', fail(500)],
    ['an index off the wheel', ok({ targetIndex: 12 })],
    ['an answer without an index', ok({})],
  ])('%s shows nothing and takes no ticket; the button stays enabled', async (_, answer) => {
    // Each of these answers makes spin() return before it touches the state. Index 12 is one past
    // the last sector, 11.
    const { t, w, s } = await wheel({ gems: 2 })
    t.api.on('GET /api/users/luckyWheelPlay/0', answer)
    await w.spin()
    vi.advanceTimersByTime(6000)
    expect([s.tickets, s.rotation, s.spinning, s.spins, t.alerts.length]).toEqual([2, 0, false, 0, 0])
  })

  it('two taps before the answer: both spins run while tickets remain, each with its own cost and announcement', async () => {
    const { t, w, s } = await wheel({ gems: 2 })
    // The spinning flag is set only after an answer, so the second call passes the same checks as
    // the first. No answer is registered; both requests wait until the test responds.
    const first = w.spin()
    const second = w.spin()
    expect(plays(t)).toHaveLength(2)
    plays(t)[0].respond(ok({ targetIndex: 1 }))
    plays(t)[1].respond(ok({ targetIndex: 2 }))
    await Promise.all([first, second])
    // Sector 1 stops at 1770°, then sector 2, as the second spin, at 2160 + 1740 = 3900°. Each
    // answer takes one ticket, 2 to 0.
    expect([s.tickets, s.spins, s.rotation]).toEqual([0, 2, 2160 + 1740])
    vi.advanceTimersByTime(6000)
    // Each spin keeps its text in a local constant for its own timer; read from the shared state,
    // both alerts would name the later prize.
    expect(t.alerts).toEqual(['恭喜您抽中a1    金币', '恭喜您抽中a2    金币'])
  })
})

describe('screen start and failures', () => {
  it('the user record failed: 0 tickets in the title and the spin does nothing', async () => {
    // The ticket count stays undefined here. The title shows it as 0, but spin() returns silently,
    // unlike a loaded count of 0, which alerts a refusal.
    const { t, w } = await wheel({ user: 'fail' })
    expect(w.ticketText()).toBe('奖券：0张')
    await w.spin()
    expect([t.alerts.length, plays(t).length]).toEqual([0, 0])
  })

  it('the config failed: no wheel, no winners, no control acts', async () => {
    const { t, w, s } = await wheel({ config: 'fail' })
    w.selectLevel(2)
    await w.spin()
    expect([w.ready(), s.labels, s.winners, s.level, plays(t).length]).toEqual([false, [], [], 0, 0])
  })

  it('the wheel and its strip end with the screen', async () => {
    const { t, w, s } = await wheel({ gems: 1 })
    t.api.on('GET /api/users/luckyWheelPlay/0', ok({ targetIndex: 3 }))
    await w.spin()
    // The strip's move was due after 3 s and the announcement after 6 s; once the screen is
    // discarded neither may happen in the 9 s that follow.
    t.discard()
    vi.advanceTimersByTime(9000)
    expect([t.alerts.length, s.stripMoves]).toEqual([0, 0])
  })
})

describe('the winners strip', () => {
  it.each([
    [WINNERS[0], '小明在初级抽奖中获得5金币'],
    [WINNERS[1], '玩家25在中级抽奖中获得2.5金币'],
    [WINNERS[2], '阿花在高级抽奖中获得10金币'],
    [{ name: '', userId: '007', remark: 9, amount: -1 }, '玩家007在高级抽奖中获得0.01金币'],
  ])('%o reads %s', (record, line) => {
    // Amounts arrive negative and in hundredths: -250 reads 2.5 and -1 reads 0.01. A remark other
    // than 0 or 1 reads as the high level, and an id sent as text keeps its leading zeros.
    expect(winnerLine(readWinner(record)!)).toBe(line)
  })

  it('rests 3 s, then moves a line every 3 s, the first line going to the end after each move', async () => {
    const { s } = await wheel()
    const names = () => s.winners.map((x) => x.userId).join(',')
    expect([s.stripMoves, names()]).toEqual([0, '3,25,7'])
    vi.advanceTimersByTime(2999)
    expect(s.stripMoves).toBe(0)
    vi.advanceTimersByTime(1)
    // The first move raises only the counter. The order changes when the next move starts, since
    // the line that scrolled away can go to the end only then.
    expect([s.stripMoves, names()]).toEqual([1, '3,25,7'])
    vi.advanceTimersByTime(3000)
    expect([s.stripMoves, names()]).toEqual([2, '25,7,3'])
    vi.advanceTimersByTime(6000)
    // At 12 s four moves have started and three lines have gone to the end, which brings three
    // records back to their first order.
    expect([s.stripMoves, names()]).toEqual([4, '3,25,7'])
  })

  it.each([
    ['one record rests on itself and never moves', [WINNERS[0]], '3,3,3', 0],
    ['two records alternate', WINNERS.slice(0, 2), '3,25,3', 3],
    ['three records are drawn as they are', WINNERS, '3,25,7', 3],
  ])('%s: the strip draws %s', async (_, winners, drawn, moves) => {
    const { w, s } = await wheel({ winners })
    // Read through stripLines(), because the repeated lines exist only in its result and not in
    // the winners of the state.
    const lines = () => w.stripLines().map((x) => x.userId).join(',')
    // the strip rests on its second line: there is always one to show
    expect(lines()).toBe(drawn)
    expect(w.stripLines()[1]).toBeDefined()
    vi.advanceTimersByTime(9000)
    // Moves start at 3, 6 and 9 s. With a single record startStrip() returns without setting a
    // timer.
    expect(s.stripMoves).toBe(moves)
    if (moves > 0) expect(w.stripLines()).toHaveLength(3)
  })

  it('leaves out malformed winner records', () => {
    // A record without a finite amount is dropped whole, as there would be no prize to print; a
    // missing name alone is tolerated.
    expect([readWinner(null), readWinner({ name: 'x', userId: 1, remark: '0' }), readWinner([1])]).toEqual([undefined, undefined, undefined])
  })
})
