// The two figures the room keeps in view: the player's balance in the header
// and the room's jackpot.
import { fixedNumber } from '../services/money'
import type { RoomUser } from './records'

/** a negative frozen amount counts as 0 (it is never shown, and never subtracted) */
export function clampFrozen(user: RoomUser): void {
  if (user.frozen < 0) user.frozen = 0
}

/** "-" before the player's record; a negative balance shows as 0.00 */
export function userBalance(user: RoomUser | undefined): string {
  if (!user) return '-'
  if (user.balance < 0) return '0.00'
  return fixedNumber(user.balance)
}

/** the whole cents in coins; past 9999 coins in units of ten thousand */
export function jackpotMoney(roomPrize: number): string {
  const cents = Math.trunc(Number.isFinite(roomPrize) ? roomPrize : 0)
  if (cents / 100 > 9999) return fixedNumber(cents / 10000) + '万金币'
  return fixedNumber(cents) + '金币'
}
