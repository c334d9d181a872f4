/*
 * Checks both number sources: repeatability for the seeded one, range and spread for the two
 * alike.
 */
import { describe, expect, it } from 'vitest'
import { secureRandom, seededRandom } from './random'

describe('random sources', () => {
  it('should repeat a seeded sequence exactly and differ between seeds', () => {
    const draw = (seed: number) => { const r = seededRandom(seed); return Array.from({ length: 5 }, r) }
    expect(draw(7)).toEqual(draw(7))
    expect(draw(7)).not.toEqual(draw(8))
  })

  it.each([['seeded', seededRandom(1)], ['secure', secureRandom]])('should keep %s numbers in [0, 1) and spread them', (_name, random) => {
    const values = Array.from({ length: 2000 }, random)
    expect(values.every((v) => v >= 0 && v < 1)).toBe(true)
    // Every tenth of the range is hit, roughly evenly.
    const buckets = Array.from({ length: 10 }, (_, i) => values.filter((v) => Math.floor(v * 10) === i).length)
    // 2000 draws over 10 buckets average 200 each; 120 lies so far below that chance alone
    // practically never fails the unseeded source.
    for (const n of buckets) expect(n).toBeGreaterThan(120)
  })
})
