// The start-up's database step: PostgreSQL (the server DATABASE_URL names, or the embedded one in
// the data folder), its numbered steps, and the demo seed on a database without players. The
// server, the operator script and the test harness open the database through it.
import { databaseOf, transaction, type Database, type Sql } from './db'
import { openPgDatabase, type PgDatabase, type PgDatabaseOptions } from './openPgDatabase'
import { seedDemo } from './seed'

export { DEMO_AGENT, DEMO_PASSWORD, DEMO_PLAYER } from './db'

export interface ServerDatabase extends PgDatabase {
  db: Database
  /** This start seeded the demo rows. */
  seeded: boolean
}

/** Held while one process looks for players and seeds, so two processes starting together seed once. */
const SEED_LOCK = 270_002

/**
 * The demo seed, once, on a database that has no player: a new one, or one whose first seed never
 * committed. A database carried over from SQLite, or an operator's with players, is never seeded.
 */
export async function seedIfEmpty(db: Database, now: () => number = Date.now): Promise<boolean> {
  return transaction(db, async (tx) => {
    await tx.run('SELECT pg_advisory_xact_lock($1)', [SEED_LOCK])
    if (await hasPlayers(tx)) return false
    // a seed that rolled back still used up ids (sequences do not roll back): the demo players and
    // the special rooms get the ids the banner and the journeys know
    for (const table of SEEDED_TABLES) {
      if (await tx.get(`SELECT 1 AS one FROM ${table} LIMIT 1`)) continue
      await tx.run(`SELECT setval(pg_get_serial_sequence($1, 'id'), 1, false)`, [table])
    }
    await seedDemo(tx, now())
    return true
  })
}

const SEEDED_TABLES = ['users', 'room_types', 'rooms', 'notices', 'balances', 'lucky_moneys', 'lucky_money_packages', 'house_ledger', 'room_messages', 'commissions']

const hasPlayers = async (sql: Sql) => (await sql.get('SELECT 1 AS one FROM users LIMIT 1')) !== undefined

export async function openDatabase(opts: PgDatabaseOptions = {}): Promise<ServerDatabase> {
  const opened = await openPgDatabase(opts)
  const db = databaseOf(opened.pool)
  try {
    const seeded = await seedIfEmpty(db, opts.now)
    return { ...opened, db, seeded }
  } catch (err) {
    await opened.close()
    throw err
  }
}
