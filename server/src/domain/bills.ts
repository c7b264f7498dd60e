/**
 * Bills: one month of one dwelling, electricity, water and property fee in integer
 * cents. A resident sees the bills of their approved home: the oldest unpaid month,
 * and the sum of the unpaid months of a range.
 */
import type { Kysely, SelectQueryBuilder } from 'kysely'
import { MONTH_PATTERN, yuan, type BillRecord, type FeeSums } from '@xinghe/contract'
import type { DB } from '../db/schema.js'
import type { Dwelling } from './homes.js'
import { Refusal } from './refusal.js'
import { stamp } from './time.js'
import { inTransaction } from './tx.js'

export const BILL_MSG = {
  badMonth: '请选择正确的月份',
  endBeforeStart: '第二个日期比第一日期小,请选择正确的时间段',
  nothingDue: '所选时间段内没有待缴费用',
} as const

export interface Fees {
  electric: number
  water: number
  property: number
}

export interface UnpaidBill extends Fees {
  id: number
  month: string
}

export const total = (f: Fees): number => f.electric + f.water + f.property

/** A month range the resident picked, checked: both "YYYY-MM", the end not before the start. */
export function checkRange(start: string | undefined, end: string | undefined): { start: string; end: string } {
  const s = (start ?? '').trim()
  const e = (end ?? '').trim()
  if (!MONTH_PATTERN.test(s) || !MONTH_PATTERN.test(e)) throw new Refusal(BILL_MSG.badMonth)
  if (e < s) throw new Refusal(BILL_MSG.endBeforeStart)
  return { start: s, end: e }
}

const dwellingIs =
  (d: Dwelling) =>
  <O>(qb: SelectQueryBuilder<DB, 'bills', O>) =>
    qb.where('building', '=', d.building).where('unit', '=', d.unit).where('door', '=', d.door)

/** The unpaid bills of a dwelling in a month range (both ends included), oldest first. */
export async function unpaidBills(db: Kysely<DB>, d: Dwelling, range?: { start: string; end: string }): Promise<UnpaidBill[]> {
  let q = db
    .selectFrom('bills')
    .select(['id', 'month', 'electric_cents as electric', 'water_cents as water', 'property_cents as property'])
    .$call(dwellingIs(d))
    .where('paid_at', 'is', null)
  if (range) q = q.where('month', '>=', range.start).where('month', '<=', range.end)
  return q.orderBy('month').execute()
}

export function sumFees(bills: Fees[]): Fees {
  return bills.reduce((a, b) => ({ electric: a.electric + b.electric, water: a.water + b.water, property: a.property + b.property }), {
    electric: 0,
    water: 0,
    property: 0,
  })
}

/** The oldest unpaid month as the fee page reads it, or null. */
export async function oldestUnpaid(db: Kysely<DB>, d: Dwelling): Promise<BillRecord | null> {
  const [bill] = await unpaidBills(db, d)
  if (!bill) return null
  return {
    electric_fee: yuan(bill.electric),
    water_fee: yuan(bill.water),
    property_fee: yuan(bill.property),
    payment_money: yuan(total(bill)),
    year: Number(bill.month.slice(0, 4)),
    month: Number(bill.month.slice(5, 7)),
  }
}

/** The sums of the unpaid months of a range; a Refusal when none is unpaid. */
export async function rangeSums(db: Kysely<DB>, d: Dwelling, range: { start: string; end: string }): Promise<FeeSums> {
  const bills = await unpaidBills(db, d, range)
  if (!bills.length) throw new Refusal(BILL_MSG.nothingDue)
  const s = sumFees(bills)
  return { electricFee: yuan(s.electric), waterFee: yuan(s.water), propertyFee: yuan(s.property), sumFee: yuan(total(s)) }
}

export interface IssueLine extends Dwelling, Fees {}

/** The most one dwelling's month may total, in cents (100,000.00 yuan). */
export const MAX_MONTH_CENTS = 10_000_000
/** The most one payment order may total, in cents: what a 32-bit column holds. */
export const MAX_ORDER_CENTS = 2_147_483_647

export interface IssueOutcome {
  issued: Dwelling[]
  /** dwellings that already had a bill for the month: left as they are */
  skipped: Dwelling[]
}

/** Issues one month's bills; a dwelling that has that month's bill already keeps it unchanged. */
export async function issueBills(db: Kysely<DB>, input: { month: string; lines: IssueLine[]; now: Date }): Promise<IssueOutcome> {
  if (!MONTH_PATTERN.test(input.month)) throw new Refusal('月份应为 YYYY-MM，例如 2026-09')
  for (const l of input.lines) {
    for (const v of [l.electric, l.water, l.property]) {
      if (!Number.isSafeInteger(v) || v < 0) throw new Refusal('费用应为不小于0的金额')
    }
    // Amounts are 32-bit columns on PostgreSQL, and an order sums many months: a month stays far below.
    if (l.electric + l.water + l.property > MAX_MONTH_CENTS) {
      throw new Refusal(`${l.building}栋${l.unit}单元${l.door}室 一个月的费用合计不能超过 ${MAX_MONTH_CENTS / 100} 元`)
    }
  }
  const out: IssueOutcome = { issued: [], skipped: [] }
  await inTransaction(db, async (trx) => {
    for (const l of input.lines) {
      const d = { building: l.building, unit: l.unit, door: l.door }
      const res = await trx
        .insertInto('bills')
        .values({ ...d, month: input.month, electric_cents: l.electric, water_cents: l.water, property_cents: l.property, created_at: stamp(input.now) })
        .onConflict((oc) => oc.columns(['building', 'unit', 'door', 'month']).doNothing())
        .executeTakeFirst()
      ;(Number(res.numInsertedOrUpdatedRows ?? 0) === 1 ? out.issued : out.skipped).push(d)
    }
    let issuedCents = 0
    const issuedKeys = new Set(out.issued.map((d) => `${d.building}-${d.unit}-${d.door}`))
    for (const l of input.lines) if (issuedKeys.has(`${l.building}-${l.unit}-${l.door}`)) issuedCents += total(l)
    if (out.issued.length) await addToMonth(trx, input.month, { bills: out.issued.length, dueCents: issuedCents })
  })
  return out
}

/** Moves the running totals of a bill month (see bill_months), inside the caller's transaction. */
export async function addToMonth(
  trx: Kysely<DB>,
  month: string,
  d: { bills?: number; dueCents?: number; paidBills?: number; paidCents?: number },
): Promise<void> {
  const v = { bills: d.bills ?? 0, due_cents: d.dueCents ?? 0, paid_bills: d.paidBills ?? 0, paid_cents: d.paidCents ?? 0 }
  await trx
    .insertInto('bill_months')
    .values({ month, ...v })
    .onConflict((oc) =>
      oc.column('month').doUpdateSet((eb) => ({
        bills: eb('bill_months.bills', '+', v.bills),
        due_cents: eb('bill_months.due_cents', '+', v.due_cents),
        paid_bills: eb('bill_months.paid_bills', '+', v.paid_bills),
        paid_cents: eb('bill_months.paid_cents', '+', v.paid_cents),
      })),
    )
    .execute()
}

export interface BillEntry extends Dwelling, Fees {
  id: number
  month: string
  paidAt: string | null
  paidOrderId: number | null
}

export async function listBills(db: Kysely<DB>, opts: { unpaid?: boolean; month?: string; dwelling?: Dwelling }): Promise<BillEntry[]> {
  let q = db
    .selectFrom('bills')
    .select([
      'id',
      'building',
      'unit',
      'door',
      'month',
      'electric_cents as electric',
      'water_cents as water',
      'property_cents as property',
      'paid_at as paidAt',
      'paid_order_id as paidOrderId',
    ])
  if (opts.unpaid) q = q.where('paid_at', 'is', null)
  if (opts.month) q = q.where('month', '=', opts.month)
  if (opts.dwelling) q = q.$call(dwellingIs(opts.dwelling))
  return q.orderBy('month').orderBy('building').orderBy('unit').orderBy('door').execute()
}
