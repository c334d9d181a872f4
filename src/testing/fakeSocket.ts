import type { RoomChatSocket, RoomConnection, RoomHandler } from '../services/roomChatSocket'

/**
 * The shared room connection of a test: records what the screens emit, lets a
 * test push what the server sends, and drops and restores the connection as
 * the real one does. Each screen gets its own handle, as in the app. A handler
 * that throws is not caught here, so the test sees the fault.
 */
export function createFakeSocket() {
  const handlers: { event: string; fn: RoomHandler }[] = []
  const emits: { event: string; payload: unknown }[] = []
  const counts = { connects: 0, disconnects: 0 }
  let connected = false

  const fire = (event: string, payload?: unknown) => {
    for (const h of handlers.filter((x) => x.event === event)) h.fn(payload)
  }

  const connection: RoomConnection = {
    handle(): RoomChatSocket {
      const mine: typeof handlers = []
      return {
        connect() {
          if (connected) return
          connected = true
          counts.connects++
          // the real library reports the connection later, never inside connect()
          queueMicrotask(() => {
            if (connected) fire('connect')
          })
        },
        disconnect() {
          counts.disconnects++
          if (!connected) return
          connected = false
          fire('disconnect', 'io client disconnect')
        },
        emit(event, payload) {
          if (!connected) return false
          emits.push({ event, payload: JSON.parse(JSON.stringify(payload ?? null)) })
          return true
        },
        on(event, fn) {
          const h = { event, fn }
          mine.push(h)
          handlers.push(h)
        },
        removeAllListeners() {
          for (const h of mine.splice(0)) handlers.splice(handlers.indexOf(h), 1)
        },
        get connected() {
          return connected
        },
      }
    },
  }

  return {
    connection,
    emits,
    counts,
    get connected() {
      return connected
    },
    /** delivers a server event to every registered handler */
    push(event: string, payload?: unknown) {
      fire(event, payload)
    },
    /** the connection is lost: `disconnect` handlers run */
    drop() {
      if (!connected) return
      connected = false
      fire('disconnect', 'transport close')
    },
    /** an automatic reconnection: `connect` handlers run */
    restore() {
      if (connected) return
      connected = true
      fire('connect')
    },
    /** handlers registered for the event, over every screen */
    handlerCount: (event: string) => handlers.filter((h) => h.event === event).length,
  }
}

export type FakeSocket = ReturnType<typeof createFakeSocket>
