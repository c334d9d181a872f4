/*
 * Checks the readers that turn an unknown server answer into typed records. The tables feed one
 * value per row and ask only whether it is accepted, while the last test compares the whole
 * filled-in record.
 */
import { describe, expect, it } from 'vitest'
import { isObject, listOf, readUserRecord } from './records'

describe('records', () => {
  it.each([
    [{}, true],
    [[], false],
    [null, false],
    ['x', false],
  ])('isObject(%j) is %s', (v, yes) => {
    expect(isObject(v)).toBe(yes)
  })

  it('keeps the well-formed items of a list, in order, and gives none for anything but a list', () => {
    const read = (v: unknown) => (isObject(v) && typeof v.id === 'number' ? v.id : undefined)
    // The reader answers undefined for null and for the text id '3', and listOf filters both out;
    // 2 stays before 1 because nothing is sorted.
    expect(listOf([{ id: 2 }, null, { id: '3' }, { id: 1 }], read)).toEqual([2, 1])
    expect(listOf({ 0: { id: 1 } }, read)).toBeUndefined()
  })

  it.each([
    [{ id: 1, balance: 0, frozen: 0 }, true],
    [{ id: 1, balance: -5, frozen: -1, name: 'x' }, true],
    [{ id: '1', balance: 0, frozen: 0 }, false],
    [{ id: 1, balance: '0', frozen: 0 }, false],
    [{ id: 1, balance: 0 }, false],
    [{ id: 1, balance: NaN, frozen: 0 }, false],
    [[1], false],
  ])('a user record %j: %s', (v, yes) => {
    expect(readUserRecord(v) !== undefined).toBe(yes)
  })

  it('fills what a user record leaves out, so no screen reads undefined as a text or a count', () => {
    // A value of the wrong type counts as missing: name 7 becomes an empty text, gems 'x' becomes
    // 0 and the array in configs becomes an empty object.
    expect(readUserRecord({ id: 3, balance: 100, frozen: 0, name: 7, gems: 'x', configs: [1], parentCode: '123456' })).toEqual({
      id: 3,
      name: '',
      userName: '',
      headimg: '',
      balance: 100,
      frozen: 0,
      gems: 0,
      code: '',
      parentCode: '123456',
      configs: {},
    })
  })
})
