/** SMS verification codes and failed sign-ins. */
import type { Kysely } from 'kysely'
import { idColumn } from './util.js'

/**
 * Creates two tables keyed by phone number, one for codes sent and one for failed sign-ins.
 * Neither has a foreign key to users, so a row can be stored for a phone that has no account. A
 * code row starts with `tries` at 0 and may leave `spent_at` null.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('sms_codes')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('purpose', 'text', (c) => c.notNull())
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addColumn('salt', 'text', (c) => c.notNull())
    .addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .addColumn('spent_at', 'text')
    .execute()
  await db.schema.createIndex('sms_codes_phone_time').on('sms_codes').columns(['phone', 'created_at']).execute()
  // With `purpose` ahead of the time, the newest code for one phone and purpose is found directly;
  // the index above serves time ranges across purposes.
  await db.schema.createIndex('sms_codes_phone_purpose').on('sms_codes').columns(['phone', 'purpose', 'created_at']).execute()

  await db.schema
    .createTable('login_failures')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('login_failures_phone_time').on('login_failures').columns(['phone', 'created_at']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('login_failures').execute()
  await db.schema.dropTable('sms_codes').execute()
}
