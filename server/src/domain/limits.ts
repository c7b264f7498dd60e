/**
 * Limits that hold under concurrency. Each claims its attempt with one
 * conditional upsert before the costly or risky work, so of many parallel
 * requests no more than the limit get through; a refused claim changes nothing.
 */
import type { Kysely } from 'kysely'
import type { DB } from '../db/schema.js'
import { Refusal } from './refusal.js'
import { stamp } from './time.js'

export const MINUTE_MS = 60_000
export const HOUR_MS = 60 * MINUTE_MS

/** What a resident reads when a limit said no. */
export const TOO_OFTEN = '操作过于频繁，请稍后再试'

/**
 * Counts one request against `key` in a window of `windowMs` that starts with the
 * first request counted; `limit` 0 counts nothing. Resolves false when the window
 * already holds `limit` requests.
 */
export async function claimWindow(db: Kysely<DB>, key: string, limit: number, windowMs: number, now: Date): Promise<boolean> {
  if (limit <= 0) return true
  const at = stamp(now)
  const cutoff = stamp(new Date(now.getTime() - windowMs))
  const res = await db
    .insertInto('rate_windows')
    .values({ key, window_start: at, count: 1 })
    .onConflict((oc) =>
      oc
        .column('key')
        .doUpdateSet((eb) => ({
          count: eb.case().when('rate_windows.window_start', '<=', cutoff).then(1).else(eb('rate_windows.count', '+', 1)).end(),
          window_start: eb.case().when('rate_windows.window_start', '<=', cutoff).then(at).else(eb.ref('rate_windows.window_start')).end(),
        }))
        .where((eb) => eb.or([eb('rate_windows.window_start', '<=', cutoff), eb('rate_windows.count', '<', limit)])),
    )
    .executeTakeFirst()
  return Number(res.numInsertedOrUpdatedRows ?? 0) > 0
}

/** `claimWindow`, refusing with TOO_OFTEN. */
export async function limitRate(db: Kysely<DB>, key: string, limit: number, windowMs: number, now: Date): Promise<void> {
  if (!(await claimWindow(db, key, limit, windowMs, now))) throw new Refusal(TOO_OFTEN)
}

// ---- password checks per phone ------------------------------------------------

export const LOCK_WINDOW_MS = 15 * MINUTE_MS
export const LOCK_AFTER_ATTEMPTS = 5

/**
 * Claims one password check for the phone: at most LOCK_AFTER_ATTEMPTS in a window
 * of LOCK_WINDOW_MS; the one that reaches the limit locks the phone for
 * LOCK_WINDOW_MS from then. Resolves with the attempts counted so far in the
 * window (this one included), or null when the phone is locked. A correct password
 * clears the count (`clearPasswordAttempts`).
 */
export async function claimPasswordCheck(db: Kysely<DB>, phone: string, now: Date): Promise<number | null> {
  const at = stamp(now)
  const cutoff = stamp(new Date(now.getTime() - LOCK_WINDOW_MS))
  const lockUntil = stamp(new Date(now.getTime() + LOCK_WINDOW_MS))
  const row = await db
    .insertInto('password_attempts')
    .values({ phone, window_start: at, attempts: 1, locked_until: LOCK_AFTER_ATTEMPTS <= 1 ? lockUntil : null })
    .onConflict((oc) =>
      oc
        .column('phone')
        .doUpdateSet((eb) => {
          const fresh = eb('password_attempts.window_start', '<=', cutoff)
          return {
            attempts: eb.case().when(fresh).then(1).else(eb('password_attempts.attempts', '+', 1)).end(),
            window_start: eb.case().when(fresh).then(at).else(eb.ref('password_attempts.window_start')).end(),
            locked_until: eb
              .case()
              .when(fresh)
              .then(null)
              .when('password_attempts.attempts', '>=', LOCK_AFTER_ATTEMPTS - 1)
              .then(lockUntil)
              .else(null)
              .end(),
          }
        })
        .where((eb) =>
          eb.and([
            eb.or([eb('password_attempts.locked_until', 'is', null), eb('password_attempts.locked_until', '<=', at)]),
            eb.or([eb('password_attempts.window_start', '<=', cutoff), eb('password_attempts.attempts', '<', LOCK_AFTER_ATTEMPTS)]),
          ]),
        ),
    )
    .returning('attempts')
    .executeTakeFirst()
  return row ? Number(row.attempts) : null
}

/** Clears the phone's count of password checks; resolves with how many it held. */
export async function clearPasswordAttempts(db: Kysely<DB>, phone: string): Promise<number> {
  const row = await db.deleteFrom('password_attempts').where('phone', '=', phone).returning('attempts').executeTakeFirst()
  return row ? Number(row.attempts) : 0
}

// ---- what a resident may do a number of times a day ----------------------------

/** The things counted per resident and local day, each with its own allowance. */
export type DailyScope = 'feedback' | 'repairs' | 'uploads'

/**
 * Counts one `scope` action of the resident on the local `day`; false when `limit`
 * are already counted that day (0: no limit, nothing counted). Run it inside the
 * transaction that does the action, so a refusal later in it gives the claim back.
 */
export async function claimDaily(db: Kysely<DB>, scope: DailyScope, userId: number, day: string, limit: number): Promise<boolean> {
  if (limit <= 0) return true
  const res = await db
    .insertInto('daily_counters')
    .values({ scope, user_id: userId, day, count: 1 })
    .onConflict((oc) =>
      oc
        .columns(['scope', 'user_id', 'day'])
        .doUpdateSet((eb) => ({ count: eb('daily_counters.count', '+', 1) }))
        .where('daily_counters.count', '<', limit),
    )
    .executeTakeFirst()
  return Number(res.numInsertedOrUpdatedRows ?? 0) > 0
}
