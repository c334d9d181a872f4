import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestContext, fail, ok, settle } from '../testing'
import { DailiNextListCtrl } from './dailiNextListCtrl'

const NOW = new Date(2024, 2, 13, 15, 0).getTime()
const KEY = 'POST /api/users/queryMyChildren'
const PROMOTE = 'POST /api/users/setMyChildrenToDaili'
/**
 * Created one hour before the frozen now; more is spread last, so a test can override any field.
 */
const child = (id: number, more: Record<string, unknown> = {}) => ({ id, name: '', headimg: '', createTime: new Date(NOW - 3600_000).toISOString(), isDaili: 0, ...more })
const users = (from: number, n: number) => Array.from({ length: n }, (_, i) => child(from + i))

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(NOW)
})
afterEach(() => vi.useRealTimers())

function downlines() {
  const t = createTestContext({ store: { token: 'tok' } })
  const screen = t.build(DailiNextListCtrl)
  // Takes whatever type respond accepts, so ok and fail answers both fit. The skip is logged
  // before responding, so it precedes any alert that the answer causes.
  const answer = async (a: Parameters<ReturnType<typeof t.api.pending>['respond']>[0]) => {
    const r = t.api.pending(KEY)
    t.log.push(`skip ${(r.body as { skip: number }).skip}`)
    r.respond(a)
    await settle()
  }
  return { t, screen, s: screen.state, answer }
}

describe('the downlines', () => {
  it('pages eleven downlines: 10, then 1, then an empty page ends the list', async () => {
    const { t, screen, s, answer } = downlines()
    expect(screen.showsEmpty()).toBe(true)
    expect(t.api.pending(KEY).body).toEqual({ skip: 0, limit: 10 })
    await answer(ok({ users: users(1, 10), count: 11 }))
    // The list loads further pages only once it has been scrolled, so without this call the next
    // load would send nothing.
    screen.paging.scrolled()
    void screen.paging.load()
    await answer(ok({ users: users(11, 1), count: 11 }))
    void screen.paging.load()
    await answer(ok({ users: [], count: 11 }))
    await screen.paging.load()
    // The skip grows by the page size, not by the rows received: after a page holding one row it
    // moves from 10 to 20. The fourth load sends nothing, because the empty page has finished the
    // list.
    expect(t.log).toEqual(['skip 0', 'skip 10', 'skip 20'])
    expect([s.list.length, s.finished, screen.showsEmpty()]).toEqual([11, true, false])
  })

  it('asks for no further downlines after a short first page until the list is scrolled', async () => {
    const { t, screen, answer } = downlines()
    await answer(ok({ users: users(1, 3), count: 3 }))
    // Can be awaited although nothing responds: without a scroll it sends no request. Three rows
    // on a page of ten do not end the list, as the load after scrolling shows.
    await screen.paging.load()
    expect(t.api.sent(KEY)).toHaveLength(1)
    screen.paging.scrolled()
    void screen.paging.load()
    await answer(ok({ users: [], count: 3 }))
    expect(t.log).toEqual(['skip 0', 'skip 10'])
  })

  it('shows a downline without a name as 玩家 and its unpadded id, with its registration phrase', async () => {
    const { screen, s, answer } = downlines()
    await answer(ok({ users: [child(42), child(7, { name: '小张', isDaili: 1 })], count: 2 }))
    // One hour before 15:00 on the same day reads as today at 14:00.
    expect([screen.name(s.list[0]), screen.texts.id + s.list[0].id, screen.registered(s.list[0])]).toEqual(['玩家42', '玩家ID：42', '今天 14:00'])
    expect([screen.name(s.list[1]), s.list[1].isDaili]).toEqual(['小张', 1])
  })

  it.each([
    [401, ['alert:权限验证失败'], 'the empty line'],
    [411, ['alert:权限验证错误'], 'the empty line'],
    [412, ['alert:订单查询错误'], 'the empty line'],
    [500, [], 'that it could not load'],
    [0, [], 'that it could not load'],
  ])('a first page answering %i shows %j and %s', async (status, log, shows) => {
    const { t, screen, s, answer } = downlines()
    await answer(fail(status))
    expect(t.log.slice(1)).toEqual(log)
    expect([screen.showsEmpty(), s.failed]).toEqual(shows === 'the empty line' ? [true, false] : [false, true])
  })

  it('a failed load-more alerts and fetches no further page', async () => {
    const { t, screen, answer } = downlines()
    await answer(ok({ users: users(1, 10), count: 30 }))
    screen.paging.scrolled()
    void screen.paging.load()
    await answer(fail(412))
    // After the failed page a further load sends nothing, so the log keeps two skips and one
    // alert.
    await screen.paging.load()
    expect(t.log).toEqual(['skip 0', 'skip 10', 'alert:订单查询错误'])
  })

  it('makes a downline an agent with its id alone, once, and keeps the row on failure', async () => {
    const { t, screen, s, answer } = downlines()
    await answer(ok({ users: [child(5), child(6)], count: 2 }))
    void screen.makeAgent(s.list[0])
    // The second tap comes while the first request is still pending and must not send another.
    void screen.makeAgent(s.list[0])
    expect(t.api.sent(PROMOTE).map((r) => r.body)).toEqual([{ userId: 5 }])
    t.api.pending(PROMOTE).respond(ok({}))
    await settle()
    expect(s.list[0].isDaili).toBe(1)
    // Now the agent flag on the row stops the call, since the pending mark was removed with the
    // answer.
    await screen.makeAgent(s.list[0])
    expect(t.api.sent(PROMOTE)).toHaveLength(1)

    void screen.makeAgent(s.list[1])
    t.api.pending(PROMOTE).respond(fail(403))
    await settle()
    // A refused promotion leaves the flag at 0 and shows no alert.
    expect([s.list[1].isDaili, t.log.filter((l) => !l.startsWith('skip'))]).toEqual([0, []])
    // the list is not reloaded
    expect(t.api.sent(KEY)).toHaveLength(1)
  })
})
