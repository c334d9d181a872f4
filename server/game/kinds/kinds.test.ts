/*
 * Looks up each protocol type in turn; a type without a kind would show as undefined in the mapped
 * list.
 */
import { describe, expect, it } from 'vitest'
import { LUCKY_MONEY_TYPES } from '../../../protocol/room'
import { kindOf } from '.'

describe('the registry of games', () => {
  it('plays every game the protocol names, each under its own type, and no other', () => {
    expect(LUCKY_MONEY_TYPES.map((type) => kindOf(type)?.type)).toEqual([...LUCKY_MONEY_TYPES])
    expect(kindOf('gamble')).toBeUndefined()
  })
})
