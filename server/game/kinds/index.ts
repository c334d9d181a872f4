// The games the server plays, by the room type's `luckyMoneyType`. A new game is one file beside
// these and one line here.
import type { LuckyMoneyRow } from '../store'
import bomb from './bomb'
import niuniu from './niuniu'
import relay from './relay'
import type { AnyKind } from './kind'

const KINDS: readonly AnyKind[] = [bomb, relay, niuniu]

const byType = new Map<string, AnyKind>(KINDS.map((k) => [k.type, k]))

/** The game of a room type's `luckyMoneyType`, undefined for a room that holds none. */
export const kindOf = (type: string): AnyKind | undefined => byType.get(type)

/** The game of a stored lucky money. */
export function kindOfRow(lm: LuckyMoneyRow): AnyKind {
  const kind = byType.get(lm.type)
  if (!kind) throw new Error(`lucky money ${lm.id} is of no game this server plays: ${lm.type}`)
  return kind
}

export type { AnyKind, BotDraw, GameKind, GameTx, RoomTypeConfig, SendOrder } from './kind'
