/*
 * Checks the paging of older room messages and the short user record shown in chat. Messages are
 * planted through a test route with chosen times, then read back with a cursor, which is a local
 * time in whole seconds. The first block has client and server in the same time zone; the second
 * sets the process to UTC and the game to UTC+8, then restores the environment. Each block plants
 * its messages in a room of its own, so their pages do not mix.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { ask, closeRoomClients, roomClient, startTestServer, type TestServer } from '../testServer'
import { readCursor } from './room'

// The tests' local times are the process's own, as the server reads them without a game zone.
delete process.env.GAME_TIME_ZONE

let t: TestServer
let token: string
beforeAll(async () => {
  t = await startTestServer()
  token = await t.login('13800000002')
})
afterEach(() => closeRoomClients())
afterAll(() => t.close())

/** The client's cursor form: local time, "YYYY-MM-DD HH:mm:ss". */
const cursor = (ms: number) => {
  const d = new Date(ms)
  const p = (n: number) => String(n).padStart(2, '0')
  // Milliseconds are dropped: a message at 10:00:29.500 gives a cursor of 10:00:29.
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`
}
// auth null: no Authorization header.
const page = (roomId: number | string, at: string, count: number | string = 20, auth: string | null = token) =>
  t.call('GET', `/api/rooms/previousMessages/${roomId}/${encodeURIComponent(at)}/${count}`, { token: auth ?? undefined })

describe('older pages', () => {
  const ROOM = 1
  // Months count from 0, so this is 1 June 2030 at 10:00 local time. m0 lies exactly on it and m29
  // lies 29 seconds later.
  const base = new Date(2030, 5, 1, 10, 0, 0).getTime()
  beforeAll(async () => {
    // 30 texts one second apart, and one that only the agent may see.
    for (let i = 0; i < 30; i++) {
      await t.call('POST', `/api/test/room/${ROOM}/message`, { body: { userId: 1, content: `m${i}`, createTime: new Date(base + i * 1000).toISOString() } })
    }
    // Half a second after m29, this is the newest message of the room for its recipient and must
    // be missing for everyone else.
    await t.call('POST', `/api/test/room/${ROOM}/message`, { body: { content: 'agent only', recipientId: 1, createTime: new Date(base + 29_500).toISOString() } })
    // Its time falls among those of room 1, so a query that ignored the room would show it there.
    await t.call('POST', `/api/test/room/2/message`, { body: { content: 'other room', createTime: new Date(base + 5000).toISOString() } })
  })
  const contents = (body: { content: string }[]) => body.map((m) => m.content)

  it('should page backwards by cursor, newest first, at most 20, strictly older than the cursor', async () => {
    // The cursor lies after all the messages, so the first page is m29 down to m10. The next
    // cursor is the time of m10, and since only strictly older messages count, the second page
    // starts at m9.
    const first = await page(ROOM, cursor(base + 60_000))
    expect(first.status).toBe(200)
    expect(contents(first.body)).toEqual(Array.from({ length: 20 }, (_, i) => `m${29 - i}`))
    // The client's next cursor is its oldest message's time, in its own local time.
    const second = await page(ROOM, cursor(Date.parse(first.body[19].createTime)))
    expect(contents(second.body)).toEqual(Array.from({ length: 10 }, (_, i) => `m${9 - i}`))
    // A cursor equal to the time of m0 leaves m0 out too.
    expect((await page(ROOM, cursor(base))).body).toEqual([])
    expect(contents((await page(ROOM, cursor(base + 3000), 2)).body)).toEqual(['m2', 'm1'])
    // A count above 20 is cut, not refused.
    expect((await page(ROOM, cursor(base + 60_000), 500)).body).toHaveLength(20)
  })

  it("should show a player's own messages to that player only", async () => {
    const agentToken = await t.login('13800000001')
    expect(contents((await page(ROOM, cursor(base + 60_000), 3, agentToken)).body)).toEqual(['agent only', 'm29', 'm28'])
  })

  // Each row spoils one part of an otherwise valid request. The impossible date and hour 24 matter
  // because a JavaScript Date rolls such values over, turning 30 February 2030 into 2 March, so
  // the reader has to refuse them itself.
  it.each([
    ['no token', ROOM, cursor(base), 20, null, 401],
    ['an unknown token', ROOM, cursor(base), 20, 'a'.repeat(64), 401],
    ['a malformed room id', '1x', cursor(base), 20, token, 400],
    ['room 0', '0', cursor(base), 20, token, 400],
    ['an unknown room', 9999, cursor(base), 20, token, 404],
    ['a date-only cursor', ROOM, '2030-06-01', 20, token, 400],
    ['an ISO cursor', ROOM, '2030-06-01T10:00:00.000Z', 20, token, 400],
    ['an impossible date', ROOM, '2030-02-30 10:00:00', 20, token, 400],
    ['hour 24', ROOM, '2030-06-01 24:00:00', 20, token, 400],
    ['a count of 0', ROOM, cursor(base), 0, token, 400],
    ['a negative count', ROOM, cursor(base), -5, token, 400],
    ['a count that is not a number', ROOM, cursor(base), 'all', token, 400],
  ])('should answer %s with a 4xx', async (_case, roomId, at, count, auth, status) => {
    expect((await page(roomId, at, count, auth)).status).toBe(status)
  })

  it("should open a password room's talk only to players who gave its password", async () => {
    expect((await page(4, cursor(base))).status).toBe(403)
    const socket = await roomClient(t)
    expect((await ask(socket, 'login', { token, roomId: '4', password: '8888' }, 'login_result')).errcode).toBe(0)
    // The socket is gone before the second request, so the access gained by the password must
    // outlast the connection.
    socket.disconnect()
    expect((await page(4, cursor(base))).status).toBe(200)
  })

  it('should read the cursor as local time and refuse what is not a time', () => {
    expect(readCursor('2030-06-01 10:00:05')).toBe(new Date(2030, 5, 1, 10, 0, 5).getTime())
    // Unpadded fields and a leading space are refused, although a lenient date parser might accept
    // them.
    expect(readCursor('2030-6-1 10:00:05')).toBeUndefined()
    expect(readCursor(' 2030-06-01 10:00:05')).toBeUndefined()
  })
})

describe("older pages with the phone in the game's zone and the server at UTC", () => {
  const ROOM = 6
  const saved = { tz: process.env.TZ, zone: process.env.GAME_TIME_ZONE }
  // A variable that was unset has to be deleted, because assigning undefined to process.env stores
  // the text 'undefined'.
  const restore = (key: string, value: string | undefined) => (value === undefined ? delete process.env[key] : (process.env[key] = value))
  // 10:00:00 on a phone at UTC+8
  const base = Date.UTC(2030, 5, 1, 2, 0, 0)
  /** The phone's cursor at UTC+8. */
  const eastCursor = (ms: number) => new Date(ms + 8 * 3600_000).toISOString().slice(0, 19).replace('T', ' ')
  // The variables are set here and not in the describe body, which runs at collection time and
  // would change the zone for the first block as well.
  beforeAll(async () => {
    process.env.TZ = 'UTC'
    process.env.GAME_TIME_ZONE = 'Asia/Shanghai'
    for (let i = 0; i < 12; i++) {
      await t.call('POST', `/api/test/room/${ROOM}/message`, { body: { userId: 1, content: `e${i}`, createTime: new Date(base + i * 1000).toISOString() } })
    }
  })
  afterAll(() => {
    restore('TZ', saved.tz)
    restore('GAME_TIME_ZONE', saved.zone)
  })

  it('should answer only what is older than the oldest message the phone holds, never the newest again', async () => {
    // The eight newest of twelve are e11 to e4. The phone shows e4 at 10:00:04, which is 02:00:04
    // at UTC; read as a UTC time, that cursor would lie eight hours too late and bring the same
    // page again.
    const newest = await page(ROOM, eastCursor(base + 60_000), 8)
    expect(newest.body.map((m: { content: string }) => m.content)).toEqual(['e11', 'e10', 'e9', 'e8', 'e7', 'e6', 'e5', 'e4'])
    const older = await page(ROOM, eastCursor(Date.parse(newest.body[7].createTime)), 8)
    expect(older.body.map((m: { content: string }) => m.content)).toEqual(['e3', 'e2', 'e1', 'e0'])
  })
})

describe('chat user record', () => {
  it('should answer id, name, userName and headimg only', async () => {
    const answer = await t.call('GET', '/api/users/userChatInfo/1')
    expect(answer.status).toBe(200)
    // toEqual compares the whole object, so a further field in this answer, which is given without
    // a token, fails the test.
    expect(answer.body).toEqual({ id: 1, name: '演示代理', userName: '13800000001', headimg: '' })
  })

  // Thirty digits are refused by their form with 400, while 99999 is well formed and simply finds
  // nobody.
  it.each([
    ['an unknown id', '99999', 404],
    ['a malformed id', 'abc', 400],
    ['a negative id', '-1', 400],
    ['an id that is too long', '1'.repeat(30), 400],
  ])('should answer %s with a 4xx', async (_case, id, status) => {
    expect((await t.call('GET', `/api/users/userChatInfo/${id}`)).status).toBe(status)
  })
})
