/**
 * Pruning what no rule reads any more: sessions past their days, codes expired a
 * day ago, password-attempt and rate counters whose windows have closed, daily
 * counters of days gone, payment orders left unpaid a day past their expiry. Run at start-up and once a day; safe to run at any time.
 */
import type { Kysely } from 'kysely'
import type { DB } from '../db/schema.js'
import { LOCK_WINDOW_MS } from './limits.js'
import { localDate, stamp } from './time.js'

const DAY_MS = 86_400_000

export interface Pruned {
  sessions: number
  codes: number
  passwordAttempts: number
  rateWindows: number
  smsThrottle: number
  dailyCounters: number
  expiredOrders: number
}

export async function prune(db: Kysely<DB>, now: Date, opts: { sessionDays: number; timeZone: string; orderExpiryMinutes?: number }): Promise<Pruned> {
  const ago = (ms: number) => stamp(new Date(now.getTime() - ms))
  const count = (r: { numDeletedRows: bigint }) => Number(r.numDeletedRows)
  const at = stamp(now)
  const twoDaysAgo = localDate(new Date(now.getTime() - 2 * DAY_MS), opts.timeZone)
  return {
    sessions: count(await db.deleteFrom('sessions').where('last_used_at', '<=', ago(opts.sessionDays * DAY_MS)).executeTakeFirst()),
    codes: count(await db.deleteFrom('sms_codes').where('expires_at', '<=', ago(DAY_MS)).executeTakeFirst()),
    passwordAttempts: count(
      await db
        .deleteFrom('password_attempts')
        .where('window_start', '<=', ago(LOCK_WINDOW_MS))
        .where((eb) => eb.or([eb('locked_until', 'is', null), eb('locked_until', '<=', at)]))
        .executeTakeFirst(),
    ),
    // The longest window of a rate is an hour; a day leaves room for any added later.
    rateWindows: count(await db.deleteFrom('rate_windows').where('window_start', '<=', ago(DAY_MS)).executeTakeFirst()),
    smsThrottle: count(
      await db.deleteFrom('sms_throttle').where('last_sent_at', '<=', ago(DAY_MS)).where('day', '<', twoDaysAgo).executeTakeFirst(),
    ),
    dailyCounters: count(await db.deleteFrom('daily_counters').where('day', '<', twoDaysAgo).executeTakeFirst()),
    // Their months are free again once the order has expired; a day later nothing can still pay it.
    expiredOrders: count(
      await db
        .deleteFrom('payment_orders')
        .where('status', '=', 'pending')
        .where('created_at', '<=', ago((opts.orderExpiryMinutes ?? 120) * 60_000 + DAY_MS))
        .executeTakeFirst(),
    ),
  }
}
