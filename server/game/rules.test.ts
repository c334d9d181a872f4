/*
 * Pins down the money rules as tables of cents: splitting, fees, bombs, niuniu hands, jackpots and
 * commissions. The rules hold no state, so a case passes plain numbers and compares the answer.
 * Where shares are random, fixed seeds feed split, and the tests check properties such as an exact
 * sum rather than particular shares. The last test chains fee, split, commissions and houseShare,
 * because the commission rates are tied to the fee: changing either can break it.
 */
import { describe, expect, it } from 'vitest'
import { seededRandom } from './random'
import {
  bombAmount, commissions, fee, handMultiplier, hitsBomb, houseShare, jackpotLine, jackpotPrize, niuHand, poolShare, readBombs, settleNiu, split,
} from './rules'

describe('split', () => {
  // Pairs such as 10 cents into 10 shares leave no slack, so each share must be exactly 1. With 11
  // into 10, the first draw is capped at min(11 - 9, floor(22 / 10)) = 2.
  it.each([
    [970, 5], [1940, 10], [10, 10], [11, 10], [100000, 7], [5, 5], [2, 1],
  ])('should cut %i cents into %i shares of at least 1 cent summing exactly', (total, count) => {
    for (let seed = 1; seed <= 200; seed++) {
      const shares = split(total, count, seededRandom(seed))
      expect(shares).toHaveLength(count)
      expect(shares.reduce((a, b) => a + b, 0)).toBe(total)
      for (const s of shares) expect(Number.isInteger(s) && s >= 1).toBe(true)
    }
  })

  // A source stuck at 0 makes nine shares of 1 cent and leaves 991 for the last. Near 1, the first
  // share is min(991, 200) = 200, and the cap still keeps a cent for each later share.
  it('should survive a random source at its extremes', () => {
    for (const r of [() => 0, () => 0.999999999]) {
      const shares = split(1000, 10, r)
      expect(shares.reduce((a, b) => a + b, 0)).toBe(1000)
      expect(Math.min(...shares)).toBeGreaterThanOrEqual(1)
    }
  })

  it('should refuse fewer cents than shares', () => {
    expect(() => split(4, 5, Math.random)).toThrow(RangeError)
  })
})

describe('fee and pool', () => {
  // Both steps round down: 3333 × 0.03 is 99.99, so the fee is 99 and the pool gets 49, leaving 50
  // with the house.
  it.each([
    [1000, 0.03, 30, 15], [1001, 0.03, 30, 15], [3333, 0.03, 99, 49], [2900, 0.03, 87, 43], [1000, 0, 0, 0],
  ])('%i cents at %d: fee %i, pool %i', (amount, rate, expectedFee, pool) => {
    expect(fee(amount, rate)).toBe(expectedFee)
    expect(poolShare(expectedFee)).toBe(pool)
  })
})

describe('bomb', () => {
  // The number 35 and the text '35' both mean bombs 3 and 5, while '33' collapses to one digit.
  // Empty values give undefined, which callers can tell from 'bad'.
  it.each([
    [[5], [5]], [5, [5]], ['35', [3, 5]], [[35], [3, 5]], ['3,5', [3, 5]], [[0], [0]], [['33'], [3]],
    [[''], undefined], [[null], undefined], [[], undefined], [undefined, undefined],
    [[1.5], 'bad'], [[-3], 'bad'], [['a'], 'bad'], [[{}], 'bad'], ['3-5', 'bad'],
  ])('should read %j as %j', (value, digits) => {
    expect(readBombs(value)).toEqual(digits)
  })

  // One matching bomb is enough: 1947 ends in 7 and hits [3, 7], while 1946 ends in 6 and misses.
  it.each([
    [123, [3], true], [123, [2], false], [120, [0], true], [7, [7], true], [1947, [3, 7], true], [1946, [3, 7], false],
  ])('share %i with bombs %j hits: %s', (share, bombs, hit) => {
    expect(hitsBomb(share, bombs)).toBe(hit)
  })

  // Unlike the fee, this rounds to nearest: 1234 × 1.2 is 1480.8 and costs 1481.
  it.each([[1000, 1.5, 1500], [1000, 1.2, 1200], [1000, 1, 1000], [1234, 1.2, 1481]])('%i at rate %d costs %i', (amount, rate, cost) => {
    expect(bombAmount(amount, rate)).toBe(cost)
  })
})

describe('niuniu', () => {
  // The last two digits make the hand: 347 gives 4 + 7 = 11, so 1, and 1019 gives 1 + 9 = 10, so
  // 0.
  it.each([
    [347, 1], [555, 0], [200, 0], [9, 9], [1236, 9], [1019, 0], [191, 0], [46, 0], [123, 5],
  ])('share %i is hand %i', (share, hand) => {
    expect(niuHand(share)).toBe(hand)
  })

  it.each([
    // hand, multiple 4, multiple 10
    [1, 1, 1], [6, 1, 6], [7, 2, 7], [8, 2, 8], [9, 3, 9], [0, 4, 10],
  ])('hand %i pays ×%i at multiple 4 and ×%i at multiple 10', (hand, four, ten) => {
    expect(handMultiplier(hand, 4)).toBe(four)
    expect(handMultiplier(hand, 10)).toBe(ten)
  })

  it.each([
    // player share, banker share, stake, multiple, player's result
    ['牛9 beats 牛8, paid at ×3', 109, 108, 1000, 4, 3000],
    ['牛8 loses to 牛9, paid at the banker\'s ×3', 108, 109, 1000, 4, -3000],
    ['a tie goes to the banker', 105, 141, 1000, 4, -1000],
    ['牛牛 beats 牛9', 200, 109, 1000, 10, 10000],
    ['牛9 loses to 牛牛 at ×10', 109, 200, 1000, 10, -10000],
    ['牛牛 against 牛牛 goes to the banker', 550, 200, 500, 4, -2000],
    ['牛2 beats 牛1 at ×2 of multiple 10', 102, 101, 500, 10, 1000],
  ])('%s', (_case, player, banker, stake, multiple, result) => {
    expect(settleNiu(player, banker, stake, multiple)).toBe(result)
  })
})

describe('jackpot', () => {
  it.each([
    [500, '暴击整数倍率奖一', 2.5], [1000, '暴击整数倍率奖一', 2.5], [1500, '暴击整数倍率奖一', 2.5],
    [2000, '暴击整数倍率奖二', 2], [3000, '暴击整数倍率奖二', 2], [20000, '暴击整数倍率奖二', 2],
    [123, '顺子奖励', 5], [345, '顺子奖励', 5], [1234, '顺子奖励', 5],
    // below 1 coin the digits are read as 0.12: the 0 counts
    [12, '顺子奖励', 5],
    [321, '倒顺奖励', 5], [987, '倒顺奖励', 5],
    [222, '豹子奖励', 5], [555, '豹子奖励', 5], [1111, '豹子奖励', 5],
  ])('share %i matches %s at ×%d', (share, title, rate) => {
    expect(jackpotLine(share)).toEqual({ title, rate })
  })

  // Near misses: 2500 is no multiple of 1000, 21000 lies above the 20000 limit, and 11 reads as 0,
  // 1, 1, whose steps 1 and 0 differ.
  it.each([[2500], [21000], [30000], [800], [124], [100], [1200], [90], [1], [11], [21], [10]])('share %i matches nothing', (share) => {
    expect(jackpotLine(share)).toBeUndefined()
  })

  // The share is already the player's, so it is taken off the payout: 1000 × 2.5 - 1000 = 1500.
  // For 222 the prize would be 888, but a pool of 100 caps it.
  it.each([
    ['counts the share itself', 1000, 100000, 1500],
    ['×2 pays the share once more', 3000, 100000, 3000],
    ['×5 pays four times the share', 123, 100000, 492],
    ['never more than the pool', 222, 100, 100],
    ['nothing from an empty pool', 222, 0, undefined],
  ])('prize %s', (_case, share, pool, amount) => {
    expect(jackpotPrize(share, pool)?.amount).toBe(amount)
  })
})

describe('commissions', () => {
  // Each level is floored by itself: 333 × 0.003 is 0.999 and pays nothing, while 334 reaches
  // 1.002 and pays 1 cent.
  it.each([
    [1000, [3, 2, 1]], [2000, [6, 4, 2]], [333, [0, 0, 0]], [334, [1, 0, 0]], [1001, [3, 2, 1]], [100000, [300, 200, 100]],
  ])('of %i cents: levels %j', (base, levels) => {
    expect(commissions(base)).toEqual(levels)
  })

  it('should never cost the house more on a lucky money than it keeps of the fee, at any amount and split', () => {
    const random = seededRandom(7)
    const rate = 0.03
    for (let amount = 1; amount <= 200_000; amount += 1 + Math.floor(random() * 97)) {
      const tax = fee(amount, rate)
      const count = [5, 7, 10][amount % 3]
      // split throws when there are fewer cents than shares, so such small amounts are passed
      // over.
      if (amount - tax < count) continue
      const shares = split(amount - tax, count, random)
      // The sender's turnover is the full amount and each taker's is the share. For 1000 that is 6
      // cents plus at most 5 on the 970 shared out, against the 15 the house keeps.
      const paid = [amount, ...shares].reduce((sum, base) => sum + commissions(base).reduce((a, b) => a + b, 0), 0)
      expect(paid, `amount ${amount}`).toBeLessThanOrEqual(houseShare(tax))
    }
  })
})
