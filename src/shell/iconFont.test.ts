/*
 * Drives the first-input loader with a bare EventTarget as the page and a loader passed in, so no
 * style sheet is fetched and each call can be observed.
 */
import { describe, expect, it } from 'vitest'
import { loadIconFontOnFirstInput } from './iconFont'

describe('the icon font at the first input', () => {
  it.each(['pointerdown', 'keydown'])('sets out at the first %s, once, and not before', (first) => {
    const page = new EventTarget()
    const loads: string[] = []
    loadIconFontOnFirstInput(page, () => {
      loads.push('load')
      return Promise.resolve()
    })
    // a screen moving focus into its pop-up is no input
    for (const other of ['scroll', 'focusin', 'focus']) page.dispatchEvent(new Event(other))
    expect(loads).toEqual([])
    page.dispatchEvent(new Event(first))
    // Both kinds follow, since the first input must remove both listeners and not just its own.
    for (const next of ['pointerdown', 'keydown']) page.dispatchEvent(new Event(next))
    expect(loads).toEqual(['load'])
  })

  it('lets a failed load pass without an unhandled rejection', async () => {
    const page = new EventTarget()
    let failed = false
    loadIconFontOnFirstInput(page, () => {
      failed = true
      return Promise.reject(new Error('offline'))
    })
    page.dispatchEvent(new Event('pointerdown'))
    // The timer fires after the pending promise callbacks, so an uncaught rejection would surface
    // before the test ends.
    await new Promise((done) => setTimeout(done, 0))
    expect(failed).toBe(true)
  })
})
