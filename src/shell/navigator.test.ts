/*
 * Exercises the navigator against a small table of fake states, with no view drawn. A shared setup
 * builds a fresh navigator per call, whose fake screens write their life steps into one log in the
 * order they happen. The tests navigate, empty the log, navigate again and compare the exact
 * sequence, often along with the histories, the front screen and the address. Loads can be made to
 * fail once or to wait on a promise, which covers late and missing screen code.
 */
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, reactive } from 'vue'
import { createNavigator, type Navigator, type NavState } from './navigator'
import type { StateName } from '../stateNames'
import type { Screen, ScreenModule } from './screen'

const View = defineComponent({ render: () => null })

/** a navigator over a small state table; every build, entry, leave and discard is logged */
function setup() {
  const log: string[] = []
  let builds = 0
  // The build number is shared by the whole table rather than counted per state, so room#2 means
  // the second screen built in this setup, not the second room. A changed number therefore reveals
  // a rebuild, and an unchanged one reveals reuse.
  const module = (name: string): ScreenModule => ({
    view: View,
    controller: () => {
      const n = ++builds
      const screen: Screen = {
        state: reactive({ n }),
        enter: () => void log.push(`enter ${name}#${n}`),
        leave: () => void log.push(`leave ${name}#${n}`),
      }
      log.push(`build ${name}#${n}`)
      return screen
    },
  })
  const state = (name: StateName, url: string, view: string, cached: boolean, nonUrl?: Record<string, string>, keepsTyped = false): NavState => ({
    name,
    url,
    view,
    cached,
    nonUrl,
    keepsTyped,
    // Reads holds and failing when a load runs, which is after setup has initialised both, so
    // their declarations further down are no problem. The hold is awaited first, so a load can be
    // both delayed and made to fail.
    load: async () => {
      const hold = holds.get(name)
      if (hold) await hold
      // delete() returns true just when the name was present, so one failing.add() spoils one load
      // and the next try succeeds.
      if (failing.delete(name)) throw new TypeError('Failed to fetch dynamically imported module')
      return module(name)
    },
  })
  /** states whose next load fails */
  const failing = new Set<string>()
  /** states whose loads wait for the promise */
  const holds = new Map<string, Promise<void>>()
  // The mix of flags matters: home, login, account and kefu are rebuilt after being covered, the
  // others survive being covered, and register alone also survives being cut from its history.
  const states = [
    state('home', '/home', 'tab-home', false),
    state('home2rooms', '/home/home2rooms/:groud', 'tab-home', true),
    state('rooms', '/home/rooms/:roomTypeId', 'tab-home', true),
    state('room', '/home/room/:roomTypeId/:roomId', 'tab-home', true, { password: '' }),
    state('hongbaoMsg', '/home/room/hongbaoMsg/:luckyMoneyId?userId?isTaked', 'tab-home', true),
    state('jackpot', '/home/room/jackpot/:roomId/:roomPrize', 'tab-home', true),
    state('login', '/login', 'tab-account', false),
    state('account', '/account', 'tab-account', false),
    state('set', '/account/set', 'tab-account', true),
    state('register', '/account/register', 'tab-account', true, undefined, true),
    state('kefu', '/kefu', 'tab-kefu', false),
  ]
  const entered: string[] = []
  const nav = createNavigator({
    states,
    tabStarts: { 'tab-home': '#/tab/home', 'tab-account': '#/account', 'tab-kefu': '#/kefu' },
    fallback: '/home',
    factory: {
      // The fake controller takes no notice of its argument, so an empty object is enough. The
      // discard line reads the number back from the screen's own state, which ties it to the exact
      // build being ended.
      build(entry, m) {
        const screen = m.controller({} as never)
        return { screen, end: () => void log.push(`discard ${entry.state}#${(screen.state as { n: number }).n}`) }
      },
    },
    beforeEnter: (s) => void entered.push(s),
    onLoadFailed: () => void log.push('load failed'),
    cacheLimit: 3,
  })
  // splice(0) empties the array in place and returns what it held, so the screens go on logging to
  // the same array and the next take() holds just what happened since.
  const take = () => log.splice(0)
  return { nav, log, take, entered, failing, holds }
}

describe('navigator', () => {
  it('builds a screen on its first entry and runs the entry step before enter()', async () => {
    const { nav, take, entered } = setup()
    await nav.go('home')
    expect(take()).toEqual(['build home#1', 'enter home#1'])
    expect(entered).toEqual(['home'])
    expect(nav.view.address).toBe('/home')
  })

  // Back discards the screen it leaves even though hongbaoMsg is cached, while room#2, which was
  // merely covered, is still live and needs no build.
  it('reuses a cached screen with only enter() running', async () => {
    const { nav, take } = setup()
    await nav.go('home2rooms', { groud: 1 })
    await nav.go('room', { roomTypeId: 2, roomId: 7, password: '8888' })
    await nav.go('hongbaoMsg', { luckyMoneyId: 9, userId: 3, isTaked: true })
    take()
    await nav.back()
    expect(take()).toEqual(['leave hongbaoMsg#3', 'discard hongbaoMsg#3', 'enter room#2'])
    expect(nav.view.address).toBe('/home/room/2/7')
  })

  // Covering home ends its screen but leaves its entry in the history. Back finds that entry
  // without a live screen, so it loads the code again and builds home#3.
  it('rebuilds a screen of a state that is not cached at every entry', async () => {
    const { nav, take } = setup()
    await nav.go('home')
    await nav.go('home2rooms', { groud: 1 })
    expect(take()).toEqual(['build home#1', 'enter home#1', 'leave home#1', 'discard home#1', 'build home2rooms#2', 'enter home2rooms#2'])
    await nav.back()
    expect(take()).toEqual(['leave home2rooms#2', 'discard home2rooms#2', 'build home#3', 'enter home#3'])
  })

  // A nonUrl parameter is also absent from the entry's key, so the same room with another password
  // counts as the same screen. Numbers passed in reach the screen as strings.
  it('keeps the room password out of the address but hands it to the screen', async () => {
    const { nav } = setup()
    await nav.go('room', { roomTypeId: 2, roomId: 7, password: '8888' })
    expect(nav.view.address).toBe('/home/room/2/7')
    expect(nav.view.front?.entry.params).toEqual({ roomTypeId: '2', roomId: '7', password: '8888' })
  })

  // The slash inside the value must be encoded, or it would read as a further path segment when
  // the address is opened.
  it('writes query parameters and percent-encodes path values', async () => {
    const { nav } = setup()
    await nav.go('hongbaoMsg', { luckyMoneyId: 'a/b', userId: 3, isTaked: true })
    expect(nav.view.address).toBe('/home/room/hongbaoMsg/a%2Fb?userId=3&isTaked=true')
  })

  // Selecting a tab leaves its history as it is and shows the top entry. Here set#2 is covered
  // rather than cut, so it gets a leave and no discard. The kefu tab has no history yet, so its
  // start address is opened.
  it('keeps one history per tab and continues it when a tab is selected again', async () => {
    const { nav, take } = setup()
    await nav.go('home2rooms', { groud: 1 })
    await nav.go('set')
    expect(nav.view.tab).toBe('tab-account')
    take()
    await nav.selectTab('tab-home')
    expect(take()).toEqual(['leave set#2', 'enter home2rooms#1'])
    await nav.selectTab('tab-kefu')
    expect(nav.currentState()).toBe('kefu')
    await nav.selectTab('tab-account')
    expect(nav.currentState()).toBe('set')
    expect(nav.histories()).toEqual({ 'tab-home': ['home2rooms'], 'tab-account': ['set'], 'tab-kefu': ['kefu'] })
  })

  // Entries are compared by key, which is the state plus its address parameters. Going to groud 1
  // again cuts back to the existing entry, whereas groud 2 gives a different key and is added on
  // top.
  it('cuts the history back to a screen already in it instead of adding it twice', async () => {
    const { nav, take } = setup()
    await nav.go('home')
    await nav.go('home2rooms', { groud: 1 })
    await nav.go('room', { roomTypeId: 2, roomId: 7 })
    take()
    await nav.go('home2rooms', { groud: 1 })
    expect(take()).toEqual(['leave room#3', 'discard room#3', 'enter home2rooms#2'])
    expect(nav.histories()['tab-home']).toEqual(['home', 'home2rooms'])
    await nav.go('home2rooms', { groud: 2 })
    expect(nav.histories()['tab-home']).toEqual(['home', 'home2rooms', 'home2rooms'])
  })

  // Going to login cuts register#2 out of the history, which runs its leave but no discard. The
  // later go adds a new entry with the same key and finds the live screen under it.
  it('keeps a cut screen whose state keeps what was typed, so going to it again reuses it', async () => {
    const { nav, take } = setup()
    await nav.go('login')
    await nav.go('register')
    await nav.go('login')
    expect(take()).toEqual(['build login#1', 'enter login#1', 'leave login#1', 'discard login#1', 'build register#2', 'enter register#2', 'leave register#2', 'build login#3', 'enter login#3'])
    await nav.go('register')
    expect(take()).toEqual(['leave login#3', 'discard login#3', 'enter register#2'])
  })

  it('discards the cached screens a go cuts from another tab\'s history: nothing lives outside every history', async () => {
    const { nav, take, log } = setup()
    await nav.go('home')
    await nav.go('rooms', { roomTypeId: 1 })
    await nav.go('room', { roomTypeId: 1, roomId: 7, password: 'p' })
    await nav.go('login')
    await nav.go('account')
    take()
    // the account screen forwards to home after a login
    await nav.go('home')
    // The two cut screens have no leave line because they were left when they were covered;
    // account#5 is in front, so it is left first and then discarded. Cutting comes before covering
    // because the history is updated before the new screen is entered.
    expect(take()).toEqual(['discard rooms#2', 'discard room#3', 'leave account#5', 'discard account#5', 'build home#6', 'enter home#6'])
    expect(nav.histories()['tab-home']).toEqual(['home'])
    expect(nav.view.screens.map((s) => s.entry.state)).toEqual(['home'])
    // the room entered again is a new screen
    await nav.go('rooms', { roomTypeId: 1 })
    await nav.go('room', { roomTypeId: 1, roomId: 7 })
    expect(log.filter((l) => l.startsWith('build'))).toEqual(['build rooms#7', 'build room#8'])
  })

  it('discards a cut screen of a state that is not cached', async () => {
    const { nav, take } = setup()
    await nav.go('set')
    await nav.go('account')
    take()
    await nav.go('set')
    expect(take()).toEqual(['leave account#2', 'discard account#2', 'enter set#1'])
  })

  // The go returns before loading anything, so even enter() does not run a second time.
  it('changes nothing when going to the screen in front', async () => {
    const { nav, take } = setup()
    await nav.go('set')
    take()
    await nav.go('set')
    expect(take()).toEqual([])
  })

  it('does not go back past the first screen of a tab', async () => {
    const { nav, take } = setup()
    await nav.go('home')
    take()
    expect(nav.hasPrevious()).toBe(false)
    await nav.back()
    expect(take()).toEqual([])
  })

  describe('back, or to a given screen when none is below', () => {
    // With a single entry in the history there is nothing to go back to, so home's code is loaded,
    // the room is popped and home is placed. Without the pop, home would sit on top of the room
    // and back would lead to it again.
    it('discards a room opened by its address and puts home in its place', async () => {
      const { nav, take } = setup()
      await nav.goAddress('#/home/room/1/7')
      take()
      await nav.backOr('home')
      expect(take()).toEqual(['leave room#1', 'discard room#1', 'build home#2', 'enter home#2'])
      expect(nav.histories()).toEqual({ 'tab-home': ['home'] })
      expect(nav.view.screens.map((s) => s.entry.state)).toEqual(['home'])
      expect(nav.view.address).toBe('/home')
    })

    // With two entries in the history the state passed in is ignored and this acts as a plain
    // back.
    it('goes back one screen when one is below, discarding the cached screen left', async () => {
      const { nav, take } = setup()
      await nav.go('rooms', { roomTypeId: 1 })
      await nav.go('room', { roomTypeId: 1, roomId: 7 })
      take()
      await nav.backOr('home')
      expect(take()).toEqual(['leave room#2', 'discard room#2', 'enter rooms#1'])
      expect(nav.histories()).toEqual({ 'tab-home': ['rooms'] })
    })

    // The popped tab keeps an empty list in the histories. Selecting it later is treated like a
    // first visit, so it opens the tab's start address and shows account, not set.
    it('leaves an emptied tab for a screen of another tab, which the tab then opens afresh', async () => {
      const { nav, take } = setup()
      await nav.goAddress('#/account/set')
      take()
      await nav.backOr('home')
      expect(take()).toEqual(['leave set#1', 'discard set#1', 'build home#2', 'enter home#2'])
      expect(nav.histories()).toEqual({ 'tab-account': [], 'tab-home': ['home'] })
      await nav.selectTab('tab-account')
      expect(nav.currentState()).toBe('account')
    })

    it('changes nothing when the screen asked for is the one in front', async () => {
      const { nav, take } = setup()
      await nav.go('home')
      take()
      await nav.backOr('home')
      expect(take()).toEqual([])
      expect(nav.currentState()).toBe('home')
    })
  })

  // The hongbaoMsg address has as many segments as a room address and would fit that pattern with
  // hongbaoMsg as roomTypeId. It is tried first because its pattern has three literal segments
  // against two. Addresses that fit no pattern, including the one with a broken percent sequence,
  // open the fallback.
  it.each([
    ['', 'home'],
    ['#/tab/home', 'home'],
    ['#/no/such/place', 'home'],
    ['#/home/room/jackpot/3/100', 'jackpot'],
    ['#/home/room/1/5', 'room'],
    ['#/home/room/hongbaoMsg/9?userId=2&isTaked=true', 'hongbaoMsg'],
    ['#/account/set', 'set'],
    ['#/home/%E0%A4%A', 'home'],
  ])('opens %j as %s', async (address, state) => {
    const { nav } = setup()
    await nav.goAddress(address)
    expect(nav.currentState()).toBe(state)
  })

  // Values read from an address stay strings: isTaked is 'true' here, not a boolean.
  it('reads query parameters of an address', async () => {
    const { nav } = setup()
    await nav.goAddress('#/home/room/hongbaoMsg/9?userId=2&isTaked=true')
    expect(nav.view.front?.entry.params).toEqual({ luckyMoneyId: '9', userId: '2', isTaked: 'true' })
  })

  it('selects the start address of a tab the first time', async () => {
    const { nav } = setup()
    await nav.go('kefu')
    await nav.selectTab('tab-home')
    expect(nav.currentState()).toBe('home')
  })

  // The front screen does not count towards the limit. At the fourth entry three screens are
  // covered, which is allowed; at the fifth there are four, so the one entered longest ago goes,
  // leaving three plus the front.
  it('evicts the oldest cached screen beyond the limit', async () => {
    const { nav, log } = setup()
    for (const groud of [1, 2, 3, 4, 5]) await nav.go('home2rooms', { groud })
    expect(log.filter((l) => l.startsWith('discard'))).toEqual(['discard home2rooms#1'])
    expect(nav.view.screens.length).toBe(4)
  })

  it('passes through a screen without building it: its entry waits in its tab, which builds it when shown', async () => {
    const { nav, take, failing } = setup()
    await nav.go('login')
    take()
    failing.add('home')
    await nav.goVia('account', 'home')
    expect(take()).toEqual(['load failed'])
    // The failed try leaves no account entry behind, because home's code is loaded before the
    // entry passed through is recorded.
    expect([nav.currentState(), nav.histories()]).toEqual(['login', { 'tab-account': ['login'] }])
    await nav.goVia('account', 'home')
    expect(take()).toEqual(['leave login#1', 'discard login#1', 'build home#2', 'enter home#2'])
    expect(nav.histories()).toEqual({ 'tab-account': ['login', 'account'], 'tab-home': ['home'] })
    await nav.selectTab('tab-account')
    expect(take()).toEqual(['leave home#2', 'discard home#2', 'build account#3', 'enter account#3'])
  })

  // Each row names an action and the state whose code that action has to load. For back-or that is
  // home, not kefu, since a screen below turns it into a plain back.
  describe('a screen whose code does not arrive', () => {
    it.each([
      ['go', (nav: Navigator) => nav.go('room', { roomTypeId: 1, roomId: 7 }), 'room'],
      ['back', (nav: Navigator) => nav.back(), 'home'],
      ['a cut', (nav: Navigator) => nav.go('home'), 'home'],
      ['back-or with a screen below', (nav: Navigator) => nav.backOr('kefu'), 'home'],
    ])('changes nothing on %s and the next try loads again', async (_, act, failingState) => {
      const { nav, take, failing } = setup()
      await nav.go('home')
      await nav.go('home2rooms', { groud: 1 })
      take()
      const before = { histories: nav.histories(), front: nav.view.front, address: nav.view.address, screens: nav.view.screens }
      failing.add(failingState)
      // A failed load is reported through onLoadFailed and the navigation still resolves, so
      // callers get no rejection to handle.
      await expect(act(nav)).resolves.toBeUndefined()
      expect(take()).toEqual(['load failed'])
      expect({ histories: nav.histories(), front: nav.view.front, address: nav.view.address, screens: nav.view.screens }).toEqual(before)
      await act(nav)
      expect(nav.currentState()).toBe(failingState)
      // Two screens were built before the failure, so number 3 shows that the failed try built
      // nothing.
      expect(take()).toContain(`build ${failingState}#3`)
    })

    // The room may be popped only after home's code has arrived; the other order would leave the
    // tab with no screen on a failure.
    it('keeps a screen opened by its address when the screen to put in its place does not arrive', async () => {
      const { nav, take, failing } = setup()
      await nav.goAddress('#/home/room/1/7')
      take()
      failing.add('home')
      await nav.backOr('home')
      expect(take()).toEqual(['load failed'])
      expect(nav.currentState()).toBe('room')
      expect(nav.histories()).toEqual({ 'tab-home': ['room'] })
      await nav.backOr('home')
      expect(take()).toEqual(['leave room#1', 'discard room#1', 'build home#2', 'enter home#2'])
    })

    // Account is not cached and was discarded when kefu covered it, so selecting its tab needs a
    // load. The current tab changes only once that load succeeds.
    it('changes nothing when a tab\'s screen does not arrive', async () => {
      const { nav, take, failing } = setup()
      await nav.go('account')
      await nav.go('kefu')
      take()
      failing.add('account')
      await nav.selectTab('tab-account')
      expect(take()).toEqual(['load failed'])
      expect(nav.currentState()).toBe('kefu')
      expect(nav.view.tab).toBe('tab-kefu')
    })
  })

  describe('a wait', () => {
    it('shows the loading mark after 300 ms and joins a second tap to the same place', async () => {
      vi.useFakeTimers()
      try {
        const { nav, log, holds } = setup()
        await nav.go('home')
        // The promise executor runs at once, so arrive holds the real resolver before the first go
        // is asked for.
        let arrive = () => {}
        holds.set('home2rooms', new Promise<void>((r) => (arrive = r)))
        const first = nav.go('home2rooms', { groud: 1 })
        // The loading timer is started inside a promise callback, so the async form of advancing
        // is needed: it lets pending callbacks run as well as moving the clock. 299 and then 1
        // more pins the mark to exactly 300 ms.
        await vi.advanceTimersByTimeAsync(299)
        expect(nav.view.loading).toBe(false)
        await vi.advanceTimersByTimeAsync(1)
        expect(nav.view.loading).toBe(true)
        const second = nav.go('home2rooms', { groud: 1 })
        // Both taps have the same key, so the pending promise itself is handed back and nothing
        // further is queued.
        expect(second).toBe(first)
        holds.delete('home2rooms')
        arrive()
        await first
        expect(nav.view.loading).toBe(false)
        expect(nav.currentState()).toBe('home2rooms')
        expect(log.filter((l) => l.startsWith('build'))).toEqual(['build home#1', 'build home2rooms#2'])
        // once arrived, a later tap is a navigation of its own
        await nav.go('room', { roomTypeId: 1, roomId: 2 })
        // If the finished navigation were still remembered under its key, this call would return
        // the old promise and the room would stay in front.
        await nav.go('home2rooms', { groud: 1 })
        expect(nav.currentState()).toBe('home2rooms')
      } finally {
        // Restored in finally so that a failed expectation does not leave fake timers in place for
        // whatever runs next.
        vi.useRealTimers()
      }
    })
  })
})
