/*
 * Checks the scroller at two levels. The tick runs directly on a movedStrip whose measures the
 * test supplies, so no page is needed and each expected offset follows from the widths. The
 * screen's scroller then runs on fake timers, with the screen's end callbacks gathered in a list
 * that the test runs itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { screenTimers } from '../shell/screenContext'
import { gapText, movedStrip, SCROLL_TICK_MS, ScrollImgLeft, scrollTick, type ScrollStrip } from './scrollImgLeft'

/** the view's strip with fixed measures */
const strip = (stripWidth: number, copyWidth: number): ScrollStrip => movedStrip(() => ({ strip: stripWidth, first: copyWidth, second: copyWidth }), () => {})

/**
 * The strip keeps its offset between calls, so a second call goes on where the first stopped.
 */
const ticks = (s: ScrollStrip, n: number) => {
  const seen: number[] = []
  for (let i = 0; i < n; i++) {
    scrollTick(s)
    seen.push(s.scrollLeft)
  }
  return seen
}

describe('the scroller tick', () => {
  it('does not move two copies that fit inside the strip', () => {
    // 150 + 150 - 390 is -90, so the upper limit is negative and the clamp holds the offset at 0.
    const s = strip(390, 150)
    expect(new Set(ticks(s, 500))).toEqual(new Set([0]))
  })

  it('stops a single copy narrower than the strip with the second copy ending at the right edge', () => {
    const s = strip(390, 300)
    const seen = ticks(s, 1000)
    // 600 px of copies in a 390 px strip: the offset tops out at 210, short of a copy's width
    expect(Math.max(...seen)).toBe(210)
    // The wrap would need an offset of 300, which the limit of 210 never allows, so the strip
    // rests there.
    expect(seen.slice(-50).every((x) => x === 210)).toBe(true)
  })

  it('loops a long text without a jump: the picture moves 1 px per tick, standing one tick at the wrap', () => {
    const copy = 700
    const s = strip(390, copy)
    let before = s.scrollLeft
    let wraps = 0
    for (const after of ticks(s, 3 * copy)) {
      // Taken modulo a copy's width, the step back from 700 to 0 counts as no movement. A round is
      // 701 ticks, so 2100 ticks hold two wraps.
      const moved = (((after - before) % copy) + copy) % copy
      expect(moved === 1 || (moved === 0 && after === 0)).toBe(true)
      if (after < before) wraps++
      before = after
    }
    expect(wraps).toBeGreaterThanOrEqual(2)
  })

  it('draws only an offset that changed, and re-clamps when the strip is measured smaller', () => {
    let measures = { strip: 390, first: 300, second: 300 }
    const drawn: number[] = []
    const s = movedStrip(() => measures, (x) => drawn.push(x))
    ticks(s, 215)
    // The last five of the 215 ticks are clamped back to 210 and draw nothing.
    expect(drawn).toHaveLength(210)
    expect(drawn.at(-1)).toBe(210)
    measures = { strip: 390, first: 250, second: 250 }
    // The limit is now 250 + 250 - 390 = 110, so the old 210 is cut down without a tick.
    s.reclamp()
    expect(drawn.at(-1)).toBe(110)
    // hidden: nothing measured, nothing moves
    measures = { strip: 0, first: 0, second: 0 }
    s.reclamp()
    expect(ticks(s, 5)).toEqual([0, 0, 0, 0, 0])
  })

  it('makes the gap of non-breaking spaces', () => {
    expect(gapText(13)).toBe('\u00a0'.repeat(13))
    expect(gapText(78)).toHaveLength(78)
  })
})

describe('the scroller of a screen', () => {
  beforeEach(() => {
    vi.useFakeTimers()
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  it('ticks every 50 ms on the attached strip and ends with the screen', () => {
    const ends: (() => void)[] = []
    const scroller = ScrollImgLeft(screenTimers((fn) => ends.push(fn)))
    scroller.start()
    // A second start must not add a timer, or four intervals would move the strip 8 px.
    scroller.start()
    vi.advanceTimersByTime(SCROLL_TICK_MS * 2)
    const s = strip(390, 1000)
    const detach = scroller.attach(s)
    vi.advanceTimersByTime(SCROLL_TICK_MS * 4)
    expect(s.scrollLeft).toBe(4)
    detach()
    vi.advanceTimersByTime(SCROLL_TICK_MS * 4)
    expect(s.scrollLeft).toBe(4)
    scroller.attach(s)
    // The strip is attached again, so only the ended timer can explain that it stands still.
    ends.forEach((end) => end())
    vi.advanceTimersByTime(SCROLL_TICK_MS * 4)
    expect(s.scrollLeft).toBe(4)
    expect(vi.getTimerCount()).toBe(0)
  })
})
