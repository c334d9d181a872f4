import type { PgMigration } from '../../db/pgMigrate'

/**
 * The house's movements no longer carry the balance after them. Every send and take moved the
 * house, so one row updated by each made them all wait on it in turn; its movements are now only
 * appended, and its balance is the row's (what it held until now) plus the movements without an
 * `after`. The pools keep theirs: a pool is a room's, and its floor at 0 needs the row.
 */
export const houseMovements: PgMigration = {
  version: 3,
  name: 'house movements',
  async up(tx) {
    await tx.run('ALTER TABLE house_ledger ALTER COLUMN after DROP NOT NULL')
    await tx.run(`ALTER TABLE house_ledger ADD CONSTRAINT house_ledger_after CHECK (account = 'house' OR after IS NOT NULL)`)
  },
}
