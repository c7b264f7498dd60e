/** The console's money pages: 账单, 欠费, 缴费, 星禾币 and the month's figures of 待办. */
import { MOBILE_PATTERN, yuan } from '@xinghe/contract'
import { arrears, arrearsCsv, billPage, billsCsv, dwellingOf, moneyFigures, orderDetail, orderPage, ORDER_STATES, previewFeeFile, previewFlat, type BillPreview, type Issued, type OrderState } from '../../domain/billing.js'
import { total } from '../../domain/bills.js'
import { balance } from '../../domain/coinRecord.js'
import { grantList } from '../../domain/grants.js'
import { deductBy, grantBy, issueMonthFile, issueMonthFlat } from '../../domain/officeRecords.js'
import { Refusal } from '../../domain/refusal.js'
import { findUserByPhone } from '../../domain/users.js'
import { FileReply, idField, intField, pageFields, textField, type Bag, type OfficeContext, type OfficeHandlers } from './officeRegistry.js'

const FILE_MAX = 2_000_000

const flatRates = (c: OfficeContext) => ({ electric: c.settings.billElectricCents, water: c.settings.billWaterCents, property: c.settings.billPropertyCents })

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

const issuedRecord = (r: Issued) => ({ month: r.month, issued: r.issued.length, skipped: r.skipped.length, refused: r.refused.length, total: yuan(r.issuedCents) })

/** The month, and the fee file when one is sent (a flat-rate month otherwise). */
function issueFields(b: Bag): { month: string; csv: string | null } {
  const month = textField(b, 'month', { max: 7, what: '账单月份', required: true })
  const csv = b.csv === undefined || b.csv === null || b.csv === '' ? null : textField(b, 'csv', { max: FILE_MAX, what: '费用文件' })
  return { month, csv }
}

function stateOf(q: Bag): OrderState | undefined {
  const s = textField(q, 'status', { max: 10, what: '状态' })
  if (!s) return undefined
  if (!ORDER_STATES.includes(s as OrderState)) throw new Refusal('订单状态不正确')
  return s as OrderState
}

function billQuery(q: Bag) {
  const month = textField(q, 'month', { max: 7, what: '月份' }) || undefined
  const home = textField(q, 'home', { max: 40, what: '住宅' }).trim()
  const state = textField(q, 'state', { max: 6, what: '状态' })
  if (state && state !== 'paid' && state !== 'unpaid') throw new Refusal('账单状态不正确')
  return { month, dwelling: home ? dwellingOf(home) : undefined, state: (state || undefined) as 'paid' | 'unpaid' | undefined }
}

async function residentOf(c: OfficeContext, b: Bag): Promise<{ id: number; phone: string; name: string }> {
  const phone = textField(b, 'phone', { max: 11, what: '手机号', required: true }).trim()
  if (!MOBILE_PATTERN.test(phone)) throw new Refusal('手机号码不正确')
  const u = await findUserByPhone(c.db, phone)
  if (!u) throw new Refusal('没有这位住户')
  return { id: u.id, phone: u.phone, name: u.name }
}

export const MONEY_HANDLERS: OfficeHandlers = {
  previewBills: async (c) => {
    const { month, csv } = issueFields(c.body)
    return previewRecord(csv === null ? await previewFlat(c.db, { month, rates: flatRates(c) }) : await previewFeeFile(c.db, { month, csv }))
  },
  issueBills: async (c) => {
    const { month, csv } = issueFields(c.body)
    const by = { actor: c.actor, now: c.now }
    return issuedRecord(csv === null ? await issueMonthFlat(c.db, { month, rates: flatRates(c), ...by }) : await issueMonthFile(c.db, { month, csv, ...by }))
  },
  listBills: async (c) => billPage(c.db, { ...billQuery(c.query), ...pageFields(c.query) }),
  exportBills: async (c) => {
    const q = billQuery(c.query)
    return new FileReply(await billsCsv(c.db, q, c.settings.timeZone), 'text/csv; charset=utf-8', `账单${q.month ? '-' + q.month : ''}.csv`)
  },
  listArrears: async (c) => {
    const r = await arrears(c.db, pageFields(c.query))
    return { rows: r.rows.map((a) => ({ building: a.building, unit: a.unit, door: a.door, months: a.months, owed: a.owed, oldest: a.oldest, owner: a.owner })), count: r.count, owed: yuan(r.owedCents) }
  },
  exportArrears: async (c) => new FileReply(await arrearsCsv(c.db), 'text/csv; charset=utf-8', '欠费.csv'),
  listPayments: async (c) =>
    orderPage(
      c.db,
      {
        status: stateOf(c.query),
        channel: textField(c.query, 'channel', { max: 10, what: '渠道' }) || undefined,
        from: textField(c.query, 'from', { max: 10, what: '开始日期' }) || undefined,
        to: textField(c.query, 'to', { max: 10, what: '结束日期' }) || undefined,
        ...pageFields(c.query),
      },
      c.settings.timeZone,
    ),
  paymentDetail: async (c) => orderDetail(c.db, textField(c.query, 'orderNo', { max: 40, what: '订单号', required: true })),
  moneyFigures: async (c) => moneyFigures(c.db, { now: c.now, timeZone: c.settings.timeZone }),
  findResident: async (c) => {
    const r = await residentOf(c, c.query)
    return { ...r, balance: await balance(c.db, r.id) }
  },
  changeCoins: async (c) => {
    const r = await residentOf(c, c.body)
    const amount = intField(c.body, 'amount', '数量', { min: 1, max: 10000 })!
    const reason = textField(c.body, 'reason', { max: 50, what: '原因', required: true })
    const way = c.body.way
    if (way !== 'grant' && way !== 'deduct') throw new Refusal('请选择发放或扣除')
    const by = { userId: r.id, amount, reason, actor: c.actor, now: c.now }
    const left = way === 'grant' ? await grantBy(c.db, { ...by, timeZone: c.settings.timeZone }) : await deductBy(c.db, by)
    return { balance: left }
  },
  listGrants: async (c) => {
    const userId = c.query.userId ? idField(c.query, 'userId', '住户') : undefined
    return grantList(c.db, { userId, ...pageFields(c.query) })
  },
}
