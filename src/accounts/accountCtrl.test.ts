/*
 * Exercises AccountCtrl and accountName against a test context that stands in for the api, store,
 * dialogs and navigation. A test prepares the store, gotoState and canned answers, builds the
 * screen, calls t.enter() as the shell would, and awaits settle() so pending promises finish
 * before it asserts. t.log keeps alerts, confirmations and navigations in one sequence, which is
 * how the tests prove order and not just occurrence. Preparation has to come before build() where
 * the controller reads a value during construction, as it does with gotoState.
 */
import { describe, expect, it } from 'vitest'
import type { UserRecord } from '../services/userService'
import { createTestContext, fail, ok, settle } from '../testing'
import { AccountCtrl, ENTRY_GROUPS, RECHARGE, WITHDRAW, accountName } from './accountCtrl'

/**
 * Both names are empty here so that a case can reach the generated nickname, and over is spread
 * last so it wins over these defaults.
 */
const user = (over: Partial<UserRecord> = {}): UserRecord => ({
  id: 42,
  name: '',
  userName: '',
  headimg: '',
  balance: 0,
  frozen: 0,
  gems: 0,
  code: '100042',
  parentCode: '',
  configs: { a: 1 },
  ...over,
})

/**
 * Hands back build as a function, because a test may still have to set gotoState or register
 * answers before the controller is constructed. Passing {} gives a store without a token.
 */
function setup(store: Record<string, string> = { token: 'tk' }) {
  const t = createTestContext({ store })
  return { t, build: () => t.build(AccountCtrl) }
}

describe('AccountCtrl', () => {
  describe('forward after a login', () => {
    it('clears gotoState and opens it at the first entry, with nothing else', async () => {
      const { t, build } = setup()
      t.shell.gotoState = 'home'
      const screen = build()
      // Construction alone must not navigate; the forward waits for the first entry.
      expect(t.gone).toEqual([])
      t.enter()
      await settle()
      expect(t.shell.gotoState).toBe('')
      expect(t.log).toEqual(['go:home'])
      expect(t.api.requests).toHaveLength(0)
      expect(screen.groups).toEqual([])
      expect(screen.state.forwarding).toBe(true)
      // A second entry is ignored by the forwarded flag, so t.gone still holds one item.
      t.enter()
      expect(t.gone).toHaveLength(1)
    })

    it('forwards without a token too, with no "请先登录!"', async () => {
      const { t, build } = setup({})
      t.shell.gotoState = 'home'
      build()
      t.enter()
      await settle()
      expect(t.log).toEqual(['go:home'])
    })
  })

  describe('the session', () => {
    it('without a token alerts "请先登录!" then opens login, sending nothing', async () => {
      const { t, build } = setup({})
      build()
      t.enter()
      await settle()
      // The alert is awaited before login opens, hence this order.
      expect(t.log).toEqual(['alert:请先登录!', 'go:login'])
      expect(t.api.requests).toHaveLength(0)
    })

    it('reads the token before every entry and asks for the record each time', async () => {
      const { t, build } = setup({})
      t.api.on('GET /api/users/myUserInfo', ok(user()))
      const screen = build()
      // The token is stored after the build, so a controller that read it during construction
      // would find none and alert instead of sending.
      t.store.set('token', 'later')
      t.enter()
      t.enter()
      await settle()
      // Two entries give two requests, so the record is not cached between them, and the token
      // travels as it is, with no scheme word in front.
      expect(t.api.sent('GET /api/users/myUserInfo').map((r) => r.headers.Authorization)).toEqual(['later', 'later'])
      expect(screen.state.user?.id).toBe(42)
      expect(screen.state.configs).toEqual({ a: 1 })
    })

    // The last three answers succeed as requests but carry a malformed record: a plain string, a
    // balance that is text, and no frozen amount. They must end in the same alert as a 401 or a
    // status of 0.
    it.each([[fail(401)], [fail(0)], [ok('nope')], [ok({ ...user(), balance: '5' })], [ok({ ...user(), frozen: undefined })]])('shows "获取个人信息出错!" when the record fails (%j)', async (answer) => {
      const { t, build } = setup()
      t.api.on('GET /api/users/myUserInfo', answer)
      const screen = build()
      t.enter()
      await settle()
      expect(t.log).toEqual(['alert:获取个人信息出错!'])
      expect(screen.state.balance).toBe(' - ')
      expect(screen.name()).toBe('')
      // A failed load does not log the player out; the token survives even a 401.
      expect(t.store.get('token')).toBe('tk')
    })
  })

  describe('shown values', () => {
    // Amounts are in cents. A negative balance shows as it is only when frozen is negative too:
    // -300 with frozen -5 gives -3.00, while -300 with frozen 0 gives 0.00. A negative frozen
    // amount is kept as 0, and a positive one stays.
    it.each([
      [{ frozen: -5, balance: -300 }, '-3.00', 0],
      [{ frozen: 0, balance: -300 }, '0.00', 0],
      [{ frozen: 100, balance: -1 }, '0.00', 100],
      [{ frozen: 0, balance: 250 }, '2.50', 0],
      [{ frozen: -1, balance: 12345 }, '123.45', 0],
      [{ frozen: 0, balance: 0 }, '0.00', 0],
    ])('a record with %j shows the balance %s and keeps frozen %i', async (values, text, frozen) => {
      const { t, build } = setup()
      t.api.on('GET /api/users/myUserInfo', ok(user(values)))
      const screen = build()
      expect(screen.state.balance).toBe(' - ')
      t.enter()
      await settle()
      expect(screen.state.balance).toBe(text)
      expect(screen.state.frozen).toBe(frozen)
      // The stored record must agree with the separate frozen field, so it carries 0 and not the
      // raw -5.
      expect(screen.state.user?.frozen).toBe(frozen)
    })

    // Precedence is userName, then name, then a generated name that pads the id to six digits, so
    // 42 becomes 000042.
    it.each([
      [{ userName: '13800000001', name: 'Nick' }, '13800000001'],
      [{ userName: '', name: 'Nick' }, 'Nick'],
      [{ userName: '', name: '' }, '玩家000042'],
    ])('%j is named %s', (values, name) => {
      expect(accountName(user(values))).toBe(name)
    })

    it('shows the default avatar until the record arrives, then its own', async () => {
      const { t, build } = setup()
      t.api.on('GET /api/users/myUserInfo', ok(user({ headimg: 'a.png' })))
      const screen = build()
      expect(screen.avatar()).toBe('img/avatar.jpg')
      t.enter()
      await settle()
      expect(screen.avatar()).toBe('http://api.test:23210/client/userAvatar/a.png')
      expect(screen.playerId()).toBe('ID: 42')
    })
  })

  it('opens every entry, the records with state all', () => {
    const { t, build } = setup()
    const screen = build()
    // Recharge and withdraw are opened separately because they are not part of the groups.
    for (const entry of [RECHARGE, WITHDRAW, ...screen.groups.flatMap((g) => g.entries)]) screen.open(entry)
    // An entry without params is recorded with an empty object, and only the order records carry a
    // filter.
    expect(t.gone).toEqual(
      expect.arrayContaining([
        { state: 'recharge', params: {} },
        { state: 'exchange', params: {} },
        { state: 'updown', params: { state: 'all' } },
      ]),
    )
    // Both sides are sorted, so regrouping the menu does not break this check, but adding or
    // dropping a target does: 12 grouped entries plus the two buttons make 14.
    expect(t.gone.map((g) => g.state).sort()).toEqual(
      [
        'setUserName', 'recharge', 'exchange', 'set', 'updown', 'myLuckyMoneyList', 'DailiList', 'queryMyBalances',
        'DailiNextList', 'tuiguang', 'extend', 'setPassword', 'setPhone', 'historicalSettlement',
      ].sort(),
    )
    expect(ENTRY_GROUPS.flatMap((g) => g.entries)).toHaveLength(12)
  })

  describe('logout', () => {
    it('asks first; "取消" changes nothing', async () => {
      const { t, build } = setup({ token: 'tk', invitation: 'x' })
      const screen = build()
      // Queues the answer to the next confirmation; the logout tests below queue none and are
      // taken as confirmed.
      t.confirmAnswers.push(false)
      await screen.logout()
      expect(t.confirms).toEqual([{ title: '退出', text: '确定要退出吗？', ok: '确定', cancel: '取消' }])
      expect(t.store.get('token')).toBe('tk')
      expect(t.store.get('invitation')).toBe('x')
      expect(t.gone).toEqual([])
      expect(t.api.requests).toHaveLength(0)
    })

    it('removes token and invitation and opens login before the request, which carries the old token', async () => {
      const { t, build } = setup({ token: 'tk', invitation: 'x' })
      const screen = build()
      // Not awaited, because the request has no canned answer yet and logout() stays pending until
      // respond() is called further down.
      void screen.logout()
      await settle()
      const request = t.api.pending('GET /api/users/logout')
      expect(request.headers).toEqual({ Authorization: 'tk' })
      // Both keys are gone while the request is still unanswered, so logging out does not depend
      // on the server.
      expect(t.store.get('token')).toBeNull()
      expect(t.store.get('invitation')).toBeNull()
      expect(t.log).toEqual(['confirm:退出', 'go:login'])
      // going to login has discarded the screen by the time the answer comes
      t.discard()
      request.respond(ok({}))
      await settle()
      // The key exists again only once the server has answered, even though the screen was
      // discarded in between.
      expect(t.store.get('invitation')).toBe('')
    })

    // A refusal and a status of 0 end alike: the local logout stands, and no alert joins the log.
    it.each([[401], [0]])('leaves invitation absent when the request fails with %i, showing nothing', async (status) => {
      const { t, build } = setup({ token: 'tk', invitation: 'x' })
      t.api.on('GET /api/users/logout', fail(status))
      await build().logout()
      expect(t.store.get('invitation')).toBeNull()
      expect(t.store.get('token')).toBeNull()
      expect(t.log).toEqual(['confirm:退出', 'go:login'])
    })
  })
})
