import { reportFault } from '../services/faults'
import type { Answer, Api, RequestOptions } from '../services/api'
import type { RoomChatSocket, RoomConnection } from '../services/roomChatSocket'
import type { Store } from '../services/store'
import type { Entry, ScreenFactory } from './navigator'
import type { Nav, ScreenContext, Services, Timers, Ui } from './screen'

/** Requests whose answers are dropped once the screen is discarded, unless asked otherwise. */
export function screenApi(api: Api, isEnded: () => boolean): Api {
  const deliver = (answer: Promise<Answer<unknown>>, options?: RequestOptions): Promise<Answer<unknown>> =>
    answer.then((a) => (isEnded() && !options?.outliveScreen ? new Promise<Answer<unknown>>(() => {}) : a))
  return {
    get: (segments, options) => deliver(api.get(segments, options), options),
    post: (segments, body, options) => deliver(api.post(segments, body, options), options),
    put: (segments, body, options) => deliver(api.put(segments, body, options), options),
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
  /** the app's services; the room connection comes apart, as a handle per screen */
  services: Omit<Services, 'roomChatSocket'>
  roomConnection: RoomConnection
  nav: Nav
}

/** runs every step even when one throws, and reports what was thrown */
function runAll(steps: (() => void)[]): void {
  for (const step of steps) {
    try {
      step()
    } catch (err) {
      reportFault(err)
    }
  }
}

/** Builds each screen with a context of its own and ends everything it holds on discard. */
export function createScreenFactory(parts: AppParts): ScreenFactory {
  return {
    build(entry: Entry, module) {
      let ended = false
      const releases: (() => void)[] = []
      let socket: RoomChatSocket | undefined
      const services: Services = {
        ...parts.services,
        get roomChatSocket() {
          return (socket ??= parts.roomConnection.handle())
        },
      }
      const ctx: ScreenContext = {
        params: { ...entry.params },
        api: screenApi(parts.api, () => ended),
        store: parts.store,
        nav: parts.nav,
        ui: parts.ui,
        timers: screenTimers((fn) => releases.push(fn)),
        services,
        onDiscard: (fn) => void releases.push(fn),
      }
      const screen = module.controller(ctx)
      return {
        screen,
        end() {
          if (ended) return
          ended = true
          // a throwing discard() still leaves no timer or handler of the screen behind
          runAll([() => screen.discard?.(), ...releases.splice(0), () => socket?.removeAllListeners()])
        },
      }
    },
  }
}
