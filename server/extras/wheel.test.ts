// Spins of the lucky wheel under real concurrency (two pools: two server processes), against a
// migrated database with its wheels as the baseline wrote them.
import { describe, expect, it } from 'vitest'
import { databaseOf, type Database } from '../db'
import { testDatabase } from '../db/testing'
import { countMoney } from '../game/house'
import { setPrize } from './store'
import { spinWheel, WHEEL_COSTS, type SpinResult } from './wheel'

/**
 * Each spin holds one client for its whole transaction, so ten clients here and ten in the second
 * pool let the twenty spins of the first case all be open at once.
 */
const t = testDatabase({ poolSize: 10 })

let codes = 0
/**
 * The running number keeps the codes of the players made here different from one another.
 */
async function newPlayer(gems: number): Promise<number> {
  const row = await databaseOf(t.pool).get<{ id: number }>('INSERT INTO users (code, gems, created_at) VALUES ($1, $2, 0) RETURNING id', [`w${++codes}`, gems])
  return row!.id
}

/**
 * One statement reads the tickets, the spin log and the ledger, so the figures belong to the same
 * moment. Comparing `wins` with `balance` shows that the coins went through the ledger.
 */
const figures = (db: Database, id: number) => db.get<{ gems: number; balance: number; spins: number; spent: number; wins: number }>(`
  SELECT gems, balance,
    (SELECT COUNT(*) FROM lucky_wheel_spins WHERE user_id = $1) AS spins,
    (SELECT COALESCE(SUM(tickets), 0) FROM lucky_wheel_spins WHERE user_id = $1) AS spent,
    (SELECT COALESCE(SUM(amount), 0) FROM balances WHERE user_id = $1 AND code = 'luckyWheelWin') AS wins
  FROM users WHERE id = $1`, [id])

describe('parallel spins', () => {
  // Level 0 costs 1 ticket, so 7 tickets pay 7 of 20 spins. Level 2 costs 3, so 10 tickets pay 3
  // spins (9) and 1 is left over.
  it.each([
    // level, tickets, spins at once, paid, tickets left
    [0, 7, 20, 7, 0],
    [2, 10, 8, 3, 1],
  ])('level %i with %i tickets, %i spins at once: %i paid, %i left', async (level, tickets, spins, paid, left) => {
    const [here, there] = [databaseOf(t.pool), databaseOf(t.openPool(10))]
    const id = await newPlayer(tickets)
    let draws = 0
    // Gives 0, 0.137, 0.274 and so on, kept below 1 by the remainder, and counts how often a spin
    // asked for a number.
    const draw = () => (draws++ * 0.137) % 1
    const answers = await Promise.all(Array.from({ length: spins }, (_, i) => spinWheel(i % 2 ? here : there, id, level, draw, 1000)))
    const won = answers.filter((a): a is SpinResult => typeof a === 'object')
    expect(won).toHaveLength(paid)
    expect(answers.filter((a) => a === 'tickets')).toHaveLength(spins - paid)
    // a refused spin takes no number from the draw
    expect(draws).toBe(paid)
    // Adds the prizes up as coins, which fits the figures below as long as no sector drawn here
    // pays tickets.
    const coins = won.reduce((sum, w) => sum + w.prize.amount, 0)
    expect(await figures(here, id)).toEqual({ gems: left, balance: coins, spins: paid, spent: paid * WHEEL_COSTS[level], wins: coins })
    // each answer tells the holdings after its own spin: every one a different step of the same balance
    expect(new Set(won.map((w) => w.gems)).size).toBe(paid)
    // Wins only add to the balance, so the highest one answered is that of the last spin to
    // commit.
    expect(Math.max(...won.map((w) => w.balance))).toBe(coins)
    const count = await countMoney(here)
    expect(count.inside).toBe(count.outside)
  })
})

describe('what a spin pays', () => {
  it('adds a ticket prize to the tickets left, and hands the tickets back when no sector can win', async () => {
    const db = databaseOf(t.pool)
    // With sector 9 alone carrying weight the total is 1, and a draw of 0.5 passes the zero-weight
    // sectors before it and stops there.
    for (let idx = 0; idx < 12; idx++) await setPrize(db, 1, idx, { label: String(idx), kind: 'gems', amount: 5, weight: idx === 9 ? 1 : 0 })
    const id = await newPlayer(3)
    expect(await spinWheel(db, id, 1, () => 0.5, 1000)).toEqual({ targetIndex: 9, prize: { kind: 'gems', amount: 5 }, gems: 3 - 2 + 5, balance: 0, frozen: 0 })
    expect(await figures(db, id)).toMatchObject({ gems: 6, balance: 0, spins: 1, wins: 0 })

    // Now the total weight is 0: the spin fails after its tickets were spent, and the rollback
    // brings them back to 6 with no second spin logged.
    await setPrize(db, 1, 9, { label: '9', kind: 'gems', amount: 5, weight: 0 })
    expect(await spinWheel(db, id, 1, () => 0.5, 1000)).toBe('noPrize')
    expect(await figures(db, id)).toMatchObject({ gems: 6, spins: 1 })
  })
})
