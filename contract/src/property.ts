/**
 * Wire types of the property endpoints: the resident's home and its registration,
 * the living fees (electricity, water, property fee) and their payment, and the
 * payment records. Money travels as text with two decimals ("230.00").
 */
import type { Endpoint, LoginFields } from './api.js'
import type { TextRule } from './fields.js'

/** The three values of a home registration: up to six digits or letters each. */
export const HOME_PART_PATTERN = /^[0-9A-Za-z]{1,6}$/
export const HOME_PART_MAX = 6

export const HOME_RULES = {
  building: { required: '请填写楼栋', message: '楼栋号应为1到6位数字或字母', pattern: HOME_PART_PATTERN, trim: true },
  unit: { required: '请填写单元号', message: '单元号应为1到6位数字或字母', pattern: HOME_PART_PATTERN, trim: true },
  door: { required: '请填写门牌号', message: '门牌号应为1到6位数字或字母', pattern: HOME_PART_PATTERN, trim: true },
} as const satisfies Record<string, TextRule>

/** A month as the fee page writes it: "2020-03". */
export const MONTH_PATTERN = /^\d{4}-(0[1-9]|1[0-2])$/

/** Spans of the payment records, in days (the wire field is named `month`). */
export const RECORD_SPANS = [30, 180, 365] as const

/** One month's bill as the fee page reads it. */
export interface BillRecord {
  electric_fee: string
  water_fee: string
  property_fee: string
  payment_money: string
  year: number
  /** 1 to 12 */
  month: number
}

export interface PropertyFeeData {
  /** the oldest unpaid month, or null when nothing is due */
  fee: BillRecord | null
  communityName: string
  /** building and unit, e.g. "1号楼6"; the page writes "单元" behind it */
  building_number: string
  /** door number */
  room_number: string
}

/** `propertyFeeDataSource` answers these beside `code` and `msg`. */
export interface FeeSums {
  electricFee: string
  waterFee: string
  propertyFee: string
  sumFee: string
}

export interface FeeRangeFields extends LoginFields {
  /** "YYYY-MM" */
  start: string
  end: string
}

export interface PayOrderFields extends FeeRangeFields {
  /** the total the page shows; must equal the service's own total */
  amount: string
}

/** The WeChat form of a payment order: what `uniApi.wxPay` hands to the runtime. */
export interface WechatPayParams {
  orderNo: string
  timeStamp: string
  nonceStr: string
  prepayId: string
  paySign: string
}

/** One entry of the payment records (`record`, beside `code` and `msg`). */
export interface PaymentRecord {
  /** community name */
  name: string
  /** building number; the page writes "号楼" behind it */
  building_number: string
  /** unit and door, e.g. "6单元608" */
  room_number: string
  /** "YYYY-MM-DD HH:mm:ss", local time; names the payment for its detail */
  payment_time: string
  payment_money: string
  /** "支付成功", or "已退款" when the months had been paid by another order meanwhile */
  status: string
}

export interface PaymentDetail {
  payment_money: string
  water_fee: string
  electric_fee: string
  property_fee: string
}

/** `showUserList`: 0 none, 1 waiting for review, 2 approved, 3 refused. */
export type HomeFlag = 0 | 1 | 2 | 3

export interface HomeRecord {
  buildingNumber: string
  cell: string
  number: string
}

export interface PropertyEndpoints {
  propertyFee: Endpoint<LoginFields, PropertyFeeData>
  /** `data` is absent; the sums stand beside `code` and `msg` (FeeSums) */
  propertyFeeDataSource: Endpoint<FeeRangeFields, null, FeeSums>
  /** `data`: the signed order text (Alipay form); a refused request answers HTTP 400 */
  payOrderByAli: Endpoint<PayOrderFields, string>
  /** the same order for the WeChat channel; a refused request answers HTTP 400 */
  payOrderByWeixin: Endpoint<PayOrderFields, WechatPayParams>
  /** fresh WeChat payment parameters for one of the resident's unpaid orders */
  wxpay: Endpoint<LoginFields & { orderNo: string }, WechatPayParams>
  /** `data` is absent; the list stands beside `code` and `msg` as `record` */
  getPropertyFeeOrder: Endpoint<LoginFields & { month: number | string }, null, { record: PaymentRecord[] }>
  gopeopertyRecordsDetailHtml: Endpoint<LoginFields & { date: string }, PaymentDetail>
  /** `flag` stands beside `code` and `msg` */
  showUserList: Endpoint<LoginFields, HomeRecord | null, { flag: HomeFlag }>
  insertMyHomeInfo: Endpoint<LoginFields & { building: string; cell: string; checkout: string }, null>
  /** multipart: the photo as "file1" beside `userId` and `tocken`; the outcome is `msg` */
  goFaceRecognitionApi: Endpoint<LoginFields, null>
}

/** Money as the wire writes it: integer cents → "230.00". */
export function yuan(cents: number): string {
  const sign = cents < 0 ? '-' : ''
  const abs = Math.abs(cents)
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

/** "230", "230.5", "230.00" → cents; anything else → null. */
export function cents(text: string): number | null {
  const m = /^(\d{1,9})(?:\.(\d{1,2}))?$/.exec(text.trim())
  if (!m) return null
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'))
}
