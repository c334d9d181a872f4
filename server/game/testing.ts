// A small fixture for the game's tests on a bare database: a room of each game, players with
// coins through the ledger (so the money count holds), and a Game on a clock the test moves.
import { randomBytes } from 'node:crypto'
import type { RoomHub } from '../context'
import { transaction, type Database } from '../db'
import { Game, type GameOptions } from './engine'
import { move } from './ledger'
import { seededRandom } from './random'

/** The room types as the seed makes the first level of each game. */
export const ROOM_CONFIGS = {
  bomb: { luckyMoneyType: 'bomb', minLuckyMoney: 10, maxLuckyMoney: 30, packageCounts: [5, 7, 10] },
  relay: { luckyMoneyType: 'minPackageAutoSend', minLuckyMoney: 10, maxLuckyMoney: 30 },
  niuniu: { luckyMoneyType: 'niuniu', minLuckyMoney: 10, maxLuckyMoney: 30, dizhu: [10, 20, 30] },
} as const
export type GameName = keyof typeof ROOM_CONFIGS

/** A room of its own room type; answers the room's id. */
export async function addRoom(db: Database, game: GameName): Promise<number> {
  return transaction(db, async (tx) => {
    const type = await tx.get<{ id: number }>("INSERT INTO room_types (name, grp, sort, config) VALUES ('初级场', 1, 1, $1) RETURNING id",
      [JSON.stringify(ROOM_CONFIGS[game])])
    const room = await tx.get<{ id: number }>("INSERT INTO rooms (room_type_id, name, max_user_count, sort) VALUES ($1, '新手1号房', 30, 1) RETURNING id",
      [type!.id])
    return room!.id
  })
}

/** A player holding `balance` cents, given from outside as a new player's coins are. */
export async function addPlayer(db: Database, at: number, balance = 100000, opts: { parentId?: number; isAgent?: boolean } = {}): Promise<number> {
  return transaction(db, async (tx) => {
    const row = await tx.get<{ id: number }>('INSERT INTO users (code, parent_id, is_agent, created_at) VALUES ($1, $2, $3, $4) RETURNING id',
      [`t${randomBytes(6).toString('hex')}`, opts.parentId ?? null, opts.isAgent ?? false, at])
    if (balance) await move(tx, { userId: row!.id, code: 'registerGift', amount: balance, at })
    return row!.id
  })
}

export const addPlayers = (db: Database, n: number, at: number, balance?: number) =>
  Promise.all(Array.from({ length: n }, () => addPlayer(db, at, balance)))

/** Sets a player's balance with a recharge or a withdrawal, so the money count still holds. */
export async function setBalance(db: Database, userId: number, balance: number, at: number): Promise<void> {
  await transaction(db, async (tx) => {
    const { balance: now } = (await tx.get<{ balance: number }>('SELECT balance FROM users WHERE id = $1', [userId]))!
    if (balance !== now) await move(tx, { userId, code: balance > now ? 'order' : 'withdraw', amount: balance - now, at })
  })
}

export interface Pushed {
  to: 'room' | 'user'
  id: number
  event: string
  payload: unknown
}

/** A hub that keeps what it was asked to push. */
export function recordingHub(): RoomHub & { pushed: Pushed[] } {
  const pushed: Pushed[] = []
  return {
    pushed,
    toRoom: (id: number, event: string, payload: unknown) => void pushed.push({ to: 'room', id, event, payload }),
    toUser: (id: number, event: string, payload: unknown) => void pushed.push({ to: 'user', id, event, payload }),
    sessionsEnded: () => undefined,
  }
}

/** A Game on `db` whose clock is `clock.now`, seeded randomness, and a recording hub. */
export function testGame(db: Database, clock: { now: number }, opts: GameOptions & { seed?: number } = {}) {
  const hub = recordingHub()
  const game = new Game({ db, now: () => clock.now, random: seededRandom(opts.seed ?? 3), hub, test: true }, opts)
  return { game, hub }
}
