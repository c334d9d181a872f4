import type { Tx } from '../db'

/**
 * Movement codes of the balance statement, plus one of this server's own: `registerGift`, the
 * coins a new player starts with (the demo players' seeded coins included). The statement screen
 * shows an unknown code as the code itself.
 */
export const MOVEMENT_CODES = [
  'createLuckyMoney',
  'takeLuckyMoneyPackage',
  'payBackLuckyMoneyRemainAmount',
  'order',
  'withdraw',
  'payLuckyMoneyBomb',
  'backLuckyMoneyBomb',
  'luckyWheelWin',
  'dailiBouns',
  'dailiBombBouns',
  'roomPrize',
  'setParentCodeGiftMoney',
  'payBackNiuTimeOut',
  'takeFinishReturnBackFrozen',
  'takeFrozen',
  'niuSendFrozen',
  'payBackMinTimeOut',
  'niuLost',
  'niuWin',
  'backNiuFrozen',
  'bankerCount',
  'requestWithdrawsFrozen',
  'adminWithdraw',
  'cancelledWithdrawsFrozen',
  'dailiPackageBouns',
  'frozen',
  'unfrozen',
  'signIn',
  'registerGift',
] as const
export type MovementCode = (typeof MOVEMENT_CODES)[number]

/** What a movement belongs to; the id is that record's id. */
export type ReferenceKind = 'luckyMoney' | 'share' | 'order' | 'withdrawal'
export const REFERENCE_KINDS: readonly ReferenceKind[] = ['luckyMoney', 'share', 'order', 'withdrawal']

export interface Movement {
  userId: number
  code: MovementCode
  /** Change of the balance in cents, from the player's side: positive when money comes in. */
  amount?: number
  /** Change of the frozen amount in cents, same side: positive when more is frozen. */
  frozen?: number
  ref?: { kind: ReferenceKind; id: number }
  /** The order number for `order` and `withdraw`; free text otherwise. */
  remark?: string
  /** ctx.now() of the caller. */
  at: number
}

export type LedgerFailure = 'badAmount' | 'badCode' | 'noPlayer' | 'noHouse' | 'insufficient'

/** Thrown inside the caller's transaction, which it therefore rolls back. */
export class LedgerError extends Error {
  constructor(readonly reason: LedgerFailure) {
    super(`ledger: ${reason}`)
    this.name = 'LedgerError'
  }
}

/**
 * Moves a player's balance and frozen amount and records the movement in `balances`.
 * Runs only inside the caller's transaction, so the money and the ledger change together; a
 * movement that would take either amount below 0 throws and fails that whole transaction.
 * The conditional update locks the player's row until the transaction ends.
 */
export async function move(tx: Tx, m: Movement): Promise<{ balance: number; frozen: number }> {
  const amount = m.amount ?? 0
  const frozen = m.frozen ?? 0
  if (!Number.isSafeInteger(amount) || !Number.isSafeInteger(frozen)) throw new LedgerError('badAmount')
  if (!(MOVEMENT_CODES as readonly string[]).includes(m.code)) throw new LedgerError('badCode')
  const row = await tx.get<{ balance: number; frozen: number }>(`
    UPDATE users SET balance = balance + $1, frozen = frozen + $2
    WHERE id = $3 AND balance + $1 >= 0 AND frozen + $2 >= 0
    RETURNING balance, frozen`, [amount, frozen, m.userId])
  if (!row) {
    const exists = await tx.get('SELECT 1 AS one FROM users WHERE id = $1', [m.userId])
    throw new LedgerError(exists ? 'insufficient' : 'noPlayer')
  }
  await tx.run(`
    INSERT INTO balances (user_id, code, amount, balance_after, frozen_amount, frozen_after, ref_kind, ref_id, remark, created_at)
    VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10)`,
  [m.userId, m.code, amount, row.balance, frozen, row.frozen, m.ref?.kind ?? null, m.ref?.id ?? null, m.remark ?? '', m.at])
  return row
}

// Kinds written before the ledger spoke the statement's codes; `bindGift` is still passed by the
// invitation-code route.
const OLD_KINDS: Record<string, MovementCode> = {
  seed: 'registerGift',
  registerGift: 'registerGift',
  bindGift: 'setParentCodeGiftMoney',
}

/** A balance-only movement; answers the balance after it. */
export async function moveBalance(tx: Tx, userId: number, amount: number, code: MovementCode | 'bindGift', at: number): Promise<number> {
  return (await move(tx, { userId, code: OLD_KINDS[code] ?? code, amount, at })).balance
}
