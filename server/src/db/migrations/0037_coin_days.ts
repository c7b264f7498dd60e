/**
 * Each resident's credits per local day, kept by the ledger in the credit's own
 * transaction (as users.credited_total keeps the total), so today's board and
 * today's coins read one row per resident instead of summing the day's ledger.
 * `reached` is the instant of the day's last credit (ties on a board go to the
 * earlier one). The rows of the days before this migration are built from the
 * ledger as it stands, in the community's time zone.
 */
import { sql, type Kysely } from 'kysely'
import { localDate } from '../../domain/time.js'
import { migrationTimeZone } from './context.js'

/** Residents whose credits are summed per pass: bounds the memory a large ledger takes. */
const USERS_PER_PASS = 500

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('coin_days')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('total', 'integer', (c) => c.notNull().check(sql`total > 0`))
    .addColumn('reached', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('coin_days_pk', ['user_id', 'day'])
    .execute()

  const timeZone = migrationTimeZone()
  let after = 0
  for (;;) {
    const users: { id: number }[] = await db
      .selectFrom('users')
      .select('id')
      .where('id', '>', after)
      .where('credited_total', '>', 0)
      .orderBy('id')
      .limit(USERS_PER_PASS)
      .execute()
    if (users.length === 0) break
    after = users[users.length - 1].id
    const credits: { user_id: number; amount: number | string; created_at: string }[] = await db
      .selectFrom('coin_ledger')
      .select(['user_id', 'amount', 'created_at'])
      .where('flag', '=', 1)
      .where(
        'user_id',
        'in',
        users.map((u) => u.id),
      )
      .execute()
    const days = new Map<string, { user_id: number; day: string; total: number; reached: string }>()
    for (const c of credits) {
      const day = localDate(new Date(c.created_at), timeZone)
      const key = `${c.user_id} ${day}`
      const d = days.get(key)
      if (!d) days.set(key, { user_id: c.user_id, day, total: Number(c.amount), reached: c.created_at })
      else {
        d.total += Number(c.amount)
        if (c.created_at > d.reached) d.reached = c.created_at
      }
    }
    const rows = [...days.values()]
    for (let i = 0; i < rows.length; i += 1000) await db.insertInto('coin_days').values(rows.slice(i, i + 1000)).execute()
  }

  // today's board: the day's rows in board order, and the counts that place one resident
  await db.schema.createIndex('coin_days_board').on('coin_days').expression(sql`day, total desc, reached, user_id`).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('coin_days').execute()
}
