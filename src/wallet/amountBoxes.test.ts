import { describe, expect, it } from 'vitest'
import { createTestContext, ok, settle } from '../testing'
import type { PaymentOpener } from './browserOpen'
import { exchangeCtrl, EXCHANGE_TEXTS } from './exchangeCtrl'
import { rechargeCtrl, RECHARGE_TEXTS } from './rechargeCtrl'
import { typedAmount } from './typedAmount'

// The three amount boxes. The box keeps what was typed, and an entry it cannot
// take as an amount is refused as the box's empty or wrong amount is: it never becomes another
// number ("1e21" once reached the payment address as "/121/").

/** what the box's screen does with the text: the address or body it sends, or its alert */
type Outcome = { sent: unknown } | { alert: string }

const BOXES = {
  async online(text: string): Promise<Outcome> {
    const t = createTestContext({ store: { token: 'tok' } })
    const opened: string[] = []
    const opener: PaymentOpener = { kind: 'shell', open: (url) => void opened.push(url) }
    t.api.on('GET /api/users/kfQrCodeUrl', ok(''))
    t.api.on('GET /api/users/myUserInfo', ok({ id: 42, balance: 0, frozen: 0 }))
    t.api.on('GET /api/orders/onlinePaymentConfig', ok({ anyPrice: true, prices: [100], onlinePaymentTypes: [{ name: '微信支付', type: 'weixin', bankId: 'WX' }], onlinePaymentUrlMap: { weixin: 'http://pay.test/wx' } }))
    t.api.on('GET /api/admin/configs/offlinepayeeChannels', ok({}))
    const screen = t.build((ctx) => rechargeCtrl(ctx, opener))
    t.enter(screen)
    await settle()
    // a tile chosen first: a typed entry that is no amount must not fall back to it either
    screen.choosePreset(100)
    screen.state.onlineAmount = text
    await screen.pay(screen.state.config!.onlinePaymentTypes[0]!)
    return opened.length ? { sent: opened[0] } : { alert: t.alerts[0]! }
  },
  async offline(text: string): Promise<Outcome> {
    const t = createTestContext({ store: { token: 'tok' } })
    t.api.on('GET /api/users/kfQrCodeUrl', ok(''))
    t.api.on('GET /api/users/myUserInfo', ok({ id: 42, balance: 0, frozen: 0 }))
    t.api.on('GET /api/orders/onlinePaymentConfig', ok({}))
    t.api.on('GET /api/admin/configs/offlinepayeeChannels', ok({}))
    t.api.on('PUT /api/orders/offline', ok({ orderNum: 'C1' }))
    const screen = t.build((ctx) => rechargeCtrl(ctx, { kind: 'shell', open: undefined }))
    t.enter(screen)
    await settle()
    Object.assign(screen.state, { money: text, payType: 'bank', name: '张三', accountNum: '6222' })
    await screen.submitOffline()
    const put = t.api.sent('PUT /api/orders/offline')[0]
    return put ? { sent: (put.body as { score: unknown }).score } : { alert: t.alerts[0]! }
  },
  async withdrawal(text: string): Promise<Outcome> {
    const t = createTestContext({ store: { token: 'tok' } })
    t.api.on('GET /api/users/kfQrCodeUrl', ok(''))
    t.api.on('GET /api/users/banks', ok([]))
    // far more than any amount below, so only the amount's own reading can refuse it
    t.api.on('GET /api/users/myUserInfo', ok({ id: 42, balance: 1e30, frozen: 0 }))
    t.api.on('PUT /api/withdraws/', ok({}))
    const screen = t.build(exchangeCtrl)
    t.enter(screen)
    await settle()
    Object.assign(screen.state, { cutScore: text, payType: 'zhifubao', accountNum: 'a@b', userName: '张三' })
    await screen.submit()
    const put = t.api.sent('PUT /api/withdraws/')[0]
    return put ? { sent: (put.body as { cutScore: unknown }).cutScore } : { alert: t.alerts[0]! }
  },
} as const

const REFUSED = { online: RECHARGE_TEXTS.noOnlineAmount, offline: RECHARGE_TEXTS.badAmount, withdrawal: EXCHANGE_TEXTS.badAmount } as const

describe('an amount box takes plain amounts only, and nothing else becomes a number', () => {
  // entry, and what each box does when it takes the entry as an amount; a box not named refuses it
  const ENTRIES: [string, { online?: Outcome; offline?: Outcome; withdrawal?: Outcome }][] = [
    ['1e21', {}],
    ['1e2', {}],
    ['121', { online: { sent: 'http://pay.test/wx/42/121/WX' }, offline: { sent: 12_100 }, withdrawal: { alert: EXCHANGE_TEXTS.notTens } }],
    ['0x64', {}],
    ['1.2.3', {}],
    ['12abc', {}],
    ['５０', {}],
    ['Infinity', {}],
    ['.5', {}],
    ['5.', {}],
    ['1' + '0'.repeat(400), {}],
    [' 50 ', { online: { sent: 'http://pay.test/wx/42/50/WX' }, offline: { sent: 5000 }, withdrawal: { sent: 5000 } }],
    ['50.50', { online: { sent: 'http://pay.test/wx/42/50.50/WX' }, offline: { sent: 5050 }, withdrawal: { alert: EXCHANGE_TEXTS.notTens } }],
    ['100', { online: { sent: 'http://pay.test/wx/42/100/WX' }, offline: { sent: 10_000 }, withdrawal: { sent: 10_000 } }],
  ]
  const rows = ENTRIES.flatMap(([text, taken]) => (['online', 'offline', 'withdrawal'] as const).map((box) => [box, text, taken[box] ?? { alert: REFUSED[box] }] as const))

  it.each(rows)('the %s box with %j: %j', async (box, text, outcome) => {
    expect(await BOXES[box](text)).toEqual(outcome)
  })

  it.each([
    ['', 'empty'],
    ['  ', 'empty'],
    ['1e21', 'refused'],
    ['-', 'refused'],
    ['-10', { text: '-10', value: -10 }],
    ['0.29', { text: '0.29', value: 0.29 }],
    ['007', { text: '007', value: 7 }],
  ])('reads %j as %j', (text, read) => {
    expect(typedAmount(text)).toEqual(read)
  })
})
