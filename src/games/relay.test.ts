/*
 * Calls the relay game's definition directly with plain objects, so no screen or server takes
 * part. The builders below fill in a valid form and a valid lucky money, and each case overrides
 * only the fields it is about. Sending is covered first, then what a bubble, a tap and the history
 * lines show. Typed amounts are in coins, while balances and sent totals are in whole cents.
 */
import { describe, expect, it } from 'vitest'
import type { PlayedLuckyMoney, SendForm } from './game'
import { RELAY } from './relay'

const room = { name: '接龙场', config: { minLuckyMoney: 0, maxLuckyMoney: 30, packageCounts: [] } }
const form = (f: Partial<SendForm>): SendForm => ({ amount: '', packageCount: 7, bomb: '', thisDizhu: '', thisBeishu: '', ...f })
const lm = (over: Partial<PlayedLuckyMoney> = {}): PlayedLuckyMoney => ({ type: 'minPackageAutoSend', amount: 1000, packageCount: 5, packages: [], ...over })

describe('the relay send, its tests in their order', () => {
  // Both rows type 31 coins, 3100 cents, which is also above the room's 30. With a balance of 3000
  // the balance text must win, which pins the order of the two tests; with the default 100,000 the
  // range test answers.
  it.each<[string, Partial<SendForm>, string, number?]>([
    ['an amount above the balance', { amount: '31', packageCount: 6 }, '没有足够的金币，请充值', 3000],
    ['an amount above the range (the count is not tested)', { amount: '31', packageCount: 6 }, '接龙场红包金额必须为0-30金币'],
  ])('refuses %s', (_, f, toast, balance = 100_000) => {
    expect(RELAY.send.check(form(f), room, balance)).toEqual({ ok: false, toast })
  })

  // Plain multiplication gives 0.29 * 100 = 28.999999999999996, so cutting off the fraction would
  // send 28 cents.
  it.each([
    ['0.29', 29],
    ['10.29', 1029],
    ['19.99', 1999],
    ['4.35', 435],
    ['0.1', 10],
    ['', 0],
  ])('sends a typed %j as %d whole cents in five shares, whatever the count field holds', (amount, cents) => {
    expect(RELAY.send.check(form({ amount, packageCount: 7 }), room, 100_000)).toEqual({ ok: true, content: { amount: cents, packageCount: 5 } })
  })

  it('takes a room type without limits as having none', () => {
    expect(RELAY.send.check(form({ amount: '500' }), { name: 'x', config: { packageCounts: [] } }, 100_000)).toEqual({ ok: true, content: { amount: 50_000, packageCount: 5 } })
  })

  it('shows the total and the five shares', () => {
    expect(RELAY.send.rows).toEqual({ total: true, count: false, bomb: false, stake: false, multiple: false, fiveShares: true })
  })
})

describe('the relay bubble and grab', () => {
  it('titles the total alone and counts every share not taken', () => {
    expect([RELAY.title(lm({ amount: 1005 })), RELAY.sharesLeft(lm({ takedPackageCount: 1 }))]).toEqual(['10.05金币', 4])
  })

  // The comparison is strict: a balance equal to the total still covers the freeze, and one cent
  // less does not.
  it.each([
    [999, '余额不足'],
    [1000, undefined],
  ])('a tap with a balance of %i against a total of 10.00 answers %s', (balance, toast) => {
    expect(RELAY.grab.tapRefusal(lm(), balance)).toBe(toast)
  })

  it('opens the details of a taken one at once, saying so', () => {
    expect([RELAY.grab.detailsAtOnce(lm({ isTaked: true }), false), RELAY.grab.detailsAtOnce(lm(), true)]).toEqual(['该红包已抢过', undefined])
  })

  it('lines: its count in the history, in both lists, and in the records', () => {
    expect([RELAY.historyLine({ packageCount: 5, bombs: '' }, false), RELAY.historyLine({ packageCount: 5, bombs: '' }, true)]).toEqual(['红包数：5', '红包数：5'])
    expect(RELAY.recordKind({ packageCount: 5, bombs: '' }, 'sent')).toBe(' 5包')
  })
})
