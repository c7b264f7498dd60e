/**
 * The property company's side of the bills: a month issued at the flat rates or
 * from a fee file (previewed first: the homes it matches, the lines it refuses and
 * why, the month's total), the bills by month, home and state and their export,
 * the arrears, the payment orders, and the collection figures. The console and the
 * command line both come here.
 */
import { sql, type Kysely } from 'kysely'
import { MONTH_PATTERN, yuan } from '@xinghe/contract'
import type { DB } from '../db/schema.js'
import { issueBills, total, type Fees, type IssueLine, type IssueOutcome } from './bills.js'
import { approvedDwellings, checkDwelling, dwellingLabel, dwellingText, type Dwelling } from './homes.js'
import { Refusal } from './refusal.js'
import { localDate, stamp, startOfLocalDay } from './time.js'

export const MONTH_MSG = '月份应为 YYYY-MM，例如 2026-09'
/** A fee file holds one line per home; past this it is not a month of this estate. */
export const FEE_FILE_MAX_LINES = 20_000

export function checkMonth(month: string): string {
  const m = month.trim()
  if (!MONTH_PATTERN.test(m)) throw new Refusal(MONTH_MSG)
  return m
}

/** "180", "35.5", "180.00" (yuan) → cents, or a Refusal naming the column. */
export function moneyOf(raw: string, what: string): number {
  const m = /^(\d{1,7})(?:\.(\d{1,2}))?$/.exec(raw.trim())
  if (!m) throw new Refusal(`${what}应为金额（元），如 180.00，不是“${raw}”`)
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'))
}

/** "1-6-608" → the dwelling. */
export function dwellingOf(raw: string): Dwelling {
  const parts = raw.trim().split('-')
  if (parts.length !== 3) throw new Refusal(`住宅应写作 楼栋-单元-门牌，如 1-6-608，不是“${raw}”`)
  return checkDwelling({ building: parts[0], unit: parts[1], door: parts[2] })
}

export interface FeeLine extends IssueLine {
  /** the line's number in the file, counting every line from 1 */
  line: number
}

export interface RefusedLine {
  line: number
  text: string
  reason: string
}

/**
 * Reads a fee file "楼栋-单元-门牌,电费,水费,物业费" (yuan), one home a line. A byte
 * order mark, blank lines, lines starting with # and a first line that is not a
 * home (a header) are skipped; every other line is taken or refused with its reason.
 */
export function readFeeFile(csv: string): { lines: FeeLine[]; refused: RefusedLine[] } {
  const raw = csv.replace(/^\uFEFF/, '').split(/\r?\n/)
  if (raw.length > FEE_FILE_MAX_LINES) throw new Refusal(`费用文件最多${FEE_FILE_MAX_LINES}行`)
  const lines: FeeLine[] = []
  const refused: RefusedLine[] = []
  const seen = new Map<string, number>()
  let first = true
  raw.forEach((textIn, i) => {
    const text = textIn.trim()
    if (text === '' || text.startsWith('#')) return
    const line = i + 1
    const cols = text.split(/[,，]/).map((c) => c.trim())
    const header = first && !/^[^-]+-[^-]+-[^-]+$/.test(cols[0] ?? '')
    first = false
    if (header) return
    if (cols.length !== 4) return void refused.push({ line, text, reason: '应有4列：住宅,电费,水费,物业费' })
    try {
      const d = dwellingOf(cols[0])
      const fees = { electric: moneyOf(cols[1], '电费'), water: moneyOf(cols[2], '水费'), property: moneyOf(cols[3], '物业费') }
      const key = dwellingLabel(d)
      const before = seen.get(key)
      if (before !== undefined) return void refused.push({ line, text, reason: `住宅 ${key} 出现了两次（第${before}行已有）` })
      seen.set(key, line)
      lines.push({ line, ...d, ...fees })
    } catch (e) {
      if (!(e instanceof Refusal)) throw e
      refused.push({ line, text, reason: e.message })
    }
  })
  return { lines, refused }
}

/** "第3行：电费应为金额…" */
export const refusedText = (r: RefusedLine): string => `第${r.line}行：${r.reason}`

export interface PreviewLine extends Dwelling, Fees {
  line: number
  /** an approved home is registered at this dwelling */
  matched: boolean
  /** the month's bill this dwelling has already: it stays as it is */
  existing: 'paid' | 'unpaid' | null
}

export interface BillPreview {
  month: string
  lines: PreviewLine[]
  refused: RefusedLine[]
  /** lines that would get a new bill */
  newBills: number
  /** the sum of the new bills, cents */
  newCents: number
  matched: number
}

async function describe(db: Kysely<DB>, month: string, lines: (IssueLine & { line: number })[], refused: RefusedLine[]): Promise<BillPreview> {
  const approved = new Set((await approvedDwellings(db)).map(dwellingLabel))
  const existing = new Map<string, 'paid' | 'unpaid'>()
  for (const b of await db.selectFrom('bills').select(['building', 'unit', 'door', 'paid_at']).where('month', '=', month).execute()) {
    existing.set(dwellingLabel(b), b.paid_at ? 'paid' : 'unpaid')
  }
  const out: PreviewLine[] = lines.map((l) => ({ ...l, matched: approved.has(dwellingLabel(l)), existing: existing.get(dwellingLabel(l)) ?? null }))
  const fresh = out.filter((l) => l.existing === null)
  return {
    month,
    lines: out,
    refused,
    newBills: fresh.length,
    newCents: fresh.reduce((a, l) => a + total(l), 0),
    matched: out.filter((l) => l.matched).length,
  }
}

/** What issuing the fee file for the month would do; changes nothing. */
export async function previewFeeFile(db: Kysely<DB>, input: { month: string; csv: string }): Promise<BillPreview> {
  const month = checkMonth(input.month)
  const { lines, refused } = readFeeFile(input.csv)
  return describe(db, month, lines, refused)
}

/** The flat-rate month for every approved home, as a preview. */
export async function previewFlat(db: Kysely<DB>, input: { month: string; rates: Fees }): Promise<BillPreview> {
  const month = checkMonth(input.month)
  const lines = (await approvedDwellings(db)).map((d, i) => ({ line: i + 1, ...d, ...input.rates }))
  return describe(db, month, lines, [])
}

export interface Issued extends IssueOutcome {
  month: string
  refused: RefusedLine[]
  issuedCents: number
}

/**
 * Issues the lines of a fee file that it takes; refused lines get nothing. A home
 * that has the month's bill already keeps it as it is, paid or not.
 */
export async function issueFeeFile(db: Kysely<DB>, input: { month: string; csv: string; now: Date }): Promise<Issued> {
  const month = checkMonth(input.month)
  const { lines, refused } = readFeeFile(input.csv)
  return issueLines(db, month, lines, refused, input.now)
}

export async function issueFlat(db: Kysely<DB>, input: { month: string; rates: Fees; now: Date; only?: Dwelling }): Promise<Issued> {
  const month = checkMonth(input.month)
  const dwellings = input.only ? [input.only] : await approvedDwellings(db)
  return issueLines(db, month, dwellings.map((d) => ({ ...d, ...input.rates })), [], input.now)
}

async function issueLines(db: Kysely<DB>, month: string, lines: IssueLine[], refused: RefusedLine[], now: Date): Promise<Issued> {
  const done = lines.length ? await issueBills(db, { month, lines, now }) : { issued: [], skipped: [] }
  const issuedKeys = new Set(done.issued.map(dwellingLabel))
  const issuedCents = lines.filter((l) => issuedKeys.has(dwellingLabel(l))).reduce((a, l) => a + total(l), 0)
  return { month, ...done, refused, issuedCents }
}

// ---- the bills, the arrears ----

export type BillState = 'paid' | 'unpaid'

export interface BillRow extends Dwelling {
  id: number
  month: string
  electric: string
  water: string
  property: string
  total: string
  paid: boolean
  paidAt: string | null
}

export interface BillQuery {
  month?: string
  dwelling?: Dwelling
  state?: BillState
  page?: number
  size?: number
}

export const PAGE_MAX = 200

function pageOf(q: { page?: number; size?: number }): { limit: number; offset: number } {
  const size = Math.min(Math.max(Math.trunc(q.size ?? 50), 1), PAGE_MAX)
  const page = Math.max(Math.trunc(q.page ?? 1), 1)
  return { limit: size, offset: (page - 1) * size }
}

function billQuery(db: Kysely<DB>, q: BillQuery) {
  let b = db.selectFrom('bills')
  if (q.month) b = b.where('month', '=', checkMonth(q.month))
  if (q.dwelling) b = b.where('building', '=', q.dwelling.building).where('unit', '=', q.dwelling.unit).where('door', '=', q.dwelling.door)
  if (q.state === 'paid') b = b.where('paid_at', 'is not', null)
  if (q.state === 'unpaid') b = b.where('paid_at', 'is', null)
  return b
}

const toRow = (r: { id: number; building: string; unit: string; door: string; month: string; electric_cents: number; water_cents: number; property_cents: number; paid_at: string | null }): BillRow => ({
  id: r.id,
  building: r.building,
  unit: r.unit,
  door: r.door,
  month: r.month,
  electric: yuan(r.electric_cents),
  water: yuan(r.water_cents),
  property: yuan(r.property_cents),
  total: yuan(r.electric_cents + r.water_cents + r.property_cents),
  paid: r.paid_at !== null,
  paidAt: r.paid_at,
})

const BILL_COLUMNS = ['id', 'building', 'unit', 'door', 'month', 'electric_cents', 'water_cents', 'property_cents', 'paid_at'] as const

/** One page of bills, newest month first, then by home; with the count of all that match. */
export async function billPage(db: Kysely<DB>, q: BillQuery): Promise<{ rows: BillRow[]; count: number }> {
  const { limit, offset } = pageOf(q)
  const rows = await billQuery(db, q)
    .select([...BILL_COLUMNS])
    .orderBy('month', 'desc')
    .orderBy('building')
    .orderBy('unit')
    .orderBy('door')
    .limit(limit)
    .offset(offset)
    .execute()
  const { n } = await billQuery(db, q).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  return { rows: rows.map(toRow), count: Number(n) }
}

/** A CSV a spreadsheet opens as it should: UTF-8 with a byte order mark, CRLF lines, quoted where needed. */
export function csvText(header: string[], rows: (string | number)[][]): string {
  const cell = (v: string | number) => {
    let s = String(v)
    // A cell a spreadsheet would take for a formula is kept as text.
    if (/^[=+\-@\t\r]/.test(s) && !/^-?\d+(\.\d+)?$/.test(s)) s = `'${s}`
    return /[",\r\n]/.test(s) ? `"${s.replace(/"/g, '""')}"` : s
  }
  return '\uFEFF' + [header, ...rows].map((r) => r.map(cell).join(',')).join('\r\n') + '\r\n'
}

/** Every bill that matches, as the export's CSV, read a page at a time. */
export async function billsCsv(db: Kysely<DB>, q: Omit<BillQuery, 'page' | 'size'>, timeZone: string): Promise<string> {
  const rows: (string | number)[][] = []
  for (let page = 1; ; page++) {
    const { rows: got } = await billPage(db, { ...q, page, size: PAGE_MAX })
    for (const b of got) {
      rows.push([b.month, dwellingLabel(b), b.electric, b.water, b.property, b.total, b.paid ? '已缴' : '未缴', b.paidAt ? localDate(new Date(b.paidAt), timeZone) : ''])
    }
    if (got.length < PAGE_MAX) break
  }
  return csvText(['月份', '住宅', '电费', '水费', '物业费', '合计', '状态', '缴费日期'], rows)
}

export interface ArrearsRow extends Dwelling {
  months: number
  owed: string
  owedCents: number
  oldest: string
  /** the approved owner, when one is registered */
  owner: { name: string; phone: string } | null
}

/** Homes with unpaid months: how many, the amount owed and the oldest month, the largest debt first. */
export async function arrears(db: Kysely<DB>, q: { page?: number; size?: number } = {}): Promise<{ rows: ArrearsRow[]; count: number; owedCents: number }> {
  const { limit, offset } = pageOf(q)
  const owedSum = sql<number>`sum(electric_cents + water_cents + property_cents)`
  const grouped = db
    .selectFrom('bills')
    .where('paid_at', 'is', null)
    .groupBy(['building', 'unit', 'door'])
  const rows = await grouped
    .select(['building', 'unit', 'door', (eb) => eb.fn.countAll<number>().as('months'), owedSum.as('owed'), (eb) => eb.fn.min('month').as('oldest')])
    .orderBy(owedSum, 'desc')
    .orderBy((eb) => eb.fn.min('month'))
    .orderBy('building')
    .orderBy('unit')
    .orderBy('door')
    .limit(limit)
    .offset(offset)
    .execute()
  const totals = await db
    .selectFrom(grouped.select(['building', owedSum.as('owed')]).as('g'))
    .select([(eb) => eb.fn.countAll<number>().as('n'), (eb) => eb.fn.sum<number>('g.owed').as('owed')])
    .executeTakeFirstOrThrow()
  const owners = new Map<string, { name: string; phone: string }>()
  if (rows.length) {
    const found = await db
      .selectFrom('homes')
      .innerJoin('users', 'users.id', 'homes.user_id')
      .select(['homes.building', 'homes.unit', 'homes.door', 'users.name', 'users.phone'])
      .where('homes.status', '=', 'approved')
      .where((eb) => eb.or(rows.map((r) => eb.and([eb('homes.building', '=', r.building), eb('homes.unit', '=', r.unit), eb('homes.door', '=', r.door)]))))
      .orderBy('homes.id')
      .execute()
    for (const o of found) if (!owners.has(dwellingLabel(o))) owners.set(dwellingLabel(o), { name: o.name, phone: o.phone })
  }
  return {
    rows: rows.map((r) => ({
      building: r.building,
      unit: r.unit,
      door: r.door,
      months: Number(r.months),
      owedCents: Number(r.owed),
      owed: yuan(Number(r.owed)),
      oldest: String(r.oldest),
      owner: owners.get(dwellingLabel(r)) ?? null,
    })),
    count: Number(totals.n),
    owedCents: Number(totals.owed ?? 0),
  }
}

export async function arrearsCsv(db: Kysely<DB>): Promise<string> {
  const rows: (string | number)[][] = []
  for (let page = 1; ; page++) {
    const { rows: got } = await arrears(db, { page, size: PAGE_MAX })
    for (const a of got) rows.push([dwellingLabel(a), a.owner?.name ?? '', a.owner?.phone ?? '', a.months, a.owed, a.oldest])
    if (got.length < PAGE_MAX) break
  }
  return csvText(['住宅', '业主', '手机号', '欠费月数', '欠费金额', '最早欠费月份'], rows)
}

// ---- payment orders and the collection figures ----

export const ORDER_STATES = ['pending', 'paid', 'refunded'] as const
export type OrderState = (typeof ORDER_STATES)[number]
export const ORDER_STATE_TEXT: Record<OrderState, string> = { pending: '待支付', paid: '已支付', refunded: '已退款' }
export const CHANNELS = ['alipay', 'wxpay'] as const
export const CHANNEL_TEXT: Record<string, string> = { alipay: '支付宝', wxpay: '微信支付' }

export interface OrderRow {
  orderNo: string
  userId: number
  phone: string
  dwelling: string
  channel: string
  months: string
  amount: string
  status: OrderState
  createdAt: string
  paidLocal: string | null
}

export interface OrderQuery {
  status?: OrderState
  channel?: string
  /** local "YYYY-MM-DD": orders created on or after this day … */
  from?: string
  /** … and on or before this one */
  to?: string
  page?: number
  size?: number
}

const DAY_PATTERN = /^\d{4}-(0[1-9]|1[0-2])-(0[1-9]|[12]\d|3[01])$/

/** The UTC instant a local day starts at. */
function dayStart(day: string, timeZone: string): string {
  if (!DAY_PATTERN.test(day)) throw new Refusal('日期应为 YYYY-MM-DD')
  // Noon UTC of that date lies within the same local date in every zone the estate can be in.
  return stamp(startOfLocalDay(new Date(`${day}T12:00:00.000Z`), timeZone))
}

const nextDay = (day: string): string => new Date(Date.parse(`${day}T00:00:00.000Z`) + 86_400_000).toISOString().slice(0, 10)

/** Payment orders by state, channel and day, newest first, one page with the count of all. */
export async function orderPage(db: Kysely<DB>, q: OrderQuery, timeZone: string): Promise<{ rows: OrderRow[]; count: number }> {
  if (q.status && !ORDER_STATES.includes(q.status)) throw new Refusal('订单状态不正确')
  if (q.channel && !CHANNELS.includes(q.channel as (typeof CHANNELS)[number])) throw new Refusal('支付渠道不正确')
  const { limit, offset } = pageOf(q)
  let base = db.selectFrom('payment_orders')
  if (q.status) base = base.where('payment_orders.status', '=', q.status)
  if (q.channel) base = base.where('payment_orders.channel', '=', q.channel)
  if (q.from) base = base.where('payment_orders.created_at', '>=', dayStart(q.from, timeZone))
  if (q.to) base = base.where('payment_orders.created_at', '<', dayStart(nextDay(q.to), timeZone))
  const rows = await base
    .innerJoin('homes', 'homes.id', 'payment_orders.home_id')
    .innerJoin('users', 'users.id', 'payment_orders.user_id')
    .select([
      'payment_orders.order_no',
      'payment_orders.user_id',
      'users.phone',
      'homes.building',
      'homes.unit',
      'homes.door',
      'payment_orders.channel',
      'payment_orders.start_month',
      'payment_orders.end_month',
      'payment_orders.amount_cents',
      'payment_orders.status',
      'payment_orders.created_at',
      'payment_orders.paid_local',
    ])
    .orderBy('payment_orders.created_at', 'desc')
    .orderBy('payment_orders.id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute()
  const { n } = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  return {
    count: Number(n),
    rows: rows.map((r) => ({
      orderNo: r.order_no,
      userId: r.user_id,
      phone: r.phone,
      dwelling: dwellingText(r),
      channel: r.channel,
      months: r.start_month === r.end_month ? r.start_month : `${r.start_month}至${r.end_month}`,
      amount: yuan(r.amount_cents),
      status: r.status as OrderState,
      createdAt: r.created_at,
      paidLocal: r.paid_local,
    })),
  }
}

export interface OrderDetail extends OrderRow {
  tradeNo: string | null
  bills: { month: string; total: string }[]
  /** the provider's notifications as booked: the payment, and the refund if any */
  ledger: { kind: 'payment' | 'refund'; amount: string; tradeNo: string; at: string }[]
  electric: string
  water: string
  property: string
}

export async function orderDetail(db: Kysely<DB>, orderNo: string): Promise<OrderDetail> {
  const o = await db
    .selectFrom('payment_orders')
    .innerJoin('homes', 'homes.id', 'payment_orders.home_id')
    .innerJoin('users', 'users.id', 'payment_orders.user_id')
    .selectAll('payment_orders')
    .select(['users.phone', 'homes.building', 'homes.unit', 'homes.door'])
    .where('payment_orders.order_no', '=', orderNo.trim())
    .executeTakeFirst()
  if (!o) throw new Refusal('没有这笔缴费订单')
  const bills = await db
    .selectFrom('payment_order_bills')
    .innerJoin('bills', 'bills.id', 'payment_order_bills.bill_id')
    .select(['bills.month', 'bills.electric_cents', 'bills.water_cents', 'bills.property_cents'])
    .where('payment_order_bills.order_id', '=', o.id)
    .orderBy('bills.month')
    .execute()
  const ledger = await db.selectFrom('payments').select(['kind', 'amount_cents', 'trade_no', 'created_at']).where('order_id', '=', o.id).orderBy('id').execute()
  return {
    orderNo: o.order_no,
    userId: o.user_id,
    phone: o.phone,
    dwelling: dwellingText(o),
    channel: o.channel,
    months: o.start_month === o.end_month ? o.start_month : `${o.start_month}至${o.end_month}`,
    amount: yuan(o.amount_cents),
    status: o.status as OrderState,
    createdAt: o.created_at,
    paidLocal: o.paid_local,
    tradeNo: o.trade_no,
    electric: yuan(o.electric_cents),
    water: yuan(o.water_cents),
    property: yuan(o.property_cents),
    bills: bills.map((b) => ({ month: b.month, total: yuan(b.electric_cents + b.water_cents + b.property_cents) })),
    ledger: ledger.map((l) => ({ kind: l.kind as 'payment' | 'refund', amount: yuan(l.amount_cents), tradeNo: l.trade_no, at: l.created_at })),
  }
}

export interface Collection {
  month: string
  bills: number
  paidBills: number
  due: string
  paid: string
  /** paid ÷ due in per cent with one decimal ("87.5"); "0.0" for a month without bills */
  rate: string
}

const rateOf = (paid: number, due: number): string => (due > 0 ? ((Math.round((paid * 1000) / due) / 10).toFixed(1)) : '0.0')

/** "2026-04" and the months before it, `n` in all, oldest first. */
export function monthsUpTo(month: string, n: number): string[] {
  const [y, m] = month.split('-').map(Number)
  const out: string[] = []
  for (let i = n - 1; i >= 0; i--) {
    const t = y * 12 + (m - 1) - i
    out.push(`${Math.floor(t / 12)}-${String((t % 12) + 1).padStart(2, '0')}`)
  }
  return out
}

/** The collection of each bill month, from the running totals (oldest first). */
export async function collectionByMonth(db: Kysely<DB>, months: string[]): Promise<Collection[]> {
  const got = new Map((await db.selectFrom('bill_months').selectAll().where('month', 'in', months).execute()).map((r) => [r.month, r]))
  return months.map((month) => {
    const r = got.get(month)
    const due = Number(r?.due_cents ?? 0)
    const paid = Number(r?.paid_cents ?? 0)
    return { month, bills: Number(r?.bills ?? 0), paidBills: Number(r?.paid_bills ?? 0), due: yuan(due), paid: yuan(paid), rate: rateOf(paid, due) }
  })
}

export interface PaymentDay {
  day: string
  payments: number
  paid: string
  refunds: number
}

/** The `days` local days up to today, oldest first, each with its payments (days without any included). */
export async function paymentsByDay(db: Kysely<DB>, input: { now: Date; timeZone: string; days: number }): Promise<PaymentDay[]> {
  const today = localDate(input.now, input.timeZone)
  const days: string[] = []
  for (let i = input.days - 1; i >= 0; i--) days.push(new Date(Date.parse(`${today}T00:00:00.000Z`) - i * 86_400_000).toISOString().slice(0, 10))
  const got = new Map((await db.selectFrom('payment_days').selectAll().where('day', '>=', days[0]).where('day', '<=', today).execute()).map((r) => [r.day, r]))
  return days.map((day) => {
    const r = got.get(day)
    return { day, payments: Number(r?.payments ?? 0), paid: yuan(Number(r?.paid_cents ?? 0)), refunds: Number(r?.refunds ?? 0) }
  })
}

/** The current month's collection and the figures of the charts: twelve months and thirty days. */
export async function moneyFigures(db: Kysely<DB>, input: { now: Date; timeZone: string }): Promise<{ month: Collection; months: Collection[]; days: PaymentDay[] }> {
  const thisMonth = localDate(input.now, input.timeZone).slice(0, 7)
  const months = await collectionByMonth(db, monthsUpTo(thisMonth, 12))
  const days = await paymentsByDay(db, { ...input, days: 30 })
  return { month: months[months.length - 1], months, days }
}
