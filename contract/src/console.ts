/**
 * The staff console's API: JSON in and out under `/console/api/`, state changes
 * POST. Each endpoint is declared once here (method, path, the right it needs);
 * the service mounts its routes from this table and checks the right, the
 * console calls them by name and hides what the signed-in role may not use.
 *
 * A reply is the endpoint's `res` as JSON with HTTP 200; a refusal is
 * `{ message }` with 400 (bad input, a rule said no, already decided), 401 (not
 * signed in or the session ended), 403 (the role may not, or a CSRF/Origin check
 * failed) or 404.
 */

import type { ListingRecord } from './listings.js'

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
} as const satisfies Record<string, readonly StaffRole[]>
export type Right = keyof typeof RIGHTS

export function mayUse(role: string, right: Right): boolean {
  return (RIGHTS[right] as readonly string[]).includes(role)
}

/** `public`: no session (sign-in); `self`: any signed-in staff member. */
export type Access = Right | 'public' | 'self'

export interface ConsoleEndpointDef {
  readonly method: 'GET' | 'POST'
  readonly path: string
  readonly access: Access
}

const get = (path: string, access: Access): ConsoleEndpointDef => ({ method: 'GET', path, access })
const post = (path: string, access: Access): ConsoleEndpointDef => ({ method: 'POST', path, access })

export const CONSOLE_ENDPOINTS = {
  signIn: post('/signin', 'public'),
  signOut: post('/signout', 'self'),
  me: get('/me', 'self'),
  changeOwnPassword: post('/password', 'self'),

  todo: get('/todo', 'todo'),

  searchResidents: get('/residents', 'residents'),
  residentDetail: get('/resident', 'residents'),
  unlockResident: post('/resident/unlock', 'residentActions'),
  signOutResident: post('/resident/signout', 'residentActions'),

  listHomes: get('/homes', 'homes'),
  decideHome: post('/homes/decide', 'homes'),
  listFaces: get('/faces', 'faces'),
  decideFace: post('/faces/decide', 'faces'),
  listAds: get('/ads', 'ads'),
  decideAd: post('/ads/decide', 'ads'),
  listListings: get('/listings', 'listings'),
  decideListing: post('/listings/decide', 'listings'),

  listRepairs: get('/repairs', 'repairs'),
  acceptRepair: post('/repairs/accept', 'repairs'),
  completeRepair: post('/repairs/complete', 'repairs'),

  listOrders: get('/orders', 'orders'),
  shipOrder: post('/orders/ship', 'orders'),

  listFeedback: get('/feedback', 'feedback'),
  handleFeedback: post('/feedback/handled', 'feedback'),

  listStaff: get('/staff', 'staff'),
  addStaff: post('/staff/add', 'staff'),
  setStaffRole: post('/staff/role', 'staff'),
  disableStaff: post('/staff/disable', 'staff'),
  resetStaffPassword: post('/staff/password', 'staff'),

  listAudit: get('/audit', 'audit'),
} as const satisfies Record<string, ConsoleEndpointDef>

export type ConsoleEndpointName = keyof typeof CONSOLE_ENDPOINTS

/** Where a picture of a review is read (the role of its queue is checked): `?id=`. */
export const CONSOLE_PICTURES = {
  face: { path: '/faces/photo', access: 'faces' },
} as const

export function consolePath(name: ConsoleEndpointName): string {
  return CONSOLE_API_PREFIX + CONSOLE_ENDPOINTS[name].path
}

// ---- the records ---------------------------------------------------------------

export interface StaffRecord {
  id: number
  phone: string
  name: string
  role: StaffRole
  disabled: boolean
  mustChangePassword: boolean
  createdAt: string
}

export interface Session {
  staff: StaffRecord
  csrf: string
}

/** Item states of the review queues. */
export type ReviewState = 'pending' | 'approved' | 'refused' | 'withdrawn'
export const REVIEW_STATE_TEXT: Record<ReviewState, string> = {
  pending: '待审核',
  approved: '已通过',
  refused: '已驳回',
  withdrawn: '已撤下',
}

export interface QueueCount {
  queue: 'homes' | 'faces' | 'repairs' | 'orders' | 'ads' | 'listings' | 'feedback'
  label: string
  waiting: number
  /** when the oldest waiting item came, null when none waits */
  oldestAt: string | null
  /** its age as read: "3天" / "5小时" / "12分钟" */
  oldestAge: string | null
}

export interface ResidentRow {
  id: number
  phone: string
  name: string
  createdAt: string
}

export interface ResidentDetail extends ResidentRow {
  sex: string
  gold: number
  level: string
  locked: boolean
  sessions: number
  home: { dwelling: string; status: string; stateText: string; reason: string } | null
  association: { name: string; role: string } | null
  coins: { time: string; kind: string; amount: number; credit: boolean }[]
  orders: { orderNumber: string; goods: string; price: number; status: string; time: string }[]
  repairs: { id: number; content: string; statusText: string; time: string }[]
}

export interface HomeItem {
  id: number
  userId: number
  name: string
  phone: string
  dwelling: string
  state: ReviewState
  reason: string
  createdAt: string
  reviewedAt: string
}

export interface FaceItem {
  id: number
  userId: number
  name: string
  phone: string
  dwelling: string
  state: ReviewState
  reason: string
  createdAt: string
  /** the picture's address (for staff of this queue), '' once it is gone */
  photo: string
}

export interface AdItem {
  id: number
  name: string
  phone: string
  place: string
  months: string
  title: string
  body: string
  contact: string
  state: ReviewState
  reason: string
  createdAt: string
}

/** A listing as the resident sees it, with who sent it and its review state. */
export interface ListingItem extends ListingRecord {
  userPhone: string
  state: ReviewState
}

export interface RepairItem {
  id: number
  userPhone: string
  name: string
  phone: string
  address: string
  content: string
  status: 'pending' | 'working' | 'done'
  statusText: string
  note: string
  createdAt: string
  updatedAt: string
}

export interface OrderItem {
  orderNumber: string
  goods: string
  price: number
  consignee: string
  phone: string
  address: string
  residentPhone: string
  createdAt: string
  shipped: boolean
  shippedAt: string
  note: string
}

export interface FeedbackItem {
  id: number
  name: string
  phone: string
  content: string
  createdAt: string
  handled: boolean
}

export interface AuditEntry {
  id: number
  at: string
  actor: string
  action: string
  target: string
  before: string
  after: string
}

export interface Decision {
  id: number
  approve: boolean
  /** required when refusing */
  reason?: string
}

type Ok = { done: true }

/** Each endpoint's request (query for GET, JSON body for POST) and reply. */
export interface ConsoleApi {
  signIn: { req: { phone: string; password: string }; res: Session }
  signOut: { req: Record<string, never>; res: Ok }
  me: { req: Record<string, never>; res: Session }
  changeOwnPassword: { req: { oldPassword: string; newPassword: string }; res: Ok }
  todo: { req: Record<string, never>; res: QueueCount[] }
  searchResidents: { req: { q: string }; res: ResidentRow[] }
  residentDetail: { req: { id: number }; res: ResidentDetail }
  unlockResident: { req: { id: number }; res: Ok }
  signOutResident: { req: { id: number }; res: Ok }
  listHomes: { req: Record<string, never>; res: HomeItem[] }
  decideHome: { req: Decision; res: Ok }
  listFaces: { req: Record<string, never>; res: FaceItem[] }
  decideFace: { req: Decision; res: Ok }
  listAds: { req: Record<string, never>; res: AdItem[] }
  decideAd: { req: Decision; res: Ok }
  listListings: { req: Record<string, never>; res: ListingItem[] }
  decideListing: { req: Decision; res: Ok }
  listRepairs: { req: { status?: 'pending' | 'working' | 'done' }; res: RepairItem[] }
  acceptRepair: { req: { id: number; note?: string }; res: Ok }
  completeRepair: { req: { id: number; note?: string }; res: Ok }
  listOrders: { req: { shipped?: boolean }; res: OrderItem[] }
  shipOrder: { req: { orderNumber: string; note?: string }; res: Ok }
  listFeedback: { req: Record<string, never>; res: FeedbackItem[] }
  handleFeedback: { req: { id: number }; res: Ok }
  listStaff: { req: Record<string, never>; res: StaffRecord[] }
  addStaff: { req: { phone: string; name: string; role: StaffRole; password: string }; res: StaffRecord }
  setStaffRole: { req: { id: number; role: StaffRole }; res: Ok }
  disableStaff: { req: { id: number }; res: Ok }
  resetStaffPassword: { req: { id: number; password: string }; res: Ok }
  listAudit: { req: { staffId?: number; from?: string; to?: string; before?: number }; res: { entries: AuditEntry[]; more: boolean } }
}

export type ConsoleReq<N extends ConsoleEndpointName> = ConsoleApi[N]['req']
export type ConsoleRes<N extends ConsoleEndpointName> = ConsoleApi[N]['res']

/** A staff password: 8 to 32 characters, letters and digits both. */
export const STAFF_PASSWORD_RULE = {
  message: '密码需8到32位，且同时包含字母和数字',
  test: (p: string) => p.length >= 8 && p.length <= 32 && /[A-Za-z]/.test(p) && /\d/.test(p) && !/\s/.test(p),
} as const
