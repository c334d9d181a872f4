/*
 * Checks the seeded data through a running test server, shared by both tests: parent codes are
 * read over the API after a login, while the house row and the money count come straight from the
 * database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_AGENT, DEMO_PLAYER } from '../db'
import { countMoney } from '../game/house'
import { startTestServer, type TestServer } from '../testServer'
import { HOUSE_ACCOUNT } from '.'

let t: TestServer
beforeAll(async () => { t = await startTestServer() })
afterAll(() => t.close())

const me = async (token: string) => (await t.call('GET', '/api/users/myUserInfo', { token })).body

describe('the demo seed', () => {
  it('binds the demo agent under the house account, so the agent is never asked for an invitation code', async () => {
    const agent = await me(await t.login(DEMO_AGENT.userName))
    expect(agent.parentCode).toBe(HOUSE_ACCOUNT.code)
    expect((await me(await t.login(DEMO_PLAYER.userName))).parentCode).toBe(DEMO_AGENT.code)
    // A null parent_id puts the house at the top of the network.
    const house = t.server.db.prepare('SELECT user_name, password_hash, is_bot, parent_id FROM users WHERE code = ?').get(HOUSE_ACCOUNT.code)
    // nobody logs in as it, and it plays in no room
    expect(house).toEqual({ user_name: null, password_hash: null, is_bot: 0, parent_id: null })
  })

  it('leaves the money count exact after the seeded rounds', () => {
    const money = countMoney(t.server.db)
    // Without this check, an empty ledger would pass the next line as 0 equal to 0.
    expect(money.outside).toBeGreaterThan(0)
    expect(money.inside).toBe(money.outside)
  })
})
