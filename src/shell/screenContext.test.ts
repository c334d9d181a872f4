/*
 * Checks that a discarded screen gives up what it took through its context: timers, release
 * callbacks and handlers on the shared room connection. Two cases run the real factory over a fake
 * connection; the last runs the test context and pins down how that fake connection behaves. Time
 * is faked around each case, so timers fire only when a case advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestContext, settle } from '../testing'
import { createFakeApi } from '../testing/fakeApi'
import { createFakeSocket } from '../testing/fakeSocket'
import type { ScreenContext, ScreenModule, Services } from './screen'
import { createScreenFactory } from './screenContext'

/**
 * The empty casts suffice because building only passes these parts on; a controller that used
 * ctx.ui or ctx.store here would fail.
 */
function factoryWithSocket() {
  const socket = createFakeSocket()
  const factory = createScreenFactory({
    api: createFakeApi().api,
    store: {} as never,
    ui: {} as never,
    nav: {} as never,
    services: {} as Omit<Services, 'roomChatSocket'>,
    roomConnection: socket.connection,
  })
  const build = (controller: ScreenModule['controller']) =>
    factory.build({ state: 'room', params: {}, key: 'room' }, { controller, view: {} })
  return { socket, build }
}

describe('a screen\'s context', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => {
    vi.useRealTimers()
    vi.restoreAllMocks()
  })

  it('gives each screen its own handle: a discard removes exactly that screen\'s handlers', () => {
    const { socket, build } = factoryWithSocket()
    const seen: string[] = []
    const room = build((ctx) => {
      ctx.services.roomChatSocket.on('notify_sendToRoom', () => seen.push('room'))
      return { state: {} }
    })
    build((ctx) => {
      ctx.services.roomChatSocket.on('notify_sendToRoom', () => seen.push('details'))
      ctx.services.roomChatSocket.on('disconnect', () => seen.push('details down'))
      return { state: {} }
    })
    expect(socket.handlerCount('notify_sendToRoom')).toBe(2)
    // Ending empties only the first screen's handle, so one of the two notify_sendToRoom handlers
    // remains for the push.
    room.end()
    socket.push('notify_sendToRoom', {})
    expect(seen).toEqual(['details'])
    expect(socket.handlerCount('disconnect')).toBe(1)
  })

  it('clears the timers and handlers of a screen whose discard() throws', () => {
    const { socket, build } = factoryWithSocket()
    const ticks = vi.fn()
    const released = vi.fn()
    const screen = build((ctx: ScreenContext) => {
      ctx.timers.every(1000, ticks)
      ctx.timers.after(500, ticks)
      ctx.onDiscard(released)
      ctx.services.roomChatSocket.on('connect', ticks)
      return {
        state: {},
        discard() {
          throw new Error('half-built')
        },
      }
    })
    // The factory catches and reports the error, then still runs the remaining releases.
    expect(() => screen.end()).not.toThrow()
    // Surviving timers would give six calls here: five from the interval, one from the timeout.
    vi.advanceTimersByTime(5000)
    socket.push('connect')
    expect(ticks).not.toHaveBeenCalled()
    expect(released).toHaveBeenCalledTimes(1)
    expect(socket.handlerCount('connect')).toBe(0)
  })

  it('in a test context, the fake connection drops and restores like the real one', async () => {
    const t = createTestContext()
    const log: string[] = []
    t.build((ctx) => {
      const s = ctx.services.roomChatSocket
      s.on('connect', () => log.push('connect ' + String(s.emit('login', { roomId: 1 }))))
      // The connection is already marked down when these handlers run, so this emit returns false
      // and is not recorded.
      s.on('disconnect', () => log.push('disconnect ' + String(s.emit('late', {}))))
      s.connect()
      // The first call marks the connection up at once, so this one returns early and is not
      // counted.
      s.connect()
      return { state: {} }
    })
    expect(t.socket.counts.connects).toBe(1)
    // The connect event waits in a microtask, which settle() lets run.
    expect(log).toEqual([])
    await settle()
    t.socket.drop()
    t.socket.restore()
    expect(log).toEqual(['connect true', 'disconnect false', 'connect true'])
    expect(t.socket.emits.map((e) => e.event)).toEqual(['login', 'login'])
    t.discard()
    expect(t.socket.handlerCount('connect')).toBe(0)
  })
})
