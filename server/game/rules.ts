// The game's outcome rules as pure functions of cents, so each is written once and tested by table.
import { splitBy } from '../../protocol/fairSplit'
import type { Random } from './random'

import { FIXED_SHARES, NIUNIU, niuniuBankerFreeze, niuniuPlayerFreeze } from '../../protocol/games'

export { LUCKY_MONEY_TYPES, type LuckyMoneyType } from '../../protocol/games'

/** Shares of a relay or niuniu lucky money. */
export const FIXED_PACKAGE_COUNT = FIXED_SHARES
/** A lucky money is open this long after its creation. */
export const LIFETIME_MS = 60_000

/** The house's fee on a lucky money: the rate of the amount, rounded down to the cent. */
export function fee(amount: number, rate: number): number {
  return Math.max(0, Math.floor(amount * rate + 1e-9))
}

/** Half the fee, rounded down, feeds the room's jackpot pool; the rest stays with the house. */
export const poolShare = (taxAmount: number) => Math.floor(taxAmount / 2)

/**
 * Cuts `total` cents into `count` random shares of at least 1 cent each, summing exactly to
 * `total`, by the one rule of the fair split (`splitBy`): each share but the last is drawn from 1
 * to twice the mean of what is left (never so much that a later share would get less than a cent).
 * The game splits from its seeds (`fairSplit`); this form draws from a plain random source.
 */
export const split = (total: number, count: number, random: Random): number[] => splitBy(total, count, (n) => Math.floor(random() * n))

/**
 * Bomb digits from what the client sends: a list with one value, a number such as 35 or a text
 * of digits ("35", "3,5"). Several digits mean several bombs. Answers undefined for an empty
 * value and 'bad' for anything that is not digits.
 */
export function readBombs(value: unknown): number[] | undefined | 'bad' {
  const items = Array.isArray(value) ? value : [value]
  const digits = new Set<number>()
  for (const item of items) {
    if (item === null || item === undefined || item === '') continue
    let text: string
    if (typeof item === 'number') {
      if (!Number.isSafeInteger(item) || item < 0) return 'bad'
      text = String(item)
    } else if (typeof item === 'string') {
      text = item.replace(/,/g, '')
      if (!/^[0-9]+$/.test(text)) return 'bad'
    } else {
      return 'bad'
    }
    for (const ch of text) digits.add(Number(ch))
  }
  return digits.size ? [...digits].sort((a, b) => a - b) : undefined
}

/** A share hits when its last digit (of the cents) is a bomb digit; the sender's own never does. */
export const hitsBomb = (share: number, bombs: readonly number[]) => bombs.includes(share % 10)

/** What a hit costs its taker: the amount times the rate of the share count, to the cent. */
export const bombAmount = (amount: number, rate: number) => Math.round(amount * rate)

/** The niuniu hand of a share: (tenths + hundredths) mod 10; 0 is 牛牛. */
export const niuHand = (share: number) => ((Math.floor(share / 10) % 10) + (share % 10)) % 10

/** Order of hands: 牛牛 beats 牛9, which beats 牛8 … 牛1. */
export const handRank = (hand: number) => (hand === 0 ? 10 : hand)

/** The multiplier a winning hand pays, by the niuniu multiple (4 or 10). */
export function handMultiplier(hand: number, multiple: number): number {
  const rank = handRank(hand)
  if (multiple === 10) return rank
  if (rank === 10) return 4
  if (rank === 9) return 3
  if (rank >= 7) return 2
  return 1
}

export const NIU_MULTIPLES: readonly number[] = NIUNIU.multiples

/**
 * One player against the banker: the higher hand wins, a tie goes to the banker; the winner gets
 * the stake (cents) times the multiplier of the winning hand. Answers the player's result.
 */
export function settleNiu(playerShare: number, bankerShare: number, stake: number, multiple: number): number {
  const player = niuHand(playerShare)
  const banker = niuHand(bankerShare)
  if (handRank(player) > handRank(banker)) return stake * handMultiplier(player, multiple)
  return -stake * handMultiplier(banker, multiple)
}

/** The banker's freeze: stake × multiple × 4, enough to pay four players at the highest multiplier. */
export const bankerFrozen = niuniuBankerFreeze
/** A niuniu player's freeze: what the player can lose at most. */
export const playerFrozen = niuniuPlayerFreeze

export interface JackpotLine {
  title: string
  /** Paid as share × rate, the share itself included. */
  rate: number
}

export const JACKPOT_LINES = {
  integerLow: { title: '暴击整数倍率奖一', rate: 2.5 },
  integerHigh: { title: '暴击整数倍率奖二', rate: 2 },
  straight: { title: '顺子奖励', rate: 5 },
  reverse: { title: '倒顺奖励', rate: 5 },
  leopard: { title: '豹子奖励', rate: 5 },
} as const satisfies Record<string, JackpotLine>

/**
 * The jackpot line a share matches, if any. Patterns are read on the digits of the amount as
 * coins with two decimals (1.23 → 1, 2, 3; 0.12 → 0, 1, 2), so always at least three digits.
 */
export function jackpotLine(share: number): JackpotLine | undefined {
  if (share === 500 || share === 1000 || share === 1500) return JACKPOT_LINES.integerLow
  if (share >= 2000 && share <= 20000 && share % 1000 === 0) return JACKPOT_LINES.integerHigh
  // As written in coins with two decimals: 12 cents is 0.12, so the leading 0 counts.
  const digits = [...String(share).padStart(3, '0')].map(Number)
  const steps = digits.slice(1).map((d, i) => d - digits[i])
  if (steps.every((s) => s === 1)) return JACKPOT_LINES.straight
  if (steps.every((s) => s === -1)) return JACKPOT_LINES.reverse
  if (steps.every((s) => s === 0)) return JACKPOT_LINES.leopard
  return undefined
}

/** The prize of a share: share × rate less the share, never more than the pool holds. */
export function jackpotPrize(share: number, pool: number): { title: string; amount: number } | undefined {
  const line = jackpotLine(share)
  if (!line || pool <= 0) return undefined
  const amount = Math.min(Math.floor(share * line.rate) - share, pool)
  return amount > 0 ? { title: line.title, amount } : undefined
}

/**
 * Commission rates of an agent up the invitation chain: level 1 (the direct inviter), 2 and 3, as
 * parts of the turnover. Sized to the fee: a lucky money's turnover is its amount (sent) plus its
 * shares (taken), under twice the amount, so at most 2 × 0.6% = 1.2% of it goes to commissions
 * while the house keeps half of the 3% fee. A bomb payment's commissions come out of the payment.
 */
export const COMMISSION_RATES = [0.003, 0.002, 0.001] as const

/** Each level's commission of a base amount, in whole cents (rounded down, possibly 0). */
export const commissions = (base: number) => COMMISSION_RATES.map((rate) => Math.floor(base * rate + 1e-9))

/** What the house keeps of a fee once the pool has its share: the most it pays in commissions on that lucky money. */
export const houseShare = (taxAmount: number) => taxAmount - poolShare(taxAmount)
