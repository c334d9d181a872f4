import { scrypt } from 'node:crypto'
import { request } from 'node:http'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { createTestDatabase } from '../db/testing'
import { countMoney } from '../game/house'
import { startServer } from '../main'
import { TOO_MANY_ATTEMPTS } from '../security'
import { startTestServer, type TestServer } from '../testServer'
import { SESSION_IDLE_MS, sha256Hex } from './auth'
import { storeCode } from './sms'

// scrypt still runs; the spy shows which password checks a request made.
vi.mock('node:crypto', async (importOriginal) => {
  const real = await importOriginal<typeof import('node:crypto')>()
  return { ...real, scrypt: vi.fn(real.scrypt) }
})

let t: TestServer
beforeAll(async () => { t = await startTestServer() })
afterAll(() => t.close())

const AGENT = '13800000001'
const PLAYER = '13800000002'
const count = async (table: 'users' | 'sms_codes') => (await t.server.db.get<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table}`))!.n
const me = async (token: string) => (await t.call('GET', '/api/users/myUserInfo', { token })).body
const ledgerSum = async (userId: number) =>
  (await t.server.db.get<{ s: number }>('SELECT COALESCE(SUM(amount), 0) AS s FROM balances WHERE user_id = $1', [userId]))!.s
const usersDump = async () => JSON.stringify(await t.server.db.all('SELECT * FROM users ORDER BY id'))
const sms = async (phone: string) => (await t.call('GET', `/api/test/sms/${phone}`)).body as { code: string | null; password: string | null }
const DAY = 24 * 60 * 60_000

/** A JSON POST sent from a chosen loopback address, so tests can act as several clients. */
function postFrom(base: string, localAddress: string, path: string, body: unknown, headers: Record<string, string> = {}): Promise<{ status: number; body: any; retryAfter?: string }> {
  return new Promise((resolve, reject) => {
    const req = request(base + path, { method: 'POST', localAddress, headers: { 'Content-Type': 'application/json', ...headers } }, (res) => {
      let text = ''
      res.setEncoding('utf8').on('data', (chunk: string) => (text += chunk)).on('end', () =>
        resolve({ status: res.statusCode ?? 0, body: JSON.parse(text), retryAfter: res.headers['retry-after'] as string | undefined }))
    })
    req.once('error', reject).end(JSON.stringify(body))
  })
}

describe('login', () => {
  it('should log the demo players in and answer their records', async () => {
    const record = await me(await t.login(PLAYER))
    expect(record).toEqual({
      id: expect.any(Number), name: '', userName: PLAYER, headimg: '', balance: 100000, frozen: 0, gems: 0,
      code: '100002', parentCode: '100001', configs: {},
    })
    expect((await me(await t.login(AGENT))).name).toBe('演示代理')
  })

  it.each([
    ['a wrong password', AGENT, '654321'],
    ['an unknown phone', '13999999999', '123456'],
    ['empty fields', '', ''],
  ])('should refuse %s with 410', async (_case, userName, password) => {
    expect((await t.call('POST', '/api/users/login', { body: { userName, password } })).status).toBe(410)
  })

  it('should offer WeChat login only when the setting says so', async () => {
    expect((await t.call('GET', '/api/users/loginConfigs')).body).toEqual({ phone: true, wechat: false })
    await t.call('PUT', '/api/test/settings', { body: { wechatLogin: true } })
    expect((await t.call('GET', '/api/users/loginConfigs')).body).toEqual({ phone: true, wechat: true })
    await t.call('PUT', '/api/test/settings', { body: { wechatLogin: false } })
  })
})

describe('login throttling', () => {
  // A server of its own: these tests use up the limits of the accounts and addresses they touch.
  let g: TestServer
  beforeAll(async () => { g = await startTestServer() })
  afterAll(() => g.close())
  const loginFrom = (address: string, userName: string, password: string) =>
    postFrom(g.base, address, '/api/users/login', { userName, password })

  it('should refuse an account with growing waits after five wrong passwords, and start afresh after a success', async () => {
    const from = '127.0.0.2'
    for (let i = 0; i < 5; i++) expect((await loginFrom(from, AGENT, 'wrong-1')).body).toEqual({ error: 'wrongLogin' })
    // Refused even with the right password.
    const refused = await loginFrom(from, AGENT, '123456')
    expect(refused).toEqual({ status: 429, body: { error: 'tooManyAttempts', message: TOO_MANY_ATTEMPTS }, retryAfter: '1' })
    g.advance(1000)
    expect((await loginFrom(from, AGENT, 'wrong-1')).body.error).toBe('wrongLogin')
    g.advance(1000)
    expect((await loginFrom(from, AGENT, '123456')).body.error).toBe('tooManyAttempts')
    g.advance(1000)
    expect((await loginFrom(from, AGENT, '123456')).status).toBe(200)
    // The success cleared the account: one more wrong password is an ordinary refusal, and the next try is let in.
    expect((await loginFrom(from, AGENT, 'wrong-1')).body.error).toBe('wrongLogin')
    expect((await loginFrom(from, AGENT, '123456')).status).toBe(200)
  })

  it('should refuse an address after twenty wrong logins over any accounts, unknown ones included, and no other address', async () => {
    for (let i = 0; i < 20; i++) expect((await loginFrom('127.0.0.3', `1390000${String(i).padStart(4, '0')}`, 'wrong-1')).status).toBe(410)
    expect((await loginFrom('127.0.0.3', PLAYER, '123456')).body.error).toBe('tooManyAttempts')
    expect((await loginFrom('127.0.0.4', PLAYER, '123456')).status).toBe(200)
    g.advance(1000)
    expect((await loginFrom('127.0.0.3', PLAYER, '123456')).status).toBe(200)
  })

  it('should check an unknown account against a hash of the same cost as a wrong password', async () => {
    const checks = async (userName: string) => {
      vi.mocked(scrypt).mockClear()
      expect((await loginFrom('127.0.0.5', userName, 'wrong-1')).body.error).toBe('wrongLogin')
      return vi.mocked(scrypt).mock.calls.map(([password, salt, keyLength, options]) => ({ password, salt: (salt as Buffer).length, keyLength, options }))
    }
    const known = await checks(PLAYER)
    expect(known).toEqual([{ password: 'wrong-1', salt: 16, keyLength: 64, options: { N: 16384, r: 8, p: 1 } }])
    expect(await checks('13999999999')).toEqual(known)
    expect(await checks('')).toEqual(known)
  })
})

describe('login throttling behind a balancer', () => {
  const BALANCER = '127.0.0.6'
  let g: TestServer
  beforeAll(async () => { g = await startTestServer({ trustedProxies: [BALANCER] }) })
  afterAll(() => g.close())
  const loginVia = (from: string, client: string, password: string, userName = PLAYER) =>
    postFrom(g.base, from, '/api/users/login', { userName, password }, { 'X-Forwarded-For': client })

  it.each([
    // [whose connections, the peer, whether another client behind it still gets in]
    ['the trusted balancer', BALANCER, true],
    ['any other peer', '127.0.0.7', false],
  ])('should count wrong logins through %s under the address it forwards only when it is trusted', async (_what, from, othersGetIn) => {
    const [guesser, other] = othersGetIn ? ['198.51.100.7', '198.51.100.8'] : ['198.51.100.9', '198.51.100.10']
    for (let i = 0; i < 20; i++) expect((await loginVia(from, guesser, 'wrong-1', `1390001${String(i).padStart(4, '0')}`)).status).toBe(410)
    expect((await loginVia(from, guesser, '123456')).body.error).toBe('tooManyAttempts')
    expect((await loginVia(from, other, '123456')).status).toBe(othersGetIn ? 200 : 429)
  })
})

describe('sessions', () => {
  it.each([
    ['no header', undefined],
    ['an unknown token', 'f'.repeat(64)],
    ['a token with a scheme word', 'Bearer TOKEN'],
  ])('should answer 401 to %s', async (_case, token) => {
    const real = await t.login(PLAYER)
    const header = token?.replace('TOKEN', real)
    expect((await t.call('GET', '/api/users/myUserInfo', { token: header })).status).toBe(401)
    expect((await t.call('GET', '/api/users/logout', { token: header })).status).toBe(401)
  })

  it('should end only the logged-out session', async () => {
    const first = await t.login(PLAYER)
    const second = await t.login(PLAYER)
    expect((await t.call('GET', '/api/users/logout', { token: first })).body).toEqual({})
    expect((await t.call('GET', '/api/users/myUserInfo', { token: first })).status).toBe(401)
    expect((await t.call('GET', '/api/users/myUserInfo', { token: second })).status).toBe(200)
  })

  it('should end a session unused for 30 days, counting from its last use', async () => {
    const token = await t.login(PLAYER)
    t.advance(29 * DAY)
    expect((await t.call('GET', '/api/users/myUserInfo', { token })).status).toBe(200)
    t.advance(29 * DAY)
    expect((await t.call('GET', '/api/users/myUserInfo', { token })).status).toBe(200)
    t.advance(SESSION_IDLE_MS)
    expect((await t.call('GET', '/api/users/myUserInfo', { token })).status).toBe(401)
  })

  it('should write the last use at most once a minute', async () => {
    const token = await t.login(PLAYER)
    const lastUse = async () => (await t.server.db.get<{ at: number }>('SELECT last_used_at AS at FROM sessions WHERE token_hash = $1', [sha256Hex(token)]))?.at
    const first = await lastUse()
    expect(first).toEqual(expect.any(Number))
    t.advance(30_000)
    await t.call('GET', '/api/users/myUserInfo', { token })
    expect(await lastUse()).toBe(first)
    t.advance(31_000)
    await t.call('GET', '/api/users/myUserInfo', { token })
    expect(await lastUse()).toBeGreaterThanOrEqual(first! + 61_000)
  })

  it('should store no token in the clear', async () => {
    const token = await t.login(PLAYER)
    const dump = JSON.stringify(await t.server.db.all('SELECT * FROM sessions'))
    expect(dump).not.toContain(token)
  })
})

describe('registration', () => {
  it('should create a player with the gift balance in the ledger and a code of its own', async () => {
    const { token, phone, id } = await t.register()
    const record = await me(token)
    expect(record).toMatchObject({ id, userName: phone, balance: 100000, gems: 0, parentCode: '' })
    expect(record.code).toMatch(/^[0-9]{6}$/)
    expect(await ledgerSum(id)).toBe(100000)
  })

  it('should credit the configured registration balance', async () => {
    await t.call('PUT', '/api/test/settings', { body: { registerBalance: 2500 } })
    const { token, id } = await t.register()
    await t.call('PUT', '/api/test/settings', { body: { registerBalance: 100000 } })
    expect((await me(token)).balance).toBe(2500)
    expect(await ledgerSum(id)).toBe(2500)
  })

  it.each([
    [411, 'ten digits', '1390000000', 'secret1', 'secret1'],
    [411, 'a second digit of 6', '16900000000', 'secret1', 'secret1'],
    [411, 'letters', '1390000000a', 'secret1', 'secret1'],
    [412, 'an empty password', '13900000001', '', ''],
    [412, 'a five-character password', '13900000001', '12345', '12345'],
    [412, 'different passwords', '13900000001', 'secret1', 'secret2'],
    [410, 'an existing phone', AGENT, 'secret1', 'secret1'],
  ])('should answer %i to %s and store nothing', async (status, _case, userName, password, rePassword) => {
    const before = await count('users')
    const answer = await t.call('POST', '/api/users/register', { body: { userName, code: '', password, rePassword } })
    expect(answer.status).toBe(status)
    expect(await count('users')).toBe(before)
  })
})

describe('registration throttling', () => {
  it('should limit registrations per address outside test mode', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'luckymoney-test-'))
    const database = await createTestDatabase()
    let offset = 0
    const s = await startServer({
      dataDir, databaseUrl: database.url, quiet: true, host: '127.0.0.1', ports: { rest: 0, kf: 0, room: 0 }, now: () => Date.now() + offset,
    })
    try {
      const base = `http://127.0.0.1:${s.ports.rest}`
      const register = (from: string, n: number, password = 'secret1') =>
        postFrom(base, from, '/api/users/register', { userName: `1350000${String(n).padStart(4, '0')}`, code: '', password, rePassword: password })
      // A refusal by form costs nothing; a taken name counts, since it tells whose phone it is.
      expect((await register('127.0.0.2', 0, 'short')).status).toBe(412)
      expect((await postFrom(base, '127.0.0.2', '/api/users/register', { userName: AGENT, code: '', password: 'secret1', rePassword: 'secret1' })).status).toBe(410)
      for (let n = 1; n <= 9; n++) expect((await register('127.0.0.2', n)).status).toBe(200)
      const users = () => s.db.get('SELECT COUNT(*) AS n FROM users')
      const before = await users()
      const refused = await register('127.0.0.2', 10)
      expect(refused).toEqual({ status: 429, body: { error: 'tooManyAttempts', message: TOO_MANY_ATTEMPTS }, retryAfter: '60' })
      expect(await users()).toEqual(before)
      expect((await register('127.0.0.3', 11)).status).toBe(200)
      offset += 60_000
      expect((await register('127.0.0.2', 10)).status).toBe(200)
    } finally {
      await s.close()
      await database.drop()
      rmSync(dataDir, { recursive: true, force: true })
    }
  })
})

describe('malformed requests', () => {
  const long = '1'.repeat(65)
  it.each([
    ['POST', '/api/users/login', { userName: AGENT }],
    ['POST', '/api/users/login', { userName: 13800000001, password: '123456' }],
    ['POST', '/api/users/login', { userName: long, password: '123456' }],
    ['POST', '/api/users/login', ['13800000001', '123456']],
    ['POST', '/api/users/register', { userName: '13900000002', password: 'secret1', rePassword: 'secret1' }],
    ['POST', '/api/users/register', { userName: '13900000002', code: '', password: 'x'.repeat(65), rePassword: 'x'.repeat(65) }],
    ['POST', '/api/users/register', { userName: '13900000002', code: null, password: 'secret1', rePassword: 'secret1' }],
    ['POST', '/api/users/setUserName', { userName: 1234567, password: 'secret1' }],
    ['POST', '/api/users/setPassword', { oPassword: '123456' }],
    ['POST', '/api/users/myDailiCode', { myDailiCode: 100001 }],
    ['POST', '/api/users/rechangeTel', { userId: 'me', cellPhone: '13900000003', code: 1 }],
    ['POST', '/api/users/rechangeTel', { userId: 1, cellPhone: '13900000003', code: true }],
  ])('should answer 400 to %s %s %j and change nothing', async (method, path, body) => {
    const token = await t.login(PLAYER)
    const before = await usersDump()
    expect((await t.call(method, path, { token, body })).status).toBe(400)
    expect(await usersDump()).toBe(before)
  })

  it.each([
    ['a body that is not JSON', '{"userName":', 'application/json'],
    ['a body of another type', 'userName=1', 'text/plain'],
  ])('should refuse %s with a 4xx', async (_case, rawBody, contentType) => {
    const answer = await t.call('POST', '/api/users/login', { rawBody, headers: { 'Content-Type': contentType } })
    expect(answer.status).toBeGreaterThanOrEqual(400)
    expect(answer.status).toBeLessThan(500)
  })
})

describe('WeChat login', () => {
  it('should refuse codes the settings do not list, empty ones included', async () => {
    expect((await t.call('GET', '/api/users/wechatAuth/android/unknown')).status).toBe(410)
    expect((await t.call('GET', '/api/users/wechatAuth/android/')).status).toBe(410)
  })

  it('should create the player on the first login with a listed code and find it again after', async () => {
    await t.call('PUT', '/api/test/settings', { body: { wechatCodes: ['wx-one'] } })
    const first = await t.call('GET', '/api/users/wechatAuth/android/wx-one')
    const second = await t.call('GET', '/api/users/wechatAuth/ios/wx-one')
    const record = await me(first.body.token)
    expect(record).toMatchObject({ userName: '', balance: 100000 })
    expect((await me(second.body.token)).id).toBe(record.id)
  })
})

describe('account name', () => {
  let token: string
  beforeAll(async () => {
    await t.call('PUT', '/api/test/settings', { body: { wechatCodes: ['wx-name'] } })
    token = (await t.call('GET', '/api/users/wechatAuth/android/wx-name')).body.token
  })

  it.each([
    [411, 'six digits', '123456', 'secret1'],
    [411, 'twelve digits', '123456789012', 'secret1'],
    [411, 'a letter', '123456a', 'secret1'],
    [412, 'a short password', '1234567', '12345'],
    [410, "another player's name", AGENT, 'secret1'],
  ])('should answer %i to %s', async (status, _case, userName, password) => {
    expect((await t.call('POST', '/api/users/setUserName', { token, body: { userName, password } })).status).toBe(status)
  })

  it('should set the name and password once, then answer 413', async () => {
    const ok = await t.call('POST', '/api/users/setUserName', { token, body: { userName: '7654321', password: 'secret1' } })
    expect(ok.status).toBe(200)
    expect((await me(await t.login('7654321', 'secret1'))).userName).toBe('7654321')
    const again = await t.call('POST', '/api/users/setUserName', { token, body: { userName: '7654322', password: 'secret1' } })
    expect(again.status).toBe(413)
  })

  it('should answer 413 to a phone registration, whose name is its phone', async () => {
    const { token: phoneToken } = await t.register()
    expect((await t.call('POST', '/api/users/setUserName', { token: phoneToken, body: { userName: '7654323', password: 'secret1' } })).status).toBe(413)
  })

  it('should answer 401 without a token', async () => {
    expect((await t.call('POST', '/api/users/setUserName', { body: { userName: '7654324', password: 'secret1' } })).status).toBe(401)
  })
})

describe('password change', () => {
  it.each([
    ['a wrong old password', 'wrong11', 'newpass1'],
    ['a short new password', 'secret1', '12345'],
  ])('should answer 412 to %s and keep the password', async (_case, oPassword, password) => {
    const { token, phone } = await t.register()
    expect((await t.call('POST', '/api/users/setPassword', { token, body: { oPassword, password } })).status).toBe(412)
    await t.login(phone, 'secret1')
  })

  it('should replace the password and end the player\'s other sessions, keeping this one', async () => {
    const { token, phone } = await t.register()
    const other = await t.login(phone, 'secret1')
    expect((await t.call('POST', '/api/users/setPassword', { token, body: { oPassword: 'secret1', password: 'newpass1' } })).status).toBe(200)
    expect((await t.call('GET', '/api/users/myUserInfo', { token })).status).toBe(200)
    expect((await t.call('GET', '/api/users/myUserInfo', { token: other })).status).toBe(401)
    expect((await t.call('GET', '/api/users/myUserInfo', { token: await t.login(PLAYER) })).status).toBe(200)
    expect((await t.call('POST', '/api/users/login', { body: { userName: phone, password: 'secret1' } })).status).toBe(410)
    await t.login(phone, 'newpass1')
  })
})

describe('invitation code binding', () => {
  const bind = (token: string | undefined, myDailiCode: string) => t.call('POST', '/api/users/myDailiCode', { token, body: { myDailiCode } })

  it.each([
    [410, 'five digits', '12345'],
    [410, 'letters', 'abcdef'],
    [410, 'an empty code', ''],
    [431, 'a code nobody holds', '999999'],
  ])('should answer %i to %s', async (status, _case, code) => {
    const { token } = await t.register()
    expect((await bind(token, code)).status).toBe(status)
  })

  it('should bind to the agent, award the ticket, and refuse a second binding with 421', async () => {
    const { token } = await t.register()
    expect((await bind(token, '100001')).body).toEqual({ gems: 1, money: 0 })
    expect(await me(token)).toMatchObject({ parentCode: '100001', gems: 1 })
    expect((await bind(token, '100002')).status).toBe(421)
    expect((await bind(await t.login(PLAYER), '100001')).status).toBe(421)
  })

  it('should pay the binding money through the ledger', async () => {
    await t.call('PUT', '/api/test/settings', { body: { bindMoney: 500, bindGems: 2 } })
    const { token, id } = await t.register()
    const answer = await bind(token, '100001')
    await t.call('PUT', '/api/test/settings', { body: { bindMoney: 0, bindGems: 1 } })
    expect(answer.body).toEqual({ gems: 2, money: 500 })
    expect((await me(token)).balance).toBe(100500)
    expect(await ledgerSum(id)).toBe(100500)
  })

  it('should answer 422 to binding to oneself, to one\'s downline, or further down the line', async () => {
    const a = await t.register()
    const b = await t.register()
    const c = await t.register()
    await bind(b.token, (await me(a.token)).code)
    await bind(c.token, (await me(b.token)).code)
    expect((await bind(a.token, (await me(a.token)).code)).status).toBe(422)
    expect((await bind(a.token, (await me(b.token)).code)).status).toBe(422)
    expect((await bind(a.token, (await me(c.token)).code)).status).toBe(422)
    // the demo agent is bound to the house account, so it is refused as bound before any loop is looked for
    expect((await bind(await t.login(AGENT), '100002')).status).toBe(421)
    expect((await me(a.token)).parentCode).toBe('')
  })

  it('should answer 401 without a token', async () => {
    expect((await bind(undefined, '100001')).status).toBe(401)
  })
})

describe('password recovery', () => {
  it.each([
    ['an unknown phone', '/api/note/findPassword/13911111111'],
    ['an empty phone', '/api/note/findPassword/'],
    ['an encoded path', '/api/note/findPassword/..%2Fusers%2FloginConfigs'],
  ])('should answer 200 {} to %s and send nothing', async (_case, path) => {
    const before = await count('sms_codes')
    const answer = await t.call('GET', path)
    expect([answer.status, answer.body]).toEqual([200, {}])
    expect(await count('sms_codes')).toBe(before)
  })

  it('should reset the password with the code, once, send the new one by SMS and end every session', async () => {
    const { phone, token } = await t.register()
    const other = await t.login(phone, 'secret1')
    await t.call('GET', `/api/note/findPassword/${phone}`)
    const { code } = await sms(phone)
    expect(code).toMatch(/^[0-9]{6}$/)
    expect((await t.call('GET', `/api/note/findPasswordCompare/${phone}/${code}`)).status).toBe(200)
    const { password } = await sms(phone)
    expect(password).toMatch(/^[0-9]{8}$/)
    for (const old of [token, other]) expect((await t.call('GET', '/api/users/myUserInfo', { token: old })).status).toBe(401)
    await t.login(phone, password!)
    expect((await t.call('POST', '/api/users/login', { body: { userName: phone, password: 'secret1' } })).status).toBe(410)
    expect((await t.call('GET', `/api/note/findPasswordCompare/${phone}/${code}`)).status).toBe(412)
  })

  it.each([
    [411, 'a malformed phone', () => '1390000000/123456'],
    [411, 'an unknown phone', () => '13911111112/123456'],
  ])('should answer %i to %s', async (status, _case, segments) => {
    expect((await t.call('GET', `/api/note/findPasswordCompare/${segments()}`)).status).toBe(status)
  })

  it('should refuse a wrong code, an expired code and a code after five wrong guesses with 412', async () => {
    const { phone } = await t.register()
    await t.call('GET', `/api/note/findPassword/${phone}`)
    const { code } = await sms(phone)
    const wrong = code === '000000' ? '000001' : '000000'
    for (let i = 0; i < 5; i++) expect((await t.call('GET', `/api/note/findPasswordCompare/${phone}/${wrong}`)).status).toBe(412)
    expect((await t.call('GET', `/api/note/findPasswordCompare/${phone}/${code}`)).status).toBe(412)

    t.advance(61_000)
    await t.call('GET', `/api/note/findPassword/${phone}`)
    const fresh = (await sms(phone)).code
    t.advance(5 * 60_000)
    expect((await t.call('GET', `/api/note/findPasswordCompare/${phone}/${fresh}`)).status).toBe(412)
    await t.login(phone, 'secret1')
  })

  it('should limit codes per phone and purpose, so asking for one kind never holds back the other', async () => {
    const { phone } = await t.register()
    const digest = async (purpose: string) =>
      (await t.server.db.get<{ code_hash: string }>('SELECT code_hash FROM sms_codes WHERE phone = $1 AND purpose = $2', [phone, purpose]))?.code_hash
    const ask = async (purpose: 'recover' | 'bind') => {
      const before = await digest(purpose)
      const answer = await t.call('GET', `/api/note/${purpose === 'recover' ? 'findPassword' : 'phoneLoginRegister'}/${phone}`)
      expect(answer.status).toBe(200)
      return (await digest(purpose)) !== before
    }
    // One code a minute per purpose: a recovery code does not hold back a binding code.
    expect(await ask('recover')).toBe(true)
    expect(await ask('recover')).toBe(false)
    expect(await ask('bind')).toBe(true)
    // Five codes of a purpose a minute apart, then the sixth waits five minutes.
    for (let sent = 2; sent <= 5; sent++) {
      t.advance(61_000)
      expect(await ask('recover')).toBe(true)
    }
    t.advance(61_000)
    expect(await ask('recover')).toBe(false)
    expect(await ask('bind')).toBe(true)
    t.advance(4 * 60_000)
    expect(await ask('recover')).toBe(true)
    // Each new code replaces the last: the latest one works.
    expect((await t.call('GET', `/api/note/findPasswordCompare/${phone}/${(await sms(phone)).code}`)).status).toBe(200)
  })

  it('should keep codes only as digests', async () => {
    const { phone } = await t.register()
    await t.call('GET', `/api/note/findPassword/${phone}`)
    const { code } = await sms(phone)
    const rows = await t.server.db.all('SELECT * FROM sms_codes WHERE phone = $1', [phone])
    expect(rows).toHaveLength(1)
    expect(JSON.stringify(rows)).not.toContain(`"${code}"`)
  })
})

describe('phone change', () => {
  const change = (token: string | undefined, body: object) => t.call('POST', '/api/users/rechangeTel', { token, body })
  const newPhone = (n: number) => `1770000${String(n).padStart(4, '0')}`

  it('should send a binding code to a valid phone and answer 411 to another text', async () => {
    expect((await t.call('GET', `/api/note/phoneLoginRegister/${newPhone(1)}`)).status).toBe(200)
    expect((await sms(newPhone(1))).code).toMatch(/^[0-9]{6}$/)
    expect((await t.call('GET', '/api/note/phoneLoginRegister/12345')).status).toBe(411)
  })

  it('should move the login to the new phone, with the code given as a number that lost its zeros', async () => {
    const { token, phone, id } = await t.register()
    await storeCode(t.server.db, newPhone(2), 'bind', '004321', t.now())
    expect((await change(token, { userId: id, cellPhone: newPhone(2), code: 4321 })).status).toBe(200)
    expect((await me(token)).userName).toBe(newPhone(2))
    await t.login(newPhone(2), 'secret1')
    expect((await t.call('POST', '/api/users/login', { body: { userName: phone, password: 'secret1' } })).status).toBe(410)
    expect((await change(token, { userId: id, cellPhone: newPhone(2), code: 4321 })).status).toBe(412)
  })

  it.each([
    [401, 'another player\'s id', (id: number) => ({ userId: id + 1000, cellPhone: newPhone(3), code: 123456 })],
    [411, 'a malformed phone', (id: number) => ({ userId: id, cellPhone: '1770000', code: 123456 })],
    [412, 'a wrong code', (id: number) => ({ userId: id, cellPhone: newPhone(3), code: 654321 })],
    [412, 'an empty code', (id: number) => ({ userId: id, cellPhone: newPhone(3), code: '' })],
    [412, 'a null code', (id: number) => ({ userId: id, cellPhone: newPhone(3), code: null })],
    [410, 'a phone of another player', (id: number) => ({ userId: id, cellPhone: AGENT, code: 123456 })],
  ])('should answer %i to %s and keep the phone', async (status, _case, body) => {
    const { token, phone, id } = await t.register()
    await storeCode(t.server.db, newPhone(3), 'bind', '123456', t.now())
    await storeCode(t.server.db, AGENT, 'bind', '123456', t.now())
    expect((await change(token, body(id))).status).toBe(status)
    expect((await me(token)).userName).toBe(phone)
  })

  it('should answer 401 without a token', async () => {
    expect((await change(undefined, { userId: 1, cellPhone: newPhone(4), code: 123456 })).status).toBe(401)
  })
})

describe('requests at once', () => {
  // Each of these would pass one at a time; they show what decides when requests overlap.
  const phone = (n: number) => `1366666${String(n).padStart(4, '0')}`

  it('should register a phone once when twenty registrations of it arrive together, the rest refused as taken', async () => {
    const userName = phone(1)
    const answers = await Promise.all(Array.from({ length: 20 }, () =>
      t.call('POST', '/api/users/register', { body: { userName, code: '', password: 'secret1', rePassword: 'secret1' } })))
    expect(answers.map((a) => a.status).sort()).toEqual([200, ...Array(19).fill(410)])
    expect(answers.filter((a) => a.status === 410).map((a) => a.body)).toEqual(Array(19).fill({ error: 'nameExists' }))
    const rows = await t.server.db.all<{ id: number }>('SELECT id FROM users WHERE user_name = $1 OR cell_phone = $1', [userName])
    expect(rows).toHaveLength(1)
    expect(await ledgerSum(rows[0].id)).toBe(100000)
    const money = await countMoney(t.server.db)
    expect(money.inside).toBe(money.outside)
  })

  it('should make one player of ten first WeChat logins with one code', async () => {
    await t.call('PUT', '/api/test/settings', { body: { wechatCodes: ['wx-at-once'] } })
    const answers = await Promise.all(Array.from({ length: 10 }, () => t.call('GET', '/api/users/wechatAuth/android/wx-at-once')))
    expect(answers.map((a) => a.status)).toEqual(Array(10).fill(200))
    const ids = new Set(await Promise.all(answers.map(async (a) => (await me(a.body.token)).id)))
    expect(ids.size).toBe(1)
    expect((await t.server.db.all("SELECT id FROM users WHERE wechat_openid = 'wx-at-once'"))).toHaveLength(1)
  })

  it('should reset a password once when one recovery code is sent ten times together', async () => {
    const { phone: own } = await t.register()
    await storeCode(t.server.db, own, 'recover', '246810', t.now())
    const answers = await Promise.all(Array.from({ length: 10 }, () => t.call('GET', `/api/note/findPasswordCompare/${own}/246810`)))
    expect(answers.map((a) => a.status).sort()).toEqual([200, ...Array(9).fill(412)])
    await t.login(own, (await sms(own)).password!)
  })

  it('should judge no more than five wrong guesses of a code, however many arrive together', async () => {
    const { phone: own } = await t.register()
    await storeCode(t.server.db, own, 'recover', '135790', t.now())
    const guesses = Array.from({ length: 20 }, (_, i) => String(100000 + i))
    const answers = await Promise.all(guesses.map((guess) => t.call('GET', `/api/note/findPasswordCompare/${own}/${guess}`)))
    expect(answers.map((a) => a.status)).toEqual(Array(20).fill(412))
    // each judged guess counts once; the ones after the fifth find the code void and are not compared
    const row = await t.server.db.get<{ failures: number }>("SELECT failures FROM sms_codes WHERE phone = $1 AND purpose = 'recover'", [own])
    expect(row?.failures).toBe(5)
    expect((await t.call('GET', `/api/note/findPasswordCompare/${own}/135790`)).status).toBe(412)
  })

  it('should move a phone to one of two players who send its one code together', async () => {
    const a = await t.register()
    const b = await t.register()
    const target = phone(2)
    await storeCode(t.server.db, target, 'bind', '112233', t.now())
    const answers = await Promise.all([a, b].map((p) =>
      t.call('POST', '/api/users/rechangeTel', { token: p.token, body: { userId: p.id, cellPhone: target, code: '112233' } })))
    expect(answers.map((x) => x.status).sort()).toEqual([200, 412])
    const holders = await t.server.db.all<{ id: number }>('SELECT id FROM users WHERE cell_phone = $1', [target])
    expect(holders.map((h) => h.id)).toEqual([[a, b][answers.findIndex((x) => x.status === 200)].id])
  })

  it('should never let two players bound to each other at once form a loop', async () => {
    await t.call('PUT', '/api/test/settings', { body: { bindMoney: 500 } })
    try {
      const pairs = await Promise.all(Array.from({ length: 5 }, async () => {
        const a = await t.register()
        const b = await t.register()
        return [{ ...a, code: (await me(a.token)).code as string }, { ...b, code: (await me(b.token)).code as string }] as const
      }))
      const answers = await Promise.all(pairs.map(([a, b]) => Promise.all([
        t.call('POST', '/api/users/myDailiCode', { token: a.token, body: { myDailiCode: b.code } }),
        t.call('POST', '/api/users/myDailiCode', { token: b.token, body: { myDailiCode: a.code } }),
      ])))
      for (const pair of answers) expect(pair.map((x) => x.status).sort()).toEqual([200, 422])
      for (const [a, b] of pairs) {
        const parents = await t.server.db.all<{ parent_id: number | null }>('SELECT parent_id FROM users WHERE id = ANY($1) ORDER BY id', [[a.id, b.id]])
        expect(parents.filter((p) => p.parent_id !== null)).toHaveLength(1)
        // the gift reached only the one who bound
        expect([await ledgerSum(a.id), await ledgerSum(b.id)].sort()).toEqual([100000, 100500])
      }
      const money = await countMoney(t.server.db)
      expect(money.inside).toBe(money.outside)
    } finally {
      await t.call('PUT', '/api/test/settings', { body: { bindMoney: 0 } })
    }
  })

  it('should let one of two password changes sent together win, and end the loser\'s session', async () => {
    const { token, phone: own } = await t.register()
    const other = await t.login(own, 'secret1')
    const answers = await Promise.all([
      t.call('POST', '/api/users/setPassword', { token, body: { oPassword: 'secret1', password: 'first11' } }),
      t.call('POST', '/api/users/setPassword', { token: other, body: { oPassword: 'secret1', password: 'second2' } }),
    ])
    // the loser is refused by its password check, or by its session if the winner ended it first
    expect(answers.map((a) => a.status).sort()).toEqual([200, expect.toSatisfy((s: number) => s === 401 || s === 412)])
    const winner = answers[0].status === 200 ? { token, password: 'first11' } : { token: other, password: 'second2' }
    const loser = winner.token === token ? { token: other, password: 'second2' } : { token, password: 'first11' }
    expect((await t.call('GET', '/api/users/myUserInfo', { token: winner.token })).status).toBe(200)
    expect((await t.call('GET', '/api/users/myUserInfo', { token: loser.token })).status).toBe(401)
    await t.login(own, winner.password)
    expect((await t.call('POST', '/api/users/login', { body: { userName: own, password: loser.password } })).status).toBe(410)
  })
})
