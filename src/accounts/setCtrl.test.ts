/*
 * Tests the settings screen, where a user binds an inviter's code. The controller loads the user
 * record while it is being built, so the record's answer is registered before build() and settle()
 * lets the load finish. The tests then check what the record makes visible, and how each binding
 * answer becomes alerts, a toast or a move to login.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext, fail, ok, settle } from '../testing'
import { setCtrl } from './setCtrl'

/**
 * The long type is that of the second parameter of api.on, so a test can pass any answer the fake
 * accepts. The default record has an empty parentCode, which means the form is showing.
 */
async function setup(record: Parameters<ReturnType<typeof createTestContext>['api']['on']>[1] = ok({ id: 7, balance: 0, frozen: 0, parentCode: '' })) {
  const t = createTestContext({ store: { token: 'tk' } })
  t.api.on('GET /api/users/myUserInfo', record)
  const screen = t.build(setCtrl)
  await settle()
  return { t, screen }
}

describe('setCtrl', () => {
  it('loads the record once, when built, with the token', async () => {
    const { t } = await setup()
    // Entering twice adds no request, as the controller has no enter handler; the load belongs to
    // construction.
    t.enter()
    t.enter()
    expect(t.api.sent('GET /api/users/myUserInfo').map((r) => r.headers)).toEqual([{ Authorization: 'tk' }])
  })

  // An empty parentCode and a missing one both mean that no code is bound.
  it.each([
    [{ id: 7, balance: 0, frozen: 0, parentCode: '100001' }, '100001'],
    [{ id: 7, balance: 0, frozen: 0, parentCode: '' }, undefined],
    [{ id: 7, balance: 0, frozen: 0 }, undefined],
  ])('a record %j shows the bound code %j (else the form)', async (record, code) => {
    const { t, screen } = await setup(ok(record))
    expect(screen.parentCode()).toBe(code)
    if (code) expect(screen.parentCodeLine()).toBe('我的邀请码:' + code)
    expect(t.log).toEqual([])
  })

  // ok(null) belongs here as well: the alert appears only when myUserInfo returns an answer that
  // is not ok, so a body without a record has to count as a failure.
  it.each([[fail(500)], [fail(401)], [ok(null)]])('shows "出错啦!" when the record fails (%j) and keeps the form', async (answer) => {
    const { t, screen } = await setup(answer)
    expect(t.log).toEqual(['alert:出错啦!'])
    expect(screen.parentCode()).toBeUndefined()
  })

  it('built without a token alerts "请先登录!" and opens login, sending nothing', async () => {
    const t = createTestContext()
    t.build(setCtrl)
    await settle()
    expect(t.log).toEqual(['alert:请先登录!', 'go:login'])
    expect(t.api.requests).toHaveLength(0)
  })

  describe('binding', () => {
    // The toast needs a positive count: 0 and a missing gems field both show the success alert
    // alone.
    it.each([
      [0, ['alert:绑定成功']],
      [2, ['alert:绑定成功', 'toast:恭喜,获得2张奖券!']],
      [undefined, ['alert:绑定成功']],
    ])('sends the code as typed; gems %j shows %j', async (gems, log) => {
      const { t, screen } = await setup()
      t.api.on('POST /api/users/myDailiCode', ok({ gems }))
      screen.state.invitationCode = ' 10 0001'
      await screen.bind()
      const [request] = t.api.sent('POST /api/users/myDailiCode')
      expect(request.body).toEqual({ myDailiCode: ' 10 0001' })
      expect(request.headers).toEqual({ Authorization: 'tk' })
      expect(t.log).toEqual(log)
      // Still the one request from construction: a successful binding does not reload the record.
      expect(t.api.sent('GET /api/users/myUserInfo')).toHaveLength(1)
    })

    // 401 and 404 lead to the login screen before the refusal table is consulted. 422, 500 and 0
    // are not in that table and stay silent.
    it.each([
      [401, ['alert:请先登录!', 'go:login']],
      [404, ['alert:请先登录!', 'go:login']],
      [410, ['alert:输入的邀请码有误!']],
      [420, ['alert:出错啦!']],
      [421, ['alert:邀请码不能更改!']],
      [430, ['alert:出错啦!']],
      [431, ['alert:无效的邀请码!']],
      [422, []],
      [500, []],
      [0, []],
    ])('a refusal with %i shows %j and keeps the token', async (status, log) => {
      const { t, screen } = await setup()
      t.api.on('POST /api/users/myDailiCode', fail(status))
      screen.state.invitationCode = '123456'
      await screen.bind()
      // bind() does not wait for the move to login, so without this the 'go:login' entry might not
      // be in the log yet.
      await settle()
      expect(t.log).toEqual(log)
      expect(t.store.get('token')).toBe('tk')
      expect(screen.state.invitationCode).toBe('123456')
    })
  })

  it('goes back to the account screen', async () => {
    const { t, screen } = await setup()
    screen.back()
    expect(t.log).toEqual(['go:account'])
  })
})
