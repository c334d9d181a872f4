/*
 * Drives a whole client, with fakes for the platform, the API and the socket, to check the shell's
 * own behaviour: tabs, splash, music, network and the back key. Each test builds its own client
 * through `start`, moves with the navigator and then reads the shell values or what the fake
 * device recorded. Timers are faked throughout, so the exit window moves only when a test advances
 * it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { buildConfig } from '../config'
import { createFakePlatform } from '../platform/fake'
import { createMemoryStore } from '../services/store'
import { createFakeApi } from '../testing/fakeApi'
import { createFakeSocket } from '../testing/fakeSocket'
import { createClient } from './client'
import { trackOverlay } from './overlays'
import { placeholderScreen } from './placeholder'
import { STATE_ROWS as STATES, TOP_LEVEL_STATES } from '../stateNames'
import type { NavState } from './navigator'

// the shell's own behaviour, apart from what the subsystems' screens do
const SHELL_STATES: NavState[] = STATES.map((s) => ({ ...s, load: () => Promise.resolve(placeholderScreen(s.title)) }))

/**
 * Each call makes a fresh platform and store, so no history, toast or armed exit passes from one
 * test to the next.
 */
function start(opts: { keyboard?: boolean; states?: NavState[] } = {}) {
  const fake = createFakePlatform({ keyboard: opts.keyboard })
  const store = createMemoryStore({ token: 't' })
  const alerts: string[] = []
  const client = createClient({
    config: buildConfig({}, { protocol: 'http:', hostname: 'h' }),
    platform: fake.platform,
    store,
    api: createFakeApi().api,
    states: opts.states ?? SHELL_STATES,
    makeUi: (showMessage) => ({
      alert: async (t) => void alerts.push(t),
      confirm: async () => true,
      showMessage,
    }),
    roomConnection: createFakeSocket().connection,
  })
  return { client, fake, store, nav: client.navigator }
}

/**
 * Gives each parameter named in a state's url the value '1', so that every state can be entered:
 * "/:luckyMoneyId?userId" yields luckyMoneyId '1' and userId '1'.
 */
const paramsOf = (url: string) =>
  Object.fromEntries([...url.matchAll(/[:?](\w+)/g)].map((m) => [m[1], '1']))

describe('the shell', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('registers all 36 states', () => {
    expect(STATES).toHaveLength(36)
    // The set drops repeated names, so a duplicate fails here even when the row count is right.
    expect(new Set(STATES.map((s) => s.name)).size).toBe(36)
  })

  it('shows the tab bar on exactly the five top-level states', async () => {
    const { client, nav } = start()
    const shown: string[] = []
    for (const s of STATES) {
      await nav.go(s.name, paramsOf(s.url))
      // Read right after each entry, because the entry step sets `hideTabs` anew for every state.
      if (!client.shell.hideTabs) shown.push(s.name)
    }
    // Both sides are sorted, as the order of the state rows need not be that of the top-level
    // list; the spread keeps the shared list from being sorted in place.
    expect(shown.sort()).toEqual([...TOP_LEVEL_STATES].sort())
  })

  it('follows the device network and hands its return to the front screen only', async () => {
    const returns: string[] = []
    const states = SHELL_STATES.map((s) => ({
      ...s,
      load: () =>
        Promise.resolve({
          ...placeholderScreen(s.name),
          // Every screen records its own name when told the network is back, so a call to a
          // covered screen would show up in `returns`.
          controller: () => ({ state: {}, online: () => void returns.push(s.name) }),
        }),
    }))
    const { client, fake, nav } = start({ states })
    await nav.go('home')
    await nav.go('account')
    expect(client.shell.offline).toBe(false)
    fake.setOnline(false)
    // Going offline only raises the flag; no screen is called.
    expect([client.shell.offline, returns]).toEqual([true, []])
    fake.setOnline(true)
    // Home was opened before account and is no longer in front, so only account hears of the
    // return.
    expect([client.shell.offline, returns]).toEqual([false, ['account']])
  })

  it('marks the screen entered and hides the splash once', async () => {
    const { client, fake, nav } = start()
    expect(client.shell.viewEntered).toBe(false)
    // The empty address leads to the fallback screen, which counts as an entry like any other.
    await nav.goAddress('')
    await nav.go('kefu')
    expect(client.shell.viewEntered).toBe(true)
    expect(client.shell.splashHided).toBe(true)
    // Two screens were entered, but `splashHided` lets only the first of them reach the device.
    expect(fake.device.splashHides).toBe(1)
  })

  it('plays the music of the state at every entry', async () => {
    const { fake, nav } = start()
    // The fake lists the tracks in the order they were created: background first, room second.
    const [background, room] = fake.tracks
    await nav.go('home')
    expect(background.playing).toBe(true)
    await nav.go('room', { roomTypeId: 1, roomId: 1 })
    expect([background.playing, room.playing]).toEqual([false, true])
    await nav.go('hongbaoMsg', { luckyMoneyId: 3 })
    // The details screen follows the room without starting its track a second time.
    expect(room.starts).toBe(1)
    // Two steps back, first to the room and then to home, where the background track takes over
    // again.
    await nav.back()
    await nav.back()
    expect([background.playing, room.playing]).toEqual([true, false])
  })

  it('tells the player when a screen\'s code does not arrive, and stays where it was', async () => {
    let fails = true
    const states = SHELL_STATES.map((s) =>
      s.name === 'kefu' ? { ...s, load: () => (fails ? Promise.reject(new TypeError('offline')) : s.load()) } : s,
    )
    const { fake, nav } = start({ states })
    await nav.go('home')
    // Not awaited here; `idle` waits for the navigator to settle, failed load included.
    nav.go('kefu')
    await nav.idle()
    expect(fake.toasts).toEqual(['网络错误，请稍后重试'])
    // State and tab are both checked, since a half-made move could change one without the other.
    expect([nav.currentState(), nav.view.tab]).toEqual(['home', 'tab-home'])
    // The loader reads this flag at each call, so the second visit also shows that the failure was
    // not kept.
    fails = false
    await nav.go('kefu')
    expect(nav.currentState()).toBe('kefu')
  })

  it('keeps the accessory bar and sets light status bar text at platform ready', () => {
    const { fake } = start()
    fake.becomeReady()
    expect(fake.device.accessoryBarHidden).toBe(false)
    expect(fake.device.statusBarLight).toBe(1)
  })
})

describe('the back key', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it.each(TOP_LEVEL_STATES.filter((s) => s !== 'reward'))('on %s arms the exit, and a second press within 2000 ms ends the app', async (state) => {
    const { fake, nav } = start()
    await nav.go(state)
    fake.pressBack()
    expect(fake.toasts).toEqual(['再按一次退出'])
    expect(fake.device.exited).toBe(0)
    // One millisecond short of the window, so the exit is still armed.
    vi.advanceTimersByTime(1999)
    fake.pressBack()
    expect(fake.device.exited).toBe(1)
  })

  it('starts again after the 2000 ms window', async () => {
    const { fake, nav } = start()
    await nav.go('home')
    fake.pressBack()
    // At exactly 2000 ms the timer fires and disarms the exit, so the next press counts as a first
    // one: a second toast and no exit.
    vi.advanceTimersByTime(2000)
    fake.pressBack()
    expect(fake.toasts).toEqual(['再按一次退出', '再按一次退出'])
    expect(fake.device.exited).toBe(0)
  })

  it('goes back one screen on a sub-screen with history', async () => {
    const { fake, nav } = start()
    // The first screen gives the second one a history; without it the press would fall under the
    // exit rule.
    await nav.go('home2rooms', { groud: 1 })
    await nav.go('room', { roomTypeId: 1, roomId: 2 })
    fake.pressBack()
    await nav.idle()
    expect(nav.currentState()).toBe('home2rooms')
    expect(fake.toasts).toEqual([])
  })

  it('closes only the keyboard when it is open', async () => {
    const { fake, nav } = start()
    await nav.go('home2rooms', { groud: 1 })
    await nav.go('room', { roomTypeId: 1, roomId: 2 })
    // The same key is pressed twice: the first press shuts the keyboard and leaves the room in
    // front, the second goes back.
    fake.device.keyboardOpen = true
    fake.pressBack()
    await nav.idle()
    expect(fake.device.keyboardOpen).toBe(false)
    expect(nav.currentState()).toBe('room')
    fake.pressBack()
    await nav.idle()
    expect(nav.currentState()).toBe('home2rooms')
  })

  it('applies the exit rule on a sub-screen without history', async () => {
    const { fake, nav } = start()
    // Login is not a top-level state, but as the first screen it has nothing before it, so the
    // exit rule applies. No time passes between the two presses.
    await nav.go('login')
    fake.pressBack()
    fake.pressBack()
    expect(fake.toasts).toEqual(['再按一次退出'])
    expect(fake.device.exited).toBe(1)
  })

  it('leaves the press to an open overlay', async () => {
    const { fake, nav } = start()
    await nav.go('home')
    const closed = vi.fn()
    // `trackOverlay` returns the function that ends the tracking. Until that is called the overlay
    // gets the press, and the back key's own rule neither toasts nor arms the exit.
    const release = trackOverlay(closed)
    fake.pressBack()
    expect(closed).toHaveBeenCalledTimes(1)
    expect(fake.toasts).toEqual([])
    release()
    fake.pressBack()
    expect(fake.toasts).toEqual(['再按一次退出'])
  })

  it('leaves the press to the screen in front when the open overlay is a covered screen\'s', async () => {
    const { fake, nav } = start()
    await nav.go('home2rooms', { groud: 1 })
    await nav.go('room', { roomTypeId: 1, roomId: 2 })
    const roomOverlay = vi.fn()
    // Stands for the room's place in the stack; the overlay asks for it at each press through the
    // function given below.
    let roomInFront = true
    const release = trackOverlay(roomOverlay, () => roomInFront)
    // the grab overlay stays open while the details screen comes to the front
    await nav.go('hongbaoMsg', { luckyMoneyId: 3 })
    roomInFront = false
    const dialog = vi.fn()
    // Tracked without a front test, so it takes the press whichever screen is in front.
    const closeDialog = trackOverlay(dialog)
    fake.pressBack()
    expect(dialog).toHaveBeenCalledTimes(1)
    closeDialog()
    // With the dialog gone only the covered room's overlay is left. It is passed over, and the
    // press goes back from the details to the room.
    fake.pressBack()
    await nav.idle()
    expect(roomOverlay).not.toHaveBeenCalled()
    expect(nav.currentState()).toBe('room')
    roomInFront = true
    // The room is in front again, so its overlay, tracked all along, takes this press.
    fake.pressBack()
    expect(roomOverlay).toHaveBeenCalledTimes(1)
    release()
  })

  it('ignores a failing facility', async () => {
    const { fake, nav } = start()
    await nav.go('home2rooms', { groud: 1 })
    await nav.go('room', { roomTypeId: 1, roomId: 2 })
    // The error comes up inside the back action, which catches it before `back` is reached, so the
    // room stays.
    fake.device.keyboard!.isVisible = () => {
      throw new Error('no keyboard plugin')
    }
    expect(() => fake.pressBack()).not.toThrow()
    await nav.idle()
    expect(nav.currentState()).toBe('room')
  })
})
