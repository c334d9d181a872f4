// The parts of a send's tests that games share, with their texts. Amounts are
// compared in whole cents, the unit that is sent, so a typed 0.29 is 29 cents
// on both sides of every test.
import { fixedNumber, toCents } from '../services/money'
import type { SendCheck, SendForm, SendRoomType, SendRows } from './game'

export const SEND_CHECK_TEXTS = {
  noCoins: '没有足够的金币，请充值',
  range: '红包金额必须为',
  coins: '金币',
} as const

/** the dialog of a game it has no form for, and before the room type: the total alone */
export const TOTAL_ONLY: SendRows = { total: true, count: false, bomb: false, stake: false, multiple: false, fiveShares: false }

/** the typed total in cents; an empty or unreadable amount counts as 0 */
export function amountCents(amount: string | number): number {
  return toCents(amount) ?? 0
}

/** the summary's amount: two decimals, "0.00" while empty */
export function summaryAmount(amount: string | number): string {
  return fixedNumber(amountCents(amount))
}

export const refused = (toast: string): SendCheck => ({ ok: false, toast })

/** the first test of every game: no total above the balance */
export const overBalance = (form: SendForm, balance: number): SendCheck | undefined =>
  amountCents(form.amount) > balance ? refused(SEND_CHECK_TEXTS.noCoins) : undefined

/** the total within the room type's limits, as far as it has them */
export function outOfRange(form: SendForm, roomType: SendRoomType): SendCheck | undefined {
  const cents = amountCents(form.amount)
  const { minLuckyMoney: min, maxLuckyMoney: max } = roomType.config
  if ((min !== undefined && cents < Math.round(min * 100)) || (max !== undefined && cents > Math.round(max * 100))) {
    return refused(`${roomType.name}${SEND_CHECK_TEXTS.range}${min ?? ''}-${max ?? ''}${SEND_CHECK_TEXTS.coins}`)
  }
  return undefined
}
