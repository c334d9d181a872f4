import type { DB } from '../db'
import { LedgerError } from './ledger'

/** Movements of the house account and the jackpot pools, beside the players' ledger codes. */
export type HouseCode = 'fee' | 'poolReset' | 'roomPrize' | 'dailiBouns' | 'dailiPackageBouns' | 'dailiBombBouns' | 'testFunding'

interface Ref { kind: 'luckyMoney' | 'share'; id: number }

/**
 * Moves the house account. Play never takes it below what it had: commissions on a lucky money
 * stay within the house's part of its fee. Inside the caller's transaction, like the players' ledger.
 */
export function moveHouse(db: DB, code: HouseCode, amount: number, at: number, ref?: Ref): number {
  if (!db.inTransaction) throw new LedgerError('noTransaction')
  if (!Number.isSafeInteger(amount)) throw new LedgerError('badAmount')
  const row = db.prepare<[number], { balance: number }>('UPDATE house SET balance = balance + ? WHERE id = 1 RETURNING balance').get(amount)
  if (!row) throw new LedgerError('noHouse')
  const { balance } = row
  db.prepare('INSERT INTO house_ledger (account, room_id, code, amount, after, ref_kind, ref_id, created_at) VALUES (?, NULL, ?, ?, ?, ?, ?, ?)')
    .run('house', code, amount, balance, ref?.kind ?? null, ref?.id ?? null, at)
  return balance
}

/** Moves a room's jackpot pool, never below 0. */
export function movePool(db: DB, roomId: number, code: HouseCode, amount: number, at: number, ref?: Ref): number {
  if (!db.inTransaction) throw new LedgerError('noTransaction')
  if (!Number.isSafeInteger(amount)) throw new LedgerError('badAmount')
  const row = db.prepare<[{ amount: number; roomId: number }], { prize: number }>(
    'UPDATE rooms SET prize = prize + @amount WHERE id = @roomId AND prize + @amount >= 0 RETURNING prize',
  ).get({ amount, roomId })
  if (!row) throw new LedgerError('insufficient')
  db.prepare('INSERT INTO house_ledger (account, room_id, code, amount, after, ref_kind, ref_id, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)')
    .run('pool', roomId, code, amount, row.prize, ref?.kind ?? null, ref?.id ?? null, at)
  return row.prize
}

export const houseBalance = (db: DB) => db.prepare<[], { balance: number }>('SELECT balance FROM house WHERE id = 1').get()?.balance ?? 0

/** Codes of money that enters or leaves the game from outside: seeds and gifts, recharges, withdrawals. */
export const OUTSIDE_CODES = ['registerGift', 'setParentCodeGiftMoney', 'order', 'withdraw', 'adminWithdraw', 'luckyWheelWin', 'signIn'] as const

export interface MoneyCount {
  balances: number
  frozen: number
  /** Untaken shares of lucky money not yet paid back. */
  open: number
  pools: number
  house: number
  /** Everything inside the game: the five above. */
  inside: number
  /** Seeded, given and recharged less withdrawn, by the players' ledger. */
  outside: number
}

/**
 * The money count: every cent inside the game must come from outside. `inside === outside`
 * holds after every transaction; a test that finds otherwise has found lost or made money.
 */
export function countMoney(db: DB): MoneyCount {
  const one = (sql: string) => db.prepare<[], { v: number | null }>(sql).get()?.v ?? 0
  const balances = one('SELECT SUM(balance) AS v FROM users')
  const frozen = one('SELECT SUM(frozen) AS v FROM users')
  const open = one(`
    SELECT SUM(p.amount) AS v FROM lucky_money_packages p JOIN lucky_moneys m ON m.id = p.lucky_money_id
    WHERE m.is_pay_backed = 0 AND NOT EXISTS (SELECT 1 FROM lucky_money_takes t WHERE t.package_id = p.id)`)
  const pools = one('SELECT SUM(prize) AS v FROM rooms')
  const house = houseBalance(db)
  const codes = OUTSIDE_CODES.map((c) => `'${c}'`).join(', ')
  const outside = one(`SELECT SUM(amount) AS v FROM balances WHERE code IN (${codes})`)
  return { balances, frozen, open, pools, house, inside: balances + frozen + open + pools + house, outside }
}
