// Local times the client sends ("YYYY-MM-DD HH:mm:ss": the older-page cursor, the agent periods)
// are the player's wall clock, so they are read in the game's zone, not in whatever zone the
// server's machine runs in. GAME_TIME_ZONE (an IANA name) is read at each conversion, so a test can
// set it in process; unset, the process's own zone is used.

export const GAME_TIME_ZONE_VARIABLE = 'GAME_TIME_ZONE'

const LOCAL_TIME = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/

const formatters = new Map<string, Intl.DateTimeFormat | undefined>()
const warned = new Set<string>()

/** The zone's formatter, undefined for a name Intl does not know. */
function formatterOf(zone: string): Intl.DateTimeFormat | undefined {
  if (!formatters.has(zone)) {
    let formatter: Intl.DateTimeFormat | undefined
    try {
      formatter = new Intl.DateTimeFormat('en-US', {
        timeZone: zone, hourCycle: 'h23', year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', second: '2-digit',
      })
    } catch {
      formatter = undefined
    }
    formatters.set(zone, formatter)
  }
  return formatters.get(zone)
}

/** The formatter of the configured zone; undefined for the process's own zone. */
function gameZoneFormatter(): Intl.DateTimeFormat | undefined {
  const zone = process.env[GAME_TIME_ZONE_VARIABLE]?.trim()
  if (!zone) return undefined
  const formatter = formatterOf(zone)
  if (!formatter && !warned.has(zone)) {
    warned.add(zone)
    console.error(`${GAME_TIME_ZONE_VARIABLE}=${zone} is no time zone; local times are read in the server's own zone`)
  }
  return formatter
}

/** The wall clock of `ms` in the formatter's zone, as the ms of that wall clock taken as UTC. */
function wallClockAsUtc(formatter: Intl.DateTimeFormat, ms: number): number {
  const part: Record<string, number> = {}
  for (const p of formatter.formatToParts(ms)) if (p.type !== 'literal') part[p.type] = Number(p.value)
  return Date.UTC(part.year, part.month - 1, part.day, part.hour, part.minute, part.second)
}

/**
 * "YYYY-MM-DD HH:mm:ss" in the game's zone, as ms; undefined for anything else, for a date that
 * does not exist (2023-02-30) and for a wall time the zone skips (a summer-time gap).
 */
export function readGameLocalTime(text: string): number | undefined {
  const m = LOCAL_TIME.exec(text)
  if (!m) return undefined
  const [y, mo, d, h, mi, s] = m.slice(1).map(Number)
  const formatter = gameZoneFormatter()
  if (!formatter) {
    const date = new Date(y, mo - 1, d, h, mi, s)
    const same = date.getFullYear() === y && date.getMonth() === mo - 1 && date.getDate() === d &&
      date.getHours() === h && date.getMinutes() === mi && date.getSeconds() === s
    return same ? date.getTime() : undefined
  }
  const wanted = Date.UTC(y, mo - 1, d, h, mi, s)
  const w = new Date(wanted)
  // Date.UTC rolls 02-30 over into March: not a time
  const real = w.getUTCFullYear() === y && w.getUTCMonth() === mo - 1 && w.getUTCDate() === d &&
    w.getUTCHours() === h && w.getUTCMinutes() === mi && w.getUTCSeconds() === s
  if (!real) return undefined
  // The zone's offsets a day either side cover both sides of any one change; the earliest instant
  // that shows this wall time wins (a time the autumn change repeats is taken before it, as Date does).
  const DAY = 86_400_000
  const found = [wanted - DAY, wanted, wanted + DAY]
    .map((probe) => wanted - (wallClockAsUtc(formatter, probe) - probe))
    .filter((at) => wallClockAsUtc(formatter, at) === wanted)
  // none: a wall time the zone skips
  return found.length ? Math.min(...found) : undefined
}
