import type { DB } from '../db'
import { move } from '../game/ledger'

/** Bots seeded into every room of groups 1–3, each with this many cents. */
export const BOT_BALANCE = 10_000_000
export const BOT_NAMES = ['小鱼儿', '阿强', '糖糖', '大飞', '小雨', '老王', '木木', '阿杰', '琳琳', '胖虎', '星星', '豆豆']
/** Bots per room; each room gets a rotating selection of the seeded bots. */
export const BOTS_PER_ROOM = 3

/** The bot players and their seats in every room of groups 1–3. */
export function seedBots(db: DB, now: number): void {
  const insertUser = db.prepare(`
    INSERT INTO users (name, user_name, cell_phone, password_hash, code, is_bot, created_at)
    VALUES (?, NULL, NULL, NULL, ?, 1, ?)`)
  const taken = db.prepare('SELECT 1 FROM users WHERE code = ?')
  const bots: number[] = []
  BOT_NAMES.forEach((name, i) => {
    // Codes of the 8xxxxx range, skipping one a player already holds; no password, so nobody logs in as a bot.
    let code = 800001 + i
    while (taken.get(String(code))) code += BOT_NAMES.length
    const id = Number(insertUser.run(name, String(code), now).lastInsertRowid)
    move(db, { userId: id, code: 'registerGift', amount: BOT_BALANCE, at: now })
    bots.push(id)
  })
  const rooms = db.prepare(`
    SELECT rooms.id FROM rooms JOIN room_types ON room_types.id = rooms.room_type_id
    WHERE room_types.grp IN (1, 2, 3) ORDER BY rooms.id`).pluck().all() as number[]
  const seat = db.prepare('INSERT INTO room_bots (room_id, user_id) VALUES (?, ?)')
  rooms.forEach((roomId, r) => {
    for (let k = 0; k < BOTS_PER_ROOM; k++) seat.run(roomId, bots[(r + k * 4) % bots.length])
  })
}
