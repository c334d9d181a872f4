import type { Sql, Tx } from '../db'
import { LedgerError } from './ledger'

/** Movements of the house account and the jackpot pools, beside the players' ledger codes. */
export type HouseCode = 'fee' | 'poolReset' | 'roomPrize' | 'dailiBouns' | 'dailiPackageBouns' | 'dailiBombBouns' | 'testFunding'

interface Ref { kind: 'luckyMoney' | 'share'; id: number }

/**
 * Moves the house account. Play never takes it below what it had: commissions on a lucky money
 * stay within the house's part of its fee. Inside the caller's transaction, like the players'
 * ledger. Only appended, never a row updated: every send and take moves the house, and one row
 * would make them wait on each other.
 */
export async function moveHouse(tx: Tx, code: HouseCode, amount: number, at: number, ref?: Ref): Promise<void> {
  if (!Number.isSafeInteger(amount)) throw new LedgerError('badAmount')
  await tx.run('INSERT INTO house_ledger (account, room_id, code, amount, after, ref_kind, ref_id, created_at) VALUES ($1, NULL, $2, $3, NULL, $4, $5, $6)',
    ['house', code, amount, ref?.kind ?? null, ref?.id ?? null, at])
}

/** Moves a room's jackpot pool, never below 0. */
export async function movePool(tx: Tx, roomId: number, code: HouseCode, amount: number, at: number, ref?: Ref): Promise<number> {
  if (!Number.isSafeInteger(amount)) throw new LedgerError('badAmount')
  const row = await tx.get<{ prize: number }>('UPDATE rooms SET prize = prize + $1 WHERE id = $2 AND prize + $1 >= 0 RETURNING prize', [amount, roomId])
  if (!row) throw new LedgerError('insufficient')
  await tx.run('INSERT INTO house_ledger (account, room_id, code, amount, after, ref_kind, ref_id, created_at) VALUES ($1, $2, $3, $4, $5, $6, $7, $8)',
    ['pool', roomId, code, amount, row.prize, ref?.kind ?? null, ref?.id ?? null, at])
  return row.prize
}

/** What the house held before its movements were only appended, plus those movements. */
export const HOUSE_BALANCE_SQL = `SELECT (SELECT COALESCE(SUM(balance), 0) FROM house)
  + (SELECT COALESCE(SUM(amount), 0) FROM house_ledger WHERE account = 'house' AND after IS NULL)`

export const houseBalance = async (sql: Sql) => (await sql.get<{ v: number }>(`${HOUSE_BALANCE_SQL} AS v`))!.v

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
 * One statement, so every figure is read from the same snapshot even while play goes on.
 */
export async function countMoney(sql: Sql): Promise<MoneyCount> {
  const row = await sql.get<Record<'balances' | 'frozen' | 'open' | 'pools' | 'house' | 'outside', number>>(`
    SELECT
      (SELECT COALESCE(SUM(balance), 0) FROM users) AS balances,
      (SELECT COALESCE(SUM(frozen), 0) FROM users) AS frozen,
      (SELECT COALESCE(SUM(p.amount), 0) FROM lucky_money_packages p JOIN lucky_moneys m ON m.id = p.lucky_money_id
        WHERE NOT m.is_pay_backed AND NOT EXISTS (SELECT 1 FROM lucky_money_takes t WHERE t.package_id = p.id)) AS open,
      (SELECT COALESCE(SUM(prize), 0) FROM rooms) AS pools,
      (${HOUSE_BALANCE_SQL}) AS house,
      (SELECT COALESCE(SUM(amount), 0) FROM balances WHERE code = ANY($1)) AS outside`, [OUTSIDE_CODES])
  const { balances, frozen, open, pools, house, outside } = row!
  return { balances, frozen, open, pools, house, inside: balances + frozen + open + pools + house, outside }
}
