/*
 * Runs the migration runner against a real PostgreSQL database and checks what it returns, what it
 * records in schema_version and which tables exist afterwards. The public schema is dropped and
 * recreated before each test, so a test begins with nothing applied. Calls within one test do
 * share state: a later run sees the versions an earlier one recorded.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { sqlOf } from './pg'
import { runPgMigrations, type PgMigration } from './pgMigrate'
import { testDatabase } from './testing'

const t = testDatabase({ empty: true, poolSize: 2 })
const db = () => sqlOf(t.pool)

const step = (version: number, sql: string, slow = 0): PgMigration => ({
  version,
  name: `step ${version}`,
  async up(tx) {
    if (slow) await tx.run(`SELECT pg_sleep(${slow})`)
    await tx.run(sql)
  },
})
const versions = async () => (await db().all<{ version: number }>('SELECT version FROM schema_version ORDER BY version')).map((r) => r.version)
/**
 * to_regclass answers NULL for a name that does not exist instead of raising an error, so a
 * missing table reads as false.
 */
const exists = async (table: string) => (await db().get<{ t: string | null }>('SELECT to_regclass($1)::text AS t', [table]))!.t !== null

beforeEach(async () => {
  await db().run('DROP SCHEMA public CASCADE; CREATE SCHEMA public')
})

describe('the PostgreSQL migration runner', () => {
  it('applies each step once, tells a new database from an old one, and applies a step that arrived after higher ones', async () => {
    const one = step(1, 'CREATE TABLE a (id integer PRIMARY KEY)')
    const three = step(3, 'CREATE TABLE c (id integer PRIMARY KEY)')
    expect(await runPgMigrations(t.pool, [one, three], () => 42)).toEqual({ fresh: true, applied: [1, 3] })
    // The runner looks each version up in the set of recorded ones, not against the highest, so 2
    // is still applied after 3.
    expect(await runPgMigrations(t.pool, [one, step(2, 'ALTER TABLE a ADD COLUMN b text'), three])).toEqual({ fresh: false, applied: [2] })
    expect(await runPgMigrations(t.pool, [one, three])).toEqual({ fresh: false, applied: [] })
    expect(await versions()).toEqual([1, 2, 3])
    expect(await db().get("SELECT applied_at FROM schema_version WHERE version = 1")).toEqual({ applied_at: 42 })
  })

  it('rolls back a failing step whole and keeps the steps before it', async () => {
    await expect(runPgMigrations(t.pool, [
      step(1, 'CREATE TABLE a (id integer PRIMARY KEY)'),
      step(2, 'CREATE TABLE b (id integer); SELECT nope FROM nowhere'),
    ])).rejects.toThrow(/nowhere/)
    expect(await versions()).toEqual([1])
    expect(await exists('b')).toBe(false)
  })

  it.each([
    ['out of order', [2, 1]],
    ['twice', [1, 1]],
    ['not positive', [0]],
  ])('refuses a list whose versions are %s before touching anything', async (_, list) => {
    await expect(runPgMigrations(t.pool, list.map((v) => step(v, 'SELECT 1')))).rejects.toThrow(/rising order/)
    // The list is checked before a connection is taken, so not even the bookkeeping table is
    // created.
    expect(await exists('schema_version')).toBe(false)
  })

  it('lets only one of two processes starting at once apply the steps; the other finds them applied', async () => {
    const second = t.openPool(2)
    // not idempotent: run twice, the second CREATE would fail
    const list = [step(1, 'CREATE TABLE a (id integer PRIMARY KEY)', 0.2), step(2, 'INSERT INTO a VALUES (1)')]
    // The 0.2 second sleep in step 1 holds the advisory lock a while, giving the other runner time
    // to arrive and wait.
    const runs = await Promise.all([runPgMigrations(t.pool, list), runPgMigrations(second, list)])
    // Either runner may win. The default sort compares the arrays as strings, which puts the empty
    // one first in both cases.
    expect(runs.map((r) => r.applied).sort()).toEqual([[], [1, 2]])
    expect(await db().all('SELECT id FROM a')).toEqual([{ id: 1 }])
  })
})
