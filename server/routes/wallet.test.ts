/*
 * Drives the wallet routes over HTTP against one test server that the whole file shares, then
 * compares the answers with what stands in the users and balances tables. Tests that need a player
 * make a fresh one, so balances, record lists and waiting times do not carry over between them,
 * while the database and the clock do. Time is read from t.now() and pushed on with t.advance, so
 * a later test runs at a later hour than an earlier one. Several money tests end by checking that
 * the totals of the whole house still agree.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createSession } from '../accounts/auth'
import { createUser } from '../accounts/users'
import { transaction } from '../db'
import { countMoney } from '../game/house'
import { move } from '../game/ledger'
import { startTestServer, type TestServer } from '../testServer'

let t: TestServer
beforeAll(async () => { t = await startTestServer() })
afterAll(() => t.close())

interface Player { id: number; token: string }
/**
 * Makes a user whose balance is exactly the given figure, whatever createUser left there: a start
 * of 500 and a wanted 0 would book -500. User and correction share one transaction; the session is
 * opened through the plain database handle, so it has to wait until that transaction has
 * committed.
 */
async function player(balance: number): Promise<Player> {
  const id = await transaction(t.server.db, async (tx) => {
    const id = await createUser(tx, {}, t.now())
    // through the ledger, so the money count still holds
    const start = (await tx.get<{ balance: number }>('SELECT balance FROM users WHERE id = $1', [id]))!.balance
    // A balance that already fits gets no row at all, so no movement of 0 is booked.
    if (start !== balance) await move(tx, { userId: id, code: 'registerGift', amount: balance - start, at: t.now() })
    return id
  })
  return { id, token: await createSession(t.server.db, id, t.now()) }
}
/**
 * Reads the row itself and not an API answer, so the check does not depend on the routes under
 * test. The player must exist, since the result is asserted to be non-null.
 */
const holdings = async (p: Player) => (await t.server.db.get<{ balance: number; frozen: number }>('SELECT balance, frozen FROM users WHERE id = $1', [p.id]))!
/**
 * The player's ledger rows in the order they were written. The registerGift rows are dropped
 * because player() books its correction under that code, and a list should begin with the first
 * movement the test caused.
 */
const codes = async (p: Player) =>
  (await t.server.db.all<{ code: string; amount: number; frozen: number; remark: string }>('SELECT code, amount, frozen_amount AS frozen, remark FROM balances WHERE user_id = $1 ORDER BY id', [p.id]))
    .filter((m) => m.code !== 'registerGift')
/**
 * A request that passes by default; extra is spread last, so a case can spoil one field and keep
 * the rest valid. Amounts are in hundredths of a 元: 10_000 is 100 元.
 */
const withdraw = (p: Player, cutScore: number, extra: Record<string, unknown> = {}) =>
  t.call('PUT', '/api/withdraws/', { token: p.token, body: { cutScore, payType: 'zhifubao', account: 'a@b.cn', bank: null, name: '张三', ...extra } })
/**
 * Takes the database and no player, so a movement booked on one side only by an earlier test would
 * show up here too.
 */
const moneyHolds = async () => {
  const m = await countMoney(t.server.db)
  expect(m.inside).toBe(m.outside)
}

describe('withdrawal requests', () => {
  it('freezes the amount, and refuses more than the balance, a second request within 10 minutes and a sixth in one day', async () => {
    const p = await player(100_000)
    // This comes to 101_000, which is 1000 above the balance and still a whole number of tens of
    // 元, so the answer can only be about the balance and not about the form of the amount.
    expect((await withdraw(p, 100_001 - 1 + 1000)).status).toBe(413)
    const first = await withdraw(p, 10_000)
    expect(first.status).toBe(200)
    expect(first.body).toMatchObject({ requestScore: 10_000, cutScore: 10_000, state: 'noPay' })
    expect(await holdings(p)).toEqual({ balance: 90_000, frozen: 10_000 })
    expect((await withdraw(p, 10_000)).status).toBe(414)
    // The wait is tried one second before its end, then again with that second added. The refused
    // attempts in between must not restart it, or the next request would fail as well.
    t.advance(10 * 60_000 - 1000)
    expect((await withdraw(p, 10_000)).status).toBe(414)
    t.advance(1000)
    expect((await withdraw(p, 10_000)).status).toBe(200)
    // the rest of today's five, unless midnight comes between them
    const start = new Date(t.now()); start.setHours(0, 0, 0, 0)
    const day = start.getTime()
    // Two requests have been accepted so far; the refused ones do not count towards the five.
    let filed = 2
    // Three more of 5000, each after a full wait. With the sixth, at most 40_000 of the 100_000
    // would be frozen, so neither the balance nor the waiting time can be what refuses it.
    while (filed < 5) {
      t.advance(10 * 60_000)
      const answer = await withdraw(p, 5000)
      expect(answer.status).toBe(200)
      filed++
    }
    t.advance(10 * 60_000)
    const sixth = await withdraw(p, 5000)
    // setHours returns the timestamp of local midnight, so equal values mean the same calendar
    // day. If the clock has passed midnight since the day was noted, the sixth request falls under
    // a new day's count and is expected to succeed.
    const sameDay = new Date(t.now()).setHours(0, 0, 0, 0) === day
    expect(sixth.status).toBe(sameDay ? 415 : 200)
    await moneyHolds()
  })

  // Each case changes one field of a valid request. 4000 is 40 元 and so under the minimum, while
  // 5500 is 55 元, above it but not a multiple of ten. The text case shows that a numeric string is
  // not quietly turned into a number.
  it.each([
    ['below 50 元', { cutScore: 4000 }],
    ['not whole tens', { cutScore: 5500 }],
    ['no account', { account: '' }],
    ['a payment kind of its own', { payType: 'weixin' }],
    ['a text amount', { cutScore: '10000' }],
  ])('answers 402 for %s', async (_name, extra) => {
    const p = await player(100_000)
    const answer = await withdraw(p, 10_000, extra)
    expect(answer.status).toBe(402)
    // A refused request must leave nothing frozen.
    expect(await holdings(p)).toEqual({ balance: 100_000, frozen: 0 })
  })

  it('stays frozen until paid out, or goes back when rejected, each once, with the order number as remark', async () => {
    // Two players, because one alone could not file a second request without waiting ten minutes.
    const paid = await player(50_000)
    const rejected = await player(50_000)
    const a = (await withdraw(paid, 20_000)).body.orderNum
    const b = (await withdraw(rejected, 20_000)).body.orderNum
    const open = (await t.call('GET', '/api/test/wallet/open')).body.withdraws.map((w: { orderNum: string }) => w.orderNum)
    // The open list covers all players, so it can also hold requests left by other tests; only the
    // presence of these two is checked.
    expect(open).toEqual(expect.arrayContaining([a, b]))

    expect((await t.call('POST', `/api/test/wallet/withdraws/${a}/pay`)).body.state).toBe('paid')
    expect(await holdings(paid)).toEqual({ balance: 30_000, frozen: 0 })
    // Paying books three rows in all. The request turns 50_000 and 0 frozen into 30_000 and
    // 20_000, unfreezing brings back 50_000 and 0, and the withdrawal itself leaves 30_000 and 0.
    expect(await codes(paid)).toEqual([
      { code: 'requestWithdrawsFrozen', amount: -20_000, frozen: 20_000, remark: a },
      { code: 'unfrozen', amount: 20_000, frozen: -20_000, remark: a },
      { code: 'withdraw', amount: -20_000, frozen: 0, remark: a },
    ])
    expect((await t.call('POST', `/api/test/wallet/withdraws/${b}/reject`)).body.state).toBe('cancelled')
    expect(await holdings(rejected)).toEqual({ balance: 50_000, frozen: 0 })
    // A rejection needs a single row to undo the freeze, since no money leaves the house.
    expect((await codes(rejected)).map((m) => m.code)).toEqual(['requestWithdrawsFrozen', 'cancelledWithdrawsFrozen'])

    // a step on a closed request changes nothing
    for (const path of [`withdraws/${a}/pay`, `withdraws/${a}/reject`, `withdraws/${b}/pay`]) {
      expect((await t.call('POST', `/api/test/wallet/${path}`)).status).toBe(409)
    }
    // The number has the right shape, so it passes the parameter check and the 404 comes from
    // finding no such request.
    expect((await t.call('POST', '/api/test/wallet/withdraws/W2020010199999/pay')).status).toBe(404)
    expect(await holdings(paid)).toEqual({ balance: 30_000, frozen: 0 })
    await moneyHolds()

    const list = await t.call('GET', '/api/withdraws/myWithdraws/all/0/10', { token: paid.token })
    expect(list.body).toMatchObject({ count: 1, withdraws: [{ state: 'paid', requestScore: 20_000, cutScore: 20_000, paidMoney: 20_000 }] })
  })
})

describe('recharge', () => {
  it('keeps an offline order unpaid until the operator confirms it, then credits it once', async () => {
    const p = await player(0)
    const filed = await t.call('PUT', '/api/orders/offline', { token: p.token, body: { score: 29, name: '李四', payType: 'bank', account: '6222' } })
    expect(filed.status).toBe(200)
    const num = filed.body.orderNum
    // Filing an order only records it; no money moves before the confirmation.
    expect((await holdings(p)).balance).toBe(0)
    const before = await t.call('GET', '/api/orders/myOrders/all/0/10', { token: p.token })
    expect(before.body.orders).toMatchObject([{ orderNum: num, orderScore: 29, addedScore: 0, payType: 'offline', state: 'noPay' }])
    expect((await t.call('POST', `/api/test/wallet/orders/${num}/confirm`)).status).toBe(200)
    // The second confirmation is refused, and the single ledger row below proves that it credited
    // nothing.
    expect((await t.call('POST', `/api/test/wallet/orders/${num}/confirm`)).status).toBe(409)
    expect((await holdings(p)).balance).toBe(29)
    expect(await codes(p)).toEqual([{ code: 'order', amount: 29, frozen: 0, remark: num }])
    const after = await t.call('GET', '/api/orders/myOrders/paid/0/10', { token: p.token })
    expect(after.body.orders).toMatchObject([{ orderNum: num, addedScore: 29, paidMoney: 29, state: 'paid' }])
    await moneyHolds()
  })

  // 28.999999999999996 is what 0.29 * 100 gives in floating point: a score has to arrive as a
  // whole number, and the server does not round it. The name must be one to five Chinese
  // characters, so both the letter and the sixth character fail.
  it.each([
    ['a fractional score', { score: 28.999999999999996 }],
    ['a name with a letter', { name: '李a' }],
    ['a name of six characters', { name: '一二三四五六' }],
    ['no payment kind', { payType: '' }],
  ])('refuses an offline order with %s', async (_name, extra) => {
    const p = await player(0)
    const answer = await t.call('PUT', '/api/orders/offline', { token: p.token, body: { score: 100, name: '李四', payType: 'bank', account: '', ...extra } })
    expect(answer.status).toBe(400)
  })

  it('credits a confirmed payment page once, however often it is pressed or reloaded', async () => {
    const p = await player(1000)
    // The page is opened without a token, the player being named in the path. Opening it already
    // files the unpaid order seen below, with 99.5 元 recorded as a score of 9950.
    const shown = await t.call('GET', `/api/payment/gotoPay/${p.id}/99.5/ALIPAY`)
    expect(shown.status).toBe(200)
    for (const text of ['确认支付', '¥99.5', '支付宝', `ID ${p.id}`]) expect(shown.body).toContain(text)
    // The form posts to a key of 32 hex digits, and this key, not the order number, is what
    // confirms the payment.
    const key = /action="([0-9a-f]{32})"/.exec(shown.body)![1]
    const orders = async () => (await t.call('GET', '/api/orders/myOrders/all/0/10', { token: p.token })).body.orders
    expect(await orders()).toMatchObject([{ orderScore: 9950, addedScore: 0, payType: 'zhifubao', state: 'noPay' }])
    const press = () => t.call('POST', `/api/payment/order/${key}`, { headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, rawBody: '' })
    // Both presses are sent together, so the second may arrive before the first has finished. Both
    // must report success, yet only one may credit the order.
    const answers = await Promise.all([press(), press()])
    for (const a of answers) expect(a.body).toContain('支付成功')
    // Reloading a paid order shows a page without the form, so there is nothing left to press.
    expect((await t.call('GET', `/api/payment/order/${key}`)).body).not.toContain('<form')
    expect((await holdings(p)).balance).toBe(1000 + 9950)
    expect(await orders()).toMatchObject([{ orderScore: 9950, addedScore: 9950, paidMoney: 9950, state: 'paid' }])
    expect((await codes(p)).filter((m) => m.code === 'order')).toHaveLength(1)
    await moneyHolds()
  })

  // Faults in the address get a readable page with status 400, as a person is looking at it in a
  // browser. 1.005 元 would be a score of 100.5, which is not whole.
  it.each([
    ['an unknown player', '/api/payment/gotoPay/999999/100'],
    ['a player id with letters', '/api/payment/gotoPay/1x/100'],
    ['an amount of 0', '/api/payment/gotoPay/1/0'],
    ['an amount with three decimals', '/api/payment/gotoPay/1/1.005'],
    ['no amount', '/api/payment/gotoPay/1'],
  ])('shows a page that says so for %s', async (_name, path) => {
    const answer = await t.call('GET', path)
    expect(answer.status).toBe(400)
    expect(answer.body).toContain('支付参数错误')
  })

  it("shows the same page at the client's paymentUrl, outside the api", async () => {
    const p = await player(0)
    const shown = await t.call('GET', `/payment/gotoPay/${p.id}/10`)
    expect(shown.status).toBe(200)
    expect(shown.body).toContain('确认支付')
  })

  // One key has the proper length and digits but belongs to no order, the other does not even have
  // the shape; both get the same 404.
  it('knows no order page of a made-up key', async () => {
    for (const key of ['0'.repeat(32), 'nothex']) {
      expect((await t.call('POST', `/api/payment/order/${key}`, { headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, rawBody: '' })).status).toBe(404)
    }
  })

  it('gives the payment configuration with channel addresses on this server, the payee, banks and a QR code picture', async () => {
    const p = await player(0)
    const config = await t.call('GET', '/api/orders/onlinePaymentConfig', { token: p.token })
    expect(config.body.anyPrice).toBe(true)
    expect(config.body.onlinePaymentUrlMap.weixin).toBe(`${t.base}/api/payment/gotoPay`)
    // A type without an online channel has no entry in the map at all, rather than an empty
    // address.
    expect(config.body.onlinePaymentUrlMap.bank).toBeUndefined()
    expect((await t.call('GET', '/api/admin/configs/offlinepayeeChannels', { token: p.token })).body).toHaveProperty('bankID')
    expect((await t.call('GET', '/api/users/banks', { token: p.token })).body).toContain('招商银行')
    const url = (await t.call('GET', '/api/users/kfQrCodeUrl', { token: p.token })).body as string
    // A plain fetch without a token, which shows both that the address is absolute and that the
    // picture needs no session.
    const picture = await fetch(url)
    expect(picture.headers.get('content-type')).toBe('image/png')
    expect((await t.call('GET', '/api/users/banks')).status).toBe(401)
  })
})

describe('the balance statement', () => {
  it('signs amounts and totals from the house side, filters by code and pages by skip', async () => {
    const p = await player(0)
    const at = t.now()
    await transaction(t.server.db, async (tx) => {
      // a statement of these movements only
      await tx.run('DELETE FROM balances WHERE user_id = $1', [p.id])
      // Writes rows directly, past the ledger, so the user's own balance does not follow and the
      // house totals are not compared in this test. All rows share one timestamp, which leaves the
      // id to tell their order.
      const ins = (code: string, amount: number, after: number, remark: string) =>
        tx.run('INSERT INTO balances (user_id, code, amount, balance_after, frozen_after, remark, created_at) VALUES ($1, $2, $3, $4, 0, $5, $6)',
          [p.id, code, amount, after, remark, at])
      await ins('order', 5000, 5000, 'C1')
      await ins('createLuckyMoney', -1000, 4000, '')
      await ins('takeLuckyMoneyPackage', 250, 4250, '')
      for (let i = 0; i < 9; i++) await ins('takeLuckyMoneyPackage', 1, 4251 + i, '')
    })
    const page = (body: object) => t.call('POST', '/api/users/queryMyBalances', { token: p.token, body })
    const all = await page({ skip: 0, limit: 10 })
    // The totals span all twelve rows although the page holds ten: 5000 + 250 + 9 is 5259 in, 1000
    // is out. From the house side these become -5259 and 1000, together -4259, the negative of the
    // player's last balance.
    expect(all.body).toMatchObject({ totalIn: -5259, totalOut: 1000, total: -4259 })
    expect(all.body.balances).toHaveLength(10)
    // Newest rows come first, so skipping ten leaves the two oldest, in reverse order of writing.
    expect((await page({ skip: 10, limit: 10 })).body.balances.map((m: { type: string; amount: number; remark: string }) => [m.type, m.amount, m.remark]))
      .toEqual([['createLuckyMoney', 1000, ''], ['order', -5000, 'C1']])
    expect((await page({ skip: 20, limit: 10 })).body.balances).toEqual([])
    // The type narrows the totals as well as the rows.
    const sent = await page({ skip: 0, limit: 10, type: 'createLuckyMoney' })
    expect(sent.body).toMatchObject({ totalIn: 0, totalOut: 1000, total: 1000, balances: [{ type: 'createLuckyMoney', amount: 1000, balance: 4000 }] })
    // A type may hold letters only, so this text is refused before any query is made.
    expect((await page({ skip: 0, limit: 10, type: "x' OR 1=1" })).status).toBe(400)
  })
})
