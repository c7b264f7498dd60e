/**
 * Migrations: every file listed in the order of its number; a new one only ever after
 * every shipped one; and a database made by any earlier release migrates forward with
 * its rows kept.
 */
import fs from 'node:fs'
import path from 'node:path'
import { Migrator, sql, type Kysely } from 'kysely'
import { describe, expect, it } from 'vitest'
import { openDatabase } from '../src/db/index.js'
import { migrate } from '../src/db/migrate.js'
import { MIGRATIONS } from '../src/db/migrations/index.js'
import { createUser } from '../src/domain/accounts.js'
import { claimDaily } from '../src/domain/limits.js'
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

/**
 * Every migration some released version has applied, in the order they were released.
 * When a migration ships, it is added at the end here; one numbered below the last
 * shipped one would be applied after it on existing databases and before it on new
 * ones, so it is refused.
 */
const SHIPPED = [
  '0001_home',
  '0002_accounts',
  '0003_content',
  '0004_sms_throttle',
  '0006_earning',
  '0013_services',
  '0007_associations',
  '0009_property',
  '0010_listings',
  '0014_ledger_grant_kind',
  '0011_limits',
  '0005_shop',
  '0008_wheel',
  '0015_daily_counters',
  '0016_open_orders',
]

it('puts a new migration after every shipped one', () => {
  const names = Object.keys(MIGRATIONS)
  for (const name of SHIPPED) expect(names).toContain(name)
  const lastShipped = [...SHIPPED].sort().at(-1)!
  const unshippedBelow = names.filter((n) => !SHIPPED.includes(n) && n < lastShipped)
  expect(unshippedBelow, `number these after ${lastShipped}`).toEqual([])
})

/** The migrations of each earlier release of the service, as its database has them. */
const RELEASES: string[][] = [
  ['0001_home'],
  ['0001_home', '0002_accounts', '0003_content', '0004_sms_throttle'],
  ['0001_home', '0002_accounts', '0003_content', '0004_sms_throttle', '0006_earning', '0013_services'],
  ['0001_home', '0002_accounts', '0003_content', '0004_sms_throttle', '0006_earning', '0007_associations', '0013_services'],
  ['0001_home', '0002_accounts', '0003_content', '0004_sms_throttle', '0006_earning', '0007_associations', '0009_property', '0010_listings', '0013_services', '0014_ledger_grant_kind'],
  ['0001_home', '0002_accounts', '0003_content', '0004_sms_throttle', '0006_earning', '0007_associations', '0009_property', '0010_listings', '0011_limits', '0013_services', '0014_ledger_grant_kind'],
]

for (const setup of engines()) {
  describe(`upgrades from earlier releases [${setup.name}]`, () => {
    it.each(RELEASES.map((list) => [list.at(-1)!, list.length, list] as const))(
      'a database that ends at %s (%i migrations) migrates forward and keeps its rows',
      async (_last, _n, list) => {
        const handle = await setup.create()
        const database = openDatabase(testSettings(handle.env), { poolSize: 2 })
        try {
          const old = new Migrator({
            db: database.db as Kysely<unknown>,
            provider: { getMigrations: async () => Object.fromEntries(list.map((n) => [n, MIGRATIONS[n]])) },
          })
          const made = await old.migrateToLatest()
          expect(made.error).toBeUndefined()
          await sql`insert into community (id, name) values ('c', '澄湖名邸')`.execute(database.db)
          await sql`insert into users (phone, password_hash, name, community_id, invitation_code, created_at, gold)
                    values ('13900001111', 'x', '住户', 'c', 'ABC123', '2026-01-01T00:00:00.000Z', 7)`.execute(database.db)
          await sql`insert into coin_ledger (user_id, kind, flag, amount, created_at)
                    select id, 6, 1, 7, '2026-01-01T00:00:00.000Z' from users`.execute(database.db)

          const applied = await migrate(database)
          expect(applied.sort()).toEqual(Object.keys(MIGRATIONS).filter((n) => !list.includes(n)))
          const { rows } = await sql<{ phone: string; gold: number; credited_total: number }>`select phone, gold, credited_total from users`.execute(database.db)
          expect(rows).toEqual([{ phone: '13900001111', gold: 7, credited_total: 7 }])
          const ledger = await sql<{ n: number }>`select count(*) as n from coin_ledger`.execute(database.db)
          expect(Number(ledger.rows[0].n)).toBe(1)
          // a second start finds nothing to do
          expect(await migrate(database)).toEqual([])
        } finally {
          await database.close()
          await handle.dispose()
        }
      },
      60_000,
    )
  })
}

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
      // Only the community at this schema: the seed writes tables of later migrations.
      await db.insertInto('community').values({ id: settings.communityId, name: settings.communityName }).execute()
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
