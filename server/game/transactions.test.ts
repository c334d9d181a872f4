// The game's transactions against the database itself: the lock a take holds, a race lost at the
// unique index, an attempt retried after a lost race, the relay's next lucky money, and the
// midnight clear, on a game with no server.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { databaseOf, sqlState, transaction, type Database, type Pool } from '../db'
import { testDatabase } from '../db/testing'
import { Game, TakeRefusal } from './engine'
import { countMoney, moveHouse, movePool } from './house'
import { fairSplit } from '../../protocol/fairSplit'
import { drawSeed } from './fairness'
import { seededRandom } from './random'
import { fee } from './rules'
import { GameStore } from './store'
import { addPlayer, addRoom, testGame } from './testing'

const t = testDatabase()
let db: Database
let other: Pool
const rooms = { bomb: 0, relay: 0, other: 0 }
const clock = { now: 0 }
let game: Game
let hub: ReturnType<typeof testGame>['hub']

beforeAll(async () => {
  db = databaseOf(t.pool)
  other = t.openPool(2)
  rooms.bomb = await addRoom(db, 'bomb')
  rooms.relay = await addRoom(db, 'relay')
  rooms.other = await addRoom(db, 'bomb')
})

beforeEach(async () => {
  clock.now = new Date(2030, 2, 12, 10, 0, 0).getTime()
  // every test starts from a game that has never run: no day noted, every pool empty
  await transaction(db, async (tx) => {
    await tx.run("DELETE FROM game_state WHERE key = 'poolDay'")
    for (const room of await tx.all<{ id: number; prize: number }>('SELECT id, prize FROM rooms WHERE prize > 0')) {
      await movePool(tx, room.id, 'poolReset', -room.prize, clock.now)
      await moveHouse(tx, 'poolReset', room.prize, clock.now)
    }
  })
  ;({ game, hub } = testGame(db, clock))
})
afterEach(() => vi.restoreAllMocks())

const player = (balance?: number) => addPlayer(db, clock.now, balance)
const holdings = async (id: number) => (await db.get<{ balance: number; frozen: number }>('SELECT balance, frozen FROM users WHERE id = $1', [id]))!
const luckyMoneysOf = async (roomId: number) => (await db.all<{ id: number }>('SELECT id FROM lucky_moneys WHERE room_id = $1 ORDER BY id', [roomId])).map((r) => r.id)
const pool = async (roomId: number) => (await db.get<{ prize: number }>('SELECT prize FROM rooms WHERE id = $1', [roomId]))!.prize
const takeCount = async (id: number) => (await db.get<{ n: number }>('SELECT COUNT(*) AS n FROM lucky_money_takes WHERE lucky_money_id = $1', [id]))!.n
async function expectConserved(): Promise<void> {
  const count = await countMoney(db)
  expect(count.inside).toBe(count.outside)
}

describe('a take and the lucky money it takes from', () => {
  it("should hold the lucky money's row from its start: another connection's lock waits and a sweeper passes it over", async () => {
    const sender = await player()
    const taker = await player()
    const seen: { nowait?: string; claimed?: number } = {}
    const { game: held } = testGame(db, clock, {
      async takeHook(_tx, luckyMoneyId) {
        const lock = (mode: string) => other.query(`SELECT id FROM lucky_moneys WHERE id = $1 FOR UPDATE ${mode}`, [luckyMoneyId])
        seen.nowait = await lock('NOWAIT').then(() => 'locked', (err: unknown) => sqlState(err))
        seen.claimed = (await lock('SKIP LOCKED')).rowCount ?? undefined
      },
    })
    const lm = await held.send(sender, rooms.bomb, { amount: 1000, packageCount: 5, bombs: [0] })
    const answer = await held.take(taker, lm.id)
    expect(answer.luckyMoneyId).toBe(lm.id)
    // 55P03: lock_not_available, the row was the take's
    expect(seen).toEqual({ nowait: '55P03', claimed: 0 })
    expect((await holdings(taker)).balance).toBe(100000 + answer.packageAmount - (answer.isBomb ? 1500 : 0))
    await expectConserved()
  })

  it("should answer a take that loses at the one-share-per-player index as the player's second take, leaving nothing of it", async () => {
    const sender = await player()
    const taker = await player()
    const { game: racing } = testGame(db, clock, {
      // as if another take by the same player had just gone in: its row is there when this one writes
      async takeHook(tx, luckyMoneyId) {
        await tx.run(`INSERT INTO lucky_money_takes (package_id, lucky_money_id, user_id, taken_at)
          SELECT MAX(id), $1, $2, $3 FROM lucky_money_packages WHERE lucky_money_id = $1`, [luckyMoneyId, taker, clock.now])
      },
    })
    const lm = await racing.send(sender, rooms.bomb, { amount: 1000, packageCount: 5, bombs: [0] })
    const before = await holdings(taker)
    await expect(racing.take(taker, lm.id)).rejects.toEqual(new TakeRefusal('you have taken this luckyMoney'))
    expect(await holdings(taker)).toEqual(before)
    expect(await takeCount(lm.id)).toBe(0)
    await expectConserved()
  })
})

describe('an attempt retried after a lost race', () => {
  it('should split as the first attempt drew, store one lucky money and announce it once', async () => {
    const sender = await player()
    // the first attempt loses a race (a serialization failure) once its shares are drawn
    vi.spyOn(GameStore.prototype, 'insertShares').mockImplementationOnce(async () => {
      throw Object.assign(new Error('could not serialize access'), { code: '40001' })
    })
    const lm = await game.send(sender, rooms.bomb, { amount: 1000, packageCount: 5, bombs: [0] })
    const sharesOf = async (id: number) => (await db.all<{ amount: number }>('SELECT amount FROM lucky_money_packages WHERE lucky_money_id = $1 ORDER BY id', [id])).map((r) => r.amount)
    const seedsOf = (id: number) => db.get<{ server_seed: string; client_seed: string }>('SELECT server_seed, client_seed FROM lucky_money_fairness WHERE lucky_money_id = $1', [id])
    // the request's draws: the seed made for a sender who had none, the next one's, the client seed
    const draws = seededRandom(3)
    const serverSeed = drawSeed(draws)
    const committed = drawSeed(draws)
    const clientSeed = drawSeed(draws).slice(0, 32)
    expect(await seedsOf(lm.id)).toEqual({ server_seed: serverSeed, client_seed: clientSeed })
    expect(await sharesOf(lm.id)).toEqual(fairSplit({ serverSeed, clientSeed, luckyMoneyId: lm.id, total: 1000 - fee(1000, 0.03), count: 5 }))
    expect(await luckyMoneysOf(rooms.bomb)).toContain(lm.id)
    expect((await holdings(sender)).balance).toBe(100000 - 1000)
    expect(hub.pushed.filter((p) => p.event === 'notify_sendToRoom')).toHaveLength(1)
    // the next send goes on with the draws after them, not after a second set, on the seed committed by the first
    const next = await game.send(sender, rooms.bomb, { amount: 1000, packageCount: 5, bombs: [0] })
    drawSeed(draws)
    const nextClientSeed = drawSeed(draws).slice(0, 32)
    expect(await seedsOf(next.id)).toEqual({ server_seed: committed, client_seed: nextClientSeed })
    expect(await sharesOf(next.id)).toEqual(fairSplit({ serverSeed: committed, clientSeed: nextClientSeed, luckyMoneyId: next.id, total: 1000 - fee(1000, 0.03), count: 5 }))
    await expectConserved()
  })
})

describe('the relay', () => {
  async function takeAll(lmId: number): Promise<number[]> {
    const takers = await Promise.all(Array.from({ length: 5 }, () => player()))
    for (const p of takers.slice(0, 4)) await game.take(p, lmId)
    return takers
  }

  it('should send the next lucky money in the take that finishes the previous one, or neither', async () => {
    const sender = await player()
    const lm = await game.send(sender, rooms.relay, { amount: 1000, packageCount: 5 })
    const takers = await takeAll(lm.id)
    const last = takers[4]
    const before = await holdings(last)
    const pushedBefore = hub.pushed.length
    // The next lucky money cannot be stored: the finishing take must not stay without it.
    vi.spyOn(GameStore.prototype, 'insertLuckyMoney').mockRejectedValueOnce(new Error('disk full'))
    await expect(game.take(last, lm.id)).rejects.toThrow('disk full')
    expect(await holdings(last)).toEqual(before)
    expect(await takeCount(lm.id)).toBe(4)
    expect((await game.luckyMoney(lm.id))!.state).toBe('open')
    expect(await luckyMoneysOf(rooms.relay)).toEqual([lm.id])
    expect(hub.pushed.length).toBe(pushedBefore)
    await expectConserved()

    vi.restoreAllMocks()
    await game.take(last, lm.id)
    expect((await game.luckyMoney(lm.id))!.state).toBe('done')
    const [, next] = await luckyMoneysOf(rooms.relay)
    expect(await game.luckyMoney(next)).toMatchObject({ type: 'minPackageAutoSend', amount: 1000, state: 'open' })
    await expectConserved()
  })
})

describe('the midnight clear', () => {
  it("should clear the old day's pool before the new day's first transaction and keep that one's contribution", async () => {
    const sender = await player()
    clock.now = new Date(2030, 2, 12, 23, 59, 59, 990).getTime()
    await game.send(sender, rooms.other, { amount: 2000, packageCount: 5, bombs: [0] })
    await game.send(sender, rooms.bomb, { amount: 1000, packageCount: 5, bombs: [0] })
    expect(await pool(rooms.bomb)).toBe(15)
    const { house, pools } = await countMoney(db)
    expect(pools).toBe(15 + 30)
    // 19 ms into the new day, before any sweep: this send's half of the fee belongs to the new day.
    clock.now = new Date(2030, 2, 13, 0, 0, 0, 19).getTime()
    await game.send(sender, rooms.bomb, { amount: 2000, packageCount: 5, bombs: [0] })
    expect(await pool(rooms.bomb)).toBe(30)
    expect(await pool(rooms.other)).toBe(0)
    await game.sweep()
    expect(await pool(rooms.bomb)).toBe(30)
    // every room's old pool went to the house, with the house's half of the new fee
    expect((await countMoney(db)).house).toBe(house + pools + 30)
    // each room's clear was announced once it had committed
    expect(hub.pushed.filter((p) => p.event === 'roomPrizeChanged' && p.id === rooms.other).map((p) => p.payload)).toEqual([{ roomPrize: 30 }, { roomPrize: 0 }])
    await expectConserved()
  })

  it("should clear the old day's pool before a take of the new day", async () => {
    const sender = await player()
    const taker = await player()
    clock.now = new Date(2030, 2, 12, 23, 59, 30).getTime()
    const lm = await game.send(sender, rooms.bomb, { amount: 1000, packageCount: 5, bombs: [0] })
    const oldDay = await pool(rooms.bomb)
    clock.now = new Date(2030, 2, 13, 0, 0, 0, 5).getTime()
    await game.take(taker, lm.id)
    expect(await pool(rooms.bomb)).toBe(0)
    const clears = await db.get<{ n: number }>("SELECT COUNT(*) AS n FROM house_ledger WHERE code = 'poolReset' AND account = 'house' AND amount = $1 AND created_at = $2", [oldDay, clock.now])
    expect(clears!.n).toBe(1)
    await expectConserved()
  })

  it('should still clear the day when its first take is refused', async () => {
    const sender = await player()
    const taker = await player()
    clock.now = new Date(2030, 2, 12, 23, 59, 30).getTime()
    const lm = await game.send(sender, rooms.bomb, { amount: 1000, packageCount: 5, bombs: [0] })
    expect(await pool(rooms.bomb)).toBeGreaterThan(0)
    clock.now = new Date(2030, 2, 13, 0, 0, 0, 5).getTime()
    // a take of no lucky money is refused: its transaction rolls back with the clear in it
    await expect(game.take(taker, 999_999)).rejects.toThrow(TakeRefusal)
    await game.take(taker, lm.id)
    expect(await pool(rooms.bomb)).toBe(0)
    await expectConserved()
  })
})
