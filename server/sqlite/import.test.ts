/*
 * Imports copies of two stored SQLite files into PostgreSQL test databases through importSqlite,
 * then reads both sides back and compares rows, next ids and money figures. The comparison opens
 * the SQLite copy after the import, because importing first brings that file up to the latest
 * schema steps. Rows from PostgreSQL are folded back into the SQLite column layout before they are
 * compared. Further tests feed in a damaged file, a blank one, a missing one and a target already
 * filled, and check the error given.
 */
import Database from 'better-sqlite3'
import { copyFileSync } from 'node:fs'
import { join } from 'node:path'
import { beforeAll, describe, expect, it } from 'vitest'
import { sqlOf, type Pool } from '../db/pg'
import { testDatabase } from '../db/testing'
import { countMoney } from '../game/house'
import { importSqlite, moneyDifferences, type ImportResult } from './import'
import { tempDirs } from '../tempDirs'

const tempDir = tempDirs()
const FIXTURE = join(import.meta.dirname, '..', 'fixtures', 'old-database.sqlite')
const PLAYED = join(import.meta.dirname, '..', 'fixtures', 'played-database.sqlite')
const intoFixture = testDatabase({ poolSize: 2 })
const intoPlayed = testDatabase({ poolSize: 2 })
/**
 * Both refusal tests share this target, and their order matters: the first expects no users after
 * its failed import, the second then fills it for good.
 */
const intoRefused = testDatabase({ poolSize: 2, empty: true })

type Row = Record<string, unknown>

// PostgreSQL's rows in the SQLite layout: each game's fields back on the common row, flags as 0/1
const AS_SQLITE: Record<string, string> = {
  lucky_moneys: `SELECT m.id, m.room_id, m.user_id, m.type, m.amount, m.tax_amount, m.package_count, COALESCE(b.bombs, '') AS bombs,
    b.bomb_rate, b.bomb_amount, n.dizhu, n.beishu, COALESCE(n.banker_frozen, 0) AS banker_frozen, m.state, m.is_pay_backed, m.created_at, m.end_time
    FROM lucky_moneys m LEFT JOIN bomb_lucky_moneys b ON b.lucky_money_id = m.id LEFT JOIN niuniu_lucky_moneys n ON n.lucky_money_id = m.id`,
  lucky_money_takes: `SELECT t.package_id, t.lucky_money_id, t.user_id, t.taken_at, COALESCE(b.is_bomb, false) AS is_bomb, t.frozen, t.prize, t.prize_title, n.niu_count
    FROM lucky_money_takes t LEFT JOIN bomb_takes b USING (package_id) LEFT JOIN niuniu_takes n USING (package_id)`,
}
/**
 * Makes rows comparable whatever their order or column order: keys are sorted inside each row,
 * then the rows as JSON text. Booleans become numbers, so is_bomb true from PostgreSQL matches 1
 * from SQLite. Nothing else is converted, so a number that came back as the string "5" would not
 * match 5. Duplicate rows are kept, so their count must agree too.
 */
const canonical = (rows: Row[]) => rows
  .map((r) => JSON.stringify(Object.fromEntries(Object.entries(r).map(([k, v]) => [k, typeof v === 'boolean' ? Number(v) : v]).sort(([a], [b]) => String(a).localeCompare(String(b))))))
  .sort()

/** Every SQLite table against its PostgreSQL copy, row for row. */
async function expectSameRows(file: string, pool: Pool) {
  const lite = new Database(file, { readonly: true })
  try {
    const tables = (lite.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT IN ('sqlite_sequence', 'schema_version')").all() as { name: string }[]).map((r) => r.name)
    for (const table of tables) {
      const liteRows = lite.prepare(`SELECT * FROM "${table}"`).all() as Row[]
      // Tables without an entry in AS_SQLITE are read as they stand, so a column found on only one
      // side makes the comparison fail.
      const pgRows = await sqlOf(pool).all<Row>(AS_SQLITE[table] ?? `SELECT * FROM "${table}"`)
      expect(canonical(pgRows), table).toEqual(canonical(liteRows))
    }
    return { tables: tables.length, lite }
  } finally {
    lite.close()
  }
}

/** The next ids given are past every id the file gave, deleted ones too. */
async function expectSequencesPast(file: string, pool: Pool) {
  const lite = new Database(file, { readonly: true })
  const given = lite.prepare("SELECT name, seq FROM sqlite_sequence WHERE name IN ('users', 'balances', 'room_messages')").all() as { name: string; seq: number }[]
  lite.close()
  // With no rows here the loop below would check nothing and the test would pass.
  expect(given.length).toBeGreaterThan(0)
  for (const { name, seq } of given) {
    // nextval uses up the id it returns, so a second call of this helper on the same pool would
    // get seq + 2 and fail.
    const next = await sqlOf(pool).get<{ v: number }>(`SELECT nextval(pg_get_serial_sequence($1, 'id')) AS v`, [name])
    // If SQLite last gave id 12, the next one must be 13, even when row 12 was deleted and the
    // highest id copied is lower.
    expect(next!.v, name).toBe(seq + 1)
  }
}

describe('importing a database of the SQLite server', () => {
  it('carries over the old-layout fixture, brought up to date first: every row, session and cent', async () => {
    const file = join(tempDir(), 'old.sqlite')
    // importSqlite opens the file for writing and runs schema steps on it, so the stored fixture
    // is never handed over directly.
    copyFileSync(FIXTURE, file)
    const result = await importSqlite(file, intoFixture.pool)
    expect(result.money.postgres).toEqual(result.money.sqlite)
    expect(result.rows.sessions).toBe(2)
    expect(result.rows.users).toBeGreaterThan(0)
    const { tables } = await expectSameRows(file, intoFixture.pool)
    // result.rows is keyed by SQLite table, so the separate game tables in PostgreSQL don't count
    // towards it.
    expect(tables).toBe(Object.keys(result.rows).length)
    await expectSequencesPast(file, intoFixture.pool)
  })

  // made by the SQLite server from a fresh seed: rounds of every game played, two expired
  describe('a database with rounds of every game played, two expired', () => {
    let file: string
    let result: ImportResult
    // Imported once for the three tests below, since a second import into the same target would be
    // refused for already holding users.
    beforeAll(async () => {
      file = join(tempDir(), 'played.sqlite')
      copyFileSync(PLAYED, file)
      result = await importSqlite(file, intoPlayed.pool)
    })

    it('keeps every row, each game\'s fields in its own table', async () => {
      await expectSameRows(file, intoPlayed.pool)
      const own = await sqlOf(intoPlayed.pool).get<Row>(`SELECT
        (SELECT COUNT(*) FROM bomb_lucky_moneys) AS bomb, (SELECT COUNT(*) FROM niuniu_lucky_moneys) AS niuniu,
        (SELECT COUNT(*) FROM bomb_takes WHERE is_bomb) AS hits, (SELECT COUNT(*) FROM niuniu_takes) AS hands,
        (SELECT COUNT(*) FROM lucky_moneys WHERE state = 'expired' AND is_pay_backed) AS expired`)
      // the relay's next lucky money expired with the one left open
      expect(own).toMatchObject({ niuniu: 1, expired: 2 })
      expect(own!.bomb).toBeGreaterThanOrEqual(2)
      expect(own!.hands).toBeGreaterThanOrEqual(4)
    })

    it('counts the same money on both sides, the same as the server counts it', async () => {
      const server = await countMoney(sqlOf(intoPlayed.pool))
      expect(result.money.postgres).toEqual(result.money.sqlite)
      // The importer's own SQL and the server's countMoney are compared figure by figure. The
      // server's inside total has no counterpart in MoneyFigures, so it is checked on its own
      // below.
      expect(result.money.sqlite).toEqual({ balances: server.balances, frozen: server.frozen, open: server.open, pools: server.pools, house: server.house, outside: server.outside })
      expect(server.inside).toBe(server.outside)
      expect(server.open).toBe(0)
      expect(server.pools).toBeGreaterThan(0)
    })

    it('gives new ids past the old ones', () => expectSequencesPast(file, intoPlayed.pool))
  })
})

describe('what the import refuses', () => {
  it('refuses a value PostgreSQL would not hold exactly, names where it is, and leaves the target empty', async () => {
    const file = join(tempDir(), 'odd.sqlite')
    copyFileSync(FIXTURE, file)
    const db = new Database(file)
    // An INTEGER column in SQLite still stores 1.5 as a real number, because the conversion would
    // lose the fraction. The convert step then rejects it, as it is no safe integer.
    db.prepare('UPDATE balances SET amount = 1.5 WHERE id = (SELECT MIN(id) FROM balances)').run()
    db.close()
    await expect(importSqlite(file, intoRefused.pool)).rejects.toThrow(/balances\.amount: 1\.5 is no whole number/)
    // The users table can be queried after the failure because the PostgreSQL schema steps run
    // before the import's transaction starts, so its rollback doesn't undo them.
    expect(await sqlOf(intoRefused.pool).get('SELECT COUNT(*) AS n FROM users')).toEqual({ n: 0 })
    // the baseline's first rows are still there: the truncation was rolled back with the rest
    expect(await sqlOf(intoRefused.pool).get('SELECT COUNT(*) AS n FROM house')).toEqual({ n: 1 })
  })

  it('refuses a target that already holds players, and a file that is no database of this server', async () => {
    const file = join(tempDir(), 'again.sqlite')
    copyFileSync(FIXTURE, file)
    await importSqlite(file, intoRefused.pool)
    await expect(importSqlite(file, intoRefused.pool)).rejects.toThrow(/already holds users/)
    const blank = join(tempDir(), 'blank.sqlite')
    // Opening and closing creates the file without tables, so it passes the existence check and
    // fails for lacking schema_version.
    new Database(blank).close()
    await expect(importSqlite(blank, intoRefused.pool)).rejects.toThrow(/not a database of this server/)
    // This file and the blank one are refused while being opened, before the target is looked at,
    // so the players already in it don't change the message.
    await expect(importSqlite(join(tempDir(), 'none.sqlite'), intoRefused.pool)).rejects.toThrow(/does not exist/)
  })

  it('names every figure of the money count that differs', () => {
    const figures = { balances: 10, frozen: 0, open: 5, pools: 1, house: 2, outside: 18 }
    expect(moneyDifferences(figures, { ...figures })).toEqual([])
    // Lines follow the key order of the first argument, so open comes before house.
    expect(moneyDifferences(figures, { ...figures, open: 4, house: 3 })).toEqual([
      'open: 5 cents in SQLite, 4 in PostgreSQL', 'house: 2 cents in SQLite, 3 in PostgreSQL',
    ])
  })
})
