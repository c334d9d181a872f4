/*
 * Exercises the lobby routes over HTTP against one test server: notices, the daily sign-in, room
 * types, rooms and the refusals of bad ids. The server starts once before the first case and
 * closes after the last, so its database and clock carry over between cases. Order therefore
 * matters: the notice put in first stays the newest, the clock moved by a day stays moved, and
 * seats set in a room stay set, which is why the seeded rooms are counted before any are changed.
 */
import { createHash } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { freshPlayers, startTestServer, type TestServer } from '../testServer'
import { SIGN_IN_TEXT, type RoomRecord, type RoomTypeRecord } from './lobby'

let t: TestServer
beforeAll(async () => { t = await startTestServer() })
afterAll(() => t.close())

const get = async <T>(path: string) => (await t.call('GET', path)).body as T
const md5 = (text: string) => createHash('md5').update(text, 'utf8').digest('hex')

describe('notice', () => {
  it('should answer the seeded notice, then the newest one', async () => {
    const seeded = await get<{ index: number; windowsNotice: string; marqueeNotice: string }>('/api/users/getNotice')
    expect(seeded.index).toBe(1)
    expect(seeded.windowsNotice).toContain('欢迎来到琅岳')
    expect(seeded.marqueeNotice.length).toBeGreaterThan(0)
    // The exact match after this also shows that a null index reaches the client as null.
    await t.call('PUT', '/api/test/notice', { body: { index: null, windowsNotice: '维护通知', marqueeNotice: '今晚维护' } })
    expect(await get('/api/users/getNotice')).toEqual({ index: null, windowsNotice: '维护通知', marqueeNotice: '今晚维护' })
  })
})

describe('sign-in', () => {
  it('should award one ticket a day and answer plain text', async () => {
    const { token, id } = await t.register()
    const signIn = () => t.call('GET', `/api/users/getSignIn/${id}`, { token })
    const gems = async () => (await t.call('GET', '/api/users/myUserInfo', { token })).body.gems
    const first = await signIn()
    expect([first.status, first.contentType, first.body]).toEqual([200, 'text/plain; charset=utf-8', SIGN_IN_TEXT.done])
    expect((await signIn()).body).toBe(SIGN_IN_TEXT.again)
    expect(await gems()).toBe(1)
    // The sign-in day comes from the server's clock, so moving that clock reaches the next date
    // without waiting; the tickets then go from 1 to 2.
    t.advance(24 * 3600_000)
    expect((await signIn()).body).toBe(SIGN_IN_TEXT.done)
    expect(await gems()).toBe(2)
  })

  // Each row gives the case, whether the token is sent, and what is added to the player's own id.
  // With offset 0 only the token is missing; with offset 1 the token is valid, but the path names
  // id + 1.
  it.each([
    ['no token', false, 0],
    ["another player's id", true, 1],
  ])('should answer 401 to %s and award nothing', async (_case, withToken, idOffset) => {
    const { token, id } = await t.register()
    const answer = await t.call('GET', `/api/users/getSignIn/${id + idOffset}`, { token: withToken ? token : undefined })
    expect(answer.status).toBe(401)
    expect(await t.server.db.get('SELECT gems FROM users WHERE id = $1', [id])).toEqual({ gems: 0 })
  })

  it('should pay one ticket for 20 sign-ins of one player at once, the others answered as already signed in', async () => {
    const [p] = await freshPlayers(t, 1)
    // The requests start together, so they compete for the same day. A check followed by a
    // separate write could let several through.
    const answers = await Promise.all(Array.from({ length: 20 }, () => t.call('GET', `/api/users/getSignIn/${p.id}`, { token: p.token })))
    expect(answers.map((a) => a.status)).toEqual(Array(20).fill(200))
    expect(answers.filter((a) => a.body === SIGN_IN_TEXT.done)).toHaveLength(1)
    expect(answers.filter((a) => a.body === SIGN_IN_TEXT.again)).toHaveLength(19)
    expect(await t.server.db.get('SELECT gems, (SELECT COUNT(*) FROM sign_ins WHERE user_id = $1) AS days FROM users WHERE id = $1', [p.id]))
      .toEqual({ gems: 1, days: 1 })
  })
})

describe('room types and rooms', () => {
  const GAMES = { 1: 'bomb', 2: 'minPackageAutoSend', 3: 'niuniu' } as const

  it.each([1, 2, 3] as const)('should list the four levels of group %i with its game', async (group) => {
    const types = await get<RoomTypeRecord[]>(`/api/rooms/roomTypes/group/${group}`)
    expect(types.map((x) => x.name)).toEqual(['初级场', '中级场', '高级场', '至尊场'])
    for (const type of types) {
      expect(type.group).toBe(group)
      expect(type.config.luckyMoneyType).toBe(GAMES[group])
      expect(type.config.minLuckyMoney as number).toBeLessThan(type.config.maxLuckyMoney as number)
      // Undefined here means that the key is absent from the JSON answer.
      expect(type.config.packageCounts).toEqual(group === 1 ? [5, 7, 10] : undefined)
      if (group === 3) expect(type.config.dizhu).toEqual(expect.arrayContaining([expect.any(Number)]))
    }
    expect(await get(`/api/rooms/roomTypes/${types[0].id}`)).toEqual(types[0])
  })

  // An unknown group answers an empty list, whereas an unknown room type id answers 404.
  it('should have a fourth group and nothing beyond', async () => {
    expect(await get<unknown[]>('/api/rooms/roomTypes/group/4')).toHaveLength(1)
    expect(await get('/api/rooms/roomTypes/group/9')).toEqual([])
  })

  it('should seed one password room per group and one full room', async () => {
    const rooms: (RoomRecord & { group: number; typeName: string })[] = []
    for (const group of [1, 2, 3]) {
      for (const type of await get<RoomTypeRecord[]>(`/api/rooms/roomTypes/group/${group}`)) {
        // A room carries only its roomTypeId, so group and type name are added here. The locked
        // rooms are later compared in the order of these loops.
        for (const room of await get<RoomRecord[]>(`/api/rooms/getRoomsByType/${type.id}`)) rooms.push({ ...room, group, typeName: type.name })
      }
    }
    const locked = rooms.filter((r) => r.password)
    expect(locked.map((r) => [r.group, r.typeName, r.name])).toEqual([1, 2, 3].map((g) => [g, '初级场', '新手4号房']))
    expect(locked.every((r) => r.password === md5('8888'))).toBe(true)
    const full = rooms.filter((r) => r.onlineUserCount >= r.maxUserCount)
    expect(full.map((r) => [r.group, r.typeName, r.name])).toEqual([[1, '初级场', '新手3号房']])
    // An MD5 digest in hex has 32 characters; a room without a password must answer null, not an
    // empty string.
    expect(rooms.every((r) => r.password === null || r.password.length === 32)).toBe(true)
  })

  it('should answer a room with its room type nested, counting the seeded occupants', async () => {
    const [room] = await get<RoomRecord[]>('/api/rooms/getRoomsByType/1')
    const type = await get<RoomTypeRecord>('/api/rooms/roomTypes/1')
    await t.call('POST', `/api/test/room/${room.id}/occupants`, { body: { seated: 12 } })
    expect(await get(`/api/rooms/getRoom/${room.id}`)).toEqual({ ...room, onlineUserCount: 12, roomType: type })
  })

  // The ids of the 404 rows are well formed but unknown. Those of the 400 rows break the id
  // pattern, so the schema refuses them before a handler runs.
  it.each([
    [404, '/api/rooms/roomTypes/999'],
    [404, '/api/rooms/getRoomsByType/999'],
    [404, '/api/rooms/getRoom/999'],
    [404, '/api/test/room/999/occupants'],
    [400, '/api/rooms/roomTypes/abc'],
    [400, '/api/rooms/getRoom/1.5'],
    [400, '/api/rooms/getRoom/-1'],
    [400, '/api/rooms/getRoomsByType/0'],
    [400, '/api/rooms/roomTypes/group/1x'],
  ])('should answer %i to %s', async (status, path) => {
    // The occupants route needs a valid body, or the schema would answer 400 before the handler
    // could find the room missing.
    const method = path.startsWith('/api/test/') ? 'POST' : 'GET'
    expect((await t.call(method, path, { body: method === 'POST' ? { seated: 1 } : undefined })).status).toBe(status)
  })
})
