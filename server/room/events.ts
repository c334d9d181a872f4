import { CLIENT_EVENTS, MESSAGE_TYPES, SYSTEM_ERROR, TEXT_MAX } from '../../protocol/room'
import { RoomRefusal } from '../roomProtocol'
import type { RoomEventHandler } from '../context'
import type { Game } from '../game/engine'
import { postMessage } from './messages'
import { sendToRoomFields, textOf } from './payloads'

export { TEXT_MAX }

/** Texts one player may post, over all their connections (figures in server/README.md). */
export interface TextLimits {
  perSecond: number
  perMinute: number
}

export const TEXT_LIMITS: TextLimits = { perSecond: 3, perMinute: 20 }

/** Fixed windows from each player's first text in one: at most `limit` texts in each. */
class FixedWindows {
  private readonly windows = new Map<number, { start: number; used: number }>()
  private swept = 0

  constructor(private readonly limit: number, private readonly ms: number) {}

  take(userId: number, now: number): boolean {
    if (now - this.swept >= this.ms) {
      // windows that have ended say nothing more: the map holds only recent senders
      for (const [id, w] of this.windows) if (now - w.start >= this.ms) this.windows.delete(id)
      this.swept = now
    }
    let w = this.windows.get(userId)
    if (!w || now - w.start >= this.ms) this.windows.set(userId, (w = { start: now, used: 0 }))
    return ++w.used <= this.limit
  }
}

/**
 * The two windows of a player's texts; a text is refused when either is spent. Synchronous and
 * in memory: a refused text costs two map reads, so a flood of them costs the others nothing.
 */
export function textRate(limits: TextLimits = TEXT_LIMITS, now: () => number = Date.now): (userId: number) => boolean {
  const second = new FixedWindows(limits.perSecond, 1000)
  const minute = new FixedWindows(limits.perMinute, 60_000)
  return (userId) => {
    const at = now()
    return second.take(userId, at) && minute.take(userId, at)
  }
}

/**
 * `sendToRoom`: the text form `{ content }` posts to the player's own room; the lucky money form
 * `{ type: 'sendLuckyMoneyToRoom', content }` creates a lucky money there (the game announces it).
 */
export const sendToRoom = (game: Game, allowed = textRate()): RoomEventHandler => async (session, payload, ctx) => {
  const fields = sendToRoomFields(payload)
  if (fields.type === MESSAGE_TYPES.luckyMoney) {
    // the game checks its own form, each field with its own refusal
    await game.send(session.userId, session.roomId, fields.content)
    return
  }
  const content = textOf(fields)
  if (!allowed(session.userId)) throw new RoomRefusal(SYSTEM_ERROR.tooFast)
  await postMessage(ctx, { roomId: session.roomId, type: MESSAGE_TYPES.text, userId: session.userId, content })
}

/** The room protocol's client events besides `login`. */
export const roomEvents = (game: Game, limits: TextLimits = TEXT_LIMITS): Record<string, RoomEventHandler> =>
  ({ [CLIENT_EVENTS.sendToRoom]: sendToRoom(game, textRate(limits)) })
