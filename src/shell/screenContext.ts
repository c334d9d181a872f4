import type { Api } from '../services/api'
import type { Store } from '../services/store'
import type { Entry, ScreenFactory } from './navigator'
import type { Nav, ScreenContext, Services, Timers, Ui } from './screen'

/** Requests whose answers are dropped once the screen is discarded. */
export function screenApi(api: Api, isEnded: () => boolean): Api {
  const guard =
    <A extends unknown[], R>(call: (...args: A) => Promise<R>) =>
    (...args: A): Promise<R> =>
      call(...args).then((answer) => (isEnded() ? new Promise<R>(() => {}) : answer))
  return {
    get: guard(api.get) as Api['get'],
    post: guard(api.post) as Api['post'],
    put: guard(api.put) as Api['put'],
  }
}

/** Timers that end with the screen. */
export function screenTimers(onEnd: (fn: () => void) => void): Timers {
  const timeouts = new Set<ReturnType<typeof setTimeout>>()
  const intervals = new Set<ReturnType<typeof setInterval>>()
  onEnd(() => {
    timeouts.forEach(clearTimeout)
    intervals.forEach(clearInterval)
  })
  return {
    after(ms, fn) {
      const t = setTimeout(() => {
        timeouts.delete(t)
        fn()
      }, ms)
      timeouts.add(t)
      return () => {
        clearTimeout(t)
        timeouts.delete(t)
      }
    },
    every(ms, fn) {
      const t = setInterval(fn, ms)
      intervals.add(t)
      return () => {
        clearInterval(t)
        intervals.delete(t)
      }
    },
  }
}

export interface AppParts {
  api: Api
  store: Store
  ui: Ui
  services: Services
  nav: Nav
}

/** Builds each screen with a context of its own and ends everything it holds on discard. */
export function createScreenFactory(parts: AppParts): ScreenFactory {
  return {
    build(entry: Entry, module) {
      let ended = false
      const releases: (() => void)[] = []
      const ctx: ScreenContext = {
        params: { ...entry.params },
        api: screenApi(parts.api, () => ended),
        store: parts.store,
        nav: parts.nav,
        ui: parts.ui,
        timers: screenTimers((fn) => releases.push(fn)),
        services: parts.services,
        onDiscard: (fn) => void releases.push(fn),
      }
      const screen = module.controller(ctx)
      return {
        screen,
        end() {
          if (ended) return
          ended = true
          screen.discard?.()
          for (const fn of releases.splice(0)) fn()
        },
      }
    },
  }
}
