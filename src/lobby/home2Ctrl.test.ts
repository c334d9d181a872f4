/*
 * Drives the home screen through start-up, its pop-ups, sign-in, invitation binding and the menu,
 * and checks state, requests, navigation and stored values. A helper builds and enters the screen
 * but leaves the requests for the user record and the notice open, so each test decides whether
 * and in which order they are answered. The pop-ups share one overlay flag that has to follow all
 * of them. The clock is faked throughout, so the marquee moves only when a test advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { StoreKey } from '../services/store'
import type { UserRecord } from '../services/userService'
import { createTestContext, fail, ok, settle } from '../testing'
import { home2Ctrl } from './home2Ctrl'
import { SCROLL_TICK_MS } from '../ui/scrollImgLeft'

/**
 * An explicit undefined in over still replaces the default, because the spread copies the key; the
 * invitation tests use this for a record without parentCode.
 */
const user = (over: Partial<UserRecord> = {}): UserRecord => ({
  id: 42,
  name: '',
  userName: '13800000009',
  headimg: '',
  balance: 100000,
  frozen: 0,
  gems: 0,
  code: '200042',
  parentCode: '100001',
  configs: {},
  ...over,
})
/**
 * The index is unknown in type because the tests also pass undefined and null for it.
 */
const notice = (index: unknown) => ({ index, windowsNotice: '新的公告\n第二行', marqueeNotice: '跑马灯' })

type Store = Partial<Record<StoreKey, string>>

/** a home screen built and entered; answers are given by hand unless scripted */
function home(store: Store = { token: 'tok' }) {
  const t = createTestContext({ store, state: 'home' })
  // Build comes before enter, as the screen's state has to exist before the entry step can fill
  // it.
  const screen = t.build(home2Ctrl)
  t.enter()
  const answerUser = async (answer = ok(user())) => {
    // Works only while the request is outstanding, so it fits a home with a token; without one the
    // record is never requested.
    t.api.pending('GET /api/users/myUserInfo').respond(answer)
    await settle()
  }
  const answerNotice = async (answer: Parameters<ReturnType<typeof t.api.pending>['respond']>[0] = ok(notice(1))) => {
    // The respond parameter type is derived from the test api, so a test can pass a failure as
    // well as a notice.
    t.api.pending('GET /api/users/getNotice').respond(answer)
    await settle()
  }
  return { t, screen, s: screen.state, answerUser, answerNotice }
}

beforeEach(() => {
  // Must run before a home is built, so that timers the screen starts land on the fake clock.
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('home2Ctrl start-up', () => {
  it('sends a player without a token to login, asks for the notice anyway and not for the record', () => {
    const { t } = home({})
    expect(t.gone).toEqual([{ state: 'login', params: {} }])
    expect(t.api.sent('GET /api/users/myUserInfo')).toHaveLength(0)
    expect(t.api.sent('GET /api/users/getNotice')).toHaveLength(1)
  })

  it('asks for the record with the token and for the notice without one', () => {
    const { t, s } = home()
    // Comparing the full list fixes the order of the two requests as well as their headers: only
    // the record carries the token.
    expect(t.api.requests.map((r) => [r.path, r.headers])).toEqual([
      ['/api/users/myUserInfo', { Authorization: 'tok' }],
      ['/api/users/getNotice', {}],
    ])
    expect(s.title).toBe('琅岳')
  })

  it('reads both switches at entry, before any answer', () => {
    const { s } = home({ token: 'tok', yinxiao: '0', yinyue: '1' })
    // The store holds text while the state holds numbers, so '0' becomes 0; kept as text, '0'
    // would count as true.
    expect([s.yinxiao, s.yinyue]).toEqual([0, 1])
  })

  // These two statuses end the session; the 500 in the next test does not.
  it.each([401, 404])('removes the token and goes to login when the record answers %i', async (status) => {
    const { t, answerUser } = home()
    await answerUser(fail(status))
    expect(t.store.get('token')).toBeNull()
    expect(t.lastGo()).toBe('login')
  })

  it('stays with the token on any other failure of the record, and sign-in then does nothing', async () => {
    const { t, s, screen, answerUser } = home()
    await answerUser(fail(500))
    // Sign-in needs the id from the record, so after a failed record there is nothing to send.
    await screen.signIn()
    expect(t.store.get('token')).toBe('tok')
    expect(t.gone).toEqual([])
    expect(s.invitationOpen).toBe(false)
    expect(t.api.sent('GET /api/users/getSignIn/*')).toHaveLength(0)
  })

  it('starts the marquee with the notice text and ends its timer with the screen', async () => {
    const { t, s, screen, answerNotice } = home()
    await answerNotice()
    expect(s.marqueeText).toBe('跑马灯')
    expect(s.marqueeGap).toBe(13)
    // A plain object with the members the marquee uses takes the place of the page element. Widths
    // of 500 keep the three steps below far from the end of the text.
    const strip = { scrollLeft: 0, firstWidth: () => 500, secondWidth: () => 500 }
    screen.marquee.attach(strip)
    vi.advanceTimersByTime(SCROLL_TICK_MS * 3)
    // One pixel per tick: three ticks give 3.
    expect(strip.scrollLeft).toBe(3)
    t.discard()
    vi.advanceTimersByTime(SCROLL_TICK_MS * 10)
    expect(strip.scrollLeft).toBe(3)
    // A position that stands still could also come from a timer that runs idle, so the timer count
    // is checked too.
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('the pop-up notice', () => {
  // The comparison is by number, not by text: ' 7' equals 7. A notice with no index or a null one
  // opens whatever is stored, even the '2' that confirming such a notice writes.
  it.each([
    ['nothing stored', undefined, 7, true],
    ['the same index', '7', 7, false],
    ['the same index, stored as text', ' 7', 7, false],
    ['another index', '7', 8, true],
    ['a notice without index', '2', undefined, true],
    ['a notice with a null index', '2', null, true],
    ['index 2 after a notice without index', '2', 2, false],
  ])('with %s (stored %j, index %j) opens: %s', async (_, stored, index, opens) => {
    // With nothing stored the key is left out altogether, rather than present with the value
    // undefined.
    const { s, answerNotice } = home(stored === undefined ? { token: 'tok' } : { token: 'tok', windowsNoticeIndex: stored })
    await answerNotice(ok(notice(index)))
    expect(s.noticeOpen).toBe(opens)
    expect(s.overlay).toBe(opens)
  })

  // The store starts at '7', which matches none of these, so each notice opens first and the write
  // made by confirming is visible.
  it.each([
    [8, '8'],
    [undefined, '2'],
    [null, '2'],
  ])('confirming a notice with index %j stores %j and closes it', async (index, stored) => {
    const { t, s, screen, answerNotice } = home({ token: 'tok', windowsNoticeIndex: '7' })
    await answerNotice(ok(notice(index)))
    screen.confirmNotice()
    expect(t.store.get('windowsNoticeIndex')).toBe(stored)
    expect([s.noticeOpen, s.overlay]).toEqual([false, false])
  })

  // The three homes have separate stores; the value the first one wrote, '2', is handed on by
  // hand. The second notice has no index and opens again, while the third has index 2, equals the
  // stored value and stays closed.
  it('opens a notice without index at every entry; once confirmed, a later notice with index 2 stays closed', async () => {
    const first = home({ token: 'tok' })
    await first.answerNotice(ok(notice(undefined)))
    first.screen.confirmNotice()
    const stored = first.t.store.get('windowsNoticeIndex')!
    const again = home({ token: 'tok', windowsNoticeIndex: stored })
    await again.answerNotice(ok(notice(undefined)))
    const later = home({ token: 'tok', windowsNoticeIndex: stored })
    await later.answerNotice(ok(notice(2)))
    expect([first.s.noticeOpen, again.s.noticeOpen, later.s.noticeOpen]).toEqual([false, true, false])
  })

  it('shows no pop-up and an empty marquee when the notice fails', async () => {
    const { s, answerNotice } = home()
    await answerNotice(fail(404))
    expect([s.noticeOpen, s.overlay, s.marqueeText]).toEqual([false, false, ''])
  })
})

// The box opens only when both the stored invitation and the parentCode of the record are missing
// or empty; either one alone keeps it closed.
describe('the invitation box', () => {
  it.each([
    [null, '', true],
    [null, undefined, true],
    ['', '', true],
    ['x', '', false],
    [null, '100001', false],
  ])('with invitation %j and parentCode %j opens: %s', async (invitation, parentCode, opens) => {
    const store: Store = { token: 'tok' }
    // Null leaves the key unset, so a missing invitation and an empty one are separate cases.
    if (invitation !== null) store.invitation = invitation
    const { s, answerUser } = home(store)
    await answerUser(ok(user({ parentCode: parentCode as string })))
    expect(s.invitationOpen).toBe(opens)
    expect(s.overlay).toBe(opens)
  })
})

// The overlay is the "or" of four flags. A version that simply cleared it whenever one pop-up
// closed would fail the first row: confirming the notice leaves the invitation box open, so the
// overlay has to stay.
describe('the overlay', () => {
  type Step = 'userUnbound' | 'noticeNew' | 'noticeSeen' | 'confirm' | 'signIn' | 'closeSignIn' | 'openSound' | 'closeSound' | 'bind'
  // In the last row sign-in comes before the record and opens nothing, so closing it must leave
  // the overlay up for the notice, which is still open until confirmed.
  it.each<[Step[], boolean]>([
    [['userUnbound', 'noticeNew', 'confirm'], true],
    [['noticeNew', 'userUnbound', 'confirm', 'bind'], false],
    [['userUnbound', 'bind', 'signIn', 'closeSignIn'], false],
    [['noticeSeen', 'openSound', 'userUnbound', 'closeSound'], true],
    [['noticeNew', 'openSound', 'confirm', 'closeSound'], false],
    [['userUnbound', 'signIn', 'noticeNew', 'bind', 'closeSignIn'], true],
    [['noticeNew', 'signIn', 'openSound', 'closeSound', 'closeSignIn', 'confirm'], false],
  ])('is shown exactly while a pop-up is open through %j (ends %s)', async (steps, last) => {
    // The stored '1' is what makes the notice with index 2 new and the one with index 1 already
    // seen.
    const { t, s, screen, answerUser, answerNotice } = home({ token: 'tok', windowsNoticeIndex: '1' })
    t.api.on('GET /api/users/getSignIn/*', ok('签到成功'))
    t.api.on('POST /api/users/myDailiCode', ok({ gems: 1, money: 0 }))
    // The actions are functions so that each runs at its place in the row. The three answering
    // steps each use up a request from start-up, so a row holds userUnbound at most once and only
    // one of the two notice steps.
    const run: Record<Step, () => unknown> = {
      userUnbound: () => answerUser(ok(user({ parentCode: '' }))),
      noticeNew: () => answerNotice(ok(notice(2))),
      noticeSeen: () => answerNotice(ok(notice(1))),
      confirm: () => screen.confirmNotice(),
      signIn: () => screen.signIn(),
      closeSignIn: () => screen.closeSignIn(),
      openSound: () => screen.openSoundPanel(),
      closeSound: () => screen.closeSoundPanel(),
      bind: () => screen.bindInvitation(),
    }
    for (const step of steps) {
      await run[step]()
      await settle()
      // Checked after every step, not only at the end, so a wrong value in between cannot be
      // hidden by a later step; the step's name is printed on failure.
      expect(s.overlay, step).toBe(s.invitationOpen || s.noticeOpen || s.signInOpen || s.soundPanelOpen)
    }
    expect(s.overlay).toBe(last)
  })
})

describe('sign-in', () => {
  it('does nothing until the record has arrived', async () => {
    const { t, screen } = home()
    // The request path ends in the id from the record, 42 in these tests, so there is no path to
    // ask for yet.
    await screen.signIn()
    expect(t.api.sent('GET /api/users/getSignIn/*')).toHaveLength(0)
  })

  it('sends a request at each tap, with the token, and shows each answer', async () => {
    const { t, s, screen, answerUser } = home()
    await answerUser()
    // Two one-time answers for the same route are used up in the order they were added, one for
    // each tap.
    t.api.once('GET /api/users/getSignIn/42', ok('签到成功，获得1张奖券！'))
    t.api.once('GET /api/users/getSignIn/42', ok('今天已经签到过了，明天再来吧！'))
    await screen.signIn()
    expect([s.signInOpen, s.signInMessage]).toEqual([true, '签到成功，获得1张奖券！'])
    // Closing in between makes the second true prove a new opening instead of one left from the
    // first tap.
    screen.closeSignIn()
    await screen.signIn()
    expect([s.signInOpen, s.signInMessage]).toEqual([true, '今天已经签到过了，明天再来吧！'])
    expect(t.api.sent('GET /api/users/getSignIn/42').map((r) => r.headers.Authorization)).toEqual(['tok', 'tok'])
  })

  it('shows nothing when the sign-in fails', async () => {
    const { t, s, screen, answerUser } = home()
    await answerUser()
    t.api.on('GET /api/users/getSignIn/42', fail(401))
    await screen.signIn()
    expect([s.signInOpen, s.overlay]).toEqual([false, false])
    // The log holds alerts as well as navigation, so a 401 here neither warns nor leads to login,
    // unlike the 401 for the record or for a binding.
    expect(t.log).toEqual([])
  })
})

describe('binding an invitation code', () => {
  // The box opens only because the record answers with no parentCode and the store holds no
  // invitation.
  async function unboundHome() {
    const h = home()
    await h.answerUser(ok(user({ parentCode: '', gems: 3 })))
    // Spaces at both ends and in the middle would reveal trimming as well as the removal of inner
    // blanks.
    h.s.invitationCode = ' 12 34 '
    return h
  }

  it('sends the typed code unaltered and, bound, closes the box and takes gems and money', async () => {
    const { t, s, screen } = await unboundHome()
    t.api.on('POST /api/users/myDailiCode', ok({ gems: 4, money: 500 }))
    await screen.bindInvitation()
    const [request] = t.api.sent('POST /api/users/myDailiCode')
    expect([request.body, request.headers]).toEqual([{ myDailiCode: ' 12 34 ' }, { Authorization: 'tok' }])
    expect(t.alerts).toEqual(['绑定成功！'])
    expect([s.invitationOpen, s.overlay]).toEqual([false, false])
    // The gems go from 3 to 4, and money, which the record did not have, is added; both come from
    // the binding's answer.
    expect([s.user?.gems, s.user?.money]).toEqual([4, 500])
  })

  // The third column is what the log holds after the alert. Only 401 goes on to login, and even
  // then the token stays stored, unlike a 401 for the record.
  it.each([
    [401, '没有权限', ['go:login']],
    [404, '找不到用户', []],
    [410, '输入的邀请码有误!', []],
    [420, '更新数据出错', []],
    [421, '邀请码已存在', []],
    [422, '不能互相绑定', []],
    [430, '查询代理出错', []],
    [431, '找不到代理', []],
  ])('answered %i: alerts %j and keeps the box open with the typed code', async (status, text, then) => {
    const { t, s, screen } = await unboundHome()
    t.api.on('POST /api/users/myDailiCode', fail(status))
    await screen.bindInvitation()
    // Lets remaining asynchronous work finish, so an unexpected extra log entry would show up as
    // well.
    await settle()
    expect(t.log).toEqual(['alert:' + text, ...then])
    expect([s.invitationOpen, s.overlay, s.invitationCode]).toEqual([true, true, ' 12 34 '])
    expect(t.store.get('token')).toBe('tok')
  })

  it('shows nothing for a status it does not know', async () => {
    const { t, s, screen } = await unboundHome()
    // 500 is not in the table above, so there is no text to show and the box stays open for
    // another try.
    t.api.on('POST /api/users/myDailiCode', fail(500))
    await screen.bindInvitation()
    expect(t.log).toEqual([])
    expect(s.invitationOpen).toBe(true)
  })

  it('sends one binding at a time', async () => {
    const { t, screen } = await unboundHome()
    // No answer is scripted, so the first binding is still on its way when the second call comes,
    // and that one must be dropped.
    void screen.bindInvitation()
    void screen.bindInvitation()
    expect(t.api.sent('POST /api/users/myDailiCode')).toHaveLength(1)
  })
})

describe('menu, sound panel and entries', () => {
  it('opens and closes the menu; its settings item swaps the menu for the sound panel', () => {
    const { s, screen } = home()
    screen.toggleMenu()
    expect(s.menuOpen).toBe(true)
    screen.openSoundPanel()
    // The menu gives way to the panel, and closing the panel does not bring it back.
    expect([s.menuOpen, s.soundPanelOpen, s.overlay]).toEqual([false, true, true])
    screen.closeSoundPanel()
    expect([s.menuOpen, s.soundPanelOpen, s.overlay]).toEqual([false, false, false])
    screen.toggleMenu()
    screen.toggleMenu()
    expect(s.menuOpen).toBe(false)
  })

  it('goes to the promotion screen from the share item', () => {
    const { t, screen } = home()
    screen.share()
    expect(t.lastGo()).toBe('tuiguang')
  })

  it('flips each switch and hands the new value to the sound object', () => {
    const { t, s, screen } = home({ token: 'tok', yinxiao: '1', yinyue: '1' })
    screen.toggleMusic()
    screen.toggleEffects()
    // Numbers in the state, text in the store: one flip from '1' gives 0 and '0'. The second flip
    // of the music shows that the way back works too.
    expect([s.yinyue, s.yinxiao]).toEqual([0, 0])
    expect([t.store.get('yinyue'), t.store.get('yinxiao')]).toEqual(['0', '0'])
    screen.toggleMusic()
    expect([s.yinyue, t.store.get('yinyue')]).toEqual([1, '1'])
  })

  it('opens the room list of each group; the fourth entry does nothing', () => {
    const { t, s, screen } = home()
    expect(s.entries.map((e) => e.picture)).toEqual([
      'img/home2/saolei.png',
      'img/home2/jielong.png',
      'img/home2/niuniu.png',
      'img/home2/comingsoon.png',
    ])
    s.entries.forEach((e) => screen.openGame(e))
    // Four entries are tapped but only three moves are logged, as the last entry has no groud. The
    // value is passed on as a number.
    expect(t.gone).toEqual([1, 2, 3].map((groud) => ({ state: 'home2rooms', params: { groud } })))
  })
})
