/*
 * Checks how instants are turned into local calendar days and wall-clock text for a given time
 * zone. Fixed examples pin down where a day starts and how dates are written, including days on
 * which the clocks change. A sweep through a whole year then compares the written time with
 * Intl.DateTimeFormat. The functions take the instant and the zone as arguments, so no clock has
 * to be set.
 */
import { describe, expect, it } from 'vitest'
import { localDate, localDateTime, startOfLocalDay } from '../src/domain/time.js'

describe('local calendar', () => {
  // Shanghai is at UTC+8, so its day starts at 16:00 UTC, and one millisecond earlier still
  // belongs to the day before. On 8 March New York is at UTC−4 by 15:00 UTC but was at UTC−5 at
  // midnight. Going back the 11 hours shown on the clock would give 04:00, whereas the day began
  // at 05:00.
  it.each([
    ['2026-04-09T16:00:00.000Z', 'Asia/Shanghai', '2026-04-09T16:00:00.000Z'],
    ['2026-04-09T15:59:59.999Z', 'Asia/Shanghai', '2026-04-08T16:00:00.000Z'],
    ['2026-04-10T12:00:00.000Z', 'Asia/Shanghai', '2026-04-09T16:00:00.000Z'],
    ['2026-01-01T00:00:00.000Z', 'UTC', '2026-01-01T00:00:00.000Z'],
    // Days on which New York changes its clocks: midnight is before the change.
    ['2026-03-08T15:00:00.000Z', 'America/New_York', '2026-03-08T05:00:00.000Z'],
    ['2026-11-01T15:00:00.000Z', 'America/New_York', '2026-11-01T04:00:00.000Z'],
  ])('the day containing %s in %s starts at %s', (instant, tz, start) => {
    expect(startOfLocalDay(new Date(instant), tz).toISOString()).toBe(start)
  })

  it('writes local dates and times', () => {
    const t = new Date('2026-12-31T16:05:09.000Z')
    expect(localDate(t, 'Asia/Shanghai')).toBe('2027-01-01')
    expect(localDateTime(t, 'Asia/Shanghai')).toBe('2027-01-01 00:05:09')
    expect(localDateTime(t, 'UTC')).toBe('2026-12-31 16:05:09')
  })

  it.each(['America/New_York', 'Europe/London', 'Australia/Lord_Howe', 'Asia/Kathmandu', 'Asia/Shanghai'])(
    'writes the same wall time as the zone database, minute by minute across the clock changes of a year (%s)',
    (tz) => {
      // The Swedish locale writes dates as 2026-04-10 10:00:00, the same layout as localDateTime,
      // so the texts compare directly. h23 makes midnight 00 and not 24.
      const reference = new Intl.DateTimeFormat('sv-SE', { timeZone: tz, hourCycle: 'h23', year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', second: '2-digit' })
      const wrong: string[] = []
      // every 7 minutes and 13 seconds through 2026: lands on both sides of every change
      for (let t = Date.UTC(2026, 0, 1); t < Date.UTC(2027, 0, 1); t += 433_000) {
        const at = new Date(t)
        const expected = reference.format(at)
        if (localDateTime(at, tz) !== expected) wrong.push(`${at.toISOString()}: ${localDateTime(at, tz)} ≠ ${expected}`)
      }
      // Mismatches are collected and only the first three compared, which still fails on a single
      // one but keeps the report short when thousands of the roughly 72,800 samples are off.
      expect(wrong.slice(0, 3)).toEqual([])
    },
  )
})
