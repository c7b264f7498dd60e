/** The reading list, activities, property notices, the about-us text and residents' feedback. */
import { sql, type Kysely } from 'kysely'
import { idColumn } from './util.js'

/**
 * Creates the published content tables, a table of single texts looked up by key, and the feedback
 * tables. Articles, activities and notices share one pattern: a `published` number that defaults
 * to 1, a `publish_date` separate from `created_at`, and an index over the first two. Only the
 * feedback tables refer to users, so the first migration must have run, and deleting a resident
 * removes their feedback and day counts.
 */
export async function up(db: Kysely<any>): Promise<void> {
  const id = idColumn(db)

  await db.schema
    .createTable('articles')
    .addColumn('id', 'integer', id)
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('source', 'text', (c) => c.notNull())
    .addColumn('img', 'text', (c) => c.notNull())
    .addColumn('body_html', 'text', (c) => c.notNull())
    .addColumn('publish_date', 'text', (c) => c.notNull())
    .addColumn('published', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  // Equality on `published` comes first, so the published rows can be read in date order straight
  // from the index. Text sorts in time order only when the dates are written year first with fixed
  // widths.
  await db.schema.createIndex('articles_published_date').on('articles').columns(['published', 'publish_date']).execute()

  await db.schema
    .createTable('activities')
    .addColumn('id', 'integer', id)
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('img', 'text', (c) => c.notNull())
    .addColumn('body_html', 'text', (c) => c.notNull())
    .addColumn('publish_date', 'text', (c) => c.notNull())
    .addColumn('published', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('activities_published_date').on('activities').columns(['published', 'publish_date']).execute()

  // Unlike articles and activities, a notice has no image column, and its text sits in `body`, not
  // `body_html`.
  await db.schema
    .createTable('notices')
    .addColumn('id', 'integer', id)
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('body', 'text', (c) => c.notNull())
    .addColumn('publish_date', 'text', (c) => c.notNull())
    .addColumn('published', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('notices_published_date').on('notices').columns(['published', 'publish_date']).execute()

  // The key itself is the primary key, so there is one row per text and a second insert with the
  // same key fails; changing a text means updating its row.
  await db.schema
    .createTable('site_texts')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('body_html', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute()

  await db.schema
    .createTable('feedback')
    .addColumn('id', 'integer', id)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  // This index has no resident in it: it serves reading feedback across residents by time.
  await db.schema.createIndex('feedback_created').on('feedback').column('created_at').execute()

  // One row per resident and local day: the day's count is raised by one conditional update.
  await db.schema
    .createTable('feedback_days')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('count', 'integer', (c) => c.notNull().defaultTo(0).check(sql`count >= 0`))
    .addPrimaryKeyConstraint('feedback_days_pk', ['user_id', 'day'])
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  // These tables do not refer to one another, only to users, which stays, so the drops would work
  // in another order too.
  for (const t of ['feedback_days', 'feedback', 'site_texts', 'notices', 'activities', 'articles']) {
    await db.schema.dropTable(t).execute()
  }
}
