/*
 * Checks what a send of each game carries, which toast refuses it and in which order the refusals
 * come, by filling the dialog of a whole room screen and tapping send. The helpers showFrozenTips
 * and sendRows are also called directly, for inputs the dialog does not offer. Amounts are typed
 * in coins while balances and sent amounts are in cents, so the tables mix both units. The second
 * half covers the dialog itself: its wait for room data, its kept values and a dropped channel.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { settle } from '../testing'
import { sendRows, showFrozenTips } from './sendLuckyMoney'
import { channelDrop, channelUp, inRoom, me, roomScreen, T0 } from '../testing/roomScreen'

const bombType = { id: 1, name: '初级场', group: 1, config: { luckyMoneyType: 'bomb', minLuckyMoney: 10, maxLuckyMoney: 30, packageCounts: [5, 7, 10] } }
const relayType = { id: 1, name: '接龙场', group: 2, config: { luckyMoneyType: 'minPackageAutoSend', minLuckyMoney: 0, maxLuckyMoney: 30, packageCounts: [5, 7, 10] } }
/**
 * There are no packageCounts here: a niuniu lucky money has a fixed five shares, and the typed
 * count is not tested.
 */
const niuniuType = { id: 1, name: '牛牛场', group: 3, config: { luckyMoneyType: 'niuniu', minLuckyMoney: 10, maxLuckyMoney: 30, dizhu: [10, 20, 30] } }

interface Form {
  amount?: string
  packageCount?: number | string
  bomb?: string | number
  dizhu?: number
  beishu?: number
}

type Room = Awaited<ReturnType<typeof inRoom>>

function fill(r: Room, f: Form) {
  r.screen.send.open()
  if (f.amount !== undefined) r.send.amount = f.amount
  if (f.packageCount !== undefined) r.send.packageCount = f.packageCount
  if (f.bomb !== undefined) r.send.bomb = f.bomb
  if (f.dizhu !== undefined) r.screen.send.selectDizhu(f.dizhu)
  if (f.beishu !== undefined) r.screen.send.selectRate(f.beishu)
}

const sends = (r: Room) => r.t.socket.emits.filter((e) => e.event === 'sendToRoom').map((e) => e.payload)

/** fills the dialog, taps "塞钱进红包" and answers the toasts and the sendToRoom payloads */
async function send(roomType: unknown, f: Form, balance = me.balance) {
  const r = await inRoom([], { roomType, user: { balance } })
  r.drain()
  fill(r, f)
  r.screen.send.send()
  return { r, toasts: r.drain().filter((l) => l.startsWith('toast:')).map((l) => l.slice(6)), sent: sends(r) }
}

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(T0)
})
afterEach(() => {
  vi.useRealTimers()
})

describe('sendLuckyMoney tests, in their order', () => {
  // The order is balance, share count, stake and multiple or else the range, bomb digits, and last
  // the niuniu freeze. An empty count becomes 0, which is not among 5, 7 and 10, while the text
  // '7' becomes 7 and passes on to the range. 30.01 coins are 3001 cents against a limit of 3000.
  // A stake of 10 at 10 times freezes 400 coins, or 40000 cents, and a balance of exactly that is
  // refused, since it must be larger.
  it.each([
    // each row fails the named test while every later test would fail too, so the order shows
    ['an amount above the balance, first of all', bombType, { amount: '1000.01', packageCount: 6, bomb: 'x' }, '没有足够的金币，请充值'],
    ['a share count not allowed', bombType, { amount: '5', packageCount: 6, bomb: '1.5' }, '红包包数必须为：5,7,10'],
    ['an empty share count', bombType, { amount: '20', packageCount: '', bomb: '1' }, '红包包数必须为：5,7,10'],
    ['an amount below the range', bombType, { amount: '9', packageCount: 7, bomb: '1.5' }, '初级场红包金额必须为10-30金币'],
    ['an amount above the range', bombType, { amount: '30.01', packageCount: '7', bomb: '' }, '初级场红包金额必须为10-30金币'],
    ['an empty amount, as 0', bombType, { amount: '', packageCount: 7 }, '初级场红包金额必须为10-30金币'],
    ['a bomb with a point', bombType, { amount: '10', packageCount: 5, bomb: '1.5' }, '雷点只能输入0-9的数字'],
    ['a negative bomb', bombType, { amount: '10', packageCount: 5, bomb: '-1' }, '雷点只能输入0-9的数字'],
    ['a relay amount above the range (the count is not tested)', relayType, { amount: '31', packageCount: 6 }, '接龙场红包金额必须为0-30金币'],
    ['a stake above the balance', niuniuType, { dizhu: 30, beishu: 4 }, '没有足够的金币，请充值', 2999],
    ['niuniu without a multiple (the range is not tested)', niuniuType, { dizhu: 10, packageCount: 6 }, '发包请选择底注，倍数！'],
    ['niuniu without a stake', niuniuType, { beishu: 4 }, '发包请选择底注，倍数！'],
    ['niuniu with a balance of exactly the freeze', niuniuType, { dizhu: 10, beishu: 10 }, '发包余额不足哦', 40000],
  ] as [string, unknown, Form, string, number?][])('%s', async (_, roomType, form, toast, balance = me.balance) => {
    const { r, toasts, sent } = await send(roomType, form, balance)
    expect(toasts).toEqual([toast])
    expect(sent).toEqual([])
    // the dialog stays open and keeps what was typed
    expect([r.send.open, r.send.amount]).toEqual([true, form.amount ?? (form.dizhu !== undefined ? String(form.dizhu) : '')])
  })

  // The bomb field goes out as one entry: '35' is the number 35, not two digits, and an empty
  // field is an empty text. '05' stays text because Number would make it 5. The relay count of 7
  // gives way to the fixed 5. The last two rows sit on the limits: 40001 cents is one above the
  // freeze of 40000, and 1234 cents of balance just covers an amount of 12.34.
  it.each([
    ['bomb 5', bombType, { amount: '10', packageCount: 5, bomb: '5' }, { amount: 1000, packageCount: 5, bombs: [5] }],
    ['an empty bomb', bombType, { amount: '30', packageCount: '10', bomb: '' }, { amount: 3000, packageCount: 10, bombs: [''] }],
    ['several bomb digits as one value', bombType, { amount: '12.5', packageCount: 7, bomb: '35' }, { amount: 1250, packageCount: 7, bombs: [35] }],
    ['bomb 0', bombType, { amount: '10', packageCount: 5, bomb: '0' }, { amount: 1000, packageCount: 5, bombs: [0] }],
    ['digits led by 0, kept whole as text', bombType, { amount: '10', packageCount: 5, bomb: '05' }, { amount: 1000, packageCount: 5, bombs: ['05'] }],
    ['relay, always 5 shares', relayType, { amount: '20', packageCount: 7 }, { amount: 2000, packageCount: 5 }],
    ['niuniu, the stake in coins and in cents', niuniuType, { dizhu: 10, beishu: 10 }, { amount: 1000, packageCount: 5, dizhu: 10, beishu: 10 }, 40001],
    ['an amount equal to the balance', relayType, { amount: '12.34' }, { amount: 1234, packageCount: 5 }, 1234],
  ] as [string, unknown, Form, object, number?][])('sends %s and closes the dialog', async (_, roomType, form, content, balance = me.balance) => {
    const { r, toasts, sent } = await send(roomType, form, balance)
    expect(toasts).toEqual([])
    expect(sent).toEqual([{ type: 'sendLuckyMoneyToRoom', content }])
    expect(r.send.open).toBe(false)
  })

  // Such decimals have no exact binary form: 0.29 * 100 gives 28.999999999999996, so cutting off
  // the fraction would send 28 cents.
  it.each([
    ['0.29', 29],
    ['10.29', 1029],
    ['19.99', 1999],
    ['4.35', 435],
    ['0.1', 10],
  ])('turns a typed %s into %d whole cents', async (amount, cents) => {
    // The relay room is used because its range starts at 0; the bomb room's minimum of 10 coins
    // would refuse 0.29 before anything is sent.
    const { sent } = await send(relayType, { amount })
    expect(sent).toEqual([{ type: 'sendLuckyMoneyToRoom', content: { amount: cents, packageCount: 5 } }])
  })
})

describe('the send dialog', () => {
  it('does nothing until the room type and the player record are both there', async () => {
    const r = roomScreen({ scripted: false })
    r.t.enter()
    await channelUp()
    // The login is pushed by hand, so the player is known here while the room type stays away.
    r.t.socket.push('login_result', { user: me, messages: [] })
    fill(r, { amount: '1', packageCount: 1 })
    r.screen.send.send()
    // the room type arrives; the player is not known on a second screen that never logged in
    const waiting = roomScreen()
    await settle()
    waiting.screen.send.open()
    waiting.send.amount = '1'
    waiting.screen.send.send()
    // Missing room data is passed over in silence: no toast, no send, and both dialogs stay open.
    expect([...r.t.toasts, ...waiting.t.toasts, ...sends(r)]).toEqual([])
    expect([r.send.open, waiting.send.open]).toEqual([true, true])
  })

  it('keeps every value between openings: after a cancel and after a send', async () => {
    const r = await inRoom([], { roomType: niuniuType })
    fill(r, { dizhu: 20, beishu: 4 })
    r.screen.send.close()
    r.screen.send.open()
    expect([r.send.thisDizhu, r.send.thisBeishu, r.send.amount]).toEqual([20, 4, '20'])
    r.screen.send.send()
    r.screen.send.open()
    // Reopening after the send resets nothing, so the next send starts from the same stake,
    // multiple and total.
    expect([r.send.open, r.send.thisDizhu, r.send.thisBeishu, r.send.amount, r.screen.send.summaryAmount()]).toEqual([true, 20, 4, '20', '20.00'])

    const b = await inRoom([], { roomType: bombType })
    fill(b, { amount: '15', packageCount: 10, bomb: '3' })
    b.screen.send.send()
    b.screen.send.open()
    expect([b.send.amount, b.send.packageCount, b.send.bomb]).toEqual(['15', 10, '3'])
  })

  it('keeps the dialog open and says so when the channel cannot take the send', async () => {
    const r = await inRoom([], { roomType: bombType })
    await channelDrop(r.t)
    fill(r, { amount: '10', packageCount: 5, bomb: '1' })
    r.drain()
    r.screen.send.send()
    expect(r.drain()).toEqual(['emit:sendToRoom', 'toast:网络已断开，正在重连…'])
    expect(r.send.open).toBe(true)
  })

  it('shows the freeze tip once a stake and a multiple are chosen, and the summary of the total', async () => {
    const r = await inRoom([], { roomType: niuniuType })
    expect(r.screen.send.summaryAmount()).toBe('0.00')
    r.screen.send.selectDizhu(10)
    expect([r.screen.send.frozenTips(), r.screen.send.summaryAmount()]).toEqual(['', '10.00'])
    r.screen.send.selectRate(4)
    expect(r.screen.send.frozenTips()).toBe('你的账户将被冻结 160 金币！')
    r.screen.send.selectRate(10)
    expect(r.screen.send.frozenTips()).toBe('你的账户将被冻结 400 金币！')
    // Both values lose their fraction before the product: 12 × 4 × 4 = 192, where 12.7 × 4.9 × 4
    // would give 248.92.
    expect(showFrozenTips(12.7, 4.9)).toBe('你的账户将被冻结 192 金币！')
  })

  // Group 3 has no total row because the stake is the total, and groups 2 and 3 show the fixed
  // five shares in place of a count. Group 4 has no rows of its own and gets the total alone, as
  // an undefined group does.
  it.each([
    [1, { total: true, count: true, bomb: true, stake: false, multiple: false, fiveShares: false }],
    [2, { total: true, count: false, bomb: false, stake: false, multiple: false, fiveShares: true }],
    [3, { total: false, count: false, bomb: false, stake: true, multiple: true, fiveShares: true }],
    [4, { total: true, count: false, bomb: false, stake: false, multiple: false, fiveShares: false }],
  ])('shows the rows of group %d', (group, rows) => {
    expect(sendRows(group)).toEqual(rows)
  })
})
