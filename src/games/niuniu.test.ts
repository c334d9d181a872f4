/*
 * Pins the niuniu module from send to wallet record: the order of the send tests, the bubble, the
 * grab, the hands, the settled details and the list lines. Most expectations turn on units, since
 * stakes and totals are typed in coins while balances, shares and results are in cents. Small
 * builders supply a valid form or lucky money, and a case overrides just the fields it is about.
 */
import { describe, expect, it } from 'vitest'
import type { DetailsShare, PlayedLuckyMoney, SendForm } from './game'
import { NIUNIU, readNiuniuResult, showFrozenTips, showNiuNiuType, showWinOrLost, stakeLine } from './niuniu'

const room = { name: '牛牛场', config: { minLuckyMoney: 10, maxLuckyMoney: 30, packageCounts: [] } }
/**
 * The default of 7 shares differs from niuniu's 5 on purpose of contrast: a send that answers 5
 * cannot have read it from the form.
 */
const form = (f: Partial<SendForm>): SendForm => ({ amount: '', packageCount: 7, bomb: '', thisDizhu: '', thisBeishu: '', ...f })
/** the dialog sets the total to the stake it shows */
const staked = (dizhu: number | '', beishu: number | '', more: Partial<SendForm> = {}) => form({ thisDizhu: dizhu, thisBeishu: beishu, amount: dizhu === '' ? '' : String(dizhu), ...more })
/** 10 coins in 5 shares; a player's take freezes 40.00 */
const lm = (over: Partial<PlayedLuckyMoney> = {}): PlayedLuckyMoney => ({ type: 'niuniu', amount: 1000, packageCount: 5, packages: [{ frozen: 4000, luckyMoneyAmount: 1000 }], ...over })

describe('the niuniu send, its tests in their order', () => {
  // The optional fourth value is the balance in cents, 100,000 when left out. The first row also
  // lacks a multiple, so its toast shows the balance test comes before the one for missing
  // choices; 2999 is one cent short of 30 coins.
  it.each<[string, SendForm, string, number?]>([
    ['a stake above the balance, first of all', staked(30, ''), '没有足够的金币，请充值', 2999],
    ['no multiple (the range is not tested)', staked(10, '', { packageCount: 6 }), '发包请选择底注，倍数！'],
    ['no stake', staked('', 4), '发包请选择底注，倍数！'],
    ['a balance of exactly the freeze', staked(10, 10), '发包余额不足哦', 40_000],
    ['a balance of the freeze, 4 × 10 × 4 coins', staked(10, 4), '发包余额不足哦', 16_000],
  ])('refuses %s', (_, f, toast, balance = 100_000) => {
    expect(NIUNIU.send.check(f, room, balance)).toEqual({ ok: false, toast })
  })

  it('sends the stake once, in coins, in five shares, once the balance is above the freeze', () => {
    // The freeze is 10 × 10 × 4 = 400 coins, or 40,000 cents. Equality is refused above, so one
    // cent more is the smallest balance that passes.
    expect(NIUNIU.send.check(staked(10, 10), room, 40_001)).toEqual({ ok: true, content: { packageCount: 5, dizhu: 10, beishu: 10 } })
  })

  it('announces the freeze once a stake and a multiple are chosen', () => {
    // Both choices are needed for a tip. In the last case 12.7 and 4.9 are cut to 12 and 4 before
    // multiplying, giving 12 × 4 × 4 = 192; cutting only the product would give 248.
    expect([NIUNIU.send.tip(staked(10, '')), NIUNIU.send.tip(staked(10, 4)), NIUNIU.send.tip(staked(10, 10))]).toEqual(['', '你的账户将被冻结 160 金币！', '你的账户将被冻结 400 金币！'])
    // whole coins of each: the server freezes whole stakes and multiples
    expect(showFrozenTips(12.7, 4.9)).toBe('你的账户将被冻结 192 金币！')
  })

  it('shows the stakes, the multiples 4 and 10 and the five shares; no total field', () => {
    expect([NIUNIU.send.rows, NIUNIU.send.multiples]).toEqual([{ total: false, count: false, bomb: false, stake: true, multiple: true, fiveShares: true }, [4, 10]])
  })

  it('words the server\'s refusal of a send for lack of balance', () => {
    // The key is spelled out instead of imported, so a changed protocol constant fails here.
    expect(NIUNIU.send.refusals['balance is not enough to send niuNiu package.']).toBe('发包金额不够！')
  })
})

describe('the niuniu bubble', () => {
  // The multiple is the first share's frozen amount over its luckyMoneyAmount: 800 / 200 = 4 and
  // 500 / 200 = 2.5. The second row's total of 2000 shows that the total plays no part in it. A
  // zero or missing operand empties the whole title, which also avoids a division by zero.
  it.each<[Partial<PlayedLuckyMoney>, string]>([
    [{ amount: 200, packages: [{ frozen: 800, luckyMoneyAmount: 200 }] }, '2.00金币x4倍'],
    [{ amount: 2000, packages: [{ frozen: 500, luckyMoneyAmount: 200 }] }, '20.00金币x2.5倍'],
    [{ amount: 200, packages: [{ frozen: 0, luckyMoneyAmount: 200 }] }, ''],
    [{ amount: 200, packages: [] }, ''],
    [{ amount: 0 }, ''],
  ])('titles %j as %j', (over, title) => {
    expect(NIUNIU.title(lm(over))).toBe(title)
  })

  it.each([
    [0, 4],
    [4, 0],
  ])('after %i takes counts %i shares left: the banker\'s is never a player\'s', (taken, left) => {
    // One share is held back for the banker: 5 - 0 - 1 = 4, and 5 - 4 - 1 = 0.
    expect(NIUNIU.sharesLeft(lm({ takedPackageCount: taken }))).toBe(left)
  })

  it("opens the banker's own envelope only, emptied or not", () => {
    // Ownership alone decides: state 'none', which opens the envelope in games using the shared
    // rule, leaves another's closed here.
    expect([NIUNIU.opened(lm(), true), NIUNIU.opened(lm({ state: 'none' }), false)]).toEqual([true, false])
  })
})

describe('the niuniu grab', () => {
  it.each<[string, Partial<PlayedLuckyMoney>, boolean, string | undefined]>([
    ["the banker's own, without a toast", {}, true, ''],
    ['a taken one, without a toast', { isTaked: true }, false, ''],
    ["another's, not taken: on to the tests", {}, false, undefined],
  ])('opens the details at once for %s', (_, over, own, toast) => {
    // An empty string and undefined mean different things although both are falsy: the first opens
    // the details silently, the second lets the tap continue. toBe keeps them apart.
    expect(NIUNIU.grab.detailsAtOnce(lm(over), own)).toBe(toast)
  })

  it.each([
    [4000, '余额不足哦', '余额不足！'],
    [4001, undefined, undefined],
  ])('with a balance of %i against a freeze of 40.00, a tap answers %s and "开" %s', (balance, tap, open) => {
    // Both tests refuse at equality, so 4000 cents against 4000 frozen fails and 4001 passes; they
    // differ only in wording.
    expect([NIUNIU.grab.tapRefusal(lm(), balance), NIUNIU.grab.openRefusal(lm(), balance)]).toEqual([tap, open])
  })
})

describe('the niuniu hands', () => {
  // Only the last two digits of the two-decimal text count: 1236 is 12.36, so 3 + 6 = 9; 99999
  // ends in 99, so 18 mod 10 = 8; 1 is padded to 0.01. Negative amounts keep their digits, while
  // the string '347' is rejected for its type.
  it.each([
    [347, '牛1'], // 4 + 7 = 11
    [555, '牛牛'], // 5 + 5 = 10
    [200, '牛牛'],
    [9, '牛9'],
    [1236, '牛9'],
    [1019, '牛牛'],
    [1, '牛1'],
    [0, '牛牛'],
    [-347, '牛1'],
    [-9, '牛9'],
    [99999, '牛8'],
    [NaN, ''],
    [Infinity, ''],
    [undefined, ''],
    ['347', ''],
  ])('%s cents is %j', (cents, hand) => {
    expect(showNiuNiuType(cents)).toBe(hand)
  })

  // Negative zero is a draw because it equals 0 under ===. NaN and undefined compare as neither
  // above nor equal to 0 and end as a loss.
  it.each([
    [100, '赢'],
    [1, '赢'],
    [0, '平'],
    [-0, '平'],
    [-1, '输'],
    [undefined, '输'],
    [NaN, '输'],
  ])('a result of %s is %s', (count, word) => {
    expect(showWinOrLost(count)).toBe(word)
  })
})

describe('the niuniu details', () => {
  const share = (packageAmount: number, result?: number): DetailsShare => ({ receiverUserId: 31, packageAmount, result })

  // The hand comes from packageAmount and the word and tone from the sign of result. A result of 0
  // must still print as a draw, so only undefined means the record is not in.
  it.each<[DetailsShare, object]>([
    [share(347), { text: '牛1' }],
    [share(555, 400), { text: '牛牛   赢   4金币', tone: 'win' }],
    [share(9, 0), { text: '牛9   平   0金币', tone: 'draw' }],
    [share(1019, -200), { text: '牛牛   输   -2金币', tone: 'lose' }],
  ])('a share %j reads %j: its hand, then its result once the record is in', (s, line) => {
    expect(NIUNIU.details.shareLine?.(s)).toEqual(line)
  })

  it('the stake line reads the record, its values empty before it', () => {
    // The record's stake is in cents and its multiple a plain count: 1000 reads as 10, while 4
    // stays 4.
    expect([stakeLine(undefined), stakeLine(readNiuniuResult({ winlost: [], data: { dizhu: 1000, beishu: 4 } }))]).toEqual(['底注： 倍数：', '底注：10 倍数：4'])
  })

  it('reads the result record, dropping entries without a player or a number', () => {
    // The id '31' is turned into a number so that it can match a share's receiverUserId. Data that
    // is no object leaves both values undefined, which toEqual treats as equal to {}.
    expect(readNiuniuResult({ winlost: [{ userId: '31', count: 200 }, { userId: 'x', count: 1 }, { userId: 32 }], data: 'x' })).toEqual({ winlost: [{ userId: 31, count: 200 }], data: {} })
    expect(readNiuniuResult(null)).toBeUndefined()
  })
})

describe('the niuniu in the lists', () => {
  // A missing zhuang differs from false: it names no side, while false prints 闲. Likewise niuCount
  // 0 prints an amount, but a missing one prints only the word. In the last row 3.76 gives 7 + 6 =
  // 13, hence 牛3.
  it.each<[string, object, boolean, string | undefined]>([
    ['a sent one has no line of its own', { niuAmount: 347 }, false, undefined],
    ['a taken player', { niuAmount: 347, niuCount: -200, zhuang: false }, true, '抢包：3.47金币   牛1  输 -2金币  闲'],
    ['a taken banker', { niuAmount: 200, niuCount: 150, zhuang: true }, true, '抢包：2金币   牛牛  赢 1.5金币  庄'],
    ['a taken one without a side', { niuAmount: 9, niuCount: 0 }, true, '抢包：0.09金币   牛9  平 0金币  '],
    ['a taken one not yet settled', { niuAmount: 376, zhuang: false }, true, '抢包：3.76金币   牛3  输   闲'],
  ])('%s', (_, entry, taken, line) => {
    expect(NIUNIU.historyLine({ packageCount: 5, bombs: '', ...entry }, taken)).toBe(line)
  })

  it('lists only the taken lucky money in the room', () => {
    expect(NIUNIU.sentHistory).toBe(false)
  })

  it('the kind of a record: the stake and multiple of a sent one, the count of a taken one', () => {
    // The stake arrives in cents, so 1000 prints as 10. Missing values leave their labels standing
    // with nothing behind them.
    expect(NIUNIU.recordKind({ packageCount: 5, bombs: '', beishu: '4', dizhu: 1000 }, 'sent')).toBe('  包：5  倍数：4  底注：10')
    expect(NIUNIU.recordKind({ packageCount: 5, bombs: '', beishu: '', dizhu: undefined }, 'sent')).toBe('  包：5  倍数：  底注：')
    expect(NIUNIU.recordKind({ packageCount: 5, bombs: '' }, 'taken')).toBe('  包：5')
  })
})
