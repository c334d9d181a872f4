/*
 * Drives the shared room connection against an in-memory socket and a library loader that can be
 * told to fail. A test takes handles from one connection, lets the pending load settle with flush,
 * then reads the sockets the loader made or delivers events through them by hand. Until that flush
 * no socket exists, so what a handle did before it shows up only through the listeners and the
 * connect wish the connection kept.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createRoomConnection } from './roomChatSocket'

/** a stand-in for socket.io's client socket: handlers by event, a connected flag, what was emitted */
function makeSocket(url: string, opts: unknown) {
    const handlers = new Map<string, ((p: unknown) => void)[]>()
    const s = {
      url,
      opts,
      connected: false,
      connects: 0,
      emitted: [] as [string, unknown][],
      on(event: string, fn: (p: unknown) => void) {
        // Each change stores a new array, so a handler that adds or removes handlers during
        // deliver does not disturb the loop over the old one.
        handlers.set(event, [...(handlers.get(event) ?? []), fn])
        return s
      },
      off(event: string, fn: (p: unknown) => void) {
        handlers.set(event, (handlers.get(event) ?? []).filter((h) => h !== fn))
        return s
      },
      connect() {
        s.connects++
        s.connected = true
        return s
      },
      disconnect() {
        s.connected = false
        return s
      },
      emit(event: string, payload: unknown) {
        s.emitted.push([event, payload])
        return s
      },
      /** the server sends an event */
      deliver(event: string, payload: unknown) {
        for (const h of handlers.get(event) ?? []) h(payload)
      },
      count: (event: string) => handlers.get(event)?.length ?? 0,
    }
    return s
}

function fakeLibrary() {
  const sockets: ReturnType<typeof makeSocket>[] = []
  let failures = 0
  const loads = { count: 0 }
  const load = async () => {
    loads.count++
    // failNext() sets the count to 1, so the first load throws and the second one succeeds.
    if (failures > 0) {
      failures--
      throw new TypeError('Failed to fetch dynamically imported module')
    }
    // push answers the new length, so the first socket gives 1 - 1 = 0 and io returns the very
    // object the test later inspects.
    return { io: ((url: string, opts: unknown) => sockets[sockets.push(makeSocket(url, opts)) - 1]) as never }
  }
  return { sockets, load, loads, failNext: (n = 1) => void (failures = n) }
}

const flush = async () => {
  // The load and its then callback settle over several microtasks; five turns are enough for them,
  // and no timer is involved.
  for (let i = 0; i < 5; i++) await Promise.resolve()
}

describe('the room connection', () => {
  afterEach(() => vi.restoreAllMocks())

  it('loads the library on first use, only once, without connecting by itself', async () => {
    const lib = fakeLibrary()
    const conn = createRoomConnection('http://room:1', lib.load)
    expect(lib.loads.count).toBe(0)
    const a = conn.handle()
    a.on('x', () => {})
    // This second handle finds the load already under way, so it starts no other; it only records
    // that a connection is wanted, which the finished load then carries out once.
    conn.handle().connect()
    await flush()
    expect(lib.loads.count).toBe(1)
    expect(lib.sockets).toHaveLength(1)
    expect(lib.sockets[0].opts).toMatchObject({ autoConnect: false })
    expect(lib.sockets[0].connects).toBe(1)
    a.connect()
    expect(lib.sockets[0].connects).toBe(1)
  })

  it('tries the load again on the next use after a failed one', async () => {
    const lib = fakeLibrary()
    lib.failNext()
    const conn = createRoomConnection('u', lib.load)
    const h = conn.handle()
    const got: unknown[] = []
    h.on('login_result', (p) => got.push(p))
    h.connect()
    await flush()
    expect(lib.sockets).toHaveLength(0)
    expect(h.connected).toBe(false)
    // The failed load was forgotten, so this call loads again. The handler registered before the
    // failure is still in the shared listener set and is attached to the new socket.
    h.connect()
    await flush()
    expect(lib.loads.count).toBe(2)
    expect(h.connected).toBe(true)
    lib.sockets[0].deliver('login_result', { ok: 1 })
    expect(got).toEqual([{ ok: 1 }])
  })

  it('sends only while connected and says whether it sent', async () => {
    const lib = fakeLibrary()
    const h = createRoomConnection('u', lib.load).handle()
    expect(h.emit('sendToRoom', { content: 'early' })).toBe(false)
    h.connect()
    await flush()
    expect(h.emit('sendToRoom', { content: 'a' })).toBe(true)
    // Drops the connection on the socket itself, not through the handle, as a lost network would.
    lib.sockets[0].disconnect()
    expect(h.emit('sendToRoom', { content: 'while down' })).toBe(false)
    lib.sockets[0].connect()
    expect(lib.sockets[0].emitted).toEqual([['sendToRoom', { content: 'a' }]])
  })

  it('keeps each screen\'s handlers apart: removing one screen\'s leaves the other\'s', async () => {
    const lib = fakeLibrary()
    const conn = createRoomConnection('u', lib.load)
    const room = conn.handle()
    const details = conn.handle()
    const seen: string[] = []
    room.on('notify', () => seen.push('room'))
    room.on('connect', () => seen.push('room connect'))
    details.on('notify', () => seen.push('details'))
    details.connect()
    await flush()
    const s = lib.sockets[0]
    // Both screens registered before the socket existed; the finished load attached their
    // listeners from the shared set.
    expect(s.count('notify')).toBe(2)
    room.removeAllListeners()
    s.deliver('notify', 1)
    s.deliver('connect', undefined)
    expect(seen).toEqual(['details'])
    expect(s.count('connect')).toBe(0)
  })

  it('runs the other handlers when one throws', async () => {
    const lib = fakeLibrary()
    const conn = createRoomConnection('u', lib.load)
    const reported: unknown[] = []
    // Collects what the connection's catch reports, so the test can tell a reported error from a
    // swallowed one.
    vi.stubGlobal('reportError', (e: unknown) => reported.push(e))
    const seen: unknown[] = []
    conn.handle().on('push', () => {
      throw new Error('bad payload')
    })
    conn.handle().on('push', (p) => seen.push(p))
    await flush()
    expect(() => lib.sockets[0].deliver('push', 7)).not.toThrow()
    expect(seen).toEqual([7])
    expect(reported).toEqual([new Error('bad payload')])
    // restoreAllMocks in afterEach does not undo a stubbed global, so it is put back here.
    vi.unstubAllGlobals()
  })
})
