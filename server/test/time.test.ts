import { describe, expect, it } from 'vitest'
import { localDate, localDateTime, startOfLocalDay } from '../src/domain/time.js'

describe('local calendar', () => {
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
})
