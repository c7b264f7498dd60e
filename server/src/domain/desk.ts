/**
 * What the staff console reads: the waiting queues with their counts and ages,
 * the residents, and each queue's items (the waiting ones first, then the rest by
 * state, newest first). Every list is bounded; every filter uses an index of its table.
 */
import { sql, type Kysely } from 'kysely'
import {
  COIN_KIND_LABELS,
  ORDER_SHIPPED,
  ORDER_WAITING,
  REPAIR_STATUS_TEXT,
  type AdItem,
  type FaceItem,
  type FeedbackItem,
  type HomeItem,
  type ListingItem,
  type OrderItem,
  type QueueCount,
  type RepairItem,
  type RepairStatus,
  type ResidentDetail,
  type ResidentRow,
  type ReviewState,
} from '@xinghe/contract'
import type { DB } from '../db/schema.js'
import { userRecord } from './accounts.js'
import { dwellingText, latestHome } from './homes.js'
import { listingsByStatus } from './listings.js'
import { localDateTime, stamp } from './time.js'

/** The most items a queue page lists. */
export const QUEUE_LIMIT = 200

/**
 * A stored time as local text; null, undefined or an empty string gives '', which is how a time
 * that has not come yet, such as a review or a shipment, reaches the console.
 */
const when = (at: string | null | undefined, tz: string) => (at ? localDateTime(new Date(at), tz) : '')

/** "3天" / "5小时" / "12分钟" / "不到1分钟" */
export function ageText(fromIso: string, now: Date): string {
  // A time later than `now`, as with clocks that disagree, counts as age zero. Each unit is
  // rounded down from the one before: 59 minutes 59 seconds gives "59分钟", 90 minutes gives "1小时",
  // and 47 hours gives "1天".
  const ms = Math.max(0, now.getTime() - Date.parse(fromIso))
  const min = Math.floor(ms / 60_000)
  if (min < 1) return '不到1分钟'
  if (min < 60) return `${min}分钟`
  const h = Math.floor(min / 60)
  if (h < 24) return `${h}小时`
  return `${Math.floor(h / 24)}天`
}

/**
 * The count may arrive as a string, depending on the driver, and `oldest` is null when no row
 * matched.
 */
type Waiting = { n: number | string; oldest: string | null }

/**
 * The waiting count and the age of the oldest item for each queue. What counts as waiting differs:
 * a repair still counts while it is being worked on, and feedback counts until `handled_at` is
 * set. Ages run from `created_at`, so a repair that moves from pending to working does not start
 * again at zero.
 */
export async function queueCounts(db: Kysely<DB>, now: Date): Promise<QueueCount[]> {
  const count = [sql<number>`count(*)`.as('n'), sql<string | null>`min(created_at)`.as('oldest')]
  // The names on the left must follow the order of the queries. The cast gives all seven results
  // the same type, so the compiler would not notice two queues being swapped.
  const [homes, faces, repairs, orders, ads, listings, feedback] = (await Promise.all([
    db.selectFrom('homes').select(count).where('status', '=', 'pending').executeTakeFirst(),
    db.selectFrom('face_photos').select(count).where('status', '=', 'pending').executeTakeFirst(),
    db.selectFrom('repairs').select(count).where('status', 'in', ['pending', 'working']).executeTakeFirst(),
    db.selectFrom('orders').select(count).where('status', '=', ORDER_WAITING).executeTakeFirst(),
    db.selectFrom('ad_applications').select(count).where('status', '=', 'waiting').executeTakeFirst(),
    db.selectFrom('listings').select(count).where('status', '=', 'pending').executeTakeFirst(),
    db.selectFrom('feedback').select(count).where('handled_at', 'is', null).executeTakeFirst(),
  ])) as unknown as (Waiting | undefined)[]
  // `oldestAt` and `oldestAge` are set together or are both null; an empty queue gives 0 and two
  // nulls.
  const card = (queue: QueueCount['queue'], label: string, w: Waiting | undefined): QueueCount => {
    const waiting = Number(w?.n ?? 0)
    const oldest = waiting > 0 && w?.oldest ? w.oldest : null
    return { queue, label, waiting, oldestAt: oldest, oldestAge: oldest ? ageText(oldest, now) : null }
  }
  return [
    card('homes', '房屋审核', homes),
    card('faces', '门禁照片', faces),
    card('repairs', '报修', repairs),
    card('orders', '订单发货', orders),
    card('ads', '广告审核', ads),
    card('listings', '房源审核', listings),
    card('feedback', '意见反馈', feedback),
  ]
}

// ---- residents ------------------------------------------------------------------

/** Residents whose phone begins with, or whose name contains, the text (at most 50). */
export async function searchResidents(db: Kysely<DB>, text: string, tz: string): Promise<ResidentRow[]> {
  const t = text.trim()
  // Without this, blank text would turn into a pattern that matches every name.
  if (t === '') return []
  // Puts a backslash before the LIKE wildcards and before the backslash itself, so typed
  // characters match literally: "a_b" becomes "a\_b" and does not find "axb". The `escape` clauses
  // below name the same character and must change along with this.
  const like = t.replace(/[\\%_]/g, (c) => '\\' + c)
  // The text decides which column is searched. Digits alone, such as "138", are matched against
  // the start of the phone and not against names; anything else is looked for anywhere in the
  // name. When more than 50 match, the highest ids are kept.
  const rows = await db
    .selectFrom('users')
    .select(['id', 'phone', 'name', 'created_at'])
    .where((eb) =>
      /^\d+$/.test(t)
        ? eb('phone', 'like', sql<string>`${like + '%'} escape '\\'`)
        : eb('name', 'like', sql<string>`${'%' + like + '%'} escape '\\'`),
    )
    .orderBy('id', 'desc')
    .limit(50)
    .execute()
  return rows.map((r) => ({ id: Number(r.id), phone: r.phone, name: r.name, createdAt: when(r.created_at, tz) }))
}

/**
 * Labels for a home's review state, shared by the resident's page and the entrance photos. Both
 * fall back to the raw status when it has no label here.
 */
const HOME_STATE: Record<string, string> = { pending: '待审核', approved: '已通过', refused: '未通过' }
const ORDER_STATE: Record<number, string> = { [ORDER_WAITING]: '待发货', [ORDER_SHIPPED]: '已发货' }

/**
 * Everything the console shows about one resident, or null when the id is unknown. The user row is
 * read first and alone, because the lock is looked up by its phone number and the other reads
 * would be wasted on an unknown id.
 */
export async function residentDetail(db: Kysely<DB>, id: number, now: Date, tz: string): Promise<ResidentDetail | null> {
  const u = await db.selectFrom('users').select(['id', 'phone', 'name', 'sex', 'created_at']).where('id', '=', id).executeTakeFirst()
  if (!u) return null
  // These reads do not depend on one another and run together; the names on the left must keep
  // their order. Membership of a dissolved association is filtered out, so such a resident shows
  // none. Coins, orders and repairs are the latest ten of each.
  const [record, home, lock, sessions, member, coins, orders, repairs] = await Promise.all([
    userRecord(db, id, now, tz),
    latestHome(db, id),
    db.selectFrom('password_attempts').select('locked_until').where('phone', '=', u.phone).executeTakeFirst(),
    db.selectFrom('sessions').select((eb) => eb.fn.countAll().as('n')).where('user_id', '=', id).executeTakeFirst(),
    db
      .selectFrom('association_members as m')
      .innerJoin('associations as a', 'a.id', 'm.association_id')
      .select(['a.name as name', 'm.role as role'])
      .where('m.user_id', '=', id)
      .where('a.dissolved_at', 'is', null)
      .executeTakeFirst(),
    db.selectFrom('coin_ledger').select(['kind', 'flag', 'amount', 'created_at']).where('user_id', '=', id).orderBy('created_at', 'desc').orderBy('id', 'desc').limit(10).execute(),
    db.selectFrom('orders').select(['order_number', 'goods_name', 'price', 'status', 'created_at']).where('user_id', '=', id).orderBy('created_at', 'desc').limit(10).execute(),
    db.selectFrom('repairs').select(['id', 'content', 'status', 'created_at']).where('user_id', '=', id).orderBy('created_at', 'desc').limit(10).execute(),
  ])
  // A lock counts only while `locked_until` is later than now, so an expired one left in the table
  // shows as unlocked. It is compared directly with `stamp(now)`, which requires both to be in the
  // same format. A ledger row is a credit when its flag is 1.
  return {
    id: Number(u.id),
    phone: u.phone,
    name: u.name,
    sex: u.sex,
    createdAt: when(u.created_at, tz),
    gold: record?.gold ?? 0,
    level: record?.level ?? '',
    locked: !!lock?.locked_until && lock.locked_until > stamp(now),
    sessions: Number((sessions as { n?: number } | undefined)?.n ?? 0),
    home: home ? { dwelling: dwellingText(home), status: home.status, stateText: HOME_STATE[home.status] ?? home.status, reason: home.refuseReason ?? '' } : null,
    association: member ? { name: member.name, role: member.role === 'president' ? '社长' : '成员' } : null,
    coins: coins.map((c) => ({ time: when(c.created_at, tz), kind: COIN_KIND_LABELS[c.kind] ?? String(c.kind), amount: Number(c.amount), credit: Number(c.flag) === 1 })),
    orders: orders.map((o) => ({ orderNumber: o.order_number, goods: o.goods_name, price: Number(o.price), status: ORDER_STATE[Number(o.status)] ?? '', time: when(o.created_at, tz) })),
    repairs: repairs.map((r) => ({ id: Number(r.id), content: r.content, statusText: REPAIR_STATUS_TEXT[r.status as RepairStatus] ?? r.status, time: when(r.created_at, tz) })),
  }
}

// ---- the review queues --------------------------------------------------------------

const STATE_ORDER: Record<ReviewState, number> = { pending: 0, approved: 1, refused: 2, withdrawn: 3 }

/** Waiting first (oldest first: they wait longest), then the decided ones by state, each newest first. */
function waitingFirst<T extends { state: ReviewState }>(items: T[], at: (i: T) => string = (i) => (i as unknown as { createdAt: string }).createdAt): T[] {
  // Times are compared as text, so what `at` returns must sort in time order as a string. The
  // default reads `createdAt`, which the type does not demand of T: items that name it otherwise
  // must pass their own `at`, as `listingItems` does. `filter` makes new arrays, so sorting leaves
  // the caller's array as it was.
  const waiting = items.filter((i) => i.state === 'pending').sort((a, b) => at(a).localeCompare(at(b)))
  // The state difference decides first, and only a difference of 0 lets the dates speak. An
  // approved item from the 1st precedes a refused one from the 5th, since 1 - 2 is negative; two
  // approved items go newest first.
  const rest = items.filter((i) => i.state !== 'pending').sort((a, b) => STATE_ORDER[a.state] - STATE_ORDER[b.state] || at(b).localeCompare(at(a)))
  return [...waiting, ...rest]
}

/** The waiting rows (up to the limit) and the latest decided ones. */
async function twoParts<R>(waiting: () => Promise<R[]>, decided: () => Promise<R[]>): Promise<R[]> {
  // Waiting and decided rows are read separately so that a long history cannot push waiting items
  // out of the limit. With QUEUE_LIMIT on each side, a page holds at most 400 rows.
  const [w, d] = await Promise.all([waiting(), decided()])
  return [...w, ...d]
}

export async function homeItems(db: Kysely<DB>, tz: string): Promise<HomeItem[]> {
  // The part both reads share. `id` and `created_at` are qualified because the joined users table
  // has columns of the same names. The inner join leaves out a home whose user row is gone.
  const base = () =>
    db
      .selectFrom('homes')
      .innerJoin('users', 'users.id', 'homes.user_id')
      .select(['homes.id as id', 'homes.user_id as userId', 'users.name as name', 'users.phone as phone', 'building', 'unit', 'door', 'status', 'refuse_reason', 'homes.created_at as created_at', 'reviewed_at'])
  // Pending rows are taken from the oldest end: with 250 waiting, the 200 that have waited longest
  // are listed, and the rest move up as those are decided. The decided side takes the newest 200,
  // approved and refused together.
  const rows = await twoParts(
    () => base().where('status', '=', 'pending').orderBy('homes.created_at').limit(QUEUE_LIMIT).execute(),
    () => base().where('status', 'in', ['approved', 'refused']).orderBy('homes.created_at', 'desc').limit(QUEUE_LIMIT).execute(),
  )
  // The two reads admit just three statuses, so whatever is neither pending nor approved is
  // refused.
  return waitingFirst(
    rows.map((r) => ({
      id: Number(r.id),
      userId: Number(r.userId),
      name: r.name,
      phone: r.phone,
      dwelling: dwellingText(r),
      state: (r.status === 'pending' ? 'pending' : r.status === 'approved' ? 'approved' : 'refused') as ReviewState,
      reason: r.refuse_reason ?? '',
      createdAt: when(r.created_at, tz),
      reviewedAt: when(r.reviewed_at, tz),
    })),
  )
}

export async function faceItems(db: Kysely<DB>, tz: string, photoPath: string): Promise<FaceItem[]> {
  const base = () =>
    db
      .selectFrom('face_photos')
      .innerJoin('users', 'users.id', 'face_photos.user_id')
      .select(['face_photos.id as id', 'face_photos.user_id as userId', 'users.name as name', 'users.phone as phone', 'status', 'refuse_reason', 'face_photos.created_at as created_at'])
  const rows = await twoParts(
    () => base().where('status', '=', 'pending').orderBy('face_photos.created_at').limit(QUEUE_LIMIT).execute(),
    () => base().where('status', 'in', ['approved', 'refused']).orderBy('face_photos.created_at', 'desc').limit(QUEUE_LIMIT).execute(),
  )
  // Looks up each resident's home once, however many photos they sent: three photos of one
  // resident cost one query. The lookups run one after another.
  const homes = new Map<number, string>()
  for (const r of rows) {
    const id = Number(r.userId)
    if (!homes.has(id)) {
      const h = await latestHome(db, id)
      // The home's review state is shown in brackets after the address, so staff can see whether
      // the address itself has been approved when judging the photo.
      homes.set(id, h ? `${dwellingText(h)}（${HOME_STATE[h.status] ?? h.status}）` : '未登记住宅')
    }
  }
  // The link leads to the photo by its id and not by its file name; `facePhotoFile` turns an id
  // into the name.
  return waitingFirst(
    rows.map((r) => ({
      id: Number(r.id),
      userId: Number(r.userId),
      name: r.name,
      phone: r.phone,
      dwelling: homes.get(Number(r.userId)) ?? '',
      state: (r.status === 'pending' ? 'pending' : r.status === 'approved' ? 'approved' : 'refused') as ReviewState,
      reason: r.refuse_reason ?? '',
      createdAt: when(r.created_at, tz),
      // a refused photo's file is removed at once
      photo: r.status === 'refused' ? '' : `${photoPath}?id=${Number(r.id)}`,
    })),
  )
}

/** The stored file name of an entrance photo that is still kept. */
export async function facePhotoFile(db: Kysely<DB>, id: number): Promise<string | null> {
  const row = await db.selectFrom('face_photos').select(['file', 'status']).where('id', '=', id).executeTakeFirst()
  // Null for an unknown id and for a refused photo, which matches the empty link `faceItems` gives
  // a refused one.
  return row && (row.status === 'pending' || row.status === 'approved') ? row.file : null
}

export async function adItems(db: Kysely<DB>, tz: string): Promise<AdItem[]> {
  // Two phones are selected: `userPhone` is that of the resident's account, `phone` the contact
  // given in the application.
  const base = () =>
    db
      .selectFrom('ad_applications as a')
      .innerJoin('users as u', 'u.id', 'a.user_id')
      .select(['a.id as id', 'u.name as name', 'u.phone as userPhone', 'a.place as place', 'a.first_month as first', 'a.last_month as last', 'a.title as title', 'a.body as body', 'a.phone as phone', 'a.status as status', 'a.reason as reason', 'a.created_at as created_at'])
  const rows = await twoParts(
    () => base().where('a.status', '=', 'waiting').orderBy('a.created_at').limit(QUEUE_LIMIT).execute(),
    () => base().where('a.status', 'in', ['approved', 'refused']).orderBy('a.created_at', 'desc').limit(QUEUE_LIMIT).execute(),
  )
  // This table calls its open state "waiting", but `waitingFirst` recognises only "pending", so it
  // is translated here; otherwise open applications would sink among the decided ones. When the
  // first and last month are the same, it is shown once and not as a range.
  return waitingFirst(
    rows.map((r) => ({
      id: Number(r.id),
      name: r.name,
      phone: r.userPhone,
      place: r.place,
      months: r.first === r.last ? r.first : `${r.first} 至 ${r.last}`,
      title: r.title,
      body: r.body,
      contact: r.phone,
      state: (r.status === 'waiting' ? 'pending' : r.status === 'approved' ? 'approved' : 'refused') as ReviewState,
      reason: r.reason,
      createdAt: when(r.created_at, tz),
    })),
  )
}

export async function listingItems(db: Kysely<DB>, tz: string): Promise<ListingItem[]> {
  // One read for each status instead of `twoParts`; the rows come back already formatted, with how
  // many there are left to `listingsByStatus`.
  const parts = await Promise.all((['pending', 'published', 'refused', 'withdrawn'] as const).map((s) => listingsByStatus(db, s, tz)))
  // Translates listing statuses to the console's review states: published counts as approved.
  // Withdrawn keeps a state of its own, which STATE_ORDER puts last.
  const state: Record<string, ReviewState> = { pending: 'pending', published: 'approved', refused: 'refused', withdrawn: 'withdrawn' }
  const items = parts.flat().map((l) => ({ ...l, state: state[l.status] ?? 'pending' }))
  return waitingFirst(items, (i) => i.createDate)
}

/**
 * Repairs of one status, or of all statuses together when none is given.
 */
export async function repairItems(db: Kysely<DB>, status: RepairStatus | undefined, tz: string): Promise<RepairItem[]> {
  let q = db
    .selectFrom('repairs')
    .innerJoin('users', 'users.id', 'repairs.user_id')
    .select(['repairs.id as id', 'users.phone as userPhone', 'repairs.name as name', 'repairs.phone as phone', 'address', 'content', 'status', 'note', 'repairs.created_at as created_at', 'updated_at'])
  // the open ones oldest first (they wait longest), the finished ones newest first
  q = status ? q.where('status', '=', status) : q
  // Finished repairs go by their last update, not by when they were reported, so one reported long
  // ago and completed today comes first. Every other choice, including no status, goes by
  // creation, oldest first.
  q = status === 'done' ? q.orderBy('repairs.updated_at', 'desc') : q.orderBy('repairs.created_at')
  // The id settles equal times, so the limit cuts at the same row on each read.
  const rows = await q.orderBy('repairs.id').limit(QUEUE_LIMIT).execute()
  return rows.map((r) => ({
    id: Number(r.id),
    userPhone: r.userPhone,
    name: r.name,
    phone: r.phone,
    address: r.address,
    content: r.content,
    status: r.status as RepairStatus,
    statusText: REPAIR_STATUS_TEXT[r.status as RepairStatus] ?? r.status,
    note: r.note,
    createdAt: when(r.created_at, tz),
    updatedAt: when(r.updated_at, tz),
  }))
}

/**
 * One side of the order queue per call: orders waiting to be shipped with the oldest first, or
 * shipped ones with the newest first. Shipped orders are sorted by when they were placed, not by
 * when they were sent.
 */
export async function orderItems(db: Kysely<DB>, shipped: boolean, tz: string): Promise<OrderItem[]> {
  let q = db
    .selectFrom('orders')
    .innerJoin('users', 'users.id', 'orders.user_id')
    .select(['order_number', 'goods_name', 'price', 'consignee', 'orders.phone as phone', 'area', 'addr', 'users.phone as residentPhone', 'orders.created_at as created_at', 'status', 'shipped_at', 'shipping_note'])
    .where('status', '=', shipped ? ORDER_SHIPPED : ORDER_WAITING)
  q = shipped ? q.orderBy('orders.created_at', 'desc') : q.orderBy('orders.created_at')
  const rows = await q.orderBy('orders.id').limit(QUEUE_LIMIT).execute()
  // `phone` is the number given for the delivery, `residentPhone` that of the account that
  // ordered. Area and street address are joined with nothing in between.
  return rows.map((o) => ({
    orderNumber: o.order_number,
    goods: o.goods_name,
    price: Number(o.price),
    consignee: o.consignee,
    phone: o.phone,
    address: o.area + o.addr,
    residentPhone: o.residentPhone,
    createdAt: when(o.created_at, tz),
    shipped: Number(o.status) === ORDER_SHIPPED,
    shippedAt: when(o.shipped_at, tz),
    note: o.shipping_note ?? '',
  }))
}

/**
 * Newest first throughout, with open and handled entries mixed and sharing the one limit, unlike
 * the review queues.
 */
export async function feedbackItems(db: Kysely<DB>, tz: string): Promise<FeedbackItem[]> {
  const rows = await db
    .selectFrom('feedback')
    .innerJoin('users', 'users.id', 'feedback.user_id')
    .select(['feedback.id as id', 'users.name as name', 'users.phone as phone', 'content', 'feedback.created_at as created_at', 'handled_at'])
    .orderBy('feedback.created_at', 'desc')
    .orderBy('feedback.id', 'desc')
    .limit(QUEUE_LIMIT)
    .execute()
  // An entry is open while `handled_at` is null, the same test `queueCounts` uses for its feedback
  // card.
  return rows.map((r) => ({ id: Number(r.id), name: r.name, phone: r.phone, content: r.content, createdAt: when(r.created_at, tz), handled: r.handled_at !== null }))
}

