// The calendar phrase of record lists and separators ("今天 14:05"), in Chinese.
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
