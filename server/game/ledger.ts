import type { DB } from '../db'

/**
 * Moves `amount` cents into (or, negative, out of) a player's balance and records the movement.
 * Callers run it inside their own transaction, so the balance and the ledger change together.
 */
export function moveBalance(db: DB, userId: number, amount: number, kind: string, at: number): number {
  if (!Number.isSafeInteger(amount)) throw new Error('amounts are whole cents')
  const row = db.prepare('UPDATE users SET balance = balance + ? WHERE id = ? RETURNING balance').get(amount, userId) as
    | { balance: number }
    | undefined
  if (!row) throw new Error('no such player')
  db.prepare('INSERT INTO balances (user_id, amount, balance_after, kind, created_at) VALUES (?, ?, ?, ?, ?)')
    .run(userId, amount, row.balance, kind, new Date(at).toISOString())
  return row.balance
}
