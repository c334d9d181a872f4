/*
 * Runs the withdrawal checks as a plain function, then drives the whole screen against scripted
 * API answers. The shared helper stores a token, registers the answers, builds and enters the
 * screen and waits, so a test starts with the bank list and the balance in place. Tests then write
 * the fields straight into the state, call submit, and compare the request body, the store, the
 * alerts and the navigation. Balances and the sent cutScore are in cents, while typed amounts are
 * in 元.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext, fail, ok, settle } from '../testing'
import { exchangeCtrl, EXCHANGE_TEXTS as T, withdrawRefusal, WITHDRAW_ERRORS } from './exchangeCtrl'

describe('the withdrawal checks, in their order', () => {
  // A form that passes with enough balance. A row overrides what it needs, so the expected text is
  // that of the first check to fail: 30 without a kind breaks two rules and must report the kind.
  const full = { amount: '100', payType: 'zhifubao' as const, accountNum: 'a@b', userName: '张三' }
  it.each([
    ['empty', { amount: '' }, 10_000, T.badAmount],
    ['negative', { amount: '-10' }, 10_000, T.badAmount],
    ['60 with a balance one cent short', { amount: '60' }, 5999, T.overBalance],
    ['60 with exactly 60 元', { amount: '60' }, 6000, undefined],
    ['30 without a kind: the kind before the minimum', { amount: '30', payType: '' as const }, 10_000, T.noPayType],
    ['no account', { accountNum: '' }, 10_000, T.noAccount],
    ['45', { amount: '45' }, 10_000, T.belowMin],
    ['55', { amount: '55' }, 10_000, T.notTens],
    ['50.5', { amount: '50.5' }, 10_000, T.notTens],
    ['50', { amount: '50' }, 10_000, undefined],
    ['no payee name', { userName: '' }, 10_000, T.noName],
    ['no balance known', {}, 0, T.overBalance],
  ])('%s', (_name, f, balance, refusal) => {
    // The balance is compared in 元: 5999 cents are 59.99, so 60 is refused, while 6000 cents are
    // exactly 60 and pass, because only a larger amount is over the balance.
    expect(withdrawRefusal({ ...full, ...f }, balance)).toBe(refusal)
  })
})

async function exchange(store: Record<string, string> = {}, balance = 20_000, userAnswers = [true]) {
  const t = createTestContext({ store: { token: 'tok', ...store } })
  t.api.on('GET /api/users/kfQrCodeUrl', ok('http://api.test/qr.png'))
  // The 3 is no string, so the reader must leave it out and keep the order of the two names around
  // it.
  t.api.on('GET /api/users/banks', ok(['招商银行', 3, '中国银行']))
  let entries = 0
  // The ?? binds before the ?:, so an entry beyond the end of userAnswers counts as true and
  // succeeds. The counter belongs to one call of the helper.
  t.api.on('GET /api/users/myUserInfo', () => (userAnswers[entries++] ?? true ? ok({ id: 1, balance, frozen: 0 }) : fail(500)))
  const screen = t.build(exchangeCtrl)
  t.enter(screen)
  // The screen starts its requests without awaiting them. Submitting before they settle would
  // count the balance as 0 and refuse the amount as over the balance.
  await settle()
  return { t, screen, s: screen.state }
}

describe('the withdrawal screen', () => {
  it('sends 100 元 as cutScore 10000 with the bank even for Alipay, remembers the details and shows the confirmation', async () => {
    // The bank comes in from the store at entry; the form below doesn't set it, yet the Alipay
    // request must carry it.
    const { t, screen, s } = await exchange({ BankType: '招商银行' })
    expect(s.banks).toEqual(['招商银行', '中国银行'])
    t.api.on('PUT /api/withdraws/', ok({}))
    Object.assign(s, { cutScore: '100', payType: 'zhifubao', accountNum: 'a@b', userName: '张三' })
    await screen.submit()
    expect(t.api.sent('PUT /api/withdraws/')[0]!.body).toEqual({ cutScore: 10_000, payType: 'zhifubao', account: 'a@b', bank: '招商银行', name: '张三' })
    expect([s.cutScore, t.lastGo()]).toEqual(['', 'tixian'])
    expect(t.store.dump()).toMatchObject({ payType: 'zhifubao', accountNum: 'a@b', userName: '张三', BankType: '招商银行' })

    // the next visit, after a logout that left these keys alone, finds them filled in
    const next = await exchange({ payType: 'zhifubao', accountNum: 'a@b', userName: '张三' })
    // BankType is empty because this second store was given none, and cutScore because the amount
    // is not among the remembered keys.
    expect([next.s.payType, next.s.accountNum, next.s.userName, next.s.BankType, next.s.cutScore]).toEqual(['zhifubao', 'a@b', '张三', '', ''])
  })

  // The bank field sends "a bank chosen or remembered earlier … also with zhifubao; null when
  // none". A remembered bank the list does not hold is shown in the chooser and sent, not dropped.
  it.each([
    ['bank', 'a list without it', ok(['中国银行']), ['中国银行', '招商银行']],
    ['zhifubao', 'a list without it', ok(['中国银行']), ['中国银行', '招商银行']],
    ['bank', 'a failed list', fail(500), ['招商银行']],
    ['zhifubao', 'a failed list', fail(500), ['招商银行']],
    ['bank', 'a list that holds it', ok(['中国银行', '招商银行']), ['中国银行', '招商银行']],
    ['zhifubao', 'a list that holds it', ok(['招商银行']), ['招商银行']],
  ])('with %s and %s, the remembered bank is chosen, listed once and sent', async (payType, _, banks, choices) => {
    // No answer is registered for the bank list here, so that request stays open until the test
    // responds to it below.
    const t = createTestContext({ store: { token: 'tok', BankType: '招商银行', payType } })
    t.api.on('GET /api/users/kfQrCodeUrl', ok(''))
    t.api.on('GET /api/users/myUserInfo', ok({ id: 1, balance: 20_000, frozen: 0 }))
    t.api.on('PUT /api/withdraws/', ok({}))
    const screen = t.build(exchangeCtrl)
    // the remembered details come in at the entry, before or after the list: both ways end alike
    t.enter(screen)
    // The entry reads the store synchronously, so the remembered bank is already chosen and is the
    // one choice while the list is still empty.
    expect([screen.state.BankType, screen.bankChoices()]).toEqual(['招商银行', ['招商银行']])
    t.api.pending('GET /api/users/banks').respond(banks)
    await settle()
    expect([screen.state.BankType, screen.bankChoices()]).toEqual(['招商银行', choices])
    // A second entry reads the same key again and must not list the bank twice.
    t.enter(screen)
    expect([screen.state.BankType, screen.bankChoices()]).toEqual(['招商银行', choices])
    // payType and BankType are left out on purpose: both must come from the store.
    Object.assign(screen.state, { cutScore: '50', accountNum: '6222', userName: '张三' })
    await screen.submit()
    expect(t.api.sent('PUT /api/withdraws/')[0]!.body).toMatchObject({ payType, bank: '招商银行' })
    expect(t.store.get('BankType')).toBe('招商银行')
  })

  it('keeps the remembered bank among the choices after another bank is chosen, and sends the one chosen', async () => {
    const t = createTestContext({ store: { token: 'tok', BankType: '招商银行', payType: 'bank' } })
    t.api.on('GET /api/users/kfQrCodeUrl', ok(''))
    t.api.on('GET /api/users/banks', ok(['中国银行']))
    t.api.on('GET /api/users/myUserInfo', ok({ id: 1, balance: 20_000, frozen: 0 }))
    t.api.on('PUT /api/withdraws/', ok({}))
    const screen = t.build(exchangeCtrl)
    t.enter(screen)
    await settle()
    // Choosing changes BankType but not rememberedBank, which is set at entry. That is why the old
    // bank stays in the chooser, after the received list.
    Object.assign(screen.state, { BankType: '中国银行', cutScore: '50', accountNum: '6222', userName: '张三' })
    expect(screen.bankChoices()).toEqual(['中国银行', '招商银行'])
    await screen.submit()
    expect((t.api.sent('PUT /api/withdraws/')[0]!.body as { bank: unknown }).bank).toBe('中国银行')
  })

  it('sends no bank as null and leaves the bank key absent', async () => {
    const { t, screen, s } = await exchange()
    t.api.on('PUT /api/withdraws/', ok({}))
    Object.assign(s, { cutScore: '50', payType: 'bank', accountNum: '6222', userName: '张三' })
    await screen.submit()
    // The state holds '' for no bank, but the request needs null. The store key is removed rather
    // than set to '', so reading it gives null too.
    expect((t.api.sent('PUT /api/withdraws/')[0]!.body as { bank: unknown }).bank).toBeNull()
    expect(t.store.get('BankType')).toBeNull()
  })

  // Object.entries turns the numeric statuses into strings, so they go back through Number before
  // they serve as the scripted failure.
  it.each(Object.entries(WITHDRAW_ERRORS).map(([status, text]) => [Number(status), text]))('answers %i with its alert, empties the amount and keeps the rest', async (status, text) => {
    const { t, screen, s } = await exchange()
    t.api.on('PUT /api/withdraws/', fail(status as number))
    Object.assign(s, { cutScore: '100', payType: 'bank', accountNum: '6222', userName: '张三' })
    await screen.submit()
    // The amount is emptied before the answer is examined, but the details are stored only after a
    // success. So the account stays in the form, its store key stays null, and the screen does not
    // move on.
    expect([t.alerts, s.cutScore, s.accountNum, t.lastGo(), t.store.get('accountNum')]).toEqual([[text], '', '6222', undefined, null])
  })

  it('refreshes the balance at every entry and alerts when it fails', async () => {
    const { t, screen } = await exchange({}, 20_000, [true, false])
    expect(t.alerts).toEqual([])
    t.enter(screen)
    await settle()
    expect(t.alerts).toEqual([T.userFailed])
    // The bank list is requested when the screen is built, so two entries still make one request.
    expect(t.api.sent('GET /api/users/banks')).toHaveLength(1)
  })
})
