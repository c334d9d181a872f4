/*
 * Runs runMigrations on in-memory SQLite databases with small made-up steps, then inspects the
 * schema, the rows and the schema_version table. Together the tests cover late-arriving steps,
 * rollback of a failing step and the foreign key switch around table rebuilds.
 */
import Database from 'better-sqlite3'
import { describe, expect, it } from 'vitest'
import { runMigrations, type Migration } from './migrate'

/**
 * The extra fields are spread last, so they can add foreignKeysOff or replace a default.
 */
const step = (version: number, sql: string, more: Partial<Migration> = {}): Migration => ({ version, name: `step ${version}`, up: (db) => db.exec(sql), ...more })
const versions = (db: Database.Database) => db.prepare('SELECT version FROM schema_version ORDER BY version').pluck().all()

describe('the migration runner', () => {
  it('applies a step that arrived after higher ones were applied, and tells a new database from an old one', () => {
    const db = new Database(':memory:')
    const one = step(1, 'CREATE TABLE a (id INTEGER PRIMARY KEY)')
    const three = step(3, 'CREATE TABLE c (id INTEGER PRIMARY KEY)')
    expect(runMigrations(db, [one, three])).toEqual({ fresh: true })
    // Versions 1 and 3 are already recorded, so only step 2 runs; running step 1 again would fail,
    // as table a exists.
    expect(runMigrations(db, [one, step(2, 'ALTER TABLE a ADD COLUMN b TEXT'), three])).toEqual({ fresh: false })
    expect(versions(db)).toEqual([1, 2, 3])
    expect(db.prepare("SELECT 1 FROM pragma_table_info('a') WHERE name = 'b'").get()).toBeTruthy()
  })

  it('rolls back a failing step whole, keeping the steps before it', () => {
    const db = new Database(':memory:')
    // The CREATE in step 2 succeeds before its SELECT fails, so the absence of table b below
    // proves a rollback.
    expect(() => runMigrations(db, [step(1, 'CREATE TABLE a (id INTEGER PRIMARY KEY)'), step(2, 'CREATE TABLE b (x); SELECT nope FROM nowhere')])).toThrow()
    expect(versions(db)).toEqual([1])
    expect(db.prepare("SELECT name FROM sqlite_master WHERE name = 'b'").get()).toBeUndefined()
  })

  it('runs a rebuilding step with foreign keys off, refuses one that leaves broken references, and turns them on again', () => {
    const db = new Database(':memory:')
    db.pragma('foreign_keys = ON')
    const parents = step(1, 'CREATE TABLE p (id INTEGER PRIMARY KEY); CREATE TABLE c (p_id INTEGER REFERENCES p(id)); INSERT INTO p VALUES (1); INSERT INTO c VALUES (1)')
    // the documented rebuild: with foreign keys on, dropping p would fail (or cascade)
    const rebuild = step(2, 'CREATE TABLE p_new (id INTEGER PRIMARY KEY, n TEXT); INSERT INTO p_new (id) SELECT id FROM p; DROP TABLE p; ALTER TABLE p_new RENAME TO p', { foreignKeysOff: true })
    runMigrations(db, [parents, rebuild])
    expect(db.prepare('SELECT * FROM c').all()).toEqual([{ p_id: 1 }])
    expect(db.pragma('foreign_keys', { simple: true })).toBe(1)

    // No rows are copied into p_new, so the row in c still points at id 1, which is gone. The
    // check inside the transaction throws, and the rollback brings back the old p with its row.
    const loses = step(3, 'CREATE TABLE p_new (id INTEGER PRIMARY KEY); DROP TABLE p; ALTER TABLE p_new RENAME TO p', { foreignKeysOff: true })
    expect(() => runMigrations(db, [parents, rebuild, loses])).toThrow(/broken references/)
    expect(db.prepare('SELECT id FROM p').pluck().all()).toEqual([1])
    expect(versions(db)).toEqual([1, 2])
    expect(db.pragma('foreign_keys', { simple: true })).toBe(1)
  })
})
