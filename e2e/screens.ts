// The screens as their rows register them (each area's screens.ts): the
// journeys that go through every screen list them from here and reach each by
// the address its row gives.
import { formatAddress, parsePattern } from '../src/shell/address'
import { SCREEN_ROWS, type StateName } from '../src/stateNames'

export type { StateName }

/** the address of a state, its address parameters filled in; every parameter of its path must be given */
export function addressOf(name: StateName, params: Record<string, string | number> = {}): string {
  const row = SCREEN_ROWS.find((r) => r.name === name)
  if (!row) throw new Error(`no row for the state ${name}`)
  const pattern = parsePattern(row.url)
  const values = Object.fromEntries(Object.entries(params).map(([k, v]) => [k, String(v)]))
  for (const s of pattern.segments) if ('param' in s && values[s.param] === undefined) throw new Error(`the address of ${name} needs ${s.param}`)
  return formatAddress(pattern, values)
}

/** every state, in the rows' order */
export const ALL_STATES: readonly StateName[] = SCREEN_ROWS.map((r) => r.name)
