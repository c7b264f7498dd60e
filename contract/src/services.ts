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
})
