import { randomInt } from 'node:crypto'

/** A source of numbers in [0, 1): the game's splits and draws take theirs from ctx.random. */
export type Random = () => number

/** Unpredictable numbers, for a server that is not under test. */
// randomInt takes a range below 2^48: 2^47 steps are plenty for cents.
export const secureRandom: Random = () => randomInt(0, 2 ** 47) / 2 ** 47

/**
 * The same sequence for the same seed (mulberry32), so a test that seeds the server knows every
 * split and draw in advance. Not for anything a player could gain by predicting.
 */
export function seededRandom(seed: number): Random {
  let state = seed >>> 0
  return () => {
    state = (state + 0x6d2b79f5) >>> 0
    let t = state
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 2 ** 32
  }
}
