// The stream's one-line texts (a name, "…的红包", the remaining line) clip,
// with an ellipsis, only when they do not fit. A clip is a box of its own in
// every frame's paint and layer work: four a lucky money item made a frame of
// the room's busy stream about a seventh dearer, and most names fit. A line
// is checked once it is first laid out (one ResizeObserver for the list
// reports it, after the layout and before the paint, so an overflowing line
// never shows unclipped), and every line again when the viewport's size
// changes (a turned phone, zoom), as the bubbles' widths follow the viewport,
// and when the template drew it with another text (a sender's name that
// arrived after the message). The countdown's own writes need no check: the
// seconds and the shares left only count down.
import type { Directive } from 'vue'

/** the class of a line that clips */
export const CLIPPED = 'line-clipped'

/** what the checks read and write of a line */
export interface Line {
  readonly scrollWidth: number
  readonly clientWidth: number
  readonly textContent: string | null
  readonly classList: { toggle(name: string, on: boolean): unknown; add(name: string): void }
}

/** the browser's ResizeObserver, or a stand-in with its shape: `report` gets the lines laid out */
export type SizeObserverFactory = (report: (lines: readonly Line[]) => void) => {
  observe(el: Line): void
  unobserve(el: Line): void
  disconnect(): void
}

const browserSizeObserver: SizeObserverFactory | undefined =
  typeof ResizeObserver === 'undefined'
    ? undefined
    : (report) => {
        // the lines it watches are the list's elements
        const observer = new ResizeObserver((entries) => report(entries.map((e) => e.target as HTMLElement)))
        return {
          observe: (el) => observer.observe(el as HTMLElement),
          unobserve: (el) => observer.unobserve(el as HTMLElement),
          disconnect: () => observer.disconnect(),
        }
      }

/** the viewport's resize reports; answers their removal */
export type OnResize = (check: () => void) => () => void

const browserResize: OnResize | undefined =
  typeof window === 'undefined'
    ? undefined
    : (check) => {
        window.addEventListener('resize', check)
        return () => window.removeEventListener('resize', check)
      }

/** without an observer every line clips, as a line always did */
export function createLineFits(observer = browserSizeObserver, onResize = browserResize) {
  const lines = new Set<Line>()
  // the lines observed until they are laid out: a line of a screen behind
  // another (not drawn) has no width yet, and is checked once it is shown
  const waiting = new Set<Line>()
  // the text each line had when it was checked
  const checked = new WeakMap<Line, string | null>()
  // each line's widths read first, then the classes written: a write between
  // two reads would lay the list out again
  const settle = (batch: readonly Line[]) => {
    const read = batch.map((el) => ({ el, text: el.scrollWidth, box: el.clientWidth }))
    for (const { el, text, box } of read) {
      if (box === 0) {
        if (!waiting.has(el)) {
          waiting.add(el)
          watcher!.observe(el)
        }
        continue
      }
      el.classList.toggle(CLIPPED, text > box)
      checked.set(el, el.textContent)
      if (waiting.delete(el)) watcher!.unobserve(el)
    }
  }
  const watcher = observer?.((laidOut) => settle(laidOut.filter((el) => lines.has(el))))
  const stopResize = watcher && onResize?.(() => settle([...lines]))
  return {
    watch(el: Line): void {
      lines.add(el)
      if (!watcher) return el.classList.add(CLIPPED)
      waiting.add(el)
      watcher.observe(el)
    },
    /** after the template drew the line again: a new text is checked once laid out (a new observation always reports) */
    redrawn(el: Line): void {
      if (!watcher || !lines.has(el) || checked.get(el) === el.textContent) return
      waiting.add(el)
      watcher.unobserve(el)
      watcher.observe(el)
    },
    unwatch(el: Line): void {
      lines.delete(el)
      if (waiting.delete(el)) watcher?.unobserve(el)
    },
    disconnect(): void {
      watcher?.disconnect()
      stopResize?.()
      lines.clear()
      waiting.clear()
    },
  }
}

export type LineFits = ReturnType<typeof createLineFits>

/** the injection key of the list's line directive */
export const LINE_FITS = Symbol('line fits')

/** `v-fit` on a line: watched while drawn */
export const fitDirective = (fits: LineFits): Directive<HTMLElement> => ({
  mounted: (el) => fits.watch(el),
  updated: (el) => fits.redrawn(el),
  beforeUnmount: (el) => fits.unwatch(el),
})

/** outside a list the line clips, as it always did */
export const clippedDirective: Directive<HTMLElement> = { mounted: (el) => el.classList.add(CLIPPED) }
