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
