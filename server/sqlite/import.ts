// Carries a database of the SQLite server over to PostgreSQL: every table and row, each game's
// own fields into its own table, the sequences past every id ever given, and the money count
// compared on both sides. All of it in one transaction: a failure leaves the target as it was.
import { existsSync } from 'node:fs'
import { openConnection, type DB } from './connection'
import { runMigrations } from './migrate'
import type { Pool } from '../db/pg'
import { runPgMigrations } from '../db/pgMigrate'
import { transaction, type Tx } from '../db/tx'
import { HOUSE_BALANCE_SQL, OUTSIDE_CODES } from '../game/house'
import { MIGRATIONS } from './steps'
import { PG_MIGRATIONS } from '../migrations/pg/list'

export class ImportError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options)
    this.name = 'ImportError'
  }
}

/** The figures of the money count (see countMoney in game/house.ts), from SQL on either side. */
export interface MoneyFigures {
  balances: number
  frozen: number
  open: number
  pools: number
  house: number
  outside: number
}

export interface ImportResult {
  /** Rows copied, by SQLite table. */
  rows: Record<string, number>
  money: { sqlite: MoneyFigures; postgres: MoneyFigures }
}

// The old layout's game fields and the game whose own table now holds them.
const GAME_FIELDS: { table: string; key: string; game: string; into: string; columns: string[]; empty: Record<string, unknown> }[] = [
  { table: 'lucky_moneys', key: 'lucky_money_id', game: 'bomb', into: 'bomb_lucky_moneys', columns: ['bombs', 'bomb_rate', 'bomb_amount'], empty: { bombs: '', bomb_rate: null, bomb_amount: null } },
  { table: 'lucky_moneys', key: 'lucky_money_id', game: 'niuniu', into: 'niuniu_lucky_moneys', columns: ['dizhu', 'beishu', 'banker_frozen'], empty: { dizhu: null, beishu: null, banker_frozen: 0 } },
  { table: 'lucky_money_takes', key: 'package_id', game: 'bomb', into: 'bomb_takes', columns: ['is_bomb'], empty: { is_bomb: 0 } },
  { table: 'lucky_money_takes', key: 'package_id', game: 'niuniu', into: 'niuniu_takes', columns: ['niu_count'], empty: { niu_count: null } },
]
const GAME_TABLES = new Set(GAME_FIELDS.map((g) => g.into))
// Tables the baseline fills with its first rows: the file's own rows replace them.
const FIRST_ROWS = ['house', 'wallet_settings', 'agent_levels', 'lucky_wheel_prizes', 'site_notices', 'kf_contacts']
const BATCH = 500

type Row = Record<string, unknown>

const quote = (name: string) => `"${name.replace(/"/g, '""')}"`

function moneySql(isPaidBack: string): Record<keyof MoneyFigures, string> {
  const codes = OUTSIDE_CODES.map((c) => `'${c}'`).join(', ')
  return {
    balances: 'SELECT SUM(balance) AS v FROM users',
    frozen: 'SELECT SUM(frozen) AS v FROM users',
    open: `SELECT SUM(p.amount) AS v FROM lucky_money_packages p JOIN lucky_moneys m ON m.id = p.lucky_money_id
      WHERE m.is_pay_backed = ${isPaidBack} AND NOT EXISTS (SELECT 1 FROM lucky_money_takes t WHERE t.package_id = p.id)`,
    pools: 'SELECT SUM(prize) AS v FROM rooms',
    house: 'SELECT balance AS v FROM house WHERE id = 1',
    outside: `SELECT SUM(amount) AS v FROM balances WHERE code IN (${codes})`,
  }
}

export function sqliteMoney(db: DB): MoneyFigures {
  const sql = moneySql('0')
  const one = (k: keyof MoneyFigures) => (db.prepare(sql[k]).get() as { v: number | null } | undefined)?.v ?? 0
  return { balances: one('balances'), frozen: one('frozen'), open: one('open'), pools: one('pools'), house: one('house'), outside: one('outside') }
}

export async function postgresMoney(tx: Pick<Tx, 'get'>): Promise<MoneyFigures> {
  const sql = { ...moneySql('false'), house: `${HOUSE_BALANCE_SQL} AS v` }
  const one = async (k: keyof MoneyFigures) => (await tx.get<{ v: number | null }>(sql[k]))?.v ?? 0
  return { balances: await one('balances'), frozen: await one('frozen'), open: await one('open'), pools: await one('pools'), house: await one('house'), outside: await one('outside') }
}

/** The figures that differ, as lines for the operator; empty when the two sides agree. */
export function moneyDifferences(sqlite: MoneyFigures, postgres: MoneyFigures): string[] {
  return (Object.keys(sqlite) as (keyof MoneyFigures)[])
    .filter((k) => sqlite[k] !== postgres[k])
    .map((k) => `${k}: ${sqlite[k]} cents in SQLite, ${postgres[k]} in PostgreSQL`)
}

/** Opens the file as the SQLite server would, its steps brought up to date, never seeded. */
function openOld(file: string): DB {
  if (!existsSync(file)) throw new ImportError(`${file} does not exist`)
  const db = openConnection(file)
  const known = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'schema_version'").get()
  if (!known || !db.prepare('SELECT 1 FROM schema_version LIMIT 1').get()) {
    db.close()
    throw new ImportError(`${file} is not a database of this server (it has no schema steps)`)
  }
  runMigrations(db, MIGRATIONS)
  return db
}

interface Columns {
  [table: string]: { name: string; type: string }[]
}

async function targetColumns(tx: Tx): Promise<Columns> {
  const rows = await tx.all<{ t: string; name: string; type: string }>(
    "SELECT table_name AS t, column_name AS name, data_type AS type FROM information_schema.columns WHERE table_schema = current_schema() ORDER BY ordinal_position")
  const out: Columns = {}
  for (const r of rows) (out[r.t] ??= []).push({ name: r.name, type: r.type })
  return out
}

/** Tables in an order where every referenced row is copied before the rows that refer to it. */
async function copyOrder(tx: Tx, tables: string[]): Promise<{ order: string[]; selfRefs: Record<string, string[]> }> {
  const refs = await tx.all<{ t: string; ref: string; col: string }>(`
    SELECT c.conrelid::regclass::text AS t, c.confrelid::regclass::text AS ref, a.attname AS col
    FROM pg_constraint c JOIN pg_attribute a ON a.attrelid = c.conrelid AND a.attnum = ANY (c.conkey)
    WHERE c.contype = 'f' AND c.connamespace = current_schema()::regnamespace`)
  const selfRefs: Record<string, string[]> = {}
  const needs = new Map(tables.map((t) => [t, new Set<string>()]))
  for (const r of refs) {
    if (r.t === r.ref) (selfRefs[r.t] ??= []).push(r.col)
    else needs.get(r.t)?.add(r.ref)
  }
  const order: string[] = []
  const placed = new Set<string>()
  while (order.length < tables.length) {
    const next = tables.find((t) => !placed.has(t) && [...needs.get(t)!].every((n) => placed.has(n) || !needs.has(n)))
    if (!next) throw new ImportError('the schema\'s references form a loop')
    order.push(next)
    placed.add(next)
  }
  return { order, selfRefs }
}

async function insertRows(tx: Tx, table: string, columns: string[], rows: unknown[][]): Promise<void> {
  for (let i = 0; i < rows.length; i += BATCH) {
    const batch = rows.slice(i, i + BATCH)
    const values = batch.map((_, r) => `(${columns.map((_, c) => `$${r * columns.length + c + 1}`).join(', ')})`).join(', ')
    try {
      await tx.run(`INSERT INTO ${quote(table)} (${columns.map(quote).join(', ')}) VALUES ${values}`, batch.flat())
    } catch (err) {
      throw new ImportError(`${table}: ${(err as Error).message}`, { cause: err })
    }
  }
}

function convert(value: unknown, type: string, where: string): unknown {
  if (value === null || value === undefined) return null
  if (type === 'boolean') {
    if (value === 0 || value === 1) return value === 1
    throw new ImportError(`${where}: ${JSON.stringify(value)} is no flag (0 or 1)`)
  }
  if ((type === 'bigint' || type === 'integer') && !(typeof value === 'number' && Number.isSafeInteger(value))) {
    throw new ImportError(`${where}: ${JSON.stringify(value)} is no whole number`)
  }
  return value
}

/** Splits each row of a common table into its common part and its game's own part. */
function splitGameFields(table: string, rows: Row[], gameOf: (row: Row) => string | undefined, key: (row: Row) => unknown) {
  const own = new Map<string, Row[]>()
  const fields = GAME_FIELDS.filter((g) => g.table === table)
  for (const row of rows) {
    const game = gameOf(row)
    for (const f of fields) {
      if (f.game === game) {
        if (!own.has(f.into)) own.set(f.into, [])
        // niuniu's hand is kept only for shares that have one (not every niuniu take has)
        if (f.into === 'niuniu_takes' && row.niu_count === null) continue
        own.get(f.into)!.push({ [f.key]: key(row), ...Object.fromEntries(f.columns.map((c) => [c, row[c]])) })
      } else if (f.columns.some((c) => row[c] !== f.empty[c])) {
        throw new ImportError(`${table} ${String(key(row))} (${game}) holds ${f.game} fields: ${f.columns.map((c) => `${c}=${JSON.stringify(row[c])}`).join(', ')}`)
      }
    }
  }
  return own
}

/**
 * Copies the SQLite file into the PostgreSQL database of `pool`, which gets the baseline first
 * and must hold no players, rooms or ledger yet. The file is brought up to date by today's SQLite
 * steps before it is read (as opening it with the SQLite server would).
 */
export async function importSqlite(file: string, pool: Pool, opts: { log?: (line: string) => void } = {}): Promise<ImportResult> {
  const log = opts.log ?? (() => {})
  const db = openOld(file)
  try {
    await runPgMigrations(pool, PG_MIGRATIONS)
    const liteTables = (db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT IN ('sqlite_sequence', 'schema_version') ORDER BY name").all() as { name: string }[]).map((r) => r.name)
    const sqlite = sqliteMoney(db)
    return await transaction(pool, async (tx) => {
      const target = await targetColumns(tx)
      for (const table of ['users', 'room_types', 'rooms', 'balances', 'lucky_moneys', 'orders', 'withdrawals']) {
        if (await tx.get(`SELECT 1 FROM ${table} LIMIT 1`)) throw new ImportError(`the PostgreSQL database already holds ${table}: import into an empty one`)
      }
      // every column of the file has its place, or nothing is copied
      for (const table of liteTables) {
        if (!target[table]) throw new ImportError(`the table ${table} has no place in the PostgreSQL schema: add a PostgreSQL step for it first`)
        for (const { name } of db.prepare(`SELECT name FROM pragma_table_info('${table}')`).all() as { name: string }[]) {
          const moved = GAME_FIELDS.some((g) => g.table === table && g.columns.includes(name))
          if (!moved && !target[table]!.some((c) => c.name === name)) throw new ImportError(`the column ${table}.${name} has no place in the PostgreSQL schema`)
        }
      }
      await tx.run(`TRUNCATE ${FIRST_ROWS.map(quote).join(', ')}`)
      const { order, selfRefs } = await copyOrder(tx, [...liteTables, ...[...GAME_TABLES].filter((t) => target[t])])
      const rows: Record<string, number> = {}
      const gameRows = new Map<string, Row[]>()
      const gameOfMoney = new Map<unknown, string>()

      for (const table of order) {
        if (GAME_TABLES.has(table)) {
          const own = gameRows.get(table) ?? []
          const columns = target[table]!
          await insertRows(tx, table, columns.map((c) => c.name), own.map((r) => columns.map((c) => convert(r[c.name], c.type, `${table}.${c.name}`))))
          continue
        }
        const all = db.prepare(`SELECT * FROM ${quote(table)} ORDER BY rowid`).all() as Row[]
        rows[table] = all.length
        if (table === 'lucky_moneys') {
          for (const r of all) gameOfMoney.set(r.id, String(r.type))
          for (const [into, list] of splitGameFields(table, all, (r) => String(r.type), (r) => r.id)) gameRows.set(into, list)
        }
        if (table === 'lucky_money_takes') {
          for (const [into, list] of splitGameFields(table, all, (r) => gameOfMoney.get(r.lucky_money_id), (r) => r.package_id)) gameRows.set(into, list)
        }
        const columns = target[table]!.filter((c) => all.length === 0 || c.name in all[0]!)
        const later = selfRefs[table] ?? []
        await insertRows(tx, table, columns.map((c) => c.name), all.map((r) =>
          columns.map((c) => (later.includes(c.name) ? null : convert(r[c.name], c.type, `${table}.${c.name}`)))))
        // a row may refer to one copied after it (a player bound to a later player's code)
        for (const col of later) {
          const set = all.filter((r) => r[col] !== null).map((r) => [r.id, r[col]])
          for (let i = 0; i < set.length; i += BATCH) {
            const batch = set.slice(i, i + BATCH)
            await tx.run(`UPDATE ${quote(table)} t SET ${quote(col)} = v.ref FROM (SELECT * FROM unnest($1::bigint[], $2::bigint[]) AS v(id, ref)) v WHERE t.id = v.id`,
              [batch.map((b) => b[0]), batch.map((b) => b[1])])
          }
        }
      }
      await setSequences(tx, db)
      const postgres = await postgresMoney(tx)
      const differences = moneyDifferences(sqlite, postgres)
      if (differences.length) throw new ImportError(`the money count differs, nothing was imported:\n  ${differences.join('\n  ')}`)
      log(`copied ${Object.values(rows).reduce((a, b) => a + b, 0)} rows of ${Object.keys(rows).length} tables; the money count agrees`)
      return { rows, money: { sqlite, postgres } }
    }, { retries: 0 })
  } finally {
    db.close()
  }
}

/** Every identity past the highest id copied and past any id SQLite ever gave (deleted rows too). */
async function setSequences(tx: Tx, db: DB): Promise<void> {
  const given = new Map((db.prepare('SELECT name, seq FROM sqlite_sequence').all() as { name: string; seq: number }[]).map((r) => [r.name, r.seq]))
  const identities = await tx.all<{ t: string; col: string }>(
    "SELECT table_name AS t, column_name AS col FROM information_schema.columns WHERE table_schema = current_schema() AND is_identity = 'YES'")
  for (const { t, col } of identities) {
    const max = (await tx.get<{ v: number | null }>(`SELECT MAX(${quote(col)}) AS v FROM ${quote(t)}`))!.v ?? 0
    const last = Math.max(max, given.get(t) ?? 0)
    await tx.run('SELECT setval(pg_get_serial_sequence($1, $2), $3, $4)', [t, col, Math.max(last, 1), last > 0])
  }
}
