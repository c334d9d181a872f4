/*
 * Checks the registry of games against the protocol's list, the reading of each game's own fields,
 * and the forms in which a niuniu stake may arrive. The last two suites work on a test database,
 * opened in `beforeAll`, with players, rooms and a game whose clock stands at a fixed time. The
 * mixed list is really sent and then read back through `withOwnFields`, while the stake cases stop
 * at `readOrder` and send nothing.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { LUCKY_MONEY_TYPES } from '../../../protocol/room'
import { databaseOf, type Database } from '../../db'
import { testDatabase } from '../../db/testing'
import { GameStore } from '../store'
import { addPlayer, addRoom, testGame } from '../testing'
import { kindOf, withOwnFields } from '.'

describe('the registry of games', () => {
  it('plays every game the protocol names, each under its own type, and no other', () => {
    expect(LUCKY_MONEY_TYPES.map((type) => kindOf(type)?.type)).toEqual([...LUCKY_MONEY_TYPES])
    expect(kindOf('gamble')).toBeUndefined()
  })
})

describe("each game's own fields", () => {
  const t = testDatabase()
  let db: Database
  beforeAll(() => { db = databaseOf(t.pool) })

  it('are read back for a list of mixed games from each game\'s own table, and a row of no game played as it is', async () => {
    const clock = { now: Date.UTC(2030, 5, 1) }
    const { game } = testGame(db, clock)
    const sender = await addPlayer(db, clock.now)
    const [bombRoom, relayRoom, niuRoom] = [await addRoom(db, 'bomb'), await addRoom(db, 'relay'), await addRoom(db, 'niuniu')]
    const sent = [
      await game.send(sender, niuRoom, { amount: 2000, packageCount: 5, dizhu: 20, beishu: 10 }),
      await game.send(sender, bombRoom, { amount: 1000, packageCount: 7, bombs: [3, 5] }),
      await game.send(sender, relayRoom, { amount: 1000, packageCount: 5 }),
      await game.send(sender, bombRoom, { amount: 3000, packageCount: 10, bombs: [0] }),
    ]
    // a row an old server left of a game this one does not play
    await db.run("UPDATE lucky_moneys SET type = 'gamble' WHERE id = $1", [sent[2].id])
    const store = new GameStore(db)
    // Reversed, so the result must follow the order of the list given and not that of the ids. The
    // two bomb rows also stand apart here, though their fields are fetched together.
    const rows = await withOwnFields(db, await Promise.all([...sent].reverse().map(async (lm) => (await store.luckyMoney(lm.id))!)))
    // Bomb amounts are the amount times the rate for the share count: 1000 × 1.2 = 1200 for 7
    // shares, 3000 × 1 = 3000 for 10. The row turned into 'gamble' must equal the bare stored row,
    // with no relay fields added.
    expect(rows).toEqual([
      expect.objectContaining({ id: sent[3].id, type: 'bomb', bombs: '0', bomb_rate: 1, bomb_amount: 3000 }),
      await store.luckyMoney(sent[2].id),
      expect.objectContaining({ id: sent[1].id, type: 'bomb', bombs: '3,5', bomb_rate: 1.2, bomb_amount: 1200 }),
      expect.objectContaining({ id: sent[0].id, type: 'niuniu', dizhu: 20, beishu: 10, banker_frozen: 2000 * 10 * 4 }),
    ])
    // what the send answered is what reads back
    expect(rows[3]).toEqual(sent[0])
    expect(rows[2]).toEqual(sent[1])
  })
})

describe('the niuniu stake, sent once', () => {
  const t = testDatabase()
  let db: Database
  let room: number
  let game: ReturnType<typeof testGame>['game']
  beforeAll(async () => {
    db = databaseOf(t.pool)
    game = testGame(db, { now: Date.UTC(2030, 5, 1) }).game
    room = await addRoom(db, 'niuniu')
  })

  // A text as the expected value means a refusal with that message, an object the fields of the
  // accepted order. One coin is 100 cents: 900 cents against 10 coins disagree, as 10 coins make
  // 1000, and 1050 cents come to 10.5 coins, which is no offered stake.
  it.each([
    ['as coins alone', { dizhu: 20, beishu: 4 }, { amount: 2000, dizhu: 20 }],
    ['as cents alone', { amount: 2000, beishu: 10 }, { amount: 2000, dizhu: 20 }],
    ['both, agreeing (as today\'s client sends it)', { amount: 3000, packageCount: 5, dizhu: 30, beishu: 4 }, { amount: 3000, dizhu: 30 }],
    ['both, disagreeing', { amount: 900, dizhu: 10, beishu: 4 }, '红包金额必须为底注'],
    ['cents that are no offered stake', { amount: 1500, beishu: 4 }, '发包请选择底注，倍数！'],
    ['cents that are no whole coin', { amount: 1050, beishu: 4 }, '发包请选择底注，倍数！'],
    ['coins that are no offered stake', { dizhu: 15, beishu: 4 }, '发包请选择底注，倍数！'],
    ['a multiple not offered', { dizhu: 10, beishu: 5 }, '发包请选择底注，倍数！'],
    ['neither', { beishu: 4 }, '红包金额有误'],
  ])('%s', async (_case, content, expected) => {
    // A refusal is turned into its message, so accepted and refused cases share one table, and an
    // unexpected refusal fails the object match below. The share count must come out as 5 even
    // where the content names none.
    const read = game.readOrder(room, content).then(({ order }) => order, (err: Error) => err.message)
    if (typeof expected === 'string') expect(await read).toBe(expected)
    else expect(await read).toMatchObject({ ...expected, packageCount: 5 })
  })
})
