/*
 * Checks the period texts that commissionPeriod and thirdOfMonth compute from a given moment. Each
 * table row supplies the moment, the period's name and the two expected texts, so no clock has to
 * be faked. Moments are built from local calendar parts, which keeps the expected texts the same
 * in whatever time zone the tests run.
 */
import { describe, expect, it } from 'vitest'
import { commissionPeriod, thirdOfMonth, type CommissionPeriod, type Third } from './periods'

// local times: the periods are the device's own calendar
const at = (y: number, m: number, d: number, h = 15) => new Date(y, m - 1, d, h, 30, 12).getTime()

describe('the summary periods', () => {
  // 13 March 2019 is a Wednesday, so its week runs from Monday the 11th to Sunday the 17th. Past
  // periods end at 00:00:00 of the current one, current periods at 23:59:59 of their last day.
  it.each<[string, number, CommissionPeriod, string, string]>([
    ['a Wednesday', at(2019, 3, 13), 'today', '2019-03-13 00:00:00', '2019-03-13 23:59:59'],
    ['a Wednesday', at(2019, 3, 13), 'thisWeek', '2019-03-11 00:00:00', '2019-03-17 23:59:59'],
    ['a Wednesday', at(2019, 3, 13), 'lastWeek', '2019-03-04 00:00:00', '2019-03-11 00:00:00'],
    ['a Wednesday', at(2019, 3, 13), 'thisMonth', '2019-03-01 00:00:00', '2019-03-31 23:59:59'],
    ['a Wednesday', at(2019, 3, 13), 'lastMonth', '2019-02-01 00:00:00', '2019-03-01 00:00:00'],
    ['a Sunday, still in the week of the Monday before', at(2019, 3, 17, 23), 'thisWeek', '2019-03-11 00:00:00', '2019-03-17 23:59:59'],
    ['a Monday, the first day of its week', at(2019, 3, 11, 0), 'lastWeek', '2019-03-04 00:00:00', '2019-03-11 00:00:00'],
    ['January', at(2019, 1, 15), 'lastMonth', '2018-12-01 00:00:00', '2019-01-01 00:00:00'],
    ['a week across the year', at(2019, 1, 2), 'lastWeek', '2018-12-24 00:00:00', '2018-12-31 00:00:00'],
    ['February of a leap year', at(2020, 2, 10), 'thisMonth', '2020-02-01 00:00:00', '2020-02-29 23:59:59'],
  ])('on %s, %s runs from %s to %s', (_day, now, which, startTime, endTime) => {
    expect(commissionPeriod(which, now)).toEqual({ startTime, endTime })
  })
})

describe('the thirds of the month', () => {
  // The first two thirds have fixed days; the last one ends with the month, so rows with 31, 28
  // and 30 days are needed.
  it.each<[number, Third, string, string]>([
    [at(2019, 3, 15), 'first', '2019-03-01 00:00:00', '2019-03-10 23:59:59'],
    [at(2019, 3, 15), 'second', '2019-03-11 00:00:00', '2019-03-20 23:59:59'],
    [at(2019, 3, 15), 'third', '2019-03-21 00:00:00', '2019-03-31 23:59:59'],
    [at(2019, 2, 3), 'third', '2019-02-21 00:00:00', '2019-02-28 23:59:59'],
    [at(2019, 4, 30), 'third', '2019-04-21 00:00:00', '2019-04-30 23:59:59'],
  ])('from %s, the %s third runs from %s to %s', (now, which, startTime, endTime) => {
    expect(thirdOfMonth(which, now)).toEqual({ startTime, endTime })
  })
})
