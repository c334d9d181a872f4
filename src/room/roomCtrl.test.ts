/*
 * Drives the room screen from creation to tear-down against a fake clock, a test socket and test
 * HTTP answers, and checks what goes out and what the player would see. A case builds the screen
 * with roomScreen, or with inRoom once the login has been answered, then pushes socket events or
 * answers requests and reads the state. Requests, socket calls, toasts, scrolls and navigation
 * land in one ordered log; drain returns what was added since the previous drain, so a bare drain
 * discards the set-up noise before the part under test. Timers move only when a case advances
 * them, and settle lets pending promises run between steps.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { md5 } from 'js-md5'
import type { Answer } from '../services/api'
import { createTestContext, fail, ok, settle } from '../testing'
import { ROOM_EVENTS } from './connection'
import { PRIZE_BANNER_MS } from './roomCtrl'
import { BACKLOG_SCROLL_MS } from './roomStream'
import { channelDrop, channelRestore, channelUp, inRoom, iso, ME, me, room, roomScreen, roomType, T0, text } from '../testing/roomScreen'

const pad = (n: number) => String(n).padStart(2, '0')
/**
 * Formats a time as "YYYY-MM-DD HH:mm:ss" in the zone of the machine running the tests, so the
 * expected roomIdTimeMap value holds in any zone. getMonth counts from 0, hence the + 1.
 */
const localText = (ms: number) => {
  const d = new Date(ms)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
}

// The fake clock goes in before a case builds its screen, so the timers the screen starts are
// under the case's control. T0 is 2024-03-01T04:00:00Z, which the literal times expected below
// rely on.
beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(T0)
})
// Gives the next case a fresh clock; timers still pending on the fake one never fire.
afterEach(() => {
  vi.useRealTimers()
})

describe('roomCtrl creation', () => {
  // With scripted off each request stays pending until the case answers it, so each drain shows
  // which step waits for which answer: the room is not asked for before the type has arrived, and
  // nothing connects before the room has.
  it('registers each event once, loads the type, then the room, then connects; showing connects too', async () => {
    const r = roomScreen({ scripted: false })
    // The exact list also fixes the order: all handlers are registered before the first request
    // leaves, so no event can arrive unheard.
    expect(r.drain()).toEqual([...ROOM_EVENTS.map((e) => 'on:' + e), 'GET /api/rooms/roomTypes/1'])
    r.t.api.pending('GET /api/rooms/roomTypes/1').respond(ok(roomType))
    await settle()
    expect(r.drain()).toEqual(['GET /api/rooms/getRoom/7'])
    r.t.api.pending('GET /api/rooms/getRoom/7').respond(ok(room))
    await settle()
    expect(r.drain()).toEqual(['connect', 'emit:login'])
    expect(r.send.dizhuArr).toEqual([10, 20, 30])
    // Neither load carries an Authorization header, unlike the request for older messages further
    // down.
    expect(r.t.api.requests.map((q) => q.headers)).toEqual([{}, {}])
    // Showing the screen asks for a connection again, yet the count of connects stays at 1: an
    // open connection is kept, and no second login is emitted.
    r.t.enter()
    expect(r.drain()).toEqual(['connect'])
    expect(r.t.socket.counts.connects).toBe(1)
  })

  // Ids go into the request path, where ".." or its percent-encoded form could lead to another
  // address. A bad type id stops before the first request; a bad room id is noticed only after the
  // type has loaded, so one GET is in the log.
  it.each([
    ['..', '7', ['toast:获取房间类型出错!']],
    ['1', '%2e%2e', ['GET /api/rooms/roomTypes/1', 'toast:获取房间出错!']],
  ])('asks for nothing with an id that is not digits (type %s, room %s)', async (roomTypeId, roomId, log) => {
    const r = roomScreen({ params: { roomTypeId, roomId } })
    await settle()
    expect(r.drain().filter((l) => !l.startsWith('on:'))).toEqual(log)
    expect(r.t.socket.counts.connects).toBe(0)
  })

  // The stored text "0" becomes the number 0 and stays so for this screen, whatever is written to
  // the store afterwards.
  it('reads yinxiao once, when built', () => {
    const r = roomScreen({ store: { token: 'tok', yinxiao: '0' } })
    r.t.store.set('yinxiao', '1')
    expect(r.grab.yinxiao).toBe(0)
  })

  // Two showings give two redirects, so the check runs on each showing and not just at creation.
  // The zero timer count shows that no ticker is left running behind the login screen.
  it('without a token registers nothing, sends nothing and goes to login on each showing', () => {
    const r = roomScreen({ store: {} })
    r.t.enter()
    r.t.enter()
    expect(r.drain()).toEqual(['go:login', 'go:login'])
    expect(ROOM_EVENTS.map((e) => r.t.socket.handlerCount(e))).toEqual(ROOM_EVENTS.map(() => 0))
    expect([r.t.api.requests.length, r.t.socket.emits.length, r.t.socket.counts.connects, vi.getTimerCount()]).toEqual([0, 0, 0, 0])
  })

  // Each row lists the answers in the order of the loads, the last one failing. As many requests
  // as answers means nothing follows the failure, neither a retry nor the next load. A type that
  // did load is kept when the room then fails.
  it.each([
    ['the room type', [fail(500)], ['toast:获取房间类型出错!'], undefined],
    ['the room', [ok(roomType), fail(404)], ['toast:获取房间出错!'], roomType.name],
  ])('stays open without %s when it fails, tries no second load and does not connect for it', async (_, answers, log, typeName) => {
    const r = roomScreen({ scripted: false })
    for (const answer of answers) {
      // Picks the one request still open. The settle after it matters: the next load is sent only
      // once this answer has been processed, and the next turn of the loop would otherwise find
      // nothing to answer.
      r.t.api.requests.find((q) => !q.answered)!.respond(answer)
      await settle()
    }
    expect(r.drain().filter((l) => !l.startsWith('on:') && !l.startsWith('GET'))).toEqual(log)
    expect(r.s.roomType?.name).toBe(typeName)
    expect(r.t.api.requests).toHaveLength(answers.length)
    expect(r.t.socket.counts.connects).toBe(0)
  })
})

describe('room login', () => {
  // The first login carries no messageUpdateTime because nothing has been appended yet. The text
  // is appended at T0 + 1234 ms, and the reconnection at T0 + 9000 ms still sends 04:00:01.234Z:
  // the time of the append, not of the reconnection.
  it('logs in on each connect, the second time with the time of the last append as ISO UTC with milliseconds', async () => {
    const r = await inRoom()
    expect(r.logins()).toEqual([{ token: 'tok', roomId: '7', password: 'pw 1' }])
    vi.setSystemTime(T0 + 1234)
    r.t.socket.push('notify_sendToRoom', text(20, 'hi'))
    await channelDrop(r.t)
    expect([r.conn.disconnected, r.screen.connection.statusLine()]).toEqual([true, '网络已断开，正在重连…'])
    vi.setSystemTime(T0 + 9000)
    await channelRestore(r.t)
    expect(r.conn.disconnected).toBe(false)
    expect(r.logins()[1]).toEqual({ token: 'tok', roomId: '7', password: 'pw 1', messageUpdateTime: '2024-03-01T04:00:01.234Z' })
    // whatever the backlog then holds goes after what is there
    r.t.socket.push('login_result', { user: me, messages: [text(21, 'b'), text(21, 'a')] })
    // The backlog lists the newest first, so b, a is appended as a, b. The line already there
    // stays in front.
    expect(r.st.messages.map((m) => m.content)).toEqual(['hi', 'a', 'b'])
  })

  // The login is tied to the channel going down and up, not to the connect event alone. A repeated
  // event would otherwise fetch the backlog again and list its messages twice.
  it('sends one login per connection: a second connect without a disconnect between sends none (the backlog came twice)', async () => {
    const r = await inRoom()
    r.t.socket.push('connect')
    expect(r.logins()).toHaveLength(1)
    await channelDrop(r.t)
    await channelRestore(r.t)
    expect(r.logins()).toHaveLength(2)
  })

  it('turns a backlog listed newest first into a stream oldest first and scrolls down at 200 and 500 ms', async () => {
    const r = await inRoom([text(20, 'newest', T0 - 1000), text(20, 'middle', T0 - 2000), text(20, 'oldest', T0 - 3000)])
    expect(r.st.messages.map((m) => m.content)).toEqual(['oldest', 'middle', 'newest'])
    // The mark is the clock at the moment of the append, T0, and not the newest message's own
    // time, T0 - 1000.
    expect(r.st.messageUpdateTime).toBe(T0)
    r.drain()
    vi.advanceTimersByTime(BACKLOG_SCROLL_MS[0])
    expect(r.drain()).toEqual(['scroll:bottom'])
    // 200 ms have passed already, so 300 more reach the second scroll at 500 ms.
    vi.advanceTimersByTime(300)
    expect(r.drain()).toEqual(['scroll:bottom'])
  })

  // A login answer without roomPrize counts as a jackpot of 0, replacing the 500 held since
  // entering. messageUpdateTime stays undefined because an empty backlog is no append.
  it('leaves stream, messageUpdateTime and scrolling alone after an empty backlog, yet sets the jackpot', async () => {
    const r = await inRoom()
    r.t.socket.push('login_result', { user: me, messages: [] })
    r.drain()
    vi.advanceTimersByTime(1000)
    expect(r.drain()).toEqual([])
    expect([r.st.messages.length, r.st.messageUpdateTime, r.s.roomPrize]).toEqual([0, undefined, 0])
  })

  // Code 2 has a fixed text of the client's own and its errmsg is not shown; code 5 shows the
  // errmsg as sent. The jackpot is taken even from a refusal, 300 here and 0 when the field is
  // missing, while the player record and the messages beside it are ignored.
  it.each([
    [{ errcode: 2, errmsg: 'token' }, '身份验证失败，请重新登录!', 0],
    [{ errcode: 5, errmsg: '房间人数已满', roomPrize: 300 }, '房间人数已满', 300],
  ])('a refused login %j shows its text and keeps the player and stream', async (payload, line, prize) => {
    const r = await inRoom([text(20, 'kept')])
    r.t.socket.push('login_result', { ...payload, user: { ...me, balance: 1 }, messages: [text(20, 'new')] })
    expect([r.screen.connection.statusLine(), r.s.myUser?.balance, r.st.messages.length, r.s.roomPrize]).toEqual([line, 100000, 1, prize])
    await channelDrop(r.t)
    await channelRestore(r.t)
    // A reconnection clears the refusal from the status line and logs in again, so a refusal is
    // not final for the screen.
    expect(r.screen.connection.statusLine()).toBe('连接中…')
    expect(r.logins()).toHaveLength(2)
  })

  // The connection counts as disconnected here, which would normally show the reconnecting text.
  // The reason for the replacement wins over it until a new connection comes up.
  it("keeps saying a connection was replaced by the player's newer one when the server then closes it", async () => {
    const r = await inRoom()
    r.t.socket.push('login_result', { errcode: 7, errmsg: '您已在其他地方进入房间' })
    await channelDrop(r.t)
    expect([r.screen.connection.statusLine(), r.conn.disconnected]).toEqual(['您已在其他地方进入房间', true])
    // coming back to the room connects again and says so
    await channelRestore(r.t)
    expect(r.screen.connection.statusLine()).toBe('连接中…')
  })

  // Setting shell.offline in either direction changes nothing in the status line; only the drop
  // and the return of the room's own channel do.
  it("follows the room's connection, not the device's network report: silent while pushes still arrive, reconnecting once it drops", async () => {
    const r = await inRoom()
    r.t.ctx.nav.shell.offline = true
    r.t.socket.push('notify_sendToRoom', text(20, 'still arriving'))
    expect([r.screen.connection.statusLine(), r.st.messages.length]).toEqual(['', 1])
    await channelDrop(r.t)
    expect(r.screen.connection.statusLine()).toBe('网络已断开，正在重连…')
    r.t.ctx.nav.shell.offline = false
    expect(r.screen.connection.statusLine()).toBe('网络已断开，正在重连…')
    await channelRestore(r.t)
    expect(r.screen.connection.statusLine()).toBe('连接中…')
  })

  // An open channel is not enough to clear the line: it says connecting until the login answer
  // arrives.
  it('shows the connection state: connecting, nothing once logged in', async () => {
    const r = roomScreen()
    r.t.enter()
    expect(r.screen.connection.statusLine()).toBe('连接中…')
    await channelUp()
    expect(r.screen.connection.statusLine()).toBe('连接中…')
    r.t.socket.push('login_result', { user: me, messages: [] })
    expect(r.screen.connection.statusLine()).toBe('')
  })

  // Coming back logs a connect but no login, and the two room requests are still those made at
  // creation. A message pushed in the meantime is already in the stream, so no reload is needed.
  it('does not log in again or reload when the player comes back while the connection stayed up', async () => {
    const r = await inRoom()
    r.t.socket.push('notify_sendToRoom', text(20, 'while away'))
    r.drain()
    r.t.enter()
    await settle()
    expect(r.drain()).toEqual(['connect'])
    expect([r.logins().length, r.t.api.requests.filter((q) => q.path.startsWith('/api/rooms/')).length]).toEqual([1, 2])
    expect(r.st.messages.map((m) => m.content)).toEqual(['while away'])
  })
})

describe('a password room entered without its password (a reload: the address never holds it)', () => {
  // The room record holds the md5 of the password, while the login sends the password as typed.
  // The dialog can therefore tell a wrong entry by itself, without asking the server.
  const locked = { password: md5('开门 1') }
  const reloaded = async () => {
    const r = roomScreen({ params: { password: '' }, room: locked })
    r.t.enter()
    await channelUp()
    return r
  }

  // A wrong entry empties the field and leaves the dialog open, and nothing is emitted. The right
  // one emits the login on the channel that is already up, with no new connect in the log.
  it("asks with the room's dialog, says a wrong password and asks again, then logs in with the right one", async () => {
    const r = await reloaded()
    const ask = r.screen.passwordAsk
    expect([ask.state.dialogOpen, ask.state.roomName]).toEqual([true, '新手1号房'])
    r.drain()
    ask.state.password = '开门'
    ask.confirmPassword()
    expect([r.drain(), ask.state.dialogOpen, ask.state.password]).toEqual([['alert:密码错误'], true, ''])
    ask.state.password = '开门 1'
    ask.confirmPassword()
    expect([r.drain(), ask.state.dialogOpen]).toEqual([['emit:login'], false])
    expect(r.logins()).toEqual([{ token: 'tok', roomId: '7', password: '开门 1' }])
    r.t.socket.push('login_result', { user: me, messages: [text(20, 'in')] })
    expect([r.screen.connection.statusLine(), r.st.messages.length]).toEqual(['', 1])
    // a reconnection logs in with it too
    await channelDrop(r.t)
    await channelRestore(r.t)
    expect(r.logins().at(-1)).toMatchObject({ password: '开门 1' })
  })

  it('connects but sends no login while it asks, so no refusal stands behind the dialog', async () => {
    const r = await reloaded()
    expect([r.t.socket.counts.connects > 0, r.logins(), r.screen.connection.statusLine()]).toEqual([true, [], '连接中…'])
  })

  // Closing counts as giving up: the screen goes back, or to home when there is nothing to go back
  // to, instead of staying in a room it never logged in to.
  it('leaves the room when the dialog is closed without a password', async () => {
    const r = await reloaded()
    r.drain()
    r.screen.passwordAsk.closeDialog()
    expect([r.drain(), r.screen.passwordAsk.state.dialogOpen]).toEqual([['backOr:home'], false])
  })

  // Both conditions are needed for the dialog. The first screen has a locked room but a password,
  // the second an empty password but an open room, and each logs in once without asking.
  it('asks nothing in a password room entered with its password, nor in an open room', async () => {
    for (const r of [roomScreen({ room: locked }), roomScreen({ params: { password: '' } })]) {
      r.t.enter()
      await channelUp()
      expect([r.screen.passwordAsk.state.dialogOpen, r.logins().length]).toEqual([false, 1])
    }
  })
})

describe('pushed events', () => {
  // At T0 + 400 an end at T0 + 60000 is 59.6 s away and counts as 60, so the seconds are not cut
  // off. An end already past gives 0 and stays there on the next pass instead of going negative.
  // The -1 would reveal a message read as another kind.
  it('starts a pushed lucky money with its whole seconds left, 0 when already past', async () => {
    const r = await inRoom()
    vi.setSystemTime(T0 + 400)
    const lm = (id: number, end: number) => ({ type: 'sendLuckyMoneyToRoom', userId: 20, createTime: iso(T0), content: { id, type: 'bomb', amount: 100, packageCount: 5, endTime: iso(end) } })
    r.t.socket.push('notify_sendToRoom', lm(1, T0 + 60_000))
    r.t.socket.push('notify_sendToRoom', lm(2, T0 - 1))
    expect(r.st.messages.map((m) => (m.kind === 'luckyMoney' ? m.content.Countdown : -1))).toEqual([60, 0])
    vi.advanceTimersByTime(1000)
    expect(r.st.messages.map((m) => (m.kind === 'luckyMoney' ? m.content.Countdown : -1))).toEqual([59, 0])
  })

  // The listener reads the text while it is being called, so it sees 59 and 58 only if the seconds
  // and the view are updated before the listeners run. After stop no third line is collected, yet
  // the view itself goes on to 57.
  it('redraws the remaining lines that listen after each pass, with the seconds already counted down, until they stop listening', async () => {
    const r = await inRoom()
    r.t.socket.push('notify_sendToRoom', { type: 'sendLuckyMoneyToRoom', userId: 20, createTime: iso(T0), content: { id: 1, type: 'bomb', amount: 100, packageCount: 5, endTime: iso(T0 + 60_000) } })
    const m = r.st.messages[0]
    const remaining = () => (m.view?.kind === 'luckyMoney' ? m.view.lucky?.remaining : undefined)
    expect(remaining()).toBe('剩:60秒 5/5个')
    const lines: (string | undefined)[] = []
    const stop = r.screen.stream.onCountdown(() => lines.push(remaining()))
    vi.advanceTimersByTime(2000)
    stop()
    vi.advanceTimersByTime(1000)
    expect(lines).toEqual(['剩:59秒 5/5个', '剩:58秒 5/5个'])
    expect(remaining()).toBe('剩:57秒 5/5个')
  })

  // A push with roomPrize 0 leaves the 500 standing, unlike a roomPrizeChanged event with 0. The
  // second push concerns two other players, so it is not listed, but its jackpot of 900 still
  // counts.
  it('scrolls to the bottom 500 ms after every push, listed or not, and takes a non-zero roomPrize', async () => {
    const r = await inRoom()
    r.drain()
    r.t.socket.push('notify_sendToRoom', { ...text(20, 'a'), roomPrize: 0 })
    expect(r.s.roomPrize).toBe(500)
    r.t.socket.push('notify_sendToRoom', { type: 'takedLuckyMoney', userId: 30, toUserId: 20, createTime: iso(T0), content: { luckyMoneyId: 1, receiverUserId: 30 }, roomPrize: 900 })
    expect([r.s.roomPrize, r.st.messages.length]).toEqual([900, 1])
    const scrolls = () => r.drain().filter((l) => l.startsWith('scroll:'))
    vi.advanceTimersByTime(499)
    expect(scrolls()).toEqual([])
    vi.advanceTimersByTime(1)
    // Two entries, because each push starts its own timer and both were pushed at the same moment.
    expect(scrolls()).toEqual(['scroll:bottom', 'scroll:bottom'])
  })

  // The notice is not listed, as neither side is the player, but the prize it carries is
  // announced. An empty name falls back to userName, and the amount is in cents without trailing
  // zeros: 1250 gives 12.5 and 300 gives 3.
  it("announces another player's prize in the banner, each announcement hiding it 45 s later", async () => {
    const r = await inRoom()
    const prize = (name: string, amount: number) => ({
      type: 'takedLuckyMoney',
      userId: 30,
      toUserId: 20,
      createTime: iso(T0),
      content: { luckyMoneyId: 1, receiverUserId: 30 },
      userRoomPrize: { title: '幸运奖', amount, user: { name, userName: '13800000030' } },
    })
    r.t.socket.push('notify_sendToRoom', prize('', 1250))
    expect([r.s.showNotice, r.s.userRoomPrize, r.st.messages.length]).toEqual([true, '恭喜玩家13800000030获得幸运奖,奖金：12.5元', 0])
    vi.advanceTimersByTime(10_000)
    r.t.socket.push('notify_sendToRoom', prize('阿明', 300))
    expect(r.s.userRoomPrize).toBe('恭喜玩家阿明获得幸运奖,奖金：3元')
    // This is 45 s after the first announcement but only 35 s after the second. The first timer is
    // not put off by a later announcement, so it hides the banner then.
    vi.advanceTimersByTime(PRIZE_BANNER_MS - 10_000)
    expect(r.s.showNotice).toBe(false)
  })

  it.each([
    ['roomPrizeChanged 0', 'roomPrizeChanged', { roomPrize: 0 }, 0],
    ['roomPrizeChanged 700', 'roomPrizeChanged', { roomPrize: 700 }, 700],
    ['roomPrizeChanged without payload', 'roomPrizeChanged', undefined, 500],
  ])('%s leaves the jackpot at %#', async (_, event, payload, expected) => {
    const r = await inRoom()
    r.t.socket.push(event, payload)
    expect(r.s.roomPrize).toBe(expected)
  })

  // A missing code or a code of 0 is no error and stays silent, and a payload that is not an
  // object is ignored. The known English message gets a Chinese text; any other is passed to the
  // toast unchanged, markup included.
  it.each([
    [{ msg: 'x' }, []],
    [{ code: 0, msg: 'x' }, []],
    [{ code: 1, msg: 'balance is not enough to send niuNiu package.' }, ['toast:发包金额不够！']],
    [{ code: 'E2', msg: '<b>内容</b>太长' }, ['toast:<b>内容</b>太长']],
    ['broken', []],
  ])('system_error_notify %j toasts %j', async (payload, log) => {
    const r = await inRoom()
    r.drain()
    r.t.socket.push('system_error_notify', payload)
    expect(r.drain()).toEqual(log)
  })

  // Until the login answer there is no record to change, so early pushes are dropped and not saved
  // up for later. The text '300' is ignored too: frozen stays at 300.
  it('ignores balance and frozen changes before the player is known, then applies them', async () => {
    const r = roomScreen()
    r.t.enter()
    await channelUp()
    r.t.socket.push('notify_frozen_change', 300)
    r.t.socket.push('balances_notify_push', { balance: 5, frozen: 5 })
    expect([r.s.myUser, r.screen.userBalance()]).toEqual([undefined, '-'])
    r.t.socket.push('login_result', { user: me, messages: [] })
    r.t.socket.push('notify_frozen_change', 300)
    r.t.socket.push('notify_frozen_change', '300')
    expect(r.s.myUser?.frozen).toBe(300)
    // The array reads frozen before it calls userBalance, and it is 0 already, so the reset does
    // not wait for that call.
    r.t.socket.push('balances_notify_push', { balance: 12345, frozen: -5 })
    // the header's rule resets a negative frozen amount on the record itself
    expect([r.s.myUser?.balance, r.s.myUser?.frozen, r.screen.userBalance()]).toEqual([12345, 0, '123.45'])
    // A negative balance is shown as 0.00 when the frozen amount is not itself negative; compare
    // the -5.00 in the next case.
    r.t.socket.push('balances_notify_push', { balance: -100, frozen: 0 })
    expect(r.screen.userBalance()).toBe('0.00')
    // the frozen amount is never subtracted from the shown balance
    r.t.socket.push('balances_notify_push', { balance: 5000, frozen: 4000 })
    expect(r.screen.userBalance()).toBe('50.00')
  })

  // A frozen change is added to the amount held. Counting from the reset 0, a change of 1000 gives
  // 1000; from the original -2000 it would give -1000. The header shows -5.00 for the push with
  // the negative frozen amount and 0.00 once frozen is positive.
  it.each([
    ['the login', { balance: -500, frozen: -2000 }, []],
    ['a balance push', { balance: 0, frozen: 0 }, [['balances_notify_push', { balance: -500, frozen: -2000 }]]],
  ] as const)('counts a later frozen change from 0 once the header has reset a negative frozen amount from %s', async (_, user, pushes) => {
    const r = await inRoom([], { user })
    for (const [event, payload] of pushes) r.t.socket.push(event, payload)
    expect(r.screen.userBalance()).toBe('-5.00')
    r.t.socket.push('notify_frozen_change', 1000)
    expect([r.s.myUser?.frozen, r.screen.userBalance()]).toEqual([1000, '0.00'])
  })

  // Leaves out connect and disconnect, which report the channel's state and carry no record. The
  // last two payloads have the right outer shape with wrong values inside, so they get past a
  // check that merely asks for an object.
  it('throws on no malformed push', async () => {
    const r = await inRoom()
    for (const event of ROOM_EVENTS.filter((e) => e !== 'connect' && e !== 'disconnect')) {
      for (const payload of [undefined, null, 3, 'x', [], { type: 'sendLuckyMoneyToRoom', content: 'x' }, { messages: 'x', user: 5 }]) {
        expect(() => r.t.socket.push(event, payload)).not.toThrow()
      }
    }
  })
})

describe('tear-down and a second visit', () => {
  // Scroll timers from the backlog and from the push are still pending at the discard, so a timer
  // count of 0 means they were cancelled and did not simply run out.
  it('removes every handler, disconnects and stops every timer; a new visit registers once', async () => {
    const first = await inRoom([text(20, 'x')])
    first.t.socket.push('notify_sendToRoom', text(20, 'y'))
    first.t.discard()
    expect(ROOM_EVENTS.map((e) => first.t.socket.handlerCount(e))).toEqual(ROOM_EVENTS.map(() => 0))
    expect([first.t.socket.counts.disconnects, first.t.socket.connected, vi.getTimerCount()]).toEqual([1, false, 0])

    // the same shared connection, a fresh screen
    const t2 = createTestContext({ params: { roomTypeId: '1', roomId: '7', password: '' }, store: { token: 'tok' }, state: 'room' })
    // Puts the first visit's socket into the second context, with a new handle on the same
    // connection. A handler left behind by the first screen would then show up as a count of 2.
    Object.defineProperty(t2, 'socket', { value: first.t.socket })
    Object.defineProperty(t2.ctx.services, 'roomChatSocket', { value: first.t.socket.connection.handle() })
    const second = roomScreen({}, t2)
    second.t.enter()
    await channelUp()
    expect(ROOM_EVENTS.map((e) => first.t.socket.handlerCount(e))).toEqual(ROOM_EVENTS.map(() => 1))
    expect(second.st.messages).toEqual([])
    expect(second.logins().at(-1)).toEqual({ token: 'tok', roomId: '7', password: '' })
  })
})

describe('sendMessage', () => {
  const send = async (r: Awaited<ReturnType<typeof inRoom>>, message: string) => {
    r.st.message = message
    r.screen.stream.sendMessage()
  }
  const sent = (r: Awaited<ReturnType<typeof inRoom>>) => r.t.socket.emits.filter((e) => e.event === 'sendToRoom').map((e) => e.payload)

  // Spaces, line break and markup all go out untouched. Sending adds no line to the stream by
  // itself, hence the length of 0.
  it('sends the text as typed, empties the field and keeps the minute for this room', async () => {
    const r = await inRoom()
    await send(r, '  你好\n<b>朋友</b>  ')
    expect(sent(r)).toEqual([{ content: '  你好\n<b>朋友</b>  ' }])
    expect(r.st.message).toBe('')
    expect(JSON.parse(r.t.store.get('roomIdTimeMap')!)).toEqual({ '7': localText(T0) })
    expect(r.st.messages).toHaveLength(0)
  })

  // The digit rule is checked before the minute: "等2下" comes 1 s after a text and still gets the
  // digit toast. Exactly 60000 ms is still too early, 61000 ms is enough. A refused text stays in
  // the field so the player can change it.
  it.each([
    ['a digit, first thing', [['第1条', 0]], ['toast:消息中不可包含数字'], 0],
    ['a digit within the minute', [['好', 0], ['等2下', 1000]], ['toast:消息中不可包含数字'], 1],
    ['two texts within a minute', [['好', 0], ['再来', 60_000]], ['toast:请一分钟后再发言'], 1],
    ['two texts more than a minute apart', [['好', 0], ['再来', 61_000]], [], 2],
    ['an empty field', [['', 0]], [], 0],
  ] as const)('%s', async (_, texts, log, count) => {
    const r = await inRoom()
    r.drain()
    for (const [message, at] of texts) {
      vi.setSystemTime(T0 + at)
      await send(r, message)
    }
    expect(r.drain().filter((l) => l.startsWith('toast:'))).toEqual(log)
    expect(sent(r)).toHaveLength(count)
    if (log.length) expect(r.st.message).toBe(texts[texts.length - 1][0])
  })

  // Stored text that gives no time for this room must not block the player: broken JSON, a list,
  // or an entry for room 8 while this is room 7 all count as no earlier message.
  it.each([
    ['unreadable', 'not json'],
    ['not an object', '[1,2]'],
    ["another room's time", JSON.stringify({ '8': '2024-03-01 12:00:00' })],
  ])('allows the text when roomIdTimeMap is %s', async (_, stored) => {
    const r = await inRoom([], { store: { token: 'tok', roomIdTimeMap: stored } })
    await send(r, '你好')
    expect(sent(r)).toHaveLength(1)
  })

  // A text that could not go out must neither be lost nor start the waiting minute, so the field
  // keeps it and the store stays without an entry.
  it('keeps the field and the minute when the channel is down', async () => {
    const r = await inRoom()
    await channelDrop(r.t)
    await send(r, '你好')
    expect([sent(r).length, r.st.message, r.t.store.get('roomIdTimeMap')]).toEqual([0, '你好', null])
  })
})

describe('older pages', () => {
  const older = (r: Awaited<ReturnType<typeof inRoom>>, answer: Answer<unknown>) => {
    r.t.api.pending('GET /api/rooms/previousMessages/*').respond(answer)
    return settle()
  }

  it('asks with the first message as local time, prepends the page and keeps the view in place', async () => {
    // A date-time without a zone is read as local time, so the path expected below is the same on
    // a machine in any zone.
    const first = Date.parse('2024-03-01T12:00:05') // local
    const r = await inRoom([text(20, 'newest', first + 60_000), text(20, 'first', first)])
    r.drain()
    // Not awaited, because the promise cannot finish before the request it sends is answered
    // further down.
    void r.screen.stream.showMoreMessage()
    const q = r.t.api.pending('GET /api/rooms/previousMessages/*')
    expect([q.path, q.headers]).toEqual(['/api/rooms/previousMessages/7/2024-03-01%2012%3A00%3A05/20', { Authorization: 'tok' }])
    await older(r, ok([text(20, 'older', first - 1000), text(20, 'oldest', first - 2000)]))
    expect(r.st.messages.map((m) => m.content)).toEqual(['oldest', 'older', 'first', 'newest'])
    // The list is now 400 higher than before the page was added, and scrolling by that growth
    // keeps the same messages in view. Only 100 ms pass, so the scrolls to the bottom at 200 and
    // 500 ms do not get into the log.
    r.setHeight(1400)
    vi.advanceTimersByTime(100)
    expect(r.drain()).toEqual(['GET /api/rooms/previousMessages/7/2024-03-01%2012%3A00%3A05/20', 'scroll:by:400'])
  })

  // With no first message to ask from, the clock supplies the time. An empty page sets loadedAll,
  // which changes the top line and turns later taps into no request at all.
  it('uses the current time with an empty stream; an empty page ends the list and later taps send nothing', async () => {
    vi.setSystemTime(Date.parse('2024-03-01T08:09:10'))
    const r = await inRoom()
    expect(r.screen.stream.topLine()).toBe('显示更多')
    void r.screen.stream.showMoreMessage()
    expect(r.t.api.pending('GET /api/rooms/previousMessages/*').path).toBe('/api/rooms/previousMessages/7/2024-03-01%2008%3A09%3A10/20')
    await older(r, ok([]))
    expect([r.st.loadedAll, r.screen.stream.topLine()]).toEqual([true, '没有消息啦'])
    await r.screen.stream.showMoreMessage()
    expect(r.t.api.sent('GET /api/rooms/previousMessages/*')).toHaveLength(1)
  })

  // The second tap finds a request still open and sends nothing. After the failure that hold is
  // released and loadedAll is still false, so the next tap makes request number two.
  it('changes nothing on a failed page, lets the player tap again, and sends one request per tap at a time', async () => {
    const r = await inRoom([text(20, 'a')])
    void r.screen.stream.showMoreMessage()
    void r.screen.stream.showMoreMessage()
    expect(r.t.api.sent('GET /api/rooms/previousMessages/*')).toHaveLength(1)
    await older(r, fail(500))
    expect([r.st.messages.length, r.st.loadedAll]).toEqual([1, false])
    void r.screen.stream.showMoreMessage()
    expect(r.t.api.sent('GET /api/rooms/previousMessages/*')).toHaveLength(2)
  })
})

describe('navigation and figures', () => {
  // The taker decides first: a share the player took opens hongbaoMsg, while a share someone else
  // took from the player's lucky money opens myHongbaoMsg. Both get the id from the notice's
  // content.
  it.each([
    ['its own share', ME, 20, 'hongbaoMsg'],
    ['a share of its own lucky money', 30, ME, 'myHongbaoMsg'],
  ])('opens the details of %s from a taken notice', async (_, taker, sender, state) => {
    const r = await inRoom()
    r.t.socket.push('notify_sendToRoom', { type: 'takedLuckyMoney', userId: taker, toUserId: sender, createTime: iso(T0), content: { luckyMoneyId: 88, receiverUserId: taker } })
    const m = r.st.messages[0]
    // Narrows the type for toMyHongbaoMsg and fails the case if the notice was read as another
    // kind.
    if (m.kind !== 'taken') throw new Error('not listed')
    r.screen.stream.toMyHongbaoMsg(m)
    expect(r.t.gone.at(-1)).toEqual({ state, params: { luckyMoneyId: 88 } })
  })

  it('opens the jackpot with the room and the amount held', async () => {
    const r = await inRoom()
    r.screen.tojackpot()
    expect(r.t.gone.at(-1)).toEqual({ state: 'jackpot', params: { roomId: 7, roomPrize: 500 } })
  })

  // The title is empty until the loads have finished, and needs no login: the screen is neither
  // entered nor answered here.
  it('titles the header with the room and the range of its type', async () => {
    const r = roomScreen()
    expect(r.screen.headerTitle()).toBe('')
    await settle()
    expect(r.screen.headerTitle()).toBe('新手1号房 (10-30)')
  })

  // The amount is in cents. 999900 is 9999.00 coins and is shown in full; one cent more passes the
  // limit and is divided by 10000, giving 0.999901, rounded to 1.00万. 123456789.9 cents are
  // 1234567.899 coins, shown as 123.46万.
  it.each([
    [0, '0.00金币'],
    [999_900, '9999.00金币'],
    [999_901, '1.00万金币'],
    [123_456_789.9, '123.46万金币'],
  ])('shows a jackpot of %d cents as %s', async (roomPrize, expected) => {
    const r = await inRoom()
    r.t.socket.push('roomPrizeChanged', { roomPrize })
    expect(r.screen.jackpotMoney()).toBe(expected)
  })
})

describe('the "记录" button and its menu', () => {
  // Copies the shared type and its config, so the change does not leak into the other cases.
  const niuniuType = { ...roomType, group: 3, config: { ...roomType.config, luckyMoneyType: 'niuniu' } }

  // A niuniu room has no menu here: the button goes straight to num 2, the list that "抢" opens
  // elsewhere, and hblist stays false.
  it('opens the taken list at once in a niuniu room', async () => {
    const r = await inRoom([], { roomType: niuniuType })
    r.screen.toggleHistory()
    expect(r.t.gone).toEqual([{ state: 'roomHbhistory', params: { roomId: 7, userId: ME, num: 2 } }])
    expect(r.s.hblist).toBe(false)
  })

  // Opening a list does not close the menu, so it is still open when the player returns and
  // chooses the second one. It closes by another toggle or by closeHistoryMenu.
  it('toggles the menu in other rooms; "发" and "抢" open their lists and the menu stays until the list is tapped', async () => {
    const r = await inRoom()
    r.screen.toggleHistory()
    expect([r.s.hblist, r.t.gone]).toEqual([true, []])
    r.screen.openHistory(1)
    r.t.enter()
    r.screen.openHistory(2)
    expect(r.t.gone.map((g) => g.params)).toEqual([
      { roomId: 7, userId: ME, num: 1 },
      { roomId: 7, userId: ME, num: 2 },
    ])
    expect(r.s.hblist).toBe(true)
    r.screen.toggleHistory()
    expect(r.s.hblist).toBe(false)
    r.screen.toggleHistory()
    r.screen.closeHistoryMenu()
    expect(r.s.hblist).toBe(false)
  })

  // settle finishes both loads, but the screen has had no login answer, so there is no player id
  // to put into the history parameters. Both calls must then do nothing, not even open the menu.
  it('does nothing before the room and the player record are there', async () => {
    const r = roomScreen()
    await settle()
    r.screen.toggleHistory()
    r.screen.openHistory(1)
    expect([r.s.hblist, r.t.gone]).toEqual([false, []])
  })
})
