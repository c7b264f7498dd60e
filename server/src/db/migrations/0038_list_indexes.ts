/**
 * Indexes for the reads that would otherwise scan or sort a table that grows with
 * the community: a resident's latest home (the fee pages and payments ask for it
 * on every visit; the only index on user_id was partial), the published listings
 * in the order the listing page shows them (of every kind, or of one), and a
 * resident's coin record newest first, equal instants by id.
 */
import type { Kysely } from 'kysely'

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.createIndex('homes_user').on('homes').columns(['user_id', 'id']).execute()
  await db.schema.createIndex('listings_shown').on('listings').columns(['status', 'updated_at', 'id']).execute()
  await db.schema.createIndex('listings_shown_kind').on('listings').columns(['status', 'kind', 'updated_at', 'id']).execute()
  await db.schema.createIndex('coin_ledger_user_time_id').on('coin_ledger').columns(['user_id', 'created_at', 'id']).execute()
  await db.schema.dropIndex('coin_ledger_user_time').execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.createIndex('coin_ledger_user_time').on('coin_ledger').columns(['user_id', 'created_at']).execute()
  await db.schema.dropIndex('coin_ledger_user_time_id').execute()
  await db.schema.dropIndex('listings_shown_kind').execute()
  await db.schema.dropIndex('listings_shown').execute()
  await db.schema.dropIndex('homes_user').execute()
}
