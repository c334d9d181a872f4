// Latency histograms with buckets growing by 3%, so percentiles of millions of samples travel
// between threads as a few hundred counts and stay within 3% of the exact value.

const LOW_MS = 0.05
const RATIO = 1.03
const BUCKETS = 520 // up to about 0.05 × 1.03^520 ms ≈ 240 s

export type Histogram = number[]

export const emptyHistogram = (): Histogram => new Array(BUCKETS).fill(0)

export function record(h: Histogram, ms: number): void {
  const i = ms <= LOW_MS ? 0 : Math.min(BUCKETS - 1, Math.ceil(Math.log(ms / LOW_MS) / Math.log(RATIO)))
  h[i]++
}

export function merge(into: Histogram, from: Histogram): void {
  for (let i = 0; i < BUCKETS; i++) into[i] += from[i] ?? 0
}

export const count = (h: Histogram): number => h.reduce((a, b) => a + b, 0)

/** adds `n` samples later than anything measured: what never arrived, so percentiles cannot hide it */
export function recordMissing(h: Histogram, n: number): void {
  if (n > 0) h[BUCKETS - 1] += n
}

/** the largest value a histogram tells apart; a percentile at it means "not arrived" */
export const NOT_ARRIVED_MS = LOW_MS * RATIO ** (BUCKETS - 1)

/** the upper bound of the bucket holding the q-quantile (0 < q ≤ 1); NaN for an empty histogram */
export function quantile(h: Histogram, q: number): number {
  const total = count(h)
  if (total === 0) return NaN
  const rank = Math.ceil(q * total)
  let seen = 0
  for (let i = 0; i < BUCKETS; i++) {
    seen += h[i]
    if (seen >= rank) return LOW_MS * RATIO ** i
  }
  return LOW_MS * RATIO ** (BUCKETS - 1)
}

/** What a worker counts between two reports. */
export interface Counters {
  /** push delivery: from a text's send to its arrival at each connection of the room */
  push: Histogram
  /** REST: from the request to the end of its answer */
  rest: Histogram
  /** the take requests alone, answered or not (a part of `rest`) */
  take: Histogram
  pushes: number
  /** arrivals the texts sent should make: each text times the connections logged into its room */
  pushesExpected: number
  textsSent: number
  luckyMoneySent: number
  takeTries: number
  takes: number
  restCalls: number
  /** REST calls that failed: no answer, a reset, a timeout, a 5xx */
  restFailures: number
  /** of those, answers 500: a fault of the server, not a refusal under load (503) */
  rest500: number
  /** server events that are not a normal answer: system_error_notify with a code ≥ 99 */
  serverErrors: number
  disconnects: number
  /** connection or room login attempts refused */
  refused: number
  /** this thread's event loop delay, p99 over the period, ms */
  loopDelayP99: number
}

export const emptyCounters = (): Counters => ({
  push: emptyHistogram(),
  rest: emptyHistogram(),
  take: emptyHistogram(),
  pushes: 0,
  pushesExpected: 0,
  textsSent: 0,
  luckyMoneySent: 0,
  takeTries: 0,
  takes: 0,
  restCalls: 0,
  restFailures: 0,
  rest500: 0,
  serverErrors: 0,
  disconnects: 0,
  refused: 0,
  loopDelayP99: 0,
})

export function addCounters(into: Counters, from: Counters): void {
  merge(into.push, from.push)
  merge(into.rest, from.rest)
  merge(into.take, from.take)
  for (const key of ['pushes', 'pushesExpected', 'textsSent', 'luckyMoneySent', 'takeTries', 'takes', 'restCalls', 'restFailures', 'rest500', 'serverErrors', 'disconnects', 'refused'] as const) {
    into[key] += from[key]
  }
  into.loopDelayP99 = Math.max(into.loopDelayP99, from.loopDelayP99)
}
