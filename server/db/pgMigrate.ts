// The runner of the numbered PostgreSQL steps: the baseline first, then each later step once,
// each in its own transaction, under an advisory lock so two processes starting together never
// both migrate.
import type { Pool } from './pg'
import { transactionOn, type Tx } from './tx'

/** One frozen schema step. Like the SQLite steps, it never calls the game, a route or a rule. */
export interface PgMigration {
  version: number
  name: string
  up(tx: Tx): Promise<void>
}

/** The advisory lock's key: any number the server uses for nothing else. */
export const MIGRATION_LOCK = 270_001

export interface MigrationRun {
  /** Nothing had been applied before: the caller seeds the database once. */
  fresh: boolean
  /** The versions this run applied. */
  applied: number[]
}

export async function runPgMigrations(pool: Pool, list: readonly PgMigration[], now: () => number = Date.now): Promise<MigrationRun> {
  const versions = list.map((m) => m.version)
  if (versions.some((v, i) => !Number.isInteger(v) || v <= 0 || (i > 0 && v <= versions[i - 1]!))) {
    throw new Error('migration versions must be positive integers in rising order')
  }
  const client = await pool.connect()
  let broken: Error | undefined
  try {
    // held by this session until it unlocks: a second runner waits here, then finds the steps applied
    await client.query('SELECT pg_advisory_lock($1)', [MIGRATION_LOCK])
    try {
      await client.query('CREATE TABLE IF NOT EXISTS schema_version (version integer PRIMARY KEY, name text NOT NULL, applied_at bigint NOT NULL)')
      const done = new Set((await client.query<{ version: number }>('SELECT version FROM schema_version')).rows.map((r) => r.version))
      const applied: number[] = []
      for (const m of list) {
        if (done.has(m.version)) continue
        await transactionOn(client, async (tx) => {
          await m.up(tx)
          await tx.run('INSERT INTO schema_version (version, name, applied_at) VALUES ($1, $2, $3)', [m.version, m.name, now()])
        }, { retries: 0 })
        applied.push(m.version)
      }
      return { fresh: done.size === 0, applied }
    } finally {
      await client.query('SELECT pg_advisory_unlock($1)', [MIGRATION_LOCK])
    }
  } catch (err) {
    // a client that failed mid-run is not trusted back into the pool
    broken = err instanceof Error ? err : new Error(String(err))
    throw err
  } finally {
    client.release(broken)
  }
}

export async function pgSchemaVersion(pool: Pool): Promise<number> {
  const row = (await pool.query<{ v: number | null }>("SELECT CASE WHEN to_regclass('schema_version') IS NULL THEN 0 ELSE (SELECT MAX(version) FROM schema_version) END AS v")).rows[0]
  return row?.v ?? 0
}
