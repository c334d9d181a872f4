/*
 * Checks how the stream is split into runs by key decade, and which runs stay drawn after a cut.
 * The messages are bare keys, and a run counts as unchanged when the very same record comes back,
 * not merely an equal one. A grouping remembers just its last answer, so each case makes its own
 * and feeds it the lists in drawing order.
 */
import { describe, expect, it } from 'vitest'
import type { RoomMessage } from './records'
import { cutRuns, leavingRuns, streamGroups } from './streamGroups'

const msg = (key: number) => ({ key }) as RoomMessage
/**
 * Both ends are included: keys(5, 23) makes 19 messages. Each call builds new objects, so a case
 * that expects reused records has to slice or spread one list.
 */
const keys = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => msg(from + i))
const shape = (groups: ReturnType<ReturnType<typeof streamGroups>>) => groups.map((g) => [g.key, g.before?.key, g.items.map((m) => m.key).join(',')])

describe('the stream in runs', () => {
  it('redraws only the last run on an append: the earlier runs are answered as the same records', () => {
    const group = streamGroups()
    const list = keys(5, 23)
    const first = group(list)
    expect(shape(first)).toEqual([
      ['0', undefined, '5,6,7,8,9'],
      ['1', 9, '10,11,12,13,14,15,16,17,18,19'],
      ['2', 19, '20,21,22,23'],
    ])
    // The last run grows from four items to five, so it no longer matches the remembered one and
    // gets a new record.
    const next = group([...list, msg(24)])
    expect([next[0] === first[0], next[1] === first[1], next[2] === first[2]]).toEqual([true, true, false])
    expect(next[2].items.map((m) => m.key)).toEqual([20, 21, 22, 23, 24])
  })

  it('keeps the runs after a cut at the front under their keys, and answers the runs it did not reach as the same records', () => {
    const group = streamGroups()
    const list = keys(0, 29)
    const whole = group(list)
    // Fourteen items go: decade 0 whole, and 10 to 13 of the next. Run 2 still follows the same
    // message 19, so its record survives.
    const cut = group(list.slice(14))
    expect(shape(cut)).toEqual([
      ['1', undefined, '14,15,16,17,18,19'],
      ['2', 19, '20,21,22,23,24,25,26,27,28,29'],
    ])
    expect(cut[1]).toBe(whole[2])
  })

  it('gives an older page runs of their own, a decade that comes back a key of its own', () => {
    // an older page is read after the appends, so its keys are higher, listed newest last at the front
    const group = streamGroups()
    expect(shape(group([msg(33), msg(32), msg(31), ...keys(28, 31)]))).toEqual([
      ['3', undefined, '33,32,31'],
      ['2', 31, '28,29'],
      ['3-2', 29, '30,31'],
    ])
  })

  it.each([
    ['a cut at the front', keys(0, 29), keys(14, 35), ['0']],
    ['a cut of fifty-one from a hundred and one', keys(0, 100), keys(51, 100), ['0', '1', '2', '3', '4']],
    ['an append', keys(0, 29), keys(0, 30), []],
    ['a replaced stream', keys(0, 29), keys(40, 45), []],
    ['an older page at the front', keys(20, 29), [msg(31), msg(30), ...keys(20, 29)], []],
  ])('tells the runs %s took from the front', (_, before, now, taken) => {
    const group = streamGroups()
    const drawn = group(before)
    // Runs are matched by key alone here, so the rows may build their two lists from separate
    // objects.
    expect(cutRuns(drawn, group(now)).map((g) => g.key)).toEqual(taken)
  })

  it('keeps at most one cut\'s runs leaving: a second cut takes the first one\'s leftovers down at once', () => {
    const group = streamGroups()
    const all = keys(0, 152)
    const a = group(all.slice(0, 101))
    const b = group(all.slice(51, 101))
    const first = leavingRuns([], a, b)
    expect(first.map((g) => g.key)).toEqual(['0', '1', '2', '3', '4'])
    // an append while they leave keeps them; a replaced stream drops them
    const c = group(all.slice(51, 102))
    expect(leavingRuns(first.slice(2), b, c).map((g) => g.key)).toEqual(['2', '3', '4'])
    // Run 10 held 100 and 101 and now holds 102 to 109. No message is shared, but the key is, so
    // this counts as a cut and not as a replaced stream.
    const d = group(all.slice(102, 153))
    expect(leavingRuns(first.slice(2), c, d).map((g) => g.key)).toEqual(['5', '6', '7', '8', '9'])
    expect(leavingRuns(first, d, group(keys(300, 310)))).toEqual([])
  })
})
