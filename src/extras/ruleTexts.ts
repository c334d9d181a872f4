// The rules page's sections, each its game's own (src/games/rules/), gathered
// here for the check of every number they state against the server's rules.
import { BOMB_RULES } from '../games/rules/bomb'
import { NIUNIU_RULES } from '../games/rules/niuniu'
import { RELAY_RULES } from '../games/rules/relay'

export type { RulePart, RuleText } from '../games/rules/parts'
export { BOMB_RULES, NIUNIU_RULES, RELAY_RULES }

export const RULES = { bomb: BOMB_RULES, relay: RELAY_RULES, niuniu: NIUNIU_RULES } as const
