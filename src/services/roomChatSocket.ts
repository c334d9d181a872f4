import type { Socket } from 'socket.io-client'

export type RoomHandler = (payload: unknown) => void

/** The one real-time connection to the room server; only the room screen uses it. */
export interface RoomChatSocket {
  connect(): void
  disconnect(): void
  emit(event: string, payload: unknown): void
  on(event: string, handler: RoomHandler): void
  removeAllListeners(): void
  readonly connected: boolean
}

/**
 * Creating it starts connecting at once; socket.io reconnects by itself. The
 * library is loaded with the first use, so it is not part of the first screen;
 * calls made before it has loaded run, in order, once it has.
 */
export function createRoomChatSocket(url: string): RoomChatSocket {
  let socket: Socket | undefined
  const waiting: ((s: Socket) => void)[] = []
  void import('socket.io-client').then(({ io }) => {
    socket = io(url, { transports: ['websocket', 'polling'] })
    for (const call of waiting.splice(0)) call(socket)
  })
  const use = (call: (s: Socket) => void) => (socket ? call(socket) : void waiting.push(call))
  return {
    connect: () =>
      use((s) => {
        if (!s.connected) s.connect()
      }),
    disconnect: () => use((s) => void s.disconnect()),
    emit: (event, payload) => use((s) => void s.emit(event, payload)),
    on: (event, handler) => use((s) => void s.on(event, handler)),
    removeAllListeners: () => use((s) => void s.removeAllListeners()),
    get connected() {
      return socket?.connected ?? false
    },
  }
}
