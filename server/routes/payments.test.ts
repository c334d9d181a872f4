// Online payments a server can trust: the provider's signed confirmations, and the stand-in page
// of development refused in production.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { createSession } from '../accounts/auth'
import { createUser } from '../accounts/users'
import { transaction, type Database } from '../db'
import { createTestDatabase } from '../db/testing'
import { countMoney } from '../game/house'
import { startServer, type RunningServer, type ServerOptions } from '../main'
import { startTestServer, tempDirs, type TestServer } from '../testServer'
import { CONFIRMATION_WINDOW_MS, signConfirmation, type Confirmation } from '../wallet/confirmations'

/**
 * Longer than the 32 characters that a production start demands.
 */
const SECRET = 'test-only confirmation key of 32+ characters'
const tempDir = tempDirs()

type Fields = Omit<Confirmation, 'sign'>
/**
 * The sign is computed from the fields as passed in. Changing a field before this call gives a
 * validly signed confirmation; changing one on its result leaves a sign that no longer fits. The
 * refusal cases use both ways.
 */
const signed = (fields: Fields, secret = SECRET): Confirmation => ({ ...fields, sign: signConfirmation(secret, fields) })

let providerNumber = 0
/**
 * The counter keeps numbers apart within a process and the pid between processes. Each payment
 * needs a fresh one, because a provider number is refused as used once it has been credited.
 */
const nextNumber = () => `PAY-${process.pid}-${++providerNumber}`

const balanceOf = async (db: Database, id: number) => (await db.get<{ balance: number }>('SELECT balance FROM users WHERE id = $1', [id]))!.balance
const ordersOf = async (db: Database, id: number) => (await db.get<{ n: number }>('SELECT COUNT(*) AS n FROM orders WHERE user_id = $1', [id]))!.n
const newPlayer = (db: Database, now: number) => transaction(db, (tx) => createUser(tx, {}, now))
/**
 * The two totals of countMoney must agree after a credit and after a refusal alike; a difference
 * means that money changed on one side only.
 */
const moneyHolds = async (db: Database) => {
  const m = await countMoney(db)
  expect(m.inside).toBe(m.outside)
}

/**
 * Parses the body only when the answer declares JSON, so that a page or plain text comes back as
 * text instead of throwing in JSON.parse.
 */
async function post(base: string, path: string, body: unknown): Promise<{ status: number; body: any }> {
  const res = await fetch(base + path, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) })
  const text = await res.text()
  return { status: res.status, body: res.headers.get('content-type')?.startsWith('application/json') ? JSON.parse(text) : text }
}

describe('payment confirmations', () => {
  let t: TestServer
  beforeAll(async () => { t = await startTestServer({ paymentSecret: SECRET }) })
  afterAll(() => t.close())

  const player = () => newPlayer(t.server.db, t.now())
  // Takes unknown, so that cases can also send bodies that are not a valid Confirmation.
  const confirm = (c: unknown) => post(t.base, '/api/payment/confirm', c)
  // A valid confirmation unless extra overrides a field. The time comes from the test server's
  // clock, which the cases can move, because the window is measured against that clock.
  const fields = (userId: number, extra: Partial<Fields> = {}): Fields =>
    ({ orderNum: nextNumber(), userId, amount: 9950, bankId: 'ALIPAY', time: t.now(), ...extra })

  it('credits a signed confirmation as a paid order of the player', async () => {
    const id = await player()
    const before = await balanceOf(t.server.db, id)
    const answer = await confirm(signed(fields(id)))
    expect(answer.status).toBe(200)
    // The answer carries the server's own order number, C and 14 digits, not the provider's number
    // that was sent.
    expect(answer.body).toEqual({ orderNum: expect.stringMatching(/^C[0-9]{14}$/), amount: 9950 })
    expect(await balanceOf(t.server.db, id)).toBe(before + 9950)
    const token = await createSession(t.server.db, id, t.now())
    const orders = (await t.call('GET', '/api/orders/myOrders/all/0/10', { token })).body.orders
    // An array in toMatchObject must match in length too, so this also proves that there is
    // exactly one order. The bankId ALIPAY appears as the pay type zhifubao.
    expect(orders).toMatchObject([{ orderNum: answer.body.orderNum, orderScore: 9950, addedScore: 9950, paidMoney: 9950, payType: 'zhifubao', state: 'paid' }])
    const movements = await t.server.db.all("SELECT amount, remark FROM balances WHERE user_id = $1 AND code = 'order'", [id])
    expect(movements).toEqual([{ amount: 9950, remark: answer.body.orderNum }])
    await moneyHolds(t.server.db)
  })

  // The first seven rows fail on the signature, the last two on the time. The altered ones are
  // signed first and changed afterwards, so each shows that its field is covered by the sign. The
  // expired and future ones change the time first and sign afterwards, so their signature fits and
  // only the window refuses them. The capitals row shows that the hex text is compared exactly.
  it.each([
    // [what, how the confirmation is made from valid fields, status, error]
    ['a forged one (another key)', (f: Fields) => signed(f, 'another key, also of 32 or more characters'), 401, 'badSignature'],
    ['one whose amount was altered', (f: Fields) => ({ ...signed(f), amount: f.amount * 10 }), 401, 'badSignature'],
    ['one altered to credit another player', (f: Fields) => ({ ...signed(f), userId: f.userId + 1 }), 401, 'badSignature'],
    ['one whose provider number was altered', (f: Fields) => ({ ...signed(f), orderNum: f.orderNum + 'X' }), 401, 'badSignature'],
    ['one whose time was altered', (f: Fields) => ({ ...signed(f), time: f.time + 1 }), 401, 'badSignature'],
    ['a signature in capitals', (f: Fields) => { const c = signed(f); return { ...c, sign: c.sign.toUpperCase() } }, 401, 'badSignature'],
    ['a signature cut short', (f: Fields) => { const c = signed(f); return { ...c, sign: c.sign.slice(0, 62) } }, 401, 'badSignature'],
    ['an expired one', (f: Fields) => signed({ ...f, time: f.time - CONFIRMATION_WINDOW_MS - 1000 }), 401, 'expired'],
    ['one from the future', (f: Fields) => signed({ ...f, time: f.time + CONFIRMATION_WINDOW_MS + 1000 }), 401, 'expired'],
  ])('refuses %s and credits nothing', async (_what, make, status, error) => {
    const id = await player()
    const before = await balanceOf(t.server.db, id)
    const answer = await confirm(make(fields(id)))
    expect([answer.status, answer.body]).toEqual([status, { error }])
    expect([await balanceOf(t.server.db, id), await ordersOf(t.server.db, id)]).toEqual([before, 0])
    await moneyHolds(t.server.db)
  })

  it('takes a confirmation at the edge of the window', async () => {
    const id = await player()
    // Two seconds inside the limit, so that the time the request itself takes cannot push it over
    // the edge.
    expect((await confirm(signed(fields(id, { time: t.now() - CONFIRMATION_WINDOW_MS + 2000 })))).status).toBe(200)
  })

  it('credits a confirmation once, sent again later or many times at once', async () => {
    const id = await player()
    const before = await balanceOf(t.server.db, id)
    const c = signed(fields(id, { amount: 500 }))
    // All five carry the same provider number and race each other. Any of them may win, so the
    // winner is found by its status and the statuses are sorted before they are compared.
    const answers = await Promise.all(Array.from({ length: 5 }, () => confirm(c)))
    const first = answers.find((a) => a.status === 200)!
    expect(answers.map((a) => a.status).sort()).toEqual([200, 409, 409, 409, 409])
    // The losers are told the order number that the winner opened.
    for (const a of answers.filter((a) => a.status === 409)) expect(a.body).toEqual({ error: 'used', orderNum: first.body.orderNum })
    // the same payment signed anew is still the same payment
    t.advance(60_000)
    // The spread brings the old sign along, but signed() overwrites it. Time and sign are new
    // while the provider number is not, so the 409 shows that the number, not the signature, marks
    // a payment as used.
    const again = await confirm(signed({ ...c, time: t.now() }))
    expect([again.status, again.body.error]).toEqual([409, 'used'])
    expect([await balanceOf(t.server.db, id), await ordersOf(t.server.db, id)]).toEqual([before + 500, 1])
    await moneyHolds(t.server.db)
  })

  // Rows without an expected body compare the status alone. The player id sent as text is refused
  // because the schemas are checked without type coercion.
  it.each([
    ['an unknown player', (f: Fields) => signed({ ...f, userId: 999_999_999 }), 404, { error: 'noPlayer' }],
    ['a provider number with a line feed', (f: Fields) => signed({ ...f, orderNum: 'A\nB' }), 400, undefined],
    ['an amount in 元 with decimals', (f: Fields) => signed({ ...f, amount: 99.5 }), 400, undefined],
    ['an amount above the largest order', (f: Fields) => signed({ ...f, amount: 10_000_001 }), 400, undefined],
    ['a player id as text', (f: Fields) => ({ ...signed(f), userId: String(f.userId) }), 400, undefined],
    ['no time', (f: Fields) => { const { time: _time, ...rest } = signed(f); return rest }, 400, undefined],
  ])('answers %s with %i', async (_what, make, status, body) => {
    const answer = await confirm(make(fields(await player())))
    expect(answer.status).toBe(status)
    if (body) expect(answer.body).toEqual(body)
  })
})

describe('development without a confirmation key', () => {
  let t: TestServer
  beforeAll(async () => { t = await startTestServer() })
  afterAll(() => t.close())

  it('refuses every confirmation, and still serves the stand-in page', async () => {
    const id = await newPlayer(t.server.db, t.now())
    // Well signed, but this server was started without a key to check it with, so the answer is
    // 503 rather than 401.
    const c = signed({ orderNum: nextNumber(), userId: id, amount: 100, bankId: '', time: t.now() })
    expect(await post(t.base, '/api/payment/confirm', c)).toEqual({ status: 503, body: { error: 'notConfigured' } })
    expect((await t.call('GET', `/payment/gotoPay/${id}/10`)).body).toContain('确认支付')
  })
})

describe('production mode', () => {
  // Each started server leaves its clean-up here, and all of them run after the last case of this
  // block.
  const ends: (() => Promise<void>)[] = []
  afterAll(() => Promise.all(ends.map((end) => end())))
  // Port 0 lets the system pick free ports, and the base address is built from the one actually
  // bound. The options are spread last, so a case can replace any default, the key included. Times
  // come from Date.now(), as these servers run on the real clock.
  const production = async (opts: ServerOptions = {}) => {
    // each server on a database of its own, as the test servers are
    const database = await createTestDatabase()
    let s: RunningServer
    try {
      s = await startServer({ mode: 'production', paymentSecret: SECRET, quiet: true, bots: false, host: '127.0.0.1', ports: { rest: 0, kf: 0, room: 0 }, dataDir: tempDir(), databaseUrl: database.url, ...opts })
    } catch (err) {
      // A failed start never reaches the clean-up list, so its database is dropped here. The error
      // is thrown on because the cases that expect a refused start look at its message.
      await database.drop()
      throw err
    }
    // The server closes first, since it uses the database until then.
    ends.push(async () => { await s.close(); await database.drop() })
    return { s, base: `http://127.0.0.1:${s.ports.rest}`, id: await newPlayer(s.db, Date.now()) }
  }

  it('refuses the stand-in payment page at every address, opening no order', async () => {
    const { s, base, id } = await production()
    for (const [method, path] of [
      ['GET', `/payment/gotoPay/${id}/100`],
      ['GET', `/api/payment/gotoPay/${id}/100/WEIXIN`],
      ['GET', `/api/payment/order/${'0'.repeat(32)}`],
      ['POST', `/payment/order/${'0'.repeat(32)}`],
    ]) {
      const res = await fetch(base + path, { method })
      // The path stands on both sides so that a failure names the address that answered wrongly.
      expect([path, res.status]).toEqual([path, 404])
      expect(await res.text()).toContain('此页面不提供支付')
    }
    expect(await ordersOf(s.db, id)).toBe(0)
  })

  it('credits a signed confirmation, and refuses a forged one', async () => {
    const { s, base, id } = await production()
    const before = await balanceOf(s.db, id)
    const f = { orderNum: nextNumber(), userId: id, amount: 2000, bankId: 'WEIXIN', time: Date.now() }
    // The forged confirmation has a provider number of its own, and its key is long enough but
    // wrong. The balance may rise by 2000 only, from the valid one after it.
    expect((await post(base, '/api/payment/confirm', signed({ ...f, orderNum: nextNumber() }, 'x'.repeat(40)))).status).toBe(401)
    expect((await post(base, '/api/payment/confirm', signed(f))).status).toBe(200)
    expect(await balanceOf(s.db, id)).toBe(before + 2000)
    await moneyHolds(s.db)
  })

  it.each([
    ['with the provider’s page', 'https://pay.example.com/cashier/', { weixin: 'https://pay.example.com/cashier', zhifubao: 'https://pay.example.com/cashier', bank: 'https://pay.example.com/cashier' }],
    ['without one', undefined, {}],
  ])('hands the client every channel on the provider’s page %s, none on the stand-in', async (_what, paymentPageUrl, urlMap) => {
    const { s, base, id } = await production({ paymentPageUrl })
    const res = await fetch(base + '/api/orders/onlinePaymentConfig', { headers: { Authorization: await createSession(s.db, id, Date.now()) } })
    expect(((await res.json()) as { onlinePaymentUrlMap: unknown }).onlinePaymentUrlMap).toEqual(urlMap)
  })

  // Each row spoils one option of an otherwise complete production setup, and the pattern makes
  // sure that the start fails for that reason and not another.
  it.each([
    ['without a confirmation key', { paymentSecret: '' }, /PAYMENT_CONFIRM_SECRET/],
    ['with a short key', { paymentSecret: 'short' }, /at least 32/],
    ['in test mode', { test: true }, /development only/],
    ['with a provider page that is no address', { paymentPageUrl: 'pay.example.com' }, /PAYMENT_PAGE_URL/],
  ])('refuses to start %s', async (_what, opts, message) => {
    await expect(production(opts)).rejects.toThrow(message)
  })

  // No mode is passed in these cases, so it has to come from the environment. The value prod is
  // refused as a mode, while production is accepted as one, which shows in the start getting as
  // far as asking for the key.
  it.each([
    ['prod', /LUCKYMONEY_MODE must be/],
    ['production', /PAYMENT_CONFIRM_SECRET/],
  ])('reads LUCKYMONEY_MODE=%s from the environment', async (value, message) => {
    vi.stubEnv('LUCKYMONEY_MODE', value)
    // Stubbed as empty so that a key set on the machine running the tests cannot satisfy the
    // check.
    vi.stubEnv('PAYMENT_CONFIRM_SECRET', '')
    try {
      await expect(startServer({ quiet: true, host: '127.0.0.1', ports: { rest: 0, kf: 0, room: 0 }, dataDir: tempDir() })).rejects.toThrow(message)
    } finally {
      // Runs even when the expectation fails; otherwise later cases would read the stubbed values.
      vi.unstubAllEnvs()
    }
  })
})

describe('the signature’s documented form', () => {
  // The other cases make their signatures with signConfirmation itself and could miss a change of
  // its form. This fixed result catches one, and it has to stay in step with the README.
  it('should sign the example of server/README.md as printed there', () => {
    const example = { orderNum: 'PAY20260101000042', userId: 1001, amount: 9950, bankId: 'ALIPAY', time: 1767225600000 }
    expect(signConfirmation('an example key that is 32+ characters long', example)).toBe('4d484fbe80f15b09700b6c9ef2289518f3b84ff49206a0f56954e24541476e7f')
  })
})
