/*
 * Checks when the stream's lines are measured and clipped, without a browser layout. Fake lines
 * carry widths a test can set, and a fake observer and resize hook report only when the test calls
 * `laidOut` or `resize`. `setUp` wires them into `createLineFits`; a test then watches lines,
 * triggers a report, and looks at the clip class, the observed set or the shared log of reads and
 * writes.
 */
import { describe, expect, it } from 'vitest'
import { CLIPPED, createLineFits, type Line, type SizeObserverFactory } from './lineFits'

/** a line of a text width in a box width; its class list and the reads it saw, in order, in `log` */
function line(name: string, text: number, box: number, log: string[]) {
  const classes = new Set<string>()
  const el = {
    text,
    box,
    textContent: name as string | null,
    // As in a browser, never less than the box: a text of 40 in a box of 100 reads 100, and 100 >
    // 100 does not clip. Only this read is logged, so a measured line leaves one entry.
    get scrollWidth() {
      log.push(`read ${name}`)
      return Math.max(this.text, this.box)
    },
    get clientWidth() {
      return this.box
    },
    classList: {
      // Logged also when the class does not change, so a line that fits shows up as 'free'.
      toggle: (c: string, on: boolean) => {
        log.push(`${on ? 'clip' : 'free'} ${name}`)
        if (on) classes.add(c)
        else classes.delete(c)
      },
      add: (c: string) => void classes.add(c),
    },
  }
  return { el, clipped: () => classes.has(CLIPPED) }
}

function fakes() {
  const observed = new Set<Line>()
  // Placeholders until `createLineFits` hands over its own callbacks.
  let report: Parameters<SizeObserverFactory>[0] = () => {}
  let resized = () => {}
  let listening = false
  const observer: SizeObserverFactory = (r) => {
    // Observing only records the line; a browser would report a new observation by itself, here
    // the test calls `laidOut`.
    report = r
    return { observe: (el) => void observed.add(el), unobserve: (el) => void observed.delete(el), disconnect: () => observed.clear() }
  }
  const onResize = (check: () => void) => {
    resized = check
    listening = true
    return () => void (listening = false)
  }
  // `resize` and `listening` are functions so that they read the variables at the time of the
  // call, not as they were when the fakes were made.
  return { observer, onResize, observed, laidOut: (...lines: Line[]) => report(lines), resize: () => resized(), listening: () => listening }
}

/** the watcher on the fakes, and lines that log into one shared log */
function setUp() {
  const log: string[] = []
  const f = fakes()
  const fits = createLineFits(f.observer, f.onResize)
  return { log, f, fits, line: (name: string, text: number, box: number) => line(name, text, box, log) }
}

describe('the stream lines that clip', () => {
  it.each([
    ['a text wider than its box', 120, 100, true],
    ['a text as wide as its box', 100, 100, false],
    ['a short text', 40, 100, false],
  ])('%s: clipped %s once laid out, and no longer watched', (_, text, box, clipped) => {
    const { f, fits, line } = setUp()
    const a = line('a', text, box)
    fits.watch(a.el)
    // Watching alone measures nothing; the class waits for the layout report.
    expect(a.clipped()).toBe(false)
    f.laidOut(a.el)
    expect(a.clipped()).toBe(clipped)
    expect(f.observed.has(a.el)).toBe(false)
  })

  it('reads every line laid out together before it writes one', () => {
    const { log, f, fits, line } = setUp()
    const a = line('a', 120, 100)
    const b = line('b', 40, 100)
    fits.watch(a.el)
    fits.watch(b.el)
    f.laidOut(a.el, b.el)
    expect(log).toEqual(['read a', 'read b', 'clip a', 'free b'])
  })

  it('checks every drawn line again when the viewport changes, and none it let go', () => {
    const { log, f, fits, line } = setUp()
    const a = line('a', 90, 100)
    const b = line('b', 120, 100)
    const gone = line('gone', 300, 100)
    for (const l of [a, b, gone]) fits.watch(l.el)
    f.laidOut(a.el, b.el, gone.el)
    // At 300 in a box of 100 this line would show in the log if the resize still reached it.
    fits.unwatch(gone.el)
    // a narrower screen: a no longer fits; a wider one: b fits
    a.el.box = 80
    b.el.box = 130
    // Drops the entries of the first check, so only the resize is compared.
    log.length = 0
    f.resize()
    expect(log).toEqual(['read a', 'read b', 'clip a', 'free b'])
    expect([a.clipped(), b.clipped()]).toEqual([true, false])
  })

  it('checks a line of a screen behind another once it is shown, also after a resize while hidden', () => {
    const { f, fits, line } = setUp()
    const a = line('a', 0, 0)
    fits.watch(a.el)
    f.laidOut(a.el)
    // A box width of 0 means not drawn, so the line is neither judged nor let go.
    expect(f.observed.has(a.el)).toBe(true)
    Object.assign(a.el, { text: 120, box: 100 })
    f.laidOut(a.el)
    expect([a.clipped(), f.observed.has(a.el)]).toEqual([true, false])
    // hidden again, and the phone turned: it waits for its next layout
    Object.assign(a.el, { text: 0, box: 0 })
    f.resize()
    // The hidden line keeps the class of its last check, and the resize puts it back under
    // observation.
    expect([a.clipped(), f.observed.has(a.el)]).toEqual([true, true])
    Object.assign(a.el, { text: 120, box: 140 })
    f.laidOut(a.el)
    // 120 now fits in 140, so the class is taken off again.
    expect([a.clipped(), f.observed.has(a.el)]).toEqual([false, false])
  })

  it('checks a line again once the template drew it with another text, and not when its text stayed', () => {
    const { f, fits, line } = setUp()
    const a = line('a', 60, 100)
    fits.watch(a.el)
    f.laidOut(a.el)
    // The text is still the one noted at the last check, so no new observation starts.
    fits.redrawn(a.el)
    expect(f.observed.has(a.el)).toBe(false)
    // the sender's name arrived: a longer text in the same box
    Object.assign(a.el, { text: 160, textContent: 'a longer name' })
    fits.redrawn(a.el)
    expect(f.observed.has(a.el)).toBe(true)
    f.laidOut(a.el)
    expect([a.clipped(), f.observed.has(a.el)]).toEqual([true, false])
  })

  it('stops listening to the viewport when the list ends', () => {
    const { f, fits, line } = setUp()
    fits.watch(line('a', 10, 100).el)
    expect(f.listening()).toBe(true)
    fits.disconnect()
    expect(f.listening()).toBe(false)
    expect(f.observed.size).toBe(0)
  })

  it('clips every line when the browser has no observer', () => {
    // Undefined arguments select the defaults, which are undefined themselves where the runtime
    // has no ResizeObserver or window.
    const fits = createLineFits(undefined, undefined)
    const a = line('a', 10, 100, [])
    fits.watch(a.el)
    // 10 in a box of 100 would fit, but nothing is measured here.
    expect(a.clipped()).toBe(true)
  })
})
