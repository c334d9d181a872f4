import { io, type Socket } from 'socket.io-client'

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

export function createRoomChatSocket(url: string): RoomChatSocket {
  // creating it starts connecting at once; socket.io reconnects by itself
  const socket: Socket = io(url, { transports: ['websocket', 'polling'] })
  return {
    connect() {
      if (!socket.connected) socket.connect()
    },
    disconnect: () => void socket.disconnect(),
    emit: (event, payload) => void socket.emit(event, payload),
    on: (event, handler) => void socket.on(event, handler),
    removeAllListeners: () => void socket.removeAllListeners(),
    get connected() {
      return socket.connected
    },
  }
}
