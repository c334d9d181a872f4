// The two figures the room keeps in view: the player's balance in the header
// and the room's jackpot.
import { fixedNumber, headerBalance } from '../services/money'
import type { RoomUser } from './records'

/** "-" before the player's record; otherwise the text settled at its last change */
export function userBalance(user: RoomUser | undefined, settled: string): string {
  return user ? settled : '-'
}

/**
 * The header rule, applied once to the record at each change of it: answers
 * the text to show, and keeps the rule's numbers on the record, so a negative
 * frozen amount reset to 0 stays 0 and a later frozen change counts from there.
 */
export function settleHeader(user: RoomUser): string {
  const { text, frozen } = headerBalance(user)
  user.frozen = frozen
  return text
}

/** the whole cents in coins; past 9999 coins in units of ten thousand */
export function jackpotMoney(roomPrize: number): string {
  const cents = Math.trunc(Number.isFinite(roomPrize) ? roomPrize : 0)
  if (cents / 100 > 9999) return fixedNumber(cents / 10000) + '万金币'
  return fixedNumber(cents) + '金币'
}
