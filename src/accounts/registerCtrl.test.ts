import { describe, expect, it } from 'vitest'
import { createTestContext, fail, ok, settle } from '../testing'
import { RegisterController } from './registerCtrl'

function setup() {
  const t = createTestContext()
  return { t, screen: t.build(RegisterController) }
}

const PHONE_TEXT = '手机号填写错误。请输入正确的手机号！'

describe('RegisterController', () => {
  // The rows also fix the order of the checks. '16800000001' with differing passwords reports the
  // phone, so the number is tested first; 'abc123' with an empty repeat reports a missing
  // password, so emptiness is tested before equality.
  it.each([
    ['', '', '', PHONE_TEXT],
    ['1380000000', '', '', PHONE_TEXT],
    ['10800000001', 'a', 'a', PHONE_TEXT],
    ['11800000001', 'a', 'a', PHONE_TEXT],
    ['12800000001', 'a', 'a', PHONE_TEXT],
    ['16800000001', 'a', 'b', PHONE_TEXT],
    ['13800000009', '', '', '请填写密码'],
    ['13800000009', 'abc123', '', '请填写密码'],
    ['13800000009', '', 'abc123', '请填写密码'],
    ['13800000009', 'abc123', 'abc124', '两次密码必须一致'],
  ])('phone %j, passwords %j / %j: only %s, nothing sent', async (phone, password, rePassword, message) => {
    const { t, screen } = setup()
    Object.assign(screen.state, { phone, password, rePassword })
    await screen.register()
    expect(t.alerts).toEqual([message])
    expect(t.api.requests).toHaveLength(0)
    expect(screen.state).toMatchObject({ phone, password, rePassword })
  })

  it('registers with an empty code, stores the token and passes through the account screen to home', async () => {
    const { t, screen } = setup()
    t.api.on('POST /api/users/register', ok({ token: 'fresh' }))
    Object.assign(screen.state, { phone: '19900000001', password: 'abc123', rePassword: 'abc123' })
    await screen.register()
    const [request] = t.api.sent('POST /api/users/register')
    // The repeated password is sent too, and code is present as an empty string rather than left
    // out.
    expect(request.body).toEqual({ userName: '19900000001', code: '', password: 'abc123', rePassword: 'abc123' })
    expect(request.headers).toEqual({})
    expect(t.store.get('token')).toBe('fresh')
    expect(t.shell.gotoState).toBe('')
    expect(t.log).toEqual(['go:home via account'])
  })

  // 413, 500 and 0 have no entry in the shared refusal table, so the lookup gives undefined and no
  // alert is shown.
  it.each([
    [410, ['alert:用户名已存在']],
    [429, ['alert:尝试次数过多，请稍后再试']],
    [411, ['alert:用户名不正确']],
    [412, ['alert:密码不正确']],
    [413, []],
    [500, []],
    [0, []],
  ])('a refusal with %i shows %j', async (status, log) => {
    const { t, screen } = setup()
    t.api.on('POST /api/users/register', fail(status))
    Object.assign(screen.state, { phone: '13800000001', password: 'abc123', rePassword: 'abc123' })
    await screen.register()
    expect(t.log).toEqual(log)
    expect(t.store.get('token')).toBeNull()
  })

  it('sends one registration at a time', () => {
    const { t, screen } = setup()
    Object.assign(screen.state, { phone: '13800000001', password: 'abc123', rePassword: 'abc123' })
    // Neither call is awaited. The first sets the sending flag before its first await, so the
    // second already finds it set and returns.
    void screen.register()
    void screen.register()
    expect(t.api.sent('POST /api/users/register')).toHaveLength(1)
  })

  it('stays busy until the home is in front, and sends no second registration meanwhile', async () => {
    const { t, screen } = setup()
    t.api.on('POST /api/users/register', ok({ token: 'fresh' }))
    t.holdNavigations()
    Object.assign(screen.state, { phone: '13800000001', password: 'abc123', rePassword: 'abc123' })
    void screen.register()
    await settle()
    void screen.register()
    expect(screen.state.sending).toBe(true)
    t.arrive()
    await settle()
    expect(screen.state.sending).toBe(false)
    expect(t.api.sent('POST /api/users/register')).toHaveLength(1)
    expect(t.log).toEqual(['go:home via account', 'arrived:home'])
  })

  it('goes back to login', () => {
    const { t, screen } = setup()
    screen.back()
    expect(t.log).toEqual(['go:login'])
  })
})
