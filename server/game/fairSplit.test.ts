/*
 * Checks the split of a lucky money into shares from three sides: its rules over many random
 * seeds, its agreement with a second writing on Node's own crypto, and the checker that must
 * notice a changed record. Amounts are whole cents throughout. Each game's batch of cases is built
 * once and read by that game's tests, while the reference takes nothing from fairSplit. The
 * checker tests begin with one genuine split and spoil a fresh record of it for each change.
 */
import { createHash, createHmac, randomBytes, randomInt } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { checkLuckyMoney, commitmentOf, fairSplit, type CheckedLuckyMoney, type FairInput } from '../../protocol/fairSplit'
import { fee } from './rules'

const RUNS = 10_000

/** One lucky money of the game: its amount, share count and a fresh pair of seeds. */
interface Case extends FairInput {
  amount: number
  shares: number[]
}

// As the seeded room types allow: bomb 10–1000 coins in 5, 7 or 10; relay 10–1000 in 5; niuniu a
// stake of 10–1000 coins in 5, the fifth the banker's.
const GAMES: Record<string, () => { amount: number; count: number }> = {
  bomb: () => ({ amount: randomInt(1_000, 100_001), count: [5, 7, 10][randomInt(3)] }),
  relay: () => ({ amount: randomInt(1_000, 100_001), count: 5 }),
  niuniu: () => ({ amount: [10, 20, 30, 50, 100, 200, 300, 500, 1000][randomInt(9)] * 100, count: 5 }),
}

function cases(game: string): Case[] {
  return Array.from({ length: RUNS }, () => {
    const { amount, count } = GAMES[game]()
    // The split is given the amount less the fee; the amount is kept beside it so that the sum
    // rule can work the total out again.
    const input = { serverSeed: randomBytes(32).toString('hex'), clientSeed: randomBytes(16).toString('hex'), luckyMoneyId: randomInt(1, 2 ** 40), total: amount - fee(amount, 0.03), count }
    return { ...input, amount, shares: fairSplit(input) }
  })
}

/** Each rule the split has always kept, as a test of one case. */
const RULES: [string, (c: Case) => boolean][] = [
  ['as many shares as asked', (c) => c.shares.length === c.count],
  ['every share a whole number of cents, at least 1', (c) => c.shares.every((s) => Number.isSafeInteger(s) && s >= 1)],
  ['the shares sum exactly to the amount less the fee', (c) => c.shares.reduce((a, b) => a + b, 0) === c.amount - fee(c.amount, 0.03)],
  ['each drawn share at most twice the mean of what was left', (c) => {
    // Follows the pot as the shares were drawn. With 970 cents for 5, the first may reach
    // floor(1940 / 5) = 388; if it does, 582 are left for 4 and the second may reach floor(1164 /
    // 4) = 291. The last share is not drawn, so it is left out.
    let rest = c.total
    return c.shares.slice(0, -1).every((s, i) => {
      const ok = s <= Math.floor((2 * rest) / (c.count - i))
      rest -= s
      return ok
    })
  }],
  ['the last share (niuniu: the banker\'s) is what the others left, never below a cent', (c) => c.shares[c.count - 1] === c.total - c.shares.slice(0, -1).reduce((a, b) => a + b, 0) && c.shares[c.count - 1] >= 1],
  ['the same seeds and id give the same shares', (c) => fairSplit(c).join() === c.shares.join()],
]

describe.each(Object.keys(GAMES))('the split from seeds, %s, over 10,000 random seeds', (game) => {
  // Built while the tests are collected and shared by the tests below, so none of them may change
  // a case.
  const all = cases(game)

  it.each(RULES)('%s', (_rule, holds) => {
    const broken = all.filter((c) => !holds(c))
    expect(broken.slice(0, 3)).toEqual([])
  })

  it('should spread the shares as the split always did: each place near the mean on average', () => {
    // the first share is drawn from 1 to twice the mean: its average is the mean itself
    const ratio = all.reduce((sum, c) => sum + c.shares[0] / (c.total / c.count), 0) / all.length
    // A single ratio spreads by about 0.58 around 1, so the average of 10,000 spreads by about
    // 0.006. The margin of 0.03 is some five times that, which chance rarely exceeds.
    expect(ratio).toBeGreaterThan(0.97)
    expect(ratio).toBeLessThan(1.03)
  })

  it('should change the shares with either seed or the id', () => {
    const c = all[0]
    const changed = [
      { ...c, clientSeed: c.clientSeed + 'x' },
      { ...c, serverSeed: randomBytes(32).toString('hex') },
      { ...c, luckyMoneyId: c.luckyMoneyId + 1 },
    ]
    // a split of many cents almost never repeats; 20 draws make it sure
    for (const other of changed) {
      // Both sides step the id by the same 1000, so they still differ in the one changed field
      // alone.
      const same = Array.from({ length: 20 }, (_, i) => fairSplit({ ...other, luckyMoneyId: other.luckyMoneyId + i * 1000 }).join() === fairSplit({ ...c, luckyMoneyId: c.luckyMoneyId + i * 1000 }).join())
      expect(same.every(Boolean)).toBe(false)
    }
  })
})

describe('the algorithm as server/README.md writes it down', () => {
  // Written again from the README's words on Node's own HMAC, so the page's SHA-256 and the text agree.
  function reference(serverSeed: string, clientSeed: string, id: number, total: number, count: number): number[] {
    const words: number[] = []
    let block = 0
    const below = (n: number) => {
      for (;;) {
        if (!words.length) {
          // The key is the seed's 32 raw bytes, not its hex text, and the block counter starts at
          // 0. A digest gives 8 words: 5 shares need 4 draws, but 10 shares need 9 and so reach a
          // second block.
          const mac = createHmac('sha256', Buffer.from(serverSeed, 'hex')).update(`${clientSeed}:${id}:${block++}`, 'utf8').digest()
          for (let i = 0; i < 32; i += 4) words.push(mac.readUInt32BE(i))
        }
        const w = words.shift()!
        // Passing over the words above the last full multiple of n keeps each remainder equally
        // likely. For n = 388, 2 ** 32 % n is 132, so the top 132 words are skipped.
        if (w < 2 ** 32 - (2 ** 32 % n)) return w % n
      }
    }
    const shares: number[] = []
    let rest = total
    for (let left = count; left > 1; left--) {
      // The first limit leaves a cent for each later share, the second is twice the mean. With 5
      // cents for 5 shares they are 1 and 2, so below(1) gives 0 and the share is 1.
      const share = 1 + below(Math.min(rest - (left - 1), Math.floor((2 * rest) / left)))
      shares.push(share)
      rest -= share
    }
    return [...shares, rest]
  }

  it('should match a second writing of it on 2,000 random cases, and SHA-256 for the commitment', () => {
    for (let i = 0; i < 2000; i++) {
      const serverSeed = randomBytes(32).toString('hex')
      const clientSeed = randomBytes(randomInt(1, 33)).toString('base64url')
      const id = randomInt(1, 2 ** 40)
      const count = [5, 7, 10][i % 3]
      const total = randomInt(count, 200_000)
      expect(fairSplit({ serverSeed, clientSeed, luckyMoneyId: id, total, count })).toEqual(reference(serverSeed, clientSeed, id, total, count))
      expect(commitmentOf(serverSeed)).toBe(createHash('sha256').update(Buffer.from(serverSeed, 'hex')).digest('hex'))
    }
  })

  it('should give the README\'s worked example', () => {
    const serverSeed = '00'.repeat(31) + '01'
    expect(commitmentOf(serverSeed)).toBe('ec4916dd28fc4c10d78e287ca5d9cc51ee1ae73cbfde08c6b37324cbfaac8bc5')
    expect(fairSplit({ serverSeed, clientSeed: 'player-seed', luckyMoneyId: 42, total: 970, count: 5 })).toEqual(reference(serverSeed, 'player-seed', 42, 970, 5))
  })
})

describe('the check', () => {
  const serverSeed = randomBytes(32).toString('hex')
  const shares = fairSplit({ serverSeed, clientSeed: 'abc', luckyMoneyId: 7, total: 970, count: 5 })
  // Builds a new record on each call, so one test's change can't reach the next. Three of the five
  // shares are taken, and a share has the same id in both lists.
  const ended = (): CheckedLuckyMoney => ({
    id: 7, amount: 1000, taxAmount: 30, packageCount: 5,
    packages: shares.slice(0, 3).map((amount, i) => ({ id: 100 + i, packageAmount: amount })),
    fair: { algorithm: 'HMAC-SHA256-SPLIT-1', commitment: commitmentOf(serverSeed), clientSeed: 'abc', serverSeed, shares: shares.map((amount, i) => ({ id: 100 + i, amount })) },
  })

  it('should pass an honest record, and wait for the seed of one not ended', () => {
    expect(checkLuckyMoney(ended())).toEqual({ status: 'pass' })
    const open = ended()
    delete open.fair.serverSeed
    delete open.fair.shares
    expect(checkLuckyMoney(open)).toEqual({ status: 'pending', commitment: commitmentOf(serverSeed) })
  })

  it.each<[string, (lm: CheckedLuckyMoney) => void, string]>([
    ['a stated share', (lm) => { lm.fair.shares![4].amount += 1 }, 'share'],
    ['two shares swapped', (lm) => { const [a, b] = [lm.fair.shares![0].amount, lm.fair.shares![1].amount]; lm.fair.shares![0].amount = b; lm.fair.shares![1].amount = a }, 'share'],
    ['a taken share as listed', (lm) => { lm.packages[1].packageAmount! += 1 }, 'taken'],
    ['the server seed', (lm) => { lm.fair.serverSeed = randomBytes(32).toString('hex') }, 'commitment'],
    ['the client seed', (lm) => { lm.fair.clientSeed = 'abd' }, 'share'],
    ['the commitment', (lm) => { lm.fair.commitment = commitmentOf(randomBytes(32).toString('hex')) }, 'commitment'],
    ['the id', (lm) => { lm.id = 8 }, 'share'],
    ['the fee', (lm) => { lm.taxAmount = 29 }, 'share'],
    ['a share left out', (lm) => { lm.fair.shares!.pop() }, 'count'],
    ['the algorithm', (lm) => { lm.fair.algorithm = 'SOMETHING-ELSE' }, 'algorithm'],
    ['a malformed seed', (lm) => { lm.fair.serverSeed = 'zz' }, 'seed'],
  ])('should find a changed %s', (_what, change, found) => {
    const lm = ended()
    change(lm)
    const verdict = checkLuckyMoney(lm)
    expect(verdict.status).toBe('fail')
    // The condition narrows the type, which expect does not do. One change may cause several
    // differences, so the expected one need only be among them.
    if (verdict.status === 'fail') expect(verdict.differences.map((d) => d.what)).toContain(found)
  })
})
