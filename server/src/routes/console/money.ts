/** The console's money pages: 账单, 欠费, 缴费, 星禾币 and the month's figures of 待办. */
import { yuan } from '@xinghe/contract'
import { arrears, arrearsCsv, billPage, billsCsv, dwellingOf, moneyFigures, orderDetail, orderPage, previewFeeFile, previewFlat, type BillPreview, type Issued } from '../../domain/billing.js'
import { total } from '../../domain/bills.js'
import { balance } from '../../domain/coinRecord.js'
import { grantList } from '../../domain/grants.js'
import { deductBy, grantBy, issueMonthFile, issueMonthFlat } from '../../domain/officeRecords.js'
import { Refusal } from '../../domain/refusal.js'
import { findUserByPhone } from '../../domain/users.js'
import { FileReply, type OfficeCtx, type OfficeHandlers } from './handlers.js'

/**
 * Both the preview and the issuing of a flat month take their rates from here, so under unchanged
 * settings they price a month alike. The values stay in cents until a reply is built.
 */
const flatRates = (c: OfficeCtx) => ({ electric: c.settings.billElectricCents, water: c.settings.billWaterCents, property: c.settings.billPropertyCents })

/**
 * Amounts stay in cents through the domain and go through `yuan` only here, on the way out. A
 * line's total is worked out from the line by `total`, while the total of the new bills comes
 * ready from the preview as `newCents`.
 */
function previewRecord(p: BillPreview) {
  return {
    month: p.month,
    lines: p.lines.map((l) => ({
      line: l.line,
      building: l.building,
      unit: l.unit,
      door: l.door,
      electric: yuan(l.electric),
      water: yuan(l.water),
      property: yuan(l.property),
      total: yuan(total(l)),
      matched: l.matched,
      existing: l.existing,
    })),
    refused: p.refused,
    newBills: p.newBills,
    newTotal: yuan(p.newCents),
    matched: p.matched,
  }
}

/**
 * The lists are cut down to their lengths: 120 bills issued and 3 skipped are answered as `issued:
 * 120, skipped: 3`, without the bills themselves.
 */
const issuedRecord = (r: Issued) => ({ month: r.month, issued: r.issued.length, skipped: r.skipped.length, refused: r.refused.length, total: yuan(r.issuedCents) })

/** The fee file when one is sent; a flat-rate month otherwise. */
const feeFile = (csv: string) => (csv === '' ? null : csv)

/**
 * The list and the export share this, so the same filters select the same bills in both. An empty
 * month or home becomes undefined, meaning no filter, and `dwellingOf` is called only on a home
 * that was given. The cast on `state` is for the type alone and checks nothing at run time.
 */
function billQuery(f: { month: string; home: string; state: string | undefined }) {
  return { month: f.month || undefined, dwelling: f.home ? dwellingOf(f.home) : undefined, state: f.state as 'paid' | 'unpaid' | undefined }
}

/**
 * Turns a phone number into the resident's id before any coin call, and refuses when nobody has
 * that number. Only three fields are copied out, because `findResident` spreads this result
 * straight into its reply.
 */
async function residentOf(c: OfficeCtx, phone: string): Promise<{ id: number; phone: string; name: string }> {
  const u = await findUserByPhone(c.db, phone)
  if (!u) throw new Refusal('没有这位住户')
  return { id: u.id, phone: u.phone, name: u.name }
}

export const MONEY_HANDLERS = {
  previewBills: async (c) => {
    const { month } = c.fields
    const csv = feeFile(c.fields.csv)
    return previewRecord(csv === null ? await previewFlat(c.db, { month, rates: flatRates(c) }) : await previewFeeFile(c.db, { month, csv }))
  },
  issueBills: async (c) => {
    const { month } = c.fields
    // The month is issued from the month and file sent with this call. No result of an earlier
    // preview is carried over, so the file has to be sent again.
    const csv = feeFile(c.fields.csv)
    const by = { actor: c.actor, now: c.now }
    return issuedRecord(csv === null ? await issueMonthFlat(c.db, { month, rates: flatRates(c), ...by }) : await issueMonthFile(c.db, { month, csv, ...by }))
  },
  listBills: async (c) => billPage(c.db, { ...billQuery(c.fields), page: c.fields.page, size: c.fields.size }),
  exportBills: async (c) => {
    const q = billQuery(c.fields)
    // The month is part of the download name only when filtered on: 2024-05 gives
    // `账单-2024-05.csv`, no month gives `账单.csv`.
    return new FileReply(await billsCsv(c.db, q, c.settings.timeZone), 'text/csv; charset=utf-8', `账单${q.month ? '-' + q.month : ''}.csv`)
  },
  listArrears: async (c) => {
    const r = await arrears(c.db, c.fields)
    return { rows: r.rows, count: r.count, owed: yuan(r.owedCents) }
  },
  exportArrears: async (c) => new FileReply(await arrearsCsv(c.db), 'text/csv; charset=utf-8', '欠费.csv'),
  listPayments: async (c) => {
    const f = c.fields
    // Empty filters are sent on as undefined rather than as empty strings to match against. The
    // time zone is passed along beside them.
    return orderPage(c.db, { status: f.status as 'pending' | 'paid' | 'refunded' | undefined, channel: f.channel || undefined, from: f.from || undefined, to: f.to || undefined, page: f.page, size: f.size }, c.settings.timeZone)
  },
  paymentDetail: async (c) => orderDetail(c.db, c.fields.orderNo),
  moneyFigures: async (c) => moneyFigures(c.db, { now: c.now, timeZone: c.settings.timeZone }),
  findResident: async (c) => {
    const r = await residentOf(c, c.fields.phone)
    return { ...r, balance: await balance(c.db, r.id) }
  },
  changeCoins: async (c) => {
    const r = await residentOf(c, c.fields.phone)
    const by = { userId: r.id, amount: c.fields.amount, reason: c.fields.reason, actor: c.actor, now: c.now }
    // Any `way` other than `grant` takes the deducting branch. Only the grant is given the time
    // zone, and either call returns the balance that is answered.
    const left = c.fields.way === 'grant' ? await grantBy(c.db, { ...by, timeZone: c.settings.timeZone }) : await deductBy(c.db, by)
    return { balance: left }
  },
  listGrants: async (c) => grantList(c.db, c.fields),
} satisfies OfficeHandlers
