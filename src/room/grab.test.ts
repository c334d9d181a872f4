/*
 * Drives the grabbing of a lucky money through a room built for each test: a message is pushed
 * over the socket, tapped, and usually taken with "开". Requests, toasts, sounds and screen changes
 * land in one ordered log, so a test compares what happened and in which order. Every test runs on
 * a fake clock starting at T0, because both the end of a lucky money and the delayed close depend
 * on time. A test empties the log before the step it measures, and lets a held answer settle
 * before moving the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fail, ok, settle } from '../testing'
import type { LuckyMoneyMessage } from './records'
import { GRAB_DETAILS_MS } from './grab'
import { inRoom, iso, ME, me, T0 } from '../testing/roomScreen'

/**
 * The room's luckyMoneyType picks the balance tests for a tap and for "开". The type inside a
 * pushed message is separate and decides only whether the details open at once.
 */
const bombType = { id: 1, name: '初级场', group: 1, config: { luckyMoneyType: 'bomb', minLuckyMoney: 10, maxLuckyMoney: 30, packageCounts: [5, 7, 10] } }
const relayType = { id: 1, name: '接龙场', group: 2, config: { luckyMoneyType: 'minPackageAutoSend', minLuckyMoney: 10, maxLuckyMoney: 30 } }
const niuniuType = { id: 1, name: '牛牛场', group: 3, config: { luckyMoneyType: 'niuniu', minLuckyMoney: 10, maxLuckyMoney: 30, dizhu: [10] } }

const OTHER = 20
/**
 * The same text serves as the key for answering the request and as its entry in the log, so the
 * two must match exactly.
 */
const TAKE = 'POST /api/users/takeLuckyMoney'

/** a pushed lucky money of 10 coins in 5 shares, open for a minute */
const luckyMoney = (content: object = {}, sender = OTHER) => ({
  type: 'sendLuckyMoneyToRoom',
  userId: sender,
  createTime: iso(T0),
  content: { id: 1, type: 'bomb', amount: 1000, packageCount: 5, bombs: [3], bombAmount: 1500, packages: [{ frozen: 4000, luckyMoneyAmount: 1000 }], endTime: iso(T0 + 60_000), ...content },
})

type Room = Awaited<ReturnType<typeof inRoom>>

/** a room of the given game with one lucky money in its stream */
async function withLuckyMoney(roomType: unknown, content: object = {}, options: { sender?: number; balance?: number; yinxiao?: string } = {}) {
  // The sound setting has to be in the store before the room is built, since it is read once at
  // that point.
  const r = await inRoom([], { roomType, user: { balance: options.balance ?? me.balance }, store: { token: 'tok', yinxiao: options.yinxiao ?? '1' } })
  r.t.socket.push('notify_sendToRoom', luckyMoney(content, options.sender))
  const m = r.st.messages[0] as LuckyMoneyMessage
  // Empties the log of the entry and the push, so a test sees only what its own taps cause.
  r.drain()
  return { r, m }
}

/** the log without the scroll requests of the pushes */
const events = (r: Room) => r.drain().filter((l) => !l.startsWith('scroll:'))

/** opens the overlay and taps "开" */
async function opened(roomType: unknown = bombType, options: Parameters<typeof withLuckyMoney>[2] = {}) {
  // The content stays of type bomb whatever the room, so in a niuniu room the balance tests come
  // from the room's game and not from the message.
  const w = await withLuckyMoney(roomType, {}, options)
  w.r.screen.grab.clickLuckyMoney(w.m)
  // Stops here if the tap was refused; otherwise a later take would return early and send nothing.
  expect(w.r.grab.selectedLuckyMoneyMessage?.content.id).toBe(1)
  return w
}

beforeEach(() => {
  vi.useFakeTimers()
  // Puts now one minute before the pushed endTime, so a lucky money is open unless a row sets an
  // earlier end.
  vi.setSystemTime(T0)
})
afterEach(() => {
  vi.useRealTimers()
})

describe('clickLuckyMoney, in its order', () => {
  const past = iso(T0 - 1000)
  it.each([
    // each row also fails every later test, so the order shows
    ['a taken bomb lucky money, even expired and unaffordable', bombType, { isTaked: true, endTime: past, state: 'none' }, { balance: 1 }, ['toast:该红包已抢过', 'go:hongbaoMsg']],
    ["the player's own niuniu lucky money", niuniuType, { type: 'niuniu', endTime: past }, { sender: ME, balance: 1 }, ['go:hongbaoMsg']],
    ['a taken niuniu lucky money', niuniuType, { type: 'niuniu', isTaked: true, endTime: past }, { balance: 1 }, ['go:hongbaoMsg']],
    ['relay: a balance below the amount', relayType, { type: 'minPackageAutoSend', endTime: past }, { balance: 999 }, ['toast:余额不足']],
    ['bomb: a balance equal to bombAmount', bombType, { endTime: past }, { balance: 1500 }, ['toast:余额不足']],
    ["niuniu: a balance equal to the first share's frozen", niuniuType, { type: 'niuniu', endTime: past }, { balance: 4000 }, ['toast:余额不足哦']],
    ['expired with shares left', bombType, { endTime: past, state: 'none' }, {}, ['toast:红包已过期', 'go:hongbaoMsg']],
    ['every share taken, not expired', bombType, { state: 'none' }, {}, ['toast:该红包已抢光', 'go:hongbaoMsg']],
  ] as [string, unknown, object, { sender?: number; balance?: number }, string[]][])('%s', async (_, roomType, content, options, log) => {
    const { r, m } = await withLuckyMoney(roomType, content, options)
    r.screen.grab.clickLuckyMoney(m)
    expect(events(r)).toEqual(log)
    // The log holds just the screen's name, so the id passed to it is checked separately.
    if (log.includes('go:hongbaoMsg')) expect(r.t.gone.at(-1)).toEqual({ state: 'hongbaoMsg', params: { luckyMoneyId: 1 } })
    expect(r.grab.selectedLuckyMoneyMessage).toBeUndefined()
  })

  // The passing side of the balance limits. For an amount of 1000 relay refuses 999 and accepts
  // 1000, while bomb with a bombAmount of 1500 refuses 1500 itself and accepts 1501.
  it.each([
    ['relay with a balance equal to the amount', relayType, { type: 'minPackageAutoSend' }, { balance: 1000 }],
    ["the player's own bomb lucky money", bombType, {}, { sender: ME }],
    ['bomb with a balance just above bombAmount', bombType, {}, { balance: 1501 }],
  ] as [string, unknown, object, { sender?: number; balance?: number }][])('opens the overlay for %s', async (_, roomType, content, options) => {
    const { r, m } = await withLuckyMoney(roomType, content, options)
    r.screen.grab.clickLuckyMoney(m)
    expect(events(r)).toEqual([])
    expect([r.grab.selectedLuckyMoneyMessage?.key, r.grab.kai, r.grab.kai_d]).toEqual([m.key, true, false])
  })
})

describe('takeLuckyMoney', () => {
  it('posts the take with the token, animates "开", plays the coin sound, and 700 ms later opens the details and closes', async () => {
    const { r } = await opened()
    // Not awaited: the take waits for an answer that is given further down, so awaiting it here
    // would hang.
    void r.screen.grab.takeLuckyMoney()
    const q = r.t.api.pending(TAKE)
    expect([q.body, q.headers, r.grab.kai, r.grab.kai_d]).toEqual([{ roomId: '7', luckyMoneyId: 1 }, { Authorization: 'tok' }, false, true])
    q.respond(ok({ takedPackageId: 31 }))
    // Lets the take run on past its await and set its timer; advancing the clock earlier would
    // find no timer to fire.
    await settle()
    // At 699 ms the request and the sound are logged, but the details are not open and the overlay
    // still shows.
    vi.advanceTimersByTime(GRAB_DETAILS_MS - 1)
    expect(events(r)).toEqual([TAKE, 'sound:music/jinbi.mp3'])
    expect(r.grab.selectedLuckyMoneyMessage).toBeDefined()
    vi.advanceTimersByTime(1)
    expect(events(r)).toEqual(['go:hongbaoMsg'])
    expect([r.grab.selectedLuckyMoneyMessage, r.grab.kai, r.grab.kai_d]).toEqual([undefined, true, false])
    expect(r.t.store.get('myRoomPrizeTakeLuckyMoneyData')).toBeNull()
  })

  // The first two messages have toasts of their own; any other, or none at all, falls to the "too
  // slow" text.
  it.each([
    ['isEnabled is false', '账号被禁用'],
    ['take donot find user', '请重新登陆'],
    ['package is empty', '手慢了,没抢到!'],
    [undefined, '手慢了,没抢到!'],
  ])('a refused take (%s) opens the details at once with its toast, and still closes 700 ms later', async (msg, toast) => {
    const { r } = await opened()
    // A refusal comes inside a successful answer, so it takes the same path as a won share, sound
    // and timer included.
    r.t.api.on(TAKE, ok({ err: { msg } }))
    await r.screen.grab.takeLuckyMoney()
    expect(events(r)).toEqual([TAKE, 'sound:music/jinbi.mp3', 'go:hongbaoMsg', 'toast:' + toast])
    // the details cover the room now; the room's timer still closes its overlay
    vi.advanceTimersByTime(GRAB_DETAILS_MS)
    // The details are requested a second time because the timer opens them whether or not the
    // refusal already did.
    expect(events(r)).toEqual(['go:hongbaoMsg'])
    expect(r.grab.selectedLuckyMoneyMessage).toBeUndefined()
  })

  it('plays no coin sound when sound effects were off as the room was built', async () => {
    const { r } = await opened(bombType, { yinxiao: '0' })
    // Turning the setting on now changes nothing, as the room keeps the value it read when built.
    r.t.store.set('yinxiao', '1')
    r.t.api.on(TAKE, ok({ err: { msg: 'x' } }))
    await r.screen.grab.takeLuckyMoney()
    expect(events(r)).not.toContain('sound:music/jinbi.mp3')
  })

  it('stores an answer that carries a prize, replaced only by the next one that does', async () => {
    const first = { takedPackageId: 31, userRoomPrize: { title: '豹子奖', amount: 888 } }
    const second = { takedPackageId: 32, userRoomPrize: { title: '顺子奖', amount: 123 } }
    const { r, m } = await opened()
    // One full round per call. The 700 ms must pass before the next, since until then a take of
    // the same id is ignored.
    const take = async (answer: object) => {
      r.t.api.once(TAKE, ok(answer))
      r.screen.grab.clickLuckyMoney(m)
      await r.screen.grab.takeLuckyMoney()
      vi.advanceTimersByTime(GRAB_DETAILS_MS)
      return JSON.parse(r.t.store.get('myRoomPrizeTakeLuckyMoneyData') ?? 'null')
    }
    expect(await take(first)).toEqual(first)
    // An answer without a userRoomPrize object leaves the stored one untouched, and so does a
    // refusal.
    expect(await take({ takedPackageId: 33 })).toEqual(first)
    expect(await take({ err: { msg: 'x' } })).toEqual(first)
    expect(await take(second)).toEqual(second)
  })

  it('on an HTTP failure shows the status and closes at once, with no sound and no details', async () => {
    const { r } = await opened()
    r.t.api.on(TAKE, fail(503))
    await r.screen.grab.takeLuckyMoney()
    expect(events(r)).toEqual([TAKE, 'toast:错误码：503'])
    expect([r.grab.selectedLuckyMoneyMessage, r.grab.kai, r.grab.kai_d]).toEqual([undefined, true, false])
    // Runs past the usual delay to show that a failed request left no timer behind.
    vi.advanceTimersByTime(GRAB_DETAILS_MS)
    expect(events(r)).toEqual([])
  })

  it('sends one take however often "开" is tapped, until its overlay has closed', async () => {
    const { r, m } = await opened()
    void r.screen.grab.takeLuckyMoney()
    void r.screen.grab.takeLuckyMoney()
    // closed by its picture and opened again while the take runs
    r.screen.grab.closeOverlay()
    r.screen.grab.clickLuckyMoney(m)
    // The block goes by the lucky money's id and not by the overlay, so closing and reopening does
    // not lift it.
    void r.screen.grab.takeLuckyMoney()
    expect(r.t.api.sent(TAKE)).toHaveLength(1)
    r.t.api.pending(TAKE).respond(ok({}))
    await settle()
    void r.screen.grab.takeLuckyMoney()
    vi.advanceTimersByTime(GRAB_DETAILS_MS - 1)
    // The answer alone does not lift the block either: at 699 ms it still holds, and the timer
    // clears it at 700.
    void r.screen.grab.takeLuckyMoney()
    expect(r.t.api.sent(TAKE)).toHaveLength(1)
  })

  it('in a niuniu room refuses "开" when the balance fell to the first share\'s frozen; the overlay stays', async () => {
    // One cent above the first share's frozen 4000, so the tap passes; the push then lowers the
    // balance to the limit itself.
    const { r } = await opened(niuniuType, { balance: 4001 })
    r.t.socket.push('balances_notify_push', { balance: 4000, frozen: 0 })
    await r.screen.grab.takeLuckyMoney()
    // No request is logged, and the toast differs from the one a refused tap shows, so the refusal
    // came from "开".
    expect(events(r)).toEqual(['toast:余额不足！'])
    expect([r.grab.selectedLuckyMoneyMessage?.content.id, r.grab.kai]).toEqual([1, true])
  })

  it('closes by its picture; a late answer then closes no overlay opened since', async () => {
    const { r, m } = await opened()
    void r.screen.grab.takeLuckyMoney()
    r.screen.grab.closeOverlay()
    expect([r.grab.selectedLuckyMoneyMessage, r.grab.kai, r.grab.kai_d]).toEqual([undefined, true, false])
    r.t.socket.push('notify_sendToRoom', luckyMoney({ id: 2 }))
    const other = r.st.messages[1] as LuckyMoneyMessage
    r.screen.grab.clickLuckyMoney(other)
    r.t.api.pending(TAKE).respond(ok({}))
    await settle()
    vi.advanceTimersByTime(GRAB_DETAILS_MS)
    // The late timer still opens the details of the lucky money that was taken, id 1, while the
    // overlay for id 2 stays because its message key differs.
    expect(r.t.gone.at(-1)).toEqual({ state: 'hongbaoMsg', params: { luckyMoneyId: m.content.id } })
    expect(r.grab.selectedLuckyMoneyMessage?.content.id).toBe(2)
  })
})
