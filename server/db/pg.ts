// The PostgreSQL side of the database layer: the pool, how values come back, and the small query
// API every store uses. Placeholders are PostgreSQL's own ($1, $2, ...), values always bound.
import pg from 'pg'

export type Pool = pg.Pool
export type PoolClient = pg.PoolClient
export type Params = readonly unknown[]

/** What a store needs of a connection: the pool outside a transaction, the `Tx` inside one. */
export interface Sql {
  /** Every row. */
  all<T extends object>(text: string, params?: Params): Promise<T[]>
  /** The first row, or undefined. */
  get<T extends object>(text: string, params?: Params): Promise<T | undefined>
  /** How many rows the statement touched (inserted, updated, deleted or selected). */
  run(text: string, params?: Params): Promise<number>
}

/** The server's database: the query API on the pool (each statement on its own), and the pool
 * itself for `transaction`. */
export interface Database extends Sql {
  readonly pool: Pool
}

export function databaseOf(pool: Pool): Database {
  return Object.assign(sqlOf(pool), { pool })
}

/** A value the database holds that a JS number cannot hold exactly. */
export class UnsafeNumberError extends RangeError {
  constructor(readonly text: string) {
    super(`the database answered ${text}, beyond what a JS number holds exactly`)
    this.name = 'UnsafeNumberError'
  }
}

// Money is integer cents and times integer ms, far below 2^53: bigint columns and the numeric of
// SUM come back as numbers, and a value that would round is refused rather than read wrong.
function safeNumber(text: string): number {
  const n = Number(text)
  if (!Number.isFinite(n) || Math.abs(n) > Number.MAX_SAFE_INTEGER) throw new UnsafeNumberError(text)
  return n
}

const OID = { int8: 20, numeric: 1700, int8Array: 1016, numericArray: 1231 } as const

type Nested = string | null | Nested[]
const mapNested = (value: Nested): unknown => (value === null ? null : Array.isArray(value) ? value.map(mapNested) : safeNumber(value))

function parserFor(oid: number, format?: 'text' | 'binary'): (value: string) => unknown {
  if (format === 'binary') return pg.types.getTypeParser(oid, 'binary')
  if (oid === OID.int8 || oid === OID.numeric) return safeNumber
  if (oid === OID.int8Array || oid === OID.numericArray) {
    const strings = (pg.types.getTypeParser as (oid: number, format: string) => (value: string) => unknown)(OID.int8Array, 'text') as (value: string) => Nested
    return (value) => mapNested(strings(value))
  }
  return pg.types.getTypeParser(oid, 'text')
}

/** The pool's own parsers, so nothing global of the pg module is changed. */
const TYPES = { getTypeParser: parserFor } as unknown as pg.CustomTypesConfig

export interface PoolOptions {
  /** Connections at most (default 10). */
  max?: number
  /** Shown in pg_stat_activity. */
  applicationName?: string
  /** Where an idle connection's failure is reported (a pool without a handler would crash the process). */
  onError?: (err: Error) => void
}

export function openPool(url: string, opts: PoolOptions = {}): Pool {
  const pool = new pg.Pool({
    connectionString: url,
    max: opts.max ?? 10,
    application_name: opts.applicationName ?? 'luckymoney',
    types: TYPES,
  })
  pool.on('error', opts.onError ?? ((err) => console.error('database connection lost:', err.message)))
  return pool
}

/** The address without its password, for the console. */
export function describeUrl(url: string): string {
  try {
    const u = new URL(url)
    const user = u.username ? `${decodeURIComponent(u.username)}@` : ''
    return `${u.protocol}//${user}${u.host}${u.pathname}`
  } catch {
    return '(an unreadable DATABASE_URL)'
  }
}

/** The same server, another database. */
export function withDatabase(url: string, database: string): string {
  const u = new URL(url)
  u.pathname = '/' + encodeURIComponent(database)
  return u.toString()
}

/**
 * One statement on its own short connection: what cannot run inside a transaction or a pool's
 * database (CREATE DATABASE, DROP DATABASE), or a look from outside. Answers the rows.
 */
export async function runAlone<T extends object = Record<string, unknown>>(url: string, text: string): Promise<T[]> {
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  try {
    return (await client.query<T>(text)).rows
  } finally {
    await client.end()
  }
}

function checkParams(params: Params): unknown[] {
  return params.map((p) => {
    // a rounded integer on the way in is as wrong as one on the way out
    if (typeof p === 'number' && Number.isInteger(p) && !Number.isSafeInteger(p)) throw new UnsafeNumberError(String(p))
    // PostgreSQL's text holds no NUL and refuses the whole statement for one: a player's name or
    // text that carries one keeps its place, marked, instead of failing the request
    if (typeof p === 'string' && p.includes('\0')) return p.replaceAll('\0', '\uFFFD')
    return p
  })
}

type Queryable = Pick<pg.Pool | pg.PoolClient, 'query'>

async function query<T extends object>(q: Queryable, text: string, params: Params): Promise<pg.QueryResult<T>> {
  return q.query<T>(text, params.length ? checkParams(params) : undefined)
}

/** The query API over a pool or one client. */
export function sqlOf(q: Queryable): Sql {
  return {
    all: async <T extends object>(text: string, params: Params = []) => (await query<T>(q, text, params)).rows,
    get: async <T extends object>(text: string, params: Params = []) => (await query<T>(q, text, params)).rows[0],
    run: async (text: string, params: Params = []) => (await query(q, text, params)).rowCount ?? 0,
  }
}

/** The SQLSTATE of a database error, if it is one. */
export function sqlState(err: unknown): string | undefined {
  const code = (err as { code?: unknown } | null)?.code
  return typeof code === 'string' && /^[0-9A-Z]{5}$/.test(code) ? code : undefined
}

/**
 * A race lost at a unique index (one share per player and lucky money, one order number, one
 * account name): answered as the refusal it stands for, not as a failure. With `constraint`, only
 * a loss at that index counts.
 */
export function isUniqueViolation(err: unknown, constraint?: string): boolean {
  if (sqlState(err) !== '23505') return false
  return constraint === undefined || (err as { constraint?: unknown }).constraint === constraint
}
