/*
 * Exercises the transaction helper against a real PostgreSQL database: commit and rollback,
 * after-commit steps, savepoints, isolation options and retries. All tests share one items table,
 * which each test that depends on its rows refills first. The race tests use a small barrier to
 * bring two transactions to the same point, so that the conflict is forced and not left to timing.
 * They then check which attempt won, what the table holds and which after-commit steps ran.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { sqlOf } from './pg'
import { testDatabase } from './testing'
import { BusyError, transaction, type Tx } from './tx'

const t = testDatabase({ poolSize: 6 })
const db = () => sqlOf(t.pool)

/** Resolves for all `n` callers once the last one arrives: holds two transactions at one point. */
function meeting(n: number): () => Promise<void> {
  let arrived = 0
  let open!: () => void
  // The executor runs at once, so open is assigned before any caller can arrive.
  const all = new Promise<void>((resolve) => (open = resolve))
  return () => {
    // Opens on exactly the nth arrival. Earlier callers wait on the shared promise; a later one
    // gets it already resolved and passes straight through.
    if (++arrived === n) open()
    return all
  }
}

beforeAll(async () => {
  await db().run('CREATE TABLE items (id integer PRIMARY KEY, n bigint NOT NULL, tag text NOT NULL DEFAULT \'\')')
})

async function reset(rows: [number, number][]) {
  await db().run('TRUNCATE items')
  for (const [id, n] of rows) await db().run('INSERT INTO items (id, n) VALUES ($1, $2)', [id, n])
}
const items = () => db().all<{ id: number; n: number; tag: string }>('SELECT id, n, tag FROM items ORDER BY id')

describe('the transaction helper', () => {
  it('commits what fn did and answers its result; an error rolls all of it back and reaches the caller as it was', async () => {
    await reset([[1, 10]])
    expect(await transaction(t.pool, async (tx) => {
      await tx.run('UPDATE items SET n = n - 3 WHERE id = 1')
      await tx.run('INSERT INTO items (id, n) VALUES (2, 3)')
      return 'done'
    })).toBe('done')
    const refusal = new Error('refused')
    await expect(transaction(t.pool, async (tx) => {
      await tx.run('UPDATE items SET n = 0')
      throw refusal
    })).rejects.toBe(refusal)
    // 10 - 3 = 7 and the new row survive from the first transaction; the second one's update to 0
    // is gone.
    expect(await items()).toEqual([{ id: 1, n: 7, tag: '' }, { id: 2, n: 3, tag: '' }])
  })

  it('runs the after-commit steps in order once the rows are visible to everyone, and none of a rolled-back transaction', async () => {
    await reset([[1, 0]])
    const log: string[] = []
    await transaction(t.pool, async (tx) => {
      await tx.run('UPDATE items SET n = 1 WHERE id = 1')
      // Reads through the pool, not through tx, so it runs on another connection and can see 1
      // only after the commit. It is also asynchronous: 'second' coming after it in the log shows
      // that steps are awaited in turn.
      tx.afterCommit(async () => log.push(`first sees ${(await db().get<{ n: number }>('SELECT n FROM items WHERE id = 1'))!.n}`))
      tx.afterCommit(() => log.push('second'))
      log.push('body done')
    })
    await transaction(t.pool, async (tx) => {
      // Registered before the statement and the throw, so only the rollback can keep it from
      // running.
      tx.afterCommit(() => log.push('never'))
      await tx.run('UPDATE items SET n = 2 WHERE id = 1')
      throw new Error('refused')
    }).catch(() => log.push('refused'))
    expect(log).toEqual(['body done', 'first sees 1', 'second', 'refused'])
  })

  it('reports a failing after-commit step without undoing the commit or skipping the next step', async () => {
    await reset([[1, 0]])
    const reported: unknown[] = []
    const ran: string[] = []
    const result = await transaction(t.pool, async (tx) => {
      await tx.run('UPDATE items SET n = 5 WHERE id = 1')
      tx.afterCommit(() => { throw new Error('push failed') })
      tx.afterCommit(() => ran.push('next'))
      return 'kept'
    }, { onAfterCommitError: (err) => reported.push((err as Error).message) })
    // The result still reaches the caller and the row holds 5: once committed, a failing step goes
    // to onAfterCommitError and does not reject the transaction.
    expect({ result, reported, ran, row: (await items())[0]!.n }).toEqual({ result: 'kept', reported: ['push failed'], ran: ['next'], row: 5 })
  })

  it('undoes a refused savepoint whole, its after-commit steps too, and goes on with the transaction', async () => {
    await reset([[1, 10], [2, 10]])
    const log: string[] = []
    await transaction(t.pool, async (tx) => {
      await tx.run("UPDATE items SET tag = 'outer' WHERE id = 1")
      tx.afterCommit(() => log.push('outer before'))
      // The error undoes the work since this savepoint, including the nested one that had already
      // succeeded, then rejects here. Catching it lets the outer transaction carry on; uncaught,
      // it would roll back everything.
      const refused = await tx.savepoint(async (step) => {
        await step.run('UPDATE items SET n = n - 4 WHERE id = 2')
        step.afterCommit(() => log.push('refused step'))
        // nested: kept as long as the step around it is
        await step.savepoint(async (inner) => inner.run("UPDATE items SET tag = 'inner' WHERE id = 2"))
        throw new Error('cannot pay')
      }).catch((err: Error) => err.message)
      expect(refused).toBe('cannot pay')
      await tx.savepoint(async (step) => {
        await step.run('UPDATE items SET n = n - 1 WHERE id = 2')
        step.afterCommit(() => log.push('kept step'))
      })
      tx.afterCommit(() => log.push('outer after'))
    })
    // Row 2 shows 10 - 1 = 9, from the kept step alone: neither the refused subtraction of 4 nor
    // the nested 'inner' tag remains.
    expect(await items()).toEqual([{ id: 1, n: 10, tag: 'outer' }, { id: 2, n: 9, tag: '' }])
    expect(log).toEqual(['outer before', 'kept step', 'outer after'])
  })

  it('refuses statements that would run outside their step: on the outer tx while a savepoint is open, or after the end', async () => {
    await reset([[1, 0]])
    let leaked: Tx | undefined
    await transaction(t.pool, async (tx) => {
      leaked = tx
      await tx.savepoint(async () => {
        // While a savepoint is open, only the tx handed to its callback may run statements. One
        // sent through the outer tx would land inside the savepoint and be undone with it.
        await expect(tx.run('UPDATE items SET n = 1')).rejects.toThrow(/savepoint is open/)
      })
    })
    await expect(leaked!.run('UPDATE items SET n = 2')).rejects.toThrow(/has ended/)
    // afterCommit throws directly where run returns a rejected promise, hence the function wrapper
    // instead of rejects.
    expect(() => leaked!.afterCommit(() => {})).toThrow(/has ended/)
    expect((await items())[0]!.n).toBe(0)
  })

  it('does not report a commit when a statement failed and fn caught it', async () => {
    await reset([[1, 0]])
    await expect(transaction(t.pool, async (tx) => {
      await tx.run('UPDATE items SET n = 1 WHERE id = 1')
      // Id 1 exists already, so the insert fails and PostgreSQL marks the whole transaction as
      // aborted. Catching the error in fn does not mend that: a COMMIT would then act as a
      // rollback, so the helper has to reject instead of resolving.
      await tx.run('INSERT INTO items (id, n) VALUES (1, 0)').catch(() => 'ignored')
    })).rejects.toThrow(/rolled back/)
    expect((await items())[0]!.n).toBe(0)
  })

  it.each([
    ['read committed', false],
    ['repeatable read', false],
    ['serializable', true],
  ] as const)('begins at %s isolation, read only when asked', async (isolation, readOnly) => {
    // Asks the server for its current settings from inside the transaction, so the options are
    // checked by their effect.
    const seen = await transaction(t.pool, async (tx) => tx.get<{ i: string; r: string }>(
      "SELECT current_setting('transaction_isolation') AS i, current_setting('transaction_read_only') AS r"), { isolation, readOnly })
    expect(seen).toEqual({ i: isolation, r: readOnly ? 'on' : 'off' })
  })

  it.each([
    ['an UPDATE', 'UPDATE items SET n = 1'],
    ['a SELECT that already locks', 'SELECT id FROM items FOR SHARE'],
  ])('refuses to lock rows with %s', async (_, sql) => {
    // forUpdate accepts only a plain SELECT without a locking clause of its own; other statements
    // are rejected.
    await expect(transaction(t.pool, (tx) => tx.forUpdate(sql))).rejects.toThrow(/SELECT/)
  })
})

describe('races the helper retries', () => {
  // write skew: each reads the total, then adds a row; at serializable one of two overlapping
  // attempts must fail (40001), however the statements interleave
  async function skew(meet: () => Promise<void>, id: number, opts: { retries?: number }, log: string[]) {
    return transaction(t.pool, async (tx) => {
      const total = (await tx.get<{ s: number | null }>('SELECT SUM(n) AS s FROM items'))!.s ?? 0
      // Both first attempts read the total before either inserts, which creates the conflict. A
      // retry runs without a partner, so it does not wait.
      if (tx.attempt === 1) await meet()
      // The value written depends on the total read, so a stale read shows up in the rows
      // afterwards.
      await tx.run('INSERT INTO items (id, n) VALUES ($1, $2)', [id, total + 1])
      // Registered anew by each attempt. If steps from a lost attempt survived, the log would hold
      // more than one line for that id.
      tx.afterCommit(() => log.push(`${id} committed at attempt ${tx.attempt}`))
      return tx.attempt
    }, { isolation: 'serializable', ...opts })
  }

  it('runs a transaction that lost a serialization race again, and only the winning attempt pushes', async () => {
    await reset([[1, 1]])
    const log: string[] = []
    const meet = meeting(2)
    const attempts = await Promise.all([skew(meet, 10, {}, log), skew(meet, 11, {}, log)])
    // One transaction wins at its first attempt and the other at its second; sorting hides which.
    // Starting from 1, the winner adds 1 + 1 = 2, and the retry reads 3 and adds 4. Two stale
    // reads would have left 2 twice.
    expect(attempts.sort()).toEqual([1, 2])
    expect(log).toHaveLength(2)
    expect(log.filter((l) => l.endsWith('attempt 2'))).toHaveLength(1)
    // the retried one saw the other's row: the totals are those of an order one after the other
    expect((await items()).map((r) => r.n).sort((a, b) => a - b)).toEqual([1, 2, 4])
  })

  it('answers the busy error once the attempts run out, with the database error inside', async () => {
    await reset([[1, 1]])
    const log: string[] = []
    const meet = meeting(2)
    // With retries at 0 the loser gets its single attempt and no more. allSettled keeps the
    // winner's result beside the failure.
    const results = await Promise.allSettled([skew(meet, 10, { retries: 0 }, log), skew(meet, 11, { retries: 0 }, log)])
    const failed = results.filter((r): r is PromiseRejectedResult => r.status === 'rejected')
    expect(failed).toHaveLength(1)
    expect(failed[0]!.reason).toBeInstanceOf(BusyError)
    // 40001 is PostgreSQL's code for a serialization failure. It stays reachable as the cause,
    // while callers can test for the helper's own code 'busy'.
    expect(failed[0]!.reason).toMatchObject({ code: 'busy', attempts: 1, cause: { code: '40001' } })
    expect(log).toHaveLength(1)
  })

  it('retries a deadlock, and a serialization failure that fn caught itself', async () => {
    await reset([[1, 0], [2, 0]])
    const meet = meeting(2)
    const crossed = (first: number, second: number) => transaction(t.pool, async (tx) => {
      // the deadlock check waits this long before it picks a loser (a superuser's setting)
      await tx.savepoint((s) => s.run("SET LOCAL deadlock_timeout = '50ms'")).catch(() => {})
      // Each transaction locks its first row, then meets the other, so both hold one row before
      // either asks for the second.
      await tx.run('UPDATE items SET n = n + 1 WHERE id = $1', [first])
      if (tx.attempt === 1) await meet()
      // Each now waits for the row the other holds, and PostgreSQL ends the deadlock by failing
      // one of them. The catch hides that error from fn's result, so the helper must notice the
      // failure itself to run the transaction again.
      await tx.run('UPDATE items SET n = n + 1 WHERE id = $1', [second]).catch(() => 'swallowed')
      return tx.attempt
    })
    const attempts = await Promise.all([crossed(1, 2), crossed(2, 1)])
    expect(attempts.sort()).toEqual([1, 2])
    // Each transaction adds 1 to both rows, so both end at 2. The loser's first attempt left
    // nothing behind, or a row would hold 3.
    expect(await items()).toEqual([{ id: 1, n: 2, tag: '' }, { id: 2, n: 2, tag: '' }])
  })
})
