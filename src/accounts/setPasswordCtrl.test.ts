/*
 * Tests the password change: missing inputs are caught without a request, a successful change
 * carries the token and leads back, and refusals map to the shared alerts. The context is created
 * with a stored token because the controller reads it when built.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext, fail, ok } from '../testing'
import { setPasswordCtrl } from './setPasswordCtrl'

function setup() {
  const t = createTestContext({ store: { token: 'tk' } })
  return { t, screen: t.build(setPasswordCtrl) }
}

describe('setPasswordCtrl', () => {
  // One missing password is enough to stop the request, whichever of the two it is.
  it.each([
    ['', ''],
    ['old', ''],
    ['', 'new'],
  ])('old %j, new %j: only "请填写密码", nothing sent', async (oPassword, password) => {
    const { t, screen } = setup()
    Object.assign(screen.state, { oPassword, password })
    await screen.setPassword()
    expect(t.alerts).toEqual(['请填写密码'])
    expect(t.api.requests).toHaveLength(0)
  })

  it('sends both passwords with the token, then alerts and goes back', async () => {
    const { t, screen } = setup()
    t.api.on('POST /api/users/setPassword', ok({}))
    // A new password of one character is sent, since the controller tests only that it is not
    // empty.
    Object.assign(screen.state, { oPassword: 'old', password: 'x' })
    await screen.setPassword()
    const [request] = t.api.sent('POST /api/users/setPassword')
    expect(request.body).toEqual({ oPassword: 'old', password: 'x' })
    expect(request.headers).toEqual({ Authorization: 'tk' })
    // The order counts: the alert comes first, then a step back with the account screen as
    // fallback.
    expect(t.log).toEqual(['alert:修改密码成功', 'backOr:account'])
  })

  it.each([
    [410, ['alert:用户名已存在']],
    [411, ['alert:用户名不正确']],
    [412, ['alert:密码不正确']],
    [413, []],
    [0, []],
  ])('a refusal with %i shows %j', async (status, log) => {
    const { t, screen } = setup()
    t.api.on('POST /api/users/setPassword', fail(status))
    Object.assign(screen.state, { oPassword: 'old', password: 'new' })
    await screen.setPassword()
    expect(t.log).toEqual(log)
    // A refusal must not empty the inputs, so the user can correct one and submit again.
    expect(screen.state).toMatchObject({ oPassword: 'old', password: 'new' })
  })
})
