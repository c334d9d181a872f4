import { RoomRefusal, SYSTEM_ERROR, type RoomEventHandler } from '../roomServer'
import type { Game } from './engine'
import { postMessage } from './messages'

/** Longest text a player may post, in characters (code points, so an emoji counts once). */
export const TEXT_MAX = 200

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)

/**
 * `sendToRoom`: the text form `{ content }` posts to the player's own room; the lucky money form
 * `{ type: 'sendLuckyMoneyToRoom', content }` creates a lucky money there (the game announces it).
 */
export const sendToRoom = (game: Game): RoomEventHandler => (session, payload, ctx) => {
  if (!isObject(payload)) throw new RoomRefusal(SYSTEM_ERROR.badRequest)
  const { type, content } = payload
  if (type === 'sendLuckyMoneyToRoom') {
    game.send(session.userId, session.roomId, content)
    return
  }
  if (type !== undefined && type !== 'sendTextToRoom') throw new RoomRefusal(SYSTEM_ERROR.unsupported)
  if (typeof content !== 'string') throw new RoomRefusal(SYSTEM_ERROR.badRequest)
  if (content.length === 0) throw new RoomRefusal(SYSTEM_ERROR.emptyText)
  if ([...content].length > TEXT_MAX) throw new RoomRefusal(SYSTEM_ERROR.longText)
  postMessage(ctx, { roomId: session.roomId, type: 'sendTextToRoom', userId: session.userId, content })
}

/** The room protocol's client events besides `login`. */
export const roomEvents = (game: Game): Record<string, RoomEventHandler> => ({ sendToRoom: sendToRoom(game) })
