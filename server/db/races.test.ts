// The layer's money rules under real concurrency: many transactions at once over several pools
// (a second pool stands for a second server process), each holding its own connection.
import { setTimeout as sleep } from 'node:timers/promises'
import { beforeAll, describe, expect, it } from 'vitest'
import { isUniqueViolation, sqlOf, type Pool } from './pg'
import { testDatabase } from './testing'
import { transaction, type Tx } from './tx'

/**
 * The pool size caps how many transactions overlap: with the second pool of 10, at most 20 of the
 * 50 spenders hold a connection at once and the rest queue for one.
 */
const t = testDatabase({ poolSize: 10 })
let other: Pool
let sweeper: Pool
const db = () => sqlOf(t.pool)

beforeAll(async () => {
  other = t.openPool(10)
  sweeper = t.openPool(3)
  // fixture tables of this file, not the game's: the rules of the layer, not of a game
  await db().run(`
    CREATE TABLE wallets (id integer PRIMARY KEY, balance bigint NOT NULL);
    CREATE TABLE gifts (id integer PRIMARY KEY, sender integer NOT NULL, state text NOT NULL DEFAULT 'open');
    CREATE TABLE shares (id integer PRIMARY KEY, gift_id integer NOT NULL, amount bigint NOT NULL);
    CREATE TABLE takes (share_id integer PRIMARY KEY, gift_id integer NOT NULL, user_id integer NOT NULL, UNIQUE (gift_id, user_id));
    CREATE TABLE paid_back (share_id integer NOT NULL, gift_id integer NOT NULL);
    CREATE TABLE due (id integer PRIMARY KEY, due_at bigint NOT NULL, done boolean NOT NULL DEFAULT false, claims integer NOT NULL DEFAULT 0);
    CREATE TABLE claims (due_id integer NOT NULL, sweeper integer NOT NULL);
  `)
})

class Refused extends Error {}

describe('a balance spent by 50 transactions at once', () => {
  // read, wait, write the new figure: the shape of every ledger step once a store awaits
  const spend = (lock: boolean) => (pool: Pool) => transaction(pool, async (tx) => {
    const select = 'SELECT balance FROM wallets WHERE id = 1'
    // The two variants differ only here. A locking read makes the next spender wait until this
    // transaction ends; a plain read lets several see the same balance.
    const [{ balance }] = lock ? await tx.forUpdate<{ balance: number }>(select) : await tx.all<{ balance: number }>(select)
    if (balance < 100) throw new Refused()
    // Holds the gap between read and write open, so that unlocked transactions overlap in it.
    await sleep(1)
    // Writes a figure computed from the earlier read, not balance - 100 in SQL. Two unlocked
    // spenders that both read 2000 both write 1900: 200 paid out, 100 deducted.
    await tx.run('UPDATE wallets SET balance = $1 WHERE id = 1', [balance - 100])
  })

  async function race(lock: boolean) {
    await db().run('TRUNCATE wallets; INSERT INTO wallets VALUES (1, 2000)')
    // Odd indexes go through the second pool, even ones through the first. allSettled is needed
    // because refusals are an expected outcome and must not end the wait early.
    const results = await Promise.allSettled(Array.from({ length: 50 }, (_, i) => spend(lock)(i % 2 ? other : t.pool)))
    const paid = results.filter((r) => r.status === 'fulfilled').length
    // Only Refused counts as a refusal. Any other error lands in neither figure, so paid and
    // refused would no longer add up to 50 and the locked test would fail.
    const refused = results.filter((r) => r.status === 'rejected' && r.reason instanceof Refused).length
    const { balance } = (await db().get<{ balance: number }>('SELECT balance FROM wallets WHERE id = 1'))!
    return { paid, refused, balance, spent: paid * 100 }
  }

  it('never pays out more than it holds when each locks the row before it reads', async () => {
    // 2000 held at 100 a spend covers exactly 20 payments; the other 30 find a balance of 0 and
    // are refused.
    expect(await race(true)).toEqual({ paid: 20, refused: 30, balance: 0, spent: 2000 })
  })

  it('pays out more than it holds with the same steps and no lock (the test sees the fault)', async () => {
    const r = await race(false)
    // 2000 - balance is what the wallet really lost. If 50 spenders were paid and the balance
    // ended at 1500, 5000 went out against 500 deducted.
    expect(r.spent).toBeGreaterThan(2000 - r.balance)
  })
})

describe('takes against the expiry of the same lucky money', () => {
  const GIFTS = 50
  const SHARES = 5
  const TAKERS = 8
  const AMOUNT = 100
  const SENDER = 1000

  // Every wallet starts at 0, so after a race the sum of all balances is exactly the money handed
  // out. The sender's id, 1000, lies outside the takers' 1 to 8.
  async function setUp() {
    await db().run('TRUNCATE wallets, gifts, shares, takes, paid_back')
    await db().run('INSERT INTO wallets SELECT id, 0 FROM generate_series(1, $1) id', [TAKERS])
    await db().run('INSERT INTO wallets VALUES ($1, 0)', [SENDER])
    await db().run("INSERT INTO gifts SELECT id, $1, 'open' FROM generate_series(1, $2) id", [SENDER, GIFTS])
    // Share ids are gift * 10 + number, so share 2 of gift 3 is 32. They stay unique only while a
    // gift has fewer than 10 shares.
    await db().run('INSERT INTO shares SELECT g * 10 + s, g, $1 FROM generate_series(1, $2) g, generate_series(1, $3) s', [AMOUNT, GIFTS, SHARES])
  }

  const credit = (tx: Tx, user: number, amount: number) => tx.run('UPDATE wallets SET balance = balance + $2 WHERE id = $1', [user, amount])

  /** The take of the engine: the lucky money's row locked first, then the first open share. */
  const take = (lock: boolean) => (pool: Pool, gift: number, user: number) => transaction(pool, async (tx) => {
    const select = 'SELECT state FROM gifts WHERE id = $1'
    // With the lock, takes and the expiry of one gift run one after the other, and the state read
    // here stays true until this transaction ends. Without it, an expiry may commit right after
    // this read.
    const [g] = lock ? await tx.forUpdate<{ state: string }>(select, [gift]) : await tx.all<{ state: string }>(select, [gift])
    if (g!.state !== 'open') throw new Refused(g!.state)
    const share = await tx.get<{ id: number; amount: number }>(
      'SELECT id, amount FROM shares s WHERE gift_id = $1 AND NOT EXISTS (SELECT 1 FROM takes t WHERE t.share_id = s.id) ORDER BY id LIMIT 1', [gift])
    if (!share) throw new Refused('empty')
    // the test's delay inside the take: an await of the engine, where another transaction runs
    await sleep(3)
    // Two unlocked takers can pick the same share; the primary key on share_id then rejects the
    // second insert. It comes before the credit, and the error rolls the transaction back, so the
    // loser is paid nothing.
    await tx.run('INSERT INTO takes (share_id, gift_id, user_id) VALUES ($1, $2, $3)', [share.id, gift, user])
    await credit(tx, user, share.amount)
    // This query sees the take inserted just above, so the fifth take of a gift finds no share
    // left and closes it. A later expiry then finds the state no longer open.
    const left = await tx.get('SELECT 1 FROM shares s WHERE gift_id = $1 AND NOT EXISTS (SELECT 1 FROM takes t WHERE t.share_id = s.id)', [gift])
    if (!left) await tx.run("UPDATE gifts SET state = 'done' WHERE id = $1", [gift])
  })

  /** The expiry: the same row locked first; the shares nobody took go back to the sender. */
  const expire = (lock: boolean) => (pool: Pool, gift: number) => transaction(pool, async (tx) => {
    if (lock) {
      // Waits for a take that already holds the row. Takes that come later read the state
      // 'expired' and are refused, so the list of open shares below cannot change.
      const [g] = await tx.forUpdate<{ state: string }>('SELECT state FROM gifts WHERE id = $1', [gift])
      if (g!.state !== 'open') return
      await tx.run("UPDATE gifts SET state = 'expired' WHERE id = $1", [gift])
    } else if (!(await tx.run("UPDATE gifts SET state = 'expired' WHERE id = $1 AND state = 'open'", [gift]))) {
      // No row changed means the gift was already done or expired, so nothing goes back.
      return
    }
    // In the unlocked variant a take that has inserted its row but not committed is invisible
    // here. Its share looks open and goes back to the sender, and then the take commits too: paid
    // twice.
    const open = await tx.all<{ id: number; amount: number }>(
      'SELECT id, amount FROM shares s WHERE gift_id = $1 AND NOT EXISTS (SELECT 1 FROM takes t WHERE t.share_id = s.id)', [gift])
    for (const s of open) await tx.run('INSERT INTO paid_back VALUES ($1, $2)', [s.id, gift])
    await credit(tx, SENDER, open.reduce((sum, s) => sum + s.amount, 0))
  })

  async function race(lock: boolean) {
    await setUp()
    const work: Promise<unknown>[] = []
    // Each gift gets 8 takes and one expiry, 450 transactions in all. The expiry's delay runs from
    // 0 to 27 ms depending on the gift, so expiries meet the takes at different stages.
    for (let gift = 1; gift <= GIFTS; gift++) {
      for (let user = 1; user <= TAKERS; user++) {
        work.push(take(lock)(user % 2 ? t.pool : other, gift, user).catch((err: unknown) => {
          // refused, or a race lost at the unique index: answered, nothing paid
          if (!(err instanceof Refused) && !isUniqueViolation(err)) throw err
        }))
      }
      // the sweeper process's own connections, landing while the takes are under way
      work.push(sleep(3 * (gift % 10)).then(() => expire(lock)(sweeper, gift)))
    }
    // Expected refusals were swallowed above, so a rejection here is an unforeseen error and fails
    // the test.
    await Promise.all(work)
    const count = async (sql: string) => (await db().get<{ n: number }>(sql))!.n
    // Each share must end in exactly one of takes and paid_back. The created figure is the
    // wallets' sum minus the 25000 the gifts were worth: a share paid both ways adds 200 where 100
    // was due, leaving 100.
    return {
      paidTwice: await count('SELECT COUNT(*) AS n FROM takes t JOIN paid_back b USING (share_id)'),
      backTwice: await count('SELECT COUNT(*) AS n FROM (SELECT share_id FROM paid_back GROUP BY share_id HAVING COUNT(*) > 1) x'),
      neverPaid: await count('SELECT COUNT(*) AS n FROM shares s WHERE NOT EXISTS (SELECT 1 FROM takes t WHERE t.share_id = s.id) AND NOT EXISTS (SELECT 1 FROM paid_back b WHERE b.share_id = s.id)'),
      taken: await count('SELECT COUNT(*) AS n FROM takes'),
      created: (await count('SELECT SUM(balance) AS n FROM wallets')) - GIFTS * SHARES * AMOUNT,
    }
  }

  it('pays each share once, to a taker or back to the sender, with the row locked at the start of each', async () => {
    const r = await race(true)
    // How many shares are taken depends on timing, so taken is compared with itself here and only
    // bounded below.
    expect(r).toEqual({ paidTwice: 0, backTwice: 0, neverPaid: 0, taken: r.taken, created: 0 })
    // the expiries did land among the takes: some shares went each way
    expect(r.taken).toBeGreaterThan(0)
    // Fewer than 250 taken, with neverPaid at 0, means that some shares went back to the sender.
    expect(r.taken).toBeLessThan(GIFTS * SHARES)
  })

  it('pays shares twice with the conditional updates of one connection and no lock (the test sees the fault)', async () => {
    const r = await race(false)
    expect(r.paidTwice).toBeGreaterThan(0)
    // Ties the two measures together: the surplus money is fully explained by the shares paid both
    // ways.
    expect(r.created).toBe(r.paidTwice * AMOUNT)
  })
})

describe('sweepers claiming due rows', () => {
  const ROWS = 200

  const sweep = (skipLocked: boolean) => async (pool: Pool, sweeper: number) => {
    for (;;) {
      const claimed = await transaction(pool, async (tx) => {
        const select = 'SELECT id FROM due WHERE NOT done AND due_at <= $1 ORDER BY id LIMIT 5'
        // The claiming read passes over rows another sweeper holds, so each gets a different batch
        // of up to 5. The plain read can give several sweepers the same 5 ids.
        const rows = skipLocked ? await tx.claim<{ id: number }>(select, [Date.now()]) : await tx.all<{ id: number }>(select, [Date.now()])
        await sleep(2)
        // The claims table has no unique key, so a second claim on a row is recorded and can be
        // counted rather than refused.
        for (const { id } of rows) await tx.run('INSERT INTO claims VALUES ($1, $2)', [id, sweeper])
        // With an empty batch the array is empty, ANY matches nothing and the update changes no
        // row.
        await tx.run('UPDATE due SET done = true, claims = claims + 1 WHERE id = ANY($1)', [rows.map((r) => r.id)])
        return rows.length
      })
      // An empty batch ends this sweeper. When claiming, it may also mean that others hold the
      // last rows; those sweepers finish them in their own transactions.
      if (!claimed) return
    }
  }

  async function race(skipLocked: boolean) {
    await db().run('TRUNCATE due, claims')
    await db().run('INSERT INTO due (id, due_at) SELECT id, 0 FROM generate_series(1, $1) id', [ROWS])
    await Promise.all(Array.from({ length: 6 }, (_, s) => sweep(skipLocked)(s % 2 ? other : t.pool, s)))
    // The left join keeps rows nobody claimed, and COUNT(c.due_id) skips their NULL, so they show
    // as n = 0 and not 1.
    return db().get<{ once: number; more: number; none: number; sweepers: number }>(`
      SELECT COUNT(*) FILTER (WHERE n = 1) AS once, COUNT(*) FILTER (WHERE n > 1) AS more, COUNT(*) FILTER (WHERE n = 0) AS none,
             (SELECT COUNT(DISTINCT sweeper) FROM claims) AS sweepers
      FROM (SELECT d.id, COUNT(c.due_id) AS n FROM due d LEFT JOIN claims c ON c.due_id = d.id GROUP BY d.id) x`)
  }

  it('hands each due row to one sweeper, while all of them work', async () => {
    const r = (await race(true))!
    // The number of sweepers that got work varies with timing, so it is reduced to whether there
    // was more than one.
    expect({ ...r, sweepers: r.sweepers > 1 }).toEqual({ once: ROWS, more: 0, none: 0, sweepers: true })
  })

  it('hands rows to several sweepers when they read without claiming (the test sees the fault)', async () => {
    expect((await race(false))!.more).toBeGreaterThan(0)
  })
})
