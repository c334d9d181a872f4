// The niuniu hand of a share and the word of a result against the banker;
// the details and the room history both show them.
import { fixedNumber } from '../services/money'

export const NIUNIU_HANDS = ['牛牛', '牛1', '牛2', '牛3', '牛4', '牛5', '牛6', '牛7', '牛8', '牛9'] as const

/** the hand of a share in cents: (tenths + hundredths) mod 10, 0 being 牛牛; empty for anything but a number */
export function showNiuNiuType(cents: unknown): string {
  if (typeof cents !== 'number' || !Number.isFinite(cents)) return ''
  // the two decimals of the coins, as written: a minus sign stays in front of them
  const text = fixedNumber(cents)
  const sum = Number(text[text.length - 2]) + Number(text[text.length - 1])
  return NIUNIU_HANDS[sum % 10]
}

/** "赢" above 0, "平" at exactly 0, "输" for anything else (also no result) */
export function showWinOrLost(count: unknown): '赢' | '平' | '输' {
  if (typeof count !== 'number' || Number.isNaN(count)) return '输'
  if (count > 0) return '赢'
  return count === 0 ? '平' : '输'
}
