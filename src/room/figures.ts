// The two figures the room keeps in view: the player's balance in the header
// and the room's jackpot.
import { fixedNumber, headerBalance } from '../services/money'
import type { RoomUser } from './records'

/** "-" before the player's record; otherwise the shared header balance rule */
export function userBalance(user: RoomUser | undefined): string {
  return user ? headerBalance(user).text : '-'
}

/** the whole cents in coins; past 9999 coins in units of ten thousand */
export function jackpotMoney(roomPrize: number): string {
  const cents = Math.trunc(Number.isFinite(roomPrize) ? roomPrize : 0)
  if (cents / 100 > 9999) return fixedNumber(cents / 10000) + '万金币'
  return fixedNumber(cents) + '金币'
}
