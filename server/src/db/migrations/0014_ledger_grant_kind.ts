/**
 * The coin ledger takes kind 17, coins the property company grants from the back office.
 * PostgreSQL swaps the column's check; SQLite cannot alter a check, so the table is
 * rebuilt with its rows, ids and indexes as they were.
 */
import { sql, type Kysely } from 'kysely'
import { isPostgres } from './util.js'

async function withKinds(db: Kysely<any>, last: number): Promise<void> {
  if (isPostgres(db)) {
    await sql`alter table coin_ledger drop constraint if exists coin_ledger_kind_check`.execute(db)
    await sql.raw(`alter table coin_ledger add constraint coin_ledger_kind_check check (kind between 1 and ${last})`).execute(db)
    return
  }
  await db.schema
    .createTable('coin_ledger_next')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('kind', 'integer', (c) => c.notNull().check(sql.raw(`kind between 1 and ${last}`)))
    .addColumn('flag', 'integer', (c) => c.notNull().check(sql`flag in (1, 2)`))
    .addColumn('amount', 'integer', (c) => c.notNull().check(sql`amount > 0`))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('ref', 'text')
    .execute()
  await sql`insert into coin_ledger_next (id, user_id, kind, flag, amount, created_at, ref)
            select id, user_id, kind, flag, amount, created_at, ref from coin_ledger`.execute(db)
  await db.schema.dropTable('coin_ledger').execute()
  await sql`alter table coin_ledger_next rename to coin_ledger`.execute(db)
  await db.schema.createIndex('coin_ledger_user_flag_time').on('coin_ledger').columns(['user_id', 'flag', 'created_at']).execute()
  await db.schema.createIndex('coin_ledger_user_time').on('coin_ledger').columns(['user_id', 'created_at']).execute()
}

export async function up(db: Kysely<any>): Promise<void> {
  await withKinds(db, 17)
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.deleteFrom('coin_ledger').where('kind', '=', 17).execute()
  await withKinds(db, 16)
}
