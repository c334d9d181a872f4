// The game's money paths under real concurrency: many requests at once over several pools, each
// pool a Game of its own as a second server process would be, on one database.
import { setTimeout as sleep } from 'node:timers/promises'
import { beforeAll, describe, expect, it } from 'vitest'
import { SERVER_EVENTS } from '../../protocol/room'
import { databaseOf, transaction, type Database } from '../db'
import { testDatabase } from '../db/testing'
import { TakeRefusal, TAKE_REFUSAL, type Game } from './engine'
import { countMoney, moveHouse, movePool } from './house'
import { fee, poolShare } from './rules'
import { addPlayer, addPlayers, addRoom, testGame, type GameName } from './testing'

/**
 * Sixteen connections here and sixteen for db2 let many transactions be open at once; on a single
 * connection they would queue and no race could occur.
 */
const t = testDatabase({ poolSize: 16 })
let db: Database
/** A second process: its own pool and its own Game. */
let db2: Database
/**
 * Shared by the Games built with it, so a test moves them all by setting now. The tests run in
 * order and only move it forward, from noon to just past the next midnight.
 */
const clock = { now: new Date(2030, 4, 20, 12, 0, 0).getTime() }
const rooms: Record<GameName, number> = { bomb: 0, relay: 0, niuniu: 0 }

beforeAll(async () => {
  db = databaseOf(t.pool)
  db2 = databaseOf(t.openPool(16))
  for (const game of ['bomb', 'relay', 'niuniu'] as const) rooms[game] = await addRoom(db, game)
})

// A take that holds the lucky money's row a little before it writes, as a slow connection would.
const slowTake = { takeHook: () => sleep(2) }

async function expectConserved(): Promise<void> {
  const count = await countMoney(db)
  expect(count.inside).toBe(count.outside)
}

/** Each share's takes and the movements that paid it, of the lucky money given. */
async function sharesOf(luckyMoneyId: number) {
  // Subqueries keep the counts apart: joined directly, 2 takes and 2 payments of one share would
  // multiply to 4 rows. A share nobody took or was paid for gives 0 in all three.
  return db.all<{ id: number; amount: number; takes: number; paid: number; payments: number }>(`
    SELECT p.id, p.amount,
      (SELECT COUNT(*) FROM lucky_money_takes t WHERE t.package_id = p.id) AS takes,
      (SELECT COALESCE(SUM(b.amount), 0) FROM balances b WHERE b.ref_kind = 'share' AND b.ref_id = p.id AND b.code = 'takeLuckyMoneyPackage') AS paid,
      (SELECT COUNT(*) FROM balances b WHERE b.ref_kind = 'share' AND b.ref_id = p.id AND b.code = 'takeLuckyMoneyPackage') AS payments
    FROM lucky_money_packages p WHERE p.lucky_money_id = $1 ORDER BY p.id`, [luckyMoneyId])
}

/**
 * The count stands beside the sum so that a second pay-back shows up as n = 2; with no pay-back
 * both are 0.
 */
const paidBack = async (luckyMoneyId: number) => (await db.get<{ n: number; amount: number }>(`
  SELECT COUNT(*) AS n, COALESCE(SUM(amount), 0) AS amount FROM balances
  WHERE code = 'payBackLuckyMoneyRemainAmount' AND ref_kind = 'luckyMoney' AND ref_id = $1`, [luckyMoneyId]))!

/**
 * Gives undefined for a take that succeeded and also for one that failed with some other error, so
 * callers must rule out the latter themselves.
 */
const refusalOf = (r: PromiseSettledResult<unknown>) => (r.status === 'rejected' && r.reason instanceof TakeRefusal ? r.reason.msg : undefined)

describe('50 takers of one lucky money at once', () => {
  // The last column is how many shares players can win: in niuniu 4 of 5, as one share goes to the
  // banker.
  it.each([
    ['bomb', { amount: 3000, packageCount: 10, bombs: [7] }, 10],
    ['relay', { amount: 1000, packageCount: 5 }, 5],
    ['niuniu', { amount: 1000, packageCount: 5, dizhu: 10, beishu: 4 }, 4],
  ] as const)('%s: pays each share once, one to a player, and refuses the rest with the game\'s texts', async (game, content, playerShares) => {
    const games = [testGame(db, clock, slowTake).game, testGame(db2, clock, slowTake).game]
    const sender = await addPlayer(db, clock.now)
    const lm = await games[0].send(sender, rooms[game], content)
    // 40 players, the first 10 of them taking twice at the same moment
    const players = await addPlayers(db, 40, clock.now)
    const takers = [...players, ...players.slice(0, 10)]
    // Neighbouring takers alternate between the two pools, but both takes of a doubled player go
    // through the same Game, as 40 is even: players[3] stands at 3 and 43, both odd. allSettled
    // keeps refusals as results instead of stopping at the first.
    const results = await Promise.allSettled(takers.map((p, i) => games[i % 2].take(p, lm.id)))

    const won = results.flatMap((r, i) => (r.status === 'fulfilled' ? [{ player: takers[i], answer: r.value }] : []))
    const refusals = results.map(refusalOf).filter((msg) => msg !== undefined)
    expect(won).toHaveLength(playerShares)
    expect(new Set(won.map((w) => w.player)).size).toBe(playerShares)
    // This count also catches stray errors, which refusalOf drops: with 10 shares won, anything
    // but 40 refusals means that a take failed in another way.
    expect(refusals).toHaveLength(50 - playerShares)
    expect(new Set(refusals).size).toBeLessThanOrEqual(2)
    for (const msg of refusals) expect([TAKE_REFUSAL.empty, TAKE_REFUSAL.again]).toContain(msg)

    const shares = await sharesOf(lm.id)
    // every share taken once, the niuniu banker's fifth for the banker, each paid exactly its amount once
    expect(shares.map((s) => [s.takes, s.payments, s.paid])).toEqual(shares.map((s) => [1, 1, s.amount]))
    // Splitting into shares may neither lose nor create a cent: together they make up the amount
    // less the fee.
    expect(shares.reduce((sum, s) => sum + s.amount, 0)).toBe(content.amount - fee(content.amount, 0.03))
    expect(new Set(won.map((w) => w.answer.takedPackageId)).size).toBe(playerShares)
    // Relay takers have the full amount frozen while the round runs, and finishing must release
    // all of it. The next lucky money, already sent by then, does not disturb the sum, since a
    // relay sender freezes 0.
    const frozen = await db.get<{ frozen: number }>('SELECT COALESCE(SUM(frozen), 0) AS frozen FROM users WHERE id = ANY($1::bigint[])', [[sender, ...players]])
    expect(frozen!.frozen).toBe(0)
    if (game === 'relay') {
      // Exactly one row is expected; a second would mean that the finish had run twice.
      const next = await db.all<{ user_id: number }>('SELECT user_id FROM lucky_moneys WHERE room_id = $1 AND id > $2', [rooms.relay, lm.id])
      const smallest = won.reduce((a, b) => (b.answer.packageAmount < a.answer.packageAmount ? b : a))
      expect(next).toEqual([{ user_id: smallest.player }])
    }
    if (game === 'niuniu') {
      const results = await db.get<{ n: number }>('SELECT COUNT(*) AS n FROM niu_results WHERE lucky_money_id = $1', [lm.id])
      expect(results!.n).toBe(2 * playerShares)
    }
    await expectConserved()
  })
})

describe('takes against the expiry of the same lucky money', () => {
  it('never pays a share both to a taker and back to the sender', async () => {
    // With 5 shares each that makes 100 shares against 160 takes, as 8 takers ask once for each of
    // the 20.
    const LUCKY_MONEYS = 20
    const takers = await addPlayers(db, 8, clock.now)
    const senders = await addPlayers(db, LUCKY_MONEYS, clock.now)
    const start = clock.now
    const lms = await Promise.all(senders.map((s) => testGame(db, clock).game.send(s, rooms.bomb, { amount: 1000, packageCount: 5, bombs: [9] })))
    // Every take was asked for a millisecond before the end; the sweepers (other processes on
    // pools of their own) already see the end. The takes arrive in waves while the sweepers run.
    const takerClock = { now: start + 60_000 - 1 }
    const sweepClock = { now: start + 60_000 }
    const games = [testGame(db, takerClock, slowTake).game, testGame(db2, takerClock, slowTake).game]
    const sweepers = [testGame(databaseOf(t.openPool(4)), sweepClock).game, testGame(databaseOf(t.openPool(4)), sweepClock).game]
    let waves = true
    let sweeping: Promise<void> | undefined
    const takes: Promise<unknown>[] = []
    for (const [k, p] of takers.entries()) {
      for (const [i, lm] of lms.entries()) takes.push(games[(i + k) % 2].take(p, lm.id))
      // gaps between the waves, in which the lucky money is nobody's to lock
      await sleep(5)
      // from the second wave on, the sweepers run too
      sweeping ??= (async () => {
        // Each round waits for both sweepers before the next begins. The loop ends only through
        // the flag, so waves must be set to false before sweeping is awaited.
        while (waves) await Promise.all(sweepers.map((g) => g.sweep()))
      })()
    }
    const results = await Promise.allSettled(takes)
    waves = false
    await sweeping
    // With no take left running, one more sweep expires whatever the loop had not reached.
    await Promise.all(sweepers.map((g) => g.sweep()))

    const refusals = results.map(refusalOf)
    expect(results.filter((r, i) => r.status === 'rejected' && refusals[i] === undefined)).toEqual([])
    const taken = results.filter((r) => r.status === 'fulfilled').length
    const expiredRefusals = refusals.filter((msg) => msg === TAKE_REFUSAL.expired).length
    // both sides won some: the race took place
    expect(taken).toBeGreaterThan(0)
    expect(expiredRefusals).toBeGreaterThan(0)
    // The text for a second take is not accepted here, since no taker asks twice for the same
    // lucky money.
    for (const msg of refusals) if (msg !== undefined) expect([TAKE_REFUSAL.expired, TAKE_REFUSAL.empty]).toContain(msg)

    let paidBackCount = 0
    for (const lm of lms) {
      const shares = await sharesOf(lm.id)
      const back = await paidBack(lm.id)
      const untaken = shares.filter((s) => s.takes === 0).reduce((sum, s) => sum + s.amount, 0)
      expect(shares.every((s) => s.payments === s.takes && s.takes <= 1)).toBe(true)
      // what was not taken went back once, and nothing that was taken
      expect(back).toEqual(untaken ? { n: 1, amount: untaken } : { n: 0, amount: 0 })
      paidBackCount += back.n
      const state = (await db.get<{ state: string }>('SELECT state FROM lucky_moneys WHERE id = $1', [lm.id]))!.state
      // One untaken share is enough for expired; done needs all five taken.
      expect(state).toBe(untaken ? 'expired' : 'done')
    }
    // Ties the answers given to callers to the stored rows: if 63 takes succeeded, exactly 37 of
    // the 100 shares must have no take.
    expect(taken + (await db.get<{ n: number }>(`SELECT COUNT(*) AS n FROM lucky_money_packages p
      WHERE p.lucky_money_id = ANY($1::bigint[]) AND NOT EXISTS (SELECT 1 FROM lucky_money_takes t WHERE t.package_id = p.id)`, [lms.map((l) => l.id)]))!.n)
      .toBe(LUCKY_MONEYS * 5)
    console.info(`take against expiry: ${taken} shares taken, ${expiredRefusals} takes refused as expired, ${paidBackCount} of ${LUCKY_MONEYS} paid back`)
    await expectConserved()
  })
})

describe('sweepers in several processes', () => {
  it('pays back each of 200 due lucky money exactly once', async () => {
    const DUE = 200
    const senders = await addPlayers(db, 20, clock.now)
    const start = clock.now
    const { game: sender } = testGame(db, clock)
    // Each of the 20 senders ends up with 10 lucky money. Nobody takes from them, so all shares
    // are still there when they fall due.
    const lms = await Promise.all(Array.from({ length: DUE }, (_, i) => sender.send(senders[i % senders.length], rooms.relay, { amount: 1000, packageCount: 5 })))
    clock.now = start + 60_000
    const sweepers = [testGame(db, clock), testGame(db2, clock), testGame(databaseOf(t.openPool(8)), clock)]
    // Each process sweeps only once, so this single pass must clear all 200 between them.
    await Promise.all(sweepers.map(({ game }) => game.sweep()))

    const backs = await db.all<{ ref_id: number; n: number; amount: number }>(`
      SELECT ref_id, COUNT(*) AS n, SUM(amount) AS amount FROM balances
      WHERE code = 'payBackLuckyMoneyRemainAmount' AND ref_id = ANY($1::bigint[]) GROUP BY ref_id ORDER BY ref_id`, [lms.map((l) => l.id)])
    const share = 1000 - fee(1000, 0.03)
    // Concurrent sends may get their ids in another order than the list, hence the sort. It needs
    // the comparing function, as a plain sort goes by text and would put 1000 before 999.
    expect(backs).toEqual(lms.map((l) => l.id).sort((a, b) => a - b).map((id) => ({ ref_id: id, n: 1, amount: share })))
    const states = await db.all<{ state: string; is_pay_backed: boolean; n: number }>(
      'SELECT state, is_pay_backed, COUNT(*) AS n FROM lucky_moneys WHERE id = ANY($1::bigint[]) GROUP BY 1, 2', [lms.map((l) => l.id)])
    expect(states).toEqual([{ state: 'expired', is_pay_backed: true, n: DUE }])
    // each expiry told its sender once, by the process that did it
    const told = new Set(senders)
    const byProcess = sweepers.map(({ hub }) => hub.pushed.filter((p) => p.event === SERVER_EVENTS.balances && told.has(p.id)).length)
    // How the pay-backs split between the processes can differ from run to run; only the total is
    // fixed.
    expect(byProcess.reduce((a, b) => a + b, 0)).toBe(DUE)
    console.info(`200 due expiries, three sweepers at once: ${byProcess.join(' + ')} pay-backs`)
    await expectConserved()
  })
})

describe('two processes passing midnight together', () => {
  it('clears each pool once, into the house, and keeps what the new day put in', async () => {
    const poolRooms = await Promise.all(Array.from({ length: 4 }, () => addRoom(db, 'bomb')))
    const before = new Date(2030, 4, 20, 23, 59, 59, 900).getTime()
    const midnight = new Date(2030, 4, 21, 0, 0, 0, 0).getTime()
    clock.now = before
    const games: Game[] = [testGame(db, clock).game, testGame(db2, clock).game]
    // the old day, noted by both, with something in every pool
    await Promise.all(games.map((g) => g.sweep()))
    // Each pool gets what the house gives, 1000 to 4000 by room, so the funding cancels out and
    // the conservation check still holds.
    await transaction(db, async (tx) => {
      for (const [i, roomId] of poolRooms.entries()) {
        await moveHouse(tx, 'testFunding', -(i + 1) * 1000, before)
        await movePool(tx, roomId, 'testFunding', (i + 1) * 1000, before)
      }
    })
    // Covers every room with something in its pool, not just the four funded here, since the reset
    // is expected to clear them all.
    const old = await db.all<{ id: number; prize: number }>('SELECT id, prize FROM rooms WHERE prize > 0 ORDER BY id')
    const oldPools = old.reduce((sum, r) => sum + r.prize, 0)
    // Read after the funding, so the 10000 moved out of the house is no part of the later
    // comparison.
    const houseBefore = (await countMoney(db)).house
    const senders = await addPlayers(db, 16, before)

    clock.now = midnight + 5
    // both processes at once: their sweeps and the new day's first sends in every room
    await Promise.all([
      ...games.map((g) => g.sweep()),
      ...senders.map((s, i) => games[i % 2].send(s, poolRooms[i % poolRooms.length], { amount: 1000, packageCount: 5, bombs: [1] })),
    ])

    const clears = await db.all<{ account: string; room_id: number | null; amount: number }>(
      "SELECT account, room_id, amount FROM house_ledger WHERE code = 'poolReset' AND created_at >= $1 ORDER BY account, room_id, amount", [midnight])
    // The amounts must equal the old prizes exactly; a reset that came after a new send would take
    // that send's share too and show a larger figure.
    expect(clears.filter((c) => c.account === 'pool')).toEqual(old.map((r) => ({ account: 'pool', room_id: r.id, amount: -r.prize })))
    expect(clears.filter((c) => c.account === 'house').map((c) => c.amount).sort((a, b) => a - b)).toEqual(old.map((r) => r.prize).sort((a, b) => a - b))
    // what each pool holds is the new day's half of the fees, nothing of the old day's
    const newDay = poolShare(fee(1000, 0.03)) * (senders.length / poolRooms.length)
    // The 16 sends make 4 per room, so all four pools hold the same and the order of poolRooms
    // does not matter.
    const pools = await db.all<{ prize: number }>('SELECT prize FROM rooms WHERE id = ANY($1::bigint[]) ORDER BY id', [poolRooms])
    expect(pools).toEqual(poolRooms.map(() => ({ prize: newDay })))
    const day = await db.get<{ value: string }>("SELECT value FROM game_state WHERE key = 'poolDay'")
    expect(day!.value).toBe('2030-05-21')
    // The house gains the old pools plus, for each of the 16 sends, the part of the fee that did
    // not go to a pool.
    expect((await countMoney(db)).house).toBe(houseBefore + oldPools + (fee(1000, 0.03) - poolShare(fee(1000, 0.03))) * senders.length)
    await expectConserved()
  })
})
