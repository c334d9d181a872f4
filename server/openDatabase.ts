// The start-up's database step: the connection, the ordered migrations, and the demo seed on a
// new database. The server, the operator script and tests open the database through it.
import { openConnection, runMigrations, type DB } from './db'
import { MIGRATIONS } from './migrations'
import { seedDemo } from './seed'

export { MIGRATIONS as migrations }
export { DEMO_AGENT, DEMO_PASSWORD, DEMO_PLAYER } from './db'

/** Brings the schema up to date; a database that had no migration applied is seeded once. */
export function migrate(db: DB, now: () => number = Date.now): void {
  const { fresh } = runMigrations(db, MIGRATIONS)
  if (fresh) seedDemo(db, now())
}

/** Opens (and creates) the database file, brings its schema up to date and seeds a new one. */
export function openDatabase(file: string, opts: { reset?: boolean; now?: () => number } = {}): DB {
  const db = openConnection(file, opts)
  migrate(db, opts.now)
  return db
}
