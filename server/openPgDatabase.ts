// The start-up's PostgreSQL step: the server named by DATABASE_URL, or else the embedded one in
// the data folder; then the numbered steps.
import { join } from 'node:path'
import { removeEmbeddedData, startEmbeddedPostgres, type EmbeddedPostgres } from './db/embedded'
import { describeUrl, openPool, type Pool } from './db/pg'
import { runPgMigrations } from './db/pgMigrate'
import { PG_MIGRATIONS } from './migrations/pg/list'

export interface PgDatabase {
  pool: Pool
  /** What the console may show: no password. */
  describe: string
  /** The embedded server, when this process started (or found) one. */
  embedded?: EmbeddedPostgres
  /** No step had been applied before: the caller seeds it once. */
  fresh: boolean
  /** Ends the pool, then stops the embedded server this process started. */
  close(): Promise<void>
}

export interface PgDatabaseOptions {
  /** Default process.env.DATABASE_URL; empty means the embedded server. */
  url?: string
  /** The embedded server keeps its data in `<dataDir>/pg` (default `.data`). */
  dataDir?: string
  poolSize?: number
  /** Where a pooled connection's failure while idle is reported (default: the console). */
  onPoolError?: (err: Error) => void
  /** Off for a throwaway embedded server (test mode): no fsync. */
  durable?: boolean
  /** Deletes the embedded server's data first; refused for a DATABASE_URL, whose data is the operator's. */
  reset?: boolean
  log?: (line: string) => void
  now?: () => number
}

export async function openPgDatabase(opts: PgDatabaseOptions = {}): Promise<PgDatabase> {
  const log = opts.log ?? ((line: string) => console.log(line))
  const outside = opts.url ?? process.env.DATABASE_URL
  let embedded: EmbeddedPostgres | undefined
  let url: string
  let describe: string
  if (outside) {
    url = outside
    describe = `PostgreSQL at ${describeUrl(outside)} (DATABASE_URL)`
    if (opts.reset) throw new Error('--reset deletes only the embedded database; drop and create the DATABASE_URL database yourself')
  } else {
    const dataDir = join(opts.dataDir ?? '.data', 'pg')
    if (opts.reset) removeEmbeddedData(dataDir)
    embedded = await startEmbeddedPostgres({
      dataDir,
      durable: opts.durable,
      password: process.env.EMBEDDED_PG_PASSWORD || undefined,
      log,
    })
    url = embedded.url
    describe = embedded.describe
  }
  log(describe)
  const pool = openPool(url, { max: opts.poolSize, onError: opts.onPoolError })
  try {
    const { fresh } = await runPgMigrations(pool, PG_MIGRATIONS, opts.now)
    return {
      pool, describe, embedded, fresh,
      async close() {
        await pool.end()
        await embedded?.stop()
      },
    }
  } catch (err) {
    await pool.end()
    await embedded?.stop()
    throw err
  }
}
