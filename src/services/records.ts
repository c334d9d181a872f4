// Readers of the shapes the server answers with. Answers are unknown until
// read here: a malformed record is left out rather than breaking a screen.
import type { UserRecord } from './userService'

export const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)

const isAmount = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v)
/** a finite number */
export const isNumber = isAmount

/** an id sent as a number or as its decimal text */
export function idOf(v: unknown): number | undefined {
  if (isAmount(v)) return v
  if (typeof v === 'string' && /^\d+$/.test(v)) return Number(v)
  return undefined
}

/** an id taken from an address: digits only, so it can stand as one path segment of a request */
export const isIdText = (text: string): boolean => /^[0-9]+$/.test(text)

/** the records of a list answer, in the order received, without the malformed ones; anything but an array gives none */
export function listOf<T>(data: unknown, read: (v: unknown) => T | undefined): T[] | undefined {
  if (!Array.isArray(data)) return undefined
  return data.map(read).filter((r): r is T => r !== undefined)
}

const textOf = (v: unknown): string => (typeof v === 'string' ? v : '')

/**
 * The player's own record: it needs a numeric id, balance and frozen amount;
 * a missing text reads as empty, missing tickets as 0 and missing settings as none.
 */
export function readUserRecord(value: unknown): UserRecord | undefined {
  if (!isObject(value) || typeof value.id !== 'number' || !isAmount(value.balance) || !isAmount(value.frozen)) return undefined
  return {
    id: value.id,
    name: textOf(value.name),
    userName: textOf(value.userName),
    headimg: textOf(value.headimg),
    balance: value.balance,
    frozen: value.frozen,
    gems: isAmount(value.gems) ? value.gems : 0,
    code: textOf(value.code),
    parentCode: textOf(value.parentCode),
    configs: isObject(value.configs) ? value.configs : {},
  }
}
