// The daily sign-in under real concurrency: calls at once on two pools (two server processes).
import { describe, expect, it } from 'vitest'
import { databaseOf } from '../db'
import { testDatabase } from '../db/testing'
import { signIn } from './store'

/**
 * With ten connections to a pool, ten calls can each hold a transaction of their own, so the
 * sign-ins overlap in the database instead of queueing for a connection.
 */
const t = testDatabase({ poolSize: 10 })

/**
 * Counts up so that each inserted user gets a code of its own: s1, s2, s3.
 */
let codes = 0
async function newPlayer(): Promise<number> {
  const row = await databaseOf(t.pool).get<{ id: number }>('INSERT INTO users (code, created_at) VALUES ($1, 0) RETURNING id', [`s${++codes}`])
  return row!.id
}

describe('signIn', () => {
  it('pays one ticket for 20 sign-ins of one player and day at once, and one more the next day', async () => {
    const [here, there] = [databaseOf(t.pool), databaseOf(t.openPool(10))]
    const id = await newPlayer()
    // Odd i goes through `here` and even i through `there`: ten calls a pool, all after the same
    // (user_id, day) key.
    const day = (d: string) => Promise.all(Array.from({ length: 20 }, (_, i) => signIn(i % 2 ? here : there, id, d, 1000)))
    const figures = () => here.get('SELECT gems, (SELECT COUNT(*) FROM sign_ins WHERE user_id = $1) AS days FROM users WHERE id = $1', [id])

    const first = await day('2030-03-11')
    // Only the call whose INSERT returned a row resolves to true; the other 19 resolve to false
    // and are filtered out.
    expect(first.filter(Boolean)).toHaveLength(1)
    expect(await figures()).toEqual({ gems: 1, days: 1 })

    const next = await day('2030-03-12')
    expect(next.filter(Boolean)).toHaveLength(1)
    expect(await figures()).toEqual({ gems: 2, days: 2 })
  })

  it("leaves another player's day and tickets alone", async () => {
    const db = databaseOf(t.pool)
    const [a, b] = [await newPlayer(), await newPlayer()]
    // a's two sign-ins race: either may be the one that counts, never both
    const [a1, b1, a2] = await Promise.all([signIn(db, a, '2030-03-11', 0), signIn(db, b, '2030-03-11', 0), signIn(db, a, '2030-03-11', 0)])
    // b1 has to be true because the conflict key includes the user: a's row for that day does not
    // block b's.
    expect([[a1, a2].filter(Boolean).length, b1]).toEqual([1, true])
    expect(await db.all('SELECT id, gems FROM users WHERE id = ANY($1) ORDER BY id', [[a, b]])).toEqual([{ id: a, gems: 1 }, { id: b, gems: 1 }])
  })
})
