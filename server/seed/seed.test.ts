/*
 * Checks the demo seed as a started server shows it, then its behaviour inside a transaction that
 * fails. The first four tests share one server, started before them and closed at the end, and
 * look at accounts, money, fixed ids, bots and rounds. The last test uses a separate database,
 * where it runs `seedDemo` itself and compares the tables before and after a rollback.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { databaseOf, DEMO_AGENT, DEMO_PLAYER, transaction } from '../db'
import { testDatabase } from '../db/testing'
import { countMoney } from '../game/house'
import { startTestServer, type TestServer } from '../testServer'
import { HOUSE_ACCOUNT, seedDemo } from '.'
import { BOT_NAMES, BOTS_PER_ROOM } from './bots'
import { SEED_ROOM } from './network'

/**
 * Kept apart from the server's database, since the rollback test has to run the seed itself and
 * expects no rounds beforehand.
 */
const bare = testDatabase()
let t: TestServer
beforeAll(async () => { t = await startTestServer() })
afterAll(() => t.close())

const me = async (token: string) => (await t.call('GET', '/api/users/myUserInfo', { token })).body

describe('the demo seed', () => {
  it('binds the demo agent under the house account, so the agent is never asked for an invitation code', async () => {
    const agent = await me(await t.login(DEMO_AGENT.userName))
    expect(agent.parentCode).toBe(HOUSE_ACCOUNT.code)
    expect((await me(await t.login(DEMO_PLAYER.userName))).parentCode).toBe(DEMO_AGENT.code)
    const house = await t.server.db.get('SELECT user_name, password_hash, is_bot, parent_id FROM users WHERE code = $1', [HOUSE_ACCOUNT.code])
    // nobody logs in as it, and it plays in no room
    expect(house).toEqual({ user_name: null, password_hash: null, is_bot: false, parent_id: null })
  })

  it('leaves the money count exact after the seeded rounds', async () => {
    const money = await countMoney(t.server.db)
    // Without this, a seed that moved no money would pass the next check as 0 = 0.
    expect(money.outside).toBeGreaterThan(0)
    expect(money.inside).toBe(money.outside)
  })

  it('gives the demo players and the special rooms the ids the banner, the journeys and the notes name', async () => {
    const db = t.server.db
    // Ids 1 and 2 hold only while `seedLobby` inserts these users before the bots, the downlines
    // and the house account.
    expect(await db.all('SELECT id, user_name FROM users WHERE id IN (1, 2) ORDER BY id'))
      .toEqual([{ id: 1, user_name: DEMO_AGENT.userName }, { id: 2, user_name: DEMO_PLAYER.userName }])
    const rooms = await db.all(`
      SELECT r.id, t.grp, t.name AS type, r.name, r.password IS NOT NULL AS locked, r.seated = r.max_user_count AS full
      FROM rooms r JOIN room_types t ON t.id = r.room_type_id WHERE r.id IN (3, 4, 20, 36) ORDER BY r.id`)
    expect(rooms).toEqual([
      { id: 3, grp: 1, type: '初级场', name: '新手3号房', locked: false, full: true },
      { id: 4, grp: 1, type: '初级场', name: '新手4号房', locked: true, full: false },
      { id: 20, grp: 2, type: '初级场', name: '新手4号房', locked: true, full: false },
      { id: 36, grp: 3, type: '初级场', name: '新手4号房', locked: true, full: false },
    ])
  })

  it('seats the bots in every room of groups 1–3 and plays its three rounds to the end, leaving the room\'s stream empty', async () => {
    const db = t.server.db
    expect((await db.get<{ n: number }>('SELECT COUNT(*) AS n FROM users WHERE is_bot'))!.n).toBe(BOT_NAMES.length)
    // The LEFT JOIN keeps rooms without bots, and counting `b.user_id` instead of rows gives 0 for
    // them.
    const seats = await db.all<{ grp: number; bots: number }>(`
      SELECT t.grp, COUNT(b.user_id) AS bots FROM rooms r JOIN room_types t ON t.id = r.room_type_id
      LEFT JOIN room_bots b ON b.room_id = r.id GROUP BY r.id, t.grp`)
    // 3 groups with 4 levels of 4 rooms make 48; the two rooms of group 4 follow with none.
    expect(seats.filter((s) => s.grp <= 3).map((s) => s.bots)).toEqual(Array(48).fill(BOTS_PER_ROOM))
    expect(seats.filter((s) => s.grp > 3).map((s) => s.bots)).toEqual([0, 0])
    const rounds = await db.all('SELECT state, (SELECT COUNT(*) FROM lucky_money_takes k WHERE k.lucky_money_id = m.id) AS takes FROM lucky_moneys m WHERE room_id = $1', [SEED_ROOM])
    // Each round has 5 packages and each of the 5 downlines takes one, so every round must end as
    // done.
    expect(rounds).toEqual(Array(3).fill({ state: 'done', takes: 5 }))
    expect(await db.all('SELECT id FROM room_messages WHERE room_id = $1', [SEED_ROOM])).toEqual([])
  })

  it('runs whole inside the caller\'s transaction: rolled back, nothing of it stays, the game\'s rounds included', async () => {
    const db = databaseOf(bare.pool)
    const tables = ['users', 'balances', 'room_types', 'rooms', 'room_bots', 'notices', 'lucky_moneys', 'lucky_money_takes', 'bomb_lucky_moneys', 'bomb_takes', 'commissions', 'house_ledger', 'game_state', 'room_messages']
    // Table names cannot be bound as parameters, so they are put into the text from the fixed list
    // above. Rows are counted rather than ids compared, because PostgreSQL sequences do not roll
    // back.
    const counts = async () => Promise.all(tables.map(async (table) => [table, (await db.get<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table}`))!.n]))
    const before = await counts()
    // The house is compared by content, since a count would miss a row updated in place.
    const house = await db.get('SELECT * FROM house')
    await expect(transaction(db, async (tx) => {
      await seedDemo(tx, Date.now())
      // the seed ran in this transaction: its rows are here, the rounds among them
      expect((await tx.get<{ n: number }>('SELECT COUNT(*) AS n FROM lucky_moneys'))!.n).toBe(3)
      // The message is matched outside: if the seed or the expectation above fails instead, its
      // error has another message and the test fails rather than passing by accident.
      throw new Error('refused after the seed')
    })).rejects.toThrow('refused after the seed')
    expect(await counts()).toEqual(before)
    expect(await db.get('SELECT * FROM house')).toEqual(house)
  })
})
