// Lucky money and share records as the details and history screens read them back.
import type { Static } from 'typebox'
import type * as R from '../../protocol/schemas/rest'
import type { Sql } from '../db'
import { isoTime } from '../room/messages'
import { fairRecord } from './fairness'
import { gameFields, kindOf, withOwnFields, type LuckyMoneyRow } from './kinds'
import { GameStore } from './store'

export type ShareRecord = Static<typeof R.ShareRecord>
export type LuckyMoneyRecord = Static<typeof R.LuckyMoneyRecord>
export type TakenRecord = Static<typeof R.TakenRecord>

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
  }) as ShareRecord)
}

/** A lucky money with its sender and the shares taken so far (`luckyMoneys/:id`, `iTakedLuckyMoney/:id`). */
export async function luckyMoneyRecord(sql: Sql, id: number): Promise<LuckyMoneyRecord | undefined> {
  const base = await new GameStore(sql).luckyMoney(id)
  if (!base) return undefined
  const [lm] = await withOwnFields(sql, [base])
  return recordOf(sql, lm)
}

async function recordOf(sql: Sql, lm: LuckyMoneyRow): Promise<LuckyMoneyRecord> {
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
    taxAmount: lm.tax_amount,
    isPayBacked: lm.is_pay_backed ? 1 : 0,
    state: lm.state === 'done' ? 'none' : lm.state as 'open' | 'expired',
    createTime: isoTime(lm.created_at),
    endTime: isoTime(lm.end_time),
    // every game's fields, blank but for this one's; a row of a game this server does not play
    // (an old or hand-made one) still reads back, with all of them blank
    ...gameFields(lm),
    ...(fair ? { fair } : {}),
  }
}

/** A game's own answer about one of its lucky money; undefined for a game that has none. */
export async function roundData(sql: Sql, lm: LuckyMoneyRow): Promise<Static<typeof R.RoundData> | undefined> {
  return kindOf(lm.type)?.roundData?.(sql, lm) as Promise<Static<typeof R.RoundData> | undefined>
}

/** The player's lucky money sent in the room, newest first. */
export async function sentHistory(sql: Sql, roomId: number, userId: number, skip: number, limit: number): Promise<LuckyMoneyRecord[]> {
  const rows = await withOwnFields(sql, await new GameStore(sql).sentBy(roomId, userId, skip, limit))
  const records: LuckyMoneyRecord[] = []
  for (const lm of rows) records.push(await recordOf(sql, lm))
  return records
}

/**
 * The lucky money the player took a share of in the room, newest take first, with the share
 * (`niuAmount`) and what its game adds (`takenRecord`).
 */
export async function takenHistory(sql: Sql, roomId: number, userId: number, skip: number, limit: number): Promise<TakenRecord[]> {
  const taken = await new GameStore(sql).takenBy(roomId, userId, skip, limit)
  const rows = await withOwnFields(sql, taken.map(({ share_id: _id, share_amount: _amount, ...lm }) => lm))
  const records: TakenRecord[] = []
  for (const [i, lm] of rows.entries()) {
    const record = { ...(await recordOf(sql, lm)), niuAmount: taken[i].share_amount }
    const own = await kindOf(lm.type)?.takenRecord?.(sql, lm, { shareId: taken[i].share_id, userId })
    records.push({ ...record, ...own })
  }
  return records
}
