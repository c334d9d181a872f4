/*
 * Opens the same empty database twice through `openPgDatabase`, collecting the log lines of both
 * runs in one array. The first run must apply the steps and report `fresh`; the second must find
 * them applied. The test runs on a real server address, so the logged line can be searched for its
 * password.
 */
import { describe, expect, it } from 'vitest'
import { sqlOf } from './db/pg'
import { testDatabase } from './db/testing'
import { PG_MIGRATIONS } from './migrations/pg/list'
import { openPgDatabase } from './openPgDatabase'

const t = testDatabase({ empty: true, poolSize: 1 })

describe('the PostgreSQL start-up step', () => {
  it('opens the server DATABASE_URL names, brings its schema up to date once, and says so without the password', async () => {
    const lines: string[] = []
    const first = await openPgDatabase({ url: t.url, log: (l) => lines.push(l) })
    try {
      expect(first.fresh).toBe(true)
      expect(first.embedded).toBeUndefined()
      expect(await sqlOf(first.pool).get('SELECT MAX(version) AS v FROM schema_version')).toEqual({ v: PG_MIGRATIONS.at(-1)!.version })
    } finally {
      await first.close()
    }
    // A query refused after `close` shows that the pool really ended.
    await expect(first.pool.query('SELECT 1')).rejects.toThrow()
    const again = await openPgDatabase({ url: t.url, log: (l) => lines.push(l) })
    await again.close()
    expect(again.fresh).toBe(false)
    const password = decodeURIComponent(new URL(t.url).password)
    // An empty password would make the last check meaningless.
    expect(password.length).toBeGreaterThan(0)
    expect(lines).toEqual([expect.stringMatching(/^PostgreSQL at postgres:\/\/[^:@/]+@[^/]+\/lm_test_\w+ \(DATABASE_URL\)$/), lines[0]])
    expect(lines.join('\n')).not.toContain(password)
  })
})
