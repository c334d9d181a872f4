import Database from 'better-sqlite3'
import { copyFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { sqlOf } from './db/pg'
import { testDatabase } from './db/testing'
import { importSqlite } from './sqlite/import'
import { startServer } from './main'
import { tempDirs } from './tempDirs'

// A database made by the server of an earlier layout: players, sessions, sign-ins, notices, a
// recharge, a withdrawal, a wheel spin, bomb and niuniu rounds and a text in the rooms.
const FIXTURE = join(import.meta.dirname, 'fixtures', 'old-database.sqlite')
// Sessions of that database (the new player's and the demo agent's), last used at MADE_AT.
const TOKENS = [
  { token: '07e7c5f03e7e5a3ebee90dcc8275bd201c3a9ec03b9bff24af35df2e1a0e9fb4', userId: 20 },
  { token: '00f983d379fdaa8c9b4534a657ae0e0999691d0184c733ddbcee186e6b6656e8', userId: 1 },
]
const MADE_AT = Date.parse('2026-12-25T00:45:17Z')
const target = testDatabase({ poolSize: 2 })
const tempDir = tempDirs()

const countsOf = async (tables: string[]) => {
  const sql = sqlOf(target.pool)
  return Object.fromEntries(await Promise.all(tables.map(async (t) => [t, (await sql.get<{ n: number }>(`SELECT COUNT(*)::int AS n FROM ${t}`))!.n])))
}

describe('a database made by the earlier layout, carried over', () => {
  it('serves its players with their sessions and passwords, and is not seeded again', async () => {
    // the import brings the file up to date first: a copy, so the fixture stays as it was made
    const file = join(tempDir(), 'old.sqlite')
    copyFileSync(FIXTURE, file)
    await importSqlite(file, target.pool)
    const lite = new Database(file, { readonly: true })
    const tables = ['users', 'sessions', 'room_types', 'rooms', 'notices', 'balances']
    const expected = Object.fromEntries(tables.map((t) => [t, (lite.prepare(`SELECT COUNT(*) AS n FROM ${t}`).get() as { n: number }).n]))
    lite.close()

    const s = await startServer({ databaseUrl: target.url, test: true, quiet: true, host: '127.0.0.1', ports: { rest: 0, kf: 0, room: 0 }, now: () => MADE_AT + 3600_000 })
    try {
      expect(await countsOf(tables)).toEqual(expected)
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
