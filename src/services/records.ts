// Readers of the shapes the server answers with. Answers are unknown until
// read here: a malformed record is left out rather than breaking a screen.
import type { UserRecord } from './userService'

export const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)

const isAmount = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v)

/** an id taken from an address: digits only, so it can stand as one path segment of a request */
export const isIdText = (text: string): boolean => /^[0-9]+$/.test(text)

/** the records of a list answer, in the order received, without the malformed ones; anything but an array gives none */
export function listOf<T>(data: unknown, read: (v: unknown) => T | undefined): T[] | undefined {
  if (!Array.isArray(data)) return undefined
  return data.map(read).filter((r): r is T => r !== undefined)
}

/** an object answer that can stand as a player's record: a numeric id, balance and frozen amount */
export function isUserRecord(value: unknown): value is UserRecord {
  return isObject(value) && typeof value.id === 'number' && isAmount(value.balance) && isAmount(value.frozen)
}
