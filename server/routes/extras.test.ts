/*
 * Tests the lucky wheel, the site notice and the customer service contacts through their routes on
 * one shared test server, plus the wheel's draw function on its own. Test-only routes set tickets,
 * wheel sectors and the notice, so that outcomes drawn at random become certain. What they set
 * stays in place for the tests that follow.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../testServer'
import { drawPrize, WHEEL_COSTS } from './extras'

let t: TestServer
beforeAll(async () => { t = await startTestServer() })
afterAll(() => t.close())

/**
 * Reads the balance and tickets through the public route, so the checks see what a client would
 * see.
 */
const me = async (token: string) => (await t.call('GET', '/api/users/myUserInfo', { token })).body as { id: number; balance: number; gems: number }
const setGems = (userId: number, gems: number) => t.call('PUT', `/api/test/users/${userId}/gems`, { body: { gems } })
const setSector = (level: number, idx: number, body: { label: string; kind: 'coins' | 'gems'; amount: number; weight: number }) =>
  t.call('PUT', `/api/test/luckyWheel/${level}/${idx}`, { body })

describe('drawPrize', () => {
  // The weights 0, 3, 1, 0 add up to 4, so sector 1 takes draws below 3/4 and sector 2 the rest. A
  // draw of 0.74 gives point 2.96, still under 3; 0.75 gives exactly 3, which moves on to sector
  // 2. The zeros at both ends check that a draw of 0 skips the first sector and one near 1 stops
  // before the last.
  const sectors = [0, 3, 1, 0].map((weight, idx) => ({ idx, label: String(idx), kind: 'coins' as const, amount: idx, weight }))
  it.each([
    [0, 1], [0.74, 1], [0.75, 2], [0.999999, 2],
  ])('a draw of %s lands on sector %s, never on a weight of 0', (r, idx) => {
    expect(drawPrize(sectors, r)?.idx).toBe(idx)
  })
  it('finds nothing on a wheel without weight', () => {
    expect(drawPrize(sectors.map((s) => ({ ...s, weight: 0 })), 0.5)).toBeUndefined()
  })
})

describe('luckyWheelConfig', () => {
  it('answers twelve labels for each of the three levels and no winners before a spin', async () => {
    const { token } = await t.register()
    const answer = await t.call('GET', '/api/users/luckyWheelConfig', { token })
    expect(answer.status).toBe(200)
    expect(answer.body.luckyWheelGifts).toHaveLength(3)
    for (const labels of answer.body.luckyWheelGifts) expect(labels).toHaveLength(12)
    expect(Array.isArray(answer.body.luckyWheelInfos)).toBe(true)
    expect((await t.call('GET', '/api/users/luckyWheelConfig')).status).toBe(401)
  })
})

describe('luckyWheelPlay', () => {
  it('spends the tickets of 20 concurrent spins only while they last, and credits each prize through the ledger', async () => {
    const player = await t.register()
    const before = await me(player.token)
    // Level 0 costs one ticket, so of 20 spins sent at once exactly 7 can be paid for and 13 must
    // get 409.
    await setGems(player.id, 7)
    // Taken after the registration, so that any money the new player was given isn't part of the
    // difference checked below.
    const moneyBefore = (await t.call('GET', '/api/test/money')).body
    const answers = await Promise.all(Array.from({ length: 20 }, () => t.call('GET', '/api/users/luckyWheelPlay/0', { token: player.token })))
    const won = answers.filter((a) => a.status === 200)
    expect(won).toHaveLength(7)
    expect(answers.filter((a) => a.status === 409)).toHaveLength(13)
    const after = await me(player.token)
    // This needs level 0 to pay coins alone: a ticket prize would leave gems above 0 and spoil the
    // balance sum below.
    expect(after.gems).toBe(0)
    const prizes = won.map((a) => a.body.prize.amount as number)
    expect(after.balance - before.balance).toBe(prizes.reduce((s, p) => s + p, 0))
    for (const a of won) {
      expect(Number.isInteger(a.body.targetIndex) && a.body.targetIndex >= 0 && a.body.targetIndex <= 11).toBe(true)
    }
    // the wins entered as luckyWheelWin, money from outside the game: the count still holds
    const moneyAfter = (await t.call('GET', '/api/test/money')).body
    expect(moneyAfter.inside).toBe(moneyAfter.outside)
    expect(moneyAfter.outside - moneyBefore.outside).toBe(after.balance - before.balance)
  })

  it.each([
    [1, 1],
    [2, 2],
  ])('refuses level %s with fewer tickets than it costs, taking none', async (level, gems) => {
    // Each case is one ticket short: level 1 costs 2 and the player has 1, level 2 costs 3 and the
    // player has 2. The unchanged count shows that nothing is taken in part.
    const player = await t.register()
    await setGems(player.id, gems)
    const answer = await t.call('GET', `/api/users/luckyWheelPlay/${level}`, { token: player.token })
    expect(answer.status).toBe(409)
    expect((await me(player.token)).gems).toBe(gems)
  })

  // The level must be exactly one character from 0 to 2. '01' is refused although it would convert
  // to 1.
  it.each(['3', '-1', 'x', '01'])('answers 400 for the level %s', async (level) => {
    const { token } = await t.register()
    expect((await t.call('GET', `/api/users/luckyWheelPlay/${level}`, { token })).status).toBe(400)
  })

  it('answers the drawn sector, takes the level cost and names the winner in the config; a ticket prize raises gems', async () => {
    // a certain prize: one sector with all the weight on each of two levels
    for (let idx = 0; idx < 12; idx++) {
      // With one sector holding all the weight, any draw lands on it: sector 4 of level 2 pays 100
      // in coins, sector 11 of level 1 pays 5 tickets.
      await setSector(2, idx, { label: String(idx), kind: 'coins', amount: 100, weight: idx === 4 ? 1 : 0 })
      await setSector(1, idx, { label: String(idx), kind: 'gems', amount: 5, weight: idx === 11 ? 1 : 0 })
    }
    const player = await t.register()
    await setGems(player.id, 5)
    const before = await me(player.token)
    const spin = await t.call('GET', '/api/users/luckyWheelPlay/2', { token: player.token })
    expect(spin.status).toBe(200)
    // Level 2 costs 3 of the 5 tickets, which leaves 2, just enough for the level 1 spin that
    // follows.
    expect(spin.body).toMatchObject({ targetIndex: 4, prize: { kind: 'coins', amount: 100 }, gems: 5 - WHEEL_COSTS[2] })
    expect((await me(player.token)).balance).toBe(before.balance + 100)

    const tickets = await t.call('GET', '/api/users/luckyWheelPlay/1', { token: player.token })
    // The cost is taken before the prize is added: 2 - 2 + 5 = 5. The balance must not move on a
    // ticket prize.
    expect(tickets.body).toMatchObject({ targetIndex: 11, prize: { kind: 'gems', amount: 5 }, gems: 2 - 2 + 5 })
    const after = await me(player.token)
    expect([after.gems, after.balance]).toEqual([5, before.balance + 100])

    // Read after both spins, so the winners list has had the chance to include the later ticket
    // prize. The coin win shows as -100, since the amount is given from the wheel's side.
    const config = (await t.call('GET', '/api/users/luckyWheelConfig', { token: player.token })).body
    expect(config.luckyWheelGifts[2][4]).toBe('4')
    // ticket wins are not coin wins: the newest winner line is the coin spin
    expect(config.luckyWheelInfos[0]).toEqual({ name: '', userId: player.id, remark: '2', amount: -100 })
  })
})

describe('notice and customer service', () => {
  it('answers the newest notice without a token', async () => {
    const seeded = await t.call('GET', '/api/users/notice')
    expect(seeded.body).toMatchObject({ enabled: true })
    expect(seeded.body.title.length).toBeGreaterThan(0)
    // Adds a newer notice, which then replaces the seeded one in the answer. A disabled notice
    // still comes back with its text, markup unchanged, so hiding it is up to the client.
    await t.call('PUT', '/api/test/extras/notice', { body: { title: '维护', content: '<b>今晚</b>维护', enabled: false } })
    expect((await t.call('GET', '/api/users/notice')).body).toEqual({ title: '维护', content: '<b>今晚</b>维护', enabled: false })
  })

  it('lists the contacts to a logged-in player, each QR picture served as a PNG', async () => {
    const { token } = await t.register()
    expect((await t.call('GET', '/api/users/kfdisplay')).status).toBe(401)
    const contacts = (await t.call('GET', '/api/users/kfdisplay', { token })).body as { name: string; account: string; qrCodeUrl: string }[]
    expect(contacts.length).toBeGreaterThan(0)
    for (const c of contacts) {
      // The picture address is a path on the server, so the base is put in front. No token is
      // sent, as an image element couldn't send one.
      const res = await fetch(t.base + c.qrCodeUrl)
      expect(res.headers.get('content-type')).toBe('image/png')
      const bytes = Buffer.from(await res.arrayBuffer())
      // A PNG file starts with the byte 0x89 followed by the letters PNG, so bytes 1 to 3 prove
      // the format beyond the header.
      expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG')
    }
    // An id that belongs to no contact gives 404, while a name that isn't an id at all fails the
    // schema with 400.
    expect((await fetch(t.base + '/api/kf/qrcode/999.png')).status).toBe(404)
    expect((await fetch(t.base + '/api/kf/qrcode/..%2Fx.png')).status).toBe(400)
  })
})
