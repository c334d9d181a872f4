import type { AppContext } from '../context'
import { roomPassword } from '../lobby/store'

/**
 * The one check of every route that reads or moves what belongs to a room: 'noRoom' for a room
 * that does not exist, 'noAccess' for a password room whose password the player has not given to
 * the room server since it started, else 'open'. A password room's talk, lucky money and takers
 * are for the players who gave its password.
 */
export async function roomGate(ctx: Pick<AppContext, 'db' | 'roomAccess'>, userId: number, roomId: number): Promise<'open' | 'noRoom' | 'noAccess'> {
  const room = await roomPassword(ctx.db, roomId)
  if (!room) return 'noRoom'
  return (await ctx.roomAccess.hasAccess(userId, roomId, room.password)) ? 'open' : 'noAccess'
}
