/*
 * Tests the cache through a fake draw function that logs each call as text@width, so the log shows
 * which requests were hits and which were drawn.
 */
import { describe, expect, it } from 'vitest'
import { QrPictures, type QrLook } from './qrPictures'

const look: QrLook = { width: 100, margin: 1 }

/** a cache whose draws are counted and can be made to fail */
function counted(max: number, failing = new Set<string>()) {
  // The entry is logged before the failure check, so failed draws count too.
  const drawn: string[] = []
  const cache = new QrPictures(max, async (text, l) => {
    drawn.push(`${text}@${l.width}`)
    if (failing.has(text)) throw new Error('draw failed')
    return Buffer.from(`${text}@${l.width}`)
  })
  return { cache, drawn, failing }
}

describe('QR picture cache', () => {
  it('should draw a content and look once, sharing a draw in progress', async () => {
    const { cache, drawn } = counted(10)
    // All three calls are made before a draw can finish, so the second 'a' must join the first
    // one's promise; width 200 is another key.
    const pictures = await Promise.all([cache.png('a', look), cache.png('a', look), cache.png('a', { ...look, width: 200 })])
    await cache.png('a', look)
    expect(pictures.map(String)).toEqual(['a@100', 'a@100', 'a@200'])
    expect(drawn).toEqual(['a@100', 'a@200'])
  })

  it('should hold no more than its bound, dropping the least recently used', async () => {
    const { cache, drawn } = counted(2)
    await cache.png('a', look)
    await cache.png('b', look)
    // Using 'a' again leaves 'b' the oldest, so 'c' pushes 'b' out. Afterwards 'a' is still a hit
    // and 'b' is drawn again: four draws in all.
    await cache.png('a', look)
    await cache.png('c', look)
    expect(cache.size).toBe(2)
    await cache.png('a', look)
    await cache.png('b', look)
    expect(drawn).toEqual(['a@100', 'b@100', 'c@100', 'b@100'])
  })

  it('should not keep a failed draw', async () => {
    const { cache, drawn, failing } = counted(5, new Set(['x']))
    await expect(cache.png('x', look)).rejects.toThrow('draw failed')
    // The draw function reads this same set, so clearing it makes the next draw of 'x' succeed.
    failing.clear()
    expect(String(await cache.png('x', look))).toBe('x@100')
    expect(drawn).toEqual(['x@100', 'x@100'])
  })
})
