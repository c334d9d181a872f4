/*
 * Starts the server on a copy of a stored database and checks that the migrations lose nothing.
 * The rows are read from the fixture first, then compared table by table with what the running
 * server holds. Time columns are compared as converted values, the others as they were. At the end
 * the old tokens and a password login are tried over HTTP, since equal rows alone do not show that
 * they still work.
 */
import Database from 'better-sqlite3'
import { copyFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { startServer } from './main'
import { tempDirs } from './testServer'

const tempDir = tempDirs()

// A database made by the server of an earlier layout: players, sessions, sign-ins, notices, a
// recharge, a withdrawal, a wheel spin, bomb and niuniu rounds and a text in the rooms.
const FIXTURE = join(import.meta.dirname, 'fixtures', 'old-database.sqlite')
// Sessions of that database (the new player's and the demo agent's), last used at MADE_AT.
const TOKENS = [
  { token: '07e7c5f03e7e5a3ebee90dcc8275bd201c3a9ec03b9bff24af35df2e1a0e9fb4', userId: 20 },
  { token: '00f983d379fdaa8c9b4534a657ae0e0999691d0184c733ddbcee186e6b6656e8', userId: 1 },
]
const MADE_AT = Date.parse('2026-12-25T00:45:17Z')

// Columns that held ISO 8601 text in that layout and now hold the same moment in integer ms.
const TIME_COLUMNS: Record<string, string[]> = {
  users: ['created_at'],
  sessions: ['created_at', 'last_used_at'],
  sign_ins: ['created_at'],
  notices: ['created_at'],
}

type Row = Record<string, unknown>

/**
 * Reads each table outside SQLite's own into memory, in rowid order, so rows can later be compared
 * by position. The file is opened read-only and closed again before the server starts.
 */
function snapshot(file: string): Map<string, Row[]> {
  const db = new Database(file, { readonly: true })
  const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'").all() as { name: string }[]
  const rows = new Map(tables.map(({ name }) => [name, db.prepare(`SELECT * FROM "${name}" ORDER BY rowid`).all() as Row[]]))
  db.close()
  return rows
}

describe('a database made by the earlier layout', () => {
  it('opens with every row and session kept, and is not seeded again', async () => {
    const dataDir = tempDir()
    const file = join(dataDir, 'luckymoney.sqlite')
    // Start-up rewrites the file it opens, so it gets a copy and the fixture stays in its old
    // layout for the next run.
    copyFileSync(FIXTURE, file)
    const before = snapshot(FIXTURE)
    expect(before.get('sessions')).toHaveLength(2)

    // Port 0 lets the system pick free ports. The clock stands one hour after the sessions' last
    // use, so they are not refused for being idle.
    const s = await startServer({ dataDir, quiet: true, host: '127.0.0.1', ports: { rest: 0, kf: 0, room: 0 }, now: () => MADE_AT + 3600_000 })
    try {
      for (const [table, oldRows] of before) {
        const newRows = s.db.prepare(`SELECT * FROM "${table}" ORDER BY rowid`).all() as Row[]
        // Migrations append their own rows here, so only the leading rows must match the old ones.
        if (table === 'schema_version') {
          expect(newRows.slice(0, oldRows.length), table).toEqual(oldRows)
          continue
        }
        // An equal count is what shows that the demo seed did not run again.
        expect(newRows.length, table).toBe(oldRows.length)
        const times = TIME_COLUMNS[table] ?? []
        oldRows.forEach((old, i) => {
          const now = newRows[i]
          // Goes by the old row's columns: a lost column fails as undefined, while a column added
          // since is not compared.
          for (const [column, value] of Object.entries(old)) {
            if (times.includes(column)) expect(now[column], `${table}.${column}`).toBe(Date.parse(String(value)))
            else expect(now[column], `${table}.${column}`).toEqual(value)
          }
        })
      }
      // Tables were dropped and renamed with foreign keys off, so references are checked again
      // over the whole database.
      expect(s.db.pragma('foreign_key_check')).toEqual([])
      expect(s.db.pragma('integrity_check', { simple: true })).toBe('ok')

      for (const { token, userId } of TOKENS) {
        const res = await fetch(`http://127.0.0.1:${s.ports.rest}/api/users/myUserInfo`, { headers: { Authorization: token } })
        expect(res.status).toBe(200)
        expect(((await res.json()) as { id: number }).id).toBe(userId)
      }
      const login = await fetch(`http://127.0.0.1:${s.ports.rest}/api/users/login`, {
        method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ userName: '13912345678', password: 'secret1' }),
      })
      expect(login.status).toBe(200)
    } finally {
      await s.close()
    }
  })
})
