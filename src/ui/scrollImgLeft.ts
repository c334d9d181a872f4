// The one-line scroller of the home marquee and the room's prize banner: a
// strip holding two copies of the text side by side, moved 1 px every 50 ms;
// once the second copy has scrolled to where the first began, the offset steps
// back by one copy's width, which shows the same picture, so it loops with no
// visible jump.
import type { Timers } from '../shell/screen'

export const SCROLL_TICK_MS = 50

/** the strip as the scroller sees it: its offset, as the browser clamps it, and the two copies' widths */
export interface ScrollStrip {
  scrollLeft: number
  firstWidth(): number
  secondWidth(): number
}

/** the strip's measures as its view last saw them, in whole px like offsetWidth */
export interface StripMeasures {
  strip: number
  first: number
  second: number
}

/**
 * A strip moved by a transform, keeping its own offset and clamping it as a
 * browser clamps scrollLeft. No tick reads the page: the measures come from
 * the view's resize reports, so a tick never lays out a page a push has just
 * changed. `move` draws an offset that changed.
 */
export function movedStrip(measures: () => StripMeasures, move: (offset: number) => void): ScrollStrip & { reclamp(): void } {
  let offset = 0
  const set = (value: number) => {
    const m = measures()
    const next = Math.max(0, Math.min(m.first + m.second - m.strip, value))
    if (next === offset) return
    offset = next
    move(offset)
  }
  return {
    get scrollLeft() {
      return offset
    },
    set scrollLeft(value: number) {
      set(value)
    },
    firstWidth: () => measures().first,
    secondWidth: () => measures().second,
    /** after new measures: a strip that shrank holds a smaller offset, as a browser's would */
    reclamp: () => set(offset),
  }
}

export function gapText(spaces: number): string {
  return '\u00a0'.repeat(Math.max(0, spaces))
}

/** one tick of the scroller */
export function scrollTick(strip: ScrollStrip): void {
  if (strip.secondWidth() - strip.scrollLeft <= 0) strip.scrollLeft -= strip.firstWidth()
  else strip.scrollLeft += 1
}

export type ScrollImgLeft = ReturnType<typeof ScrollImgLeft>

/**
 * A scroller owned by a screen: its timer comes from the screen's timers and so
 * ends with the screen. The view attaches the strip it draws; until then (and
 * after it is gone) the ticks do nothing.
 */
export function ScrollImgLeft(timers: Timers) {
  let strip: ScrollStrip | undefined
  let stopTimer: (() => void) | undefined

  return {
    /** the view's strip; the returned function detaches it */
    attach(s: ScrollStrip): () => void {
      strip = s
      return () => {
        if (strip === s) strip = undefined
      }
    },
    start(): void {
      if (stopTimer) return
      stopTimer = timers.every(SCROLL_TICK_MS, () => {
        if (strip) scrollTick(strip)
      })
    },
    stop(): void {
      stopTimer?.()
      stopTimer = undefined
    },
  }
}
