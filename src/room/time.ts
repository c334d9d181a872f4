// Time texts of the room: the calendar phrase of the separators and the local
// "YYYY-MM-DD HH:mm:ss" of the older-page cursor and of roomIdTimeMap.
import dayjs from 'dayjs'
import calendar from 'dayjs/plugin/calendar'
import 'dayjs/locale/zh-cn'

// zh-cn ships no calendar strings
const CALENDAR = {
  sameDay: '[今天] HH:mm',
  lastDay: '[昨天] HH:mm',
  lastWeek: 'dddd HH:mm',
  nextDay: '[明天] HH:mm',
  nextWeek: 'dddd HH:mm',
  sameElse: 'YYYY/MM/DD',
}

/** Chinese calendar phrasing for the date library; safe to call again. */
export function useChineseCalendar(): void {
  dayjs.extend(calendar)
  dayjs.locale('zh-cn')
}

/** "今天 14:05", "昨天 09:30", "星期二 18:00" or "2024/03/01" */
export function calendarPhrase(ms: number, now: number): string {
  return dayjs(ms).locale('zh-cn').calendar(dayjs(now), CALENDAR)
}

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
