/*
 * Checks the key list, the two stores and the reading of a stored switch. The memory store shows
 * the text conversion, and a storage that throws on write shows that the local store swallows the
 * failure.
 */
import { describe, expect, it } from 'vitest'
import { createLocalStore, createMemoryStore, isOn, STORE_KEYS } from './store'

describe('local store', () => {
  it('knows every key the client uses', () => {
    // Both sides are sorted, so only the set of keys counts; a key added to or dropped from
    // STORE_KEYS must be changed here too.
    expect([...STORE_KEYS].sort()).toEqual(
      ['token', 'myUser', 'yinyue', 'yinxiao', 'invitation', 'codeNumber', 'windowsNoticeIndex', 'payType', 'accountNum', 'userName', 'BankType', 'type', 'myRoomPrizeTakeLuckyMoneyData', 'roomIdTimeMap'].sort(),
    )
  })

  it('stores numbers as their decimal text and answers null for an absent key', () => {
    const store = createMemoryStore()
    store.set('windowsNoticeIndex', 8)
    expect(store.get('windowsNoticeIndex')).toBe('8')
    store.remove('windowsNoticeIndex')
    expect(store.get('windowsNoticeIndex')).toBeNull()
  })

  it('survives a storage that refuses writes', () => {
    const refusing = {
      getItem: () => null,
      setItem: () => {
        throw new Error('QuotaExceededError')
      },
      removeItem: () => {},
    } as unknown as Storage
    const store = createLocalStore(refusing)
    expect(() => store.set('token', 'x')).not.toThrow()
    expect(store.get('token')).toBeNull()
  })

  it.each([
    ['1', true],
    ['1.0', true],
    [' 1 ', true],
    ['0', false],
    ['', false],
    [null, false],
    ['yes', false],
  ])('reads the switch %j as %s', (value, on) => {
    // Number() reads '1.0' and ' 1 ' as 1, while 'yes' becomes NaN and so is off.
    expect(isOn(value)).toBe(on)
  })
})
