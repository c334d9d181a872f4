// Address patterns: "/home/room/hongbaoMsg/:luckyMoneyId?userId?isTaked" has the
// path parameter luckyMoneyId and the query parameters userId and isTaked.
import type { Params } from './screen'

export interface Pattern {
  segments: ({ literal: string } | { param: string })[]
  query: string[]
  literals: number
}

/**
 * The first part between question marks is the path, the rest are query names:
 * "/home/room/hongbaoMsg/:luckyMoneyId?userId?isTaked" gives four segments, three of them
 * literals, and the query names userId and isTaked.
 */
export function parsePattern(url: string): Pattern {
  const [path, ...query] = url.split('?')
  const segments = path
    .split('/')
    .filter((s) => s !== '')
    .map((s) => (s.startsWith(':') ? { param: s.slice(1) } : { literal: s }))
  return { segments, query, literals: segments.filter((s) => 'literal' in s).length }
}

/** the names of the parameters that enter the address */
export function addressParams(p: Pattern): string[] {
  return [...p.segments.flatMap((s) => ('param' in s ? [s.param] : [])), ...p.query]
}

function decode(text: string): string | undefined {
  try {
    return decodeURIComponent(text)
  } catch {
    // A broken percent escape makes decodeURIComponent throw; undefined lets matchPattern answer
    // "no match" instead.
    return undefined
  }
}

/** the parameters of an address, or undefined when it does not match the pattern */
export function matchPattern(p: Pattern, address: string): Params | undefined {
  // With the limit of 2, text after a second question mark is dropped: "/a?x=1?y=2" keeps only
  // "x=1".
  const [path, search = ''] = address.split('?', 2)
  const parts = path.split('/').filter((s) => s !== '')
  if (parts.length !== p.segments.length) return undefined
  const params: Params = {}
  for (let i = 0; i < parts.length; i++) {
    const seg = p.segments[i]
    // Decoding comes after the split, so an escaped slash stays inside its own segment.
    const value = decode(parts[i])
    if (value === undefined) return undefined
    if ('literal' in seg) {
      if (seg.literal !== value) return undefined
    } else params[seg.param] = value
  }
  const query = new URLSearchParams(search)
  // A query name missing from the address becomes an empty string, and names the pattern lacks are
  // ignored.
  for (const name of p.query) params[name] = query.get(name) ?? ''
  return params
}

export function formatAddress(p: Pattern, params: Params): string {
  const path = p.segments.map((s) => ('literal' in s ? s.literal : encodeURIComponent(params[s.param] ?? ''))).join('/')
  // Empty values are left out; matchPattern reads them back as empty strings.
  const query = p.query.filter((name) => params[name] !== undefined && params[name] !== '')
  const search = query.map((name) => `${name}=${encodeURIComponent(params[name])}`).join('&')
  return '/' + path + (search ? '?' + search : '')
}
