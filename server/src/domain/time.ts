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

const pad = (n: number, w = 2) => String(n).padStart(w, '0')

/** "YYYY-MM-DD" of the instant in the time zone. */
export function localDate(instant: Date, timeZone: string): string {
  const p = localParts(instant, timeZone)
  return `${pad(p.year, 4)}-${pad(p.month)}-${pad(p.day)}`
}

/** "YYYY-MM-DD HH:mm:ss" of the instant in the time zone. */
export function localDateTime(instant: Date, timeZone: string): string {
  const p = localParts(instant, timeZone)
  return `${localDate(instant, timeZone)} ${pad(p.hour)}:${pad(p.minute)}:${pad(p.second)}`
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
