import type { RoomUserRecord } from '../../protocol/room'
import { randomInt } from 'node:crypto'
import { getSetting, type Sql, type Tx } from '../db'
import { moveBalance } from '../game/ledger'
import { insertUser, nameTaken as storedNameTaken, userRow, type NewUser } from './store'

/** 11 digits, a leading 1, and 3, 4, 5, 7, 8 or 9 second. */
export const PHONE = /^1[345789][0-9]{9}$/
export const isPhone = (text: string) => PHONE.test(text)

/** the record myUserInfo answers, the one a room login carries */
export type UserRecord = RoomUserRecord

function parseConfigs(text: string): Record<string, unknown> {
  try {
    const value: unknown = JSON.parse(text)
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {}
  } catch {
    return {}
  }
}

export async function userRecord(sql: Sql, id: number): Promise<UserRecord | undefined> {
  const row = await userRow(sql, id)
  if (!row) return undefined
  return {
    id: row.id,
    name: row.name,
    userName: row.user_name ?? '',
    headimg: row.headimg,
    balance: row.balance,
    frozen: row.frozen,
    gems: row.gems,
    code: row.code,
    parentCode: row.parent_code,
    configs: parseConfigs(row.configs),
  }
}

/**
 * Creates a player with the registration gift, inside the caller's transaction: a player never
 * exists without the ledger row of the gift. Every player gets a six-digit invitation code no other
 * holds; a drawn code that is taken (or being given to another player at this moment) is drawn
 * again. A name, phone or WeChat identity already taken fails with its unique violation, which
 * fails the caller's transaction.
 */
export async function createUser(tx: Tx, fields: NewUser, now: number): Promise<number> {
  let id: number | undefined
  while (id === undefined) id = await insertUser(tx, fields, String(randomInt(100000, 1000000)), now)
  const gift = await getSetting(tx, 'registerBalance')
  if (gift !== 0) await moveBalance(tx, id, gift, 'registerGift', now)
  return id
}

/** True when the account name or phone is held by a player other than `exceptId`. */
export function nameTaken(sql: Sql, name: string, exceptId = 0): Promise<boolean> {
  return storedNameTaken(sql, name, exceptId)
}
