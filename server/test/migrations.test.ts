/** Every migration file is listed, in order, under its own name; migrations that move data keep it. */
import fs from 'node:fs'
import path from 'node:path'
import { Migrator, type Kysely } from 'kysely'
import { describe, expect, it } from 'vitest'
import { openDatabase } from '../src/db/index.js'
import { MIGRATIONS } from '../src/db/migrations/index.js'
import { createUser } from '../src/domain/accounts.js'
import { claimDaily } from '../src/domain/limits.js'
import { seedIfEmpty } from '../src/seed/index.js'
import { SERVER_DIR } from '../src/settings.js'
import { engines, testSettings } from './harness.js'

it('lists every migration file once, in the order of its number', () => {
  const files = fs
    .readdirSync(path.join(SERVER_DIR, 'src/db/migrations'))
    .filter((f) => /^\d{4}_.+\.ts$/.test(f))
    .map((f) => f.replace(/\.ts$/, ''))
    .sort()
  expect(Object.keys(MIGRATIONS)).toEqual(files)
})

describe.each(engines().map((e) => [e.name, e] as const))('the daily counters on %s', (_name, engine) => {
  it('keep the counts of the per-scope tables they replace, and give them back on the way down', async () => {
    const handle = await engine.create()
    const database = openDatabase(testSettings(handle.env), { poolSize: 2 })
    const db = database.db as Kysely<any>
    const names = Object.keys(MIGRATIONS)
    const upTo = (last: string) =>
      new Migrator({
        db,
        provider: { getMigrations: async () => Object.fromEntries(names.slice(0, names.indexOf(last) + 1).map((n) => [n, MIGRATIONS[n]])) },
      })
    try {
      expect((await upTo('0014_ledger_grant_kind').migrateToLatest()).error).toBeUndefined()
      const settings = testSettings(handle.env)
      await seedIfEmpty(database.db, { settings, now: new Date() })
      const [a, b] = [7, 8].map((n) => ({ phone: `1380000000${n}`, password: 'secret1', name: '', communityId: settings.communityId, now: new Date() }))
      const resident = Number(await createUser(database.db, a))
      const other = Number(await createUser(database.db, b))
      await db.insertInto('feedback_days').values({ user_id: resident, day: '2026-04-10', count: 10 }).execute()
      await db.insertInto('repair_days').values({ user_id: resident, day: '2026-04-10', count: 2 }).execute()
      await db.insertInto('upload_days').values([{ user_id: resident, day: '2026-04-10', count: 20 }, { user_id: other, day: '2026-04-09', count: 1 }]).execute()

      expect((await upTo('0015_daily_counters').migrateToLatest()).error).toBeUndefined()
      const rows = await db.selectFrom('daily_counters').select(['scope', 'user_id', 'day', 'count']).orderBy('scope').orderBy('user_id').execute()
      expect(rows.map((r) => ({ ...r, user_id: Number(r.user_id), count: Number(r.count) }))).toEqual([
        { scope: 'feedback', user_id: resident, day: '2026-04-10', count: 10 },
        { scope: 'repairs', user_id: resident, day: '2026-04-10', count: 2 },
        { scope: 'uploads', user_id: resident, day: '2026-04-10', count: 20 },
        { scope: 'uploads', user_id: other, day: '2026-04-09', count: 1 },
      ])
      // the resident who used up the day's feedback is still refused today
      expect(await claimDaily(database.db, 'feedback', resident, '2026-04-10', 10)).toBe(false)
      expect(await claimDaily(database.db, 'repairs', resident, '2026-04-10', 10)).toBe(true)

      expect((await upTo('0015_daily_counters').migrateDown()).error).toBeUndefined()
      expect(Number((await db.selectFrom('feedback_days').select('count').executeTakeFirstOrThrow()).count)).toBe(10)
      expect(Number((await db.selectFrom('repair_days').select('count').executeTakeFirstOrThrow()).count)).toBe(3)
      expect((await db.selectFrom('upload_days').selectAll().execute()).length).toBe(2)
    } finally {
      await database.close()
      await handle.dispose()
    }
  })
})
