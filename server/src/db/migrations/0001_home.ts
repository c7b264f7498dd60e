/** The community, residents and their sign-ins, the coin ledger, levels, and the home tab's content. */
import { sql, type Kysely } from 'kysely'
import { idColumn } from './util.js'

/**
 * Builds the base tables, each one after the tables its foreign keys name: community, then users,
 * then the sessions and ledger rows that hang on a user. Rules that must hold whatever the calling
 * code does are column constraints, so a statement that breaks one fails as a whole. Later
 * migrations add their foreign keys to users, goods and community, so this one has to run before
 * them. Moments and dates are kept as text, and `down` removes the tables in the opposite order.
 */
export async function up(db: Kysely<any>): Promise<void> {
  const id = idColumn(db)

  await db.schema
    .createTable('community')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => c.notNull())
    .execute()

  // A balance of 20 less 30 would give -10, which the `gold` check refuses, so the update fails
  // and the balance stays 20. `invited_by` is null for a resident nobody invited. Neither it nor
  // `community_id` cascades: a community with residents, or a resident who invited others, cannot
  // be deleted while those rows point at it.
  await db.schema
    .createTable('users')
    .addColumn('id', 'integer', id)
    .addColumn('phone', 'text', (c) => c.notNull().unique())
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('sex', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('headimg', 'text')
    .addColumn('gold', 'integer', (c) => c.notNull().defaultTo(0).check(sql`gold >= 0`))
    .addColumn('community_id', 'text', (c) => c.notNull().references('community.id'))
    .addColumn('invitation_code', 'text', (c) => c.notNull().unique())
    .addColumn('invited_by', 'integer', (c) => c.references('users.id'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()

  await db.schema
    .createTable('sessions')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('last_used_at', 'text', (c) => c.notNull())
    .execute()
  // The primary key finds a session by its token hash only; this index finds a resident's
  // sessions, which the cascade from users also has to do. Neither engine indexes a foreign key
  // column by itself.
  await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute()

  // `amount` must be above zero, so a movement's direction cannot be written as a minus sign;
  // `flag` has to carry it. A kind beyond 16 is refused until a migration widens the check.
  await db.schema
    .createTable('coin_ledger')
    .addColumn('id', 'integer', id)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('kind', 'integer', (c) => c.notNull().check(sql`kind between 1 and 16`))
    .addColumn('flag', 'integer', (c) => c.notNull().check(sql`flag in (1, 2)`))
    .addColumn('amount', 'integer', (c) => c.notNull().check(sql`amount > 0`))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('ref', 'text')
    .execute()
  // The two columns compared for equality come first and the time last, so one resident's rows
  // with one flag can be read as a time range without a sort.
  await db.schema
    .createIndex('coin_ledger_user_flag_time')
    .on('coin_ledger')
    .columns(['user_id', 'flag', 'created_at'])
    .execute()

  await db.schema
    .createTable('levels')
    .addColumn('id', 'integer', id)
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('gold_flag', 'integer', (c) => c.notNull().unique().check(sql`gold_flag >= 0`))
    .execute()

  await db.schema
    .createTable('banners')
    .addColumn('id', 'integer', id)
    .addColumn('img', 'text', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('type', 'integer', (c) => c.notNull().defaultTo(1))
    .execute()
  await db.schema.createIndex('banners_type_sort').on('banners').columns(['type', 'sort']).execute()

  // `stock` has no default, so an insert must state it. Taking 1 from a stock of 0 fails on the
  // check instead of storing -1.
  await db.schema
    .createTable('goods')
    .addColumn('id', 'integer', id)
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('img', 'text', (c) => c.notNull())
    .addColumn('price', 'integer', (c) => c.notNull().check(sql`price > 0`))
    .addColumn('stock', 'integer', (c) => c.notNull().check(sql`stock >= 0`))
    .addColumn('exchanged', 'integer', (c) => c.notNull().defaultTo(0).check(sql`exchanged >= 0`))
    .addColumn('on_sale', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('detail', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()

  await db.schema
    .createTable('news')
    .addColumn('id', 'integer', id)
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('img', 'text', (c) => c.notNull())
    .addColumn('body_html', 'text', (c) => c.notNull())
    .addColumn('publish_date', 'text', (c) => c.notNull())
    .addColumn('published', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('news_published_date').on('news').columns(['published', 'publish_date']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  // Referencing tables go before the tables they reference: PostgreSQL refuses to drop users while
  // sessions still has a foreign key to it. The indexes disappear with their tables.
  for (const t of ['news', 'goods', 'banners', 'levels', 'coin_ledger', 'sessions', 'users', 'community']) {
    await db.schema.dropTable(t).execute()
  }
}
