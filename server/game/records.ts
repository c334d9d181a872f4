// Lucky money and share records as the details and history screens read them back.
import type { DB } from '../db'
import { kindOf } from './kinds'
import { isoTime } from './messages'
import { GameStore, type LuckyMoneyRow } from './store'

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

/** The shares taken so far, by share id. */
export function shareRecords(db: DB, luckyMoneyId: number): ShareRecord[] {
  return new GameStore(db).shareRecords(luckyMoneyId).map((r) => ({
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
  const lm = new GameStore(db).luckyMoney(id)
  if (!lm) return undefined
  return recordOf(db, lm)
}

function recordOf(db: DB, lm: LuckyMoneyRow): Record<string, unknown> {
  const sender = new GameStore(db).playerName(lm.user_id)!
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
    niu: null,
    createTime: isoTime(lm.created_at),
    endTime: isoTime(lm.end_time),
    // a row of a game this server does not play (an old or hand-made one) still reads back
    ...kindOf(lm.type)?.record?.(lm),
  }
}

/** `getOnePackagesData`: each settled player's result and the banker's per player; stake in cents. */
export function niuniuData(db: DB, lm: LuckyMoneyRow): { winlost: { userId: number; count: number }[]; data: { dizhu: number; beishu: number } } {
  const winlost = new GameStore(db).niuResults(lm.id)
  return { winlost, data: { dizhu: lm.amount, beishu: lm.beishu ?? 0 } }
}

/** The player's lucky money sent in the room, newest first. */
export function sentHistory(db: DB, roomId: number, userId: number, skip: number, limit: number): Record<string, unknown>[] {
  return new GameStore(db).sentBy(roomId, userId, skip, limit).map((lm) => recordOf(db, lm))
}

/**
 * The lucky money the player took a share of in the room, newest take first, with the share
 * (`niuAmount`) and for niuniu the settled result (`niuCount`, once settled) and `zhuang`.
 */
export function takenHistory(db: DB, roomId: number, userId: number, skip: number, limit: number): Record<string, unknown>[] {
  return new GameStore(db).takenBy(roomId, userId, skip, limit).map((row) => {
    const record = recordOf(db, row)
    record.niuAmount = row.share_amount
    return { ...record, ...kindOf(row.type)?.takenRecord?.(row, row, userId) }
  })
}
