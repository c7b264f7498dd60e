/** The service center's contacts and residents' repair reports. */
import type { Kysely } from 'kysely'
import { idColumn } from './util.js'

/**
 * Creates the contact list, the repair reports and a per-day count of reports for each resident.
 * Contacts stand alone; the other two tables belong to a user and go when that user is deleted.
 */
export async function up(db: Kysely<any>): Promise<void> {
  const id = idColumn(db)

  await db.schema
    .createTable('service_contacts')
    .addColumn('id', 'integer', id)
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull())
    .execute()

  // Address, name and phone are stored in each report, so a report keeps the details it was sent
  // with. status has no check, so the database accepts any text there.
  await db.schema
    .createTable('repairs')
    .addColumn('id', 'integer', id)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull().defaultTo('pending'))
    .addColumn('note', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('repairs_user').on('repairs').columns(['user_id', 'created_at']).execute()
  await db.schema.createIndex('repairs_status').on('repairs').columns(['status', 'created_at']).execute()

  // The key allows one row per resident and day: three reports on one day are one row with count
  // 3, not three rows.
  await db.schema
    .createTable('repair_days')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('count', 'integer', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('repair_days_pk', ['user_id', 'day'])
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  // Migration 0015 drops repair_days and its `down` creates it again, so 0015 must be undone
  // before this runs.
  await db.schema.dropTable('repair_days').execute()
  await db.schema.dropTable('repairs').execute()
  await db.schema.dropTable('service_contacts').execute()
}
