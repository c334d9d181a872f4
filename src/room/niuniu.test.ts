/*
 * Tables of inputs and the exact text expected for each, including values that are not finite
 * numbers.
 */
import { describe, expect, it } from 'vitest'
import { showNiuNiuType, showWinOrLost } from './niuniu'

describe('showNiuNiuType', () => {
  // The rows agree with adding the last two digits, sign aside, and keeping the sum's last digit:
  // 99999 gives 9 + 9 = 18, so 牛8.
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
})

describe('showWinOrLost', () => {
  it.each([
    [100, '赢'],
    [1, '赢'],
    [0, '平'],
    [-0, '平'],
    [-1, '输'],
    [undefined, '输'],
    [NaN, '输'],
  ])('%s is %s', (count, word) => {
    expect(showWinOrLost(count)).toBe(word)
  })
})
