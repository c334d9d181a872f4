// The room protocol's server-side types, in a leaf module: the game, the bots and the room server
// all refuse with RoomRefusal, and none of them has to import another for it.
import type { Socket } from 'socket.io'
import type { SystemError } from '../protocol/room'

export { LOGIN_ERROR, SEND_REFUSAL, SYSTEM_ERROR, type SystemError } from '../protocol/room'

/** Thrown by a room event handler to refuse the event with a `system_error_notify` of its own. */
export class RoomRefusal extends Error {
  constructor(readonly notice: SystemError) {
    super(notice.msg)
    this.name = 'RoomRefusal'
  }
}

/** What the server knows about one connection once it has logged into a room. */
export interface RoomSession {
  socket: Socket
  userId: number
  roomId: number
  /** kept to check, at every event, that the session is still alive */
  token: string
}
