/*
 * Tests the phone change screen: the record loaded at construction, the button that requests a
 * code and counts down, and the binding request. Fake timers stand in for the clock, so a
 * countdown of a minute can be run in one step. The last table covers numberFieldValue, the
 * function that turns the text of the code field into the value it holds.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestContext, fail, ok, settle } from '../testing'
import { numberFieldValue, setPhoneCtrl } from './setPhoneCtrl'

/**
 * The cast widens the default's type so that tests can also pass a failed answer for the record.
 */
async function setup(record = ok({ id: 7, balance: 0, frozen: 0 }) as ReturnType<typeof ok> | ReturnType<typeof fail>) {
  const t = createTestContext({ store: { token: 'tk' } })
  t.api.on('GET /api/users/myUserInfo', record)
  const screen = t.build(setPhoneCtrl)
  await settle()
  return { t, screen }
}

describe('setPhoneCtrl', () => {
  beforeEach(() => void vi.useFakeTimers())
  // Real timers are restored after each test, so a countdown left running does not carry over into
  // the next.
  afterEach(() => void vi.useRealTimers())

  it('loads the record once, when built; a failure alerts "获取个人信息出错!"', async () => {
    const { t } = await setup(fail(500))
    // Entering adds no second request: the record is loaded by construction alone.
    t.enter()
    expect(t.api.sent('GET /api/users/myUserInfo').map((r) => r.headers)).toEqual([{ Authorization: 'tk' }])
    expect(t.log).toEqual(['alert:获取个人信息出错!'])
  })

  describe('code button', () => {
    it('with an empty phone alerts "请填写手机号" and starts nothing', async () => {
      const { t, screen } = await setup()
      screen.getCode()
      expect(t.alerts).toEqual(['请填写手机号'])
      // The empty check has to come before the countdown starts, or the button would be blocked
      // with no code requested.
      expect(screen.state.codeButton.running).toBe(false)
      expect(t.api.sent('GET /api/note/*')).toHaveLength(0)
    })

    it('sends any non-empty text without a token and counts down from 60', async () => {
      const { t, screen } = await setup()
      // The request is refused on purpose: the log stays empty and the countdown runs on, so the
      // answer has no effect on the button.
      t.api.on('GET /api/note/phoneLoginRegister/*', fail(411))
      screen.state.phone = 'abc'
      screen.getCode()
      await settle()
      expect(t.api.sent('GET /api/note/phoneLoginRegister/*').map((r) => [r.path, r.headers])).toEqual([['/api/note/phoneLoginRegister/abc', {}]])
      expect(screen.state.codeButton.text).toBe('60秒后重新获取')
      expect(t.log).toEqual([])
      // Pressed while the count is running, this must send nothing; the single request counted at
      // the end proves it.
      screen.getCode()
      // The full 60 seconds bring the button back to its initial text.
      vi.advanceTimersByTime(60000)
      expect(screen.state.codeButton.text).toBe('获取验证码')
      expect(t.api.sent('GET /api/note/phoneLoginRegister/*')).toHaveLength(1)
    })
  })

  describe('binding', () => {
    it.each([[''], ['1380000000'], ['16800000001']])('phone %j: only "手机号填写错误", nothing sent', async (phone) => {
      const { t, screen } = await setup()
      screen.state.phone = phone
      await screen.bindPhone()
      expect(t.alerts).toEqual(['手机号填写错误'])
      expect(t.api.sent('POST /api/users/rechangeTel')).toHaveLength(0)
    })

    it('sends nothing and shows nothing while no record is loaded', async () => {
      const { t, screen } = await setup(fail(0))
      // Drops the alert from the failed record load, so that the log shows only what bindPhone()
      // does.
      t.log.length = 0
      // This number fails the phone rule, yet no alert is expected: the missing record is noticed
      // before the number is tested.
      screen.state.phone = '16800000001'
      await screen.bindPhone()
      expect(t.log).toEqual([])
      expect(t.api.sent('POST /api/users/rechangeTel')).toHaveLength(0)
    })

    // An untouched field sends its initial '', while a field typed into and then emptied sends
    // null. Otherwise the last text counts, as a number: '0123' becomes 123 and '056789' becomes
    // 56789, without the leading zero.
    it.each([
      [[], ''],
      [['0123'], 123],
      [['12', ''], null],
      [['12', '', '056789'], 56789],
    ])('the code field typed %j sends %j', async (typed, code) => {
      const { t, screen } = await setup()
      t.api.on('POST /api/users/rechangeTel', fail(412))
      screen.state.phone = '13900000001'
      for (const text of typed) screen.typeCode(text)
      await screen.bindPhone()
      const [request] = t.api.sent('POST /api/users/rechangeTel')
      // The strict comparison also rejects keys that are present but undefined, which toEqual
      // would let through.
      expect(request.body).toStrictEqual({ userId: 7, cellPhone: '13900000001', code })
      expect(request.headers).toEqual({ Authorization: 'tk' })
    })

    it.each([
      [410, ['alert:用户名已存在']],
      [411, ['alert:用户名不正确']],
      [412, ['alert:密码不正确']],
      [401, []],
      [0, []],
    ])('a refusal with %i shows %j and keeps the inputs', async (status, log) => {
      const { t, screen } = await setup()
      t.api.on('POST /api/users/rechangeTel', fail(status))
      screen.state.phone = '13900000001'
      screen.typeCode('123456')
      await screen.bindPhone()
      expect(t.log).toEqual(log)
      // codeText keeps the text as typed and code the number derived from it; a refusal leaves
      // both alone.
      expect(screen.state).toMatchObject({ phone: '13900000001', codeText: '123456', code: 123456 })
    })

    it('on success alerts, empties both inputs, ends the count early and opens the account screen', async () => {
      const { t, screen } = await setup()
      t.api.on('POST /api/users/rechangeTel', ok({}))
      screen.state.phone = '13900000001'
      screen.getCode()
      // Five of the 60 seconds pass, so the button reads 55 and the count is plainly unfinished
      // when the binding succeeds.
      vi.advanceTimersByTime(5000)
      expect(screen.state.codeButton.text).toBe('55秒后重新获取')
      screen.typeCode('123456')
      await screen.bindPhone()
      expect(t.log).toEqual(['alert:修改手机号成功', 'go:account'])
      // code returns to '', its untouched value, and not to the null that an emptied field would
      // give.
      expect(screen.state).toMatchObject({ phone: '', codeText: '', code: '' })
      expect(screen.state.codeButton).toMatchObject({ running: false, disabled: false, secondsLeft: 60, text: '获取验证码' })
      // No timer is left, so the countdown was really stopped and cannot change the reset button
      // later.
      expect(vi.getTimerCount()).toBe(0)
    })
  })

  // Blank text must be told apart from zero: Number('  ') is 0 in JavaScript, yet a blank field
  // holds null while '0' holds 0. A lone '-' is no number and gives null too.
  it.each([
    ['', null],
    ['  ', null],
    ['0', 0],
    ['007', 7],
    ['1.5', 1.5],
    ['-', null],
  ])('a number field showing %j holds %j', (text, value) => {
    expect(numberFieldValue(text)).toBe(value)
  })
})
