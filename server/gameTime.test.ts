/*
 * Drives readGameLocalTime through both of its branches: the Intl formatter when the zone variable
 * names a known zone, and the process's own Date when it does not. The tests steer it through
 * process.env alone, which works because the setting is read again at each conversion. That state
 * belongs to the whole process, so the hooks pin TZ to UTC before a test and put both variables
 * back after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { GAME_TIME_ZONE_VARIABLE, readGameLocalTime } from './gameTime'

describe('local times of the game', () => {
  // Read while the describe body runs, before any hook has set TZ, so these are the values the run
  // started with.
  const saved = { tz: process.env.TZ, zone: process.env[GAME_TIME_ZONE_VARIABLE] }
  // Assigning undefined to a process.env key would store the string 'undefined', so a variable
  // that was unset has to be deleted.
  const restore = (key: string, value: string | undefined) => (value === undefined ? delete process.env[key] : (process.env[key] = value))
  // the machine runs at UTC, the players' phones elsewhere
  beforeEach(() => { process.env.TZ = 'UTC' })
  afterEach(() => {
    restore('TZ', saved.tz)
    restore(GAME_TIME_ZONE_VARIABLE, saved.zone)
    vi.restoreAllMocks()
  })

  it.each([
    ['Asia/Shanghai', '2030-06-01 10:00:05', '2030-06-01T02:00:05.000Z'],
    ['Asia/Shanghai', '2030-01-01 00:00:00', '2029-12-31T16:00:00.000Z'],
    ['America/New_York', '2030-06-01 10:00:05', '2030-06-01T14:00:05.000Z'],
    ['America/New_York', '2030-01-15 10:00:05', '2030-01-15T15:00:05.000Z'],
    // the hour a summer-time start skips is no time of that zone
    ['Europe/Berlin', '2026-03-29 02:30:00', undefined],
    ['Europe/Berlin', '2026-03-29 03:00:00', '2026-03-29T01:00:00.000Z'],
    // the hour an autumn change repeats: its first time, as Date takes a local time
    ['Europe/Berlin', '2026-10-25 02:30:00', '2026-10-25T00:30:00.000Z'],
    ['Europe/Berlin', '2026-10-25 03:00:00', '2026-10-25T02:00:00.000Z'],
    ['Asia/Shanghai', '2030-02-30 10:00:00', undefined],
    ['Asia/Shanghai', '2030-13-01 10:00:00', undefined],
    ['Asia/Shanghai', '2030-06-01 24:00:00', undefined],
    ['Asia/Shanghai', '2030-06-01T10:00:05', undefined],
    ['Asia/Shanghai', ' 2030-06-01 10:00:05', undefined],
    // unset: the server's own zone, here UTC
    ['', '2030-06-01 10:00:05', '2030-06-01T10:00:05.000Z'],
  ])('in %s should read %s as %s', (zone, text, expected) => {
    process.env[GAME_TIME_ZONE_VARIABLE] = zone
    const ms = readGameLocalTime(text)
    // An undefined result is compared as it is, because toISOString throws on an invalid Date.
    expect(ms === undefined ? undefined : new Date(ms).toISOString()).toBe(expected)
  })

  it("should read every wall time of a year as the process's own Date does in that zone", () => {
    const texts: string[] = []
    // every 30 minutes through 2026, both changes of Berlin's summer time included
    for (let at = Date.UTC(2026, 0, 1); at < Date.UTC(2027, 0, 1); at += 1_800_000) texts.push(new Date(at).toISOString().slice(0, 19).replace('T', ' '))
    process.env.TZ = 'Europe/Berlin'
    delete process.env[GAME_TIME_ZONE_VARIABLE]
    const byProcess = texts.map(readGameLocalTime)
    // TZ goes back to UTC before the second pass, so equal results can only come from the
    // configured zone and not from the process's.
    process.env.TZ = 'UTC'
    process.env[GAME_TIME_ZONE_VARIABLE] = 'Europe/Berlin'
    expect(texts.map(readGameLocalTime)).toEqual(byProcess)
  })

  it('should follow a change of the setting at the next conversion', () => {
    process.env[GAME_TIME_ZONE_VARIABLE] = 'Asia/Shanghai'
    const east = readGameLocalTime('2030-06-01 10:00:00')!
    process.env[GAME_TIME_ZONE_VARIABLE] = 'Europe/London'
    // In June Shanghai is at UTC+8 and London at UTC+1: 10:00 is 02:00Z in the first and 09:00Z in
    // the second, seven hours later.
    expect(readGameLocalTime('2030-06-01 10:00:00')! - east).toBe(7 * 3600_000)
  })

  it("should read in the server's zone, and say so once, when the setting names no zone", () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {})
    process.env[GAME_TIME_ZONE_VARIABLE] = 'Mars/Olympus'
    expect(readGameLocalTime('2030-06-01 10:00:05')).toBe(Date.UTC(2030, 5, 1, 10, 0, 5))
    // The warning is remembered per zone name for the life of the module, so this second call
    // stays silent. Another test using the same name earlier in this file would use up the one
    // message.
    readGameLocalTime('2030-06-01 10:00:06')
    expect(log).toHaveBeenCalledTimes(1)
    expect(String(log.mock.calls[0][0])).toContain('Mars/Olympus')
  })
})
