import { CLIENT_EVENTS, MESSAGE_TYPES, SYSTEM_ERROR, TEXT_MAX } from '../../protocol/room'
import { RoomRefusal } from '../roomProtocol'
import type { RoomEventHandler } from '../context'
import type { Game } from '../game/engine'
import { postMessage } from './messages'
import { sendToRoomFields, textOf } from './payloads'
import { textRate, TEXT_LIMITS, type TextLimits, type TextRate } from '../shared'

export { textRate, TEXT_LIMITS, type TextLimits }

export { TEXT_MAX }


/**
 * `sendToRoom`: the text form `{ content }` posts to the player's own room; the lucky money form
 * `{ type: 'sendLuckyMoneyToRoom', content }` creates a lucky money there (the game announces it).
 */
export const sendToRoom = (game: Game, allowed: TextRate = textRate()): RoomEventHandler => async (session, payload, ctx) => {
  const fields = sendToRoomFields(payload)
  if (fields.type === MESSAGE_TYPES.luckyMoney) {
    // the game checks its own form, each field with its own refusal
    await game.send(session.userId, session.roomId, fields.content)
    return
  }
  const content = textOf(fields)
  if (!(await allowed(session.userId))) throw new RoomRefusal(SYSTEM_ERROR.tooFast)
  await postMessage(ctx, { roomId: session.roomId, type: MESSAGE_TYPES.text, userId: session.userId, content })
}

/** The room protocol's client events besides `login`. */
export const roomEvents = (game: Game, rate: TextRate = textRate(TEXT_LIMITS)): Record<string, RoomEventHandler> =>
  ({ [CLIENT_EVENTS.sendToRoom]: sendToRoom(game, rate) })
