/*
 * Checks the alternate home's list of one group's room types: the login redirects, the requests
 * sent, the card texts and the navigation. homeList prepares both answers, builds and enters the
 * screen, and settles, so each test starts after loading has ended.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext, fail, ok, settle } from '../testing'
import { homeListCtrl } from './homeListCtrl'

const TYPES = [
  { id: 21, name: '初级场', group: 2, config: { minLuckyMoney: 10, maxLuckyMoney: 30 } },
  { id: 22, name: '中级场', group: 2, config: { minLuckyMoney: 30, maxLuckyMoney: 100 } },
]

/**
 * The answers are registered before the build because the controller sends its requests while it
 * is being built. The groud is text, as it would be in an address.
 */
async function homeList(store: Record<string, string> = { token: 'tok' }, user = ok({ id: 1, parentCode: '' }) as never) {
  const t = createTestContext({ params: { groud: '2' }, store })
  t.api.on('GET /api/users/myUserInfo', user)
  t.api.on('GET /api/rooms/roomTypes/group/2', ok(TYPES))
  const screen = t.build(homeListCtrl)
  t.enter()
  await settle()
  return { t, screen, s: screen.state }
}

describe('homeListCtrl', () => {
  it('goes to login and requests nothing without a token', async () => {
    const { t } = await homeList({})
    expect(t.gone).toEqual([{ state: 'login', params: {} }])
    expect(t.api.requests).toEqual([])
  })

  it('shows the group\'s types in order, with the bracketed range and the fixed limit line', async () => {
    const { t, s, screen } = await homeList()
    // The user record is asked for first and carries the token; the room types go out without
    // waiting for it and without an Authorization header.
    expect(t.api.requests.map((r) => [r.path, r.headers])).toEqual([
      ['/api/users/myUserInfo', { Authorization: 'tok' }],
      ['/api/rooms/roomTypes/group/2', {}],
    ])
    expect(s.title).toBe('游戏大厅')
    expect(s.roomTypes!.map((type) => [type.name, screen.rangeText(type), screen.limitLine()])).toEqual([
      ['初级场', '(10)-(30)', '限：100人'],
      ['中级场', '(30)-(100)', '限：100人'],
    ])
  })

  // Both statuses count as a refused token, so the stored one must be gone as well as the screen
  // left.
  it.each([401, 404])('removes the token and goes to login when the record answers %i', async (status) => {
    const { t } = await homeList({ token: 'tok' }, fail(status) as never)
    expect([t.store.get('token'), t.lastGo()]).toEqual([null, 'login'])
  })

  it('opens the rooms of a card\'s type; back goes home, 玩法 to the rules', async () => {
    const { t, s, screen } = await homeList()
    // Index 1 is the second type, so the id passed on is 22.
    screen.openType(s.roomTypes![1])
    screen.back()
    screen.rules()
    expect(t.gone).toEqual([
      { state: 'rooms', params: { roomTypeId: 22 } },
      { state: 'home', params: {} },
      { state: 'playWay', params: {} },
    ])
  })
})
