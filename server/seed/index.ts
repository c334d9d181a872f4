// The demo database: run once, after the migrations, on a database that had none applied.
// Unlike a migration it may use today's code (the ledger, the game), since it never runs twice.
import { DEMO_AGENT, type Tx } from '../db'
import { seedBots } from './bots'
import { seedLobby } from './lobby'
import { seedNetwork } from './network'

/**
 * The house's own account at the top of the invitation network: it has no password (nobody logs
 * in as it) and it is not a bot. The demo agent is bound to it, so the agent, like every player
 * with an inviter, is not asked for an invitation code at every entry.
 */
export const HOUSE_ACCOUNT = { name: '琅岳官方', code: '100000' }

/**
 * Seeds inside the caller's transaction, so a seed that fails half-way leaves nothing and the
 * caller's check for an empty database and the seed commit together.
 */
export async function seedDemo(tx: Tx, now: number): Promise<void> {
  await seedLobby(tx, now)
  await seedBots(tx, now)
  await seedNetwork(tx, now)
  const house = await tx.get<{ id: number }>(`
    INSERT INTO users (name, user_name, cell_phone, password_hash, code, is_agent, created_at)
    VALUES ($1, NULL, NULL, NULL, $2, true, $3) RETURNING id`, [HOUSE_ACCOUNT.name, HOUSE_ACCOUNT.code, now])
  await tx.run('UPDATE users SET parent_id = $1, parent_code = $2 WHERE user_name = $3', [house!.id, HOUSE_ACCOUNT.code, DEMO_AGENT.userName])
}
