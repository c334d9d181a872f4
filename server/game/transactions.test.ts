// The game's transactions against the database itself: another connection writing the file at the
// same moment, the relay's next lucky money, and the midnight clear, on a game with no server.
import Database from 'better-sqlite3'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { DB } from '../db'
import { openDatabase } from '../openDatabase'
import { tempDirs } from '../testServer'
import { createUser } from '../users'
import { Game, TakeRefusal } from './engine'
import { countMoney } from './house'
import { seededRandom } from './random'

const dirs = tempDirs()
const BOMB_ROOM = 1
const RELAY_ROOM = 17

let db: DB
let file: string
let clock: number
let game: Game

beforeEach(() => {
  file = join(dirs(), 'game.sqlite')
  clock = new Date(2030, 2, 12, 10, 0, 0).getTime()
  db = openDatabase(file, { now: () => clock })
  const hub = { toRoom: () => undefined, toUser: () => undefined, sessionsEnded: () => undefined }
  game = new Game({ db, now: () => clock, random: seededRandom(3), hub, test: true })
})
afterEach(() => db.close())

const player = () => createUser(db, {}, clock)
const holdings = (id: number) => db.prepare('SELECT balance, frozen FROM users WHERE id = ?').get(id) as { balance: number; frozen: number }
const relaysOf = (roomId: number) => db.prepare('SELECT id FROM lucky_moneys WHERE room_id = ? ORDER BY id').pluck().all(roomId) as number[]
const pool = (roomId: number) => db.prepare('SELECT prize FROM rooms WHERE id = ?').pluck().get(roomId) as number
function expectConserved(): void {
  const count = countMoney(db)
  expect(count.inside).toBe(count.outside)
}

describe('another writer on the file', () => {
  it('should make the other connection wait for a take, not fail the take', () => {
    const sender = player()
    const taker = player()
    const lm = game.send(sender, BOMB_ROOM, { amount: 1000, packageCount: 5, bombs: [0] })
    const other = new Database(file)
    other.pragma('busy_timeout = 0')
    // In the middle of the take, after its first reads, the other connection writes the file.
    const hasTaken = game.store.hasTaken.bind(game.store)
    let otherWrite: string | undefined
    game.store.hasTaken = (luckyMoneyId, userId) => {
      try {
        other.prepare("INSERT INTO game_state (key, value) VALUES ('outsideWriter', 'here')").run()
        otherWrite = 'committed'
      } catch (err) {
        otherWrite = (err as { code?: string }).code
      }
      return hasTaken(luckyMoneyId, userId)
    }
    try {
      const answer = game.take(taker, lm.id)
      expect(answer.luckyMoneyId).toBe(lm.id)
      // the take held the write lock from its start: the other writer had to wait (here: give up)
      expect(otherWrite).toBe('SQLITE_BUSY')
      expect(holdings(taker).balance).toBe(100000 + answer.packageAmount - (answer.isBomb ? 1500 : 0))
    } finally {
      other.close()
    }
    expectConserved()
  })
})

describe('the relay', () => {
  function takeAll(lmId: number): number[] {
    const takers = Array.from({ length: 5 }, player)
    for (const p of takers.slice(0, 4)) game.take(p, lmId)
    return takers
  }

  it('should send the next lucky money in the take that finishes the previous one, or neither', () => {
    const sender = player()
    const lm = game.send(sender, RELAY_ROOM, { amount: 1000, packageCount: 5 })
    const takers = takeAll(lm.id)
    const last = takers[4]
    const before = holdings(last)
    // The next lucky money cannot be stored: the finishing take must not stay without it.
    const insert = game.store.insertLuckyMoney.bind(game.store)
    game.store.insertLuckyMoney = () => { throw new Error('disk full') }
    expect(() => game.take(last, lm.id)).toThrow('disk full')
    expect(holdings(last)).toEqual(before)
    expect(db.prepare('SELECT COUNT(*) FROM lucky_money_takes WHERE lucky_money_id = ?').pluck().get(lm.id)).toBe(4)
    expect(game.luckyMoney(lm.id)!.state).toBe('open')
    expect(relaysOf(RELAY_ROOM)).toEqual([lm.id])
    expectConserved()

    game.store.insertLuckyMoney = insert
    game.take(last, lm.id)
    expect(game.luckyMoney(lm.id)!.state).toBe('done')
    const [, next] = relaysOf(RELAY_ROOM)
    expect(game.luckyMoney(next)).toMatchObject({ type: 'minPackageAutoSend', amount: 1000, state: 'open' })
    expectConserved()
  })
})

describe('the midnight clear', () => {
  it("should clear the old day's pool before the new day's first transaction and keep that one's contribution", () => {
    const sender = player()
    clock = new Date(2030, 2, 12, 23, 59, 59, 990).getTime()
    const seeded = pool(BOMB_ROOM)
    game.send(sender, BOMB_ROOM, { amount: 1000, packageCount: 5, bombs: [0] })
    const oldDay = pool(BOMB_ROOM)
    expect(oldDay).toBe(seeded + 15)
    const { house, pools } = countMoney(db)
    // 19 ms into the new day, before any sweep: this send's half of the fee belongs to the new day.
    clock = new Date(2030, 2, 13, 0, 0, 0, 19).getTime()
    game.send(sender, BOMB_ROOM, { amount: 2000, packageCount: 5, bombs: [0] })
    expect(pool(BOMB_ROOM)).toBe(30)
    game.sweep()
    expect(pool(BOMB_ROOM)).toBe(30)
    // every room's old pool went to the house, with the house's half of the new fee
    expect(countMoney(db).house).toBe(house + pools + 30)
    expectConserved()
  })

  it("should clear the old day's pool before a take of the new day", () => {
    const sender = player()
    const taker = player()
    clock = new Date(2030, 2, 12, 23, 59, 30).getTime()
    const lm = game.send(sender, BOMB_ROOM, { amount: 1000, packageCount: 5, bombs: [0] })
    const oldDay = pool(BOMB_ROOM)
    clock = new Date(2030, 2, 13, 0, 0, 0, 5).getTime()
    game.take(taker, lm.id)
    expect(pool(BOMB_ROOM)).toBe(0)
    expect(db.prepare("SELECT COUNT(*) FROM house_ledger WHERE code = 'poolReset' AND account = 'house' AND amount = ?").pluck().get(oldDay)).toBe(1)
    expectConserved()
  })

  it('should still clear the day when its first take is refused', () => {
    const sender = player()
    const taker = player()
    clock = new Date(2030, 2, 12, 23, 59, 30).getTime()
    const lm = game.send(sender, BOMB_ROOM, { amount: 1000, packageCount: 5, bombs: [0] })
    expect(pool(BOMB_ROOM)).toBeGreaterThan(0)
    clock = new Date(2030, 2, 13, 0, 0, 0, 5).getTime()
    // a take of no lucky money is refused: its transaction rolls back with the clear in it
    expect(() => game.take(taker, 999_999)).toThrow(TakeRefusal)
    game.take(taker, lm.id)
    expect(pool(BOMB_ROOM)).toBe(0)
    expectConserved()
  })
})
