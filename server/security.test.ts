import Database from 'better-sqlite3'
import { describe, expect, it } from 'vitest'
import { hashPasswordSync, splitSharedHashes, verifyPassword } from './auth'
import { DEMO_AGENT, DEMO_PASSWORD, DEMO_PLAYER, migrate } from './db'

describe('password salts', () => {
  it('should seed every demo player with a hash of its own', () => {
    const db = new Database(':memory:')
    migrate(db)
    const hashes = db.prepare('SELECT password_hash FROM users WHERE user_name IN (?, ?)').pluck().all(DEMO_AGENT.userName, DEMO_PLAYER.userName)
    expect(new Set(hashes).size).toBe(2)
    db.close()
  })

  it('should give players who share a hash of the demo password their own, and leave other shared hashes', async () => {
    const db = new Database(':memory:')
    migrate(db)
    const shared = hashPasswordSync(DEMO_PASSWORD)
    const other = hashPasswordSync('other-password')
    db.prepare('UPDATE users SET password_hash = ?').run(shared)
    db.prepare("INSERT INTO users (user_name, password_hash, code, created_at) VALUES ('7000001', ?, '900001', ''), ('7000002', ?, '900002', '')")
      .run(other, other)
    splitSharedHashes(db, DEMO_PASSWORD)
    const rows = db.prepare('SELECT user_name, password_hash FROM users ORDER BY id').all() as { user_name: string; password_hash: string }[]
    const demo = rows.filter((r) => r.user_name.startsWith('138')).map((r) => r.password_hash)
    expect(new Set(demo).size).toBe(2)
    expect(demo).not.toContain(shared)
    for (const hash of demo) expect(await verifyPassword(DEMO_PASSWORD, hash)).toBe(true)
    expect(rows.filter((r) => r.user_name.startsWith('700')).map((r) => r.password_hash)).toEqual([other, other])
    db.close()
  })
})
