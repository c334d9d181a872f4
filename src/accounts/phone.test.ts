/*
 * Checks the phone number rule against accepted and rejected texts, varying prefix, length and
 * characters.
 */
import { describe, expect, it } from 'vitest'
import { isPhoneNumber } from './phone'

describe('the phone number rule', () => {
  // The full-width digits fail because [0-9] matches ASCII only, and the leading space fails
  // because the pattern is anchored and nothing is trimmed.
  it.each([
    ['13800000001', true],
    ['14912345678', true],
    ['15912345678', true],
    ['17012345678', true],
    ['18812345678', true],
    ['19912345678', true],
    ['1381234567', false],
    ['138123456789', false],
    ['10812345678', false],
    ['11812345678', false],
    ['12812345678', false],
    ['16812345678', false],
    ['23812345678', false],
    ['1381234567a', false],
    [' 13812345678', false],
    ['１３８１２３４５６７８', false],
    ['', false],
  ])('%j is a phone number: %s', (text, yes) => {
    expect(isPhoneNumber(text)).toBe(yes)
  })
})
