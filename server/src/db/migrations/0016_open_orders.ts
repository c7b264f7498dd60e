/**
 * Unpaid payment orders are counted per resident (a cap on open ones) and pruned
 * once expired; sessions are counted per resident (a cap on sign-ins), oldest first.
 */
import type { Kysely } from 'kysely'

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.createIndex('payment_orders_user_open').on('payment_orders').columns(['user_id', 'status', 'created_at']).execute()
  await db.schema.createIndex('payment_orders_status_time').on('payment_orders').columns(['status', 'created_at']).execute()
  await db.schema.createIndex('sessions_user_time').on('sessions').columns(['user_id', 'created_at']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('sessions_user_time').execute()
  await db.schema.dropIndex('payment_orders_status_time').execute()
  await db.schema.dropIndex('payment_orders_user_open').execute()
}
