// The PostgreSQL baseline against the SQLite schema after its nine steps: the same tables,
// columns, indexes, unique indexes and money checks, and the same first rows.
import Database from 'better-sqlite3'
import { beforeAll, describe, expect, it } from 'vitest'
import { runMigrations } from '../../sqlite/migrate'
import { sqlOf, type Sql } from '../../db/pg'
import { testDatabase } from '../../db/testing'
import { transaction } from '../../db/tx'
import { MIGRATIONS } from '../../sqlite/steps'

const t = testDatabase({ poolSize: 2 })
/**
 * The pool is read from `t` at each call, not once when the module loads.
 */
const pg = () => sqlOf(t.pool)
let lite: Database.Database

// One in-memory SQLite database serves the whole file, so rows left by one test are there for the
// next. The schema comparisons come first, and the money checks add their own rows afterwards.
beforeAll(() => {
  lite = new Database(':memory:')
  runMigrations(lite, MIGRATIONS)
})

// the game fields that moved out of the common tables into each game's own
const MOVED: Record<string, string> = {
  'lucky_moneys.bombs': 'bomb_lucky_moneys', 'lucky_moneys.bomb_rate': 'bomb_lucky_moneys', 'lucky_moneys.bomb_amount': 'bomb_lucky_moneys',
  'lucky_moneys.dizhu': 'niuniu_lucky_moneys', 'lucky_moneys.beishu': 'niuniu_lucky_moneys', 'lucky_moneys.banker_frozen': 'niuniu_lucky_moneys',
  'lucky_money_takes.is_bomb': 'bomb_takes', 'lucky_money_takes.niu_count': 'niuniu_takes',
}
// columns the steps after the baseline changed on purpose
const NULLABLE_LATER = ['house_ledger.after'] // step 3: the house's movements carry no balance after them
/**
 * These have no SQLite table of the same name. Their columns are expected through MOVED, and their
 * own link columns are skipped in the column test.
 */
const GAME_TABLES = ['bomb_lucky_moneys', 'bomb_takes', 'niuniu_lucky_moneys', 'niuniu_takes']
/** Tables of later steps, which the SQLite server never had. */
const LATER_TABLES = ['fair_seeds', 'lucky_money_fairness']
// SQLite INTEGER columns that are not cents, ms or ids: flags and small counts
const FLAGS = ['users.is_agent', 'users.is_bot', 'sms_codes.used', 'lucky_moneys.is_pay_backed', 'lucky_money_takes.is_bomb', 'site_notices.enabled']
/**
 * An INTEGER column missing from both FLAGS and COUNTS is expected to be bigint, so a new small
 * count has to be listed here under its SQLite table and column.
 */
const COUNTS = [
  'users.gems', 'sms_codes.failures', 'notices.idx', 'room_types.grp', 'room_types.sort', 'rooms.max_user_count', 'rooms.seated', 'rooms.sort',
  'lucky_moneys.package_count', 'lucky_moneys.dizhu', 'lucky_moneys.beishu', 'lucky_money_takes.niu_count', 'niu_results.count', 'house.id',
  'commissions.level', 'agent_levels.idx', 'agent_levels.required', 'lucky_wheel_prizes.level', 'lucky_wheel_prizes.idx', 'lucky_wheel_prizes.weight',
  'lucky_wheel_spins.level', 'lucky_wheel_spins.idx', 'lucky_wheel_spins.tickets', 'kf_contacts.sort',
]
/**
 * The key is the SQLite one, even for a moved field: `lucky_money_takes.is_bomb` gives boolean
 * although the column now lives in `bomb_takes`. Likewise `users.gems` gives integer, and an
 * unlisted INTEGER such as `balances.amount` gives bigint.
 */
const expectedType = (column: string, sqliteType: string) =>
  sqliteType === 'TEXT' ? 'text' : sqliteType === 'REAL' ? 'double precision'
    : FLAGS.includes(column) ? 'boolean' : COUNTS.includes(column) ? 'integer' : 'bigint'

/**
 * `sqlite_sequence` is SQLite's own bookkeeping. `schema_version` is left out so that its columns
 * are not compared; the table test adds its name back by hand.
 */
const liteTables = () => (lite.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT IN ('sqlite_sequence', 'schema_version')").all() as { name: string }[]).map((r) => r.name)

/**
 * `data_type` spells types out in full ('double precision', 'bigint'), which is the spelling
 * `expectedType` returns.
 */
async function pgColumns(table: string) {
  return pg().all<{ name: string; type: string; nullable: boolean }>(
    "SELECT column_name AS name, data_type AS type, is_nullable = 'YES' AS nullable FROM information_schema.columns WHERE table_schema = 'public' AND table_name = $1", [table])
}

describe('the PostgreSQL baseline', () => {
  it('holds every SQLite table, and each game\'s own table besides', async () => {
    const tables = (await pg().all<{ name: string }>("SELECT table_name AS name FROM information_schema.tables WHERE table_schema = 'public'")).map((r) => r.name)
    // Neither catalog promises an order, so both sides are sorted. An extra table fails as surely
    // as a lacking one; the later tables are checked here by name only.
    expect(tables.sort()).toEqual([...liteTables(), ...GAME_TABLES, ...LATER_TABLES, 'schema_version'].sort())
  })

  it('holds every column where it was (or in its game\'s table), with its type and its NOT NULL', async () => {
    const found: string[] = []
    const wanted: string[] = []
    for (const table of liteTables()) {
      // `notnull` is quoted because it is also an SQLite operator. `pk` is 0 outside the primary
      // key and otherwise the column's place in it. It counts as NOT NULL here because PostgreSQL
      // makes every primary key column so, while SQLite may report `notnull` as 0 for one.
      for (const c of lite.prepare(`SELECT name, type, "notnull" AS nn, pk FROM pragma_table_info('${table}')`).all() as { name: string; type: string; nn: number; pk: number }[]) {
        const key = `${table}.${c.name}`
        const home = MOVED[key] ?? table
        // a moved field is always set for its own game's rows
        const nullable = MOVED[key] ? false : NULLABLE_LATER.includes(key) || !(c.nn || c.pk)
        // Each column becomes one line of text, so a wrong home, type or nullability shows in the
        // diff. `lucky_money_takes.niu_count` becomes 'niuniu_takes.niu_count integer not null'.
        wanted.push(`${home}.${c.name} ${expectedType(key, c.type)}${nullable ? '' : ' not null'}`)
      }
    }
    for (const table of [...liteTables(), ...GAME_TABLES]) {
      for (const c of await pgColumns(table)) {
        // The columns tying a game's row to its lucky money or package have no moved SQLite field
        // to match. The skip is limited to the game tables, so the same names elsewhere are still
        // compared.
        if (GAME_TABLES.includes(table) && ['lucky_money_id', 'package_id'].includes(c.name)) continue
        found.push(`${table}.${c.name} ${c.type}${c.nullable ? '' : ' not null'}`)
      }
    }
    expect(found.sort()).toEqual(wanted.sort())
  })

  it('holds every index and unique index on the same columns', async () => {
    // `sqlite_master` also lists the indexes SQLite makes itself for UNIQUE and non-rowid primary
    // keys, named `sqlite_autoindex…`.
    const liteIndexes = (lite.prepare("SELECT name, tbl_name AS tbl FROM sqlite_master WHERE type = 'index'").all() as { name: string; tbl: string }[])
      .map(({ name, tbl }) => {
        // Column order is part of an index's meaning, so the key keeps it: a unique index on a,
        // then b, of table t reads 't(a, b) unique', which differs from 't(b, a) unique'.
        const cols = (lite.prepare(`SELECT name FROM pragma_index_info('${name}') ORDER BY seqno`).all() as { name: string }[]).map((r) => r.name)
        const unique = (lite.prepare(`SELECT "unique" AS u FROM pragma_index_list('${tbl}') WHERE name = ?`).get(name) as { u: number }).u === 1
        return { name, key: `${tbl}(${cols.join(', ')})${unique ? ' unique' : ''}` }
      })
    // Builds the same key text from the PostgreSQL catalog. `WITH ORDINALITY` numbers the entries
    // of `indkey`, so `string_agg` can put the columns in index order; the format must stay
    // identical to the SQLite key above.
    const pgIndexes = await pg().all<{ name: string; key: string }>(`
      SELECT i.relname AS name, t.relname || '(' || string_agg(a.attname, ', ' ORDER BY k.n) || ')' || CASE WHEN x.indisunique THEN ' unique' ELSE '' END AS key
      FROM pg_index x JOIN pg_class i ON i.oid = x.indexrelid JOIN pg_class t ON t.oid = x.indrelid
      JOIN pg_namespace ns ON ns.oid = t.relnamespace AND ns.nspname = 'public'
      CROSS JOIN LATERAL unnest(x.indkey) WITH ORDINALITY k(attnum, n) JOIN pg_attribute a ON a.attrelid = t.oid AND a.attnum = k.attnum
      GROUP BY i.relname, t.relname, x.indisunique`)
    const pgKeys = new Set(pgIndexes.map((i) => i.key))
    // unique ones by their columns (PostgreSQL names its own); the others by name and columns
    for (const i of liteIndexes) {
      if (i.name.startsWith('sqlite_autoindex')) expect(pgKeys, i.key).toContain(i.key)
      else expect(pgIndexes, i.name).toContainEqual({ name: i.name, key: i.key })
    }
    // integer primary keys are the rowid in SQLite, and an index in PostgreSQL
    const liteUnique = liteIndexes.filter((i) => i.key.endsWith(' unique')).map((i) => i.key)
    // The loop above proves that nothing is lacking; this comparison also catches a unique index
    // that only PostgreSQL has. Primary keys are left out by their `_pkey` names.
    const pgUnique = pgIndexes.filter((i) => i.key.endsWith(' unique') && !i.name.endsWith('_pkey')).map((i) => i.key)
    // A text or composite primary key does have a unique index in SQLite, but its PostgreSQL twin
    // was just left out as a `_pkey`. Such keys are dropped from the wanted list too, or they
    // would look lost.
    expect(pgUnique.sort()).toEqual(liteUnique.filter((k) => !pgIndexes.some((p) => p.name.endsWith('_pkey') && p.key === k)).sort())
  })

  it('writes the same first rows', async () => {
    for (const [table, order] of [['house', 'id'], ['wallet_settings', 'key'], ['agent_levels', 'idx'], ['lucky_wheel_prizes', 'level, idx'], ['site_notices', 'id'], ['kf_contacts', 'id']]) {
      const liteRows = lite.prepare(`SELECT * FROM ${table} ORDER BY ${order}`).all() as Record<string, unknown>[]
      // SQLite has no boolean type and returns 0 or 1, so true becomes 1 before the rows are
      // compared. Row order counts in `toEqual`, hence the same ORDER BY on both sides.
      const pgRows = (await pg().all<Record<string, unknown>>(`SELECT * FROM ${table} ORDER BY ${order}`))
        .map((r) => Object.fromEntries(Object.entries(r).map(([k, v]) => [k, typeof v === 'boolean' ? Number(v) : v])))
      expect(pgRows, table).toEqual(liteRows)
    }
  })
})

describe('the checks that guard money', () => {
  // a valid row of each table, and one value that each check must refuse, in both databases
  const PARENTS = [
    "INSERT INTO users (id, code, created_at) VALUES (1, '100001', 0)",
    "INSERT INTO room_types (id, name, grp, sort, config) VALUES (1, 't', 1, 1, '{}')",
    "INSERT INTO rooms (id, room_type_id, name, max_user_count, sort) VALUES (1, 1, 'r', 30, 1)",
    "INSERT INTO lucky_moneys (id, room_id, user_id, type, amount, tax_amount, package_count, created_at, end_time) VALUES (1, 1, 1, 'bomb', 100, 3, 5, 0, 0)",
  ]
  // Each row must pass every check and refer only to the PARENTS rows, since every case also
  // inserts it unchanged. Columns not named are left to the schema.
  const VALID: Record<string, Record<string, unknown>> = {
    balances: { user_id: 1, code: 'order', amount: 5, balance_after: 5, frozen_after: 0, created_at: 0 },
    lucky_moneys: { room_id: 1, user_id: 1, type: 'bomb', amount: 100, tax_amount: 3, package_count: 5, created_at: 0, end_time: 0 },
    lucky_money_packages: { lucky_money_id: 1, amount: 20 },
    orders: { order_num: 'o1', user_id: 1, pay_type: 'bank', order_score: 100, created_at: 0 },
    withdrawals: { order_num: 'w1', user_id: 1, request_score: 100, pay_type: 'bank', account: 'a', name: 'n', created_at: 0 },
    commissions: { agent_id: 1, from_user_id: 1, level: 1, code: 'dailiBouns', base_amount: 100, amount: 1, lucky_money_id: 1, created_at: 0 },
    house_ledger: { account: 'house', code: 'fee', amount: 1, after: 1, created_at: 0 },
    lucky_wheel_prizes: { level: 0, idx: 0, label: 'x', kind: 'coins', amount: 100, weight: 1 },
    agent_levels: { idx: 9, required: 1 },
  }
  // Each entry is laid over the VALID row of its table, so only the named values differ. For
  // `ref_kind`, one case gives a kind without its `ref_id`, the other an id with a kind that is
  // not accepted.
  const CASES: [string, Record<string, unknown>][] = [
    ['balances', { balance_after: -1 }],
    ['balances', { frozen_after: -1 }],
    ['balances', { ref_kind: 'order' }],
    ['balances', { ref_kind: 'gift', ref_id: 1 }],
    ['lucky_moneys', { amount: 0 }],
    ['lucky_moneys', { tax_amount: -1 }],
    ['lucky_moneys', { package_count: 0 }],
    ['lucky_moneys', { state: 'gone' }],
    ['lucky_money_packages', { amount: 0 }],
    ['orders', { order_score: 0 }],
    ['orders', { state: 'gone' }],
    ['withdrawals', { request_score: 0 }],
    ['commissions', { level: 4 }],
    ['commissions', { code: 'gift' }],
    ['house_ledger', { account: 'bank' }],
    ['lucky_wheel_prizes', { amount: -1 }],
    ['agent_levels', { required: -1 }],
  ]

  // PARENTS goes in by foreign key order: user, room type, room, lucky money. The DELETE frees
  // level 0, idx 0, which the valid `lucky_wheel_prizes` row uses. These changes are committed and
  // stay for the tests below.
  beforeAll(async () => {
    for (const sql of [...PARENTS, 'DELETE FROM lucky_wheel_prizes WHERE level = 0 AND idx = 0']) {
      lite.prepare(sql).run()
      await pg().run(sql)
    }
  })

  // Returns a function so that `toThrow` can make the call itself. Column names and placeholders
  // come from the same object, so their order agrees, and an array inside a template joins with
  // commas.
  const insertLite = (table: string, row: Record<string, unknown>) => () =>
    lite.transaction(() => lite.prepare(`INSERT INTO ${table} (${Object.keys(row)}) VALUES (${Object.keys(row).map(() => '?')})`).run(...Object.values(row)))()
  // The same insert with numbered placeholders: the `agent_levels` row gives '(idx,required)
  // VALUES ($1,$2)'.
  const insertPg = (tx: Sql, table: string, row: Record<string, unknown>) =>
    tx.run(`INSERT INTO ${table} (${Object.keys(row)}) VALUES (${Object.keys(row).map((_, i) => `$${i + 1}`)})`, Object.values(row))
  // One shared error object, thrown to roll back a successful insert. A real failure is a
  // different object, so it cannot pass for the rollback.
  const undo = new Error('undo')

  it.each(CASES)('%s refuses %o in both databases, and takes the row without it', async (table, bad) => {
    const row = { ...VALID[table]!, ...bad }
    expect(insertLite(table, row)).toThrow(/CHECK constraint failed/)
    // 23514 is PostgreSQL's code for a check violation. Asking for it keeps a foreign key or NOT
    // NULL failure from counting as the check's refusal.
    await expect(insertPg(pg(), table, row)).rejects.toMatchObject({ code: '23514' })
    // the valid row goes in (and out again): the refusal was the check's
    await expect(transaction(t.pool, async (tx) => {
      // The insert is awaited before the throw, so a refused valid row rejects with its own error
      // and the test fails.
      await insertPg(tx, table, VALID[table]!)
      throw undo
    })).rejects.toBe(undo)
    // `insertLite` opens a transaction inside this one, which better-sqlite3 turns into a
    // savepoint; the outer throw still undoes the row.
    expect(() => lite.transaction(() => { insertLite(table, VALID[table]!)(); throw undo })()).toThrow(undo)
  })

  // Each statement clashes with the `setUp` rows in one way. Player 2 wants package 1, already
  // taken; player 1 wants package 2 of the same lucky money; 'o9' comes again without a payment
  // key; 'o10' is a new number with the used key 'k'.
  it.each([
    ['a share taken twice', "INSERT INTO lucky_money_takes (package_id, lucky_money_id, user_id, taken_at) VALUES (1, 1, 2, 0)"],
    ['a second share for one player', "INSERT INTO lucky_money_takes (package_id, lucky_money_id, user_id, taken_at) VALUES (2, 1, 1, 0)"],
    ['an order number twice', "INSERT INTO orders (order_num, user_id, pay_type, order_score, created_at) VALUES ('o9', 1, 'bank', 1, 0)"],
    ['a payment page confirmed twice', "INSERT INTO orders (order_num, user_id, pay_type, order_score, payment_key, created_at) VALUES ('o10', 1, 'bank', 1, 'k', 0)"],
  ])('loses the race at a unique index: %s', async (_, sql) => {
    // These rows are committed and set up again before each case, so ON CONFLICT DO NOTHING makes
    // the repeats harmless. Users and packages come before the takes that refer to them.
    const setUp = [
      "INSERT INTO users (id, code, created_at) VALUES (2, '100002', 0) ON CONFLICT DO NOTHING",
      'INSERT INTO lucky_money_packages (id, lucky_money_id, amount) VALUES (1, 1, 10), (2, 1, 10) ON CONFLICT DO NOTHING',
      'INSERT INTO lucky_money_takes (package_id, lucky_money_id, user_id, taken_at) VALUES (1, 1, 1, 0) ON CONFLICT DO NOTHING',
      "INSERT INTO orders (order_num, user_id, pay_type, order_score, payment_key, created_at) VALUES ('o9', 1, 'bank', 1, 'k', 0) ON CONFLICT DO NOTHING",
    ]
    for (const s of setUp) {
      lite.prepare(s).run()
      await pg().run(s)
    }
    expect(() => lite.prepare(sql).run()).toThrow(/UNIQUE constraint failed/)
    // 23505 is PostgreSQL's code for a unique violation.
    await expect(pg().run(sql)).rejects.toMatchObject({ code: '23505' })
  })
})
