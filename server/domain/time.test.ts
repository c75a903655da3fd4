/*
 * Pins the UTC+8 time helpers to fixed instants around midnight and the turn of the year, and
 * holds alipayTimestamp to the same text as formatTime.
 */
import { describe, expect, it } from 'vitest'
import { alipayTimestamp } from '../payment/alipaySign'
import { compactStamp, dayStart, dayStartOf, formatDay, formatTime } from './time'

// China Standard Time is UTC+8: its day turns at 16:00 UTC.
describe('China Standard Time', () => {
  it.each([
    ['2026-03-10T15:59:59.999Z', '2026-03-10', '2026-03-10 23:59:59', '20260310235959'],
    ['2026-03-10T16:00:00.000Z', '2026-03-11', '2026-03-11 00:00:00', '20260311000000'],
    ['2026-12-31T16:30:05.000Z', '2027-01-01', '2027-01-01 00:30:05', '20270101003005'],
  ])('%s is %s', (instant, day, time, stamp) => {
    const at = new Date(instant)
    expect(formatDay(at)).toBe(day)
    expect(formatTime(at)).toBe(time)
    expect(alipayTimestamp(at)).toBe(time)
    expect(compactStamp(at)).toBe(stamp)
    // dayStart cuts the remainder off the shifted time while dayStartOf parses the day's text; for
    // the first row both must give 2026-03-09T16:00Z.
    expect(dayStart(at)).toEqual(dayStartOf(day))
  })

  it('starts a calendar day at 16:00 UTC the day before', () => {
    expect(dayStartOf('2026-03-01').toISOString()).toBe('2026-02-28T16:00:00.000Z')
    expect(formatDay(dayStartOf('2026-03-01'))).toBe('2026-03-01')
    // One millisecond earlier still falls on the previous day, so the start is exact.
    expect(formatDay(new Date(dayStartOf('2026-03-01').getTime() - 1))).toBe('2026-02-28')
  })
})
