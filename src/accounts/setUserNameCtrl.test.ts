/*
 * Checks the account name screen against a fake context that records alerts, requests and
 * navigation. The cases follow one submission through its stages: local checks that must stop it
 * before any request, the request itself, then success or refusal. Each case builds its own
 * screen, so no state carries over.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext, fail, ok } from '../testing'
import { SetUserNameController } from './setUserNameCtrl'

function setup() {
  const t = createTestContext({ store: { token: 'tk' } })
  return { t, screen: t.build(SetUserNameController) }
}

const NAME_TEXT = '账号填写错误。7-11位数字。'

describe('SetUserNameController', () => {
  // The names sit just outside the accepted form: 6 and 12 digits miss the 7 to 11 range, and a
  // letter or a leading space fails although the length fits. The password rows use names of
  // exactly 7 or 11 digits, so the name check passes and the later checks decide.
  it.each([
    ['', 'a', 'a', NAME_TEXT],
    ['123456', 'a', 'a', NAME_TEXT],
    ['123456789012', 'a', 'a', NAME_TEXT],
    ['12345a7', 'a', 'a', NAME_TEXT],
    [' 1234567', 'a', 'a', NAME_TEXT],
    ['1234567', '', 'a', '请填写密码'],
    ['12345678901', 'a', '', '请填写密码'],
    ['1234567', 'abc123', 'abc12', '两次密码必须一致'],
  ])('account %j, passwords %j / %j: only %s, nothing sent', async (userName, password, rePassword, message) => {
    const { t, screen } = setup()
    Object.assign(screen.state, { userName, password, rePassword })
    await screen.setUserName()
    expect(t.alerts).toEqual([message])
    expect(t.api.requests).toHaveLength(0)
  })

  it.each([['1234567'], ['12345678901']])('sends %s with the password but not the repeat, then alerts and goes back', async (userName) => {
    const { t, screen } = setup()
    t.api.on('POST /api/users/setUserName', ok({}))
    Object.assign(screen.state, { userName, password: 'abc123', rePassword: 'abc123' })
    await screen.setUserName()
    const [request] = t.api.sent('POST /api/users/setUserName')
    expect(request.body).toEqual({ userName, password: 'abc123' })
    expect(request.headers).toEqual({ Authorization: 'tk' })
    // One shared log proves the order: the alert comes before the navigation.
    expect(t.log).toEqual(['alert:账号设置成功', 'backOr:account'])
  })

  // Statuses 401 and 0 have no text of their own, so the refusal stays silent.
  it.each([
    [410, ['alert:用户名已存在']],
    [411, ['alert:用户名不正确']],
    [412, ['alert:密码不正确']],
    [413, ['alert:用户名已设置']],
    [401, []],
    [0, []],
  ])('a refusal with %i shows %j and keeps the inputs', async (status, log) => {
    const { t, screen } = setup()
    t.api.on('POST /api/users/setUserName', fail(status))
    Object.assign(screen.state, { userName: '1234567', password: 'abc123', rePassword: 'abc123' })
    await screen.setUserName()
    expect(t.log).toEqual(log)
    expect(screen.state).toMatchObject({ userName: '1234567', password: 'abc123', rePassword: 'abc123' })
  })

  it('goes back, or to the account screen when opened by its address', () => {
    const { t, screen } = setup()
    screen.back()
    expect(t.log).toEqual(['backOr:account'])
  })
})
