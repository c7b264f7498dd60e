/**
 * The staff console's API: JSON in and out under `/console/api/`, state changes
 * POST. Each endpoint is declared once here, as the residents' endpoints are in
 * their areas' files: method, path, the right it needs, its request fields (the
 * shared field parsers) and its reply's schema. The service mounts its routes,
 * parses the fields, checks the right and serialises the reply from these
 * declarations; the console calls them by name, typed from them, and hides what
 * the signed-in role may not use.
 *
 * A reply is the endpoint's `res` as JSON with HTTP 200; a refusal is
 * `{ message }` with 400 (bad input, a rule said no, already decided), 401 (not
 * signed in or the session ended), 403 (the role may not, or a CSRF/Origin check
 * failed) or 404.
 */

import type { Static, TSchema } from '@sinclair/typebox'
import type { Schemas } from './declare.js'
import { MOBILE_PATTERN } from './fields.js'
import { Listing } from './listings.js'
import { q, type Field, type Parsed, type QuerySchema, type Sending } from './request.js'

export const CONSOLE_API_PREFIX = '/console/api'
/** The header every state change carries: the value `me`/`signIn` answered. */
export const CSRF_HEADER = 'x-csrf-token'

export const STAFF_ROLES = ['管理员', '客服', '财务', '运营'] as const
export type StaffRole = (typeof STAFF_ROLES)[number]

const ALL = STAFF_ROLES
/** Who may use what. The service checks it on every call; the console only hides. */
export const RIGHTS = {
  todo: ALL,
  residents: ['管理员', '客服', '财务'],
  residentActions: ['管理员', '客服'],
  homes: ['管理员', '客服'],
  faces: ['管理员', '客服'],
  repairs: ['管理员', '客服'],
  orders: ['管理员', '客服', '运营'],
  ads: ['管理员', '运营'],
  listings: ['管理员', '运营'],
  feedback: ['管理员', '客服'],
  staff: ['管理员'],
  audit: ['管理员'],
  // the office pages: money, content and the shop, local services
  money: ['管理员', '财务'],
  content: ['管理员', '运营'],
  homecare: ['管理员', '客服'],
  vehicles: ['管理员', '客服'],
} as const satisfies Record<string, readonly StaffRole[]>
export type Right = keyof typeof RIGHTS

export function mayUse(role: string, right: Right): boolean {
  return (RIGHTS[right] as readonly string[]).includes(role)
}

/** `public`: no session (sign-in); `self`: any signed-in staff member. */
export type Access = Right | 'public' | 'self'

type DataFn = (t: Schemas) => TSchema

export interface ConsoleDeclaration<S extends QuerySchema = QuerySchema, D extends DataFn = DataFn> {
  readonly method: 'GET' | 'POST'
  readonly path: string
  readonly access: Access
  /** the query (GET) or the JSON body's fields (POST) */
  readonly fields: S
  /** the reply; for a file endpoint the file's text, sent as a download */
  readonly data: D
  /** the reply is a file (CSV) rather than JSON */
  readonly file?: true
  /** multipart POST with the picture in "file1"; its other form fields are the fields */
  readonly upload?: true
}

/* @__NO_SIDE_EFFECTS__ */
function get<const S extends QuerySchema, D extends DataFn>(path: string, access: Access, o: { fields?: S; data: D }): ConsoleDeclaration<S, D> {
  return { method: 'GET', path, access, fields: (o.fields ?? {}) as S, data: o.data }
}
/* @__NO_SIDE_EFFECTS__ */
function post<const S extends QuerySchema, D extends DataFn>(path: string, access: Access, o: { fields?: S; data: D }): ConsoleDeclaration<S, D> {
  return { method: 'POST', path, access, fields: (o.fields ?? {}) as S, data: o.data }
}

/** Yes or no: true / false (a JSON boolean, or its text in a query). */
function flag(o: { msg: string; required: string }): Field<boolean, boolean, true>
function flag(o: { msg: string }): Field<boolean, boolean, false>
function flag(o: { msg: string; required?: string }): Field<boolean, boolean, boolean> {
  return {
    msg: o.msg,
    required: o.required,
    check: (raw) => {
      if (raw === undefined || raw === '') return o.required ? { ok: false, missing: true } : { ok: true, value: false }
      if (raw === 'true' || raw === '1') return { ok: true, value: true }
      if (raw === 'false' || raw === '0') return { ok: true, value: false }
      return { ok: false, missing: false }
    },
  }
}

const id = (what = '编号') => q.int({ msg: `${what}不正确`, required: `${what}不正确`, min: 1 })
const password = (required: string, what = '密码') => q.text({ msg: `${what}请控制在64个字符以内`, required, max: 64 })
const decision = {
  id: id(),
  approve: flag({ msg: '请选择通过或驳回', required: '请选择通过或驳回' }),
  /** required when refusing (the decision says so) */
  reason: q.text({ msg: '驳回原因请控制在100字以内', max: 100, trim: true, default: '' }),
}
const note = (max: number, what = '备注') => q.text({ msg: `${what}请控制在${max}字以内`, max, trim: true, controls: 'allow-newline', default: '' })
const role = q.text({ msg: `角色只能是：${STAFF_ROLES.join('、')}`, required: '请选择角色', pattern: /^(管理员|客服|财务|运营)$/ })
const day = (what: string) => q.text({ msg: `${what}不正确`, pattern: /^\d{4}-\d{2}-\d{2}$/ })

// ---- the records ---------------------------------------------------------------

const Role = (t: Schemas) => t.Union(STAFF_ROLES.map((r) => t.Literal(r)))
const Staff = (t: Schemas) =>
  t.record({ id: t.Integer(), phone: t.String(), name: t.String(), role: Role(t), disabled: t.Boolean(), mustChangePassword: t.Boolean(), createdAt: t.String() })
export type StaffRecord = Static<ReturnType<typeof Staff>>

const SessionOf = (t: Schemas) => t.record({ staff: Staff(t), csrf: t.String() })
export type Session = Static<ReturnType<typeof SessionOf>>

const Done = (t: Schemas) => t.record({ done: t.Literal(true) })

/** Item states of the review queues. */
export type ReviewState = 'pending' | 'approved' | 'refused' | 'withdrawn'
export const REVIEW_STATE_TEXT: Record<ReviewState, string> = {
  pending: '待审核',
  approved: '已通过',
  refused: '已驳回',
  withdrawn: '已撤下',
}
const State = (t: Schemas) => t.Union([t.Literal('pending'), t.Literal('approved'), t.Literal('refused'), t.Literal('withdrawn')])
const Nullable = <S extends TSchema>(t: Schemas, s: S) => t.Union([s, t.Null()])

/** One card of 待办: how many wait, since when (`oldestAge` as read: "3天" / "5小时" / "12分钟"). */
const Queue = (t: Schemas) =>
  t.record({
    queue: t.Union((['homes', 'faces', 'repairs', 'orders', 'ads', 'listings', 'feedback'] as const).map((k) => t.Literal(k))),
    label: t.String(),
    waiting: t.Integer(),
    oldestAt: t.Union([t.String(), t.Null()]),
    oldestAge: t.Union([t.String(), t.Null()]),
  })
export type QueueCount = Static<ReturnType<typeof Queue>>

const ResidentRowOf = (t: Schemas) => t.record({ id: t.Integer(), phone: t.String(), name: t.String(), createdAt: t.String() })
export type ResidentRow = Static<ReturnType<typeof ResidentRowOf>>

const ResidentDetailOf = (t: Schemas) =>
  t.record({
    id: t.Integer(),
    phone: t.String(),
    name: t.String(),
    createdAt: t.String(),
    sex: t.String(),
    gold: t.Integer(),
    level: t.String(),
    locked: t.Boolean(),
    sessions: t.Integer(),
    home: Nullable(t, t.record({ dwelling: t.String(), status: t.String(), stateText: t.String(), reason: t.String() })),
    association: Nullable(t, t.record({ name: t.String(), role: t.String() })),
    coins: t.Array(t.record({ time: t.String(), kind: t.String(), amount: t.Integer(), credit: t.Boolean() })),
    orders: t.Array(t.record({ orderNumber: t.String(), goods: t.String(), price: t.Integer(), status: t.String(), time: t.String() })),
    repairs: t.Array(t.record({ id: t.Integer(), content: t.String(), statusText: t.String(), time: t.String() })),
  })
export type ResidentDetail = Static<ReturnType<typeof ResidentDetailOf>>

const Home = (t: Schemas) =>
  t.record({ id: t.Integer(), userId: t.Integer(), name: t.String(), phone: t.String(), dwelling: t.String(), state: State(t), reason: t.String(), createdAt: t.String(), reviewedAt: t.String() })
export type HomeItem = Static<ReturnType<typeof Home>>

/** `photo`: the picture's address (for staff of this queue), '' once it is gone. */
const Face = (t: Schemas) =>
  t.record({ id: t.Integer(), userId: t.Integer(), name: t.String(), phone: t.String(), dwelling: t.String(), state: State(t), reason: t.String(), createdAt: t.String(), photo: t.String() })
export type FaceItem = Static<ReturnType<typeof Face>>

const Ad = (t: Schemas) =>
  t.record({
    id: t.Integer(),
    name: t.String(),
    phone: t.String(),
    place: t.String(),
    months: t.String(),
    title: t.String(),
    body: t.String(),
    contact: t.String(),
    state: State(t),
    reason: t.String(),
    createdAt: t.String(),
  })
export type AdItem = Static<ReturnType<typeof Ad>>

/** A listing as the resident sees it, with who sent it and its review state. */
const ListingOf = (t: Schemas) => t.Composite([Listing(t), t.record({ userPhone: t.String(), state: State(t) })], { additionalProperties: false })
export type ListingItem = Static<ReturnType<typeof Listing>> & { userPhone: string; state: ReviewState }

const Repair = (t: Schemas) =>
  t.record({
    id: t.Integer(),
    userPhone: t.String(),
    name: t.String(),
    phone: t.String(),
    address: t.String(),
    content: t.String(),
    status: t.Union([t.Literal('pending'), t.Literal('working'), t.Literal('done')]),
    statusText: t.String(),
    note: t.String(),
    createdAt: t.String(),
    updatedAt: t.String(),
  })
export type RepairItem = Static<ReturnType<typeof Repair>>

const Order = (t: Schemas) =>
  t.record({
    orderNumber: t.String(),
    goods: t.String(),
    price: t.Integer(),
    consignee: t.String(),
    phone: t.String(),
    address: t.String(),
    residentPhone: t.String(),
    createdAt: t.String(),
    shipped: t.Boolean(),
    shippedAt: t.String(),
    note: t.String(),
  })
export type OrderItem = Static<ReturnType<typeof Order>>

const Feedback = (t: Schemas) => t.record({ id: t.Integer(), name: t.String(), phone: t.String(), content: t.String(), createdAt: t.String(), handled: t.Boolean() })
export type FeedbackItem = Static<ReturnType<typeof Feedback>>

const Audit = (t: Schemas) => t.record({ id: t.Integer(), at: t.String(), actor: t.String(), action: t.String(), target: t.String(), before: t.String(), after: t.String() })
export type AuditEntry = Static<ReturnType<typeof Audit>>

// ---- the endpoints -------------------------------------------------------------

export const CONSOLE_ENDPOINTS = {
  signIn: post('/signin', 'public', {
    fields: { phone: q.text({ msg: '手机号码不正确', required: '请输入手机号', pattern: MOBILE_PATTERN, trim: true }), password: password('请输入密码') },
    data: SessionOf,
  }),
  signOut: post('/signout', 'self', { data: Done }),
  me: get('/me', 'self', { data: SessionOf }),
  changeOwnPassword: post('/password', 'self', { fields: { oldPassword: password('请输入原密码', '原密码'), newPassword: password('请输入新密码', '新密码') }, data: Done }),

  todo: get('/todo', 'todo', { data: (t) => t.Array(Queue(t)) }),

  searchResidents: get('/residents', 'residents', { fields: { q: q.text({ msg: '搜索内容请控制在20个字以内', max: 20, trim: true, default: '' }) }, data: (t) => t.Array(ResidentRowOf(t)) }),
  residentDetail: get('/resident', 'residents', { fields: { id: id('住户编号') }, data: ResidentDetailOf }),
  unlockResident: post('/resident/unlock', 'residentActions', { fields: { id: id('住户编号') }, data: Done }),
  signOutResident: post('/resident/signout', 'residentActions', { fields: { id: id('住户编号') }, data: Done }),

  listHomes: get('/homes', 'homes', { data: (t) => t.Array(Home(t)) }),
  decideHome: post('/homes/decide', 'homes', { fields: decision, data: Done }),
  listFaces: get('/faces', 'faces', { data: (t) => t.Array(Face(t)) }),
  decideFace: post('/faces/decide', 'faces', { fields: decision, data: Done }),
  listAds: get('/ads', 'ads', { data: (t) => t.Array(Ad(t)) }),
  decideAd: post('/ads/decide', 'ads', { fields: decision, data: Done }),
  listListings: get('/listings', 'listings', { data: (t) => t.Array(ListingOf(t)) }),
  decideListing: post('/listings/decide', 'listings', { fields: decision, data: Done }),

  listRepairs: get('/repairs', 'repairs', { fields: { status: q.text({ msg: '报修状态不正确', pattern: /^(pending|working|done)$/ }) }, data: (t) => t.Array(Repair(t)) }),
  acceptRepair: post('/repairs/accept', 'repairs', { fields: { id: id(), note: note(200) }, data: Done }),
  completeRepair: post('/repairs/complete', 'repairs', { fields: { id: id(), note: note(200) }, data: Done }),

  listOrders: get('/orders', 'orders', { fields: { shipped: flag({ msg: '订单状态不正确' }) }, data: (t) => t.Array(Order(t)) }),
  shipOrder: post('/orders/ship', 'orders', {
    fields: { orderNumber: q.text({ msg: '订单编号不正确', required: '订单编号不正确', pattern: /^\d{20}$/, trim: true }), note: note(100, '发货备注') },
    data: Done,
  }),

  listFeedback: get('/feedback', 'feedback', { data: (t) => t.Array(Feedback(t)) }),
  handleFeedback: post('/feedback/handled', 'feedback', { fields: { id: id() }, data: Done }),

  listStaff: get('/staff', 'staff', { data: (t) => t.Array(Staff(t)) }),
  addStaff: post('/staff/add', 'staff', {
    fields: {
      phone: q.text({ msg: '手机号码不正确', required: '请输入手机号', pattern: MOBILE_PATTERN, trim: true }),
      name: q.text({ msg: '姓名需1到20个字', required: '请输入姓名', max: 20, trim: true }),
      role,
      password: password('请输入初始密码', '初始密码'),
    },
    data: Staff,
  }),
  setStaffRole: post('/staff/role', 'staff', { fields: { id: id('员工编号'), role }, data: Done }),
  disableStaff: post('/staff/disable', 'staff', { fields: { id: id('员工编号') }, data: Done }),
  resetStaffPassword: post('/staff/password', 'staff', { fields: { id: id('员工编号'), password: password('请输入临时密码', '临时密码') }, data: Done }),

  /** newest first, a page at a time: `before` the last id of the page before; `staffId` 0 the command line */
  listAudit: get('/audit', 'audit', {
    fields: { staffId: q.int({ msg: '员工不正确', min: 0 }), from: day('开始日期'), to: day('结束日期'), before: q.int({ msg: '页码不正确', min: 1 }) },
    data: (t) => t.record({ entries: t.Array(Audit(t)), more: t.Boolean() }),
  }),
} as const satisfies Record<string, ConsoleDeclaration>

export type ConsoleEndpointName = keyof typeof CONSOLE_ENDPOINTS
type Decl<N extends ConsoleEndpointName> = (typeof CONSOLE_ENDPOINTS)[N]

/** What the console sends. */
export type ConsoleReq<N extends ConsoleEndpointName> = Sending<Decl<N>['fields']>
/** A decision on an item of a review queue, as the console sends it. */
export type Decision = ConsoleReq<'decideHome'>
/** The fields as the service's handler reads them. */
export type ConsoleFields<N extends ConsoleEndpointName> = Parsed<Decl<N>['fields']>
/** The reply. */
export type ConsoleRes<N extends ConsoleEndpointName> = Static<ReturnType<Decl<N>['data']>>

/** Where a picture of a review is read (the role of its queue is checked): `?id=`. */
export const CONSOLE_PICTURES = {
  face: { path: '/faces/photo', access: 'faces' },
} as const

export function consolePath(name: ConsoleEndpointName): string {
  return CONSOLE_API_PREFIX + CONSOLE_ENDPOINTS[name].path
}

/** A staff password: 8 to 32 characters, letters and digits both. */
export const STAFF_PASSWORD_RULE = {
  message: '密码需8到32位，且同时包含字母和数字',
  test: (p: string) => p.length >= 8 && p.length <= 32 && /[A-Za-z]/.test(p) && /\d/.test(p) && !/\s/.test(p),
} as const
