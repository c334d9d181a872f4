/*
 * Checks which lines redraw, and when, as they come into view, leave it, are unwatched or the
 * watcher disconnects. A fake observer reports visibility by hand and a plain set of listeners
 * stands in for the countdown, so a test decides the order of reports and passes. Redraws push the
 * line's name to a shared log, whose contents are the result.
 */
import { describe, expect, it } from 'vitest'
import { createCountdownLines, type ObserverFactory } from './countdownLines'

/** one fake observer; `report` plays the browser's callback */
function fakeObserver() {
  const observed = new Set<Element>()
  let report: Parameters<ObserverFactory>[0] = () => {}
  const factory: ObserverFactory = (r) => {
    report = r
    return { observe: (el) => void observed.add(el), unobserve: (el) => void observed.delete(el), disconnect: () => observed.clear() }
  }
  return { factory, observed, seen: (target: Element, isIntersecting: boolean) => report([{ target, isIntersecting }]) }
}

function setUp(observer?: ObserverFactory) {
  const log: string[] = []
  const listeners = new Set<() => void>()
  const lines = createCountdownLines((redraw) => {
    listeners.add(redraw)
    return () => void listeners.delete(redraw)
  }, observer)
  const pass = () => listeners.forEach((redraw) => redraw())
  // The element is used just as a map key, so a bare object serves.
  const line = (name: string) => ({ el: { name } as unknown as Element, redraw: () => void log.push(name) })
  return { log, lines, pass, line, listeners }
}

describe('the remaining lines in view', () => {
  it('redraws a line once it is seen and after each pass while in view, and not after it left', () => {
    const o = fakeObserver()
    const { log, lines, pass, line } = setUp(o.factory)
    const a = line('a')
    const b = line('b')
    lines.watch(a.el, a.redraw)
    lines.watch(b.el, b.redraw)
    pass()
    expect(log).toEqual([])
    o.seen(a.el, true)
    // A repeated report redraws at once but leaves one registration: two reports and one pass give
    // three entries.
    o.seen(a.el, true)
    pass()
    expect(log).toEqual(['a', 'a', 'a'])
    o.seen(a.el, false)
    o.seen(b.el, true)
    pass()
    expect(log).toEqual(['a', 'a', 'a', 'b', 'b'])
  })

  it('forgets an unwatched line, even when a late report names it, and every line on disconnect', () => {
    const o = fakeObserver()
    const { log, lines, pass, line, listeners } = setUp(o.factory)
    const a = line('a')
    const b = line('b')
    lines.watch(a.el, a.redraw)
    lines.watch(b.el, b.redraw)
    o.seen(a.el, true)
    o.seen(b.el, true)
    lines.unwatch(a.el)
    // The report finds no redraw for the element, so it neither logs nor listens again.
    o.seen(a.el, true)
    pass()
    expect([log, o.observed.has(a.el)]).toEqual([['a', 'b', 'b'], false])
    lines.disconnect()
    pass()
    expect([listeners.size, o.observed.size]).toEqual([0, 0])
  })

  it('without an observer, every watched line listens until unwatched', () => {
    // Passing undefined selects the default observer, so this case needs an environment without
    // IntersectionObserver.
    const { log, lines, pass, line } = setUp(undefined)
    const a = line('a')
    lines.watch(a.el, a.redraw)
    pass()
    lines.unwatch(a.el)
    pass()
    expect(log).toEqual(['a'])
  })
})
