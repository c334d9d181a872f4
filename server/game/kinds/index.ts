// The games the server plays, by the room type's `luckyMoneyType`. A new game is one file beside
// these, its kind in the list and its row in the union here.
import type { Static } from 'typebox'
import type { gameFields as GameFieldSchemas } from '../../../protocol/schemas/rest'
import type { Sql } from '../../db'
import type { LuckyMoneyBase } from '../store'
import bomb, { type BombRow } from './bomb'
import type { GameKind } from './kind'
import niuniu, { type NiuniuRow } from './niuniu'
import relay, { type RelayRow } from './relay'

/** The fields every game adds to every record (each blank but for its own game's). */
export type GameFields = { [K in keyof typeof GameFieldSchemas]: Static<(typeof GameFieldSchemas)[K]> }

/** A lucky money with its game's own fields. */
export type LuckyMoneyRow = BombRow | RelayRow | NiuniuRow

/** A kind for the registry: its hooks typed by its own row and config, looked up by the row's `type`. */
export type AnyKind = GameKind<LuckyMoneyRow, object>
const registered = <R extends LuckyMoneyRow, C extends object>(kind: GameKind<R, C>): AnyKind => kind as unknown as AnyKind

const KINDS: readonly AnyKind[] = [registered(bomb), registered(relay), registered(niuniu)]

const byType = new Map<string, AnyKind>(KINDS.map((k) => [k.type, k]))

/** Every game the server plays, in the lobby's order. */
export const kinds = (): readonly AnyKind[] => KINDS

/** The fields of a lucky money every game adds to the records, blank but for its own game's. */
export function gameFields(lm: LuckyMoneyBase): GameFields {
  const blank = Object.assign({}, ...KINDS.map((k) => k.blankRecord))
  return { ...blank, ...byType.get(lm.type)?.record?.(lm as LuckyMoneyRow) } as GameFields
}

/** The game of a room type's `luckyMoneyType`, undefined for a room that holds none. */
export const kindOf = (type: string): AnyKind | undefined => byType.get(type)

/** The game of a stored lucky money. */
export function kindOfRow(lm: LuckyMoneyBase): AnyKind {
  const kind = byType.get(lm.type)
  if (!kind) throw new Error(`lucky money ${lm.id} is of no game this server plays: ${lm.type}`)
  return kind
}

/**
 * Common rows with their games' own fields, each game's read from its own table in one statement.
 * A row of a game this server does not play (an old or hand-made one) comes back as it is.
 */
export async function withOwnFields(sql: Sql, rows: readonly LuckyMoneyBase[]): Promise<LuckyMoneyRow[]> {
  const byGame = new Map<AnyKind, number[]>()
  for (const row of rows) {
    const kind = byType.get(row.type)
    if (kind) byGame.set(kind, [...(byGame.get(kind) ?? []), row.id])
  }
  const fields = new Map<number, object>()
  for (const [kind, ids] of byGame) for (const [id, own] of await kind.store.read(sql, ids)) fields.set(id, own)
  return rows.map((row) => ({ ...row, ...fields.get(row.id) }) as LuckyMoneyRow)
}

export { RELAY_REFUSED } from './relay'
export type { BombRow, NiuniuRow, RelayRow }
export type { BotDraw, CountAndTotal, GameKind, GameTx, OwnFields, RoomTypeConfig, SendOrder, SettlementReader } from './kind'
