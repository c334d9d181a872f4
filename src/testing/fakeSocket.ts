import type { RoomChatSocket, RoomHandler } from '../services/roomChatSocket'

/** Records what the client emits and lets a test push what the server sends. */
export function createFakeSocket() {
  const handlers = new Map<string, RoomHandler[]>()
  const emits: { event: string; payload: unknown }[] = []
  const counts = { connects: 0, disconnects: 0 }
  let connected = false

  const socket: RoomChatSocket = {
    connect() {
      if (connected) return
      connected = true
      counts.connects++
    },
    disconnect() {
      connected = false
      counts.disconnects++
    },
    emit: (event, payload) => void emits.push({ event, payload: JSON.parse(JSON.stringify(payload ?? null)) }),
    on(event, handler) {
      handlers.set(event, [...(handlers.get(event) ?? []), handler])
    },
    removeAllListeners: () => handlers.clear(),
    get connected() {
      return connected
    },
  }

  return {
    socket,
    emits,
    counts,
    /** delivers a server event to the registered handlers */
    push(event: string, payload?: unknown) {
      for (const h of handlers.get(event) ?? []) h(payload)
    },
    handlerCount: (event: string) => handlers.get(event)?.length ?? 0,
  }
}

export type FakeSocket = ReturnType<typeof createFakeSocket>
