/*
 * Checks the ledger's move against a Postgres database, then upgrades a hand-made SQLite file of
 * the first schema and reads what became of its rows. The tests of move share one player in a
 * database already filled with demo data, so they compare with holdings or row counts read at
 * their own start, not with fixed totals. A refused movement must leave both users and balances as
 * they were.
 */
import Database from 'better-sqlite3'
import { join } from 'node:path'
import { beforeAll, describe, expect, it } from 'vitest'
import { databaseOf, transaction, type Database as Pg } from '../db'
import { testDatabase } from '../db/testing'
import { seedIfEmpty } from '../openDatabase'
import { openConnection } from '../sqlite/connection'
import { runMigrations } from '../sqlite/migrate'
import { MIGRATIONS } from '../sqlite/steps'
import { tempDirs } from '../tempDirs'
import { LedgerError, move, MOVEMENT_CODES, type Movement } from './ledger'
import { addPlayer } from './testing'

const t = testDatabase()
const dir = tempDirs()
let db: Pg
let player: number
/**
 * Months count from 0, so this is 1 May 2030 UTC, the day in the order number R20300501. A fixed
 * time lets created_at be compared exactly.
 */
const at = Date.UTC(2030, 4, 1)
beforeAll(async () => {
  db = databaseOf(t.pool)
  // the demo seed plays its rounds through the ledger: its codes are checked below
  await seedIfEmpty(db, () => at)
  player = await addPlayer(db, at)
})

const holdings = async (id: number) => (await db.get<{ balance: number; frozen: number }>('SELECT balance, frozen FROM users WHERE id = $1', [id]))!
const rows = (id: number) => db.all('SELECT code, amount, balance_after, frozen_amount, frozen_after, ref_kind, ref_id, remark, created_at FROM balances WHERE user_id = $1 ORDER BY id', [id])

describe('ledger movements', () => {
  it('should move balance and frozen together and record both with the reference and the remark', async () => {
    const start = await holdings(player)
    // The second movement builds on the first inside one transaction: the balance goes down 3000,
    // then up 5000, a net gain of 2000, while frozen rises by 3000 and stays there.
    await transaction(db, async (tx) => {
      await move(tx, { userId: player, code: 'niuSendFrozen', amount: -3000, frozen: 3000, ref: { kind: 'luckyMoney', id: 7 }, at })
      await move(tx, { userId: player, code: 'order', amount: 5000, remark: 'R20300501', ref: { kind: 'order', id: 3 }, at: at + 1 })
    })
    expect(await holdings(player)).toEqual({ balance: start.balance + 2000, frozen: start.frozen + 3000 })
    expect((await rows(player)).slice(-2)).toEqual([
      { code: 'niuSendFrozen', amount: -3000, balance_after: start.balance - 3000, frozen_amount: 3000, frozen_after: start.frozen + 3000, ref_kind: 'luckyMoney', ref_id: 7, remark: '', created_at: at },
      { code: 'order', amount: 5000, balance_after: start.balance + 2000, frozen_amount: 0, frozen_after: start.frozen + 3000, ref_kind: 'order', ref_id: 3, remark: 'R20300501', created_at: at + 1 },
    ])
    // Every coin the player holds must have a row, the starting ones included, so the sums over
    // the whole history equal the current holdings.
    const sum = await db.get('SELECT SUM(amount) AS b, SUM(frozen_amount) AS f FROM balances WHERE user_id = $1', [player])
    expect(sum).toEqual({ b: (await holdings(player)).balance, f: (await holdings(player)).frozen })
  })

  // The changes are worked out from holdings read before the transaction, whose first movement
  // adds 100. Taking balance + 101 therefore ends at -1; the frozen case also ends at -1, because
  // the first movement leaves frozen alone. The value 0.5 is no safe integer and is refused before
  // the update.
  it.each([
    ['the balance below 0', (p: { balance: number; frozen: number }) => ({ amount: -(p.balance + 101) }), 'insufficient'],
    ['the frozen amount below 0', (p: { balance: number; frozen: number }) => ({ frozen: -(p.frozen + 1) }), 'insufficient'],
    ['a fraction of a cent', () => ({ amount: 0.5 }), 'badAmount'],
  ] as const)('should fail the whole transaction for a movement taking %s', async (_case, change, reason) => {
    const before = { player: await holdings(player), rows: (await rows(player)).length }
    const attempt = transaction(db, async (tx) => {
      // This valid movement goes first so that there is something to roll back; without it,
      // unchanged holdings would say nothing about the transaction.
      await move(tx, { userId: player, code: 'takeLuckyMoneyPackage', amount: 100, at })
      await move(tx, { userId: player, code: 'createLuckyMoney', at, ...change(before.player) })
    })
    await expect(attempt).rejects.toThrow(expect.objectContaining({ reason }))
    expect({ player: await holdings(player), rows: (await rows(player)).length }).toEqual(before)
  })

  it('should refuse an unknown player and an unknown code', async () => {
    const before = (await rows(player)).length
    // The update matches no row for 99999 and the lookup after it finds no player either, which
    // tells noPlayer from insufficient.
    await expect(transaction(db, (tx) => move(tx, { userId: 99999, code: 'signIn', amount: 1, at }))).rejects.toThrow(new LedgerError('noPlayer'))
    // The cast gets a code outside the union past the compiler, so the runtime check in move has
    // to refuse it, before any SQL.
    await expect(transaction(db, (tx) => move(tx, { userId: player, code: 'gift' as Movement['code'], amount: 1, at }))).rejects.toThrow(new LedgerError('badCode'))
    expect((await rows(player)).length).toBe(before)
  })

  it('should have seeded the demo players and played the seed\'s rounds with codes of the statement or the documented addition', async () => {
    const codes = await db.all<{ code: string }>('SELECT DISTINCT code FROM balances')
    // Without a lower bound the loop below would pass on an empty table.
    expect(codes.length).toBeGreaterThan(3)
    for (const { code } of codes) expect(MOVEMENT_CODES).toContain(code)
  })
})

// The SQLite steps stay for the import of an old server's file.
describe('upgrading a SQLite database from the first ledger', () => {
  it('should turn the old kinds into codes and the times into ms, keeping every amount', () => {
    const file = join(dir(), 'old.sqlite')
    const old = new Database(file)
    old.exec('CREATE TABLE schema_version (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at TEXT NOT NULL)')
    // Only the first step runs, which leaves the file at the first schema; the row written next
    // records that step as applied.
    MIGRATIONS[0].up(old)
    old.prepare("INSERT INTO schema_version VALUES (1, 'accounts and lobby', ?)").run(new Date().toISOString())
    // as the first seed left it: a player with its seeded coins
    old.prepare("INSERT INTO users (id, user_name, balance, code, created_at) VALUES (2, '13800000002', 100000, '100002', '2024-03-01T07:00:00.000Z')").run()
    const insert = old.prepare('INSERT INTO balances (user_id, amount, balance_after, kind, created_at) VALUES (?, ?, ?, ?, ?)')
    insert.run(2, 100000, 100000, 'seed', '2024-03-01T07:00:00.000Z')
    // The 123 ms in this time show whether the conversion keeps the fraction of a second.
    insert.run(2, 500, 100500, 'bindGift', '2024-03-01T08:00:00.123Z')
    insert.run(2, 100000, 200500, 'registerGift', '2024-03-02T09:30:00.000Z')
    old.close()

    const upgraded = openConnection(file)
    try {
      runMigrations(upgraded, MIGRATIONS)
      expect(upgraded.prepare('SELECT version FROM schema_version ORDER BY version').all().map((r) => (r as { version: number }).version))
        .toEqual(MIGRATIONS.map((m) => m.version))
      // Two old kinds meet in one code: seed and registerGift both become registerGift, while
      // bindGift becomes setParentCodeGiftMoney.
      expect(upgraded.prepare('SELECT user_id, code, amount, balance_after, frozen_after, created_at FROM balances WHERE user_id = 2 ORDER BY id').all()).toEqual([
        expect.objectContaining({ code: 'registerGift', amount: 100000, balance_after: 100000, frozen_after: 0 }),
        { user_id: 2, code: 'setParentCodeGiftMoney', amount: 500, balance_after: 100500, frozen_after: 0, created_at: Date.parse('2024-03-01T08:00:00.123Z') },
        { user_id: 2, code: 'registerGift', amount: 100000, balance_after: 200500, frozen_after: 0, created_at: Date.parse('2024-03-02T09:30:00.000Z') },
      ])
      // The upgraded table takes a movement as the ledger wrote them.
      upgraded.prepare(`INSERT INTO balances (user_id, code, amount, balance_after, frozen_amount, frozen_after, ref_kind, ref_id, remark, created_at)
        VALUES (2, 'signIn', 1, 200501, 0, 0, NULL, NULL, '', ?)`).run(at)
    } finally {
      upgraded.close()
    }
  })
})
