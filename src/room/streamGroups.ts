// The stream drawn in runs of up to ten items, so that an append redraws the
// last run and not every item's place in a list of a hundred. A run is the
// items next to each other whose keys share a decade: appends fill the last
// run, a cut at the front shortens the first, and an older page makes runs of
// its own. A run that holds the same items after the same item is answered as
// the same record, so its view is not drawn again.
import type { RoomMessage } from './records'

export const GROUP_SIZE = 10

export interface StreamGroup {
  /** the decade of its keys, with the run's count when the decade comes back (an older page) */
  key: string
  /** the item before its first, which the first item's time separator depends on; none for the stream's first */
  before: RoomMessage | undefined
  items: readonly RoomMessage[]
}

const sameItems = (a: readonly RoomMessage[], b: readonly RoomMessage[]) => a.length === b.length && a.every((m, i) => m === b[i])

/** a grouping that remembers its last answer */
export function streamGroups() {
  let previous = new Map<string, StreamGroup>()
  return (list: readonly RoomMessage[]): StreamGroup[] => {
    const groups: StreamGroup[] = []
    const made = new Map<string, StreamGroup>()
    const runs = new Map<number, number>()
    let i = 0
    while (i < list.length) {
      const decade = Math.floor(list[i].key / GROUP_SIZE)
      let j = i + 1
      while (j < list.length && Math.floor(list[j].key / GROUP_SIZE) === decade) j++
      const run = (runs.get(decade) ?? 0) + 1
      runs.set(decade, run)
      const key = run === 1 ? String(decade) : `${decade}-${run}`
      const items = list.slice(i, j)
      const before = list[i - 1]
      const old = previous.get(key)
      // a cut at the front changes only the runs it reaches: the others keep their items and the item before
      const group = old && old.before === before && sameItems(old.items, items) ? old : { key, before, items }
      groups.push(group)
      made.set(key, group)
      i = j
    }
    previous = made
    return groups
  }
}

/**
 * The runs a cut took from the front: the runs of the last drawing before the
 * first one the next drawing still has. None when the next drawing keeps no
 * run of the last (the stream was replaced, not cut).
 */
export function cutRuns(before: readonly StreamGroup[], now: readonly StreamGroup[]): StreamGroup[] {
  const kept = new Set(now.map((g) => g.key))
  const firstKept = before.findIndex((g) => kept.has(g.key))
  return firstKept > 0 ? before.slice(0, firstKept) : []
}

/**
 * The runs still drawn after a cut has taken them from the stream, once the
 * stream's runs went from `before` to `now`: a new cut's runs (what an earlier
 * cut left still drawn goes at once, so the page holds at most one cut's runs
 * besides the stream), none when the stream was replaced, else as they were.
 */
export function leavingRuns(leaving: readonly StreamGroup[], before: readonly StreamGroup[], now: readonly StreamGroup[]): readonly StreamGroup[] {
  const cut = cutRuns(before, now)
  if (cut.length) return cut
  return now.some((g) => before.includes(g)) ? leaving : []
}
