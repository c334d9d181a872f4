import type { Migration } from '../migrate'

// The first ledger's kinds, as the statement's movement codes.
const OLD_KINDS: Record<string, string> = {
  seed: 'registerGift',
  registerGift: 'registerGift',
  bindGift: 'setParentCodeGiftMoney',
}

/**
 * Movement codes instead of the first kinds, a reference, a remark, frozen movements, and times
 * as integer ms like every other time this server stores from now on.
 */
export const ledgerCodes: Migration = {
  version: 3,
  name: 'ledger movement codes',
  up(db) {
    db.exec(`
      CREATE TABLE balances_new (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id INTEGER NOT NULL REFERENCES users(id),
        code TEXT NOT NULL,
        amount INTEGER NOT NULL,
        balance_after INTEGER NOT NULL CHECK (balance_after >= 0),
        frozen_amount INTEGER NOT NULL DEFAULT 0,
        frozen_after INTEGER NOT NULL CHECK (frozen_after >= 0),
        ref_kind TEXT CHECK (ref_kind IN ('luckyMoney', 'share', 'order', 'withdrawal')),
        ref_id INTEGER,
        remark TEXT NOT NULL DEFAULT '',
        created_at INTEGER NOT NULL,
        CHECK ((ref_kind IS NULL) = (ref_id IS NULL))
      );
    `)
    const insert = db.prepare(`
      INSERT INTO balances_new (id, user_id, code, amount, balance_after, frozen_amount, frozen_after, created_at)
      VALUES (?, ?, ?, ?, ?, 0, 0, ?)`)
    const old = db.prepare('SELECT id, user_id, amount, balance_after, kind, created_at FROM balances ORDER BY id').all() as
      { id: number; user_id: number; amount: number; balance_after: number; kind: string; created_at: string }[]
    for (const row of old) {
      const at = Date.parse(row.created_at)
      insert.run(row.id, row.user_id, OLD_KINDS[row.kind] ?? row.kind, row.amount, row.balance_after, Number.isFinite(at) ? at : 0)
    }
    db.exec(`
      DROP TABLE balances;
      ALTER TABLE balances_new RENAME TO balances;
      CREATE INDEX balances_user ON balances(user_id, id);
      CREATE INDEX balances_ref ON balances(ref_kind, ref_id);
    `)
  },
}
