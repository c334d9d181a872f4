/*
 * Tables of cents and expected texts for the written forms, for typed amounts and for the header
 * balance. The rows favour halves, carries, exponents and negative zero, where binary arithmetic
 * or a stray minus sign would show.
 */
import { describe, expect, it } from 'vitest'
import { fixedNumber, negatedPlainNumber, plainNumber, toCents, headerBalance } from './money'

describe('fixed number', () => {
  // 99.95 cents is 0.9995, so rounding to two places carries through both nines and puts a 1 in
  // front: 1.00. -0.4 rounds to zero and loses its sign.
  it.each([
    [500, 2, '5.00'],
    [1230, 3, '12.300'],
    [100.5, 2, '1.01'],
    [-100.5, 2, '-1.01'],
    [100.4, 2, '1.00'],
    [0.5, 2, '0.01'],
    [-0.4, 2, '0.00'],
    [-0, 2, '0.00'],
    [0, 2, '0.00'],
    [99.95, 2, '1.00'],
    [-300, 2, '-3.00'],
    [250, 2, '2.50'],
    [12345.6785, 3, '123.457'],
    [99999.5, 2, '1000.00'],
    [7, 2, '0.07'],
    [1e21, 2, '10000000000000000000.00'],
    [1e-7, 3, '0.000'],
  ])('%d cents with %d decimals is %s', (cents, places, text) => {
    expect(fixedNumber(cents, places as 2 | 3)).toBe(text)
  })
})

describe('negated plain number', () => {
  // The sign is flipped after rounding: 0.4 cents is already zero by then, so it shows as 0 and
  // not -0.
  it.each([
    [12340, 2, '-123.4'],
    [-1250, 2, '12.5'],
    [0, 2, '0'],
    [-0, 2, '0'],
    [0.4, 2, '0'],
    [100.5, 2, '-1.01'],
    [-100.5, 2, '1.01'],
    [1234.5678, 3, '-12.346'],
  ])('%d cents with %d decimals is %s', (cents, places, text) => {
    expect(negatedPlainNumber(cents, places as 2 | 3)).toBe(text)
  })
})

describe('plain number', () => {
  it.each([
    [1250, '12.5'],
    [300, '3'],
    [7, '0.07'],
    [-0, '0'],
    [-5, '-0.05'],
    [100.5, '1.005'],
    [0.001, '0.00001'],
  ])('%d cents is %s', (cents, text) => {
    expect(plainNumber(cents)).toBe(text)
  })
})

describe('typed amounts', () => {
  // Unlike the written forms this multiplies in floating point: 1.005 * 100 falls just under 100.5
  // and gives 100.
  it.each([
    ['28.99', 2899],
    ['1.005', 100],
    [0.29, 29],
    ['', undefined],
    ['abc', undefined],
    [Infinity, undefined],
  ])('%s becomes %s cents', (typed, cents) => {
    expect(toCents(typed)).toBe(cents)
  })
})

describe('header balance', () => {
  it.each([
    [{ balance: -300, frozen: -5 }, '-3.00', 0],
    [{ balance: -300, frozen: 0 }, '0.00', 0],
    [{ balance: -1, frozen: 100 }, '0.00', 100],
    [{ balance: 250, frozen: 800 }, '2.50', 800],
    [{ balance: 12345, frozen: -1 }, '123.45', 0],
    [{ balance: 0, frozen: 0 }, '0.00', 0],
  ])('%j shows %s and keeps frozen %i, leaving the holdings as they were', (holdings, text, frozen) => {
    // The copy is what the function gets, so a change to it would differ from the untouched row.
    const given = { ...holdings }
    expect(headerBalance(given)).toEqual({ text, frozen })
    expect(given).toEqual(holdings)
  })
})
