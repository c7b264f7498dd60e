/**
 * Local services the property company runs: the housekeepers it lists and the
 * residents' booking requests, the vehicles registered to approved homes, and
 * the office's own texts (the merchants' contact phone and e-mail).
 */
import { sql, type Kysely } from 'kysely'
import { idColumn } from './util.js'

/**
 * Creates housekeepers before the bookings that point at them, then vehicles tied to rows of
 * homes, and a key-to-text table that depends on nothing. Bookings go when either their resident
 * or their housekeeper is deleted, and vehicles go with their home.
 */
export async function up(db: Kysely<any>): Promise<void> {
  const id = idColumn(db)

  // The check accepts just these two kinds, so adding a third needs a migration, and on SQLite a
  // rebuild of the table. listed defaults to 1; setting it to 0 keeps the row and its bookings,
  // whereas deleting the row would delete the bookings too.
  await db.schema
    .createTable('housekeepers')
    .addColumn('id', 'integer', id)
    .addColumn('kind', 'text', (c) => c.notNull().check(sql`kind in ('保姆', '月嫂')`))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('age', 'integer', (c) => c.notNull())
    .addColumn('origin', 'text', (c) => c.notNull())
    .addColumn('experience_years', 'integer', (c) => c.notNull())
    .addColumn('duties', 'text', (c) => c.notNull())
    .addColumn('photo', 'text')
    .addColumn('listed', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('housekeepers_listed').on('housekeepers').columns(['listed', 'kind', 'sort']).execute()

  // status has no default, so each insert must name one of the three values, and note must be
  // given even when empty. outcome starts as an empty text.
  await db.schema
    .createTable('housekeeping_bookings')
    .addColumn('id', 'integer', id)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('housekeeper_id', 'integer', (c) => c.notNull().references('housekeepers.id').onDelete('cascade'))
    .addColumn('preferred_date', 'text', (c) => c.notNull())
    .addColumn('note', 'text', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull().check(sql`status in ('pending', 'contacted', 'done')`))
    .addColumn('outcome', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('housekeeping_bookings_status').on('housekeeping_bookings').columns(['status', 'created_at']).execute()
  await db.schema.createIndex('housekeeping_bookings_user').on('housekeeping_bookings').columns(['user_id', 'created_at']).execute()

  // A plate is unique across all homes, so it must be removed from or moved off one home before
  // another can register it. The comparison is exact: 'a1' and 'A1' would count as two plates, so
  // the writer must settle on one spelling. The foreign key proves only that the home exists, not
  // that it is approved; that check belongs to the code that inserts.
  await db.schema
    .createTable('vehicles')
    .addColumn('id', 'integer', id)
    .addColumn('home_id', 'integer', (c) => c.notNull().references('homes.id').onDelete('cascade'))
    .addColumn('plate', 'text', (c) => c.notNull().unique())
    .addColumn('model', 'text', (c) => c.notNull())
    .addColumn('space', 'text', (c) => c.notNull())
    .addColumn('valid_until', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('vehicles_home').on('vehicles').columns(['home_id']).execute()

  // One row per key, so changing a text means updating its row or an upsert; a second plain insert
  // fails.
  await db.schema
    .createTable('office_texts')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('value', 'text', (c) => c.notNull())
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  // Bookings are dropped before housekeepers, which they reference. Vehicles point at homes from
  // migration 0009, so this `down` must run before that one.
  for (const t of ['office_texts', 'vehicles', 'housekeeping_bookings', 'housekeepers']) await db.schema.dropTable(t).execute()
}
