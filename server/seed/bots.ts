import type { Tx } from '../db'
import { move } from '../game/ledger'

/** Bots seeded into every room of groups 1–3, each with this many cents. */
export const BOT_BALANCE = 10_000_000
export const BOT_NAMES = ['小鱼儿', '阿强', '糖糖', '大飞', '小雨', '老王', '木木', '阿杰', '琳琳', '胖虎', '星星', '豆豆']
/** Bots per room; each room gets a rotating selection of the seeded bots. */
export const BOTS_PER_ROOM = 3

/** The bot players and their seats in every room of groups 1–3. */
export async function seedBots(tx: Tx, now: number): Promise<void> {
  const bots: number[] = []
  for (const [i, name] of BOT_NAMES.entries()) {
    // Codes of the 8xxxxx range, skipping one a player already holds; no password, so nobody logs in as a bot.
    let code = 800001 + i
    while (await tx.get('SELECT 1 AS one FROM users WHERE code = $1', [String(code)])) code += BOT_NAMES.length
    const row = await tx.get<{ id: number }>(`
      INSERT INTO users (name, user_name, cell_phone, password_hash, code, is_bot, created_at)
      VALUES ($1, NULL, NULL, NULL, $2, true, $3) RETURNING id`, [name, String(code), now])
    await move(tx, { userId: row!.id, code: 'registerGift', amount: BOT_BALANCE, at: now })
    bots.push(row!.id)
  }
  const rooms = await tx.all<{ id: number }>(`
    SELECT rooms.id FROM rooms JOIN room_types ON room_types.id = rooms.room_type_id
    WHERE room_types.grp IN (1, 2, 3) ORDER BY rooms.id`)
  const seats = rooms.flatMap(({ id }, r) => Array.from({ length: BOTS_PER_ROOM }, (_, k) => [id, bots[(r + k * 4) % bots.length]]))
  await tx.run('INSERT INTO room_bots (room_id, user_id) SELECT * FROM unnest($1::bigint[], $2::bigint[])',
    [seats.map(([room]) => room), seats.map(([, bot]) => bot)])
}
