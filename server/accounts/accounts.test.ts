import { beforeAll, describe, expect, it, vi } from 'vitest'
import { databaseOf, isUniqueViolation, setSetting, transaction, type Database } from '../db'
import { testDatabase } from '../db/testing'
import { Throttle } from '../security'
import { createSession, SESSION_IDLE_MS, sha256Hex, userIdForToken } from './auth'
import { checkCode, CODE_THROTTLE, MAX_CODE_FAILURES, sendCode, SmsGateway, storeCode, useCode } from './sms'
import { setPhone } from './store'
import { createUser } from './users'

// The invitation codes drawn can be set by a test; every other use of randomInt stays real.
const { drawn } = vi.hoisted(() => ({ drawn: [] as number[] }))
vi.mock('node:crypto', async (importOriginal) => {
  const real = await importOriginal<typeof import('node:crypto')>()
  return { ...real, randomInt: vi.fn((...args: [number, number]) => (args[0] === 100000 && drawn.length ? drawn.shift()! : real.randomInt(...args))) }
})

const pg = testDatabase({ poolSize: 24 })
const db = (): Database => databaseOf(pg.pool)
const NOW = 1_800_000_000_000
let phones = 0
const newPhone = () => `1391234${String(++phones).padStart(4, '0')}`
const create = (fields: Parameters<typeof createUser>[1] = {}) => transaction(db(), (tx) => createUser(tx, fields, NOW))

describe('creating a player', () => {
  it('should credit the registration gift through the ledger, or nothing when the gift is 0', async () => {
    for (const gift of [2500, 0]) {
      await setSetting(db(), 'registerBalance', gift)
      const id = await create()
      const user = await db().get<{ balance: number; code: string }>('SELECT balance, code FROM users WHERE id = $1', [id])
      const ledger = await db().all<{ amount: number; code: string }>('SELECT amount, code FROM balances WHERE user_id = $1', [id])
      expect(user).toEqual({ balance: gift, code: expect.stringMatching(/^[1-9][0-9]{5}$/) })
      expect(ledger).toEqual(gift ? [{ amount: gift, code: 'registerGift' }] : [])
    }
    await setSetting(db(), 'registerBalance', 100000)
  })

  it('should draw the invitation code again while the drawn one is held', async () => {
    const first = await create()
    const held = Number((await db().get<{ code: string }>('SELECT code FROM users WHERE id = $1', [first]))!.code)
    const free = held === 999999 ? 999998 : held + 1
    drawn.push(held, held, free)
    const id = await create()
    expect(drawn).toEqual([])
    expect((await db().get<{ code: string }>('SELECT code FROM users WHERE id = $1', [id]))!.code).toBe(String(free))
  })

  it.each([
    ['account name', { userName: '7000001' }, 'users_user_name_key'],
    ['phone', { cellPhone: '13912340000' }, 'users_cell_phone_key'],
    ['WeChat identity', { wechatOpenid: 'wx-1' }, 'users_wechat_openid_key'],
  ])('should fail at the unique index of a taken %s and leave no trace of the attempt', async (_case, fields, index) => {
    await create(fields)
    const before = await db().get('SELECT (SELECT COUNT(*) FROM users) AS users, (SELECT COUNT(*) FROM balances) AS balances')
    const failure = await create(fields).catch((err: unknown) => err)
    expect(isUniqueViolation(failure, index)).toBe(true)
    expect(await db().get('SELECT (SELECT COUNT(*) FROM users) AS users, (SELECT COUNT(*) FROM balances) AS balances')).toEqual(before)
  })
})

describe('sessions', () => {
  it('should find the player of a live session and end one unused for 30 days, at the next login or use', async () => {
    const id = await create()
    const stale = await createSession(db(), id, NOW)
    const used = await createSession(db(), id, NOW)
    expect(await userIdForToken(db(), used, NOW + SESSION_IDLE_MS - 1)).toBe(id)
    const stored = async (token: string) => (await db().get('SELECT 1 AS x FROM sessions WHERE token_hash = $1', [sha256Hex(token)])) !== undefined
    // a new login sweeps the one left unused
    await createSession(db(), id, NOW + SESSION_IDLE_MS)
    expect([await stored(stale), await stored(used)]).toEqual([false, true])
    expect(await userIdForToken(db(), used, NOW + 2 * SESSION_IDLE_MS)).toBeUndefined()
    expect(await stored(used)).toBe(false)
  })
})

describe('phone change', () => {
  it('should carry the account name over only when it was the phone', async () => {
    const byPhone = newPhone()
    const a = await create({ userName: byPhone, cellPhone: byPhone })
    const b = await create({ userName: '7000009', cellPhone: newPhone() })
    const c = await create({ wechatOpenid: 'wx-phone' })
    const moved = [newPhone(), newPhone(), newPhone()]
    for (const [i, id] of [a, b, c].entries()) await setPhone(db(), id, moved[i])
    const rows = await db().all('SELECT user_name, cell_phone FROM users WHERE id = ANY($1) ORDER BY id', [[a, b, c]])
    expect(rows).toEqual([
      { user_name: moved[0], cell_phone: moved[0] },
      { user_name: '7000009', cell_phone: moved[1] },
      { user_name: null, cell_phone: moved[2] },
    ])
  })
})

describe('SMS codes over many connections at once', () => {
  // Every connection open beforehand, so the checks below really overlap instead of queueing on connects.
  beforeAll(async () => {
    await Promise.all(Array.from({ length: 20 }, () => db().run('SELECT pg_sleep(0.05)')))
  })
  const check = (phone: string, code: string, use = false) =>
    transaction(db(), async (tx) => {
      const ok = await checkCode(tx, phone, 'recover', code, NOW)
      if (!ok || !use) return ok
      // the action the code allows takes a moment before the code is marked used
      await tx.run('SELECT pg_sleep(0.005)')
      await useCode(tx, phone, 'recover')
      return ok
    })

  it('should let one of twenty checks of the right code use it', async () => {
    const phone = newPhone()
    await storeCode(db(), phone, 'recover', '424242', NOW)
    const answers = await Promise.all(Array.from({ length: 20 }, () => check(phone, '424242', true)))
    expect(answers.filter(Boolean)).toHaveLength(1)
  })

  it('should compare no more than the allowed wrong guesses, however many arrive together', async () => {
    const phone = newPhone()
    await storeCode(db(), phone, 'recover', '424242', NOW)
    const answers = await Promise.all(Array.from({ length: 20 }, (_, i) => check(phone, String(500000 + i))))
    expect(answers.filter(Boolean)).toEqual([])
    const row = await db().get<{ failures: number }>("SELECT failures FROM sms_codes WHERE phone = $1 AND purpose = 'recover'", [phone])
    expect(row?.failures).toBe(MAX_CODE_FAILURES)
    expect(await check(phone, '424242')).toBe(false)
  })

  it('should send one code of ten requests at once, and the stored code is the one sent', async () => {
    const phone = newPhone()
    const sms = new SmsGateway({ keep: true, print: false })
    const send = vi.spyOn(sms, 'send')
    const throttle = new Throttle(CODE_THROTTLE, () => NOW)
    const answers = await Promise.all(Array.from({ length: 10 }, () => sendCode(db(), sms, phone, 'recover', NOW, throttle)))
    expect(answers.filter(Boolean)).toHaveLength(1)
    expect(send).toHaveBeenCalledTimes(1)
    expect(await check(phone, sms.lastSent(phone).code!, true)).toBe(true)
  })
})
