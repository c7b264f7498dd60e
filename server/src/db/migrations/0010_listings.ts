/** Housing listings that residents offer for rent or for sale, and their pictures. */
import type { Kysely } from 'kysely'
import { idColumn } from './util.js'

/**
 * Creates listings, then the photos that point at them. A photo belongs to a user from the start
 * and to a listing only once listing_id is set. Deleting a listing deletes its attached photo
 * rows, and deleting a user removes both.
 */
export async function up(db: Kysely<any>): Promise<void> {
  const id = idColumn(db)

  // kind and status have no check here, so the code that writes them must keep to the known
  // values. A row inserted without a status starts as 'pending' with an empty reason.
  await db.schema
    .createTable('listings')
    .addColumn('id', 'integer', id)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull().defaultTo('pending'))
    .addColumn('reason', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('adress', 'text', (c) => c.notNull())
    .addColumn('area_centi', 'integer', (c) => c.notNull())
    .addColumn('amount_cents', 'integer', (c) => c.notNull())
    .addColumn('details', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('listings_status').on('listings').columns(['status', 'created_at']).execute()
  await db.schema.createIndex('listings_user').on('listings').columns(['user_id', 'created_at']).execute()

  // A null listing_id passes the foreign key, so a picture can be stored before its listing
  // exists.
  await db.schema
    .createTable('listing_photos')
    .addColumn('id', 'integer', id)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('listing_id', 'integer', (c) => c.references('listings.id').onDelete('cascade'))
    .addColumn('url', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('listing_photos_listing').on('listing_photos').columns(['listing_id', 'sort']).execute()
  // Also finds a resident's photos that are not attached to a listing, where listing_id is null.
  await db.schema.createIndex('listing_photos_user').on('listing_photos').columns(['user_id', 'listing_id']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  // Photos go first because they reference listings.
  await db.schema.dropTable('listing_photos').execute()
  await db.schema.dropTable('listings').execute()
}
