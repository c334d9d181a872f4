// What an amount box of the wallet holds. The box keeps its text as typed: a box that dropped the
// characters it cannot take would turn "1e21" into "121", another number. The amount is read here,
// and only plain decimal writing counts as one: digits, optionally a point with digits after it,
// optionally a minus in front. Anything else ("1e21", "0x10", "1.2.3", "５０") is no amount at all.
const PLAIN_DECIMAL = /^-?\d+(\.\d+)?$/

/** the amount as typed (trimmed) and its value; 'empty' for an empty box; 'refused' for text that is no plain amount */
export type TypedAmount = { text: string; value: number } | 'empty' | 'refused'

export function typedAmount(box: string | number): TypedAmount {
  const text = String(box).trim()
  if (text === '') return 'empty'
  const value = Number(text)
  return PLAIN_DECIMAL.test(text) && Number.isFinite(value) ? { text, value } : 'refused'
}
