/** Pruning what no rule reads any more. */
import { expect, it } from 'vitest'
import { prune } from '../src/domain/housekeeping.js'
import { stamp } from '../src/domain/time.js'
import { DAY, describeEngines } from './harness.js'

const MINUTE = 60_000

describeEngines('housekeeping', (s) => {
  // Most tables get a row past its use beside one still needed, so pruning too much fails as
  // surely as pruning too little.
  it('removes spent sessions, codes, counters and days gone; keeps everything still in use', async () => {
    // Taken once, so that the ages of the rows and the prune call are measured from the same
    // instant.
    const now = s.clock.now()
    // A negative age gives a time in the future, as used for the running lock below.
    const ago = (ms: number) => stamp(new Date(now.getTime() - ms))
    const r = await s.resident()
    // 31 days unused is one more than the sessionDays of 30 passed to prune.
    await s.db.updateTable('sessions').set({ last_used_at: ago(31 * DAY) }).where('user_id', '=', r.id).execute()
    const live = await s.resident()

    // Builds a code that expired the given time ago and was created five minutes before that.
    const code = (phone: string, expiresAgo: number) => ({
      phone, purpose: '1', code_hash: 'h', salt: 's', tries: 0, created_at: ago(expiresAgo + 5 * MINUTE), expires_at: ago(expiresAgo), spent_at: null,
    })
    // Both codes have expired, but the one a minute past its end must stay.
    await s.db.insertInto('sms_codes').values([code('13900000001', 2 * DAY), code('13900000002', MINUTE)]).execute()
    // The first two windows are equally old; the second survives because its lock runs for another
    // five minutes.
    await s.db.insertInto('password_attempts').values([
      { phone: '13900000001', window_start: ago(20 * MINUTE), attempts: 3, locked_until: null },
      { phone: '13900000002', window_start: ago(20 * MINUTE), attempts: 5, locked_until: ago(-5 * MINUTE) },
      { phone: '13900000003', window_start: ago(MINUTE), attempts: 2, locked_until: null },
    ]).execute()
    await s.db.insertInto('rate_windows').values([
      { key: 'sms:all', window_start: ago(2 * DAY), count: 9 },
      { key: 'other', window_start: ago(MINUTE), count: 1 },
    ]).execute()
    await s.db.insertInto('sms_throttle').values([
      { phone: '13900000001', last_sent_at: ago(5 * DAY), day: '2026-04-05', day_count: 3 },
      { phone: '13900000002', last_sent_at: ago(MINUTE), day: '2026-04-10', day_count: 1 },
    ]).execute()
    // Two past days under different scopes go; the counter for 10 April stays.
    await s.db.insertInto('daily_counters').values([
      { scope: 'uploads', user_id: live.id, day: '2026-04-01', count: 3 },
      { scope: 'feedback', user_id: live.id, day: '2026-04-02', count: 10 },
      { scope: 'uploads', user_id: live.id, day: '2026-04-10', count: 1 },
    ]).execute()

    const pruned = await prune(s.db, now, { sessionDays: 30, timeZone: s.settings.timeZone })
    // expiredOrders is 0 because this test sets up no orders.
    expect(pruned).toEqual({ sessions: 1, codes: 1, passwordAttempts: 1, rateWindows: 1, smsThrottle: 1, dailyCounters: 2, expiredOrders: 0 })

    // The counts don't tell which rows went, so the survivors are read back by name.
    expect((await s.db.selectFrom('sessions').select('user_id').execute()).map((x) => x.user_id)).toEqual([live.id])
    expect((await s.db.selectFrom('sms_codes').select('phone').execute()).map((x) => x.phone)).toEqual(['13900000002'])
    // Two rows remain here, and without orderBy their order would not be guaranteed.
    expect((await s.db.selectFrom('password_attempts').select('phone').orderBy('phone').execute()).map((x) => x.phone)).toEqual(['13900000002', '13900000003'])
    expect((await s.db.selectFrom('rate_windows').select('key').execute()).map((x) => x.key)).toEqual(['other'])
    expect((await s.db.selectFrom('sms_throttle').select('phone').execute()).map((x) => x.phone)).toEqual(['13900000002'])
    expect((await s.db.selectFrom('daily_counters').select(['scope', 'day']).execute())).toEqual([{ scope: 'uploads', day: '2026-04-10' }])
    // the signed-in resident is still signed in
    expect((await s.get('getUserInfo', live.login)).body.code).toBe(1)
    // A second run at the same instant must find nothing left to remove.
    expect(await prune(s.db, now, { sessionDays: 30, timeZone: s.settings.timeZone })).toEqual({ sessions: 0, codes: 0, passwordAttempts: 0, rateWindows: 0, smsThrottle: 0, dailyCounters: 0, expiredOrders: 0 })
  })
})
