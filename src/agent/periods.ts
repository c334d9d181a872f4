// The periods of the agent screens, in the device's local time, as the
// "YYYY-MM-DD HH:mm:ss" texts the server reads. Weeks are ISO weeks: Monday first.
import dayjs, { type Dayjs } from 'dayjs'
import isoWeek from 'dayjs/plugin/isoWeek'

dayjs.extend(isoWeek)

export interface Period {
  startTime: string
  endTime: string
}

const FORMAT = 'YYYY-MM-DD HH:mm:ss'
const period = (start: Dayjs, end: Dayjs): Period => ({ startTime: start.format(FORMAT), endTime: end.format(FORMAT) })

export type CommissionPeriod = 'today' | 'thisWeek' | 'thisMonth' | 'lastWeek' | 'lastMonth'

/**
 * The summary's periods. The two past ones end at the first second of the
 * current week or month, not at the last second of their own.
 */
export function commissionPeriod(which: CommissionPeriod, now: number): Period {
  const d = dayjs(now)
  switch (which) {
    case 'today':
      return period(d.startOf('day'), d.endOf('day'))
    case 'thisWeek':
      return period(d.startOf('isoWeek'), d.endOf('isoWeek'))
    case 'thisMonth':
      return period(d.startOf('month'), d.endOf('month'))
    case 'lastWeek':
      return period(d.startOf('isoWeek').subtract(1, 'week'), d.startOf('isoWeek'))
    case 'lastMonth':
      return period(d.startOf('month').subtract(1, 'month'), d.startOf('month'))
  }
}

export type Third = 'first' | 'second' | 'third'
export const THIRDS: readonly Third[] = ['first', 'second', 'third']

/** A third of the current month: the 1st to the 10th, the 11th to the 20th, the 21st to the month's end. */
export function thirdOfMonth(which: Third, now: number): Period {
  const month = dayjs(now).startOf('month')
  if (which === 'first') return period(month, month.date(10).endOf('day'))
  if (which === 'second') return period(month.date(11), month.date(20).endOf('day'))
  return period(month.date(21), month.endOf('month'))
}
