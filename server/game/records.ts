// Lucky money and share records as the details and history screens read them back.
import type { DB } from '../db'
import type { LuckyMoneyRow } from './engine'
import { isoTime } from './messages'

export interface ShareRecord {
  id: number
  luckyMoneyId: number
  receiverUserId: number
  name: string
  userName: string
  headimg: string
  packageAmount: number
  receiveTime: string
  isBomb: number
  gems: number
}

interface ShareRow {
  package_id: number
  user_id: number
  name: string
  user_name: string | null
  headimg: string
  amount: number
  taken_at: number
  is_bomb: number
}

/** The shares taken so far, by share id. */
export function shareRecords(db: DB, luckyMoneyId: number): ShareRecord[] {
  const rows = db.prepare(`
    SELECT t.package_id, t.user_id, u.name, u.user_name, u.headimg, p.amount, t.taken_at, t.is_bomb
    FROM lucky_money_takes t JOIN lucky_money_packages p ON p.id = t.package_id JOIN users u ON u.id = t.user_id
    WHERE t.lucky_money_id = ? ORDER BY t.package_id`).all(luckyMoneyId) as ShareRow[]
  return rows.map((r) => ({
    id: r.package_id,
    luckyMoneyId,
    receiverUserId: r.user_id,
    name: r.name,
    userName: r.user_name ?? '',
    headimg: r.headimg,
    packageAmount: r.amount,
    receiveTime: isoTime(r.taken_at),
    isBomb: r.is_bomb,
    gems: 0,
  }))
}

/** A lucky money with its sender and the shares taken so far (`luckyMoneys/:id`, `iTakedLuckyMoney/:id`). */
export function luckyMoneyRecord(db: DB, id: number): Record<string, unknown> | undefined {
  const lm = db.prepare('SELECT * FROM lucky_moneys WHERE id = ?').get(id) as LuckyMoneyRow | undefined
  if (!lm) return undefined
  return recordOf(db, lm)
}

function recordOf(db: DB, lm: LuckyMoneyRow): Record<string, unknown> {
  const sender = db.prepare('SELECT name, user_name, headimg FROM users WHERE id = ?').get(lm.user_id) as { name: string; user_name: string | null; headimg: string }
  const packages = shareRecords(db, lm.id)
  return {
    id: lm.id,
    roomId: lm.room_id,
    userId: lm.user_id,
    name: sender.name,
    userName: sender.user_name ?? '',
    headimg: sender.headimg,
    type: lm.type,
    amount: lm.amount,
    packageCount: lm.package_count,
    takedPackageCount: packages.length,
    packages,
    bombs: lm.bombs,
    bombRate: lm.bomb_rate,
    bombAmount: lm.bomb_amount,
    taxAmount: lm.tax_amount,
    isPayBacked: lm.is_pay_backed,
    state: lm.state === 'done' ? 'none' : lm.state,
    niu: lm.type === 'niuniu' ? { dizhu: lm.amount, beishu: lm.beishu } : null,
    createTime: isoTime(lm.created_at),
    endTime: isoTime(lm.end_time),
  }
}

/** `getOnePackagesData`: each settled player's result and the banker's per player; stake in cents. */
export function niuniuData(db: DB, lm: LuckyMoneyRow): { winlost: { userId: number; count: number }[]; data: { dizhu: number; beishu: number } } {
  const winlost = db.prepare('SELECT user_id AS userId, count FROM niu_results WHERE lucky_money_id = ? ORDER BY id').all(lm.id) as { userId: number; count: number }[]
  return { winlost, data: { dizhu: lm.amount, beishu: lm.beishu ?? 0 } }
}

/** The player's lucky money sent in the room, newest first. */
export function sentHistory(db: DB, roomId: number, userId: number, skip: number, limit: number): Record<string, unknown>[] {
  const rows = db.prepare('SELECT * FROM lucky_moneys WHERE room_id = ? AND user_id = ? ORDER BY id DESC LIMIT ? OFFSET ?')
    .all(roomId, userId, limit, skip) as LuckyMoneyRow[]
  return rows.map((lm) => recordOf(db, lm))
}

/**
 * The lucky money the player took a share of in the room, newest take first, with the share
 * (`niuAmount`) and for niuniu the settled result (`niuCount`, once settled) and `zhuang`.
 */
export function takenHistory(db: DB, roomId: number, userId: number, skip: number, limit: number): Record<string, unknown>[] {
  const rows = db.prepare(`
    SELECT m.*, p.amount AS share_amount, t.niu_count FROM lucky_money_takes t
    JOIN lucky_moneys m ON m.id = t.lucky_money_id JOIN lucky_money_packages p ON p.id = t.package_id
    WHERE t.user_id = ? AND m.room_id = ? ORDER BY t.taken_at DESC, t.package_id DESC LIMIT ? OFFSET ?`)
    .all(userId, roomId, limit, skip) as (LuckyMoneyRow & { share_amount: number; niu_count: number | null })[]
  return rows.map((row) => {
    const record = recordOf(db, row)
    record.niuAmount = row.share_amount
    if (row.type === 'niuniu') {
      if (row.niu_count !== null) record.niuCount = row.niu_count
      record.zhuang = row.user_id === userId
    }
    return record
  })
}
