import { reportFault } from './faults'
import type { Socket } from 'socket.io-client'

export type RoomHandler = (payload: unknown) => void

/** A screen's handle on the app's one real-time connection to the room server. */
export interface RoomChatSocket {
  /** no effect when connected; loads the library on first use, and tries again on the next use after a failed load */
  connect(): void
  disconnect(): void
  /** sends only while connected (never queued for later); answers whether it was sent */
  emit(event: string, payload: unknown): boolean
  /** registers for this screen only */
  on(event: string, handler: RoomHandler): void
  /** removes this screen's handlers only, never another screen's */
  removeAllListeners(): void
  readonly connected: boolean
}

/** The shared connection: each screen takes its own handle. */
export interface RoomConnection {
  handle(): RoomChatSocket
}

type Library = Pick<typeof import('socket.io-client'), 'io'>

interface Listener {
  event: string
  fn: (payload: unknown) => void
}

/**
 * The library loads with the first connect or on, so it is not part of the
 * first screen; a failed load is forgotten, so the next use loads again.
 * socket.io reconnects by itself once connected.
 */
export function createRoomConnection(url: string, load: () => Promise<Library> = () => import('socket.io-client')): RoomConnection {
  let socket: Socket | undefined
  let loading: Promise<void> | undefined
  let wanted = false
  const listeners = new Set<Listener>()

  function ensure() {
    if (socket || loading) return
    loading = load().then(
      ({ io }) => {
        const s = io(url, { transports: ['websocket', 'polling'], autoConnect: false })
        socket = s
        for (const l of listeners) s.on(l.event, l.fn)
        if (wanted) s.connect()
      },
      () => {
        loading = undefined
      },
    )
  }

  return {
    handle() {
      const mine: Listener[] = []
      return {
        connect() {
          wanted = true
          if (!socket) return ensure()
          // a socket already on its way (connecting, or reconnecting by itself) is left
          // alone: a second connect() while the transport is open but the room namespace
          // not yet joined asks to join twice, and 'connect' would then fire twice
          if (!socket.connected && !socket.active) socket.connect()
        },
        disconnect() {
          wanted = false
          socket?.disconnect()
        },
        emit(event, payload) {
          // socket.io buffers what is emitted while disconnected and sends it
          // after the reconnection, before the next room login: send nothing then.
          // (volatile is not used: it also drops a packet while the transport is
          // still writing the previous one, and that one would count as sent.)
          if (!socket?.connected) return false
          socket.emit(event, payload)
          return true
        },
        on(event, handler) {
          const l: Listener = {
            event,
            fn: (payload) => {
              // one screen's fault must not stop the other handlers or the packet loop
              try {
                handler(payload)
              } catch (err) {
                reportFault(err)
              }
            },
          }
          mine.push(l)
          listeners.add(l)
          if (socket) socket.on(event, l.fn)
          else ensure()
        },
        removeAllListeners() {
          for (const l of mine.splice(0)) {
            listeners.delete(l)
            socket?.off(l.event, l.fn)
          }
        },
        get connected() {
          return socket?.connected ?? false
        },
      }
    },
  }
}
