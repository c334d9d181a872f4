import { describe, expect, it } from 'vitest'
import { BOMB, bombValue } from './bomb'
import type { PlayedLuckyMoney, SendForm } from './game'

const room = { name: '初级场', config: { minLuckyMoney: 10, maxLuckyMoney: 30, packageCounts: [5, 7, 10] } }
const form = (f: Partial<SendForm>): SendForm => ({ amount: '', packageCount: 7, bomb: '', thisDizhu: '', thisBeishu: '', ...f })
const lm = (over: Partial<PlayedLuckyMoney> = {}): PlayedLuckyMoney => ({ type: 'bomb', amount: 1200, packageCount: 5, bombs: [5], bombAmount: 1800, packages: [], ...over })

describe('the bomb send, its tests in their order', () => {
  it.each<[string, Partial<SendForm>, string, number?]>([
    // each row fails the named test while every later test would fail too, so the order shows
    ['an amount above the balance, first of all', { amount: '1000.01', packageCount: 6, bomb: 'x' }, '没有足够的金币，请充值'],
    ['a share count not allowed', { amount: '5', packageCount: 6, bomb: '1.5' }, '红包包数必须为：5,7,10'],
    ['an empty share count', { amount: '20', packageCount: '', bomb: '1' }, '红包包数必须为：5,7,10'],
    ['an amount below the range', { amount: '9', packageCount: 7, bomb: '1.5' }, '初级场红包金额必须为10-30金币'],
    ['an amount above the range', { amount: '30.01', packageCount: '7', bomb: '' }, '初级场红包金额必须为10-30金币'],
    ['an empty amount, as 0', { amount: '', packageCount: 7 }, '初级场红包金额必须为10-30金币'],
    ['a bomb with a point', { amount: '10', packageCount: 5, bomb: '1.5' }, '雷点只能输入0-9的数字'],
    ['a negative bomb', { amount: '10', packageCount: 5, bomb: '-1' }, '雷点只能输入0-9的数字'],
  ])('refuses %s', (_, f, toast, balance = 100_000) => {
    expect(BOMB.send.check(form(f), room, balance)).toEqual({ ok: false, toast })
  })

  it.each<[string, Partial<SendForm>, object, number?]>([
    ['bomb 5', { amount: '10', packageCount: 5, bomb: '5' }, { amount: 1000, packageCount: 5, bombs: [5] }],
    ['an empty bomb', { amount: '30', packageCount: '10', bomb: '' }, { amount: 3000, packageCount: 10, bombs: [''] }],
    ['several bomb digits as one value', { amount: '12.5', packageCount: 7, bomb: '35' }, { amount: 1250, packageCount: 7, bombs: [35] }],
    ['bomb 0', { amount: '10', packageCount: 5, bomb: '0' }, { amount: 1000, packageCount: 5, bombs: [0] }],
    ['digits led by 0, kept whole as text', { amount: '10', packageCount: 5, bomb: '05' }, { amount: 1000, packageCount: 5, bombs: ['05'] }],
    ['an amount equal to the balance', { amount: '12.34', packageCount: 5, bomb: '1' }, { amount: 1234, packageCount: 5, bombs: [1] }, 1234],
  ])('sends %s', (_, f, content, balance = 100_000) => {
    expect(BOMB.send.check(form(f), room, balance)).toEqual({ ok: true, content })
  })

  it.each([
    ['', ''],
    ['7', 7],
    ['0', 0],
    ['07', '07'],
    ['357', 357],
  ])('sends the typed bomb %j as %j', (typed, sent) => {
    expect(bombValue(typed)).toBe(sent)
  })

  it('shows the total, the count and the bomb rows, and no tip', () => {
    expect(BOMB.send.rows).toEqual({ total: true, count: true, bomb: true, stake: false, multiple: false, fiveShares: false })
    expect(BOMB.send.tip(form({ amount: '10', thisDizhu: 10, thisBeishu: 4 }))).toBe('')
  })
})

describe('the bomb bubble', () => {
  it.each<[Partial<PlayedLuckyMoney>, string]>([
    [{ bombs: [5] }, '12.00金币/雷点5'],
    [{ bombs: [3, 7] }, '12.00金币/雷点3,7'],
    [{ bombs: '3,7' }, '12.00金币/雷点3,7'],
    [{ bombs: 4 }, '12.00金币/雷点4'],
  ])('titles %j as %s', (over, title) => {
    expect(BOMB.title(lm(over))).toBe(title)
  })

  it.each<[Partial<PlayedLuckyMoney>, number]>([
    [{}, 5],
    [{ takedPackageCount: 3 }, 2],
    [{ takedPackageCount: 5 }, 0],
    [{ packageCount: undefined }, 0],
  ])('counts the shares left of %j as %i', (over, left) => {
    expect(BOMB.sharesLeft(lm(over))).toBe(left)
  })

  it('opens its envelope once every share is taken, the sender\'s own too', () => {
    expect([BOMB.opened(lm(), false), BOMB.opened(lm(), true), BOMB.opened(lm({ state: 'none' }), false)]).toEqual([false, false, true])
  })
})

describe('the bomb grab', () => {
  it.each<[string, Partial<PlayedLuckyMoney>, boolean, string | undefined]>([
    ['a taken one, with its toast', { isTaked: true }, false, '该红包已抢过'],
    ["the player's own taken one", { isTaked: true }, true, '该红包已抢过'],
    ["the player's own, not taken: on to the tests", {}, true, undefined],
  ])('opens the details at once for %s', (_, over, own, toast) => {
    expect(BOMB.grab.detailsAtOnce(lm(over), own)).toBe(toast)
  })

  it.each([
    [1800, '余额不足'],
    [1801, undefined],
    [0, '余额不足'],
  ])('a tap with a balance of %i against a hit of 18.00 answers %s', (balance, toast) => {
    expect(BOMB.grab.tapRefusal(lm(), balance)).toBe(toast)
  })

  it('tests no balance on "开"', () => {
    expect(BOMB.grab.openRefusal(lm(), 0)).toBeUndefined()
  })
})

describe('the bomb in the lists', () => {
  it.each([
    ['3,', '红包数：5 雷数：3'],
    ['3,7', '红包数：5 雷数：37'],
    ['', '红包数：5 雷数：'],
  ])('the history line of bombs %j, sent or taken, is %s', (bombs, line) => {
    expect([BOMB.historyLine({ packageCount: 5, bombs }, false), BOMB.historyLine({ packageCount: 5, bombs }, true)]).toEqual([line, line])
  })

  it('the kind of a record: its count and its bombs, in both lists', () => {
    expect([BOMB.recordKind({ packageCount: 7, bombs: '3,5' }, 'sent'), BOMB.recordKind({ packageCount: 7, bombs: '3' }, 'taken')]).toEqual([' 7包（雷35）', ' 7包（雷3）'])
  })
})
