/*
 * Checks the countdown of createCodeButton on vitest's fake clock, so a minute passes at once and
 * ticks fall on exact milliseconds.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestContext } from '../testing'
import { createCodeButton } from './codeButton'

describe('the code button', () => {
  beforeEach(() => void vi.useFakeTimers())
  afterEach(() => void vi.useRealTimers())

  // A fresh context per button keeps one test's timers out of the next.
  const button = () => createCodeButton(createTestContext().ctx.timers)

  it('counts down from 60 once a second and is idle again after 60 s', () => {
    const b = button()
    expect(b.state.text).toBe('获取验证码')
    expect(b.start()).toBe(true)
    expect(b.state).toMatchObject({ running: true, disabled: true, secondsLeft: 60, text: '60秒后重新获取' })
    vi.advanceTimersByTime(1000)
    expect(b.state.text).toBe('59秒后重新获取')
    // 59 ticks have run by now, which leaves 1 as the last number shown.
    vi.advanceTimersByTime(58000)
    expect(b.state.text).toBe('1秒后重新获取')
    vi.advanceTimersByTime(1000)
    expect(b.state).toMatchObject({ running: false, disabled: false, secondsLeft: 60, text: '获取验证码' })
    // An interval that outlived the count would have brought this down from 60.
    vi.advanceTimersByTime(5000)
    expect(b.state.secondsLeft).toBe(60)
  })

  it('cannot start again while counting, and starts from 60 after the count', () => {
    const b = button()
    b.start()
    vi.advanceTimersByTime(30000)
    expect(b.start()).toBe(false)
    expect(b.state.secondsLeft).toBe(30)
    // Completes the 60 s of the first start; the refused second one did not extend it.
    vi.advanceTimersByTime(30000)
    expect(b.start()).toBe(true)
    expect(b.state.text).toBe('60秒后重新获取')
  })

  it('reset ends a count at once and its timers with it', () => {
    const b = button()
    b.start()
    vi.advanceTimersByTime(10000)
    b.reset()
    expect(b.state).toMatchObject({ running: false, secondsLeft: 60, text: '获取验证码' })
    vi.advanceTimersByTime(3000)
    expect(b.state.secondsLeft).toBe(60)
    // The tick and the closing timeout must both be cancelled, or a leftover timeout could cut the
    // next count short.
    expect(vi.getTimerCount()).toBe(0)
  })
})
