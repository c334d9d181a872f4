// The send dialog: which rows a game shows, the tests of a send in their order,
// and the lucky money form of sendToRoom for each game.
import { fixedNumber, toCents } from '../services/money'
import type { RoomType, RoomUser } from './records'

export const SEND_TEXTS = {
  title: '发红包',
  cancel: '取消',
  total: '总金额：',
  totalPlaceholder: '0.00',
  coins: '金币',
  randomHint: '每人抽到的金额为随机金额',
  count: '红包个数：',
  countPlaceholder: '填写个数',
  countUnit: '个',
  bomb: '雷点：',
  bombPlaceholder: '填写雷点',
  stake: '底注',
  multiple: '玩法(倍数)',
  fiveShares: '红包数量:5个',
  send: '塞钱进红包',
  noCoins: '没有足够的金币，请充值',
  counts: '红包包数必须为：',
  pickStake: '发包请选择底注，倍数！',
  range: '红包金额必须为',
  bombDigits: '雷点只能输入0-9的数字',
  niuniuBalance: '发包余额不足哦',
  frozenBefore: '你的账户将被冻结',
  frozenAfter: '金币！',
} as const

/** the two multiples a niuniu banker may play */
export const MULTIPLES = [4, 10] as const
/** relay and niuniu lucky money always have five shares */
export const FIXED_SHARES = 5
/** a niuniu banker answers for stake × multiple × this many coins */
export const NIUNIU_FREEZE_FACTOR = 4

/** the dialog's fields, as they live in the room screen's state */
export interface SendForm {
  /** coins as typed, or the chosen niuniu stake */
  amount: string
  packageCount: number | string
  bomb: string | number
  thisDizhu: number | ''
  thisBeishu: number | ''
}

/** the content of the lucky money form of sendToRoom */
export type LuckyMoneyContent =
  | { amount: number; packageCount: number; bombs: (number | string)[] }
  | { amount: number; packageCount: number }
  | { amount: number; packageCount: number; dizhu: number; beishu: number }
  | { amount: number }

export type SendCheck = { ok: false; toast: string } | { ok: true; content: LuckyMoneyContent }

/** the rows of the dialog for a game group; before the room type only the total rows */
export function sendRows(group: number | undefined) {
  return {
    total: group !== 3,
    count: group === 1,
    bomb: group === 1,
    stake: group === 3,
    multiple: group === 3,
    fiveShares: group === 2 || group === 3,
  }
}

/** what the freeze tip announces and the last niuniu test asks for, in whole coins */
export function niuniuFreeze(dizhu: number, beishu: number): number {
  return Math.trunc(dizhu) * Math.trunc(beishu) * NIUNIU_FREEZE_FACTOR
}

/** "你的账户将被冻结 160 金币！" */
export function showFrozenTips(dizhu: number, beishu: number): string {
  return `${SEND_TEXTS.frozenBefore} ${niuniuFreeze(dizhu, beishu)} ${SEND_TEXTS.frozenAfter}`
}

/** the typed total in cents; an empty or unreadable amount counts as 0 */
export function amountCents(amount: string | number): number {
  return toCents(amount) ?? 0
}

/** the summary's amount: two decimals, "0.00" while empty */
export function summaryAmount(amount: string | number): string {
  return fixedNumber(amountCents(amount))
}

/**
 * The bomb as sent: the typed digits as a number, empty when none. Digits with
 * a leading 0 stay text, since as a number the 0 (itself a bomb digit) would be lost.
 */
export function bombValue(typed: string): number | string {
  if (typed === '') return ''
  return typed.length > 1 && typed.startsWith('0') ? typed : Number(typed)
}

/**
 * The tests of "塞钱进红包" in their order; the first failure answers its toast.
 * Amounts are compared in whole cents, the unit that is sent, so a typed 0.29
 * is 29 cents on both sides of every test.
 */
export function checkSend(form: SendForm, roomType: RoomType, user: RoomUser): SendCheck {
  const c = roomType.config
  const type = c.luckyMoneyType
  const cents = amountCents(form.amount)
  const fail = (toast: string): SendCheck => ({ ok: false, toast })

  if (cents > user.balance) return fail(SEND_TEXTS.noCoins)

  const count = Number(form.packageCount)
  if (type === 'bomb' && !c.packageCounts.includes(count)) return fail(SEND_TEXTS.counts + c.packageCounts.join(','))

  if (type === 'niuniu') {
    if (form.thisDizhu === '' || form.thisBeishu === '') return fail(SEND_TEXTS.pickStake)
  } else {
    const min = c.minLuckyMoney
    const max = c.maxLuckyMoney
    if ((min !== undefined && cents < Math.round(min * 100)) || (max !== undefined && cents > Math.round(max * 100))) {
      return fail(`${roomType.name}${SEND_TEXTS.range}${min ?? ''}-${max ?? ''}${SEND_TEXTS.coins}`)
    }
  }

  const bomb = String(form.bomb ?? '')
  if (type === 'bomb' && !/^[0-9]*$/.test(bomb)) return fail(SEND_TEXTS.bombDigits)

  let content: LuckyMoneyContent
  switch (type) {
    case 'bomb':
      content = { amount: cents, packageCount: count, bombs: [bombValue(bomb)] }
      break
    case 'minPackageAutoSend':
      content = { amount: cents, packageCount: FIXED_SHARES }
      break
    case 'niuniu': {
      const dizhu = Number(form.thisDizhu)
      const beishu = Number(form.thisBeishu)
      if (user.balance <= niuniuFreeze(dizhu, beishu) * 100) return fail(SEND_TEXTS.niuniuBalance)
      content = { amount: Math.round(dizhu * 100), packageCount: FIXED_SHARES, dizhu, beishu }
      break
    }
    default:
      // a game this client has no form for: the total alone, for the server to judge
      content = { amount: cents }
  }
  return { ok: true, content }
}
