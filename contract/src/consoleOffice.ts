/**
 * The console's pages that run the property company's own business: money (账单,
 * 欠费, 缴费, 星禾币, the month's figures), content and the shop (内容, 商品, 有奖答题,
 * 任务与等级, 社团, 广告位, 服务中心), and the local services (家政, 车辆). Declared
 * like the rest of the console's API: method, path under `/console/api/`, the right.
 */
import type { StaffRole } from './console.js'

/** Who may use these pages. */
export const OFFICE_RIGHTS = {
  money: ['管理员', '财务'],
  content: ['管理员', '运营'],
  homecare: ['管理员', '客服'],
  vehicles: ['管理员', '客服'],
} as const satisfies Record<string, readonly StaffRole[]>
export type OfficeRight = keyof typeof OFFICE_RIGHTS

export function mayUseOffice(role: string, right: OfficeRight): boolean {
  return (OFFICE_RIGHTS[right] as readonly string[]).includes(role)
}

export interface OfficeEndpointDef {
  readonly method: 'GET' | 'POST'
  readonly path: string
  readonly access: OfficeRight
  /** the reply is a file (CSV) rather than JSON */
  readonly file?: true
  /** multipart POST with the picture in "file" */
  readonly upload?: true
}

const get = (path: string, access: OfficeRight): OfficeEndpointDef => ({ method: 'GET', path, access })
const post = (path: string, access: OfficeRight): OfficeEndpointDef => ({ method: 'POST', path, access })
const file = (path: string, access: OfficeRight): OfficeEndpointDef => ({ method: 'GET', path, access, file: true })

export const OFFICE_ENDPOINTS = {
  // 账单, 欠费, 缴费, 星禾币, 待办's figures
  previewBills: post('/bills/preview', 'money'),
  issueBills: post('/bills/issue', 'money'),
  listBills: get('/bills', 'money'),
  exportBills: file('/bills/export', 'money'),
  listArrears: get('/arrears', 'money'),
  exportArrears: file('/arrears/export', 'money'),
  listPayments: get('/payments', 'money'),
  paymentDetail: get('/payments/detail', 'money'),
  moneyFigures: get('/figures', 'money'),
  changeCoins: post('/coins/change', 'money'),
  listGrants: get('/coins', 'money'),
  findResident: get('/coins/resident', 'money'),

  // 内容
  listContent: get('/content', 'content'),
  contentItem: get('/content/item', 'content'),
  saveContent: post('/content/save', 'content'),
  setContentPublished: post('/content/published', 'content'),
  uploadPicture: { method: 'POST', path: '/pictures', access: 'content', upload: true },
  listBanners: get('/banners', 'content'),
  saveBanner: post('/banners/save', 'content'),
  removeBanner: post('/banners/remove', 'content'),
  aboutUs: get('/about', 'content'),
  saveAboutUs: post('/about/save', 'content'),
  // 商品
  listGoods: get('/goods', 'content'),
  saveGoods: post('/goods/save', 'content'),
  // 有奖答题, 任务与等级
  listQuiz: get('/quiz', 'content'),
  addQuiz: post('/quiz/add', 'content'),
  closeQuiz: post('/quiz/close', 'content'),
  setQuizPublished: post('/quiz/published', 'content'),
  listTasks: get('/tasks', 'content'),
  saveTask: post('/tasks/save', 'content'),
  setLevel: post('/levels/set', 'content'),
  // 社团, 广告位, 服务中心
  listAssociations: get('/associations', 'content'),
  associationDetail: get('/associations/detail', 'content'),
  dissolveAssociation: post('/associations/dissolve', 'content'),
  listPlacements: get('/placements', 'content'),
  addPlacement: post('/placements/add', 'content'),
  withdrawPlacement: post('/placements/withdraw', 'content'),
  serviceCenter: get('/service-center', 'content'),
  saveServiceCenter: post('/service-center/save', 'content'),

  // 家政
  listHousekeepers: get('/housekeepers', 'homecare'),
  saveHousekeeper: post('/housekeepers/save', 'homecare'),
  uploadHousekeeperPhoto: { method: 'POST', path: '/housekeepers/photo', access: 'homecare', upload: true },
  listBookings: get('/bookings', 'homecare'),
  moveBooking: post('/bookings/move', 'homecare'),
  // 车辆
  listVehicles: get('/vehicles', 'vehicles'),
  saveVehicle: post('/vehicles/save', 'vehicles'),
  removeVehicle: post('/vehicles/remove', 'vehicles'),
  approvedHomes: get('/vehicles/homes', 'vehicles'),
} as const satisfies Record<string, OfficeEndpointDef>

export type OfficeEndpointName = keyof typeof OFFICE_ENDPOINTS

export function officePath(name: OfficeEndpointName): string {
  return '/console/api' + OFFICE_ENDPOINTS[name].path
}

// ---- records the pages read ----

export interface Page<T> {
  rows: T[]
  count: number
}

export interface FeeLineRecord {
  line: number
  building: string
  unit: string
  door: string
  electric: string
  water: string
  property: string
  total: string
  matched: boolean
  existing: 'paid' | 'unpaid' | null
}

export interface BillPreviewRecord {
  month: string
  lines: FeeLineRecord[]
  refused: { line: number; text: string; reason: string }[]
  newBills: number
  newTotal: string
  matched: number
}

export interface IssuedRecord {
  month: string
  issued: number
  skipped: number
  refused: number
  total: string
}

export interface BillRecordRow {
  id: number
  building: string
  unit: string
  door: string
  month: string
  electric: string
  water: string
  property: string
  total: string
  paid: boolean
  paidAt: string | null
}

export interface ArrearsRecord {
  building: string
  unit: string
  door: string
  months: number
  owed: string
  oldest: string
  owner: { name: string; phone: string } | null
}

export interface PaymentOrderRecord {
  orderNo: string
  userId: number
  phone: string
  dwelling: string
  channel: string
  months: string
  amount: string
  status: 'pending' | 'paid' | 'refunded'
  createdAt: string
  paidLocal: string | null
}

export interface PaymentOrderDetail extends PaymentOrderRecord {
  tradeNo: string | null
  electric: string
  water: string
  property: string
  bills: { month: string; total: string }[]
  ledger: { kind: 'payment' | 'refund'; amount: string; tradeNo: string; at: string }[]
}

export interface CollectionRecord {
  month: string
  bills: number
  paidBills: number
  due: string
  paid: string
  rate: string
}

export interface MoneyFiguresRecord {
  month: CollectionRecord
  months: CollectionRecord[]
  days: { day: string; payments: number; paid: string; refunds: number }[]
}

export interface GrantRecord {
  id: number
  userId: number
  phone: string
  name: string
  amount: number
  reason: string
  at: string
}

export const PAYMENT_STATE_TEXT = { pending: '待支付', paid: '已支付', refunded: '已退款' } as const
export const CHANNEL_TEXT: Record<string, string> = { alipay: '支付宝', wxpay: '微信支付' }

export const CONTENT_KINDS = { news: '星禾快讯', article: '阅读', activity: '社区活动', notice: '物业通知' } as const
export type ContentKindName = keyof typeof CONTENT_KINDS

export interface HousekeeperRecord {
  id: number
  kind: '保姆' | '月嫂'
  name: string
  age: number
  origin: string
  experienceYears: number
  duties: string
  photo: string | null
  listed: boolean
  sort: number
}

export interface BookingRecord {
  id: number
  userId: number
  phone: string
  residentName: string
  housekeeperId: number
  housekeeper: string
  kind: string
  date: string
  note: string
  status: 'pending' | 'contacted' | 'done'
  statusText: string
  outcome: string
  createdAt: string
}

export interface VehicleRecord {
  id: number
  homeId: number
  plate: string
  model: string
  space: string
  validUntil: string
  building: string
  unit: string
  door: string
  owner: string
  phone: string
}
