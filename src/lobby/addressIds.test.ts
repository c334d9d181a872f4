/*
 * Checks that ids typed into an address reach the lobby screens decoded, and go into a request
 * only when they are plain digits. The first test runs the navigator over the real state list with
 * loaders that merely record the params; the others build the real controllers on a test context
 * and look at the requests it logged.
 */
import { describe, expect, it } from 'vitest'
import { createNavigator } from '../shell/navigator'
import type { Controller } from '../shell/screen'
import { STATES } from '../areas'
import { createTestContext, ok, settle } from '../testing'
import { home2RoomsCtrl } from './home2RoomsCtrl'
import { homeListCtrl } from './homeListCtrl'
import { roomsCtrl } from './roomsCtrl'

// Ids in an address (#/home/rooms/%2e%2e) are read as typed; anything but digits must never reach a request.
describe('ids taken from an address', () => {
  it('are decoded by the address reader, so the screens see the dots', async () => {
    const params: Record<string, string>[] = []
    const nav = createNavigator({
      states: STATES.map((s) => ({ ...s, load: async () => ({ view: {}, controller: (ctx) => (params.push(ctx.params), { state: {} }) }) })),
      tabStarts: {},
      fallback: '/home',
      factory: { build: (e, m) => ({ screen: m.controller({ params: e.params } as never), end: () => {} }) },
    })
    await nav.goAddress('#/home/rooms/%2e%2e')
    expect(params).toEqual([{ roomTypeId: '..' }])
  })

  // A check by Number() would let the empty text, -1 and 1e3 through, and １ is a full-width digit
  // outside 0-9.
  it.each(['..', '.', '', '1/2', '１', '-1', '1e3'])('the rooms screen asks for nothing with roomTypeId %j', async (id) => {
    const t = createTestContext({ params: { roomTypeId: id }, store: { token: 'tok' } })
    t.build(roomsCtrl)
    await settle()
    expect(t.api.requests).toEqual([])
    expect(t.alerts).toEqual(['获取房间类型出错!'])
  })

  it.each([
    ['home2rooms', home2RoomsCtrl as Controller],
    ['homelist', homeListCtrl as Controller],
  ])('%s asks for room types of a group only when it is digits', async (_, ctrl) => {
    // parseInt would read 2x as 2, so the whole text has to be digits.
    for (const groud of ['..', '1', '2x']) {
      const t = createTestContext({ params: { groud }, store: { token: 'tok' } })
      t.api.on('GET /api/users/myUserInfo', ok({ id: 1, balance: 0, frozen: 0 }))
      t.build(ctrl)
      await settle()
      // The user record is asked for in each case; a refused groud drops only the room types
      // request.
      expect(t.api.requests.map((r) => r.path)).toEqual(
        groud === '1' ? ['/api/users/myUserInfo', '/api/rooms/roomTypes/group/1'] : ['/api/users/myUserInfo'],
      )
    }
  })
})
