import type { DB } from './connection'

export type { DB }

/**
 * One schema step. It creates and alters tables and moves data, and never calls the game, a
 * route or today's rules: what it does is frozen the day it lands, so a database made long ago
 * upgrades the same way as one made yesterday.
 */
export interface Migration {
  version: number
  name: string
  up(db: DB): void
  /**
   * Rebuilds tables that others reference: foreign keys are off while it runs (a pragma that
   * only takes effect outside a transaction), and checked before its transaction commits.
   */
  foreignKeysOff?: boolean
}

export function schemaVersion(db: DB): number {
  const row = db.prepare('SELECT MAX(version) AS v FROM schema_version').get() as { v: number | null }
  return row.v ?? 0
}

/**
 * Applies the migrations of the ordered list not yet applied, each in its own transaction.
 * Answers whether the database was new (nothing applied before), so the caller seeds it once.
 */
export function runMigrations(db: DB, migrations: readonly Migration[]): { fresh: boolean } {
  db.exec('CREATE TABLE IF NOT EXISTS schema_version (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at TEXT NOT NULL)')
  // By the versions applied, not the highest: a database made while a lower version was still
  // unwritten (features land in parallel) gets it when it arrives.
  const applied = new Set((db.prepare('SELECT version FROM schema_version').all() as { version: number }[]).map((r) => r.version))
  for (const m of migrations) {
    if (applied.has(m.version)) continue
    const keysWereOn = db.pragma('foreign_keys', { simple: true }) === 1
    if (m.foreignKeysOff) db.pragma('foreign_keys = OFF')
    try {
      db.transaction(() => {
        m.up(db)
        if (m.foreignKeysOff) {
          const broken = db.pragma('foreign_key_check') as unknown[]
          if (broken.length) throw new Error(`migration ${m.version} (${m.name}) leaves ${broken.length} broken references`)
        }
        db.prepare('INSERT INTO schema_version (version, name, applied_at) VALUES (?, ?, ?)')
          .run(m.version, m.name, new Date().toISOString())
      })()
    } finally {
      if (m.foreignKeysOff && keysWereOn) db.pragma('foreign_keys = ON')
    }
  }
  return { fresh: applied.size === 0 }
}
