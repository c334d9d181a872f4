/*
 * Drives LoginController against a fake context that stands in for the API, token store, device,
 * alerts and navigation. Each test builds its own context and screen, scripts the answers it
 * needs, acts, lets pending promises run with settle(), then checks the screen's state and what
 * the context recorded. The log keeps alerts and navigations in one ordered list, so an exact
 * match also proves that nothing else was shown or opened. Entering the screen is a separate step,
 * because that is what requests the login configuration.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext, fail, ok, settle } from '../testing'
import { LoginController } from './loginCtrl'

/**
 * Builds the screen without entering it, so no configuration request is sent; the tests that
 * expect zero requests in total depend on this.
 */
function setup(options: Parameters<typeof createTestContext>[0] = {}) {
  const t = createTestContext(options)
  const screen = t.build(LoginController)
  return { t, screen }
}

type Setup = ReturnType<typeof setup>

/**
 * The answer is registered before enter() because the request goes out during entry; settle() then
 * lets it reach the state.
 */
async function entered(config: unknown) {
  const { t, screen } = setup()
  t.api.on('GET /api/users/loginConfigs', ok(config))
  t.enter()
  await settle()
  return { t, screen }
}

describe('LoginController', () => {
  describe('login ways', () => {
    it('shows neither way before the configuration answers, and asks at every entry', async () => {
      const { t, screen } = setup()
      t.enter()
      expect(screen.showsPasswordLogin()).toBe(false)
      expect(screen.showsWechatLogin()).toBe(false)
      expect(screen.state.loadingWays).toBe(true)
      // The request has stayed unanswered until here, which is what makes the loading state above
      // observable.
      t.api.pending('GET /api/users/loginConfigs').respond(ok({ phone: true, wechat: true }))
      await settle()
      expect(screen.showsPasswordLogin()).toBe(true)
      expect(screen.state.loadingWays).toBe(false)
      // Entry asks again even though the ways are already loaded, unlike online(), which asks only
      // while they are missing.
      t.enter()
      expect(t.api.sent('GET /api/users/loginConfigs')).toHaveLength(2)
      expect(t.api.sent('GET /api/users/loginConfigs')[0].headers).toEqual({})
    })

    // The password form is offered whatever phone says, even false, while the WeChat button needs
    // a real boolean true: the string 'true' gives no button.
    it.each([
      [{ phone: false, wechat: true }, true, true],
      [{ phone: true, wechat: false }, true, false],
      [{ phone: false }, true, false],
      [{ wechat: 'true' }, true, false],
      [{}, true, false],
    ])('for %j offers the password form: %s, the WeChat button: %s', async (config, password, wechat) => {
      const { screen } = await entered(config)
      expect(screen.showsPasswordLogin()).toBe(password)
      expect(screen.showsWechatLogin()).toBe(wechat)
      // The stored configuration itself must hold phone as true, so { phone: false } is overridden
      // in the state and not just in what is shown.
      expect(screen.state.loginWays?.phone).toBe(true)
    })

    // A successful answer whose body is not an object counts as a failed load. That differs from
    // {} above, which still offers the password form.
    it.each([[fail(500)], [fail(0)], [ok('not an object')]])('offers nothing and says nothing when the configuration fails (%j)', async (answer) => {
      const { t, screen } = setup()
      t.api.on('GET /api/users/loginConfigs', answer)
      t.enter()
      await settle()
      expect(screen.showsPasswordLogin()).toBe(false)
      expect(screen.showsWechatLogin()).toBe(false)
      expect(screen.state.loadingWays).toBe(false)
      expect(t.log).toEqual([])
    })

    it('asks again for the ways when the network comes back after a failed load, and not once they are there', async () => {
      const { t, screen } = setup()
      // The two one-time answers are used in order: entry gets the failure, the first online()
      // gets the ways. A second online() must leave the count at 2.
      t.api.once('GET /api/users/loginConfigs', fail(0))
      t.api.once('GET /api/users/loginConfigs', ok({ phone: true }))
      t.enter()
      await settle()
      expect(screen.showsPasswordLogin()).toBe(false)
      screen.online()
      await settle()
      expect(screen.showsPasswordLogin()).toBe(true)
      screen.online()
      expect(t.api.sent('GET /api/users/loginConfigs')).toHaveLength(2)
    })
  })

  describe('password login', () => {
    // The phone is checked first, so two empty inputs give only the phone message.
    it.each([
      ['', '', '请填写手机号'],
      ['', 'secret', '请填写手机号'],
      ['138', '', '请填写密码'],
    ])('phone %j and password %j: only %s, nothing sent', async (phone, password, message) => {
      const { t, screen } = setup()
      Object.assign(screen.state, { phone, password })
      await screen.login()
      expect(t.alerts).toEqual([message])
      expect(t.api.sent('POST /api/users/login')).toHaveLength(0)
    })

    it('sends both inputs as typed, with no format check and no token', async () => {
      const { t, screen } = setup({ store: { token: 'old' } })
      Object.assign(screen.state, { phone: ' 12ab', password: ' p w ' })
      // No answer is set up for this request, so login() is not awaited; the request is already
      // recorded when the call returns.
      void screen.login()
      const [request] = t.api.sent('POST /api/users/login')
      expect(request.body).toEqual({ userName: ' 12ab', password: ' p w ' })
      // The store holds 'old' here, so empty headers show that a leftover token is not attached to
      // a login.
      expect(request.headers).toEqual({})
    })

    it('stores the new token over the old one, and goes home through the account screen', async () => {
      const { t, screen } = setup({ store: { token: 'old' } })
      t.api.on('POST /api/users/login', ok({ token: 'new-token' }))
      Object.assign(screen.state, { phone: '13800000001', password: '123456' })
      await screen.login()
      expect(t.store.get('token')).toBe('new-token')
      expect(t.shell.gotoState).toBe('')
      expect(t.log).toEqual(['go:home via account'])
    })

    // Only 410 and 429 have a message from this screen; the other statuses must leave the log
    // empty.
    it.each([
      [410, ['alert:登陆失败！']],
      [429, ['alert:尝试次数过多，请稍后再试']],
      [401, []],
      [500, []],
      [0, []],
    ])('answered %i shows %j and keeps the inputs', async (status, log) => {
      const { t, screen } = setup()
      t.api.on('POST /api/users/login', fail(status))
      Object.assign(screen.state, { phone: '13800000001', password: 'bad' })
      await screen.login()
      expect(t.log).toEqual(log)
      expect(t.store.get('token')).toBeNull()
      expect(screen.state).toMatchObject({ phone: '13800000001', password: 'bad', sending: false })
    })

    it('does not log in on an answer without a token', async () => {
      const { t, screen } = setup()
      t.api.on('POST /api/users/login', ok({}))
      Object.assign(screen.state, { phone: '1', password: '2' })
      await screen.login()
      expect(t.store.get('token')).toBeNull()
      // A successful status is not enough: without a token nothing is stored and no navigation
      // starts.
      expect(t.gone).toEqual([])
    })
  })

  describe('WeChat login', () => {
    it('records the platform name once the device is ready and sends it with the code', async () => {
      const { t, screen } = setup()
      expect(screen.state.wechat.platform).toBe('')
      t.fake.device.platformName = 'ios'
      t.fake.becomeReady()
      await settle()
      expect(screen.state.wechat).toEqual({ ready: true, installed: true, platform: 'ios' })
      t.fake.wechatAnswers.auth = { code: 'a/b c' }
      t.api.on('GET /api/users/wechatAuth/*', ok({ token: 'wx-token' }))
      screen.wechatLogin()
      await settle()
      const [request] = t.api.sent('GET /api/users/wechatAuth/*')
      // The code is escaped as one path segment: 'a/b c' becomes a%2Fb%20c, since a bare slash
      // would split it in two.
      expect(request.path).toBe('/api/users/wechatAuth/ios/a%2Fb%20c')
      expect(request.headers).toEqual({})
      expect(t.store.get('token')).toBe('wx-token')
      expect(t.shell.gotoState).toBe('')
      expect(t.log).toEqual(['go:home via account'])
    })

    it.each([
      ['a failed authorisation', new Error('cancelled')],
      ['an answer without a code', { state: 'x' }],
      ['an empty code', { code: '' }],
    ])('%s shows "微信登录错误!" and sends nothing', async (_, auth) => {
      const { t, screen } = setup()
      t.fake.wechatAnswers.auth = auth
      screen.wechatLogin()
      await settle()
      expect(t.log).toEqual(['alert:微信登录错误!'])
      expect(t.api.requests).toHaveLength(0)
    })

    // Unlike the password form, every status listed here gives the same alert. It ends in an ASCII
    // exclamation mark, the password form's in a full-width one, and the comparison is exact.
    it.each([[410], [401], [500], [0]])('a refusal with %i shows the ASCII "登陆失败!"', async (status) => {
      const { t, screen } = setup()
      t.api.on('GET /api/users/wechatAuth/*', fail(status))
      screen.wechatLogin()
      await settle()
      expect(t.log).toEqual(['alert:登陆失败!'])
      expect(t.store.get('token')).toBeNull()
    })

    it('does nothing at all on a device without WeChat', async () => {
      const { t, screen } = setup({ platform: { wechat: false } })
      screen.wechatLogin()
      await settle()
      expect(t.log).toEqual([])
      expect(t.api.requests).toHaveLength(0)
    })
  })

  // the home's code may take seconds on a slow network: the form must not look idle
  // nor take a second login meanwhile
  it.each([
    ['the password form', 'POST /api/users/login', ({ screen }: Setup): void => void screen.login()],
    [
      'WeChat',
      'GET /api/users/wechatAuth/*',
      ({ t, screen }: Setup): void => {
        t.fake.wechatAnswers.auth = { code: 'c' }
        screen.wechatLogin()
      },
    ],
  ] as const)('a login by %s stays busy and takes no second one until the home is in front', async (_, key, login) => {
    const s = setup()
    const { t, screen } = s
    // Filled in for the WeChat case too: with empty inputs the later screen.login() would stop at
    // the phone check and prove nothing about the busy state.
    Object.assign(screen.state, { phone: '13800000001', password: '123456' })
    t.api.on(key, ok({ token: 'new-token' }))
    // Must come before the login, so that the navigation home stays open until arrive().
    t.holdNavigations()
    login(s)
    await settle()
    expect(screen.state.sending).toBe(true)
    login(s)
    // In the WeChat case this tries the other way in, so both ways have to respect the same busy
    // state.
    void screen.login()
    await settle()
    // '/login' would also match the loginConfigs path; the count holds because this test never
    // enters the screen.
    expect(t.api.requests.filter((r) => r.path.includes('/login') || r.path.includes('/wechatAuth'))).toHaveLength(1)
    expect(screen.state.sending).toBe(true)
    t.arrive()
    await settle()
    expect(screen.state.sending).toBe(false)
    expect(t.log).toEqual(['go:home via account', 'arrived:home'])
  })

  it.each([
    ['register', 'register'],
    ['forget', 'forget'],
  ] as const)('%s opens %s', (op, state) => {
    const { t, screen } = setup()
    screen[op]()
    expect(t.gone).toEqual([{ state, params: {} }])
  })
})
