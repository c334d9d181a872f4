// Lucky money and share records as the details and history screens read them back.
import type { Sql } from '../db'
import { isoTime } from '../room/messages'
import { fairRecord } from './fairness'
import { kindOf, withOwnFields, type LuckyMoneyRow, type NiuniuRow } from './kinds'
import { niuniuStore } from './kinds/niuniu'
import { GameStore } from './store'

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
export async function shareRecords(sql: Sql, lm: LuckyMoneyRow): Promise<ShareRecord[]> {
  const rows = await new GameStore(sql).shareRecords(lm.id)
  const own = (await kindOf(lm.type)?.shareRecords?.(sql, lm)) ?? new Map<number, Record<string, unknown>>()
  return rows.map((r) => ({
    id: r.package_id,
    luckyMoneyId: lm.id,
    receiverUserId: r.user_id,
    name: r.name,
    userName: r.user_name ?? '',
    headimg: r.headimg,
    packageAmount: r.amount,
    receiveTime: isoTime(r.taken_at),
    isBomb: 0,
    gems: 0,
    ...own.get(r.package_id),
  }))
}

/** A lucky money with its sender and the shares taken so far (`luckyMoneys/:id`, `iTakedLuckyMoney/:id`). */
export async function luckyMoneyRecord(sql: Sql, id: number): Promise<Record<string, unknown> | undefined> {
  const base = await new GameStore(sql).luckyMoney(id)
  if (!base) return undefined
  const [lm] = await withOwnFields(sql, [base])
  return recordOf(sql, lm)
}

async function recordOf(sql: Sql, lm: LuckyMoneyRow): Promise<Record<string, unknown>> {
  const sender = (await new GameStore(sql).playerName(lm.user_id))!
  const packages = await shareRecords(sql, lm)
  // the seeds of its split; the server seed only once it has ended
  const fair = await fairRecord(sql, lm)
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
    // the bomb's fields, by its record; a lucky money of another game has none
    bombs: '',
    bombRate: null,
    bombAmount: null,
    taxAmount: lm.tax_amount,
    isPayBacked: lm.is_pay_backed ? 1 : 0,
    state: lm.state === 'done' ? 'none' : lm.state,
    niu: null,
    createTime: isoTime(lm.created_at),
    endTime: isoTime(lm.end_time),
    // a row of a game this server does not play (an old or hand-made one) still reads back
    ...kindOf(lm.type)?.record?.(lm),
    ...(fair ? { fair } : {}),
  }
}

/** `getOnePackagesData`: each settled player's result and the banker's per player; stake in cents. */
export async function niuniuData(sql: Sql, lm: NiuniuRow): Promise<{ winlost: { userId: number; count: number }[]; data: { dizhu: number; beishu: number } }> {
  const winlost = await niuniuStore.results(sql, lm.id)
  return { winlost, data: { dizhu: lm.amount, beishu: lm.beishu ?? 0 } }
}

/** The player's lucky money sent in the room, newest first. */
export async function sentHistory(sql: Sql, roomId: number, userId: number, skip: number, limit: number): Promise<Record<string, unknown>[]> {
  const rows = await withOwnFields(sql, await new GameStore(sql).sentBy(roomId, userId, skip, limit))
  const records: Record<string, unknown>[] = []
  for (const lm of rows) records.push(await recordOf(sql, lm))
  return records
}

/**
 * The lucky money the player took a share of in the room, newest take first, with the share
 * (`niuAmount`) and for niuniu the settled result (`niuCount`, once settled) and `zhuang`.
 */
export async function takenHistory(sql: Sql, roomId: number, userId: number, skip: number, limit: number): Promise<Record<string, unknown>[]> {
  const taken = await new GameStore(sql).takenBy(roomId, userId, skip, limit)
  const rows = await withOwnFields(sql, taken.map(({ share_id: _id, share_amount: _amount, ...lm }) => lm))
  const records: Record<string, unknown>[] = []
  for (const [i, lm] of rows.entries()) {
    const record = await recordOf(sql, lm)
    record.niuAmount = taken[i].share_amount
    const own = await kindOf(lm.type)?.takenRecord?.(sql, lm, { shareId: taken[i].share_id, userId })
    records.push({ ...record, ...own })
  }
  return records
}
