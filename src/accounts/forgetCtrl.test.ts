/*
 * Tests the password recovery screen through its state and the requests it sends. Asking for a
 * code sends the phone and starts the countdown without waiting for the answer. Recovery checks
 * phone and code locally, sends them for comparison, and then either opens login or shows the
 * message that belongs to the status.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestContext, fail, ok, settle } from '../testing'
import { forgetCtrler } from './forgetCtrl'

function setup() {
  const t = createTestContext()
  return { t, screen: t.build(forgetCtrler) }
}

describe('forgetCtrler', () => {
  describe('code button', () => {
    // Only this group needs the fake clock, because the recovery tests do not start a countdown.
    beforeEach(() => void vi.useFakeTimers())
    afterEach(() => void vi.useRealTimers())

    it('sends the phone as typed, even empty, and counts down regardless of the answer', async () => {
      const { t, screen } = setup()
      t.api.on('GET /api/note/findPassword/*', fail(411))
      screen.getCode()
      await settle()
      // An empty phone leaves the path ending in a slash, and no Authorization header is sent.
      expect(t.api.sent('GET /api/note/findPassword/*').map((r) => [r.path, r.headers])).toEqual([['/api/note/findPassword/', {}]])
      expect(screen.state.codeButton.text).toBe('60秒后重新获取')
      expect(t.log).toEqual([])
    })

    it('sends one request per 60 s and is idle again after them', () => {
      const { t, screen } = setup()
      screen.state.phone = '13800000001'
      screen.getCode()
      // One millisecond short of the full count, so the second press must still be swallowed.
      vi.advanceTimersByTime(59999)
      screen.getCode()
      expect(t.api.sent('GET /api/note/findPassword/13800000001')).toHaveLength(1)
      vi.advanceTimersByTime(1)
      expect(screen.state.codeButton).toMatchObject({ running: false, text: '获取验证码' })
      screen.getCode()
      expect(t.api.sent('GET /api/note/findPassword/13800000001')).toHaveLength(2)
    })

    it('stops ticking when the screen is discarded', () => {
      const { t, screen } = setup()
      screen.getCode()
      t.discard()
      // The screen's timers belong to its context, so discarding it has to leave none behind.
      expect(vi.getTimerCount()).toBe(0)
    })
  })

  describe('recovery', () => {
    // The phone is checked first, so the third row, wrong in both fields, gets the phone message
    // alone. That number has eleven digits and still fails, which shows that length is not the
    // whole test.
    it.each([
      ['', '123456', '手机号填写错误'],
      ['1380000000', '123456', '手机号填写错误'],
      ['16800000001', '', '手机号填写错误'],
      ['13800000001', '', '请填写验证码'],
    ])('phone %j, code %j: only %s, nothing sent', async (phone, code, message) => {
      const { t, screen } = setup()
      Object.assign(screen.state, { phone, code })
      await screen.recover()
      expect(t.alerts).toEqual([message])
      expect(t.api.requests).toHaveLength(0)
    })

    it('proves the code as two path segments and goes to login without a message', async () => {
      const { t, screen } = setup()
      t.api.on('GET /api/note/findPasswordCompare/*', ok({}))
      // The slash in the code must be escaped as %2F, or it would split into a further path
      // segment.
      Object.assign(screen.state, { phone: '13800000001', code: '12/34' })
      await screen.recover()
      expect(t.api.sent('GET /api/note/findPasswordCompare/*').map((r) => r.path)).toEqual(['/api/note/findPasswordCompare/13800000001/12%2F34'])
      expect(t.log).toEqual(['go:login'])
      // Proving the code does not log the player in.
      expect(t.store.get('token')).toBeNull()
    })

    // Just 410, 411 and 412 have a message here; 404 and 0 pass silently.
    it.each([
      [410, ['alert:用户名已存在']],
      [411, ['alert:用户名不正确']],
      [412, ['alert:密码不正确']],
      [404, []],
      [0, []],
    ])('a refusal with %i shows %j and stays', async (status, log) => {
      const { t, screen } = setup()
      t.api.on('GET /api/note/findPasswordCompare/*', fail(status))
      Object.assign(screen.state, { phone: '13800000001', code: '000000' })
      await screen.recover()
      expect(t.log).toEqual(log)
      // The typed values stay, so the player can correct them and try again.
      expect(screen.state).toMatchObject({ phone: '13800000001', code: '000000' })
    })
  })

  it('goes back to login', () => {
    const { t, screen } = setup()
    screen.back()
    expect(t.log).toEqual(['go:login'])
  })
})
