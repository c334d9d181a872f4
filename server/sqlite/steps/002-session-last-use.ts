import { randomBytes, scryptSync, timingSafeEqual } from 'node:crypto'
import { DEMO_PASSWORD } from '../../db/demo'
import type { DB, Migration } from '../migrate'

// The hash form of that day (scrypt$N$r$p$salt$key), kept here so this step never changes.
const SCRYPT = { N: 16384, r: 8, p: 1 }
const KEY_LENGTH = 64

function hash(password: string): string {
  const salt = randomBytes(16)
  const key = scryptSync(password, salt, KEY_LENGTH, SCRYPT)
  return `scrypt$${SCRYPT.N}$${SCRYPT.r}$${SCRYPT.p}$${salt.toString('hex')}$${key.toString('hex')}`
}

function isHashOf(password: string, stored: string): boolean {
  const parts = stored.split('$')
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false
  const [N, r, p] = parts.slice(1, 4).map(Number)
  const salt = Buffer.from(parts[4], 'hex')
  const expected = Buffer.from(parts[5], 'hex')
  if (!expected.length || !salt.length || ![N, r, p].every((n) => Number.isInteger(n) && n > 0)) return false
  return timingSafeEqual(scryptSync(password, salt, expected.length, { N, r, p }), expected)
}

/**
 * Players sharing one hash (older seeds gave the demo players one) each get their own salt. Only
 * a hash of the demo password can be redone; any other shared hash stays as it is.
 */
export function splitSharedHashes(db: DB, demoPassword: string): void {
  const shared = db.prepare(
    'SELECT password_hash AS hash FROM users WHERE password_hash IS NOT NULL GROUP BY password_hash HAVING COUNT(*) > 1',
  ).all() as { hash: string }[]
  const holders = db.prepare('SELECT id FROM users WHERE password_hash = ?')
  const rehash = db.prepare('UPDATE users SET password_hash = ? WHERE id = ? AND password_hash = ?')
  for (const { hash: shared_ } of shared) {
    if (!isHashOf(demoPassword, shared_)) continue
    for (const { id } of holders.all(shared_) as { id: number }[]) rehash.run(hash(demoPassword), id, shared_)
  }
}

/** Sessions expire after a time unused, so each records when it was last used; own password salts. */
export const sessionLastUse: Migration = {
  version: 2,
  name: 'session last use, own password salts',
  up(db) {
    db.exec(`
      ALTER TABLE sessions ADD COLUMN last_used_at TEXT NOT NULL DEFAULT '';
      UPDATE sessions SET last_used_at = created_at;
      CREATE INDEX sessions_last_used ON sessions(last_used_at);
    `)
    splitSharedHashes(db, DEMO_PASSWORD)
  },
}
