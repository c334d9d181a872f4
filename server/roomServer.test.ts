import { io, type Socket } from 'socket.io-client'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { LOGIN_ERROR } from './roomServer'
import { startTestServer, type TestServer } from './testServer'

let t: TestServer
let agentToken: string
let playerToken: string
const sockets: Socket[] = []

beforeAll(async () => {
  t = await startTestServer()
  agentToken = await t.login('13800000001')
  playerToken = await t.login('13800000002')
})
afterEach(() => { for (const s of sockets.splice(0)) s.disconnect() })
afterAll(() => t.close())

async function connect(): Promise<Socket> {
  const socket = io(`http://127.0.0.1:${t.server.ports.room}`, { transports: ['websocket'], reconnection: false, forceNew: true })
  sockets.push(socket)
  await new Promise<void>((resolve, reject) => { socket.once('connect', resolve); socket.once('connect_error', reject) })
  return socket
}

function login(socket: Socket, payload: unknown): Promise<{ errcode: number; errmsg: string; user?: { id: number }; messages?: unknown[]; roomPrize: number }> {
  return new Promise((resolve) => {
    socket.once('login_result', resolve)
    socket.emit('login', payload)
  })
}

const online = async (roomId: number) => (await t.call('GET', `/api/rooms/getRoom/${roomId}`)).body.onlineUserCount as number
// The server notices a disconnect a moment after the client closes.
const settle = () => new Promise((r) => setTimeout(r, 100))

describe('room login and presence', () => {
  it('should count each connected player once and forget them when they disconnect', async () => {
    const seated = await online(1)
    const first = await connect()
    const result = await login(first, { token: playerToken, roomId: '1', password: '' })
    expect(result).toMatchObject({ errcode: 0, user: { id: 2 }, messages: [], roomPrize: 0 })
    const second = await connect()
    await login(second, { token: playerToken, roomId: '1', password: '' })
    expect(await online(1)).toBe(seated + 1)
    const agent = await connect()
    await login(agent, { token: agentToken, roomId: '1', password: '' })
    expect(await online(1)).toBe(seated + 2)

    first.disconnect()
    await settle()
    expect(await online(1)).toBe(seated + 2)
    second.disconnect()
    agent.disconnect()
    await settle()
    expect(await online(1)).toBe(seated)
  })

  it('should move a connection that logs into another room', async () => {
    const [one, two] = [await online(1), await online(2)]
    const socket = await connect()
    await login(socket, { token: playerToken, roomId: '1', password: '' })
    await login(socket, { token: playerToken, roomId: '2', password: '' })
    expect([await online(1), await online(2)]).toEqual([one, two + 1])
  })

  it.each([
    ['a missing payload', () => undefined, LOGIN_ERROR.badRequest],
    ['an unknown token', () => ({ token: 'f'.repeat(64), roomId: '1', password: '' }), LOGIN_ERROR.token],
    ['a malformed room id', () => ({ token: playerToken, roomId: '1; DROP', password: '' }), LOGIN_ERROR.badRequest],
    ['an unknown room', () => ({ token: playerToken, roomId: '999', password: '' }), LOGIN_ERROR.noRoom],
    ['a wrong room password', () => ({ token: playerToken, roomId: '4', password: '1234' }), LOGIN_ERROR.password],
    ['a full room', () => ({ token: playerToken, roomId: '3', password: '' }), LOGIN_ERROR.full],
  ])('should refuse %s and count nobody', async (_case, payload, error) => {
    const before = [await online(3), await online(4)]
    const result = await login(await connect(), payload())
    expect(result).toMatchObject({ errcode: error.errcode, errmsg: error.errmsg })
    expect(result.user).toBeUndefined()
    expect([await online(3), await online(4)]).toEqual(before)
  })

  it('should let a player into a password room with its password', async () => {
    expect((await login(await connect(), { token: playerToken, roomId: '4', password: '8888' })).errcode).toBe(0)
  })

  it('should let a player in when a seat is free, and refuse the next one', async () => {
    await t.call('POST', '/api/test/room/3/occupants', { body: { seated: 29 } })
    expect((await login(await connect(), { token: playerToken, roomId: '3', password: '' })).errcode).toBe(0)
    expect((await login(await connect(), { token: agentToken, roomId: '3', password: '' })).errcode).toBe(LOGIN_ERROR.full.errcode)
    // The player already inside may come in again on a second connection.
    expect((await login(await connect(), { token: playerToken, roomId: '3', password: '' })).errcode).toBe(0)
  })
})
