// The navigator owns the screens' lives: one history per tab view, a bounded
// cache of screens of cached states, and the front screen.
import { markRaw, shallowReactive, type Component } from 'vue'
import { addressParams, formatAddress, matchPattern, parsePattern, type Pattern } from './address'
import type { StateName } from '../stateNames'
import type { ParamInput, Params, Screen, ScreenModule } from './screen'
import { LOAD_FAILED_TEXT } from '../services/loading'

/** what the player is told when a screen's code did not arrive, as when its data did not */
export { LOAD_FAILED_TEXT }
/** a load taking longer than this shows the loading mark */
export const LOADING_MARK_MS = 300

export interface NavState {
  name: StateName
  url: string
  nonUrl?: Record<string, string>
  view: string
  cached: boolean
  /** a cached screen cut from its history stays in the cache, so what was typed is there when the player returns */
  keepsTyped?: boolean
  load: () => Promise<ScreenModule>
}

export interface Entry {
  state: StateName
  params: Params
  /** state and address parameters: one screen per key */
  key: string
}

export interface LiveScreen {
  id: number
  entry: Entry
  view: Component
  screen: Screen
  cached: boolean
  lastEntered: number
  end(): void
}

export interface ScreenFactory {
  /** builds the screen of an entry; end() discards it with all it holds */
  build(entry: Entry, module: ScreenModule): { screen: Screen; end(): void }
}

export interface NavigatorOptions {
  states: NavState[]
  /** start address of each tab view that a tab offers */
  tabStarts: Record<string, string>
  fallback: string
  factory: ScreenFactory
  /** runs before every screen entry */
  beforeEnter?(state: StateName): void
  /** a screen's code did not arrive; nothing changed */
  onLoadFailed?(): void
  cacheLimit?: number
}

interface Compiled {
  def: NavState
  pattern: Pattern
  addressNames: string[]
}

/**
 * Why a screen stops being where it was: covered by another screen (its entry
 * stays in its history), left backwards (back, or back to a screen that was not
 * there), cut from its history by a go, or evicted from the cache.
 */
type Departure = 'covered' | 'backwards' | 'cut' | 'evicted'

export type Navigator = ReturnType<typeof createNavigator>

export function createNavigator(options: NavigatorOptions) {
  const compiled = new Map<StateName, Compiled>()
  for (const def of options.states) {
    const pattern = parsePattern(def.url)
    compiled.set(def.name, { def, pattern, addressNames: addressParams(pattern) })
  }
  // more literal segments first, so /home/room/jackpot/.. is not taken for a room
  const byLiterals = [...compiled.values()].sort((a, b) => b.pattern.literals - a.pattern.literals)
  const cacheLimit = options.cacheLimit ?? 24

  const histories = new Map<string, Entry[]>()
  const live = new Map<string, LiveScreen>()
  let seq = 0
  let clock = 0
  let queue: Promise<unknown> = Promise.resolve()

  /** what the view renders */
  const view = shallowReactive({
    screens: [] as LiveScreen[],
    front: undefined as LiveScreen | undefined,
    tab: '' as string,
    address: '',
    /** a screen's code is taking a while to arrive */
    loading: false,
  })

  const history = (tab: string) => {
    let h = histories.get(tab)
    if (!h) histories.set(tab, (h = []))
    return h
  }

  function makeEntry(c: Compiled, input: ParamInput): Entry {
    const params: Params = {}
    for (const name of c.addressNames) params[name] = text(input[name])
    for (const [name, fallback] of Object.entries(c.def.nonUrl ?? {})) {
      params[name] = input[name] === undefined ? fallback : text(input[name])
    }
    const key = c.def.name + '|' + c.addressNames.map((n) => params[n]).join('|')
    return { state: c.def.name, params, key }
  }

  function resolve(address: string): { c: Compiled; params: Params } | undefined {
    const path = address.replace(/^#/, '')
    for (const c of byLiterals) {
      const params = matchPattern(c.pattern, path)
      if (params) return { c, params }
    }
    return undefined
  }

  function sync() {
    view.screens = [...live.values()]
    const front = view.front
    view.address = front ? formatAddress(compiled.get(front.entry.state)!.pattern, front.entry.params) : ''
  }

  function end(s: LiveScreen) {
    if (live.get(s.entry.key) === s) live.delete(s.entry.key)
    s.end()
  }

  /**
   * The one place that decides what happens to a screen that stops being where
   * it was: the front screen is left first; a covered screen lives on only when
   * its state is cached, a cut one only when its state keeps what was typed, and
   * a screen left backwards or evicted is discarded.
   */
  function depart(s: LiveScreen, how: Departure) {
    if (s === view.front) {
      s.screen.leave?.()
      view.front = undefined
    }
    const def = compiled.get(s.entry.state)!.def
    const lives = how === 'covered' ? s.cached : how === 'cut' ? s.cached && def.keepsTyped === true : false
    if (!lives) end(s)
  }

  function evict() {
    const cachedNotFront = [...live.values()].filter((s) => s !== view.front)
    cachedNotFront.sort((a, b) => a.lastEntered - b.lastEntered)
    while (cachedNotFront.length > cacheLimit) depart(cachedNotFront.shift()!, 'evicted')
  }

  /**
   * The code of an entry's screen: null when its screen is live (nothing to
   * load), undefined when the load failed. A load that takes a while shows the
   * loading mark.
   */
  async function load(entry: Entry): Promise<ScreenModule | null | undefined> {
    if (live.has(entry.key)) return null
    const mark = setTimeout(() => (view.loading = true), LOADING_MARK_MS)
    try {
      return await compiled.get(entry.state)!.def.load()
    } catch {
      options.onLoadFailed?.()
      return undefined
    } finally {
      clearTimeout(mark)
      view.loading = false
    }
  }

  /** shows the entry's screen, building it when it is not live; the screen in front, if any, is covered */
  function enter(entry: Entry, module: ScreenModule | null) {
    const c = compiled.get(entry.state)!
    const previous = view.front
    if (previous && previous.entry.key !== entry.key) depart(previous, 'covered')
    let s = live.get(entry.key)
    if (s) {
      s.entry = entry
    } else {
      // loaded above: the screen was not live then, and nothing since has made it live
      const built = options.factory.build(entry, module!)
      s = {
        id: ++seq,
        entry,
        view: markRaw(module!.view),
        screen: built.screen,
        cached: c.def.cached,
        lastEntered: 0,
        end: built.end,
      }
      live.set(entry.key, s)
    }
    s.lastEntered = ++clock
    view.front = s
    options.beforeEnter?.(entry.state)
    s.screen.enter?.()
    evict()
    sync()
  }

  /** puts the entry on top of its tab's history; an entry already in it is cut back to */
  function record(entry: Entry) {
    const h = history(compiled.get(entry.state)!.def.view)
    const at = h.findIndex((e) => e.key === entry.key)
    if (at >= 0) {
      // never two entries of one screen
      for (const gone of h.splice(at + 1)) {
        const s = live.get(gone.key)
        if (s) depart(s, 'cut')
      }
      h[at] = entry
    } else h.push(entry)
  }

  /** puts the entry in its tab's history and its screen in front */
  function place(entry: Entry, module: ScreenModule | null) {
    record(entry)
    view.tab = compiled.get(entry.state)!.def.view
    enter(entry, module)
  }

  // every navigation loads the code it needs before it changes anything, so a
  // failed load leaves the histories and the front screen as they were
  async function go(state: StateName, input: ParamInput = {}) {
    const c = compiled.get(state)
    if (!c) return
    const entry = makeEntry(c, input)
    const h = history(c.def.view)
    const at = h.findIndex((e) => e.key === entry.key)
    if (at >= 0 && at === h.length - 1 && view.front?.entry.key === entry.key) return
    const module = await load(entry)
    if (module === undefined) return
    place(entry, module)
  }

  async function back() {
    const h = history(view.tab)
    if (h.length < 2) return
    const below = h[h.length - 2]
    const module = await load(below)
    if (module === undefined) return
    leaveBackwards()
    enter(below, module)
  }

  /** the front entry leaves its history, and its screen goes with it */
  function leaveBackwards() {
    const gone = history(view.tab).pop()
    const s = gone && live.get(gone.key)
    if (s) depart(s, 'backwards')
  }

  /**
   * Back one screen, or, when nothing is below the front one (a screen opened
   * by its address), to the given screen in its place: either way the screen
   * left is discarded, as any screen left backwards.
   */
  async function backOr(state: StateName, input: ParamInput = {}) {
    if (history(view.tab).length >= 2) return back()
    const c = compiled.get(state)
    if (!c) return
    const entry = makeEntry(c, input)
    if (view.front?.entry.key === entry.key) return
    const module = await load(entry)
    if (module === undefined) return
    leaveBackwards()
    place(entry, module)
  }

  /**
   * Goes to `to` passing through `via` without showing it: once to's code has
   * arrived, via's entry goes on top of its tab's history and `to` is placed
   * as by go, in one step, so nothing is drawn between. via's screen is not
   * built; its tab builds it when it shows it.
   */
  async function goVia(via: StateName, to: StateName, input: ParamInput = {}) {
    const cv = compiled.get(via)
    const ct = compiled.get(to)
    if (!cv || !ct) return
    const entry = makeEntry(ct, input)
    const module = await load(entry)
    if (module === undefined) return
    record(makeEntry(cv, {}))
    place(entry, module)
  }

  async function goAddress(address: string) {
    const found = resolve(address) ?? resolve(options.fallback)
    if (found) await go(found.c.def.name, found.params)
  }

  async function selectTab(tab: string) {
    if (tab === view.tab && view.front) return
    const h = history(tab)
    if (h.length === 0) {
      await goAddress(options.tabStarts[tab] ?? options.fallback)
      return
    }
    const target = h[h.length - 1]
    const module = await load(target)
    if (module === undefined) return
    view.tab = tab
    enter(target, module)
  }

  // one navigation at a time, in the order asked
  const serial =
    <A extends unknown[]>(fn: (...args: A) => Promise<void>) =>
    (...args: A): Promise<void> => {
      const run = queue.then(() => fn(...args))
      queue = run.catch(() => undefined)
      return run
    }

  // a second tap on the way to a place joins the navigation already asked for
  const serialGo = serial(go)
  const goingTo = new Map<string, Promise<void>>()
  function goOnce(state: StateName, input: ParamInput = {}): Promise<void> {
    const c = compiled.get(state)
    if (!c) return Promise.resolve()
    const key = makeEntry(c, input).key
    const pending = goingTo.get(key)
    if (pending) return pending
    const run = serialGo(state, input)
    goingTo.set(key, run)
    const done = () => {
      if (goingTo.get(key) === run) goingTo.delete(key)
    }
    run.then(done, done)
    return run
  }

  return {
    view,
    go: goOnce,
    back: serial(back),
    backOr: serial(backOr),
    goVia: serial(goVia),
    goAddress: serial(goAddress),
    selectTab: serial(selectTab),
    /** the state of the front screen */
    currentState: () => view.front?.entry.state,
    /** the network is back: the front screen may load again what failed */
    networkBack: () => view.front?.screen.online?.(),
    hasPrevious: () => history(view.tab).length > 1,
    /** settles when every navigation asked so far is done */
    idle: () => queue.then(() => undefined),
    histories: () => Object.fromEntries([...histories].map(([tab, h]) => [tab, h.map((e) => e.state)])),
    isKnownAddress: (address: string) => resolve(address) !== undefined,
    /** the state an address opens, the fallback's for an unknown one */
    stateAt: (address: string) => (resolve(address) ?? resolve(options.fallback))?.c.def.name,
  }
}

function text(value: ParamInput[string]): string {
  return value === undefined || value === null ? '' : String(value)
}
