/** Wire types of the property company's service desk: its contacts and residents' repair reports. */
import type { Endpoint, LoginFields } from './api.js'
import type { TextRule } from './fields.js'

/** One entry of the service center: an office or role and its telephone number. */
export interface ServiceContactRecord {
  name: string
  phone: string
}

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
  content: { required: '请填写保修内容', message: '报修内容请控制在500个字符以内', max: 500, trim: true },
  name: { required: '请填写名称', message: '姓名长度在2到10个字符', min: 2, max: 10, trim: true },
  phone: { required: '请填写手机号', message: '联系电话请控制在20个字符以内', max: 20, trim: true },
} as const satisfies Record<string, TextRule>

export interface RepairFields {
  address: string
  content: string
  name: string
  phone: string
}

/** One of the resident's own repair reports. */
export interface RepairRecord extends RepairFields {
  id: number
  status: RepairStatus
  /** the status as shown: "待受理", "处理中" or "已完成" */
  statusText: string
  /** the property company's note to the resident, '' when none */
  note: string
  createDate: string
}

/** A housekeeper as residents see one. */
export interface HousekeeperCard {
  id: number
  /** "保姆" or "月嫂" */
  kind: string
  name: string
  age: number
  origin: string
  experienceYears: number
  duties: string
  /** "/uploads/…", or '' for the shipped picture */
  photo: string
}

export const HOUSEKEEPER_KIND_NAMES = ['保姆', '月嫂'] as const

export interface BookingFields {
  /** the housekeeper's id */
  id: string
  /** the preferred day, "YYYY-MM-DD" */
  date: string
  note?: string
}

/** A vehicle registered to the resident's home. */
export interface VehicleCard {
  plate: string
  model: string
  space: string
  validUntil: string
}

export interface MerchantContactRecord {
  phone: string
  email: string
}

export interface ServicesEndpoints {
  /** the listed housekeepers, both kinds, in the property company's order */
  getHousekeepers: Endpoint<Partial<LoginFields>, HousekeeperCard[]>
  getHousekeeperDetail: Endpoint<{ id: string }, HousekeeperCard>
  /** sends a booking request; `data` is its id */
  bookHousekeeper: Endpoint<LoginFields & BookingFields, { id: number }>
  /** the vehicles of the resident's approved home; `home` null without one */
  getMyVehicles: Endpoint<LoginFields, { home: string | null; vehicles: VehicleCard[] }>
  getMerchantContact: Endpoint<Partial<LoginFields>, MerchantContactRecord>
  getServiceCenter: Endpoint<Partial<LoginFields>, ServiceContactRecord[]>
  /** keeps a repair report for the property company; `data` is its id */
  submitRepair: Endpoint<LoginFields & RepairFields, { id: number }>
  /** the resident's own reports, newest first */
  getMyRepairs: Endpoint<LoginFields, RepairRecord[]>
}
