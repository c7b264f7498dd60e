/**
 * Homes (residents' registrations, reviewed in the back office), the monthly
 * bills of each dwelling, payment orders with the bills they pay, and the ledger
 * of payments received and refunded.
 */
import { sql, type Kysely } from 'kysely'
import { idColumn } from './util.js'

/**
 * Builds six tables in the order their foreign keys need: homes and bills first, then
 * payment_orders, which points at homes, then the two tables that point at orders, and face_photos
 * last. Bills carry no home id; they meet homes only through equal building, unit and door texts,
 * so both sides must spell a dwelling alike. An order reaches its bills through
 * payment_order_bills. The users table must exist beforehand, and deleting a user cascades through
 * homes, orders, links, payments and photos but leaves the bills.
 */
export async function up(db: Kysely<any>): Promise<void> {
  const id = idColumn(db)

  await db.schema
    .createTable('homes')
    .addColumn('id', 'integer', id)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('building', 'text', (c) => c.notNull())
    .addColumn('unit', 'text', (c) => c.notNull())
    .addColumn('door', 'text', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull().check(sql`status in ('pending', 'approved', 'refused')`))
    .addColumn('refuse_reason', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('reviewed_at', 'text')
    .execute()
  // One home per resident waiting or approved; refused ones stay as history.
  await db.schema
    .createIndex('homes_one_live_per_user')
    .on('homes')
    .column('user_id')
    .unique()
    .where(sql<boolean>`status in ('pending', 'approved')`)
    .execute()
  await db.schema.createIndex('homes_status').on('homes').columns(['status', 'created_at']).execute()
  // Not unique on purpose of the data: two residents may each hold an approved home in the same
  // dwelling. The index finds the homes that match a bill's three address columns.
  await db.schema.createIndex('homes_dwelling').on('homes').columns(['building', 'unit', 'door']).execute()

  // The unique constraint allows one bill per dwelling and month, so issuing the same month twice
  // fails instead of charging twice. A part of zero cents is valid, a negative one is refused.
  // paid_order_id is a plain integer, not a foreign key, as payment_orders is created only further
  // down; the code that settles a bill must keep the two in step.
  await db.schema
    .createTable('bills')
    .addColumn('id', 'integer', id)
    .addColumn('building', 'text', (c) => c.notNull())
    .addColumn('unit', 'text', (c) => c.notNull())
    .addColumn('door', 'text', (c) => c.notNull())
    .addColumn('month', 'text', (c) => c.notNull())
    .addColumn('electric_cents', 'integer', (c) => c.notNull().check(sql`electric_cents >= 0`))
    .addColumn('water_cents', 'integer', (c) => c.notNull().check(sql`water_cents >= 0`))
    .addColumn('property_cents', 'integer', (c) => c.notNull().check(sql`property_cents >= 0`))
    .addColumn('paid_at', 'text')
    .addColumn('paid_order_id', 'integer')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addUniqueConstraint('bills_dwelling_month', ['building', 'unit', 'door', 'month'])
    .execute()
  // The unique constraint's own index begins with building, so it cannot serve a search by month
  // alone.
  await db.schema.createIndex('bills_month').on('bills').columns(['month']).execute()

  // The order holds its own copy of the sums. With parts of 1250, 380 and 9900 cents, amount_cents
  // should be written as 11530; the table does not compare them, so the inserting code must. An
  // order totalling zero is refused by the check. trade_no, paid_at and paid_local may be null,
  // which lets a pending order be stored before any payment.
  await db.schema
    .createTable('payment_orders')
    .addColumn('id', 'integer', id)
    .addColumn('order_no', 'text', (c) => c.notNull().unique())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('home_id', 'integer', (c) => c.notNull().references('homes.id').onDelete('cascade'))
    .addColumn('channel', 'text', (c) => c.notNull())
    .addColumn('start_month', 'text', (c) => c.notNull())
    .addColumn('end_month', 'text', (c) => c.notNull())
    .addColumn('electric_cents', 'integer', (c) => c.notNull())
    .addColumn('water_cents', 'integer', (c) => c.notNull())
    .addColumn('property_cents', 'integer', (c) => c.notNull())
    .addColumn('amount_cents', 'integer', (c) => c.notNull().check(sql`amount_cents > 0`))
    .addColumn('status', 'text', (c) => c.notNull().check(sql`status in ('pending', 'paid', 'refunded')`))
    .addColumn('trade_no', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('paid_at', 'text')
    .addColumn('paid_local', 'text')
    .execute()
  // Reads one resident's orders by local payment time; orders with no payment time hold null in
  // paid_local.
  await db.schema.createIndex('payment_orders_user_paid').on('payment_orders').columns(['user_id', 'paid_local']).execute()

  // The paired key keeps a bill from being listed twice in one order, yet the same bill may appear
  // in several orders, for example an unpaid one and a later one. Deleting an order removes its
  // links here, not the bills.
  await db.schema
    .createTable('payment_order_bills')
    .addColumn('order_id', 'integer', (c) => c.notNull().references('payment_orders.id').onDelete('cascade'))
    .addColumn('bill_id', 'integer', (c) => c.notNull().references('bills.id').onDelete('cascade'))
    .addPrimaryKeyConstraint('payment_order_bills_pk', ['order_id', 'bill_id'])
    .execute()

  // Money received and given back, one row per order and kind: a repeated notice adds nothing.
  await db.schema
    .createTable('payments')
    .addColumn('id', 'integer', id)
    .addColumn('order_id', 'integer', (c) => c.notNull().references('payment_orders.id').onDelete('cascade'))
    .addColumn('kind', 'text', (c) => c.notNull().check(sql`kind in ('payment', 'refund')`))
    .addColumn('amount_cents', 'integer', (c) => c.notNull())
    .addColumn('trade_no', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addUniqueConstraint('payments_order_kind', ['order_id', 'kind'])
    .execute()

  // Entrance photos for the gate's face recognition, reviewed in the back office.
  await db.schema
    .createTable('face_photos')
    .addColumn('id', 'integer', id)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('file', 'text', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull().check(sql`status in ('pending', 'approved', 'refused', 'replaced')`))
    .addColumn('refuse_reason', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('reviewed_at', 'text')
    .execute()
  // Only pending rows are in this index, so a second pending photo for a resident fails until the
  // first one's status changes. Reviewed and replaced photos can pile up freely, and the database
  // does not limit how many are approved.
  await db.schema
    .createIndex('face_photos_one_pending_per_user')
    .on('face_photos')
    .column('user_id')
    .unique()
    .where(sql<boolean>`status = 'pending'`)
    .execute()
  await db.schema.createIndex('face_photos_status').on('face_photos').columns(['status', 'created_at']).execute()
}

/**
 * Drops the tables together with their rows and indexes; running `up` again starts from empty
 * tables.
 */
export async function down(db: Kysely<any>): Promise<void> {
  // Tables that hold references come before the ones they point at: payments and
  // payment_order_bills before payment_orders and bills, and payment_orders before homes.
  // PostgreSQL refuses to drop a table that another still references.
  for (const t of ['face_photos', 'payments', 'payment_order_bills', 'payment_orders', 'bills', 'homes']) {
    await db.schema.dropTable(t).execute()
  }
}
