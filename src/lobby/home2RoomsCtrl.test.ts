/*
 * Follows the room list of one game group from loading its types, through unfolding a type and
 * fetching its rooms, to entering a room with or without a password. A helper builds the screen
 * with a record answer in place; rooms are requested by the first unfolding, so a test has to
 * toggle a type before it can answer that route. Folding runs on timers and is checked under a
 * fake clock, and entering or being refused is read from the log of alerts and moves. The closing
 * tests fix the digest that typed passwords are compared by.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestContext, fail, ok, settle } from '../testing'
import { CLOSING_MS, home2RoomsCtrl, OPENING_MS } from './home2RoomsCtrl'
import type { LobbyRoom } from './lobbyRecords'
import { passwordDigest } from './roomEntry'

/**
 * The digest of 8888, as the digest tests at the end confirm. A locked room carries this form,
 * never the plain password.
 */
const DIGEST_8888 = 'cf79ae6addba60ad018347359bd144d2'

/**
 * Both belong to group 1, the group in the address. The second has no name, which brings out the
 * fallback icon letter.
 */
const TYPES = [
  { id: 11, name: '初级场', group: 1, config: { luckyMoneyType: 'bomb', minLuckyMoney: 10, maxLuckyMoney: 30 } },
  { id: 12, name: '', group: 1, config: { luckyMoneyType: 'bomb', minLuckyMoney: 30, maxLuckyMoney: 100 } },
]
const room = (id: number, over: Partial<LobbyRoom> = {}): LobbyRoom => ({
  id,
  name: `新手${id}号房`,
  roomTypeId: 11,
  password: null,
  maxUserCount: 30,
  onlineUserCount: 3,
  ...over,
})
/**
 * With a limit of 30, a count of 30 is already full and 31 is beyond it. The stray room points to
 * type 99, which TYPES does not hold.
 */
const ROOMS = {
  open: room(101),
  full: room(102, { onlineUserCount: 30 }),
  overfull: room(103, { onlineUserCount: 31 }),
  locked: room(104, { password: DIGEST_8888, onlineUserCount: 5 }),
  lockedFull: room(105, { password: DIGEST_8888, onlineUserCount: 30 }),
  stray: room(106, { roomTypeId: 99 }),
}

/** a room list of group 1, built with a token; room types answered unless told otherwise */
async function roomList(opts: { token?: string | null; types?: unknown } = {}) {
  // Null means no token and leaving it out means 'tok'. Null is tested first because ?? alone
  // would turn it into 'tok' as well.
  const t = createTestContext({ params: { groud: '1' }, store: opts.token === null ? {} : { token: opts.token ?? 'tok' } })
  t.api.on('GET /api/users/myUserInfo', ok({ id: 42, parentCode: '100001' }))
  // Left out only by the test without a token, where no request is made anyway.
  if (opts.types !== undefined) t.api.on('GET /api/rooms/roomTypes/group/1', opts.types as never)
  const screen = t.build(home2RoomsCtrl)
  t.enter()
  await settle()
  // Returns the object held in the state, so flags read from it later are current. The types must
  // have been answered with this id, as the assertions hide a missing list or card.
  const card = (id: number) => screen.state.roomTypes!.find((c) => c.id === id)!
  /** expands type 11 and answers its rooms */
  const expandWithRooms = async (rooms: LobbyRoom[] = Object.values(ROOMS)) => {
    // The toggle sends the request that the next line answers, so this helper fits only the first
    // unfolding of type 11.
    screen.toggle(card(11))
    t.api.pending('GET /api/rooms/getRoomsByType/11').respond(ok(rooms))
    await settle()
  }
  return { t, screen, s: screen.state, card, expandWithRooms }
}

beforeEach(() => {
  // The folding times are checked to the millisecond, which needs a clock that moves only on
  // demand.
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('home2RoomsCtrl when built', () => {
  it('goes to login and requests nothing without a token', async () => {
    const { t } = await roomList({ token: null })
    expect(t.gone).toEqual([{ state: 'login', params: {} }])
    expect(t.api.requests).toEqual([])
  })

  it('asks for the record with the token and for the group\'s room types without one, shown in order', async () => {
    const { t, s, screen } = await roomList({ types: ok(TYPES) })
    expect(t.api.requests.map((r) => [r.path, r.headers])).toEqual([
      ['/api/users/myUserInfo', { Authorization: 'tok' }],
      ['/api/rooms/roomTypes/group/1', {}],
    ])
    expect(s.title).toBe('游戏大厅')
    // The icon is the first character of the name: 初 for 初级场, and 吉 where the name is empty.
    expect(s.roomTypes!.map((c) => [screen.iconLetter(c), c.name, screen.rangeText(c), screen.toggleText(c)])).toEqual([
      ['初', '初级场', '10 - 30', '详 情'],
      ['吉', '', '30 - 100', '详 情'],
    ])
  })

  it.each([401, 404])('removes the token and goes to login when the record answers %i', async (status) => {
    // Built by hand because roomList answers the record with success. There is no enter call
    // either, so the request has to go out while the screen is being built.
    const t = createTestContext({ params: { groud: '1' }, store: { token: 'tok' } })
    t.api.on('GET /api/users/myUserInfo', fail(status))
    t.build(home2RoomsCtrl)
    await settle()
    expect([t.store.get('token'), t.lastGo()]).toEqual([null, 'login'])
  })

  it.each([
    ['failed', fail(500)],
    ['not a list', ok({ error: 'x' })],
    ['empty', ok([])],
  ])('stays empty when the room types answer is %s, asking only once', async (_, answer) => {
    const { t, s } = await roomList({ types: answer })
    // Accepts a list that was never set as well as an empty one, since only the empty look
    // matters.
    expect(s.roomTypes ?? []).toEqual([])
    expect(t.api.sent('GET /api/rooms/roomTypes/group/1')).toHaveLength(1)
    // Room types fail silently, whereas a failed request for the rooms of a type raises an alert.
    expect(t.log).toEqual([])
  })

  it('leads back home and to the rules page', async () => {
    const { t, screen } = await roomList({ types: ok(TYPES) })
    screen.back()
    screen.rules()
    expect(t.gone.map((g) => g.state)).toEqual(['home', 'playWay'])
  })
})

describe('expanding and collapsing a room type', () => {
  it('expands with the opening flag for 400 ms and collapses with the closing flag for 200 ms', async () => {
    const { s, screen, card } = await roomList({ types: ok(TYPES) })
    // The rooms of type 12 are never answered here, so the flags have to follow the timers alone.
    const c = card(12)
    const flags = () => [c.expanded, c.opening, c.closing]
    screen.toggle(c)
    expect(flags()).toEqual([true, true, false])
    expect(screen.toggleText(c)).toBe('收 起')
    // Checking at 399 ms and again at 400 ms pins the exact moment the flag falls.
    vi.advanceTimersByTime(OPENING_MS - 1)
    expect(flags()).toEqual([true, true, false])
    vi.advanceTimersByTime(1)
    expect(flags()).toEqual([true, false, false])
    screen.toggle(c)
    // While closing, the type still counts as expanded; it folds only when the 200 ms are over.
    expect(flags()).toEqual([true, false, true])
    vi.advanceTimersByTime(CLOSING_MS - 1)
    expect(flags()).toEqual([true, false, true])
    vi.advanceTimersByTime(1)
    expect(flags()).toEqual([false, false, false])
    expect(screen.toggleText(c)).toBe('详 情')
    expect(s.roomTypes!.filter((x) => x.expanded)).toEqual([])
  })

  // The second tap at 100 ms must not wait for the opening to end: the opening flag falls at once
  // and the type is folded at 300 ms, before the 400 ms of the opening would have run out.
  it('collapses at once when tapped while still opening', async () => {
    const { screen, card } = await roomList({ types: ok(TYPES) })
    const c = card(12)
    screen.toggle(c)
    vi.advanceTimersByTime(100)
    screen.toggle(c)
    expect([c.expanded, c.opening, c.closing]).toEqual([true, false, true])
    vi.advanceTimersByTime(CLOSING_MS)
    expect([c.expanded, c.opening, c.closing]).toEqual([false, false, false])
  })

  // The collapse starts at 400 ms and is tapped again at 500 ms. It still ends at 600 ms, so the
  // second tap neither extends it nor reopens the type, and the last advance shows that nothing
  // happens afterwards.
  it('collapses again when tapped during the collapse, ending 200 ms after the first tap', async () => {
    const { screen, card } = await roomList({ types: ok(TYPES) })
    const c = card(12)
    screen.toggle(c)
    vi.advanceTimersByTime(OPENING_MS)
    screen.toggle(c)
    vi.advanceTimersByTime(100)
    screen.toggle(c)
    expect([c.expanded, c.closing]).toEqual([true, true])
    vi.advanceTimersByTime(100)
    expect([c.expanded, c.closing]).toEqual([false, false])
    vi.advanceTimersByTime(CLOSING_MS)
    expect([c.expanded, c.closing]).toEqual([false, false])
  })

  // The taps at 400 and 500 ms both ask for a collapse, and the type folds at 600 ms. It is opened
  // again at that moment, so a timer left from the tap at 500 ms would fire at 700 ms and fold it
  // wrongly.
  it('does not let a pending collapse fold a type that was opened again', async () => {
    const { screen, card } = await roomList({ types: ok(TYPES) })
    const c = card(12)
    screen.toggle(c)
    vi.advanceTimersByTime(OPENING_MS)
    screen.toggle(c)
    vi.advanceTimersByTime(100)
    screen.toggle(c)
    vi.advanceTimersByTime(CLOSING_MS - 100)
    expect(c.expanded).toBe(false)
    screen.toggle(c)
    vi.advanceTimersByTime(OPENING_MS)
    expect([c.expanded, c.opening, c.closing]).toEqual([true, false, false])
  })
})

describe('the rooms of a type', () => {
  it('are requested once per screen life, without token, and shown in order', async () => {
    const { t, screen, card, expandWithRooms } = await roomList({ types: ok(TYPES) })
    const c = card(11)
    // No rooms are there yet, but a folded type shows no loading mark.
    expect(screen.showsLoading(c)).toBe(false)
    await expandWithRooms([ROOMS.open, ROOMS.locked])
    expect(c.rooms!.map((r) => r.id)).toEqual([101, 104])
    screen.toggle(c)
    vi.advanceTimersByTime(CLOSING_MS)
    screen.toggle(c)
    const sent = t.api.sent('GET /api/rooms/getRoomsByType/11')
    // One entry in the list proves both points: a single request for two unfoldings, and no token
    // header on it.
    expect(sent.map((r) => r.headers)).toEqual([{}])
  })

  it('are asked for once while an answer is on the way', async () => {
    const { t, screen, card } = await roomList({ types: ok(TYPES) })
    const c = card(11)
    screen.toggle(c)
    // This tap folds the type while its rooms are still on the way; unfolding it again must rely
    // on the open request instead of sending a second one.
    screen.toggle(c)
    vi.advanceTimersByTime(CLOSING_MS)
    screen.toggle(c)
    expect(t.api.sent('GET /api/rooms/getRoomsByType/11')).toHaveLength(1)
  })

  it('show the loading mark until they arrive', async () => {
    const { t, screen, card } = await roomList({ types: ok(TYPES) })
    const c = card(11)
    screen.toggle(c)
    expect(screen.showsLoading(c)).toBe(true)
    t.api.pending('GET /api/rooms/getRoomsByType/11').respond(ok([ROOMS.open]))
    await settle()
    expect(screen.showsLoading(c)).toBe(false)
  })

  // A failure leaves the rooms unset, so the mark stays for as long as the type is unfolded. It
  // must also end the "on the way" condition, or the next unfolding would wait for an answer that
  // never comes.
  it('alert on failure, keep the loading mark until collapsed, and are asked for again at the next expansion', async () => {
    const { t, screen, card } = await roomList({ types: ok(TYPES) })
    const c = card(11)
    screen.toggle(c)
    t.api.pending('GET /api/rooms/getRoomsByType/11').respond(fail(500))
    await settle()
    expect(t.alerts).toEqual(['获取房间列表出错!'])
    expect(screen.showsLoading(c)).toBe(true)
    screen.toggle(c)
    vi.advanceTimersByTime(CLOSING_MS)
    expect(screen.showsLoading(c)).toBe(false)
    screen.toggle(c)
    expect(t.api.sent('GET /api/rooms/getRoomsByType/11')).toHaveLength(2)
  })

  // The count shown is capped at the limit: 31 users in a room for 30 are shown as 30.
  it.each([
    [ROOMS.open, '人数上限：30', '当前人数：3'],
    [ROOMS.full, '人数上限：30', '当前人数：30'],
    [ROOMS.overfull, '人数上限：30', '当前人数：30'],
  ])('room %o shows %j and %j', async (r, limit, online) => {
    const { screen } = await roomList({ types: ok(TYPES) })
    expect([screen.limitLine(r), screen.onlineLine(r)]).toEqual([limit, online])
  })
})

describe('entering a room', () => {
  // The type id and room id come from the room itself, and a room whose password is null skips the
  // dialog.
  it('enters an open room with an empty password', async () => {
    const { t, screen, expandWithRooms } = await roomList({ types: ok(TYPES) })
    await expandWithRooms()
    screen.openRoom(ROOMS.open)
    expect(t.gone).toEqual([{ state: 'room', params: { roomTypeId: 11, roomId: 101, password: '' } }])
  })

  // Full means at or above the limit, so 30 and 31 of 30 are both refused, with an alert and no
  // move.
  it.each([ROOMS.full, ROOMS.overfull])('refuses a full room (%o)', async (r) => {
    const { t, screen, expandWithRooms } = await roomList({ types: ok(TYPES) })
    await expandWithRooms()
    screen.openRoom(r)
    expect(t.log).toEqual(['alert:人数已达房间上限，请更换房间'])
  })

  // Type 99 is not among the loaded types 11 and 12, so the lookup fails and the room is not
  // entered.
  it('alerts when the room\'s type is not among the loaded ones', async () => {
    const { t, screen, expandWithRooms } = await roomList({ types: ok(TYPES) })
    await expandWithRooms()
    screen.openRoom(ROOMS.stray)
    expect(t.log).toEqual(['alert:获取房间后找不到房间类型'])
    expect(screen.entry.state.dialogOpen).toBe(false)
  })

  // The password is checked before the number of users: a wrong one for a full room gives the
  // password alert, and only the right one gets as far as the alert about the limit. Whatever the
  // outcome, the dialog closes.
  it.each([
    ['the right password', ROOMS.locked, '8888', ['go:room']],
    ['a wrong password', ROOMS.locked, '8889', ['alert:密码错误']],
    ['the right password of a full room', ROOMS.lockedFull, '8888', ['alert:人数已达房间上限，请更换房间']],
    ['a wrong password of a full room', ROOMS.lockedFull, '1', ['alert:密码错误']],
    ['nothing typed', ROOMS.locked, '', ['alert:密码错误']],
  ])('with %s: %j, then the dialog closes and the field is emptied', async (_, r, typed, log) => {
    const { t, screen, expandWithRooms } = await roomList({ types: ok(TYPES) })
    await expandWithRooms()
    const e = screen.entry
    screen.openRoom(r)
    expect([e.state.dialogOpen, e.state.overlay]).toEqual([true, true])
    // Opening a locked room that is full raises no alert yet; that check waits for the
    // confirmation.
    expect(t.log).toEqual([])
    e.state.password = typed
    e.confirmPassword()
    expect(t.log).toEqual(log)
    expect([e.state.dialogOpen, e.state.overlay, e.state.password]).toEqual([false, false, ''])
    // The room receives the typed text, 8888, and not its digest.
    if (log[0] === 'go:room') expect(t.gone[0].params).toEqual({ roomTypeId: 11, roomId: 104, password: '8888' })
  })

  // Closing with the cross keeps the field, while confirming empties it. The leftover 88 must not
  // travel along when an open room is entered next, so that path passes its own empty password
  // instead of reading the field.
  it('keeps the typed text when the dialog is closed with the cross; an open room then gets an empty password', async () => {
    const { t, screen, expandWithRooms } = await roomList({ types: ok(TYPES) })
    await expandWithRooms()
    const e = screen.entry
    screen.openRoom(ROOMS.locked)
    e.state.password = '88'
    e.closeDialog()
    expect([e.state.dialogOpen, e.state.overlay, e.state.password]).toEqual([false, false, '88'])
    screen.openRoom(ROOMS.locked)
    expect([e.state.dialogOpen, e.state.password]).toEqual([true, '88'])
    e.closeDialog()
    screen.openRoom(ROOMS.open)
    expect(t.gone).toEqual([{ state: 'room', params: { roomTypeId: 11, roomId: 101, password: '' } }])
  })
})

describe('the password digest', () => {
  // The row with Chinese characters matters most: hashing character codes instead of UTF-8 bytes
  // would still pass for plain digits but fail there.
  it.each([
    ['8888', DIGEST_8888],
    ['密码', 'a8105204604a0b11e916f3879aae3b0b'],
    ['', 'd41d8cd98f00b204e9800998ecf8427e'],
  ])('of %j is the lowercase hex MD5 of its UTF-8 bytes', (text, digest) => {
    expect(passwordDigest(text)).toBe(digest)
  })
})
