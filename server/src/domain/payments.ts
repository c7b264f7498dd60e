/**
 * Paying the living fees. An order covers the unpaid months of a range of the
 * resident's approved home; its amount is the service's own sum, never the app's.
 * The provider's notification settles the order exactly once however often it
 * arrives: the order is claimed by one conditional update, its months are marked
 * paid by another, and the ledger of payments holds one row per order and kind.
 * A month that another order paid meanwhile is not paid twice: the later order is
 * refunded, recorded as such, and shown to the resident as "已退款".
 */
import { randomInt } from 'node:crypto'
import type { Kysely } from 'kysely'
import { cents, PAY_CHANNEL_NAMES, PAY_MSG, yuan, type PaymentDetail, type PaymentRecord, type WechatPayParams } from '@xinghe/contract'
import type { DB } from '../db/schema.js'
import type { OrderToPay, PaidNotice, PayChannel, PaymentProvider } from '../gateways/payments.js'
import { addToMonth, BILL_MSG, checkRange, MAX_ORDER_CENTS, sumFees, total, unpaidBills } from './bills.js'
import { approvedHome, dwellingText } from './homes.js'
import { Refusal } from './refusal.js'
import { localDate, localDateTime, stamp } from './time.js'

export { PAY_MSG }

/** An order is open to payment this long after it was made, unless the settings say otherwise. */
export const DEFAULT_ORDER_EXPIRY_MS = 120 * 60_000

const DAY = 86_400_000

export interface PayContext {
  now: Date
  timeZone: string
  communityName: string
  provider: PaymentProvider
  /** unpaid orders one resident may hold at once */
  openOrdersPerResident: number
  /** an order unpaid this long can no longer be paid */
  orderExpiryMs: number
}

/** The instant before which an unpaid order has expired. */
const expiredBefore = (now: Date, expiryMs: number) => stamp(new Date(now.getTime() - expiryMs))

const monthsText = (start: string, end: string) => (start === end ? start : `${start}至${end}`)

interface CreatedOrder {
  id: number
  order: OrderToPay
}

/** A new order for the unpaid months of the range; refused when `amount` is not their total. */
async function createOrder(
  db: Kysely<DB>,
  input: { userId: number; start?: string; end?: string; amount?: string; channel: PayChannel },
  ctx: PayContext,
): Promise<CreatedOrder> {
  const home = await approvedHome(db, input.userId)
  const range = checkRange(input.start, input.end)
  const bills = await unpaidBills(db, home, range)
  if (!bills.length) throw new Refusal(BILL_MSG.nothingDue)
  const sums = sumFees(bills)
  const amount = total(sums)
  if (cents(input.amount ?? '') !== amount) throw new Refusal(PAY_MSG.amountDiffers)
  if (amount > MAX_ORDER_CENTS) throw new Refusal(PAY_MSG.tooLarge)

  const timestamp = localDateTime(ctx.now, ctx.timeZone)
  const newOrderNo = timestamp.replace(/\D/g, '') + String(randomInt(0, 1e8)).padStart(8, '0')
  const { id, orderNo } = await db.transaction().execute(async (trx) => {
    // The resident's row is locked first, so concurrent orders are counted one after another.
    await trx.updateTable('users').set((eb) => ({ id: eb.ref('id') })).where('id', '=', input.userId).execute()
    const open = await trx
      .selectFrom('payment_orders')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', input.userId)
      .where('status', '=', 'pending')
      .where('created_at', '>', expiredBefore(ctx.now, ctx.orderExpiryMs))
      .executeTakeFirstOrThrow()
    // Asked again for the same months (a cashier closed and opened again), the resident's
    // open order for them is answered again: one order, which can be paid only once.
    const same = await trx
      .selectFrom('payment_orders')
      .select(['id', 'order_no'])
      .where('user_id', '=', input.userId)
      .where('home_id', '=', home.id)
      .where('status', '=', 'pending')
      .where('created_at', '>', expiredBefore(ctx.now, ctx.orderExpiryMs))
      .where('start_month', '=', range.start)
      .where('end_month', '=', range.end)
      .where('amount_cents', '=', amount)
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst()
    if (same) return { id: same.id, orderNo: same.order_no }
    if (Number(open.n) >= ctx.openOrdersPerResident) throw new Refusal(PAY_MSG.tooManyOpen)
    // A month an open order of this home covers waits for that order: paid twice, the
    // later payment would only be given back. The home's row is locked so that two
    // residents of one home are counted one after the other as well.
    await trx.updateTable('homes').set((eb) => ({ id: eb.ref('id') })).where('id', '=', home.id).execute()
    const covered = await trx
      .selectFrom('payment_order_bills')
      .innerJoin('payment_orders', 'payment_orders.id', 'payment_order_bills.order_id')
      .select(['payment_orders.start_month', 'payment_orders.end_month'])
      .where('payment_order_bills.bill_id', 'in', bills.map((b) => b.id))
      .where('payment_orders.status', '=', 'pending')
      .where('payment_orders.created_at', '>', expiredBefore(ctx.now, ctx.orderExpiryMs))
      .limit(1)
      .executeTakeFirst()
    if (covered) throw new Refusal(PAY_MSG.pendingOverlap(monthsText(covered.start_month, covered.end_month)))
    const row = await trx
      .insertInto('payment_orders')
      .values({
        order_no: newOrderNo,
        user_id: input.userId,
        home_id: home.id,
        channel: input.channel,
        start_month: range.start,
        end_month: range.end,
        electric_cents: sums.electric,
        water_cents: sums.water,
        property_cents: sums.property,
        amount_cents: amount,
        status: 'pending',
        created_at: stamp(ctx.now),
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    await trx
      .insertInto('payment_order_bills')
      .values(bills.map((b) => ({ order_id: row.id, bill_id: b.id })))
      .execute()
    return { id: row.id, orderNo: newOrderNo }
  })
  const months = monthsText(range.start, range.end)
  const subject = `${ctx.communityName}${dwellingText(home)} ${months} 生活缴费`
  return { id, order: { orderNo, amount: yuan(amount), subject, issuedAt: ctx.now, timestamp } }
}

/** The Alipay form: the signed order text. */
export async function alipayOrder(
  db: Kysely<DB>,
  input: { userId: number; start?: string; end?: string; amount?: string },
  ctx: PayContext,
): Promise<string> {
  const { order } = await createOrder(db, { ...input, channel: 'alipay' }, ctx)
  return ctx.provider.alipayOrder(order)
}

/** The WeChat form: the signed payment parameters. */
export async function wechatOrder(
  db: Kysely<DB>,
  input: { userId: number; start?: string; end?: string; amount?: string },
  ctx: PayContext,
): Promise<WechatPayParams> {
  const { order } = await createOrder(db, { ...input, channel: 'wxpay' }, ctx)
  return ctx.provider.wechatOrder(order)
}

/** Fresh WeChat parameters for one of the resident's own orders that is still unpaid. */
export async function wechatParamsAgain(db: Kysely<DB>, input: { userId: number; orderNo: string }, ctx: PayContext): Promise<WechatPayParams> {
  const order = await db
    .selectFrom('payment_orders')
    .select(['order_no', 'amount_cents', 'status', 'start_month', 'end_month', 'created_at'])
    .where('order_no', '=', input.orderNo)
    .where('user_id', '=', input.userId)
    .executeTakeFirst()
  if (!order) throw new Refusal(PAY_MSG.unknownOrder)
  if (order.status !== 'pending') throw new Refusal(PAY_MSG.orderNotPending)
  if (order.created_at <= expiredBefore(ctx.now, ctx.orderExpiryMs)) throw new Refusal(PAY_MSG.expired)
  const timestamp = localDateTime(ctx.now, ctx.timeZone)
  return ctx.provider.wechatOrder({
    orderNo: order.order_no,
    amount: yuan(order.amount_cents),
    subject: `${ctx.communityName} 生活缴费`,
    issuedAt: ctx.now,
    timestamp,
  })
}

export type SettleOutcome = 'paid' | 'already' | 'refunded'

/**
 * Books a verified notification. Idempotent: a repeated notice of a settled order
 * answers `already` and changes nothing. A notice whose amount differs from the
 * order's is refused and changes nothing.
 */
export async function settleOrder(
  db: Kysely<DB>,
  notice: PaidNotice,
  ctx: { now: Date; timeZone: string; orderExpiryMs?: number },
): Promise<SettleOutcome> {
  const amount = cents(notice.amount)
  const expiryMs = ctx.orderExpiryMs ?? DEFAULT_ORDER_EXPIRY_MS
  return db.transaction().execute(async (trx) => {
    const order = await trx.selectFrom('payment_orders').select(['id', 'status', 'amount_cents', 'created_at']).where('order_no', '=', notice.orderNo).executeTakeFirst()
    if (!order) throw new Refusal(PAY_MSG.unknownOrder)
    if (amount !== order.amount_cents) throw new Refusal(PAY_MSG.amountDiffers)
    // The signed order names its expiry; the provider takes no payment for it after that.
    if (order.status === 'pending' && order.created_at <= expiredBefore(ctx.now, expiryMs)) throw new Refusal(PAY_MSG.expired)
    const at = stamp(ctx.now)
    const claimed = await trx
      .updateTable('payment_orders')
      .set({ status: 'paid', trade_no: notice.tradeNo, paid_at: at, paid_local: localDateTime(ctx.now, ctx.timeZone) })
      .where('id', '=', order.id)
      .where('status', '=', 'pending')
      .executeTakeFirst()
    if (Number(claimed.numUpdatedRows) !== 1) return 'already'

    await trx.insertInto('payments').values({ order_id: order.id, kind: 'payment', amount_cents: order.amount_cents, trade_no: notice.tradeNo, created_at: at }).execute()
    const billIds = (await trx.selectFrom('payment_order_bills').select('bill_id').where('order_id', '=', order.id).execute()).map((b) => b.bill_id)
    const marked = await trx
      .updateTable('bills')
      .set({ paid_at: at, paid_order_id: order.id })
      .where('id', 'in', billIds)
      .where('paid_at', 'is', null)
      .executeTakeFirst()
    if (Number(marked.numUpdatedRows) === billIds.length) {
      const months = await trx
        .selectFrom('bills')
        .select(['month', 'electric_cents', 'water_cents', 'property_cents'])
        .where('id', 'in', billIds)
        .execute()
      const byMonth = new Map<string, { n: number; cents: number }>()
      for (const b of months) {
        const m = byMonth.get(b.month) ?? { n: 0, cents: 0 }
        m.n += 1
        m.cents += b.electric_cents + b.water_cents + b.property_cents
        byMonth.set(b.month, m)
      }
      for (const [month, m] of byMonth) await addToMonth(trx, month, { paidBills: m.n, paidCents: m.cents })
      await addToDay(trx, localDate(ctx.now, ctx.timeZone), { payments: 1, paidCents: order.amount_cents })
      return 'paid'
    }

    // Some month was paid by another order meanwhile: give this payment back whole.
    await trx.updateTable('bills').set({ paid_at: null, paid_order_id: null }).where('paid_order_id', '=', order.id).execute()
    await trx.updateTable('payment_orders').set({ status: 'refunded' }).where('id', '=', order.id).execute()
    await trx.insertInto('payments').values({ order_id: order.id, kind: 'refund', amount_cents: order.amount_cents, trade_no: notice.tradeNo, created_at: at }).execute()
    await addToDay(trx, localDate(ctx.now, ctx.timeZone), { refunds: 1, refundedCents: order.amount_cents })
    return 'refunded'
  })
}

/** Moves the running totals of a local day's payments (see payment_days), inside the caller's transaction. */
async function addToDay(trx: Kysely<DB>, day: string, d: { payments?: number; paidCents?: number; refunds?: number; refundedCents?: number }): Promise<void> {
  const v = { payments: d.payments ?? 0, paid_cents: d.paidCents ?? 0, refunds: d.refunds ?? 0, refunded_cents: d.refundedCents ?? 0 }
  await trx
    .insertInto('payment_days')
    .values({ day, ...v })
    .onConflict((oc) =>
      oc.column('day').doUpdateSet((eb) => ({
        payments: eb('payment_days.payments', '+', v.payments),
        paid_cents: eb('payment_days.paid_cents', '+', v.paid_cents),
        refunds: eb('payment_days.refunds', '+', v.refunds),
        refunded_cents: eb('payment_days.refunded_cents', '+', v.refunded_cents),
      })),
    )
    .execute()
}

function recordBase(db: Kysely<DB>, userId: number) {
  return db
    .selectFrom('payment_orders')
    .innerJoin('homes', 'homes.id', 'payment_orders.home_id')
    .where('payment_orders.user_id', '=', userId)
    .where('payment_orders.status', 'in', ['paid', 'refunded'])
}

/** The resident's own payments of the last `days` days, newest first. */
export async function paymentRecords(
  db: Kysely<DB>,
  input: { userId: number; days: number },
  ctx: { now: Date; communityName: string },
): Promise<PaymentRecord[]> {
  const since = stamp(new Date(ctx.now.getTime() - input.days * DAY))
  const rows = await recordBase(db, input.userId)
    .select(['homes.building', 'homes.unit', 'homes.door', 'payment_orders.paid_local', 'payment_orders.amount_cents', 'payment_orders.status'])
    .where('payment_orders.paid_at', '>=', since)
    .orderBy('payment_orders.paid_at', 'desc')
    .orderBy('payment_orders.id', 'desc')
    .limit(500)
    .execute()
  return rows.map((r) => ({
    name: ctx.communityName,
    building_number: r.building,
    room_number: `${r.unit}单元${r.door}`,
    payment_time: r.paid_local ?? '',
    payment_money: yuan(r.amount_cents),
    status: r.status === 'refunded' ? PAY_MSG.refunded : PAY_MSG.paid,
  }))
}

/** The state of an order by its number ("pending", "paid", "refunded"), or undefined. */
export async function orderStatus(db: Kysely<DB>, orderNo: string): Promise<string | undefined> {
  const row = await db.selectFrom('payment_orders').select('status').where('order_no', '=', orderNo).executeTakeFirst()
  return row?.status
}

/** One of the resident's own payments, named by its payment time. */
export async function paymentDetail(db: Kysely<DB>, input: { userId: number; date: string }, ctx: { communityName: string }): Promise<PaymentDetail> {
  const date = input.date.trim()
  if (!/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/.test(date)) throw new Refusal(PAY_MSG.badDate)
  const row = await recordBase(db, input.userId)
    .select([
      'payment_orders.amount_cents',
      'payment_orders.water_cents',
      'payment_orders.electric_cents',
      'payment_orders.property_cents',
      'payment_orders.paid_local',
      'payment_orders.start_month',
      'payment_orders.end_month',
      'payment_orders.channel',
      'payment_orders.order_no',
      'payment_orders.status',
      'homes.building',
      'homes.unit',
      'homes.door',
    ])
    .where('payment_orders.paid_local', '=', date)
    .orderBy('payment_orders.id', 'desc')
    .limit(1)
    .executeTakeFirst()
  if (!row) throw new Refusal(PAY_MSG.noRecord)
  return {
    payment_money: yuan(row.amount_cents),
    water_fee: yuan(row.water_cents),
    electric_fee: yuan(row.electric_cents),
    property_fee: yuan(row.property_cents),
    payment_time: row.paid_local ?? date,
    name: ctx.communityName,
    building_number: row.building,
    room_number: `${row.unit}单元${row.door}`,
    start_month: row.start_month,
    end_month: row.end_month,
    channel: PAY_CHANNEL_NAMES[row.channel as PayChannel] ?? row.channel,
    order_no: row.order_no,
    status: row.status === 'refunded' ? PAY_MSG.refunded : PAY_MSG.paid,
  }
}

export interface OrderEntry {
  orderNo: string
  userId: number
  phone: string
  dwelling: string
  channel: string
  start: string
  end: string
  amount: string
  status: string
  tradeNo: string | null
  createdAt: string
  paidLocal: string | null
}

/** Orders for the back office, newest first. */
/** What the back office filters orders by: a stored status, or `expired` (unpaid past its time; `pending` then means still payable). */
export const ORDER_STATES = ['pending', 'paid', 'refunded', 'expired'] as const
export type OrderState = (typeof ORDER_STATES)[number]

export async function listOrders(
  db: Kysely<DB>,
  opts: { orderNo?: string; limit?: number; state?: OrderState; now?: Date; orderExpiryMs?: number } = {},
): Promise<(OrderEntry & { months: string[]; ledger: { kind: string; amount: string; at: string }[] })[]> {
  let q = db
    .selectFrom('payment_orders')
    .innerJoin('homes', 'homes.id', 'payment_orders.home_id')
    .innerJoin('users', 'users.id', 'payment_orders.user_id')
    .select([
      'payment_orders.id as id',
      'payment_orders.order_no as orderNo',
      'payment_orders.user_id as userId',
      'users.phone as phone',
      'homes.building as building',
      'homes.unit as unit',
      'homes.door as door',
      'payment_orders.channel as channel',
      'payment_orders.start_month as start',
      'payment_orders.end_month as end',
      'payment_orders.amount_cents as amountCents',
      'payment_orders.status as status',
      'payment_orders.trade_no as tradeNo',
      'payment_orders.created_at as createdAt',
      'payment_orders.paid_local as paidLocal',
    ])
    .orderBy('payment_orders.id', 'desc')
    .limit(opts.limit ?? 100)
  if (opts.orderNo) q = q.where('payment_orders.order_no', '=', opts.orderNo)
  if (opts.state) {
    const before = expiredBefore(opts.now ?? new Date(), opts.orderExpiryMs ?? DEFAULT_ORDER_EXPIRY_MS)
    const stored = opts.state === 'expired' ? 'pending' : opts.state
    q = q.where('payment_orders.status', '=', stored)
    if (opts.state === 'expired') q = q.where('payment_orders.created_at', '<=', before)
    if (opts.state === 'pending') q = q.where('payment_orders.created_at', '>', before)
  }
  const rows = await q.execute()
  const out = []
  for (const r of rows) {
    const months = opts.orderNo
      ? (await db.selectFrom('payment_order_bills').innerJoin('bills', 'bills.id', 'payment_order_bills.bill_id').select('bills.month').where('payment_order_bills.order_id', '=', r.id).orderBy('bills.month').execute()).map((m) => m.month)
      : []
    const ledger = opts.orderNo
      ? (await db.selectFrom('payments').select(['kind', 'amount_cents', 'created_at']).where('order_id', '=', r.id).orderBy('id').execute()).map((l) => ({ kind: l.kind, amount: yuan(l.amount_cents), at: l.created_at }))
      : []
    out.push({
      orderNo: r.orderNo,
      userId: r.userId,
      phone: r.phone,
      dwelling: dwellingText(r),
      channel: r.channel,
      start: r.start,
      end: r.end,
      amount: yuan(r.amountCents),
      status: r.status,
      tradeNo: r.tradeNo,
      createdAt: r.createdAt,
      paidLocal: r.paidLocal,
      months,
      ledger,
    })
  }
  return out
}
