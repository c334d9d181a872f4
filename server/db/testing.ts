// Each server test file that touches PostgreSQL gets a database of its own, copied from the
// template the run's set-up migrated (server/pgTestSetup.ts), and dropped when the file ends.
import { randomBytes } from 'node:crypto'
import { afterAll, beforeAll, inject } from 'vitest'
import { openPool, runAlone, withDatabase, type Pool } from './pg'

export interface PgTestServer {
  /** A superuser's (or a CREATEDB role's) address on the test server. */
  adminUrl: string
  /** The migrated template database. */
  template: string
}

export interface TestDatabase {
  /** The file's own pool (size as asked). */
  readonly pool: Pool
  readonly url: string
  readonly name: string
  /** Another pool on the same database: a second process, say. */
  openPool(max?: number): Pool
}


/** A fresh migrated database on the run's test server, for a test server of its own; `drop` ends it. */
export async function createTestDatabase(): Promise<{ url: string; name: string; drop(): Promise<void> }> {
  const server = inject('pgTest')
  const name = `lm_test_${randomBytes(6).toString('hex')}`
  await runAlone(server.adminUrl, `CREATE DATABASE ${name} TEMPLATE ${server.template}`)
  return {
    url: withDatabase(server.adminUrl, name),
    name,
    drop: async () => void (await runAlone(server.adminUrl, `DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)),
  }
}

/**
 * Call once at the top of a test file. With `empty`, the database has no schema at all (for the
 * migration runner's own tests); otherwise it holds the baseline and every later step.
 */
export function testDatabase(opts: { poolSize?: number; empty?: boolean } = {}): TestDatabase {
  const server = inject('pgTest')
  const name = `lm_test_${randomBytes(6).toString('hex')}`
  const url = withDatabase(server.adminUrl, name)
  const pools: Pool[] = []
  let main: Pool | undefined
  const open = (max = 4) => {
    const p = openPool(url, { max })
    pools.push(p)
    return p
  }
  beforeAll(async () => {
    await runAlone(server.adminUrl, opts.empty ? `CREATE DATABASE ${name}` : `CREATE DATABASE ${name} TEMPLATE ${server.template}`)
    main = open(opts.poolSize ?? 8)
  })
  afterAll(async () => {
    await Promise.all(pools.map((p) => p.end()))
    await runAlone(server.adminUrl, `DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)
  })
  return {
    get pool() {
      if (!main) throw new Error('the test database is ready only inside the tests (beforeAll has not run)')
      return main
    },
    url,
    name,
    openPool: open,
  }
}
