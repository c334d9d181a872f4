import Database from 'better-sqlite3'
import { mkdirSync, rmSync } from 'node:fs'
import { dirname } from 'node:path'

export type DB = Database.Database

/** How long a write waits for another connection's (the operator command's, say) before failing. */
export const BUSY_TIMEOUT_MS = 5000

/**
 * Makes `db.transaction(fn)()` begin IMMEDIATE. A deferred transaction that reads and then writes
 * cannot wait for another process's writer: once that one commits, its snapshot is stale and the
 * write fails at once (SQLITE_BUSY_SNAPSHOT), whatever the busy timeout. Taking the write lock at
 * the start makes concurrent writers queue behind the busy timeout instead. Nested transactions
 * stay savepoints; `.deferred` is still there for a caller that only reads.
 */
function immediateByDefault(db: DB): void {
  const plain = db.transaction.bind(db)
  const wrapped = <F extends (...args: any[]) => any>(fn: F): Database.Transaction<F> => {
    const tx = plain(fn)
    const run = (...args: unknown[]) => (tx.immediate as (...a: unknown[]) => unknown)(...args)
    return Object.assign(run, { default: tx.immediate, deferred: tx.deferred, immediate: tx.immediate, exclusive: tx.exclusive }) as unknown as Database.Transaction<F>
  }
  db.transaction = wrapped as DB['transaction']
}

/** Opens (and creates) the database file with the pragmas every part of the server relies on. */
export function openConnection(file: string, opts: { reset?: boolean } = {}): DB {
  if (opts.reset) for (const suffix of ['', '-wal', '-shm']) rmSync(file + suffix, { force: true })
  mkdirSync(dirname(file), { recursive: true })
  const db = new Database(file)
  db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  db.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`)
  immediateByDefault(db)
  return db
}
