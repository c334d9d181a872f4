import type { RoomUserRecord } from '../protocol/room'
import { randomInt } from 'node:crypto'
import { codeTaken, insertUser, nameTaken as storedNameTaken, userRow, type NewUser } from './accounts/store'
import { getSetting, type DB } from './db'
import { moveBalance } from './game/ledger'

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

export function userRecord(db: DB, id: number): UserRecord | undefined {
  const row = userRow(db, id)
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

/** A fresh six-digit invitation code that no player holds yet. */
function newInvitationCode(db: DB): string {
  for (;;) {
    const code = String(randomInt(100000, 1000000))
    if (!codeTaken(db, code)) return code
  }
}

/**
 * Creates a player with the registration gift. Runs in one transaction: a player never exists
 * without the ledger row of the gift. Unique-constraint failures propagate to the caller.
 */
export function createUser(db: DB, fields: NewUser, now: number): number {
  return db.transaction(() => {
    const id = insertUser(db, fields, newInvitationCode(db), now)
    const gift = getSetting(db, 'registerBalance')
    if (gift !== 0) moveBalance(db, id, gift, 'registerGift', now)
    return id
  })()
}

/** True when the account name or phone is held by a player other than `exceptId`. */
export function nameTaken(db: DB, name: string, exceptId = 0): boolean {
  return storedNameTaken(db, name, exceptId)
}
