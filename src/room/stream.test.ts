/*
 * Feeds raw room messages through readRoomMessage into a stream from createStream and checks two
 * things: the list in state.messages and the view that each listed message carries for drawing.
 * The clock, the player and the room type sit in one object that a test can change, and user
 * lookups stay open until the test answers them, so the order of arrivals is under its control.
 * After an answer the promises must settle before the result can be read. The drawing helpers are
 * also called directly, with messages that were never listed. Amounts are in cents and times are
 * offsets from T0.
 */
import { reactive } from 'vue'
import { describe, expect, it } from 'vitest'
import { settle } from '../testing'
import { useChineseCalendar } from '../services/time'
import { readRoomMessage, readRoomType, type ChatUser, type LuckyMoneyMessage, type RoomMessage, type RoomType, type RoomUser, type TakenMessage } from './records'
import type { ItemView, SideView } from './itemView'
import {
  backgroundImg,
  createStream,
  getHtml,
  getLuckyMoneyTitle,
  getMaxMinPackageNotifyHtml,
  getTakedLuckyMoneyMessage,
  getUserName,
  isShowTime,
  placement,
  type StreamState,
} from './stream'

const ME = 10
useChineseCalendar()
const T0 = Date.parse('2024-03-01T12:00:00.000Z')
const iso = (ms: number) => new Date(ms).toISOString()

const read = (raw: unknown): RoomMessage => {
  const m = readRoomMessage(raw, T0)
  // A broken fixture stops the test at once. The tests of dropped messages call readRoomMessage
  // themselves, since undefined is the answer they expect.
  if (!m) throw new Error('unreadable fixture')
  return m
}
const text = (userId: number | undefined, at = T0, content = 'hi') => read({ userId, content, createTime: iso(at) })
/**
 * By default this is a bomb lucky money of 12.00 coins in 5 shares from user 20, ending 60 seconds
 * after T0; over is spread last and so replaces any of these values.
 */
const lucky = (id: number, over: Record<string, unknown> = {}, userId = 20) =>
  read({ type: 'sendLuckyMoneyToRoom', userId, createTime: iso(T0), content: { id, type: 'bomb', amount: 1200, packageCount: 5, bombs: [5], endTime: iso(T0 + 60000), ...over } })
/**
 * userId is the taker and toUserId the sender of the lucky money. The receiver in the content is
 * the taker unless a test says otherwise, and it decides whether isTaked is set.
 */
const taken = (luckyMoneyId: number, userId: number, toUserId: number, receiverUserId = userId) =>
  read({ type: 'takedLuckyMoney', userId, toUserId, createTime: iso(T0), content: { luckyMoneyId, receiverUserId } })

const bombRoom = readRoomType({ id: 1, name: '初级场', group: 1, config: { luckyMoneyType: 'bomb' } })

/** a stream whose lookups the test answers by hand; the clock, the player and the room type can be moved */
function stream(me: RoomUser | undefined = { id: ME, name: '', userName: '13800000010', headimg: '', balance: 0, frozen: 0 }) {
  const state = reactive<StreamState>({ messages: [], userMap: {} })
  // Holds the open lookups only: answer takes out the one it settles, so the list also shows
  // whether a further request was made.
  const lookups: { id: number; answer(u: ChatUser | undefined): void }[] = []
  // The stream gets functions that read this object, so a test can move the clock or bring in the
  // player after the stream was made.
  const at: { now: number; myUser: RoomUser | undefined; roomType: RoomType | undefined } = { now: T0, myUser: me, roomType: bombRoom }
  const s = createStream(state, {
    now: () => at.now,
    me: () => at.myUser,
    roomType: () => at.roomType,
    apiRoot: 'http://api.test',
    lookup: (id) => new Promise((resolve) => lookups.push({ id, answer: resolve })),
  })
  const answer = async (id: number, user: ChatUser | undefined) => {
    // The id must have an open lookup; if there are several, the oldest is answered.
    const at = lookups.findIndex((l) => l.id === id)
    lookups.splice(at, 1)[0].answer(user)
    await settle()
  }
  // myUser is the record the stream began with; it does not follow later changes of at.myUser.
  return { state, myUser: me, at, ...s, lookups, answer }
}

const lmOf = (m: RoomMessage) => (m as LuckyMoneyMessage).content
/** a separator's calendar phrase, in the zone the tests run in */
const SEPARATOR = expect.stringMatching(/^今天 \d\d:\d\d$/)
/** what an item draws */
const viewOf = (m: RoomMessage): ItemView | undefined => m.view
const side = (m: RoomMessage) => m.view as SideView
const views = (messages: readonly RoomMessage[]) => messages.map(viewOf)

describe('pushMessage cuts', () => {
  it('keeps the newest 50 when an append passes 100, the new message last', () => {
    const s = stream()
    for (let i = 0; i < 100; i++) s.pushMessage(text(undefined, T0 + i * 1000, 'm' + i), 'append')
    expect(s.state.messages).toHaveLength(100)
    // The 101 messages shrink to 50: the 49 from m51 to m99 and the new one. The new one bears the
    // time of m0 and still stands last, so its place follows the arrival and not the time.
    s.pushMessage(text(undefined, T0, 'new'), 'append')
    expect(s.state.messages).toHaveLength(50)
    expect(s.state.messages.map((m) => m.content).slice(0, 2)).toEqual(['m51', 'm52'])
    expect(s.state.messages[49].content).toBe('new')
  })

  it('cuts a stream of 95 to its oldest 50 as soon as a prepended page passes 100', () => {
    const s = stream()
    for (let i = 0; i < 95; i++) s.pushMessage(text(undefined, T0, 'm' + i), 'append')
    const lengths: number[] = []
    for (let i = 0; i < 20; i++) {
      s.pushMessage(text(undefined, T0, 'old' + i), 'prepend')
      lengths.push(s.state.messages.length)
    }
    // Indexes 4 to 6 are the fifth to seventh prepend: 95 + 5 = 100 stays, the sixth makes 101 and
    // cuts to 50, and the seventh gives 51.
    expect(lengths.slice(4, 7)).toEqual([100, 50, 51])
    // After the cut to 50, 14 more prepends make 64: old19 to old0, then m0 to m43.
    expect(s.state.messages).toHaveLength(64)
    // each page item goes to the front: the last of the page is the oldest
    expect(s.state.messages[0].content).toBe('old19')
    expect(s.state.messages[63].content).toBe('m43')
  })

  it('lists a message delivered twice twice, and leaves out kinds it does not know', () => {
    const s = stream()
    const raw = { content: 'twice', createTime: iso(T0) }
    s.pushMessage(read(raw), 'append')
    s.pushMessage(read(raw), 'append')
    // The read helper would throw on an undefined answer, so this kind passes the reader and is
    // left out by pushMessage.
    s.pushMessage(read({ type: 'somethingNew', content: {}, createTime: iso(T0) }), 'append')
    expect(s.state.messages.map((m) => m.content)).toEqual(['twice', 'twice'])
  })
})

describe('an older page that brings back what the stream holds', () => {
  it('lists no copy and counts no copied taken notice; what differs in time, author or content still goes in', () => {
    const s = stream()
    const held = [
      { content: 'hello', userId: 20, createTime: iso(T0) },
      { type: 'sendLuckyMoneyToRoom', userId: 20, createTime: iso(T0 + 1000), content: { id: 1, type: 'bomb', amount: 1000, packageCount: 10, bombs: [5], endTime: iso(T0 + 60000) } },
      { type: 'takedLuckyMoney', userId: ME, toUserId: 20, createTime: iso(T0 + 2000), content: { luckyMoneyId: 1, receiverUserId: ME } },
      { type: 'roomWarningMessage', createTime: iso(T0 + 3000), content: '注意' },
      { type: 'maxMinPackageNotify', createTime: iso(T0 + 4000), content: { maxPackageUserIds: [20], minPackageUserIds: [], maxAmount: 10, minAmount: 1 } },
    ]
    for (const raw of held) s.pushMessage(read(raw), 'append')
    // the page comes newest first and repeats every held message, the lucky money with its count as the server keeps it
    const page: object[] = [...held].reverse()
    // After the reversal, index 3 is held[1], the lucky money. Its content differs from the held
    // one by takedPackageCount, and it must still be known as the same message.
    page[3] = { ...held[1], content: { ...(held[1].content as object), takedPackageCount: 1 } }
    const others = [
      { content: 'hello', userId: 20, createTime: iso(T0 - 1000) },
      { content: 'hello', userId: 30, createTime: iso(T0) },
      { content: 'hello!', userId: 20, createTime: iso(T0) },
    ]
    for (const raw of [...page, ...others]) s.pushMessage(read(raw), 'prepend')
    expect(s.state.messages).toHaveLength(held.length + others.length)
    expect(s.state.messages.slice(0, 3).map((m) => [m.userId, m.content])).toEqual([
      [20, 'hello!'],
      [30, 'hello'],
      [20, 'hello'],
    ])
    const lm = s.state.messages.find((m) => m.kind === 'luckyMoney') as LuckyMoneyMessage
    // The count stays 1: the live notice was counted and its copy in the page was not. With 1 of
    // 10 shares taken the state is not yet 'none'.
    expect([lm.content.takedPackageCount, lm.content.isTaked, lm.content.state]).toEqual([1, true, undefined])
  })
})

describe('taken notices', () => {
  // A niuniu lucky money shows one share less as available, 4 of 5 before the first notice, and
  // the number stops at 0 when a fifth notice comes.
  it.each([
    ['bomb', 3, '2/5'],
    ['bomb', 5, '0/5'],
    ['niuniu', 0, '4/5'],
    ['niuniu', 4, '0/5'],
    ['niuniu', 5, '0/5'],
    ['minPackageAutoSend', 1, '4/5'],
  ])('a %s lucky money of 5 shares after %i taken notices shows %s', (type, notices, left) => {
    const s = stream()
    s.pushMessage(lucky(1, { type, Countdown: 9 }), 'append')
    // Neither the takers from 30 on nor the sender 20 is the player, so the notices are counted
    // without being listed and the bubble stays the only item.
    for (let i = 0; i < notices; i++) s.pushMessage(taken(1, 30 + i, 20), 'append')
    // the bubble is drawn again at each notice
    expect(side(s.state.messages[0]).lucky?.remaining).toBe(`剩:9秒 ${left}个`)
  })

  it('marks the lucky money emptied once the count reaches its shares, and counts only the newest match', () => {
    const s = stream()
    s.pushMessage(lucky(1, { packageCount: 2 }), 'append')
    s.pushMessage(lucky(1, { packageCount: 2 }), 'append')
    s.pushMessage(taken(1, 30, 20), 'append')
    s.pushMessage(taken(1, 31, 20), 'append')
    const [older, newer] = s.state.messages.map(lmOf)
    expect([older.takedPackageCount, older.state]).toEqual([undefined, undefined])
    // Both carry id 1. The two notices go to the later one, whose 2 of 2 shares give the state
    // 'none', and the earlier one is left as it was.
    expect([newer.takedPackageCount, newer.state]).toEqual([2, 'none'])
  })

  it('lists a notice only for its taker and its sender, and marks the share the player received', () => {
    const s = stream()
    s.pushMessage(lucky(1), 'append')
    s.pushMessage(taken(1, 30, 20), 'append') // others' take: counted, not listed
    s.pushMessage(taken(1, ME, 20), 'append')
    s.pushMessage(taken(9, ME, 20), 'append') // not in the stream: counts nothing, still listed
    expect(s.state.messages.map((m) => m.kind)).toEqual(['luckyMoney', 'taken', 'taken'])
    // Two of the three notices name lucky money 1, which leaves 3 of 5 shares; the second of them
    // has the player as receiver, which sets isTaked.
    expect(lmOf(s.state.messages[0])).toMatchObject({ takedPackageCount: 2, isTaked: true })
    expect(side(s.state.messages[0]).lucky).toMatchObject({ opened: true, envelope: 'img/hongbao/opened-left.png', remaining: '剩:60秒 3/5个' })
  })

  it('does not mark isTaked when the receiver is someone else', () => {
    const s = stream()
    s.pushMessage(lucky(1, {}, ME), 'append')
    // The player sent this lucky money, so the notice is listed as the second item, but the share
    // went to user 30.
    s.pushMessage(taken(1, 30, ME, 30), 'append')
    expect(lmOf(s.state.messages[0]).isTaked).toBeUndefined()
    expect(s.state.messages).toHaveLength(2)
  })

  it.each([
    ['the player took from the player', ME, ME, undefined, undefined, '你领取了自己发的红包'],
    ['the player took from another', ME, 20, undefined, { id: 20, name: '<b>张三</b>', userName: '', headimg: '' }, '你领取了<b>张三</b>的红包'],
    ['another took from the player', 30, ME, { id: 30, name: '', userName: '13912345678', headimg: '' }, undefined, '13912345678领取了你的红包'],
    ['another without a record took from the player', 30, ME, undefined, undefined, '玩家000030领取了你的红包'],
  ])('reads the notice when %s', (_, taker, sender, takerInfo, senderInfo, expected) => {
    const s = stream()
    const m = taken(1, taker, sender) as TakenMessage
    s.pushMessage(m, 'append')
    const listed = s.state.messages[0] as TakenMessage
    // The records are put in by hand, so the sentence is tested without an answered lookup. A
    // nickname comes first, then the login name in full, then the id padded to six digits.
    if (takerInfo) listed.userInfo = takerInfo
    if (senderInfo) listed.toUserInfo = senderInfo
    expect(getTakedLuckyMoneyMessage(listed, ME)).toBe(expected)
  })

  it("gives the player's own record to the notice, and looks the other side up", async () => {
    const s = stream()
    s.pushMessage(taken(1, ME, 20), 'append')
    const m = s.state.messages[0] as TakenMessage
    expect(m.userInfo).toEqual(s.myUser)
    expect(s.lookups.map((l) => l.id)).toEqual([20])
    expect(viewOf(m)).toEqual({ kind: 'taken', taker: '你', sender: '玩家000020' })
    await s.answer(20, { id: 20, name: '发包人', userName: '', headimg: '' })
    expect(m.toUserInfo?.name).toBe('发包人')
    expect(viewOf(m)).toEqual({ kind: 'taken', taker: '你', sender: '发包人' })
  })
})

describe('user lookups', () => {
  it('merges simultaneous lookups of one user into one request and attaches the record to all', async () => {
    const s = stream()
    s.pushMessage(text(20), 'append')
    s.pushMessage(text(20), 'append')
    s.pushMessage(text(21), 'append')
    expect(s.lookups.map((l) => l.id)).toEqual([20, 21])
    expect(s.state.messages.map((m) => [side(m).name, side(m).avatar])).toEqual([
      ['玩家000020', 'img/meinv.png'],
      ['玩家000020', 'img/meinv.png'],
      ['玩家000021', 'img/meinv.png'],
    ])
    await s.answer(20, { id: 20, name: '阿明', userName: '', headimg: 'a.png' })
    expect(s.state.messages.map((m) => m.userInfo?.name)).toEqual(['阿明', '阿明', undefined])
    // both items of the author are drawn again with the record
    expect(s.state.messages.map((m) => [side(m).name, side(m).avatar])).toEqual([
      ['阿明', 'http://api.test/client/userAvatar/a.png'],
      ['阿明', 'http://api.test/client/userAvatar/a.png'],
      ['玩家000021', 'img/meinv.png'],
    ])
    // a later message of the same author takes the record at once
    s.pushMessage(text(20), 'append')
    expect(s.state.messages[3].userInfo?.name).toBe('阿明')
    // Lookup 20 was taken out when answered and no new one has appeared, so the record was kept;
    // 21 is the one never answered.
    expect(s.lookups.map((l) => l.id)).toEqual([21])
  })

  it('leaves the id-based name and the no-record picture after a failed lookup, and the next message asks again', async () => {
    const s = stream()
    s.pushMessage(text(42), 'append')
    await s.answer(42, undefined)
    expect(getUserName(s.state.messages[0], ME)).toBe('玩家000042')
    s.pushMessage(text(42), 'append')
    // The first lookup of 42 left the list when answered, so this one is new: a failure is not
    // remembered.
    expect(s.lookups.map((l) => l.id)).toEqual([42])
  })

  it('attaches no record whose id is not a positive number', async () => {
    const s = stream()
    s.pushMessage(text(42), 'append')
    // The record's own id counts, not the one asked for: the request was for 42, and an answer
    // with id 0 is not attached.
    await s.answer(42, { id: 0, name: '坏记录', userName: '', headimg: '' })
    expect(s.state.messages[0].userInfo).toBeUndefined()
  })

  it('builds best and worst names in arrival order, and shows nothing before the first', async () => {
    const s = stream()
    // The 0 among the best ids gets no lookup, as the empty list at the end of the test shows.
    // Amounts are in cents: 500 reads 5.00 and 1 reads 0.01.
    s.pushMessage(
      read({ type: 'maxMinPackageNotify', createTime: iso(T0), content: { maxPackageUserIds: [20, 0, 21], minPackageUserIds: [22], maxAmount: 500, minAmount: 1 } }),
      'append',
    )
    const m = s.state.messages[0]
    if (m.kind !== 'bestWorst') throw new Error('not a best and worst notice')
    expect([getMaxMinPackageNotifyHtml(m), viewOf(m)]).toEqual(['', { kind: 'bestWorst', text: '' }])
    // 21 is answered before 20, so 乙 ends up before 甲 although the id list has 20 first.
    await s.answer(21, { id: 21, name: '乙', userName: '', headimg: '' })
    expect(viewOf(m)).toEqual({ kind: 'bestWorst', text: '最佳手气 乙 (5.00元)' })
    await s.answer(22, { id: 22, name: '', userName: '13800000022', headimg: '' })
    await s.answer(20, { id: 20, name: '甲', userName: '', headimg: '' })
    // unmasked names, the best line first
    expect(viewOf(m)).toEqual({ kind: 'bestWorst', text: '最佳手气 乙 甲 (5.00元)\n最差手气 13800000022 (0.01元)' })
    expect(s.lookups).toHaveLength(0)
  })
})

describe('drawing rules', () => {
  // The login name of another player is masked: 11 characters keep three at each end, 7 keep two.
  // A nickname and the player's own login name are shown as they are.
  it.each([
    ["another player's phone login name", 20, { id: 20, name: '', userName: '13812345678', headimg: '' }, '138*****678'],
    ["another player's seven-character name", 20, { id: 20, name: '', userName: '1234567', headimg: '' }, '12***67'],
    ["the player's own login name", ME, { id: ME, name: '', userName: '13812345678', headimg: '' }, '13812345678'],
    ['a nickname', 20, { id: 20, name: '<i>昵称</i>', userName: '13812345678', headimg: '' }, '<i>昵称</i>'],
    ['no record', 20, undefined, '玩家000020'],
    ['the system', undefined, undefined, '系统消息'],
  ])('names %s', (_, userId, userInfo, expected) => {
    const m = text(userId)
    m.userInfo = userInfo
    expect(getUserName(m, ME)).toBe(expected)
  })

  it('places messages, and holds back authored ones until the player is known', () => {
    const kinds = [text(ME), text(20), text(undefined), taken(1, ME, 20), read({ type: 'roomWarningMessage', content: 'x', createTime: iso(T0) })]
    expect(kinds.map((m) => placement(m, ME))).toEqual(['right', 'left', 'left', 'center', 'center'])
    // Without the player's id an authored text could belong to either side, so it gets no place;
    // system texts and centre messages do not depend on it.
    expect(kinds.map((m) => placement(m, undefined))).toEqual([undefined, undefined, 'left', 'center', 'center'])
  })

  it('shows a separator only after more than 30 whole seconds, and never above centre messages', () => {
    // The first three gaps are 30, 31.5 and 30.9 seconds: only 31.5 is still more than 30 once cut
    // to whole seconds.
    const at = [0, 30_000, 61_500, 92_400, 130_000]
    const messages = at.map((ms) => text(20, T0 + ms))
    messages.splice(4, 0, taken(1, ME, 20))
    messages[5] = text(20, T0 + 130_000)
    expect(messages.map((_, i) => isShowTime(messages, i, ME))).toEqual([true, false, true, false, false, true])
  })

  it('keeps every space and markup character of a text', () => {
    // Plain spaces become no-break spaces, which HTML does not run together; the line break and
    // the tags pass unchanged.
    expect(getHtml('a  b <b>x</b>\nc')).toBe('a\u00a0\u00a0b\u00a0<b>x</b>\nc')
  })

  // the title follows the room's game, whatever the lucky money says of itself
  it.each([
    ['bomb', { amount: 1200, bombs: [5] }, '12.00金币/雷点5'],
    ['niuniu', { amount: 200, packages: [{ frozen: 800, luckyMoneyAmount: 200 }] }, '2.00金币x4倍'],
    ['a game this client does not know', { amount: 300 }, '3.00金币'],
  ] as const)('titles a lucky money of a %s room', (luckyMoneyType, over, expected) => {
    // The lucky helper fills in a bomb of 5 by default, so the niuniu and the unknown room hold
    // one too, and it must not show in their titles. In the niuniu row, 800 frozen on a share of
    // 200 reads x4.
    expect(getLuckyMoneyTitle(lmOf(lucky(1, over)), readRoomType({ id: 4, config: { luckyMoneyType } }))).toBe(expected)
  })

  it('has no title before the room type has arrived', () => {
    expect(getLuckyMoneyTitle(lmOf(lucky(1)), undefined)).toBe('')
  })

  // An emptied lucky money opens for bomb but not for niuniu, and the player's own is open from
  // the start for niuniu but not for bomb. In the bomb rows a taken share or an end before T0
  // opens it as well.
  it.each([
    ['a fresh bomb one', 'bomb', {}, 20, false],
    ['a taken one', 'bomb', { isTaked: true }, 20, true],
    ['an emptied bomb one', 'bomb', { state: 'none' }, 20, true],
    ['an expired one', 'bomb', { endTime: iso(T0 - 1000) }, 20, true],
    ['an emptied niuniu one', 'niuniu', { state: 'none' }, 20, false],
    ["the player's own niuniu one", 'niuniu', {}, ME, true],
    ["the player's own bomb one", 'bomb', {}, ME, false],
  ])('opens the envelope of %s: %s', (_, type, over, sender, opened) => {
    expect(backgroundImg(lucky(1, { type, ...over }, sender) as LuckyMoneyMessage, ME, T0)).toBe(opened)
  })
})

describe('countdown pass', () => {
  it('starts a backlog lucky money at the seconds left minus one, counts down to 0 and stays there; its line follows', () => {
    const s = stream()
    s.pushMessage(lucky(1, { endTime: iso(T0 + 3_400) }), 'append')
    const m = s.state.messages[0]
    const seconds = () => [lmOf(m).Countdown, side(m).lucky?.remaining]
    // At T0 + 200 there are 3.2 seconds left, and 3 whole ones less one give 2. The ticks at 1200
    // and 2200 bring 1 and 0, and the one at 3200 stays at 0, still 200 ms before the end.
    s.at.now = T0 + 200
    s.tick()
    expect(seconds()).toEqual([2, '剩:2秒 5/5个'])
    for (const ms of [1200, 2200, 3200]) {
      s.at.now = T0 + ms
      s.tick()
    }
    expect(seconds()).toEqual([0, '剩:0秒 5/5个'])
    // A countdown of 0 is not yet the end: expired and the opened envelope come with the tick at
    // 4200, after endTime.
    expect([lmOf(m).expired, side(m).lucky?.opened]).toEqual([undefined, false])
    s.at.now = T0 + 4200
    s.tick()
    // the end has passed: the bubble is drawn again, opened
    expect([lmOf(m).Countdown, lmOf(m).expired]).toEqual([0, true])
    expect(side(m).lucky).toMatchObject({ opened: true, envelope: 'img/hongbao/opened-left.png', remaining: '剩:0秒 5/5个' })
  })

  it('starts at 0 when endTime is past or unreadable', () => {
    const s = stream()
    for (const m of [lucky(1, { endTime: iso(T0 - 5000) }), lucky(2, { endTime: 'soon' })]) s.pushMessage(m, 'append')
    s.tick()
    expect(s.state.messages.map((m) => lmOf(m).Countdown)).toEqual([0, 0])
  })

  it('writes the line of a tick past the reactive proxy: nothing drawn again until the end passes', () => {
    const s = stream()
    s.pushMessage(lucky(1), 'append')
    const before = viewOf(s.state.messages[0])
    s.tick()
    // toBe compares identity, so a view object drawn anew would fail here even if it held the same
    // values.
    expect(viewOf(s.state.messages[0])).toBe(before)
  })
})

describe('item views', () => {
  it('draws each kind once it is listed: separators, sides, names, titles', () => {
    const s = stream()
    s.pushMessage(text(ME, T0, 'a  b'), 'append')
    s.pushMessage(text(20, T0 + 10_000), 'append')
    s.pushMessage(lucky(1, { bombs: [3, 7] }), 'append')
    s.pushMessage(read({ type: 'roomWarningMessage', content: '注意', createTime: iso(T0) }), 'append')
    s.pushMessage(text(20, T0 + 45_000), 'append')
    const [own, other, lm, warning, late] = s.state.messages
    expect([side(own).side, side(own).separator, side(own).text]).toEqual(['right', SEPARATOR, 'a\u00a0\u00a0b'])
    expect([side(other).side, side(other).separator]).toEqual(['left', undefined])
    expect(side(lm).lucky).toEqual({
      id: 1,
      title: '12.00金币/雷点3,7',
      owner: '玩家000020的红包',
      opened: false,
      envelope: 'img/hongbao/closed-left.png',
      remaining: '剩:60秒 5/5个',
      shares: '5/5个',
    })
    expect(viewOf(warning)).toEqual({ kind: 'warning', text: '注意' })
    // This text comes 35 seconds after the last text and 45 after the lucky money and the warning,
    // so the separator is due whichever of them it is measured from.
    expect(side(late).separator).toEqual(SEPARATOR)
  })

  it('gives the new first item its separator after a cut, and the old first its own after a prepend', () => {
    const s = stream()
    // one a second: no separator but the first's
    for (let i = 0; i < 100; i++) s.pushMessage(text(20, T0 + i * 1000, 'm' + i), 'append')
    // The messages span 99 seconds, yet each gap is one second: the gap is measured to the item
    // before and not to the last separator.
    expect(views(s.state.messages).filter((v) => (v as SideView).separator !== undefined)).toHaveLength(1)
    s.pushMessage(text(20, T0 + 100_000, 'new'), 'append')
    expect([s.state.messages[0].content, side(s.state.messages[0]).separator]).toEqual(['m51', SEPARATOR])
    s.pushMessage(text(20, T0 + 50_000, 'older'), 'prepend')
    expect(side(s.state.messages[0]).separator).toEqual(SEPARATOR)
    // m51 now follows 'older' by one second and loses the separator it had as the first item.
    expect(side(s.state.messages[1]).separator).toBeUndefined()
    s.pushMessage(text(20, T0 - 60_000, 'much older'), 'prepend')
    // more than 30 s after the one now before it
    expect(side(s.state.messages[1]).separator).toEqual(SEPARATOR)
  })

  it('draws every item again once the player or the room type has arrived', () => {
    const s = stream()
    // The player is cleared here and not by argument, because stream(undefined) would take the
    // default player.
    s.at.myUser = undefined
    s.at.roomType = undefined
    s.pushMessage(text(ME), 'append')
    s.pushMessage(lucky(1, {}, ME), 'append')
    // until the player is known an authored item is not drawn
    expect(views(s.state.messages)).toEqual([{ kind: 'hidden' }, { kind: 'hidden' }])
    s.at.myUser = { id: ME, name: '', userName: '13800000010', headimg: '', balance: 0, frozen: 0 }
    s.redrawAll()
    // The player alone settles the side; the title stays empty until the room type has come too.
    expect([side(s.state.messages[0]).side, side(s.state.messages[1]).lucky?.title]).toEqual(['right', ''])
    s.at.roomType = bombRoom
    s.redrawAll()
    expect(side(s.state.messages[1]).lucky).toMatchObject({ title: '12.00金币/雷点5', envelope: 'img/hongbao/closed-right.png', owner: '玩家000010的红包' })
  })
})

describe('reading room messages', () => {
  // A type that is text but unknown is not dropped by the reader, as the 'somethingNew' test
  // shows; a type that is no text at all is.
  it.each([
    ['a text', null],
    ['a number', 5],
    ['a text with object content', { content: { a: 1 }, createTime: iso(T0) }],
    ['a lucky money without id', { type: 'sendLuckyMoneyToRoom', content: { amount: 1 }, createTime: iso(T0) }],
    ['a taken notice without content', { type: 'takedLuckyMoney', createTime: iso(T0) }],
    ['a message of a non-text type', { type: 7, createTime: iso(T0) }],
  ])('drops %s', (_, raw) => {
    expect(readRoomMessage(raw, T0)).toBeUndefined()
  })

  it('reads a system text without author, and stands in the arrival time for a missing createTime', () => {
    // The arrival time is T0 + 5 and not T0, so the expected time can only come from this
    // argument. A userId of 0 reads as no author.
    const m = readRoomMessage({ userId: 0 }, T0 + 5)
    expect(m).toMatchObject({ kind: 'text', content: '', userId: undefined, time: T0 + 5 })
  })
})
