// The one way to write: a transaction on one pooled client, retried when PostgreSQL says the
// attempt lost a race it cannot order (serialization failure, deadlock), with the pushes it
// queued sent only after its commit.
import { sqlOf, sqlState, type Database, type Params, type Pool, type PoolClient, type Sql } from './pg'

export type Isolation = 'read committed' | 'repeatable read' | 'serializable'

export interface TransactionOptions {
  /** Default read committed: each money path locks the row it decides on (see server/README.md). */
  isolation?: Isolation
  /** Attempts after the first when the attempt lost a race (default 4). */
  retries?: number
  readOnly?: boolean
  /** Where a failing after-commit step is reported; the transaction stays committed. */
  onAfterCommitError?: (err: unknown) => void
}

export interface Tx extends Sql {
  /** 1 for the first attempt; a retried attempt starts from nothing with a higher number. */
  readonly attempt: number
  /** Runs `fn`, in order with the others, only once the whole transaction has committed. */
  afterCommit(fn: () => unknown): void
  /**
   * A step that may be refused: when `fn` throws, everything it did (its rows and its
   * after-commit steps) is undone, the error goes on to the caller, and the transaction can go on.
   */
  savepoint<T>(fn: (tx: Tx) => Promise<T>): Promise<T>
  /** `SELECT … FOR UPDATE [OF …]`: the rows it answers stay this transaction's until it ends. */
  forUpdate<T extends object>(select: string, params?: Params, opts?: LockOptions): Promise<T[]>
  /** `SELECT … FOR UPDATE SKIP LOCKED`: claims only rows nobody else holds, so sweepers never share one. */
  claim<T extends object>(select: string, params?: Params, opts?: LockOptions): Promise<T[]>
}

export interface LockOptions {
  /** Lock only these tables' rows of a join (`FOR UPDATE OF m`), not every joined row. */
  of?: string
}

/** The attempts ran out, each losing a race: the routes answer it as the server's busy error. */
export class BusyError extends Error {
  readonly code = 'busy'
  constructor(readonly attempts: number, override readonly cause: unknown) {
    super(`the database stayed busy for ${attempts} attempts (${sqlState(cause) ?? 'unknown'})`)
    this.name = 'BusyError'
  }
}

/** The attempt lost a race that a new attempt may win: serialization failure, deadlock. */
export const isRetriable = (err: unknown) => {
  const state = sqlState(err)
  return state === '40001' || state === '40P01'
}

const DEFAULT_RETRIES = 4
const PAUSE_MS = { base: 2, max: 50 }

const pause = (attempt: number) => {
  const ms = Math.min(PAUSE_MS.max, PAUSE_MS.base * 2 ** (attempt - 1)) * (0.5 + Math.random())
  return new Promise((resolve) => setTimeout(resolve, ms))
}

const reportAfterCommit = (err: unknown) => console.error('an after-commit step failed:', err)

function lockedSelect(select: string, skipLocked: boolean, opts: LockOptions = {}): string {
  if (!/^\s*(with|select)\b/i.test(select)) throw new Error('a row lock takes a SELECT')
  if (/\bfor\s+(update|share|no\s+key\s+update|key\s+share)\b/i.test(select)) throw new Error('the SELECT already names a lock')
  if (opts.of !== undefined && !/^[a-z_][a-z0-9_]*(\s*,\s*[a-z_][a-z0-9_]*)*$/i.test(opts.of)) throw new Error('FOR UPDATE OF takes table names')
  return `${select.trimEnd()} FOR UPDATE${opts.of ? ` OF ${opts.of}` : ''}${skipLocked ? ' SKIP LOCKED' : ''}`
}

/** What one attempt shares with its savepoints. */
interface Attempt {
  readonly number: number
  /** A retriable failure seen anywhere in the attempt, even one a caller caught. */
  lost?: unknown
}

class Step implements Tx {
  readonly callbacks: (() => unknown)[] = []
  private ended = false
  private child?: Step
  private savepoints = 0
  private readonly sql: Sql

  constructor(private readonly client: PoolClient, private readonly at: Attempt, private readonly name = '') {
    this.sql = sqlOf(client)
  }

  get attempt() {
    return this.at.number
  }

  end() {
    this.ended = true
  }

  private usable(): void {
    if (this.ended) throw new Error('the transaction has ended: a late statement would run outside it')
    if (this.child) throw new Error('a savepoint is open: run its statements on its own tx')
  }

  private async wrap<T>(run: () => Promise<T>): Promise<T> {
    this.usable()
    try {
      return await run()
    } catch (err) {
      if (isRetriable(err)) this.at.lost ??= err
      throw err
    }
  }

  all<T extends object>(text: string, params?: Params) {
    return this.wrap(() => this.sql.all<T>(text, params))
  }

  get<T extends object>(text: string, params?: Params) {
    return this.wrap(() => this.sql.get<T>(text, params))
  }

  run(text: string, params?: Params) {
    return this.wrap(() => this.sql.run(text, params))
  }

  forUpdate<T extends object>(select: string, params?: Params, opts?: LockOptions) {
    return this.all<T>(lockedSelect(select, false, opts), params)
  }

  claim<T extends object>(select: string, params?: Params, opts?: LockOptions) {
    return this.all<T>(lockedSelect(select, true, opts), params)
  }

  afterCommit(fn: () => unknown): void {
    this.usable()
    this.callbacks.push(fn)
  }

  async savepoint<T>(fn: (tx: Tx) => Promise<T>): Promise<T> {
    this.usable()
    const name = `${this.name}s${++this.savepoints}`
    await this.run(`SAVEPOINT ${name}`)
    const child = new Step(this.client, this.at, name)
    this.child = child
    try {
      const result = await fn(child)
      child.end()
      this.child = undefined
      await this.run(`RELEASE SAVEPOINT ${name}`)
      this.callbacks.push(...child.callbacks)
      return result
    } catch (err) {
      child.end()
      this.child = undefined
      // the step's rows go; the error still reaches the caller, who may go on without the step
      await this.run(`ROLLBACK TO SAVEPOINT ${name}`)
      await this.run(`RELEASE SAVEPOINT ${name}`)
      throw err
    }
  }
}

function begin(opts: TransactionOptions): string {
  return `BEGIN ISOLATION LEVEL ${(opts.isolation ?? 'read committed').toUpperCase()}${opts.readOnly ? ' READ ONLY' : ''}`
}

/** Whether the client can go back to the pool after a failure (the server may have dropped it). */
class Broken extends Error {}

/**
 * Runs `fn(tx)` in one transaction on `client`, retried as `transaction` is. For the migration
 * runner, which holds its lock on that client; everything else uses `transaction`.
 */
export async function transactionOn<T>(client: PoolClient, fn: (tx: Tx) => Promise<T>, opts: TransactionOptions = {}): Promise<T> {
  const retries = opts.retries ?? DEFAULT_RETRIES
  for (let number = 1; ; number++) {
    const attempt: Attempt = { number }
    const tx = new Step(client, attempt)
    let result: T
    try {
      await client.query(begin(opts))
      result = await fn(tx)
      tx.end()
      if (attempt.lost) throw attempt.lost
      const commit = await client.query('COMMIT')
      // PostgreSQL answers COMMIT of a transaction that had a failed statement with a rollback
      if (commit.command === 'ROLLBACK') throw new Error('the transaction was rolled back: one of its statements had failed')
    } catch (err) {
      tx.end()
      try {
        await client.query('ROLLBACK')
      } catch (rollbackErr) {
        throw new Broken('the connection failed while rolling back', { cause: rollbackErr })
      }
      const lost = attempt.lost ?? err
      if (isRetriable(lost)) {
        if (number <= retries) {
          await pause(number)
          continue
        }
        throw new BusyError(number, lost)
      }
      throw err
    }
    for (const step of tx.callbacks) {
      try {
        await step()
      } catch (err) {
        ;(opts.onAfterCommitError ?? reportAfterCommit)(err)
      }
    }
    return result
  }
}

/** Where a transaction may begin: the database, or a transaction it then nests in. */
export type Db = Database | Tx

const isTx = (db: Pool | Database | Tx): db is Tx => 'savepoint' in db

/**
 * The transaction helper: `fn` runs on one client between BEGIN and COMMIT. A serialization
 * failure or deadlock anywhere in it (even one `fn` caught) rolls the attempt back and runs `fn`
 * again from the start, after a short jittered pause, at most `retries` times; then `BusyError`.
 * Any other error rolls back and goes to the caller. Inside `fn`, use `tx` only, never the pool.
 * Given a `Tx` (the demo seed plays the game inside its own transaction), `fn` runs in a
 * savepoint of it, and its after-commit steps wait for the outer commit.
 */
export async function transaction<T>(db: Pool | Database | Tx, fn: (tx: Tx) => Promise<T>, opts: TransactionOptions = {}): Promise<T> {
  if (isTx(db)) return db.savepoint(fn)
  const pool = 'pool' in db ? db.pool : db
  const client = await pool.connect()
  let broken: Error | undefined
  try {
    return await transactionOn(client, fn, opts)
  } catch (err) {
    if (err instanceof Broken) broken = err
    throw err instanceof Broken ? err.cause : err
  } finally {
    client.release(broken)
  }
}
