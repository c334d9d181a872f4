import { CLIENT_EVENTS, MESSAGE_TYPES, SYSTEM_ERROR, TEXT_MAX } from '../../protocol/room'
import { RoomRefusal } from '../roomProtocol'
import type { RoomEventHandler } from '../context'
import type { Game } from '../game/engine'
import { postMessage } from './messages'
import { textRate, TEXT_LIMITS, type TextLimits, type TextRate } from '../shared'

export { textRate, TEXT_LIMITS, type TextLimits }

export { TEXT_MAX }

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)

/**
 * `sendToRoom`: the text form `{ content }` posts to the player's own room; the lucky money form
 * `{ type: 'sendLuckyMoneyToRoom', content }` creates a lucky money there (the game announces it).
 */
export const sendToRoom = (game: Game, allowed: TextRate = textRate()): RoomEventHandler => async (session, payload, ctx) => {
  if (!isObject(payload)) throw new RoomRefusal(SYSTEM_ERROR.badRequest)
  const { type, content } = payload
  if (type === MESSAGE_TYPES.luckyMoney) {
    await game.send(session.userId, session.roomId, content)
    return
  }
  if (type !== undefined && type !== MESSAGE_TYPES.text) throw new RoomRefusal(SYSTEM_ERROR.unsupported)
  if (typeof content !== 'string') throw new RoomRefusal(SYSTEM_ERROR.badRequest)
  if (content.length === 0) throw new RoomRefusal(SYSTEM_ERROR.emptyText)
  if ([...content].length > TEXT_MAX) throw new RoomRefusal(SYSTEM_ERROR.longText)
  if (!(await allowed(session.userId))) throw new RoomRefusal(SYSTEM_ERROR.tooFast)
  await postMessage(ctx, { roomId: session.roomId, type: MESSAGE_TYPES.text, userId: session.userId, content })
}

/** The room protocol's client events besides `login`. */
export const roomEvents = (game: Game, rate: TextRate = textRate(TEXT_LIMITS)): Record<string, RoomEventHandler> =>
  ({ [CLIENT_EVENTS.sendToRoom]: sendToRoom(game, rate) })
