import { DEMO_AGENT, type Tx } from '../db'
import { Game } from '../game/engine'
import { move } from '../game/ledger'
import { seededRandom } from '../game/random'

/**
 * The demo agent's network: name, the parent's index in this list (-1: the demo agent). None has
 * a password, so nobody logs in as one; the demo player 13800000002 is the agent's other direct
 * downline and does not play, so its coins stay as seeded.
 */
export const SEED_DOWNLINES = [
  { name: '小张', parent: -1 },
  { name: '小李', parent: -1 },
  { name: '阿明', parent: 0 },
  { name: '阿花', parent: 1 },
  { name: '小乐', parent: 2 },
]
const SEED_BALANCE = 100000
/** The bomb room the seeded play happens in (中级场 进阶3号房); its messages are not kept. */
export const SEED_ROOM = 7
const SEED_BOMB = { amount: 5000, packageCount: 5, bombs: [1, 3, 5, 7, 9] }
/** Senders of the three rounds, by index in SEED_DOWNLINES: one of each level. */
const SEED_SENDERS = [0, 2, 4]

/**
 * Seeds the downlines and plays three rounds of the bomb game through the game itself, so the
 * ledger, the house, the pool and the commission rows agree: on the 1st, the 10th and a few
 * minutes ago (never later than now, and never before the 1st of the month). Everything runs in
 * the caller's transaction `tx`: the game's own transactions nest in it as savepoints.
 */
export async function seedNetwork(tx: Tx, now: number): Promise<void> {
  const agent = await tx.get<{ id: number }>('SELECT id FROM users WHERE user_name = $1', [DEMO_AGENT.userName])
  if (agent === undefined) return
  const d = new Date(now)
  const monthStart = new Date(d.getFullYear(), d.getMonth(), 1).getTime()
  const last = now - 5 * 60_000
  const rounds = [monthStart + 10 * 3600_000, monthStart + (9 * 24 + 20) * 3600_000, last]
    .map((t, i) => Math.min(Math.max(monthStart, Math.min(t, last - (2 - i) * 120_000)), now))

  const ids: number[] = []
  const codes: string[] = []
  for (const [i, p] of SEED_DOWNLINES.entries()) {
    let code = 200001 + i
    while (await tx.get('SELECT 1 AS one FROM users WHERE code = $1', [String(code)])) code += SEED_DOWNLINES.length
    const parentId = p.parent < 0 ? agent.id : ids[p.parent]
    const parentCode = p.parent < 0 ? DEMO_AGENT.code : codes[p.parent]
    const at = rounds[0] - (SEED_DOWNLINES.length - i) * 3600_000
    const row = await tx.get<{ id: number }>(`
      INSERT INTO users (name, user_name, cell_phone, password_hash, balance, code, parent_code, parent_id, created_at)
      VALUES ($1, NULL, NULL, NULL, 0, $2, $3, $4, $5) RETURNING id`, [p.name, String(code), parentCode, parentId, at])
    await move(tx, { userId: row!.id, code: 'registerGift', amount: SEED_BALANCE, at })
    ids.push(row!.id)
    codes.push(String(code))
  }

  let clock = rounds[0]
  // The game needs only its database, clock and randomness here: nobody is connected to hear it.
  const silent = { toRoom() {}, toUser() {}, sessionsEnded() {} }
  const game = new Game({ db: tx, now: () => clock, random: seededRandom(11), hub: silent, test: false })
  const firstMessage = (await tx.get<{ max: number }>('SELECT COALESCE(MAX(id), 0) AS max FROM room_messages'))!.max
  for (const [r, at] of rounds.entries()) {
    clock = at
    const lm = await game.send(ids[SEED_SENDERS[r]], SEED_ROOM, SEED_BOMB)
    for (const [k, id] of ids.entries()) {
      clock = at + (k + 1) * 1000
      await game.take(id, lm.id)
    }
  }
  // The seeded rounds happened before the server ever ran: the room's stream starts empty.
  await tx.run('DELETE FROM room_messages WHERE id > $1', [firstMessage])
}
