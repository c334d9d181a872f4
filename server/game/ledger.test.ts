/*
 * Runs the ledger's move against real SQLite files in a temporary folder and compares each
 * player's totals with the rows recorded in balances. The first describe block shares one freshly
 * opened database, and movements committed there stay for the tests after them, so expectations
 * build on a state read just before acting. The last block builds a file at the first schema
 * version by hand, closes it and lets openDatabase upgrade it.
 */
import Database from 'better-sqlite3'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { DB } from '../db'
import { migrations, openDatabase } from '../openDatabase'
import { LedgerError, move, MOVEMENT_CODES, type Movement } from './ledger'

const dir = mkdtempSync(join(tmpdir(), 'luckymoney-ledger-'))
let db: DB
beforeAll(() => { db = openDatabase(join(dir, 'fresh.sqlite')) })
// The database is closed first because some platforms refuse to delete a file that is still open.
afterAll(() => { db.close(); rmSync(dir, { recursive: true, force: true }) })

const AGENT = 1
const player = (id: number) => db.prepare('SELECT balance, frozen FROM users WHERE id = ?').get(id) as { balance: number; frozen: number }
const rows = (id: number) => db.prepare('SELECT code, amount, balance_after, frozen_amount, frozen_after, ref_kind, ref_id, remark, created_at FROM balances WHERE user_id = ? ORDER BY id').all(id)
/**
 * The trailing call runs the wrapped function at once: it commits on return, and rolls back and
 * rethrows on a throw.
 */
const inTransaction = <T>(fn: () => T) => db.transaction(fn)()
/**
 * Date.UTC counts months from 0, so 4 is May; a fixed time lets created_at be compared exactly.
 */
const at = Date.UTC(2030, 4, 1)

describe('ledger movements', () => {
  it('should move balance and frozen together and record both with the reference and the remark', () => {
    const start = player(AGENT)
    inTransaction(() => {
      move(db, { userId: AGENT, code: 'niuSendFrozen', amount: -3000, frozen: 3000, ref: { kind: 'luckyMoney', id: 7 }, at })
      move(db, { userId: AGENT, code: 'order', amount: 5000, remark: 'R20300501', ref: { kind: 'order', id: 3 }, at: at + 1 })
    })
    // -3000 + 5000 leaves the balance 2000 higher, while only the first movement touches the
    // frozen amount.
    expect(player(AGENT)).toEqual({ balance: start.balance + 2000, frozen: start.frozen + 3000 })
    expect(rows(AGENT).slice(-2)).toEqual([
      { code: 'niuSendFrozen', amount: -3000, balance_after: start.balance - 3000, frozen_amount: 3000, frozen_after: start.frozen + 3000, ref_kind: 'luckyMoney', ref_id: 7, remark: '', created_at: at },
      { code: 'order', amount: 5000, balance_after: start.balance + 2000, frozen_amount: 0, frozen_after: start.frozen + 3000, ref_kind: 'order', ref_id: 3, remark: 'R20300501', created_at: at + 1 },
    ])
    // The sum covers the player's whole history, so it matches only while the starting coins have
    // a ledger row too.
    const sum = db.prepare('SELECT SUM(amount) AS b, SUM(frozen_amount) AS f FROM balances WHERE user_id = ?').get(AGENT)
    expect(sum).toEqual({ b: player(AGENT).balance, f: player(AGENT).frozen })
  })

  // Each change is a function because the balance is known only inside the transaction: taking
  // balance + 1 would end at exactly -1, the smallest possible overdraft.
  it.each([
    ['the balance below 0', (p: { balance: number; frozen: number }) => ({ amount: -(p.balance + 1) }), 'insufficient'],
    ['the frozen amount below 0', (p: { balance: number; frozen: number }) => ({ frozen: -(p.frozen + 1) }), 'insufficient'],
    ['a fraction of a cent', () => ({ amount: 0.5 }), 'badAmount'],
  ] as const)('should fail the whole transaction for a movement taking %s', (_case, change, reason) => {
    const before = { player: player(AGENT), rows: rows(AGENT).length }
    // The first movement is valid and credits 100, so the rollback has something to undo when the
    // second one throws.
    const attempt = () => inTransaction(() => {
      move(db, { userId: AGENT, code: 'takeLuckyMoneyPackage', amount: 100, at })
      move(db, { userId: AGENT, code: 'createLuckyMoney', at, ...change(player(AGENT)) })
    })
    expect(attempt).toThrow(expect.objectContaining({ reason }))
    expect({ player: player(AGENT), rows: rows(AGENT).length }).toEqual(before)
  })

  it('should refuse to run outside a transaction, an unknown player and an unknown code', () => {
    const before = rows(AGENT).length
    // The error message contains the reason, so comparing with an instance tells one refusal from
    // another.
    expect(() => move(db, { userId: AGENT, code: 'signIn', amount: 1, at })).toThrow(new LedgerError('noTransaction'))
    expect(() => inTransaction(() => move(db, { userId: 99999, code: 'signIn', amount: 1, at }))).toThrow(new LedgerError('noPlayer'))
    expect(() => inTransaction(() => move(db, { userId: AGENT, code: 'gift' as Movement['code'], amount: 1, at }))).toThrow(new LedgerError('badCode'))
    expect(rows(AGENT).length).toBe(before)
  })

  it('should have seeded the demo players with codes of the statement or the documented addition', () => {
    const codes = db.prepare('SELECT DISTINCT code FROM balances').all() as { code: string }[]
    for (const { code } of codes) expect(MOVEMENT_CODES).toContain(code)
  })
})

describe('upgrading a database from the first ledger', () => {
  it('should turn the old kinds into codes and the times into ms, keeping every amount', () => {
    const file = join(dir, 'old.sqlite')
    const old = new Database(file)
    // Only the first migration is applied and recorded, which leaves the later ones for
    // openDatabase.
    old.exec('CREATE TABLE schema_version (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at TEXT NOT NULL)')
    migrations[0].up(old)
    old.prepare("INSERT INTO schema_version VALUES (1, 'accounts and lobby', ?)").run(new Date().toISOString())
    // as the first seed left it: a player with its seeded coins
    old.prepare("INSERT INTO users (id, user_name, balance, code, created_at) VALUES (2, '13800000002', 100000, '100002', '2024-03-01T07:00:00.000Z')").run()
    const insert = old.prepare('INSERT INTO balances (user_id, amount, balance_after, kind, created_at) VALUES (?, ?, ?, ?, ?)')
    insert.run(2, 100000, 100000, 'seed', '2024-03-01T07:00:00.000Z')
    insert.run(2, 500, 100500, 'bindGift', '2024-03-01T08:00:00.123Z')
    insert.run(2, 100000, 200500, 'registerGift', '2024-03-02T09:30:00.000Z')
    old.close()

    const upgraded = openDatabase(file)
    try {
      expect(upgraded.prepare('SELECT version FROM schema_version ORDER BY version').all().map((r) => (r as { version: number }).version))
        .toEqual(migrations.map((m) => m.version))
      // Both seed and registerGift end as registerGift, while bindGift becomes
      // setParentCodeGiftMoney; the .123 in the second time shows that milliseconds survive.
      expect(upgraded.prepare('SELECT user_id, code, amount, balance_after, frozen_after, created_at FROM balances WHERE user_id = 2 ORDER BY id').all()).toEqual([
        expect.objectContaining({ code: 'registerGift', amount: 100000, balance_after: 100000, frozen_after: 0 }),
        { user_id: 2, code: 'setParentCodeGiftMoney', amount: 500, balance_after: 100500, frozen_after: 0, created_at: Date.parse('2024-03-01T08:00:00.123Z') },
        { user_id: 2, code: 'registerGift', amount: 100000, balance_after: 200500, frozen_after: 0, created_at: Date.parse('2024-03-02T09:30:00.000Z') },
      ])
      // The upgraded table takes new movements.
      upgraded.transaction(() => move(upgraded, { userId: 2, code: 'signIn', amount: 1, at }))()
    } finally {
      // Closing in finally releases the file even when an expectation fails, before afterAll
      // removes the folder.
      upgraded.close()
    }
  })
})
