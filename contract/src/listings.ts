/**
 * Wire types and choice lists of housing listings (星禾居): a resident offers a home for
 * rent or for sale; the property company reviews each listing before it is published.
 */
import type { Static } from '@sinclair/typebox'
import { declare, endpoint, type Schemas } from './declare.js'
import type { TextRule } from './fields.js'
import { pageQuery, q } from './request.js'

export interface Choice {
  label: string
  code: number
}

const choices = (labels: readonly string[], first = 1): Choice[] => labels.map((label, i) => ({ label, code: first + i }))

/** The layout picker's three columns: rooms, halls, bathrooms (five bathroom options). */
export const LAYOUT_COLUMNS: readonly (readonly Choice[])[] = [
  choices(['一室', '两室', '三室', '四室', '五室', '六室']),
  choices(['一厅', '两厅', '三厅', '四厅', '五厅', '六厅']),
  choices(['一卫', '两卫', '三卫', '四卫', '五卫']),
]
export const ORIENTATIONS: readonly Choice[] = choices(['东', '南', '西', '北', '东南', '东北', '西南', '西北'])
const LEVELS = ['一楼', '二楼', '三楼', '四楼', '五楼', '六楼', '七楼', '八楼', '九楼', '十楼', '十一楼', '十二楼', '十三楼', '十四楼']
/** Floors and elevator stops share one code scale: code 3 is "一楼" in both. The rent form's lift field offers the stops, labelled so. */
export const FLOORS: readonly Choice[] = choices(LEVELS, 3)
export const ELEVATOR_STOPS: readonly Choice[] = [...choices(['负二楼', '负一楼']), ...FLOORS]
export const RENT_PAYMENTS: readonly Choice[] = choices(['微信支付'])

/** Fees a rent may include. */
export const RENT_FEES = ['水费', '电费', '燃气费', '宽带费', '物业费', '取暖费', '有线电视费', '停车费'] as const
export const RENT_DECORATIONS = ['毛坯', '简单修', '精装修', '豪华装修'] as const
export const RENT_FACILITIES = [
  '冰箱', '电视', '洗衣机', '空调', '宽带', '沙发', '暖气', '热水器', '床（独）',
  '衣柜', '桌椅', '微波炉', '电磁炉', '抽烟机', '燃气灶', '独立阳台', '智能门锁', '独立卫生间',
] as const
export const RENT_HIGHLIGHTS = ['南北通透', '首次出租'] as const
export const RENT_REQUIREMENTS = ['禁烟', '一年起租', '半年起租', '一家人', '仅限女生', '禁止养宠物'] as const
export const SALE_FEATURES = ['南北通透', '满五唯一', '近地铁', '独家房源', '户型方正', '不限购', '随时看房', '近学区'] as const

/** Every layout the picker can give: a room, a hall and a bathroom label joined. */
export function isLayout(text: string): boolean {
  const [rooms, halls, baths] = LAYOUT_COLUMNS
  return rooms.some((r) => halls.some((h) => baths.some((b) => r.label + h.label + b.label === text)))
}

/** At most this many pictures a listing. */
export const LISTING_PHOTOS_MAX = 3

/** Amounts: the area in square metres, the monthly rent in yuan, the sale price in 万元. */
export const LISTING_BOUNDS = {
  area: { min: 1, max: 10000 },
  rent: { min: 1, max: 1000000 },
  price: { min: 1, max: 100000 },
} as const

/** Up to two decimals, no sign, no exponent. */
export const AMOUNT_PATTERN = /^\d{1,9}(\.\d{1,2})?$/

export const LISTING_RULES = {
  adress: { required: '请填写小区', message: '小区名称请控制在30个字以内', max: 30, trim: true },
  area: { required: '请填写建筑面积', message: '建筑面积应为1到10000之间的数字', pattern: AMOUNT_PATTERN, trim: true },
  rent: { required: '请填写月租金', message: '月租金应为1到1000000元之间的数字', pattern: AMOUNT_PATTERN, trim: true },
  price: { required: '请填写房屋售价', message: '房屋售价应为1到100000万元之间的数字', pattern: AMOUNT_PATTERN, trim: true },
  /** the short texts of the sale form (户型、朝向、楼层 …) */
  saleText: { required: '请填写完整的基本信息', message: '每项请控制在20个字以内', max: 20, trim: true },
  viewTime: { message: '看房时间请控制在30个字以内', max: 30, trim: true },
  occupants: { message: '宜住人数请控制在10个字以内', max: 10, trim: true },
  moveIn: { message: '入住时间请控制在30个字以内', max: 30, trim: true },
  intro: { message: '详细介绍请控制在300字以内', max: 300, controls: 'allow-newline' },
  title: { required: '请输入房源标题', message: '房源标题请控制在30个字以内', max: 30, trim: true },
  sellingPoint: { message: '核心卖点请控制在100个字以内', max: 100, trim: true },
  contactName: { required: '请输入您的称呼', message: '称呼请控制在10个字以内', max: 10, trim: true, blank: '请输入您的称呼' },
  contact: { required: '请输入您的联系方式', message: '联系方式请控制在20个字以内', max: 20, trim: true },
} as const satisfies Record<string, TextRule>

export type ListingKind = 'rent' | 'sale'
export const LISTING_KINDS: readonly ListingKind[] = ['rent', 'sale']
export const LISTING_KIND_TEXT: Record<ListingKind, string> = { rent: '出租', sale: '出售' }

export type ListingStatus = 'pending' | 'published' | 'refused' | 'withdrawn'
export const LISTING_STATUS_TEXT: Record<ListingStatus, string> = {
  pending: '审核中',
  published: '已发布',
  refused: '未通过',
  withdrawn: '已下架',
}

/** A rent-out listing as the app sends it. Lists of choices travel as labels joined by "," */
export interface RentListingFields {
  adress: string
  area: string
  apartments: string
  orientation: string
  floor: string
  elevator: string
  rent: string
  payment: string
  fees: string
  decoration: string
  facilities: string
  highlights: string
  requirements: string
  viewTime: string
  occupants: string
  moveIn: string
  intro: string
  /** ids of pictures uploaded with `uploadListingPhoto`, joined by "," */
  photos: string
}

/** The sale form's first step: the community, the area, nine short texts and the price. */
export interface SaleFirstStepFields {
  adress: string
  area: string
  layout: string
  orientation: string
  floor: string
  decoration: string
  heating: string
  elevator: string
  houseType: string
  ownership: string
  ownershipYears: string
  price: string
}

export interface SaleListingFields extends SaleFirstStepFields {
  title: string
  sellingPoint: string
  features: string
  contactName: string
  contact: string
  photos: string
}

/**
 * One listing as the app shows it: `kindText` "出租" or "出售"; `title` a line that
 * names it (the sale's title, or the community and layout of a rent); `area` "89.50"
 * square metres; `amount` the rent per month in yuan ("2800.00") or the price in 万元
 * ("158.00") with its `amountUnit` ("元/月" or "万元"); `facts` the facts worth a line
 * (layout, orientation, floor …); `tags` the ticked choices; `contact` how to reach the
 * seller (sale) or when to view (rent); `reason` why the property company refused it.
 */
export const Listing = (t: Schemas) =>
  t.record({
    id: t.Integer(),
    kind: t.Union([t.Literal('rent'), t.Literal('sale')]),
    kindText: t.String(),
    title: t.String(),
    adress: t.String(),
    area: t.String(),
    amount: t.String(),
    amountUnit: t.String(),
    facts: t.Array(t.String()),
    tags: t.Array(t.String()),
    intro: t.String(),
    contact: t.String(),
    photos: t.Array(t.String()),
    status: t.Union([t.Literal('pending'), t.Literal('published'), t.Literal('refused'), t.Literal('withdrawn')]),
    statusText: t.String(),
    reason: t.String(),
    createDate: t.String(),
  })
export type ListingRecord = Static<ReturnType<typeof Listing>>

/** Why the property company refuses a listing: at most this many characters. */
export const LISTING_REASON_MAX = 100

export const LISTING_MSG = {
  badKind: '房源类型不正确',
  layout: '请选择房屋户型',
  orientation: '请选择朝向',
  floor: '请选择楼层',
  elevator: '请选择电梯停靠楼层',
  payment: '请选择支付方式',
  badChoice: '所选项目不正确，请重新选择',
  photosNeeded: '请上传房源照片',
  tooManyPhotos: `最多上传${LISTING_PHOTOS_MAX}张照片`,
  badPhotos: '照片已失效，请重新选择照片',
  unusedPhotos: '上传的照片过多，请先发布房源',
  published: '发布成功，请等待物业审核',
  unknown: '没有这条房源',
  notYours: '没有这条房源',
  cannotWithdraw: '该房源已下架',
  withdrawn: '已下架',
  notPending: '该房源不在待审核状态',
  reason: `请填写不通过的原因（${LISTING_REASON_MAX}字以内）`,
} as const

// The listing's own fields are checked by the domain, each with its rule and message; here
// only their raw size is bounded, so nothing large reaches it.
const raw = q.raw({ msg: '内容过长', max: 2000 })
const RAW_FIELDS = [
  'adress', 'area', 'apartments', 'orientation', 'floor', 'elevator', 'rent', 'payment', 'fees', 'decoration',
  'facilities', 'highlights', 'requirements', 'viewTime', 'occupants', 'moveIn', 'intro', 'photos', 'layout',
  'heating', 'houseType', 'ownership', 'ownershipYears', 'price', 'title', 'sellingPoint', 'features', 'contactName', 'contact',
] as const satisfies readonly (keyof RentListingFields | keyof SaleListingFields)[]
const listingFields = Object.fromEntries(RAW_FIELDS.map((f) => [f, raw])) as Record<(typeof RAW_FIELDS)[number], typeof raw>

const none = (t: Schemas) => t.Null()

export const LISTINGS = declare({
  /** multipart: file "file1" plus the login; keeps one picture for a listing to come */
  uploadListingPhoto: endpoint('api3', '/uploadListingPhoto', {
    login: 'required',
    upload: true,
    data: (t) => t.record({ id: t.Integer(), url: t.String() }),
  }),
  publishListing: endpoint('api3', '/publishListing', {
    login: 'required',
    query: { kind: q.text({ msg: LISTING_MSG.badKind, required: LISTING_MSG.badKind, trim: true, max: 8 }), ...listingFields },
    data: (t) => t.record({ id: t.Integer() }),
  }),
  getMyListings: endpoint('api3', '/getMyListings', { login: 'required', data: (t) => t.Array(Listing(t)) }),
  withdrawListing: endpoint('api3', '/withdrawListing', {
    login: 'required',
    query: { id: q.int({ msg: LISTING_MSG.unknown, required: LISTING_MSG.unknown, min: 1 }) },
    data: none,
  }),
  /** one page of the community's published listings, the latest changed first; they carry sellers' contacts, so for signed-in residents only */
  getListings: endpoint('api3', '/getListings', {
    login: 'required',
    query: { kind: q.text({ msg: LISTING_MSG.badKind, trim: true, max: 8, default: '' }), ...pageQuery },
    data: (t) => t.Array(Listing(t)),
  }),
})
