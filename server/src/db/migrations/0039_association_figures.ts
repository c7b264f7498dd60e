/**
 * The associations' board figures as running totals, like the residents': each
 * association's coins in total (credited_total, credited_at: the sum over its
 * president and members and the instant of the last of their credits) and per
 * local day (association_days). The ledger adds a member's credit to them in the
 * credit's transaction; a change of membership sums them anew from the members'
 * own totals. Built here from the memberships and totals as they stand.
 */
import { sql, type Kysely } from 'kysely'

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('associations').addColumn('credited_total', 'integer', (c) => c.notNull().defaultTo(0)).execute()
  await db.schema.alterTable('associations').addColumn('credited_at', 'text').execute()
  await db.schema
    .createTable('association_days')
    .addColumn('association_id', 'integer', (c) => c.notNull().references('associations.id').onDelete('cascade'))
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('total', 'integer', (c) => c.notNull())
    .addColumn('reached', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('association_days_pk', ['association_id', 'day'])
    .execute()

  await sql`
    update associations set
      credited_total = coalesce((select sum(u.credited_total) from association_members m join users u on u.id = m.user_id
                                  where m.association_id = associations.id), 0),
      credited_at = (select max(u.credited_at) from association_members m join users u on u.id = m.user_id
                      where m.association_id = associations.id and u.credited_total > 0)
  `.execute(db)
  await sql`
    insert into association_days (association_id, day, total, reached)
    select m.association_id, d.day, sum(d.total), max(d.reached)
      from association_members m join coin_days d on d.user_id = m.user_id
     group by m.association_id, d.day
  `.execute(db)

  await db.schema.createIndex('associations_credited').on('associations').expression(sql`credited_total desc, credited_at, id`).execute()
  await db.schema.createIndex('association_days_board').on('association_days').expression(sql`day, total desc, reached, association_id`).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('association_days').execute()
  await db.schema.dropIndex('associations_credited').execute()
  await db.schema.alterTable('associations').dropColumn('credited_at').execute()
  await db.schema.alterTable('associations').dropColumn('credited_total').execute()
}
