// The demo database: run once, after the migrations, on a database that had none applied.
// Unlike a migration it may use today's code (the ledger, the game), since it never runs twice.
import { DEMO_AGENT, type DB } from '../db'
import { seedBots } from './bots'
import { seedLobby } from './lobby'
import { seedNetwork } from './network'

/**
 * The house's own account at the top of the invitation network: it has no password (nobody logs
 * in as it) and it is not a bot. The demo agent is bound to it, so the agent, like every player
 * with an inviter, is not asked for an invitation code at every entry.
 */
export const HOUSE_ACCOUNT = { name: '琅岳官方', code: '100000' }

export function seedDemo(db: DB, now: number): void {
  db.transaction(() => {
    seedLobby(db, now)
    seedBots(db, now)
    seedNetwork(db, now)
    const house = Number(db.prepare(`
      INSERT INTO users (name, user_name, cell_phone, password_hash, code, is_agent, created_at)
      VALUES (?, NULL, NULL, NULL, ?, 1, ?)`).run(HOUSE_ACCOUNT.name, HOUSE_ACCOUNT.code, now).lastInsertRowid)
    db.prepare('UPDATE users SET parent_id = ?, parent_code = ? WHERE user_name = ?').run(house, HOUSE_ACCOUNT.code, DEMO_AGENT.userName)
  })()
}
