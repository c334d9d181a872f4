// The niuniu game (牛牛): the banker sends five shares of the stake, four
// players take one each and the banker keeps the last; each player's hand is
// settled against the banker's at the multiple the banker chose.
import { NIUNIU as NIUNIU_RULES } from '../../protocol/games'
import { NIU_BALANCE_MSG } from '../../protocol/room'
import { fixedNumber, plainNumber } from '../services/money'
import { idOf, isNumber, isObject, listOf } from '../services/records'
import type { DetailsShare, Game, GameResults, PlayedLuckyMoney, SendForm } from './game'
import { overBalance, refused } from './send'

export const NIUNIU_TEXTS = {
  pickStake: NIUNIU_RULES.texts.pickStake,
  balance: '发包余额不足哦',
  frozenBefore: '你的账户将被冻结',
  frozenAfter: '金币！',
  /** the server refused the send for lack of balance */
  refusedBalance: '发包金额不够！',
  noBalanceTap: '余额不足哦',
  noBalanceOpen: '余额不足！',
  dizhu: '底注：',
  beishu: ' 倍数：',
  coins: '金币',
} as const

/** the two multiples a banker may play */
export const MULTIPLES = NIUNIU_RULES.multiples
/** niuniu lucky money always have this many shares */
export const NIUNIU_SHARES = NIUNIU_RULES.shares
/** a banker answers for stake × multiple × this many coins */
export const NIUNIU_FREEZE_FACTOR = NIUNIU_RULES.bankerFreezeFactor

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

/** what the freeze tip announces and the last send test asks for, in whole coins */
export function niuniuFreeze(dizhu: number, beishu: number): number {
  return Math.trunc(dizhu) * Math.trunc(beishu) * NIUNIU_FREEZE_FACTOR
}

/** "你的账户将被冻结 160 金币！" */
export function showFrozenTips(dizhu: number, beishu: number): string {
  return `${NIUNIU_TEXTS.frozenBefore} ${niuniuFreeze(dizhu, beishu)} ${NIUNIU_TEXTS.frozenAfter}`
}

/** a player answers for the first share's frozen amount */
const firstFrozen = (lm: PlayedLuckyMoney): number => lm.packages[0]?.frozen ?? 0

export interface NiuniuResult {
  winlost: { userId: number; count: number }[]
  data: { dizhu?: number; beishu?: number }
}

const optNumber = (v: unknown): number | undefined => (isNumber(v) ? v : undefined)

export function readNiuniuResult(v: unknown): NiuniuResult | undefined {
  if (!isObject(v)) return undefined
  const winlost =
    listOf(v.winlost, (e) => {
      if (!isObject(e)) return undefined
      const userId = idOf(e.userId)
      return userId !== undefined && isNumber(e.count) ? { userId, count: e.count } : undefined
    }) ?? []
  const data = isObject(v.data) ? v.data : {}
  return { winlost, data: { dizhu: optNumber(data.dizhu), beishu: optNumber(data.beishu) } }
}

/**
 * Each share's result against the banker. The banker holds the first share of
 * the sorted list and gets the sum of its entries; every other share the first
 * entry of its receiver, or no result.
 */
export function applyNiuniuResults(shares: DetailsShare[], result: NiuniuResult): void {
  shares.forEach((share, i) => {
    const entries = result.winlost.filter((e) => e.userId === share.receiverUserId)
    if (i === 0) share.result = entries.reduce((sum, e) => sum + e.count, 0)
    else share.result = entries[0]?.count
  })
}

/** "底注：10 倍数：4"; without the result record the values stay empty */
export function stakeLine(result: NiuniuResult | undefined): string {
  const dizhu = result?.data.dizhu
  const beishu = result?.data.beishu
  return `${NIUNIU_TEXTS.dizhu}${dizhu === undefined ? '' : plainNumber(dizhu)}${NIUNIU_TEXTS.beishu}${beishu ?? ''}`
}

const RESULTS: GameResults<NiuniuResult> = {
  path: ['users', 'getOnePackagesData'],
  read: readNiuniuResult,
  apply: applyNiuniuResults,
  line: stakeLine,
}

const chosen = (form: SendForm) => form.thisDizhu !== '' && form.thisBeishu !== ''

export const NIUNIU: Game = {
  type: NIUNIU_RULES.type,
  name: '牛牛',
  recordName: '牛牛',
  lobby: { group: NIUNIU_RULES.group, pictures: { home: 'img/niuniu.png', home2: 'img/home2/niuniu.png' } },
  rules: { section: 'niuniu', label: '牛牛玩法', text: () => import('./rules/niuniu').then((m) => m.NIUNIU_RULES) },
  send: {
    rows: { total: false, count: false, bomb: false, stake: true, multiple: true, fiveShares: true },
    multiples: MULTIPLES,
    check(form, _roomType, balance) {
      const first = overBalance(form, balance) ?? (chosen(form) ? undefined : refused(NIUNIU_TEXTS.pickStake))
      if (first) return first
      const dizhu = Number(form.thisDizhu)
      const beishu = Number(form.thisBeishu)
      if (balance <= niuniuFreeze(dizhu, beishu) * 100) return refused(NIUNIU_TEXTS.balance)
      // the stake is the total: sent once, as the chosen stake, whatever the total field holds
      return { ok: true, content: { packageCount: NIUNIU_SHARES, dizhu, beishu } }
    },
    tip: (form) => (form.thisDizhu !== '' && form.thisBeishu !== '' ? showFrozenTips(form.thisDizhu, form.thisBeishu) : ''),
    refusals: { [NIU_BALANCE_MSG]: NIUNIU_TEXTS.refusedBalance },
  },
  title(lm) {
    const first = lm.packages[0]
    if (!lm.amount || !first?.frozen || !first.luckyMoneyAmount) return ''
    return `${fixedNumber(lm.amount)}金币x${String(first.frozen / first.luckyMoneyAmount)}倍`
  },
  // the banker's own share is never taken by a player
  sharesLeft: (lm) => (lm.packageCount ?? 0) - (lm.takedPackageCount ?? 0) - 1,
  // the banker's own opens; a player's stays closed until taken or over
  opened: (_lm, own) => own,
  grab: {
    detailsAtOnce: (lm, own) => (own || lm.isTaked ? '' : undefined),
    tapRefusal: (lm, balance) => (balance <= firstFrozen(lm) ? NIUNIU_TEXTS.noBalanceTap : undefined),
    openRefusal: (lm, balance) => (balance <= firstFrozen(lm) ? NIUNIU_TEXTS.noBalanceOpen : undefined),
  },
  details: {
    results: RESULTS as GameResults<unknown>,
    shareLine(share) {
      const hand = showNiuNiuType(share.packageAmount)
      const count = share.result
      if (count === undefined) return { text: hand }
      const word = showWinOrLost(count)
      return {
        text: `${hand}   ${word}   ${plainNumber(count)}${NIUNIU_TEXTS.coins}`,
        tone: word === '赢' ? 'win' : word === '平' ? 'draw' : 'lose',
      }
    },
  },
  // a banker's room lists only what was taken
  sentHistory: false,
  historyLine(entry, taken) {
    if (!taken) return undefined
    const side = entry.zhuang === true ? '庄' : entry.zhuang === false ? '闲' : ''
    // before the banker settles there is no result: the word stays, the amount is left out
    const coins = (cents: number | undefined) => (cents === undefined ? '' : plainNumber(cents)) + NIUNIU_TEXTS.coins
    const result = entry.niuCount === undefined ? '' : coins(entry.niuCount)
    return `抢包：${coins(entry.niuAmount)}   ${showNiuNiuType(entry.niuAmount)}  ${showWinOrLost(entry.niuCount)} ${result}  ${side}`
  },
  recordKind: (entry, list) =>
    list === 'sent'
      ? `  包：${entry.packageCount}  倍数：${entry.beishu ?? ''}  底注：${entry.dizhu === undefined ? '' : plainNumber(entry.dizhu)}`
      : `  包：${entry.packageCount}`,
}
