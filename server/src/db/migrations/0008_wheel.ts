/**
 * The lucky wheel's spins. The service draws each spin's prize before the wheel
 * turns and keeps it here until the resident's `playEnd` claims it: at most one
 * drawn, unclaimed spin per resident (`pending` is 1 on it and null on claimed
 * ones, so the unique index holds only the open one), and the claimed spins of a
 * local day numbered 1, 2, 3 … by a unique index, so concurrent claims cannot
 * pass the day's count.
 */
import { sql, type Kysely } from 'kysely'
import { idColumn } from './util.js'

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('wheel_spins')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('prize', 'integer', (c) => c.notNull().check(sql`prize >= 0`))
    .addColumn('coins', 'integer', (c) => c.notNull().check(sql`coins >= 0`))
    .addColumn('drawn_at', 'text', (c) => c.notNull())
    .addColumn('pending', 'integer', (c) => c.check(sql`pending = 1`))
    // set when claimed: the local date, the spin's number on that date, the instant
    .addColumn('day', 'text')
    .addColumn('seq', 'integer')
    .addColumn('claimed_at', 'text')
    .execute()
  await db.schema.createIndex('wheel_spins_open').on('wheel_spins').columns(['user_id', 'pending']).unique().execute()
  await db.schema.createIndex('wheel_spins_day').on('wheel_spins').columns(['user_id', 'day', 'seq']).unique().execute()

  // The boards read each resident's sum of credits and the instant of the last one, kept by the
  // ledger beside the balance: the total boards in that order, today's boards from the residents
  // credited since the local midnight.
  await db.schema.alterTable('users').addColumn('credited_total', 'integer', (c) => c.notNull().defaultTo(0)).execute()
  await db.schema.alterTable('users').addColumn('credited_at', 'text').execute()
  await sql`
    update users set
      credited_total = coalesce((select sum(l.amount) from coin_ledger l where l.user_id = users.id and l.flag = 1), 0),
      credited_at = (select max(l.created_at) from coin_ledger l where l.user_id = users.id and l.flag = 1)
  `.execute(db)
  await db.schema.createIndex('users_credited').on('users').expression(sql`credited_total desc, credited_at, id`).execute()
  await db.schema.createIndex('users_credited_at').on('users').column('credited_at').execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('users_credited_at').execute()
  await db.schema.dropIndex('users_credited').execute()
  await db.schema.alterTable('users').dropColumn('credited_at').execute()
  await db.schema.alterTable('users').dropColumn('credited_total').execute()
  await db.schema.dropTable('wheel_spins').execute()
}
