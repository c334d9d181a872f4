// Time texts of the room: the local "YYYY-MM-DD HH:mm:ss" of the older-page
// cursor and of roomIdTimeMap, and the countdown's whole seconds.
import dayjs from 'dayjs'

/** the device's local time as "YYYY-MM-DD HH:mm:ss" */
export function localStamp(ms: number): string {
  return dayjs(ms).format('YYYY-MM-DD HH:mm:ss')
}

/** reads a local "YYYY-MM-DD HH:mm:ss"; NaN when it is not one */
export function readLocalStamp(v: unknown): number {
  if (typeof v !== 'string' || !/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/.test(v)) return NaN
  const d = dayjs(v)
  return d.isValid() ? d.valueOf() : NaN
}

/** whole seconds from now until `end`, both taken to the whole second */
export function wholeSecondsUntil(end: number, now: number): number {
  return Math.floor(end / 1000) - Math.floor(now / 1000)
}
