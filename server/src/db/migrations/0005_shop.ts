/**
 * Shipping addresses and exchange orders. The shop's rules that must hold under
 * concurrent requests are indexes: one exchange per resident and local day, one
 * default address per resident, order numbers unique.
 */
import { sql, type Kysely } from 'kysely'
import { idColumn } from './util.js'

/**
 * Creates the addresses and the orders, both of which go when their resident is deleted. An order
 * holds its own consignee, phone and area and has no foreign key to addresses, so editing or
 * deleting an address leaves existing orders as they were.
 */
export async function up(db: Kysely<any>): Promise<void> {
  const id = idColumn(db)

  await db.schema
    .createTable('addresses')
    .addColumn('id', 'integer', id)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('area', 'text', (c) => c.notNull())
    .addColumn('addr', 'text', (c) => c.notNull())
    .addColumn('is_default', 'integer', (c) => c.notNull().defaultTo(0).check(sql`is_default in (0, 1)`))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('addresses_user').on('addresses').columns(['user_id', 'created_at']).execute()
  // Only rows with `is_default` = 1 are in this index, so a resident may have many ordinary
  // addresses but one default. To move the default from address 4 to address 7, set 4 to 0 first;
  // setting 7 to 1 while 4 is still 1 fails.
  await db.schema
    .createIndex('addresses_one_default')
    .on('addresses')
    .column('user_id')
    .unique()
    .where(sql.ref('is_default'), '=', 1)
    .execute()

  // Name, image and price are stored on the order, so a later change to the goods does not alter
  // it. `goods_id` does not cascade: goods that have been ordered cannot be deleted.
  await db.schema
    .createTable('orders')
    .addColumn('id', 'integer', id)
    .addColumn('order_number', 'text', (c) => c.notNull().unique())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id'))
    .addColumn('goods_name', 'text', (c) => c.notNull())
    .addColumn('goods_img', 'text', (c) => c.notNull())
    .addColumn('price', 'integer', (c) => c.notNull().check(sql`price > 0`))
    .addColumn('consignee', 'text', (c) => c.notNull())
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('area', 'text', (c) => c.notNull())
    .addColumn('addr', 'text', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1).check(sql`status in (1, 2)`))
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('shipped_at', 'text')
    .addColumn('shipping_note', 'text')
    .execute()
  // The status is not part of the key, so an order counts for its day whether its status is 1 or
  // 2.
  await db.schema.createIndex('orders_once_a_day').on('orders').columns(['user_id', 'day']).unique().execute()
  await db.schema.createIndex('orders_user_time').on('orders').columns(['user_id', 'created_at']).execute()
  await db.schema.createIndex('orders_status_time').on('orders').columns(['status', 'created_at']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('orders').execute()
  await db.schema.dropTable('addresses').execute()
}
