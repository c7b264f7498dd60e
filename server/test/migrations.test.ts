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
