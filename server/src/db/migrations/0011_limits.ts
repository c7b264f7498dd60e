/**
 * Counters that limits claim in one conditional statement, so parallel requests
 * cannot slip past them:
 * - password_attempts: password checks per phone (sign-in and the old-password
 *   change share it); replaces login_failures, which counted after the check;
 * - rate_windows: requests per client address and the service's hourly code sends;
 * - upload_days: pictures per resident per local day.
 */
import type { Kysely } from 'kysely'
import { idColumn } from './util.js'

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('password_attempts')
    .addColumn('phone', 'text', (c) => c.primaryKey())
    .addColumn('window_start', 'text', (c) => c.notNull())
    .addColumn('attempts', 'integer', (c) => c.notNull())
    .addColumn('locked_until', 'text')
    .execute()
  await db.schema
    .createTable('rate_windows')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('window_start', 'text', (c) => c.notNull())
    .addColumn('count', 'integer', (c) => c.notNull())
    .execute()
  await db.schema
    .createTable('upload_days')
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('count', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('upload_days_pk', ['user_id', 'day'])
    .execute()
  await db.schema.dropTable('login_failures').execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('login_failures')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('login_failures_phone_time').on('login_failures').columns(['phone', 'created_at']).execute()
  await db.schema.dropTable('upload_days').execute()
  await db.schema.dropTable('rate_windows').execute()
  await db.schema.dropTable('password_attempts').execute()
}
