// The games this client plays, in the order the lobby and the rules page show
// them. A game is its module here and nowhere else: screens find it by its type.
import { BOMB } from './bomb'
import { OTHER_PLAY } from './common'
import type { Game, GamePlay } from './game'
import type { RuleText } from './rules/parts'
import { NIUNIU } from './niuniu'
import { RELAY } from './relay'

export const GAMES: readonly Game[] = [BOMB, RELAY, NIUNIU]

/** the module of a type, or undefined for a type this client does not know */
export function gameOf(type: string | undefined): Game | undefined {
  return GAMES.find((g) => g.type === type)
}

/** how a type plays: its module's rules, or those of a game this client has no module for */
export function playOf(type: string | undefined): GamePlay {
  return gameOf(type) ?? OTHER_PLAY
}

/** the client's words for a send a game's server refused; undefined for a text of no game */
export function sendRefusalText(msg: string): string | undefined {
  for (const g of GAMES) if (Object.prototype.hasOwnProperty.call(g.send.refusals, msg)) return g.send.refusals[msg]
  return undefined
}

/** a section of the rules page: its game's button and text */
export interface RuleSection {
  section: string
  label: string
  text: RuleText
}

/** every game's section of the rules page, in the games' order, once their texts have arrived */
export const ruleSections = (): Promise<RuleSection[]> =>
  Promise.all(GAMES.map(async ({ rules }) => ({ section: rules.section, label: rules.label, text: await rules.text() })))

export type { Game, GamePlay } from './game'
