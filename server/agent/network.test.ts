// The agent's figures read from a small ledger fixture: each sum of the settlement, and the downlines.
import { beforeAll, describe, expect, it } from 'vitest'
import { databaseOf, type Database } from '../db'
import { testDatabase } from '../db/testing'
import { agentAccounts, agentLevels, bounsSummary, directDownlines, levelText, levelUsers, promoteDownline, settlement } from './network'

const t = testDatabase()
let db: Database
let room: number
// Runs before the `beforeAll` nested in a `describe`, so the fixtures below can count on `db` and
// `room` being set. The room type goes in first because the room row carries its id.
beforeAll(async () => {
  db = databaseOf(t.pool)
  const type = (await db.get<{ id: number }>(`INSERT INTO room_types (name, grp, sort, config) VALUES ('t', 1, 1, '{}') RETURNING id`))!.id
  room = (await db.get<{ id: number }>(`INSERT INTO rooms (room_type_id, name, max_user_count, sort) VALUES ($1, 'r', 50, 1) RETURNING id`, [type]))!.id
})

/**
 * One counter for the whole file: players get `n1`, `n2` and so on, so no two share a `code`,
 * which `insertUser` treats as unique, whichever test creates them.
 */
let codes = 0
/**
 * Inserts straight into the table, past `createUser`, so no registration gift adds a ledger row
 * that the sums would pick up. Without options the player has no inviter, is no agent and was
 * created at 0.
 */
async function newPlayer(opts: { parent?: number; agent?: boolean; at?: number } = {}): Promise<number> {
  const row = await db.get<{ id: number }>('INSERT INTO users (code, parent_id, is_agent, created_at) VALUES ($1, $2, $3, $4) RETURNING id',
    [`n${++codes}`, opts.parent ?? null, opts.agent ?? false, opts.at ?? 0])
  return row!.id
}

/**
 * The end is exclusive: the fixtures place rows at `start - 1` and at exactly `until`, and both
 * must stay out of the sums. `AT` lies in the middle, so rows stamped with it count.
 */
const P = { start: 1_000_000, until: 2_000_000 }
const AT = 1_500_000

describe('settlement', () => {
  let player: number
  let other: number

  /** A lucky money with its shares, each taken by the player named beside it (or nobody). */
  async function luckyMoney(type: string, sender: number, state: string, shares: [number, number | undefined][]): Promise<{ id: number; shares: number[] }> {
    // The total is derived from the shares, so the two cannot disagree: shares of 600 and 400 make
    // a lucky money of 1000.
    const amount = shares.reduce((s, [a]) => s + a, 0)
    const lm = (await db.get<{ id: number }>(`INSERT INTO lucky_moneys (room_id, user_id, type, amount, tax_amount, package_count, state, created_at, end_time)
      VALUES ($1, $2, $3, $4, 0, $5, $6, $7, $7) RETURNING id`, [room, sender, type, amount, shares.length, state, AT]))!.id
    const ids: number[] = []
    // Shares go in one at a time, in the order given. That keeps `ids[i]` the id of `shares[i]`,
    // which the movements use as their reference, and it settles which of two equal shares comes
    // first.
    for (const [a, taker] of shares) {
      const pkg = (await db.get<{ id: number }>('INSERT INTO lucky_money_packages (lucky_money_id, amount) VALUES ($1, $2) RETURNING id', [lm, a]))!.id
      // A share nobody took gets no take row at all, rather than one without a player.
      if (taker !== undefined) await db.run('INSERT INTO lucky_money_takes (package_id, lucky_money_id, user_id, taken_at) VALUES ($1, $2, $3, $4)', [pkg, lm, taker, AT])
      ids.push(pkg)
    }
    return { id: lm, shares: ids }
  }

  // Writes one ledger row by hand. Both running balances are stored as 0 and `users` is not
  // updated, so the figures under test have to come from the amounts, codes, references and times
  // of the rows.
  async function movement(userId: number, code: string, amount: number, opts: { frozen?: number; ref?: [string, number]; at?: number } = {}): Promise<void> {
    await db.run(`INSERT INTO balances (user_id, code, amount, balance_after, frozen_amount, frozen_after, ref_kind, ref_id, created_at)
      VALUES ($1, $2, $3, 0, $4, 0, $5, $6, $7)`, [userId, code, amount, opts.frozen ?? 0, opts.ref?.[0] ?? null, opts.ref?.[1] ?? null, opts.at ?? AT])
  }

  beforeAll(async () => {
    player = await newPlayer()
    other = await newPlayer()

    const bombTaken = await luckyMoney('bomb', other, 'done', [[600, player], [400, other]])
    const bombSent = await luckyMoney('bomb', player, 'open', [[500, undefined]])
    // relays: the taker of the smallest share (the first on a tie) of a finished one sends the next
    const relayLowest = await luckyMoney('minPackageAutoSend', other, 'done', [[100, player], [200, other]])
    // The player took 250 here against 150, so this one does not count as a relay the player has
    // to send next.
    const relayHigher = await luckyMoney('minPackageAutoSend', other, 'done', [[150, other], [250, player]])
    // The player's 50 is the smallest share, but the lucky money is still open with a share left,
    // so it is not decided yet and stays out of the relay figure.
    const relayOpen = await luckyMoney('minPackageAutoSend', other, 'open', [[50, player], [150, undefined]])
    // Both shares are 100 and the one of `other` was inserted first, so the tie goes against the
    // player.
    const relayTie = await luckyMoney('minPackageAutoSend', other, 'done', [[100, other], [100, player]])
    const relaySent = await luckyMoney('minPackageAutoSend', player, 'open', [[700, undefined]])

    await movement(player, 'order', 5000)
    await movement(player, 'order', 99_999, { at: P.start - 1 })
    await movement(player, 'order', 77, { at: P.until })
    // A withdrawal is two rows: the freeze moves 2000 from the balance to the frozen amount, then
    // `withdraw` takes it out of the frozen amount with a balance change of 0. Only the second
    // counts as money out; counting both would make `allOut` 5350 instead of 3350.
    await movement(player, 'requestWithdrawsFrozen', -2000, { frozen: 2000 })
    await movement(player, 'withdraw', 0, { frozen: -2000 })
    await movement(player, 'luckyWheelWin', 300)
    await movement(player, 'dailiBouns', 9)
    await movement(player, 'dailiPackageBouns', 4)
    await movement(player, 'dailiBombBouns', 2)
    await movement(player, 'takeLuckyMoneyPackage', 600, { ref: ['share', bombTaken.shares[0]] })
    await movement(player, 'payLuckyMoneyBomb', -150, { ref: ['share', bombTaken.shares[0]] })
    await movement(player, 'createLuckyMoney', -500, { ref: ['luckyMoney', bombSent.id] })
    // All four relay takes count as taken, whatever the state or the size of the share: 100 + 250
    // + 50 + 100 = 500.
    await movement(player, 'takeLuckyMoneyPackage', 100, { ref: ['share', relayLowest.shares[0]] })
    await movement(player, 'takeLuckyMoneyPackage', 250, { ref: ['share', relayHigher.shares[1]] })
    await movement(player, 'takeLuckyMoneyPackage', 50, { ref: ['share', relayOpen.shares[0]] })
    await movement(player, 'takeLuckyMoneyPackage', 100, { ref: ['share', relayTie.shares[1]] })
    await movement(player, 'createLuckyMoney', -700, { ref: ['luckyMoney', relaySent.id] })
    // Another player's order in the same period, which must leave the player's order count at 1
    // and total at -5000.
    await movement(other, 'order', 1234)
  })

  // What the player received is negative and what the player paid is positive, so `amountTotal` is
  // -6415 + 3350 = -3065. `minSend_sendBombWinTotalTotal` is the whole of `relayLowest`, 100 + 200
  // = 300, not the 100 the player took from it.
  it("sums each figure of the player's period, from the house's side", async () => {
    // in: 5000 + 300 + 9 + 4 + 2 + 600 + 100 + 250 + 50 + 100; out: 2000 + 150 + 500 + 700 (the freeze moves nothing)
    expect(await settlement(db, player, P)).toEqual({
      allIn: -6415, allOut: 3350, amountTotal: -3065,
      orderCountTotal: 1, orderTotalTotal: -5000,
      withdrawCountTotal: 1, withdrawTotalTotal: 2000,
      dailiBouns_sendTotalTotal: -9, dailiBouns_takeTotalTotal: -4, dailiBouns_bombTotalTotal: -2,
      bomb_takeCountTotal: 1, bomb_takeTotalTotal: -600,
      bomb_payBombCountTotal: 1, bomb_payBombTotalTotal: 150,
      bomb_sendCountTotal: 1, bomb_sendTotalTotal: 500,
      minSend_takeCountTotal: 4, minSend_takeTotalTotal: -500,
      minSend_sendCountTotal: 1, minSend_sendTotalTotal: 700,
      minSend_sendBombWinCountTotal: 1, minSend_sendBombWinTotalTotal: 300,
      luckyWheelWinCountTotal: 1, luckyWheelWinTotalTotal: -300,
    })
  })

  it('counts nothing outside the period', async () => {
    const figures = await settlement(db, player, { start: P.until + 1, until: P.until + 2 })
    // `=== 0` also accepts -0, which negating an empty sum gives and `toEqual` would tell apart
    // from 0. `every` is true for an empty object too, so the next line checks that all 24 figures
    // are present.
    expect(Object.values(figures).every((v) => v === 0)).toBe(true)
    expect(Object.keys(figures)).toHaveLength(24)
  })
})

describe('directDownlines', () => {
  it('answers the direct ones newest first, with their time in UTC to the ms and the agent flag as a number', async () => {
    const top = await newPlayer()
    const older = await newPlayer({ parent: top, agent: true, at: Date.UTC(2030, 2, 11, 10, 0, 0, 123) })
    const newer = await newPlayer({ parent: top, at: Date.UTC(2030, 2, 11, 10, 0, 0, 999) })
    // A downline of a downline: it must appear neither in the list nor in `count`.
    await newPlayer({ parent: older })
    expect(await directDownlines(db, top, 0, 10)).toEqual({
      users: [
        { id: newer, name: '', headimg: '', createTime: '2030-03-11T10:00:00.999Z', isDaili: 0 },
        { id: older, name: '', headimg: '', createTime: '2030-03-11T10:00:00.123Z', isDaili: 1 },
      ],
      count: 2,
    })
    // The second page of one skips `newer`, while `count` still covers both direct downlines.
    expect(await directDownlines(db, top, 1, 1)).toMatchObject({ users: [{ id: older }], count: 2 })
  })
})

describe('commission figures', () => {
  it('sums per level and kind, per player largest first, and the turnover with it, within the period', async () => {
    const agent = await newPlayer({ agent: true })
    // The array is evaluated in order, so `a` is created before `b`; the tie at level 1 below
    // relies on `a` being the older player.
    const [a, b] = [await newPlayer({ parent: agent }), await newPlayer({ parent: agent })]
    // Created at 0, outside `P`, so the commissions can only be counted by their own time.
    const lm = (await db.get<{ id: number }>(`INSERT INTO lucky_moneys (room_id, user_id, type, amount, tax_amount, package_count, created_at, end_time)
      VALUES ($1, $2, 'bomb', 100, 0, 1, 0, 0) RETURNING id`, [room, a]))!.id
    const rows: [number, number, string, number, number, number][] = [
      // from, level, code, turnover, commission, at
      [a, 1, 'dailiBouns', 1000, 3, AT],
      [b, 1, 'dailiBouns', 2000, 6, AT],
      [a, 1, 'dailiBouns', 1000, 3, AT],
      [b, 2, 'dailiBombBouns', 500, 1, AT],
      [a, 2, 'dailiBombBouns', 100, 0, AT],
      [a, 1, 'dailiBouns', 9000, 27, P.until],
    ]
    for (const [from, level, code, base, amount, at] of rows) {
      await db.run(`INSERT INTO commissions (agent_id, from_user_id, level, code, base_amount, amount, lucky_money_id, created_at)
        VALUES ($1, $2, $3, $4, $5, $6, $7, $8)`, [agent, from, level, code, base, amount, lm, at])
    }
    // Level 1 adds up to 3 + 6 + 3 = 12; the 27 stamped at `until` is left out.
    expect(await bounsSummary(db, agent, P)).toEqual([
      { type: 'dailiBouns', level: levelText(1), bouns: 12 },
      { type: 'dailiBombBouns', level: levelText(2), bouns: 1 },
    ])
    // a tie goes to the older player; one who brought in nothing is not listed
    expect(await levelUsers(db, agent, 1, 'dailiBouns', P)).toEqual([
      { userId: a, name: '', headimg: '', bouns: -6 },
      { userId: b, name: '', headimg: '', bouns: -6 },
    ])
    // `a` has a row at this level too, but its commission is 0, so only `b` is listed.
    expect(await levelUsers(db, agent, 2, 'dailiBombBouns', P)).toEqual([{ userId: b, name: '', headimg: '', bouns: -1 }])
    // Turnover counts even where it earned nothing: 500 + 100 = 600 at level 2, although the 100
    // from `a` brought a commission of 0.
    expect(await agentAccounts(db, agent, P)).toEqual({
      levelRate: 3,
      list: [
        { level: levelText(1), type: 'dailiBouns', sumtotal: 4000, bouns: 12 },
        { level: levelText(2), type: 'dailiBombBouns', sumtotal: 600, bouns: 1 },
      ],
    })
  })
})

describe('agent levels and promotion', () => {
  it('counts the players at each depth and lets an agent promote only its own direct downline', async () => {
    const agent = await newPlayer({ agent: true })
    const a = await newPlayer({ parent: agent })
    const b = await newPlayer({ parent: a })
    await newPlayer({ parent: b })
    await newPlayer({ parent: b })
    const stranger = await newPlayer()
    expect(await agentLevels(db, agent)).toEqual([
      { index: 1, limit: 10, childrenCount: 1 },
      { index: 2, limit: 30, childrenCount: 1 },
      { index: 3, limit: 100, childrenCount: 2 },
    ])
    // Has to come before the promotions below, which turn `a` into an agent.
    expect(await agentLevels(db, a)).toBeUndefined()

    // The order matters, since each promotion changes what the next case meets: `a` is refused `b`
    // while it is no agent, and the same pair succeeds once `agent` has promoted `a`. Promoting
    // `a` a second time is no refusal either.
    const cases: [number, number, string | undefined][] = [
      [agent, b, 'notDownline'],
      [agent, stranger, 'notDownline'],
      [agent, agent, 'notDownline'],
      [a, b, 'notAgent'],
      [agent, a, undefined],
      [agent, a, undefined],
      [a, b, undefined],
    ]
    for (const [by, whom, refusal] of cases) expect(await promoteDownline(db, by, whom), `${by} promotes ${whom}`).toBe(refusal)
    // Reads the stored flags, so a refusal that still changed the row would show up: `stranger`
    // must have stayed a plain player.
    const flags = await db.all('SELECT id, is_agent FROM users WHERE id = ANY($1) ORDER BY id', [[a, b, stranger]])
    expect(flags).toEqual([{ id: a, is_agent: true }, { id: b, is_agent: true }, { id: stranger, is_agent: false }])
  })
})
