/*
 * Tests the agent routes under `/api/users` against one running server, through real HTTP calls
 * and, for a bomb send, a real socket. `beforeAll` starts that server and every test shares its
 * database, so each test builds its own fresh players with `player` or `chain` and reads results
 * through their tokens. Commissions come either from an actual send (`sendBomb`) or from rows
 * written straight into the table (`commission`), which lets a test pick the exact millisecond and
 * amount. The last block instead reads the seeded demo agent and checks the money totals of the
 * shared database.
 */
import QRCode from 'qrcode'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { readLocalTime } from '../agent/network'
import { SEED_DOWNLINES, SEED_ROOM } from '../seed/network'
import { countMoney } from '../game/house'
import { closeRoomClients, freshPlayers, nextEvent, roomClient, startTestServer, type TestServer } from '../testServer'

// The tests' local times are the process's own, as the server reads them without a game zone.
delete process.env.GAME_TIME_ZONE

let t: TestServer
beforeAll(async () => { t = await startTestServer() })
// Runs even when a test fails midway, so a socket that `sendBomb` had no chance to disconnect does
// not live on into the next test.
afterEach(() => closeRoomClients())
afterAll(() => t.close())

interface Player { id: number; token: string }
/** A fresh player, bound below `parent` when given; an agent when asked. */
const player = async (parent?: Player, agent = false): Promise<Player> => {
  const db = t.server.db
  const [p] = await freshPlayers(t, 1)
  // `parent_id` and `parent_code` are set together, the code being looked up from the parent's own
  // row, so the two columns can't name different parents.
  if (parent) await db.run('UPDATE users SET parent_id = $1, parent_code = (SELECT code FROM users WHERE id = $1) WHERE id = $2', [parent.id, p.id])
  if (agent) await db.run('UPDATE users SET is_agent = true WHERE id = $1', [p.id])
  return p
}

/** A chain agent ← a ← b ← c, all fresh. */
const chain = async () => {
  // Parents come first because `player` needs the parent's id. Seen from `agent`, a is level 1, b
  // level 2 and c level 3, and only `agent` has the agent flag.
  const agent = await player(undefined, true)
  const a = await player(agent)
  const b = await player(a)
  const c = await player(b)
  return { agent, a, b, c }
}

/**
 * Sends a lucky money as `p` and returns its id, taken from the room's own notification. Amounts
 * are in hundredths of a coin, so 3000 is 30 coins. If the server refuses the send, no
 * notification arrives and the promise stays pending until the test times out.
 */
async function sendBomb(p: Player, roomId: number, amount: number, bombs: number[]): Promise<number> {
  const socket = await roomClient(t)
  socket.emit('login', { token: p.token, roomId: String(roomId), password: '' })
  await nextEvent(socket, 'login_result')
  // The listener is attached before the emit, otherwise a quick notification could pass unheard.
  // Other message types of the same event are ignored.
  const got = new Promise<number>((resolve) => socket.on('notify_sendToRoom', (m) => {
    if (m.type === 'sendLuckyMoneyToRoom') resolve(m.content.id)
  }))
  socket.emit('sendToRoom', { type: 'sendLuckyMoneyToRoom', content: { amount, packageCount: 5, bombs } })
  const id = await got
  socket.disconnect()
  return id
}

const pad = (n: number) => String(n).padStart(2, '0')
/**
 * Formats milliseconds as `YYYY-MM-DD HH:MM:SS` in the process's local time, dropping the
 * milliseconds. `getMonth` counts from 0, hence the + 1.
 */
const stamp = (ms: number) => {
  const d = new Date(ms)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
}
/** The whole of today, in the server's local time. */
const today = () => {
  const d = new Date(t.now())
  const start = new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime()
  // 86,399,000 ms is one second short of 24 hours, so a start of 00:00:00 gives an end of
  // 23:59:59.
  return { startTime: stamp(start), endTime: stamp(start + 86_399_000) }
}
const post = async (path: string, token: string, body: unknown) => t.call('POST', `/api/users/${path}`, { token, body })
/**
 * The level text as the routes write it, for example `{"level":1,"rate":0.003}`. Answers are
 * compared as strings, so the key order matters.
 */
const L = (level: number, rate: number) => JSON.stringify({ level, rate })

/** A commission row of `from` for `agent`, on any lucky money of the seeded play. */
async function commission(agent: Player, from: Player, level: number, code: string, base: number, amount: number, at: number): Promise<void> {
  // The subquery borrows the lowest existing lucky money id, so at least one lucky money must
  // already be in the table. `at` is in milliseconds and becomes `created_at`, the time that the
  // period tests vary.
  await t.server.db.run(`INSERT INTO commissions (agent_id, from_user_id, level, code, base_amount, amount, lucky_money_id, package_id, created_at)
    VALUES ($1, $2, $3, $4, $5, $6, (SELECT MIN(id) FROM lucky_moneys), NULL, $7)`, [agent.id, from.id, level, code, base, amount, at])
}

describe('commissions over three levels', () => {
  it('should sum each ancestor its own level of a send, with the level text, the turnover and the players', async () => {
    const { agent, a, b, c } = await chain()
    // `chain` flags only the top player, so a and b are made agents before the send, ahead of the
    // commissions expected for them.
    for (const p of [a, b]) await t.server.db.run('UPDATE users SET is_agent = true WHERE id = $1', [p.id])
    // The shares follow from the amount: 3000 × 0.003 = 9 for b, 3000 × 0.002 = 6 for a and 3000 ×
    // 0.001 = 3 for `agent`.
    await sendBomb(c, 5, 3000, [0])
    // c sent 30 coins: b is its level 1 (0.3%), a level 2 (0.2%), agent level 3 (0.1%)
    const summary = async (p: Player) => (await post('dailiBounsSummary', p.token, today())).body.levels
    expect(await summary(b)).toEqual([{ type: 'dailiBouns', level: L(1, 0.003), bouns: 9 }])
    expect(await summary(a)).toEqual([{ type: 'dailiBouns', level: L(2, 0.002), bouns: 6 }])
    expect(await summary(agent)).toEqual([{ type: 'dailiBouns', level: L(3, 0.001), bouns: 3 }])
    // The sender gets nothing from its own send, and c has nobody below it.
    expect(await summary(c)).toEqual([])

    // The per-player details carry the opposite sign to the summary: the 3 that `agent` earned
    // from c is shown as -3.
    const users = await post('queryDailiBounsLevelUserInfos', agent.token, { ...today(), level: L(3, 0.001), type: 'dailiBouns' })
    expect(users.body).toEqual([{ userId: c.id, name: '', headimg: '', bouns: -3 }])
    // the level text names the level; its rate is the server's own
    const wrongRate = await post('queryDailiBounsLevelUserInfos', agent.token, { ...today(), level: L(3, 0.9), type: 'dailiBouns' })
    expect(wrongRate.body).toEqual(users.body)
    expect((await post('queryDailiBounsLevelUserInfos', agent.token, { ...today(), level: L(2, 0.002), type: 'dailiBouns' })).body).toEqual([])

    const accounts = await post('daiLiAccounts', agent.token, today())
    // `sumtotal` is the turnover the commission was worked out from, 3000, while `bouns` is the
    // commission itself, positive here.
    expect(accounts.body).toEqual({ levelRate: 3, list: [{ level: L(3, 0.001), type: 'dailiBouns', sumtotal: 3000, bouns: 3 }] })
    // the commissions reached the balances through the ledger
    const settled = (await post('userAccounts', agent.token, today())).body[0]
    // income from the house's side: today's registration gift and the commission
    expect(settled).toMatchObject({ dailiBouns_sendTotalTotal: -3, dailiBouns_takeTotalTotal: 0, allIn: -100003, allOut: 0, amountTotal: -100003 })
  })

  // A field of the wrong type gives 400. A string that names no known level or kind gives 410.
  it.each([
    ['no level', { level: 'x', type: 'dailiBouns' }, 410],
    ['level 4', { level: L(4, 0.001), type: 'dailiBouns' }, 410],
    ['another kind', { level: L(1, 0.003), type: 'order' }, 410],
    ['a number for the level', { level: 1, type: 'dailiBouns' }, 400],
  ])('the level details should refuse %s with %i', async (_case, more, status) => {
    // The caller is a real agent and the period is valid, so the level or type is the only reason
    // left for a refusal.
    const { agent } = await chain()
    expect((await post('queryDailiBounsLevelUserInfos', agent.token, { ...today(), ...more })).status).toBe(status)
  })
})

describe('periods', () => {
  it('should count a commission from the first ms of the start to the last of the end second', async () => {
    const { agent, a } = await chain()
    const start = readLocalTime('2030-03-11 00:00:00')!
    // The end names a whole second, so `end + 999` still belongs to the period and `end + 1000`
    // does not.
    const end = readLocalTime('2030-03-17 23:59:59')!
    // inside: 1 + 2 + 4; outside: 8 and 16
    for (const [amount, at] of [[1, start], [2, end], [4, end + 999], [8, start - 1], [16, end + 1000]]) {
      // The amounts are powers of two, so a total tells exactly which rows were counted: 7 can
      // only be 1 + 2 + 4.
      await commission(agent, a, 1, 'dailiPackageBouns', amount * 100, amount, at)
    }
    const week = { startTime: '2030-03-11 00:00:00', endTime: '2030-03-17 23:59:59' }
    expect((await post('dailiBounsSummary', agent.token, week)).body.levels).toEqual([{ type: 'dailiPackageBouns', level: L(1, 0.003), bouns: 7 }])
    expect((await post('daiLiAccounts', agent.token, week)).body.list).toEqual([{ level: L(1, 0.003), type: 'dailiPackageBouns', sumtotal: 700, bouns: 7 }])
    // a past week ends at the first second of the next one, which it then holds
    const last = { startTime: '2030-03-04 00:00:00', endTime: '2030-03-11 00:00:00' }
    // The end second 00:00:00 counts in full, so this week holds the row at `start - 1` (8) and
    // the one at `start` (1), which makes 9. The row at `start` is therefore counted in both
    // weeks.
    expect((await post('dailiBounsSummary', agent.token, last)).body.levels).toEqual([{ type: 'dailiPackageBouns', level: L(1, 0.003), bouns: 9 }])
  })

  it('should count a turnover whose commission rounded to 0 in the settlement only', async () => {
    const { agent, a } = await chain()
    const at = readLocalTime('2030-04-02 10:00:00')!
    // At 0.003 a turnover of 1000 earns 3, while 200 would earn 0.6 and is stored as 0. At level 2
    // the same 200 would earn 0.4, also stored as 0.
    await commission(agent, a, 1, 'dailiPackageBouns', 1000, 3, at)
    await commission(agent, a, 1, 'dailiPackageBouns', 200, 0, at)
    await commission(agent, a, 2, 'dailiPackageBouns', 200, 0, at)
    const day = { startTime: '2030-04-02 00:00:00', endTime: '2030-04-02 23:59:59' }
    // Level 2 is missing here because its commissions sum to 0, whereas the settlement below lists
    // it with its turnover of 200, and adds the zero row at level 1 to reach 1200.
    expect((await post('dailiBounsSummary', agent.token, day)).body.levels).toEqual([{ type: 'dailiPackageBouns', level: L(1, 0.003), bouns: 3 }])
    expect((await post('queryDailiBounsLevelUserInfos', agent.token, { ...day, level: L(2, 0.002), type: 'dailiPackageBouns' })).body).toEqual([])
    expect((await post('daiLiAccounts', agent.token, day)).body.list).toEqual([
      { level: L(1, 0.003), type: 'dailiPackageBouns', sumtotal: 1200, bouns: 3 },
      { level: L(2, 0.002), type: 'dailiPackageBouns', sumtotal: 200, bouns: 0 },
    ])
  })

  it("should read a period as the phone's local day in the game's zone, whatever the server's zone", async () => {
    // Both variables are process-wide, so their old values are kept and put back in the `finally`,
    // even if an expectation throws.
    const saved = { tz: process.env.TZ, zone: process.env.GAME_TIME_ZONE }
    process.env.TZ = 'UTC'
    // The server is already running at this point, so the test passes only if the zone is read
    // when it is used and not once at startup.
    process.env.GAME_TIME_ZONE = 'Asia/Shanghai'
    try {
      const { agent, a } = await chain()
      // 01:00 and 23:30 of 2030-03-12 at UTC+8, and 00:30 of the next day there
      await commission(agent, a, 1, 'dailiBouns', 9900, 99, Date.UTC(2030, 2, 11, 17, 0))
      await commission(agent, a, 1, 'dailiBouns', 9900, 99, Date.UTC(2030, 2, 12, 15, 30))
      await commission(agent, a, 1, 'dailiBouns', 100, 1, Date.UTC(2030, 2, 12, 16, 30))
      const day = { startTime: '2030-03-12 00:00:00', endTime: '2030-03-12 23:59:59' }
      // 99 + 99 = 198 leaves out the row worth 1. Had the day been read as UTC, the 17:00 row of
      // the 11th would drop out and the 16:30 row come in, giving 100.
      expect((await post('dailiBounsSummary', agent.token, day)).body.levels).toEqual([{ type: 'dailiBouns', level: L(1, 0.003), bouns: 198 }])
    } finally {
      for (const [key, value] of [['TZ', saved.tz], ['GAME_TIME_ZONE', saved.zone]] as const) {
        // Assigning `undefined` to a `process.env` key would store the text "undefined", so a
        // variable that was unset before has to be deleted.
        if (value === undefined) delete process.env[key]
        else process.env[key] = value
      }
    }
  })

  // The status tells which field is at fault: 412 for the start, 414 for the end, 400 for a
  // missing field or a wrong type. An end before the start counts as a fault of the end. 2019 is
  // no leap year, so its 29 February must be refused and not rolled over to 1 March.
  it.each([
    ['a start of another form', { startTime: '2030-03-11', endTime: '2030-03-17 23:59:59' }, 412],
    ['a start that is no day', { startTime: '2019-02-29 00:00:00', endTime: '2019-03-17 23:59:59' }, 412],
    ['an end that is no time', { startTime: '2030-03-11 00:00:00', endTime: '2030-03-17 24:00:00' }, 414],
    ['an end before the start', { startTime: '2030-03-11 00:00:00', endTime: '2030-03-10 23:59:59' }, 414],
    ['no end', { startTime: '2030-03-11 00:00:00' }, 400],
    ['a number', { startTime: 0, endTime: '2030-03-10 23:59:59' }, 400],
  ])('every period route should refuse %s with %i', async (_case, body, status) => {
    const { agent } = await chain()
    for (const path of ['dailiBounsSummary', 'userAccounts', 'daiLiAccounts']) {
      // The second argument of `expect` puts the route's name in the failure message, since one
      // loop checks several.
      expect((await post(path, agent.token, body)).status, path).toBe(status)
    }
  })

  it('should refuse every route of the network without a session', async () => {
    for (const path of ['dailiBounsSummary', 'queryDailiBounsLevelUserInfos', 'queryMyChildren', 'setMyChildrenToDaili', 'userAccounts', 'daiLiAccounts']) {
      // The body is empty as well, so a 401 shows that the session is checked before the fields.
      expect((await t.call('POST', `/api/users/${path}`, { body: {} })).status, path).toBe(401)
    }
    expect((await t.call('GET', '/api/users/dailiLevelsSummary')).status).toBe(401)
  })
})

describe('downlines', () => {
  it('should page the direct downlines newest first with the count, and only direct ones', async () => {
    const { agent, a } = await chain()
    const more: Player[] = []
    // With a from the chain this makes 12 direct downlines. b and c hang deeper and must not be
    // counted.
    for (let i = 0; i < 11; i++) more.push(await player(agent))
    const page = async (skip: number) => (await post('queryMyChildren', agent.token, { skip, limit: 10 })).body
    const first = await page(0)
    expect(first.count).toBe(12)
    // `reverse` works in place, so it runs on a copy; `more` has to stay oldest first for the
    // indexes used below.
    expect(first.users.map((u: { id: number }) => u.id)).toEqual([...more].reverse().slice(0, 10).map((p) => p.id))
    expect(first.users[0]).toEqual({ id: more[10].id, name: '', headimg: '', createTime: expect.stringMatching(/Z$/), isDaili: 0 })
    expect((await page(10)).users.map((u: { id: number }) => u.id)).toEqual([more[0].id, a.id])
    // A skip past the end answers an empty page, while a negative skip is refused.
    expect((await page(20)).users).toEqual([])
    expect((await post('queryMyChildren', agent.token, { skip: -1, limit: 10 })).status).toBe(400)
  })

  it('should let an agent make only its own direct downline an agent', async () => {
    const { agent, a, b } = await chain()
    const stranger = await player()
    const promote = async (by: Player, userId: unknown) => (await post('setMyChildrenToDaili', by.token, { userId })).status
    const isAgent = async (p: Player) => (await t.server.db.get<{ is_agent: boolean }>('SELECT is_agent FROM users WHERE id = $1', [p.id]))?.is_agent
    expect(await promote(agent, b.id)).toBe(403) // below, but not direct
    expect(await promote(agent, stranger.id)).toBe(403)
    expect(await promote(agent, agent.id)).toBe(403)
    expect(await promote(agent, 99999999)).toBe(403)
    // Any string passes the type check and then simply matches no downline, hence 403. An object
    // fails the type check, hence 400.
    expect(await promote(agent, 'x; drop')).toBe(403)
    expect(await promote(agent, { id: a.id })).toBe(400)
    // a player who is no agent makes nobody one, not even its own downline
    expect(await promote(a, b.id)).toBe(403)
    // The status alone would not show a write made before the refusal, so the flags are read back
    // from the database.
    expect([await isAgent(a), await isAgent(b), await isAgent(stranger)]).toEqual([false, false, false])

    // The id is accepted as text as well as a number, and promoting the same player again below
    // still answers 200.
    expect(await promote(agent, String(a.id))).toBe(200)
    expect(await isAgent(a)).toBe(true)
    expect(await promote(agent, a.id)).toBe(200)
    expect((await post('queryMyChildren', agent.token, { skip: 0, limit: 10 })).body.users).toEqual([expect.objectContaining({ id: a.id, isDaili: 1 })])
    // now an agent, a may promote its own downline
    expect(await promote(a, b.id)).toBe(200)
  })
})

describe('agent levels', () => {
  it('should count the downlines at each depth against the levels, and refuse one who is no agent', async () => {
    const { agent, a, b } = await chain()
    // Adds a second player at depth 1. The next one goes below b and so lands at depth 3 beside c,
    // which gives the counts 2, 1 and 2.
    await player(agent)
    await player(b)
    const answer = await t.call('GET', '/api/users/dailiLevelsSummary', { token: agent.token })
    expect(answer.body).toEqual({ levels: [{ index: 1, limit: 10, childrenCount: 2 }, { index: 2, limit: 30, childrenCount: 1 }, { index: 3, limit: 100, childrenCount: 2 }] })
    expect((await t.call('GET', '/api/users/dailiLevelsSummary', { token: a.token })).status).toBe(410)
  })
})

describe('the share picture', () => {
  it('should answer the address of a QR code of the registration address with the player’s own code', async () => {
    const p = await player()
    const code = (await t.server.db.get<{ code: string }>('SELECT code FROM users WHERE id = $1', [p.id]))!.code
    const url = await t.call('GET', '/api/users/shareImgUrl', { token: p.token })
    expect(url.contentType).toMatch(/^text\/plain/)
    expect(url.body).toBe(`${t.base}/api/users/shareImg/${code}`)
    // Fetched without a token: the picture's address works for anyone who has it, the code in the
    // path being all it needs.
    const picture = await fetch(url.body)
    expect(picture.headers.get('content-type')).toBe('image/png')
    const bytes = Buffer.from(await picture.arrayBuffer())
    // the same picture the library makes of that address
    const expected = await QRCode.toBuffer(`${t.base}/#/account/register?code=${code}`, { type: 'png', margin: 2, width: 360, errorCorrectionLevel: 'M' })
    // Equal bytes require the server to use the same text and the same options, so a change of
    // margin, width or correction level there has to be made here too.
    expect(bytes.equals(expected)).toBe(true)
    // without a session there is no player to share for
    expect((await t.call('GET', '/api/users/shareImgUrl')).body).toBe('')
    expect((await t.call('GET', '/api/users/shareImg/000000')).status).toBe(404)
    // `%2F` is an encoded slash, so `../1` arrives as a single path segment. It is refused as
    // malformed with 400, unlike a well-formed code that belongs to nobody, which gives 404.
    expect((await t.call('GET', '/api/users/shareImg/..%2F1')).status).toBe(400)
  })
})

describe('the seeded network', () => {
  it('should give the demo agent commissions of all three levels and kinds this month, the money count intact', async () => {
    const token = await t.login('13800000001')
    const d = new Date(t.now())
    // Day 0 of the next month is the last day of this one, so the end is right for months of any
    // length, December included.
    const month = {
      startTime: stamp(new Date(d.getFullYear(), d.getMonth(), 1).getTime()),
      endTime: stamp(new Date(d.getFullYear(), d.getMonth() + 1, 0, 23, 59, 59).getTime()),
    }
    const levels = (await post('dailiBounsSummary', token, month)).body.levels as { type: string; level: string; bouns: number }[]
    // `level` is JSON text and has to be parsed first. The sets show that each level and each kind
    // occurs somewhere, not that every pairing does.
    expect(new Set(levels.map((l) => JSON.parse(l.level).level))).toEqual(new Set([1, 2, 3]))
    expect(new Set(levels.map((l) => l.type))).toEqual(new Set(['dailiBouns', 'dailiPackageBouns', 'dailiBombBouns']))
    expect(levels.every((l) => l.bouns > 0)).toBe(true)
    const children = (await post('queryMyChildren', token, { skip: 0, limit: 10 })).body
    // A negative `parent` in the seed list marks a player directly below the demo agent. One more
    // direct downline comes from outside that list.
    expect(children.count).toBe(1 + SEED_DOWNLINES.filter((p) => p.parent < 0).length)
    const tree = (await t.call('GET', '/api/users/dailiLevelsSummary', { token })).body.levels
    expect(tree.map((l: { childrenCount: number }) => l.childrenCount)).toEqual([3, 2, 1])
    // The database is shared, so these totals also take in what the earlier tests played.
    const count = await countMoney(t.server.db)
    expect(count.inside).toBe(count.outside)
    // the seeded play left nothing open
    expect(await t.server.db.get("SELECT COUNT(*) AS n FROM lucky_moneys WHERE state = 'open' AND room_id = $1", [SEED_ROOM])).toEqual({ n: 0 })
  })
})
