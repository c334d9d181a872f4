import { describe, expect, it } from 'vitest'
import { createTestContext, fail, ok, settle } from '../testing'
import type { PaymentOpener } from './browserOpen'
import { rechargeCtrl, RECHARGE_TEXTS as T } from './rechargeCtrl'

/**
 * Only weixin has an address in the map. The bank channel has none, which makes it the case for
 * the general paymentUrl.
 */
const CONFIG = {
  anyPrice: true,
  prices: [50, 100],
  onlinePaymentTypes: [{ name: '微信支付', type: 'weixin', bankId: 'WX' }, { name: '网银', type: 'bank', bankId: 'BK' }],
  onlinePaymentUrlMap: { weixin: 'http://pay.test/wx' },
}

async function recharge(opts: { opener?: 'shell' | 'browser' | 'absent'; config?: unknown; user?: boolean } = {}) {
  const t = createTestContext({ store: { token: 'tok' } })
  const opened: string[] = []
  const kind = opts.opener ?? 'browser'
  // The browser opener also writes to the context's log, so alert and opening can be compared in
  // one sequence. The 'absent' kind is a shell whose open is undefined.
  const opener: PaymentOpener = kind === 'browser'
    ? { kind, open: (url) => void (opened.push(url), t.log.push('open:' + url)) }
    : { kind: 'shell', open: kind === 'shell' ? (url) => void opened.push(url) : undefined }
  t.api.on('GET /api/users/kfQrCodeUrl', ok('http://api.test/qr.png'))
  t.api.on('GET /api/users/myUserInfo', opts.user === false ? fail(500) : ok({ id: 42, balance: 0, frozen: 0 }))
  t.api.on('GET /api/orders/onlinePaymentConfig', ok(opts.config ?? CONFIG))
  t.api.on('GET /api/admin/configs/offlinepayeeChannels', ok({ bankID: '6222', bankName: '工行', name: '收款人' }))
  // Passing the opener in keeps the default from running, which would ask the platform and look
  // for the plug-in.
  const screen = t.build((ctx) => rechargeCtrl(ctx, opener))
  t.enter(screen)
  await settle()
  return { t, screen, s: screen.state, opened }
}

describe('online recharge', () => {
  it.each([
    ['a typed amount wins over a tapped tile', '50', 100, 0, 'http://pay.test/wx/42/50/WX'],
    ['a tile alone', '', 100, 0, 'http://pay.test/wx/42/100/WX'],
    ['a channel without an address of its own opens paymentUrl without its code', '99.5', undefined, 1, 'http://api.test:23210/payment/gotoPay/42/99.5'],
  ])('%s', async (_name, typed, tile, channel, url) => {
    const { t, screen, s, opened } = await recharge()
    s.onlineAmount = typed
    if (tile !== undefined) screen.choosePreset(tile)
    else screen.openWithArrow()
    await screen.pay(s.config!.onlinePaymentTypes[channel]!)
    // The alert must come before the opening and name the same address. Navigation entries are
    // filtered out because they have no part in this order.
    expect(t.log.filter((l) => !l.startsWith('go:'))).toEqual([`alert:${T.goingTo}${url}`, `open:${url}`])
    expect(opened).toEqual([url])
    // Paying leaves the sheet open; cancelling it or leaving the screen closes it.
    expect(s.sheetOpen).toBe(true)
    expect(t.api.sent('PUT /api/orders/offline')).toEqual([])
  })

  it('asks for an amount when the arrow cleared an earlier tile and the box is empty', async () => {
    const { t, screen, s, opened } = await recharge()
    screen.choosePreset(100)
    screen.cancelSheet()
    // Cancelling empties the typed amount but leaves the tile's 100 in chosenPreset. The arrow has
    // to clear it, or pay would open a page for 100.
    screen.openWithArrow()
    await screen.pay(s.config!.onlinePaymentTypes[0]!)
    expect(t.alerts).toEqual([T.noOnlineAmount])
    expect(opened).toEqual([])
  })

  it('hands the address to the shell opener without an alert, and does nothing where the plug-in is absent', async () => {
    const shell = await recharge({ opener: 'shell' })
    shell.screen.choosePreset(50)
    await shell.screen.pay(shell.s.config!.onlinePaymentTypes[0]!)
    expect([shell.opened, shell.t.alerts]).toEqual([['http://pay.test/wx/42/50/WX'], []])
    const absent = await recharge({ opener: 'absent' })
    absent.screen.choosePreset(50)
    await absent.screen.pay(absent.s.config!.onlinePaymentTypes[0]!)
    // Even with no opener the shell branch returns before the alert, so the player is not told of
    // a page that will not open.
    expect(absent.t.alerts).toEqual([])
  })

  it('reads a configuration without prices, channels or map as empty, and opens nothing without the player', async () => {
    const { s } = await recharge({ config: { anyPrice: false } })
    // Missing lists become [] and a missing map {}, so code that walks them needs no checks of its
    // own.
    expect(s.config).toEqual({ anyPrice: false, prices: [], onlinePaymentTypes: [], onlinePaymentUrlMap: {} })
    const noUser = await recharge({ user: false })
    expect(noUser.t.alerts).toEqual([T.userFailed])
    noUser.screen.choosePreset(50)
    // The configuration and the tile are both there, so the missing user id alone stops the
    // opening.
    await noUser.screen.pay(CONFIG.onlinePaymentTypes[0]!)
    expect(noUser.opened).toEqual([])
  })

  it('closes the payment sheet when the screen leaves the front, keeping the typed amount for the return', async () => {
    const { screen, s } = await recharge()
    s.onlineAmount = '50'
    screen.choosePreset(100)
    screen.leave()
    // Leaving differs from cancelling: cancelSheet would have emptied the typed 50 as well.
    expect([s.sheetOpen, s.onlineAmount, s.chosenPreset]).toEqual([false, '50', 100])
  })

  it('fetches the payee at every entry', async () => {
    const { t, screen, s } = await recharge()
    expect(s.payee.bankID).toBe('6222')
    t.enter(screen)
    // Counted without settling, because the request goes out synchronously within enter, before
    // its first wait.
    expect(t.api.sent('GET /api/admin/configs/offlinepayeeChannels')).toHaveLength(2)
    expect(t.api.sent('GET /api/orders/onlinePaymentConfig')).toHaveLength(1)
  })
})

describe('offline order', () => {
  // Starts from a form that passes the checks, so a row names only the field it spoils.
  const fill = (s: { money: string; payType: string; name: string; accountNum: string }, f: Partial<typeof s>) => Object.assign(s, { money: '100', payType: 'bank', name: '张三', accountNum: '6222', ...f })

  it.each([
    ['no amount', { money: '' }, T.badAmount],
    ['an amount of 0', { money: '0' }, T.badAmount],
    ['no payment kind, checked after the amount', { payType: '' }, T.noPayType],
    ['a name of six characters', { name: '一二三四五六' }, T.badName],
    ['a name with a Latin letter', { name: '张a' }, T.badName],
    ['no name', { name: '' }, T.badName],
  ])('refuses %s before sending', async (_name, f, alert) => {
    const { t, screen, s } = await recharge()
    fill(s as never, f)
    await screen.submitOffline()
    expect(t.alerts).toEqual([alert])
    expect(t.api.sent('PUT /api/orders/offline')).toEqual([])
  })

  // Amounts with decimals must arrive as whole numbers of cents. The one-character name is the
  // shortest allowed, and the empty account shows that this field is not checked but sent as it
  // is.
  it.each([
    ['2.5', 250],
    ['0.29', 29],
    ['0.1', 10],
  ])('sends %s 元 as whole cents %i', async (money, score) => {
    const { t, screen, s } = await recharge()
    t.api.on('PUT /api/orders/offline', ok({ orderNum: 'C1' }))
    fill(s as never, { money, name: '李', accountNum: '' })
    await screen.submitOffline()
    expect(t.api.sent('PUT /api/orders/offline')[0]!.body).toEqual({ score, name: '李', payType: 'bank', account: '' })
  })

  // Any successful answer empties the form, even a false one, which only changes the alert. A
  // failed request alerts nothing and keeps the entries for another try.
  it.each([
    ['a true answer', ok({ orderNum: 'C1' }), [T.filed], ''],
    ['a false answer', ok(false), [T.filedWrong], ''],
    ['a failed request', fail(500), [], '100'],
  ])('after %s the form is emptied or kept', async (_name, answer, alerts, money) => {
    const { t, screen, s } = await recharge()
    t.api.on('PUT /api/orders/offline', answer)
    fill(s as never, {})
    await screen.submitOffline()
    expect(t.alerts).toEqual(alerts)
    // The kind and the name are reduced to '' or 'kept', so one list can state both outcomes.
    expect([s.money, s.payType === '' ? '' : 'kept', s.name === '' ? '' : 'kept']).toEqual(money ? ['100', 'kept', 'kept'] : ['', '', ''])
  })
})
