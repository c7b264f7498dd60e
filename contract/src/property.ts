/**
 * The property service: the resident's home and its registration, the entrance
 * photo, and the living fees (electricity, water, property fee); their payment is
 * payments.ts. Money travels as text with two decimals ("230.00").
 */
import type { Static, TObject } from '@sinclair/typebox'
import { declare, endpoint, type Schemas } from './declare.js'
import { TEXT_INPUT_MAX, type TextRule } from './fields.js'
import { q } from './request.js'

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


/** One month's bill as the fee page reads it; `month` 1 to 12. */
const Bill = (t: Schemas) =>
  t.record({
    electric_fee: t.String(),
    water_fee: t.String(),
    property_fee: t.String(),
    payment_money: t.String(),
    year: t.Integer(),
    month: t.Integer(),
  })
export type BillRecord = Static<ReturnType<typeof Bill>>

/**
 * The fee page: `fee` the oldest unpaid month, or null when nothing is due;
 * `building_number` building and unit, e.g. "1号楼6" (the page writes "单元" behind
 * it); `room_number` the door number.
 */
const FeeData = (t: Schemas) =>
  t.record({ fee: t.Union([Bill(t), t.Null()]), communityName: t.String(), building_number: t.String(), room_number: t.String() })
export type PropertyFeeData = Static<ReturnType<typeof FeeData>>

/** `propertyFeeDataSource` answers these beside `code` and `msg`. */
const feeSums = (t: Schemas) => ({ electricFee: t.String(), waterFee: t.String(), propertyFee: t.String(), sumFee: t.String() })
export type FeeSums = Static<TObject<ReturnType<typeof feeSums>>>

/** `showUserList`: 0 none, 1 waiting for review, 2 approved, 3 refused. */
export type HomeFlag = 0 | 1 | 2 | 3

const Home = (t: Schemas) => t.record({ buildingNumber: t.String(), cell: t.String(), number: t.String() })
export type HomeRecord = Static<ReturnType<typeof Home>>

/** A month of a range, "YYYY-MM"; judged by the bills' rules with their own messages. */
export const monthField = q.text({ msg: '请选择正确的月份', max: 16 })

// The three values are judged again by HOME_RULES (the back office's CSV takes the same path).
const part = (msg: string) => q.text({ msg, max: TEXT_INPUT_MAX })

export const PROPERTY = declare({
  propertyFee: endpoint('api', '/userData', { login: 'required', data: FeeData }),
  /** `data` is absent; the sums stand beside `code` and `msg` */
  propertyFeeDataSource: endpoint('api3', '/propertyFeeDataSource', {
    login: 'required',
    query: { start: monthField, end: monthField },
    data: (t) => t.Null(),
    extra: feeSums,
  }),
  /** `flag` stands beside `code` and `msg` */
  showUserList: endpoint('api2', '/showUserList', {
    login: 'required',
    data: (t) => t.Union([Home(t), t.Null()]),
    extra: (t) => ({ flag: t.Union([t.Literal(0), t.Literal(1), t.Literal(2), t.Literal(3)]) }),
  }),
  insertMyHomeInfo: endpoint('api2', '/insertMyHomeInfo', {
    login: 'required',
    query: { building: part(HOME_RULES.building.message), cell: part(HOME_RULES.unit.message), checkout: part(HOME_RULES.door.message) },
    data: (t) => t.Null(),
  }),
  /** multipart: the photo as "file1" beside `userId` and `tocken`; the outcome is `msg` */
  goFaceRecognitionApi: endpoint('api3', '/goFaceRecognition', { login: 'required', upload: true, data: (t) => t.Null() }),
})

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
