// The local key-value store: texts by key, surviving restarts.

export const STORE_KEYS = [
  'token',
  'myUser',
  'yinyue',
  'yinxiao',
  'invitation',
  'codeNumber',
  'windowsNoticeIndex',
  'payType',
  'accountNum',
  'userName',
  'BankType',
  'type',
  'myRoomPrizeTakeLuckyMoneyData',
  'roomIdTimeMap',
] as const

export type StoreKey = (typeof STORE_KEYS)[number]

export interface Store {
  /** null when the key is absent */
  get(key: StoreKey): string | null
  set(key: StoreKey, value: string | number): void
  remove(key: StoreKey): void
}

export function createMemoryStore(initial: Partial<Record<StoreKey, string>> = {}): Store & { dump(): Partial<Record<StoreKey, string>> } {
  const values = new Map<StoreKey, string>(Object.entries(initial) as [StoreKey, string][])
  return {
    get: (key) => values.get(key) ?? null,
    set: (key, value) => void values.set(key, String(value)),
    remove: (key) => void values.delete(key),
    dump: () => Object.fromEntries(values),
  }
}

export function createLocalStore(storage: Storage = localStorage): Store {
  // a full or blocked storage must not break a screen; the value is then not kept
  return {
    get(key) {
      try {
        return storage.getItem(key)
      } catch {
        return null
      }
    },
    set(key, value) {
      try {
        storage.setItem(key, String(value))
      } catch {
        /* not kept */
      }
    },
    remove(key) {
      try {
        storage.removeItem(key)
      } catch {
        /* nothing to remove */
      }
    },
  }
}

/** A stored switch is on when its text reads as the number 1. */
export function isOn(value: string | null): boolean {
  return value !== null && value.trim() !== '' && Number(value) === 1
}
