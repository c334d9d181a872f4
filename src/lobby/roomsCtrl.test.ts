/*
 * Checks the rooms screen of one room type: loading the type and then its rooms, the alerts when
 * either fails, the card lines, and entering a room with or without a password. The rooms helper
 * builds a settled screen for type 11, and a test can replace either answer or leave out the
 * token.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext, fail, ok, settle } from '../testing'
import type { LobbyRoom } from './lobbyRecords'
import { roomsCtrl } from './roomsCtrl'

const TYPE = { id: 11, name: '初级场', group: 1, config: { minLuckyMoney: 10, maxLuckyMoney: 30 } }
/**
 * A room is open and has space by default, 12 of 30; over is spread last, so its fields win.
 */
const room = (id: number, over: Partial<LobbyRoom> = {}): LobbyRoom => ({
  id,
  name: `新手${id}号房`,
  // the screen's own type counts, whatever the room says
  roomTypeId: 77,
  password: null,
  maxUserCount: 30,
  onlineUserCount: 12,
  ...over,
})

async function rooms(opts: { token?: boolean; type?: unknown; rooms?: unknown } = {}) {
  const t = createTestContext({ params: { roomTypeId: '11' }, store: opts.token === false ? {} : { token: 'tok' } })
  t.api.on('GET /api/rooms/roomTypes/11', (opts.type ?? ok(TYPE)) as never)
  t.api.on('GET /api/rooms/getRoomsByType/11', (opts.rooms ?? ok([room(1), room(2, { onlineUserCount: 30 })])) as never)
  const screen = t.build(roomsCtrl)
  t.enter()
  await settle()
  return { t, screen, s: screen.state }
}

describe('roomsCtrl', () => {
  // Both runs expect the same two requests with empty headers and no navigation, so a missing
  // token does not send the player to login here.
  it.each([true, false])('loads the type, then its rooms, without token (token stored: %s)', async (token) => {
    const { t, s, screen } = await rooms({ token })
    expect(t.api.requests.map((r) => [r.path, r.headers])).toEqual([
      ['/api/rooms/roomTypes/11', {}],
      ['/api/rooms/getRoomsByType/11', {}],
    ])
    expect(t.gone).toEqual([])
    expect(screen.title()).toBe('初级场')
    expect(s.rooms!.map((r) => r.id)).toEqual([1, 2])
  })

  it('alerts once and asks for no rooms when the type fails', async () => {
    const { t, s } = await rooms({ type: fail(404) })
    // Comparing the whole log also proves that no second alert follows for the rooms that were
    // never requested.
    expect(t.log).toEqual(['alert:获取房间类型出错!'])
    expect(t.api.sent('GET /api/rooms/getRoomsByType/*')).toHaveLength(0)
    expect(s.rooms).toBeUndefined()
  })

  it('alerts when the rooms fail', async () => {
    const { t } = await rooms({ rooms: fail(500) })
    expect(t.log).toEqual(['alert:获取房间列表出错!'])
  })

  // Full means at or above the limit, so 30 and 31 of 30 read the same, while 12 is shown as a
  // count.
  it.each([
    [room(1, { onlineUserCount: 30 }), '当前人数：已满'],
    [room(1, { onlineUserCount: 31 }), '当前人数：已满'],
    [room(1, { onlineUserCount: 12 }), '当前人数：12人'],
  ])('shows %o as %j, with its limit and the type\'s range', async (r, online) => {
    const { screen } = await rooms()
    expect([screen.onlineLine(r), screen.limitLine(r), screen.rangeText()]).toEqual([online, '人数上限：30', '10-30'])
  })

  it('enters a room with the screen\'s own type, with no type lookup', async () => {
    const { t, screen } = await rooms()
    screen.openRoom(room(1))
    // The id 11 comes from the loaded type; the room's own 77 would show up here if it were used.
    expect(t.gone).toEqual([{ state: 'room', params: { roomTypeId: 11, roomId: 1, password: '' } }])
  })

  it('refuses a full room and tests a password as the room list does', async () => {
    const { t, screen } = await rooms()
    screen.openRoom(room(2, { onlineUserCount: 30 }))
    screen.openRoom(room(3, { password: 'cf79ae6addba60ad018347359bd144d2' }))
    // The password is typed after openRoom, which makes room 3 the dialog's target; without a
    // target confirmPassword returns at once.
    screen.entry.state.password = '8888'
    screen.entry.confirmPassword()
    expect(t.log).toEqual(['alert:人数已达房间上限，请更换房间', 'go:room'])
    // The first navigation belongs to room 3, since the full room 2 only raised an alert. The
    // typed text is passed on, not its digest.
    expect(t.gone[0].params).toEqual({ roomTypeId: 11, roomId: 3, password: '8888' })
  })

  it('goes back through the history, or home when opened on its own', async () => {
    const { t, screen } = await rooms()
    screen.back()
    expect(t.log).toEqual(['backOr:home'])
  })
})
