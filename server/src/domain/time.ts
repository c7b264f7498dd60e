/**
 * Calendar arithmetic in the community's time zone. Instants are stored as UTC
 * ISO texts (`2026-03-01T16:00:00.000Z`), which sort and compare as text on every
 * engine; residents see local dates.
 */

interface LocalParts {
  year: number
  month: number
  day: number
  hour: number
  minute: number
  second: number
}

const formatters = new Map<string, Intl.DateTimeFormat>()

function formatter(timeZone: string): Intl.DateTimeFormat {
  let f = formatters.get(timeZone)
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    })
    formatters.set(timeZone, f)
  }
  return f
}

function localParts(instant: Date, timeZone: string): LocalParts {
  const out: Record<string, number> = {}
  for (const p of formatter(timeZone).formatToParts(instant)) {
    if (p.type !== 'literal') out[p.type] = Number(p.value)
  }
  return out as unknown as LocalParts
}

/** How far local wall time is ahead of UTC at this instant, in ms. */
function offsetMs(instant: number, timeZone: string): number {
  const p = localParts(new Date(instant), timeZone)
  const wall = Date.UTC(p.year, p.month - 1, p.day, p.hour, p.minute, p.second)
  return wall - (instant - (((instant % 1000) + 1000) % 1000))
}

/**
 * A zone's offset changes at most twice a year, so it is computed once per span of
 * SPAN_MS and kept: a span whose two ends have the same offset has that offset
 * throughout (two changes never fall within a few hours of each other); a span with
 * a change inside is answered instant by instant. Formatting a list of dates thus
 * costs arithmetic, not a time-zone lookup per row.
 */
const SPAN_MS = 6 * 3_600_000
const SPANS_KEPT = 20_000
const spans = new Map<string, Map<number, number | null>>()

function zoneOffset(t: number, timeZone: string): number {
  let zone = spans.get(timeZone)
  if (!zone) spans.set(timeZone, (zone = new Map()))
  const span = Math.floor(t / SPAN_MS)
  let off = zone.get(span)
  if (off === undefined) {
    const start = offsetMs(span * SPAN_MS, timeZone)
    off = start === offsetMs((span + 1) * SPAN_MS, timeZone) ? start : null
    if (zone.size >= SPANS_KEPT) zone.clear()
    zone.set(span, off)
  }
  return off ?? offsetMs(t, timeZone)
}

/** "YYYY-MM-DDTHH:mm:ss" of the instant's wall time in the zone. */
function wallIso(instant: Date, timeZone: string): string {
  const t = instant.getTime()
  return new Date(t + zoneOffset(t, timeZone)).toISOString().slice(0, 19)
}

/** "YYYY-MM-DD" of the instant in the time zone. */
export function localDate(instant: Date, timeZone: string): string {
  return wallIso(instant, timeZone).slice(0, 10)
}

/** "YYYY-MM-DD HH:mm:ss" of the instant in the time zone. */
export function localDateTime(instant: Date, timeZone: string): string {
  const w = wallIso(instant, timeZone)
  return `${w.slice(0, 10)} ${w.slice(11)}`
}

/** The instant of the local midnight that starts the day containing `instant`. */
export function startOfLocalDay(instant: Date, timeZone: string): Date {
  // Most calls fall on the same local day as the previous one: answer those from the last result.
  const last = lastDay.get(timeZone)
  const t = instant.getTime()
  if (last && t >= last.start && t < last.end) return new Date(last.start)
  const start = computeStartOfLocalDay(instant, timeZone)
  // The next midnight is at most 26 hours away (a day with a daylight-saving change).
  const end = computeStartOfLocalDay(new Date(start.getTime() + 26 * 3_600_000), timeZone).getTime()
  lastDay.set(timeZone, { start: start.getTime(), end: end > start.getTime() ? end : start.getTime() + 86_400_000 })
  return start
}

const lastDay = new Map<string, { start: number; end: number }>()

function computeStartOfLocalDay(instant: Date, timeZone: string): Date {
  const p = localParts(instant, timeZone)
  const wallMidnight = Date.UTC(p.year, p.month - 1, p.day)
  // Two passes settle the offset on days where it changes (daylight saving).
  let guess = wallMidnight - offsetMs(wallMidnight, timeZone)
  guess = wallMidnight - offsetMs(guess, timeZone)
  return new Date(guess)
}

/** The stored form of an instant. */
export function stamp(instant: Date): string {
  return instant.toISOString()
}
