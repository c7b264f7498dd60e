/**
 * Associations with their memberships and join applications; advertising
 * placements and residents' advertising applications.
 */
import { sql, type Kysely } from 'kysely'
import { idColumn } from './util.js'

/**
 * Creates two groups of tables: associations with members and join applications, and advertising
 * placements with applications and a count per resident. Partial unique indexes hold the rules
 * that apply only in one state, such as a living association or a waiting application, so finished
 * rows can pile up as history. Both groups need users and community from the first migration.
 * Deleting a resident removes their memberships, applications and count.
 */
export async function up(db: Kysely<any>): Promise<void> {
  const id = idColumn(db)

  // Dissolving can be recorded by filling `dissolved_at` while the row stays; members and
  // applications are removed by the cascade only if the row itself is deleted.
  await db.schema
    .createTable('associations')
    .addColumn('id', 'integer', id)
    .addColumn('community_id', 'text', (c) => c.notNull().references('community.id'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('dissolved_at', 'text')
    .addColumn('dissolve_reason', 'text')
    .execute()
  // A name is taken while its association lives; a dissolved one frees it.
  await db.schema
    .createIndex('associations_live_name')
    .on('associations')
    .columns(['community_id', 'name'])
    .unique()
    .where(sql.ref('dissolved_at'), 'is', null)
    .execute()

  // Who belongs to which association, and as what. One row per resident at most.
  await db.schema
    .createTable('association_members')
    .addColumn('id', 'integer', id)
    .addColumn('association_id', 'integer', (c) => c.notNull().references('associations.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('role', 'text', (c) => c.notNull().check(sql`role in ('president', 'member')`))
    .addColumn('joined_at', 'text', (c) => c.notNull())
    .execute()
  // The key is the resident alone, not the pair with the association, so someone in association 3
  // cannot be added to 5 until the first row is deleted or changed.
  await db.schema.createIndex('association_members_one_each').on('association_members').column('user_id').unique().execute()
  // This allows at most one president and does not demand one. When the office passes on, the old
  // president's role must change first, or the update for the new one collides.
  await db.schema
    .createIndex('association_members_one_president')
    .on('association_members')
    .column('association_id')
    .unique()
    .where(sql.ref('role'), '=', 'president')
    .execute()
  await db.schema.createIndex('association_members_by_association').on('association_members').columns(['association_id', 'joined_at']).execute()

  await db.schema
    .createTable('association_applications')
    .addColumn('id', 'integer', id)
    .addColumn('association_id', 'integer', (c) => c.notNull().references('associations.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('status', 'text', (c) => c.notNull().check(sql`status in ('waiting', 'approved', 'cancelled')`))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('decided_at', 'text')
    .execute()
  // Approved and cancelled rows fall outside the index, so a resident can apply again after
  // either. Since the association is part of the key, the same resident may wait at several
  // associations at once.
  await db.schema
    .createIndex('association_applications_one_waiting')
    .on('association_applications')
    .columns(['association_id', 'user_id'])
    .unique()
    .where(sql.ref('status'), '=', 'waiting')
    .execute()
  // Starting with the resident, this finds their waiting applications across associations, which
  // the index above cannot do because it starts with the association.
  await db.schema.createIndex('association_applications_by_user').on('association_applications').columns(['user_id', 'status']).execute()

  await db.schema
    .createTable('ad_placements')
    .addColumn('id', 'integer', id)
    .addColumn('label', 'text', (c) => c.notNull().unique())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1))
    .execute()

  // `placement_id` does not cascade, so a placement with applications cannot be deleted; its
  // `active` column is the way to retire it. `reason` is an empty text by default, never null,
  // while `reviewed_at` may be null.
  await db.schema
    .createTable('ad_applications')
    .addColumn('id', 'integer', id)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('placement_id', 'integer', (c) => c.notNull().references('ad_placements.id'))
    .addColumn('place', 'text', (c) => c.notNull())
    .addColumn('first_month', 'text', (c) => c.notNull())
    .addColumn('last_month', 'text', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('body', 'text', (c) => c.notNull())
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull().check(sql`status in ('waiting', 'approved', 'refused')`))
    .addColumn('reason', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('reviewed_at', 'text')
    .execute()
  await db.schema.createIndex('ad_applications_by_user').on('ad_applications').columns(['user_id', 'created_at']).execute()
  await db.schema.createIndex('ad_applications_by_status').on('ad_applications').columns(['status', 'created_at']).execute()

  // How many of a resident's applications wait for review: raised by one conditional update.
  await db.schema
    .createTable('ad_waiting')
    .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
    .addColumn('count', 'integer', (c) => c.notNull().defaultTo(0).check(sql`count >= 0`))
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  // Applications go before the placements and associations they refer to, and members before
  // associations; otherwise PostgreSQL refuses the drop.
  for (const t of ['ad_waiting', 'ad_applications', 'ad_placements', 'association_applications', 'association_members', 'associations']) {
    await db.schema.dropTable(t).execute()
  }
}
