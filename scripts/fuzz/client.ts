// The client half: every room event handler and every screen's answer handling fed malformed payloads.
import { createTestContext, fail, ok, settle, type FakeRequest, type TestContext } from '../../src/testing'
import type { Screen, ScreenContext } from '../../src/shell/screen'
import { ROOM_EVENTS } from '../../src/room/connection'
import { roomCtrl, type RoomCtrl } from '../../src/room/roomCtrl'
import type { RoomMessage } from '../../src/room/records'
import { createRng, type Rng } from './random'
import { malformedAnswerBody, mutate, sendNanText } from './values'
import { fuzzedScreens } from './screenList'
import { goodAnswer } from './goodAnswers'
import { checkGoodInput } from './goodInput'
import { SHOWN_FAULT, texts } from './shown'

export interface Report {
  /**
   * Grows by one for each payload pushed at the room and each request met by a malformed wildcard
   * route, including the flat 500s past a screen's budget. Malformed answers to the room's two
   * loads are not counted.
   */
  cases: number
  /** texts read off the screens and checked */
  shown: number
  /** the screens whose good input after the malformed was checked, of all fuzzed */
  goodScreens: number
  /**
   * The length of the whole screen list, so a short run can end with goodScreens well below it
   * without any failure.
   */
  screens: number
  /** the visits that checked it, the room's included */
  goodVisits: number
  /**
   * Holds at most 201 entries: 200 labelled failures and one closing line saying that more were
   * dropped.
   */
  failures: string[]
}

/**
 * Read once at import, so all payloads of a run share one createTime and a lucky money's endTime
 * stays one minute after import, however long the run lasts.
 */
const T = Date.now()
const iso = (ms: number) => new Date(ms).toISOString()
const ME = 10
const roomType = { id: 1, name: '初级场', group: 1, config: { luckyMoneyType: 'bomb', minLuckyMoney: 10, maxLuckyMoney: 30, packageCounts: [5, 7, 10], dizhu: [10, 20] } }
const room = { id: 7, name: '新手1号房', roomTypeId: 1, password: null, maxUserCount: 30, onlineUserCount: 3, roomType }
const me = { id: ME, name: 'me', userName: '13800000010', headimg: '', balance: 100000, frozen: 0 }
const prize = { title: '头奖', amount: 300, user: { name: 'a', userName: '138' } }
const lucky = (id: number) => ({ type: 'sendLuckyMoneyToRoom', userId: 20, createTime: iso(T), roomPrize: 900, content: { id, type: 'bomb', amount: 1200, packageCount: 5, bombs: [5], endTime: iso(T + 60000), packages: [{ frozen: 0, luckyMoneyAmount: 100 }] } })
/**
 * Functions rather than values, so that a payload spoiled in one case is built anew for the next.
 * badPayload looks events up here by name outside Fuzz.run, so a name in ROOM_EVENTS without an
 * entry would throw and end the whole run.
 */
const GOOD: Record<string, () => unknown> = {
  login_result: () => ({ errcode: 0, errmsg: '', user: me, messages: [lucky(1), { userId: 20, content: 'hi', createTime: iso(T) }], roomPrize: 500 }),
  notify_sendToRoom: () => ({ userId: 20, content: 'hi', createTime: iso(T) }),
  roomPrizeChanged: () => ({ roomPrize: 700 }),
  system_error_notify: () => ({ code: 2, msg: '请求格式有误' }),
  notify_frozen_change: () => 100,
  balances_notify_push: () => ({ balance: 5000, frozen: 100 }),
  connect: () => undefined,
  disconnect: () => 'transport close',
}
/**
 * The shapes that arrive under the one event notify_sendToRoom; they are told apart by type, which
 * a plain text lacks.
 */
const NOTIFY_KINDS = () => [
  { userId: 20, content: 'hi', createTime: iso(T) },
  lucky(2),
  { type: 'takedLuckyMoney', userId: 20, toUserId: ME, createTime: iso(T), content: { luckyMoneyId: 1, receiverUserId: 20 }, userRoomPrize: prize },
  { type: 'maxMinPackageNotify', createTime: iso(T), content: { maxPackageUserIds: [20], minPackageUserIds: [ME], maxAmount: 500, minAmount: 1 } },
  { type: 'roomWarningMessage', createTime: iso(T), content: '注意' },
]

/** a good payload of the event spoiled, or something else entirely */
function badPayload(rng: Rng, event: string): unknown {
  // GOOD holds just the text shape for this event, so the payload is drawn from all the kinds;
  // otherwise the lucky money, taken and notice branches would not be reached from here.
  if (event === 'notify_sendToRoom') return mutate(rng, rng.pick(NOTIFY_KINDS()))
  if (event === 'login_result') {
    const good = GOOD.login_result() as Record<string, unknown>
    // Half of the logins get a history whose entries are spoiled one by one before the whole
    // payload is, which reaches faults deep inside single messages as well as in the outer record.
    if (rng.chance(0.5)) good.messages = Array.from({ length: 1 + rng.int(5) }, () => mutate(rng, rng.pick(NOTIFY_KINDS())))
    return mutate(rng, good)
  }
  return mutate(rng, GOOD[event]())
}

/** a malformed answer to a request, or a failed one */
function badAnswer(rng: Rng) {
  return rng.chance(0.1) ? fail(rng.pick([400, 401, 404, 500, 0])) : ok(malformedAnswerBody(rng))
}

/**
 * State shared by all visits of one run. The sessions name the current step with at, wrap calls
 * into the code under test in run, and pass what the screen shows to checkShown; all three feed
 * the one failure list.
 */
class Fuzz {
  cases = 0
  failures: string[] = []
  /**
   * Off while the malformed values may themselves carry NaN as text, since the screen would then
   * show it rightly. The text "undefined" is a fault in either case.
   */
  nanChecked = true
  /**
   * A set, so repeated visits to one screen count once here, while goodVisits grows with each
   * visit.
   */
  goodScreens = new Set<string>()
  goodVisits = 0
  /**
   * The latest step given to at. A fault that surfaces late carries the label current when it
   * lands, which may not be the step that caused it.
   */
  private label = ''
  constructor(readonly rng: Rng) {}

  fail(what: string) {
    if (this.failures.length < 200) this.failures.push(`${this.label}: ${what}`)
    else if (this.failures.length === 200) this.failures.push('… more failures not listed')
  }
  at(label: string) {
    if (process.env.FUZZ_DEBUG) process.stderr.write(label + "\n")
    this.label = label
  }
  /**
   * Catches synchronous throws and returns undefined for them, which callers use to detect a
   * failed build. A returned promise passes through untouched, so its rejection must be caught by
   * the caller or by the process listeners.
   */
  run(what: string, fn: () => unknown): unknown {
    try {
      return fn()
    } catch (err) {
      this.fail(`${what} threw ${String(err instanceof Error ? err.stack?.split('\n').slice(0, 3).join(' | ') : err)}`)
      return undefined
    }
  }
  shown = 0
  /**
   * Stops at the first fault, so one broken value repeated over the screen gives one failure per
   * reading; texts after it are neither checked nor counted.
   */
  checkShown(where: string, values: unknown[]) {
    for (const t of texts(values, [])) {
      this.shown++
      const m = SHOWN_FAULT.exec(t)
      if (m && (m[0] === 'undefined' || this.nanChecked)) {
        const i = m.index
        // Cuts up to 40 characters either side of where the match starts: index 60 gives 20 to
        // 100. Math.max matters for an early match, because a negative start would make slice
        // count from the end.
        this.fail(`${where} shows "${m[0]}": …${t.slice(Math.max(0, i - 40), i + 40)}…`)
        return
      }
    }
  }
}

function roomContext() {
  // The ids must agree with the two load routes in roomSession, which end in roomTypes/1 and
  // getRoom/7.
  return createTestContext({ params: { roomTypeId: '1', roomId: '7', password: '' }, store: { token: 'tok', yinxiao: '1' }, state: 'room' })
}

function roomShown(f: Fuzz, s: RoomCtrl): unknown[] {
  const st = s.stream
  const out: unknown[] = [s.state, st.state, s.send.state, s.grab.state, s.connection.state]
  f.run('room display', () => {
    out.push(s.headerTitle(), s.connection.statusLine(), st.topLine(), s.userBalance(), s.jackpotMoney(), s.send.frozenTips(), s.send.summaryAmount(), s.send.rows())
    // what each item draws is its view, worked out by the stream
    st.state.messages.forEach((m: RoomMessage) => out.push(m.view))
  })
  return out
}

/** one visit of the room: a good entry, then malformed events and answers, then good input */
async function roomSession(f: Fuzz, budget: number) {
  const rng = f.rng
  const t = roomContext()
  // Decided once per visit, then each load request is spoiled half the time: 0.15 × 0.5 gives
  // about 7.5% of load requests overall. Most visits thus start from a properly loaded room.
  const badLoad = rng.chance(0.15)
  t.api.on('GET /api/rooms/roomTypes/1', () => (badLoad && rng.chance(0.5) ? badAnswer(rng) : ok(roomType)))
  t.api.on('GET /api/rooms/getRoom/7', () => (badLoad && rng.chance(0.5) ? badAnswer(rng) : ok(room)))
  for (const m of ['GET', 'POST', 'PUT']) t.api.on(`${m} /*`, () => (f.cases++, badAnswer(rng)))
  const s = f.run('build', () => t.build(roomCtrl)) as RoomCtrl | undefined
  // The failure is already recorded by run; without a controller there is nothing to push events
  // at.
  if (!s) return
  t.enter()
  await settle()
  // Fills the room with a lucky money and a text first, so the malformed events meet existing
  // messages and the taps have something to open.
  t.socket.push('login_result', GOOD.login_result())
  await settle()
  for (let i = 0; i < budget; i++) {
    const event = rng.pick(ROOM_EVENTS)
    f.at(`room ${event}`)
    const payload = badPayload(rng, event)
    f.cases++
    // JSON.stringify gives undefined for an undefined payload, as connect can have, hence the
    // optional call to slice.
    if (process.env.FUZZ_DEBUG) process.stderr.write(JSON.stringify(payload)?.slice(0, 1500) + "\n")
    f.run(`handler ${event}`, () => t.socket.push(event, payload))
    // Lets the handler's asynchronous work finish before the screen is read and the label moves
    // on.
    await settle()
    // the taps that answer back: older page, opening and taking a lucky money, a taken notice
    if (rng.chance(0.15)) {
      f.at('room taps')
      const lm = s.stream.state.messages.find((m) => m.kind === 'luckyMoney')
      const tk = s.stream.state.messages.find((m) => m.kind === 'taken')
      // void drops the promise, so run sees just a synchronous throw; a rejection reaches the
      // unhandledRejection listener set in fuzzClient.
      f.run('showMoreMessage', () => void s.stream.showMoreMessage())
      if (lm && lm.kind === 'luckyMoney') f.run('clickLuckyMoney', () => void s.grab.clickLuckyMoney(lm))
      f.run('takeLuckyMoney', () => void s.grab.takeLuckyMoney())
      if (tk && tk.kind === 'taken') f.run('toMyHongbaoMsg', () => s.stream.toMyHongbaoMsg(tk))
      await settle()
    }
    f.checkShown(`room after ${event}`, roomShown(f, s))
  }
  // good input after the bad: a fresh login, a text, a balance
  f.at('room good input')
  t.socket.drop()
  t.socket.restore()
  await settle()
  t.socket.push('login_result', GOOD.login_result())
  // A random text, so that an older "hi" left in the list cannot pass for the new message.
  const marker = 'fuzz-' + rng.int(1e9)
  t.socket.push('notify_sendToRoom', { userId: 20, content: marker, createTime: iso(T) })
  t.socket.push('balances_notify_push', { balance: 4321, frozen: 0 })
  t.socket.push('roomPrizeChanged', { roomPrize: 654 })
  await settle()
  const last = s.stream.state.messages[s.stream.state.messages.length - 1]
  if (!(last?.kind === 'text' && last.content === marker)) f.fail('a good text after malformed events is not the last message')
  if (s.state.myUser?.balance !== 4321) f.fail('a good balance push after malformed events is not taken')
  if (s.state.roomPrize !== 654) f.fail('a good jackpot push after malformed events is not taken')
  if (s.connection.statusLine() !== '') f.fail(`a good login after malformed events leaves the line "${s.connection.statusLine()}"`)
  // Counts visits that got as far as the checks, whether or not they passed.
  f.goodVisits++
  t.discard()
}

const PARAMS = {
  roomTypeId: '1', roomId: '7', luckyMoneyId: '5', userId: '10', num: '1', state: '1', roomPrize: '500',
  groud: '1', imgUrl: '/a.png', push: '1', password: '', level: JSON.stringify({ level: 1, rate: 0.1 }), type: '1',
}

type AnyScreen = Screen & Record<string, unknown>

/**
 * the texts a screen's display functions give: every function without arguments, and every one-argument one
 * on the state's rows (not after good input: good rows of one array would meet the display of another)
 */
async function screenShown(f: Fuzz, t: TestContext, s: AnyScreen, onRows = true): Promise<unknown[]> {
  const out: unknown[] = [s.state]
  // Zero-argument operations cannot be told from displays here, so reading a screen also taps
  // them. The three excluded names would restart or end the visit in the middle of the reading.
  const fns = Object.entries(s).filter(([k, v]) => typeof v === 'function' && !['enter', 'leave', 'discard'].includes(k)) as [string, (...a: unknown[]) => unknown][]
  const rows: unknown[] = []
  // Takes at most five rows from each array directly on the state: arrays of 8 and 3 rows give 8
  // calls per matching function. The rows are gathered before any function runs and changes the
  // state.
  for (const v of Object.values((s.state ?? {}) as object)) if (Array.isArray(v)) rows.push(...v.slice(0, 5))
  for (const [name, fn] of fns) {
    if (fn.length === 0) out.push(f.run(name, () => fn()))
    else if (onRows && fn.length === 1 && /^(get|show|line|text|title|label|row|format|read|is|has|money|name)|Line|Text|Title|Label|Lines|Name|Money|Url$/.test(name)) {
      for (const r of rows) out.push(f.run(`${name}(row)`, () => fn(r)))
    }
  }
  // Each promise gets its catch before settling, so a rejection is reported once, as a failed
  // operation. The combined promise is not awaited, because an operation that stays pending would
  // then hang the run.
  const settled = Promise.all(out.filter((x) => x instanceof Promise).map((p) => (p as Promise<unknown>).catch((e) => f.fail(`operation rejected: ${String(e)}`))))
  await settle()
  void settled
  void t
  return out.filter((x) => !(x instanceof Promise))
}

/** one visit of a screen: every request it makes answered malformed, its operations run, its texts read; then good input */
async function screenSession(f: Fuzz, name: string, ctrl: (ctx: ScreenContext) => Screen, budget: number) {
  const rng = f.rng
  f.at(name)
  const t = createTestContext({ params: { ...PARAMS }, store: { token: 'tok' }, state: name })
  let answered = 0
  let good = false
  const answerGood = (r: FakeRequest) => {
    const a = goodAnswer(r.method, r.path, r.body)
    if (!a) f.fail(`no good answer for ${r.method} ${r.path}`)
    return a ?? fail(503)
  }
  for (const m of ['GET', 'POST', 'PUT']) {
    t.api.on(`${m} /*`, (r) => (good ? answerGood(r) : (answered++, f.cases++, answered > budget ? fail(500) : badAnswer(rng))))
  }
  const s = f.run('build', () => t.build(ctrl)) as AnyScreen | undefined
  if (!s) return
  f.run('enter', () => t.enter())
  await settle()
  f.checkShown(`${name} after its loads`, await screenShown(f, t, s))
  f.checkShown(`${name} after its operations`, await screenShown(f, t, s))
  // the next input still answers: an operation that asked the server before the malformed answers
  // asks it again when tapped again (a flag left set by a bad answer would block it for good);
  // online() is no tap but the network's return, which loads again only what failed
  answered = -1e9
  for (const [op, fn] of Object.entries(s)) {
    if (typeof fn !== 'function' || fn.length !== 0 || ['enter', 'leave', 'discard', 'back', 'online'].includes(op)) continue
    const before = t.api.requests.length
    f.run(op, () => (fn as () => unknown)())
    await settle()
    if (t.api.requests.length === before) continue
    const again = t.api.requests.length
    f.run(op, () => (fn as () => unknown)())
    await settle()
    if (t.api.requests.length === again) f.fail(`${op}() asked the server once, then no longer`)
  }
  // good answers from here on, with a live session (a malformed phase may have logged out or lost the token):
  // what the good answers carry must show, and nothing the screen then shows may be a fault text
  f.at(`${name} good input`)
  good = true
  t.store.set('token', 'tok')
  const checked = await checkGoodInput(f, name, ctrl, t, s)
  f.checkShown(`${name} after good input`, await screenShown(f, t, checked.screen as AnyScreen, false))
  if (checked.checks > 0) {
    f.goodScreens.add(name)
    f.goodVisits++
  }
  f.run('discard', () => t.discard())
}

export async function fuzzClient(seed: number, total: number, deadline: number): Promise<Report> {
  const f = new Fuzz(createRng(seed))
  const screens = await fuzzedScreens()
  let session = 0
  const onError = (err: unknown) => f.fail(`uncaught ${String(err instanceof Error ? err.stack?.split('\n').slice(0, 3).join(' | ') : err)}`)
  process.on('uncaughtException', onError)
  process.on('unhandledRejection', onError)
  // the app reports a failing handler on the console; here that is a fault
  const consoleError = console.error
  console.error = (...a: unknown[]) => f.fail('console.error: ' + a.map(String).join(' ').slice(0, 300))
  try {
    while (f.cases < total && Date.now() < deadline) {
      const nan = session % 4 === 3
      sendNanText(nan)
      f.nanChecked = !nan
      if (session % 2 === 0) await roomSession(f, 25)
      else {
        const [name, ctrl] = screens[(session >> 1) % screens.length]
        await screenSession(f, name, ctrl, 12)
      }
      session++
    }
    await new Promise((r) => setTimeout(r, 50))
  } finally {
    process.off('uncaughtException', onError)
    process.off('unhandledRejection', onError)
    console.error = consoleError
  }
  return { cases: f.cases, shown: f.shown, goodScreens: f.goodScreens.size, screens: screens.length, goodVisits: f.goodVisits, failures: f.failures }
}
