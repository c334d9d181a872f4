/*
 * Checks how room messages are read, kept in the stream, completed with user records and turned
 * into display text. Raw objects become messages through read, and the stream helper feeds them to
 * a real createStream whose clock stands at T0 and whose user lookups stay pending until the test
 * answers them. Tests of the list push with append or prepend and then look at the shared state;
 * the drawing rules and the countdown are called directly, with the player's id or the time as
 * arguments where they need them. No timers run, so a test moves time by passing a later value.
 */
import { reactive } from 'vue'
import { describe, expect, it } from 'vitest'
import { settle } from '../testing'
import { readRoomMessage, readRoomType, type ChatUser, type LuckyMoneyMessage, type RoomMessage, type RoomUser, type TakenMessage } from './records'
import {
  backgroundImg,
  countdownPass,
  createStream,
  getHtml,
  getLuckyMoneyTitle,
  getMaxMinPackageNotifyHtml,
  getTakedLuckyMoneyMessage,
  getUserName,
  isShowTime,
  placement,
  remainingLine,
  type StreamState,
} from './stream'

const ME = 10
const T0 = Date.parse('2024-03-01T12:00:00.000Z')
const iso = (ms: number) => new Date(ms).toISOString()

/**
 * Throws on an unreadable fixture, so a mistyped one fails the test at once instead of reaching
 * the stream as undefined.
 */
const read = (raw: unknown): RoomMessage => {
  const m = readRoomMessage(raw, T0)
  if (!m) throw new Error('unreadable fixture')
  return m
}
const text = (userId: number | undefined, at = T0, content = 'hi') => read({ userId, content, createTime: iso(at) })
/**
 * The overrides are spread last, so a case can replace any content field. Without them it is a
 * bomb of 12.00 coins in 5 shares from player 20, ending a minute after T0.
 */
const lucky = (id: number, over: Record<string, unknown> = {}, userId = 20) =>
  read({ type: 'sendLuckyMoneyToRoom', userId, createTime: iso(T0), content: { id, type: 'bomb', amount: 1200, packageCount: 5, bombs: [5], endTime: iso(T0 + 60000), ...over } })
/**
 * The taker is the message's author and the lucky money's sender its toUserId; the receiver is the
 * taker unless a case names another.
 */
const taken = (luckyMoneyId: number, userId: number, toUserId: number, receiverUserId = userId) =>
  read({ type: 'takedLuckyMoney', userId, toUserId, createTime: iso(T0), content: { luckyMoneyId, receiverUserId } })

/** a stream whose lookups the test answers by hand */
function stream(myUser: RoomUser | undefined = { id: ME, name: '', userName: '13800000010', headimg: '', balance: 0, frozen: 0 }) {
  const state = reactive<StreamState>({ messages: [], userMap: {} })
  // Holds pending lookups only, since answer takes its entry out: an id in this list is one the
  // stream has asked for and is still waiting on.
  const lookups: { id: number; answer(u: ChatUser | undefined): void }[] = []
  const s = createStream(state, {
    now: () => T0,
    me: () => myUser,
    lookup: (id) => new Promise((resolve) => lookups.push({ id, answer: resolve })),
  })
  // Resolves the oldest pending lookup of this id, which must exist, then settles so that the
  // record is attached before the test goes on.
  const answer = async (id: number, user: ChatUser | undefined) => {
    const at = lookups.findIndex((l) => l.id === id)
    lookups.splice(at, 1)[0].answer(user)
    await settle()
  }
  return { state, myUser, ...s, lookups, answer }
}

const lmOf = (m: RoomMessage) => (m as LuckyMoneyMessage).content

describe('pushMessage cuts', () => {
  it('keeps the newest 50 when an append passes 100, the new message last', () => {
    const s = stream()
    for (let i = 0; i < 100; i++) s.pushMessage(text(undefined, T0 + i * 1000, 'm' + i), 'append')
    expect(s.state.messages).toHaveLength(100)
    // The 101st message sets off the cut: m51 to m99 make 49 and the new one completes the 50. Its
    // time is earlier than theirs, so the cut goes by place in the list, not by time.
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
    // 95 messages and five old ones make 100, which may stand; the sixth makes 101 and cuts to 50,
    // the seventh gives 51. The cut keeps old5 to old0 and m0 to m43, and the 14 prepends after it
    // bring the list to 64.
    expect(lengths.slice(4, 7)).toEqual([100, 50, 51])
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
    // The unknown kind does get through reading, or read would throw here; it is the stream that
    // leaves it out.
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
    // Appending the taken notice already gives lucky money 1 a count of one and the player's mark,
    // so a copied notice counted again would show as 2.
    for (const raw of held) s.pushMessage(read(raw), 'append')
    // the page comes newest first and repeats every held message, the lucky money with its count as the server keeps it
    const page: object[] = [...held].reverse()
    // Index 3 of the reversed page is the lucky money. Its copy carries a count that the held raw
    // message lacked, yet it must still be recognised as the same message.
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
    expect([lm.content.takedPackageCount, lm.content.isTaked, lm.content.state]).toEqual([1, true, undefined])
  })
})

describe('taken notices', () => {
  // Niuniu shows one share fewer from the start, 4/5 without a notice, so four notices bring it to
  // 0 and a fifth does not take it below. The other two types go down from the full 5.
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
    for (let i = 0; i < notices; i++) s.pushMessage(taken(1, 30 + i, 20), 'append')
    expect(remainingLine(lmOf(s.state.messages[0]), T0)).toBe(`剩:9秒 ${left}个`)
  })

  it('marks the lucky money emptied once the count reaches its shares, and counts only the newest match', () => {
    const s = stream()
    s.pushMessage(lucky(1, { packageCount: 2 }), 'append')
    s.pushMessage(lucky(1, { packageCount: 2 }), 'append')
    // Both entries have id 1. The two notices go to the later one alone, which reaches 2 of 2
    // shares and turns to 'none'.
    s.pushMessage(taken(1, 30, 20), 'append')
    s.pushMessage(taken(1, 31, 20), 'append')
    const [older, newer] = s.state.messages.map(lmOf)
    expect([older.takedPackageCount, older.state]).toEqual([undefined, undefined])
    expect([newer.takedPackageCount, newer.state]).toEqual([2, 'none'])
  })

  it('lists a notice only for its taker and its sender, and marks the share the player received', () => {
    const s = stream()
    s.pushMessage(lucky(1), 'append')
    s.pushMessage(taken(1, 30, 20), 'append') // others' take: counted, not listed
    s.pushMessage(taken(1, ME, 20), 'append')
    s.pushMessage(taken(9, ME, 20), 'append') // not in the stream: counts nothing, still listed
    // Counting and listing are separate: the take by 30 raises the count without a line, the
    // notice for lucky money 9 gets a line without a count, and the player's take of lucky money 1
    // does both.
    expect(s.state.messages.map((m) => m.kind)).toEqual(['luckyMoney', 'taken', 'taken'])
    expect(lmOf(s.state.messages[0])).toMatchObject({ takedPackageCount: 2, isTaked: true })
  })

  it('does not mark isTaked when the receiver is someone else', () => {
    const s = stream()
    s.pushMessage(lucky(1, {}, ME), 'append')
    s.pushMessage(taken(1, 30, ME, 30), 'append')
    expect(lmOf(s.state.messages[0]).isTaked).toBeUndefined()
    expect(s.state.messages).toHaveLength(2)
  })

  // The records are put on the listed notice by hand, as no lookup is answered here. Nicknames
  // keep their markup characters, login names are not masked, and without a record the id is
  // padded to six digits: 30 gives 玩家000030.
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
    if (takerInfo) listed.userInfo = takerInfo
    if (senderInfo) listed.toUserInfo = senderInfo
    expect(getTakedLuckyMoneyMessage(listed, ME)).toBe(expected)
  })

  it("gives the player's own record to the notice, and looks the other side up", async () => {
    const s = stream()
    s.pushMessage(taken(1, ME, 20), 'append')
    const m = s.state.messages[0] as TakenMessage
    expect(m.userInfo).toEqual(s.myUser)
    // The player's side is filled from me(), so only 20 is asked for. The notice fetched before
    // the answer is the stream's own object, which is why the name shows up in it afterwards.
    expect(s.lookups.map((l) => l.id)).toEqual([20])
    await s.answer(20, { id: 20, name: '发包人', userName: '', headimg: '' })
    expect(m.toUserInfo?.name).toBe('发包人')
  })
})

describe('user lookups', () => {
  it('merges simultaneous lookups of one user into one request and attaches the record to all', async () => {
    const s = stream()
    s.pushMessage(text(20), 'append')
    s.pushMessage(text(20), 'append')
    s.pushMessage(text(21), 'append')
    expect(s.lookups.map((l) => l.id)).toEqual([20, 21])
    await s.answer(20, { id: 20, name: '阿明', userName: '', headimg: 'a.png' })
    expect(s.state.messages.map((m) => m.userInfo?.name)).toEqual(['阿明', '阿明', undefined])
    // a later message of the same author takes the record at once
    s.pushMessage(text(20), 'append')
    // An answered record is kept: the fourth message has it without waiting, and 21 remains the
    // one pending lookup.
    expect(s.state.messages[3].userInfo?.name).toBe('阿明')
    expect(s.lookups.map((l) => l.id)).toEqual([21])
  })

  it('leaves the id-based name and the no-record picture after a failed lookup, and the next message asks again', async () => {
    const s = stream()
    s.pushMessage(text(42), 'append')
    await s.answer(42, undefined)
    expect(getUserName(s.state.messages[0], ME)).toBe('玩家000042')
    // The first lookup left the list when it was answered, so the 42 seen here is a new request: a
    // failure is not remembered.
    s.pushMessage(text(42), 'append')
    expect(s.lookups.map((l) => l.id)).toEqual([42])
  })

  it('attaches no record whose id is not a positive number', async () => {
    const s = stream()
    s.pushMessage(text(42), 'append')
    await s.answer(42, { id: 0, name: '坏记录', userName: '', headimg: '' })
    expect(s.state.messages[0].userInfo).toBeUndefined()
  })

  it('builds best and worst names in arrival order, and shows nothing before the first', async () => {
    const s = stream()
    s.pushMessage(
      read({ type: 'maxMinPackageNotify', createTime: iso(T0), content: { maxPackageUserIds: [20, 0, 21], minPackageUserIds: [22], maxAmount: 500, minAmount: 1 } }),
      'append',
    )
    const m = s.state.messages[0]
    if (m.kind !== 'bestWorst') throw new Error('not a best and worst notice')
    expect(getMaxMinPackageNotifyHtml(m)).toBe('')
    // The content lists 20 before 21, but 21 is answered first and so stays first in the line. Id
    // 0 is never asked for, as three answers leave nothing pending at the end.
    await s.answer(21, { id: 21, name: '乙', userName: '', headimg: '' })
    expect(getMaxMinPackageNotifyHtml(m)).toBe('最佳手气 乙 (5.00元)')
    await s.answer(22, { id: 22, name: '', userName: '13800000022', headimg: '' })
    await s.answer(20, { id: 20, name: '甲', userName: '', headimg: '' })
    // unmasked names, the best line first
    expect(getMaxMinPackageNotifyHtml(m)).toBe('最佳手气 乙 甲 (5.00元)\n最差手气 13800000022 (0.01元)')
    expect(s.lookups).toHaveLength(0)
  })
})

describe('drawing rules', () => {
  // Only login names of other players are masked: eleven characters keep three at each end, seven
  // keep two. Nicknames and the player's own login name show in full.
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
    // Without the player's id an authored text could belong on either side, so it gets no place
    // yet; system texts and centre messages do not depend on it.
    expect(kinds.map((m) => placement(m, undefined))).toEqual([undefined, undefined, 'left', 'center', 'center'])
  })

  it('shows a separator only after more than 30 whole seconds, and never above centre messages', () => {
    // The first message has a separator. The gaps after it are 30 s, 31.5 s and 30.9 s, and in
    // whole seconds only 31 is more than 30. The notice put in at index 4 gets none, and the last
    // text comes 37.6 s after the text before the notice.
    const at = [0, 30_000, 61_500, 92_400, 130_000]
    const messages = at.map((ms) => text(20, T0 + ms))
    messages.splice(4, 0, taken(1, ME, 20))
    messages[5] = text(20, T0 + 130_000)
    expect(messages.map((_, i) => isShowTime(messages, i, ME))).toEqual([true, false, true, false, false, true])
  })

  // Each plain space becomes a no-break space, so runs of spaces keep their width; the line break
  // and the markup characters stay as typed.
  it('keeps every space and markup character of a text', () => {
    expect(getHtml('a  b <b>x</b>\nc')).toBe('a\u00a0\u00a0b\u00a0<b>x</b>\nc')
  })

  const types = { 1: readRoomType({ id: 1, group: 1 }), 2: readRoomType({ id: 2, group: 2 }), 3: readRoomType({ id: 3, group: 3 }), 4: readRoomType({ id: 4, group: 4 }) }
  // The content type stays 'bomb' in every row, so the form of the title follows the room type's
  // group. The niuniu multiple is the first package's frozen over its own amount, not the total:
  // 500 / 200 gives 2.5 although the total is 2000. A frozen of 0 or no package gives no title.
  it.each([
    [1, { amount: 1200, bombs: [5] }, '12.00金币/雷点5'],
    [1, { amount: 1200, bombs: [3, 7] }, '12.00金币/雷点3,7'],
    [1, { amount: 1200, bombs: '3,7' }, '12.00金币/雷点3,7'],
    [2, { amount: 1005 }, '10.05金币'],
    [4, { amount: 300 }, '3.00金币'],
    [3, { amount: 200, packages: [{ frozen: 800, luckyMoneyAmount: 200 }] }, '2.00金币x4倍'],
    [3, { amount: 2000, packages: [{ frozen: 500, luckyMoneyAmount: 200 }] }, '20.00金币x2.5倍'],
    [3, { amount: 200, packages: [{ frozen: 0, luckyMoneyAmount: 200 }] }, ''],
    [3, { amount: 200, packages: [] }, ''],
  ] as const)('titles group %i %j as %s', (group, over, expected) => {
    expect(getLuckyMoneyTitle(lmOf(lucky(1, over)), types[group])).toBe(expected)
  })

  it('has no title before the room type has arrived', () => {
    expect(getLuckyMoneyTitle(lmOf(lucky(1)), undefined)).toBe('')
  })

  // Niuniu differs from bomb in two ways: being emptied does not open its envelope, and being the
  // player's own does.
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
  // At T0 + 200 there are 3.2 s left, 3 whole seconds, so the count starts at 2 and later passes
  // take it to 0. At T0 + 3200 the end is still 200 ms away and expired stays unset; the pass at
  // T0 + 4200 is beyond it and sets the mark.
  it('starts a backlog lucky money at the seconds left minus one, counts down to 0 and stays there', () => {
    const m = lucky(1, { endTime: iso(T0 + 3_400) })
    const messages = [m]
    countdownPass(messages, T0 + 200)
    expect(lmOf(m).Countdown).toBe(2)
    countdownPass(messages, T0 + 1200)
    countdownPass(messages, T0 + 2200)
    countdownPass(messages, T0 + 3200)
    expect(lmOf(m).Countdown).toBe(0)
    expect(lmOf(m).expired).toBeUndefined()
    countdownPass(messages, T0 + 4200)
    expect([lmOf(m).Countdown, lmOf(m).expired]).toEqual([0, true])
  })

  // Neither a negative number nor NaN may reach the countdown: an end 5 s ago and the unparsable
  // 'soon' both give 0.
  it('starts at 0 when endTime is past or unreadable', () => {
    const messages = [lucky(1, { endTime: iso(T0 - 5000) }), lucky(2, { endTime: 'soon' })]
    countdownPass(messages, T0)
    expect(messages.map((m) => lmOf(m).Countdown)).toEqual([0, 0])
  })
})

describe('reading room messages', () => {
  // Unusable input is answered with undefined, not with an exception, so one bad record does not
  // stop its caller.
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

  // A user id of 0 means no author, no type means a text, and absent content reads as an empty
  // string. The second argument supplies the time, here T0 + 5.
  it('reads a system text without author, and stands in the arrival time for a missing createTime', () => {
    const m = readRoomMessage({ userId: 0 }, T0 + 5)
    expect(m).toMatchObject({ kind: 'text', content: '', userId: undefined, time: T0 + 5 })
  })
})
