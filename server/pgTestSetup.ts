// The server tests' one PostgreSQL: started once per run (or the server DATABASE_URL names), with
// a template database migrated once, from which each test file copies its own.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { TestProject } from 'vitest/node'
import { startEmbeddedPostgres, type EmbeddedPostgres } from './db/embedded'
import { openPool, runAlone, withDatabase } from './db/pg'
import { runPgMigrations } from './db/pgMigrate'
import type { PgTestServer } from './db/testing'
import { PG_MIGRATIONS } from './migrations/pg/list'

declare module 'vitest' {
  export interface ProvidedContext {
    pgTest: PgTestServer
  }
}


export default async function setup(project: TestProject) {
  const started = Date.now()
  let embedded: EmbeddedPostgres | undefined
  let dir: string | undefined
  let adminUrl = process.env.DATABASE_URL
  if (!adminUrl) {
    dir = mkdtempSync(join(tmpdir(), 'luckymoney-pg-test-'))
    // throwaway data: no fsync; enough connections for every test file's pool at once
    embedded = await startEmbeddedPostgres({ dataDir: dir, durable: false, maxConnections: 500 })
    adminUrl = embedded.url
  }
  const template = `lm_template_${process.pid}_${Date.now().toString(36)}`
  await runAlone(adminUrl, `CREATE DATABASE ${template}`)
  const pool = openPool(withDatabase(adminUrl, template), { max: 1 })
  try {
    await runPgMigrations(pool, PG_MIGRATIONS)
  } finally {
    // a template copies only while nobody is connected to it
    await pool.end()
  }
  project.provide('pgTest', { adminUrl, template })
  if (process.env.PG_TEST_VERBOSE) console.log(`test PostgreSQL ready in ${Date.now() - started} ms: ${embedded?.describe ?? 'DATABASE_URL'}`)

  return async () => {
    await runAlone(adminUrl, `DROP DATABASE IF EXISTS ${template} WITH (FORCE)`).catch(() => {})
    await embedded?.stop()
    if (dir) rmSync(dir, { recursive: true, force: true })
  }
}
