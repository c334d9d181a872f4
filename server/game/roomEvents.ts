import { RateLimiterMemory } from 'rate-limiter-flexible'
import { CLIENT_EVENTS, MESSAGE_TYPES, SYSTEM_ERROR, TEXT_MAX } from '../../protocol/room'
import { RoomRefusal } from '../roomProtocol'
import type { RoomEventHandler } from '../context'
import type { Game } from './engine'
import { postMessage } from './messages'

export { TEXT_MAX }

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)

/** Texts one player may post, over all their connections (figures in server/README.md). */
export interface TextLimits {
  perSecond: number
  perMinute: number
}

export const TEXT_LIMITS: TextLimits = { perSecond: 3, perMinute: 20 }

/** The two windows of a player's texts; a text is refused when either is spent. */
export function textRate(limits: TextLimits = TEXT_LIMITS): (userId: number) => Promise<boolean> {
  const second = new RateLimiterMemory({ points: limits.perSecond, duration: 1 })
  const minute = new RateLimiterMemory({ points: limits.perMinute, duration: 60 })
  return async (userId) => {
    try {
      await second.consume(userId)
      await minute.consume(userId)
      return true
    } catch (err) {
      // the library rejects with its result when a window is spent, and with an Error when it fails
      if (err instanceof Error) throw err
      return false
    }
  }
}

/**
 * `sendToRoom`: the text form `{ content }` posts to the player's own room; the lucky money form
 * `{ type: 'sendLuckyMoneyToRoom', content }` creates a lucky money there (the game announces it).
 */
export const sendToRoom = (game: Game, allowed = textRate()): RoomEventHandler => async (session, payload, ctx) => {
  if (!isObject(payload)) throw new RoomRefusal(SYSTEM_ERROR.badRequest)
  const { type, content } = payload
  if (type === MESSAGE_TYPES.luckyMoney) {
    game.send(session.userId, session.roomId, content)
    return
  }
  if (type !== undefined && type !== MESSAGE_TYPES.text) throw new RoomRefusal(SYSTEM_ERROR.unsupported)
  if (typeof content !== 'string') throw new RoomRefusal(SYSTEM_ERROR.badRequest)
  if (content.length === 0) throw new RoomRefusal(SYSTEM_ERROR.emptyText)
  if ([...content].length > TEXT_MAX) throw new RoomRefusal(SYSTEM_ERROR.longText)
  if (!(await allowed(session.userId))) throw new RoomRefusal(SYSTEM_ERROR.tooFast)
  postMessage(ctx, { roomId: session.roomId, type: MESSAGE_TYPES.text, userId: session.userId, content })
}

/** The room protocol's client events besides `login`. */
export const roomEvents = (game: Game, limits: TextLimits = TEXT_LIMITS): Record<string, RoomEventHandler> =>
  ({ [CLIENT_EVENTS.sendToRoom]: sendToRoom(game, textRate(limits)) })
