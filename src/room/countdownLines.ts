// The remaining lines of the stream that are in view, watched by one
// IntersectionObserver for the whole list: a line in view redraws after every
// countdown pass, a line scrolled into view catches up at once. One observer
// instead of one a line keeps each frame's intersection work and each push's
// mount (and each cut's unmount of fifty lines) small.

export type Redraw = () => void

/** the browser's IntersectionObserver, or a stand-in with its shape */
export type ObserverFactory = (report: (entries: readonly { target: Element; isIntersecting: boolean }[]) => void) => {
  observe(el: Element): void
  unobserve(el: Element): void
  disconnect(): void
}

const browserObserver: ObserverFactory | undefined =
  typeof IntersectionObserver === 'undefined' ? undefined : (report) => new IntersectionObserver((entries) => report(entries))

/**
 * `listen` registers a redraw after every countdown pass and answers its
 * removal. Without an observer every watched line listens.
 */
export function createCountdownLines(listen: (redraw: Redraw) => () => void, observer = browserObserver) {
  const redraws = new Map<Element, Redraw>()
  const listening = new Map<Element, () => void>()
  const stop = (el: Element) => {
    listening.get(el)?.()
    listening.delete(el)
  }
  const start = (el: Element, redraw: Redraw) => {
    stop(el)
    listening.set(el, listen(redraw))
  }
  const watcher = observer?.((entries) => {
    for (const { target, isIntersecting } of entries) {
      const redraw = redraws.get(target)
      if (!redraw) continue
      if (!isIntersecting) {
        stop(target)
        continue
      }
      redraw()
      start(target, redraw)
    }
  })

  return {
    watch(el: Element, redraw: Redraw): void {
      redraws.set(el, redraw)
      if (watcher) watcher.observe(el)
      else start(el, redraw)
    },
    unwatch(el: Element): void {
      watcher?.unobserve(el)
      redraws.delete(el)
      stop(el)
    },
    disconnect(): void {
      watcher?.disconnect()
      for (const el of [...listening.keys()]) stop(el)
      redraws.clear()
    },
  }
}

export type CountdownLines = ReturnType<typeof createCountdownLines>

/** the injection key of the list's watcher */
export const COUNTDOWN_LINES = Symbol('countdown lines')
