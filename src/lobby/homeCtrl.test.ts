/*
 * Drives the alternate home through sequences of pop-up events and checks its two overlays after
 * each one, then its menu, pictures, game links and marquee gap. altHome leaves the user and
 * notice requests pending, so a test decides when each answer arrives. An overlay keeps the value
 * of the last event that set it, whatever pop-ups are open, so the order of the steps matters.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { UserRecord } from '../services/userService'
import { createTestContext, ok, settle } from '../testing'
import { homeCtrl } from './homeCtrl'

const user = (parentCode: string): UserRecord => ({
  id: 9,
  name: '',
  userName: '',
  headimg: '',
  balance: 0,
  frozen: 0,
  gems: 0,
  code: '200009',
  parentCode,
  configs: {},
})

/**
 * Entering copies the stored index '1' into the screen state, which must happen before a notice is
 * answered: index 1 then counts as seen and 2 as new.
 */
function altHome() {
  const t = createTestContext({ store: { token: 'tok', windowsNoticeIndex: '1' }, state: 'home' })
  const screen = t.build(homeCtrl)
  t.enter()
  t.api.on('GET /api/users/getSignIn/*', ok('签到成功'))
  t.api.on('POST /api/users/myDailiCode', ok({ gems: 1, money: 0 }))
  return { t, screen, s: screen.state }
}

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('homeCtrl overlays, set by each event', () => {
  type Step = 'noticeNew' | 'noticeSeen' | 'confirm' | 'userUnbound' | 'signIn' | 'closeSignIn' | 'openSound' | 'closeSound' | 'bind'
  // each step with the [general overlay, notice overlay] after it
  it.each<[string, [Step, [boolean, boolean]][]]>([
    ['a new notice, confirmed', [['noticeNew', [false, true]], ['confirm', [false, false]]]],
    ['a notice already seen', [['noticeSeen', [false, false]]]],
    ['the sign-in result, which has none', [['userUnbound', [true, false]], ['signIn', [true, false]], ['closeSignIn', [true, false]], ['bind', [false, false]]]],
    ['the sign-in result alone', [['noticeSeen', [false, false]], ['userUnbound', [true, false]], ['bind', [false, false]], ['signIn', [false, false]], ['closeSignIn', [false, false]]]],
    [
      'the sound panel opened before the box, closed while the box stays',
      [['openSound', [true, false]], ['userUnbound', [true, false]], ['closeSound', [false, false]]],
    ],
    ['the notice under the sound panel', [['noticeNew', [false, true]], ['openSound', [true, true]], ['closeSound', [false, true]], ['confirm', [false, false]]]],
  ])('%s', async (_, steps) => {
    const { t, s, screen } = altHome()
    const run: Record<Step, () => unknown> = {
      noticeNew: () => t.api.pending('GET /api/users/getNotice').respond(ok({ index: 2, windowsNotice: 'n', marqueeNotice: 'm' })),
      noticeSeen: () => t.api.pending('GET /api/users/getNotice').respond(ok({ index: 1, windowsNotice: 'n', marqueeNotice: 'm' })),
      confirm: () => screen.confirmNotice(),
      // An empty parentCode, with no invitation in the store, is what opens the invitation box.
      userUnbound: () => t.api.pending('GET /api/users/myUserInfo').respond(ok(user(''))),
      // signIn returns without a request until a user record is there, so this step has to follow
      // userUnbound.
      signIn: () => screen.signIn(),
      closeSignIn: () => screen.closeSignIn(),
      openSound: () => screen.openSoundPanel(),
      closeSound: () => screen.closeSoundPanel(),
      bind: () => screen.bindInvitation(),
    }
    for (const [step, [overlay, noticeOverlay]] of steps) {
      await run[step]()
      // The screen loads its user and notice in calls nobody awaits, so their effects must settle
      // before the overlays are read.
      await settle()
      // The step's name sits on both sides only so that a failed comparison tells which step it
      // was.
      expect({ step, overlay: s.overlay, noticeOverlay: s.noticeOverlay }).toEqual({ step, overlay, noticeOverlay })
    }
  })

  it('keeps the box open when the sound panel closes over it', async () => {
    const { t, s, screen } = altHome()
    screen.openSoundPanel()
    t.api.pending('GET /api/users/myUserInfo').respond(ok(user('')))
    await settle()
    screen.closeSoundPanel()
    // soundClosed sets overlay to false without looking at invitationOpen, which only a successful
    // binding clears.
    expect([s.invitationOpen, s.overlay]).toEqual([true, false])
  })
})

describe('homeCtrl differences', () => {
  it('leaves the menu open under the sound panel and closes both with the panel', () => {
    const { s, screen } = altHome()
    screen.toggleMenu()
    screen.openSoundPanel()
    expect([s.menuOpen, s.soundPanelOpen]).toEqual([true, true])
    screen.closeSoundPanel()
    expect([s.menuOpen, s.soundPanelOpen]).toEqual([false, false])
  })

  it('shows its own pictures, leads to the type list of each group and gaps the marquee with 78 spaces', () => {
    const { t, s, screen } = altHome()
    expect(s.entries.map((e) => e.picture)).toEqual(['img/t1.png', 'img/tu2.png', 'img/niuniu.png', 'img/t3.png'])
    s.entries.forEach((e) => screen.openGame(e))
    // Four entries are tapped but three lead somewhere: the last has no groud, so openGame returns
    // early.
    expect(t.gone).toEqual([1, 2, 3].map((groud) => ({ state: 'homelist', params: { groud } })))
    expect(s.marqueeGap).toBe(78)
  })
})
