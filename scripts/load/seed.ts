// The load's rooms and players, added straight to the database (registration's scrypt would make
// thousands take minutes): rooms of 初级场 of the bomb game, players with a session each.
import { createSession } from '../../server/accounts/auth'
import { createUser } from '../../server/accounts/users'
import { transaction, type Database } from '../../server/db'

/** 初级场 of the bomb game: 10–30 coins, the type every load room belongs to */
const ROOM_TYPE = 1
/** players made in one transaction; several at once on the pool */
const CHUNK = 1000

export interface LoadSeed {
  /** ids of the load's rooms */
  rooms: number[]
  players: { id: number; token: string }[]
}

export async function seedLoad(db: Database, players: number, roomCount: number, roomSize: number): Promise<LoadSeed> {
  const now = Date.now()
  const rooms = await transaction(db, async (tx) => {
    const ids: number[] = []
    for (let i = 0; i < roomCount; i++) {
      const row = await tx.get<{ id: number }>('INSERT INTO rooms (room_type_id, name, password, max_user_count, seated, sort) VALUES ($1, $2, NULL, $3, 0, $4) RETURNING id',
        [ROOM_TYPE, `压测${i + 1}号房`, roomSize, 100 + i])
      ids.push(row!.id)
    }
    return ids
  })
  const chunks = Array.from({ length: Math.ceil(players / CHUNK) }, (_, c) => Math.min(CHUNK, players - c * CHUNK))
  const made: LoadSeed['players'][] = []
  // a few transactions at a time, each its own connection; the order of players is the chunks' order
  for (let i = 0; i < chunks.length; i += 4) {
    made.push(...(await Promise.all(chunks.slice(i, i + 4).map((size) => transaction(db, async (tx) => {
      const out: LoadSeed['players'] = []
      for (let k = 0; k < size; k++) {
        const id = await createUser(tx, {}, now)
        out.push({ id, token: await createSession(tx, id, now) })
      }
      return out
    })))))
  }
  return { rooms, players: made.flat() }
}
