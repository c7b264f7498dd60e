/** Wire types of the property company's service desk: its contacts and residents' repair reports. */
import type { Static } from '@sinclair/typebox'
import { declare, endpoint, type Schemas } from './declare.js'
import type { TextRule } from './fields.js'
import { q } from './request.js'

/** One entry of the service center: an office or role and its telephone number. */
const Contact = (t: Schemas) => t.record({ name: t.String(), phone: t.String() })
export type ServiceContactRecord = Static<ReturnType<typeof Contact>>

/** Where a repair report stands, as the property company moves it along. */
export const REPAIR_STATUSES = ['pending', 'working', 'done'] as const
export type RepairStatus = (typeof REPAIR_STATUSES)[number]

/** The status as the resident reads it. */
export const REPAIR_STATUS_TEXT: Record<RepairStatus, string> = {
  pending: '待受理',
  working: '处理中',
  done: '已完成',
}

/**
 * The four fields of a repair report. The form and the service hold the same bounds;
 * the phone may be any text a resident can be reached at (an extension, a landline).
 */
export const REPAIR_RULES = {
  address: { required: '请填写住址', message: '住址请控制在100个字符以内', max: 100, trim: true },
  content: { required: '请填写报修内容', message: '报修内容请控制在500个字符以内', max: 500, trim: true, controls: 'allow-newline' },
  name: { required: '请填写姓名', message: '姓名长度在2到10个字符', min: 2, max: 10, trim: true, blank: '请填写姓名' },
  phone: { required: '请填写手机号', message: '联系电话请控制在20个字符以内', max: 20, trim: true },
} as const satisfies Record<string, TextRule>

export interface RepairFields {
  address: string
  content: string
  name: string
  phone: string
}

/**
 * One of the resident's own repair reports: `statusText` the status as shown
 * ("待受理", "处理中" or "已完成"), `note` the property company's note ('' when none).
 */
const Repair = (t: Schemas) =>
  t.record({
    address: t.String(),
    content: t.String(),
    name: t.String(),
    phone: t.String(),
    id: t.Integer(),
    status: t.Union([t.Literal('pending'), t.Literal('working'), t.Literal('done')]),
    statusText: t.String(),
    note: t.String(),
    createDate: t.String(),
  })
export type RepairRecord = Static<ReturnType<typeof Repair>>

/** A housekeeper as residents see one: `kind` "保姆" or "月嫂", `photo` "/uploads/…" or '' for the shipped picture. */
const Housekeeper = (t: Schemas) =>
  t.record({
    id: t.Integer(),
    kind: t.String(),
    name: t.String(),
    age: t.Integer(),
    origin: t.String(),
    experienceYears: t.Integer(),
    duties: t.String(),
    photo: t.String(),
  })
export type HousekeeperCard = Static<ReturnType<typeof Housekeeper>>

export const HOUSEKEEPER_KIND_NAMES = ['保姆', '月嫂'] as const

/** The messages of a booking's fields, the same on the page and the service. */
export const BOOKING_FIELD_MSG = {
  noWorker: '这位家政人员已不在列表中',
  badDate: '请选择预约日期',
  noteLong: '备注请控制在200个字符以内',
} as const

/** A vehicle registered to the resident's home. */
const Vehicle = (t: Schemas) => t.record({ plate: t.String(), model: t.String(), space: t.String(), validUntil: t.String() })
export type VehicleCard = Static<ReturnType<typeof Vehicle>>

const MerchantContact = (t: Schemas) => t.record({ phone: t.String(), email: t.String() })
export type MerchantContactRecord = Static<ReturnType<typeof MerchantContact>>

const housekeeperId = q.int({ msg: BOOKING_FIELD_MSG.noWorker, required: BOOKING_FIELD_MSG.noWorker, min: 1 })

export const SERVICES = declare({
  // The offices' numbers are public: the page's login fields are not looked at.
  getServiceCenter: endpoint('api3', '/getServiceCenter', { login: 'none', data: (t) => t.Array(Contact(t)) }),
  /** keeps a repair report for the property company; `data` is its id */
  submitRepair: endpoint('api3', '/submitRepair', {
    login: 'required',
    query: {
      address: q.rule(REPAIR_RULES.address),
      content: q.rule(REPAIR_RULES.content),
      name: q.rule(REPAIR_RULES.name),
      phone: q.rule(REPAIR_RULES.phone),
    },
    data: (t) => t.record({ id: t.Integer() }),
  }),
  /** the resident's own reports, newest first */
  getMyRepairs: endpoint('api3', '/getMyRepairs', { login: 'required', data: (t) => t.Array(Repair(t)) }),
  /** the listed housekeepers, both kinds, in the property company's order */
  getHousekeepers: endpoint('api3', '/getHousekeepers', { login: 'none', data: (t) => t.Array(Housekeeper(t)) }),
  getHousekeeperDetail: endpoint('api3', '/getHousekeeperDetail', { login: 'none', query: { id: housekeeperId }, data: Housekeeper }),
  /** sends a booking request for a day from today on; `data` is its id */
  bookHousekeeper: endpoint('api3', '/bookHousekeeper', {
    login: 'required',
    query: {
      id: housekeeperId,
      date: q.text({ msg: BOOKING_FIELD_MSG.badDate, required: BOOKING_FIELD_MSG.badDate, max: 10, trim: true }),
      note: q.text({ msg: BOOKING_FIELD_MSG.noteLong, max: 200, trim: true, default: '' }),
    },
    data: (t) => t.record({ id: t.Integer() }),
  }),
  /** the vehicles of the resident's approved home; `home` null without one */
  getMyVehicles: endpoint('api3', '/getMyVehicles', {
    login: 'required',
    data: (t) => t.record({ home: t.Union([t.String(), t.Null()]), vehicles: t.Array(Vehicle(t)) }),
  }),
  /** the phone and e-mail the 商家合作 page gives */
  getMerchantContact: endpoint('api3', '/getMerchantContact', { login: 'none', data: MerchantContact }),
})
