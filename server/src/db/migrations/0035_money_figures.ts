/**
 * The month's figures the staff console shows, kept as running totals by the
 * transactions that issue bills and settle payments: per bill month the amount
 * due and the amount paid, per local day the payments received and given back.
 * Filled from what is stored at the time of the change.
 */
import { sql, type Kysely } from 'kysely'

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('bill_months')
    .addColumn('month', 'text', (c) => c.primaryKey())
    .addColumn('bills', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('due_cents', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('paid_bills', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('paid_cents', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await sql`insert into bill_months (month, bills, due_cents, paid_bills, paid_cents)
            select month, count(*), sum(electric_cents + water_cents + property_cents),
                   sum(case when paid_at is null then 0 else 1 end),
                   sum(case when paid_at is null then 0 else electric_cents + water_cents + property_cents end)
            from bills group by month`.execute(db)

  await db.schema
    .createTable('payment_days')
    .addColumn('day', 'text', (c) => c.primaryKey())
    .addColumn('payments', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('paid_cents', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('refunds', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('refunded_cents', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  // paid_local starts with the local day of the payment.
  await sql`insert into payment_days (day, payments, paid_cents, refunds, refunded_cents)
            select substr(paid_local, 1, 10), sum(case when status = 'paid' then 1 else 0 end),
                   sum(case when status = 'paid' then amount_cents else 0 end),
                   sum(case when status = 'refunded' then 1 else 0 end),
                   sum(case when status = 'refunded' then amount_cents else 0 end)
            from payment_orders where paid_local is not null group by substr(paid_local, 1, 10)`.execute(db)

  // The console lists unpaid bills by home, orders by time (by state and time: 0016), and the grants of coins.
  await db.schema.createIndex('bills_unpaid_dwelling').on('bills').columns(['paid_at', 'building', 'unit', 'door', 'month']).execute()
  await db.schema.createIndex('payment_orders_time').on('payment_orders').columns(['created_at']).execute()
  await db.schema.createIndex('coin_ledger_kind_time').on('coin_ledger').columns(['kind', 'created_at']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const i of ['coin_ledger_kind_time', 'payment_orders_time', 'bills_unpaid_dwelling']) await db.schema.dropIndex(i).execute()
  await db.schema.dropTable('payment_days').execute()
  await db.schema.dropTable('bill_months').execute()
}
