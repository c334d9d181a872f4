// Per-transaction times through the transaction helper against the embedded PostgreSQL, durable
// (fsync on) as the server runs it: a one-row update, and a four-statement step shaped like a take.
//   npm run bench:pg [-- --count N]
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { parseArgs } from 'node:util'
import { startEmbeddedPostgres } from '../server/db/embedded'
import { openPool, sqlOf, type Pool } from '../server/db/pg'
import { transaction } from '../server/db/tx'

const { values } = parseArgs({ options: { count: { type: 'string', default: '2000' } } })
const COUNT = Number(values.count)

const oneRow = (pool: Pool, id: number) => transaction(pool, (tx) => tx.run('UPDATE accounts SET balance = balance + 1 WHERE id = $1', [id]))

/**
 * The new row's after is computed here from the balance read first, so that read has to hold the
 * row lock until commit; without it two clients on one id could both read 5 and both record 6.
 */
const fourStatements = (pool: Pool, id: number) => transaction(pool, async (tx) => {
  const [row] = await tx.forUpdate<{ balance: number }>('SELECT balance FROM accounts WHERE id = $1', [id])
  await tx.run('INSERT INTO movements (account_id, amount, after) VALUES ($1, 1, $2)', [id, row!.balance + 1])
  await tx.run('UPDATE accounts SET balance = balance + 1 WHERE id = $1', [id])
  await tx.run('UPDATE accounts SET taken = taken + 1 WHERE id = $1', [id])
})

async function measure(name: string, pool: Pool, clients: number, step: (pool: Pool, id: number) => Promise<unknown>, row: (client: number) => number) {
  // Rounded up so that clients share the work evenly: a count of 100 over 16 clients gives 7 each,
  // 112 in all, which is why the average below divides by per * clients and not by COUNT.
  const per = Math.ceil(COUNT / clients)
  const started = process.hrtime.bigint()
  await Promise.all(Array.from({ length: clients }, async (_, c) => {
    for (let i = 0; i < per; i++) await step(pool, row(c))
  }))
  // Nanoseconds to microseconds, then wall time per transaction. With several clients this is
  // throughput, not latency: 2000 transactions in one second print 500 µs, though with 16 clients
  // each takes about 8000.
  const us = Number(process.hrtime.bigint() - started) / 1000 / (per * clients)
  console.log(`${name.padEnd(56)} ${us.toFixed(0).padStart(6)} µs`)
}

const dir = mkdtempSync(join(tmpdir(), 'luckymoney-pg-timing-'))
const server = await startEmbeddedPostgres({ dataDir: dir })
/**
 * As many connections as the largest run has clients; with fewer, waiting for a connection would
 * be timed too.
 */
const pool = openPool(server.url, { max: 16 })
try {
  console.log(`${server.describe}, fsync on; ${COUNT} transactions each, wall time over transactions`)
  // Ids 1 to 16 match c + 1 for clients 0 to 15.
  await sqlOf(pool).run(`
    CREATE TABLE accounts (id integer PRIMARY KEY, balance bigint NOT NULL, taken integer NOT NULL DEFAULT 0);
    CREATE TABLE movements (id bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY, account_id integer NOT NULL, amount bigint NOT NULL, after bigint NOT NULL);
    INSERT INTO accounts (id, balance) SELECT id, 0 FROM generate_series(1, 16) id;`)
  await measure('one-row update, one client', pool, 1, oneRow, () => 1)
  await measure('four statements (lock, insert, 2 updates), one client', pool, 1, fourStatements, () => 1)
  await measure('one-row update, 16 clients on separate rows', pool, 16, oneRow, (c) => c + 1)
  await measure('four statements, 16 clients on separate rows', pool, 16, fourStatements, (c) => c + 1)
  // Everyone updates row 1, so the transactions queue on its lock.
  await measure('four statements, 16 clients on one row', pool, 16, fourStatements, () => 1)
} finally {
  // Connections close before their server stops, and the folder goes last, once nothing uses it.
  await pool.end()
  await server.stop()
  rmSync(dir, { recursive: true, force: true })
}
