/**
 * One table for what a resident may do a number of times a local day (feedback,
 * repair reports, picture uploads): a row per scope, resident and day, claimed by
 * one conditional upsert. The counts of the three tables it replaces move in as
 * they are (rows of residents no longer there excepted), so today's limits still
 * hold across the change.
 */
import { sql, type Kysely } from 'kysely'

const OLD_TABLES = [
  ['feedback', 'feedback_days'],
  ['repairs', 'repair_days'],
  ['uploads', 'upload_days'],
] as const

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('daily_counters')
    .addColumn('scope', 'text', (c) => c.notNull())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('count', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('daily_counters_pk', ['scope', 'user_id', 'day'])
    .execute()
  // housekeeping drops past days of every scope
  await db.schema.createIndex('daily_counters_day').on('daily_counters').column('day').execute()
  for (const [scope, table] of OLD_TABLES) {
    await sql`insert into daily_counters (scope, user_id, day, count) select ${scope}, user_id, day, count from ${sql.table(table)} where user_id in (select id from users)`.execute(db)
    await db.schema.dropTable(table).execute()
  }
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const [scope, table] of OLD_TABLES) {
    await db.schema
      .createTable(table)
      .addColumn('user_id', 'integer', (c) => (table === 'upload_days' ? c.notNull() : c.notNull().references('users.id').onDelete('cascade')))
      .addColumn('day', 'text', (c) => c.notNull())
      .addColumn('count', 'integer', (c) => (table === 'upload_days' ? c.notNull() : c.notNull().defaultTo(0)))
      .addPrimaryKeyConstraint(`${table}_pk`, ['user_id', 'day'])
      .execute()
    await sql`insert into ${sql.table(table)} (user_id, day, count) select user_id, day, count from daily_counters where scope = ${scope}`.execute(db)
  }
  await db.schema.dropTable('daily_counters').execute()
}
