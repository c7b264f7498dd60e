/**
 * Writes a community of a given scale into an already migrated and seeded data
 * folder, as years of use would have left it: at scale 1, 20,000 residents,
 * 1,000,000 coin movements (a long-standing resident among them with 5,000),
 * 100,000 exchange orders, 10,000 listings, 50,000 bills of 2,500 homes with their
 * payments, 100 associations of 20 people. Balances, totals and the coins of each
 * day agree with the ledger, as the service keeps them. The bench's viewer is that
 * long-standing resident; prints { userId, tocken } of a fresh session of theirs.
 *
 *   tsx seed-large.ts <dataDir> <scale>      (scale 0.01 is the 200-resident community)
 */
import { randomBytes } from 'node:crypto'
import type { Insertable, Kysely } from 'kysely'
import { openDatabase } from '../server/src/db/index.js'
import type { DB } from '../server/src/db/schema.js'
import { createSession } from '../server/src/domain/sessions.js'
import { localDate, localDateTime, startOfLocalDay } from '../server/src/domain/time.js'
import { loadSettings } from '../server/src/settings.js'

const [dataDir, scaleText] = process.argv.slice(2)
const scale = Number(scaleText)
// A missing or non-numeric scale becomes NaN, which fails both comparisons and is caught by the
// negation.
if (!dataDir || !(scale > 0 && scale <= 1)) {
  console.error('usage: tsx seed-large.ts <dataDir> <scale 0–1>')
  process.exit(2)
}
/**
 * The overrides come after the spread, so they win over the environment's own DATA_DIR, PORT and
 * LOG_LEVEL.
 */
const settings = loadSettings({ ...process.env, DATA_DIR: dataDir, PORT: '0', LOG_LEVEL: 'silent' })
const tz = settings.timeZone
const database = openDatabase(settings)
const db = database.db

/**
 * Scales a full-size count but keeps a minimum: at 0.01, 20,000 residents become 200, while 100
 * associations would be 1 and are raised to 2.
 */
const n = (full: number, least = 1) => Math.max(least, Math.round(full * scale))
const RESIDENTS = n(20_000, 50)
const MOVEMENTS = n(1_000_000, 1000)
const VIEWER_MOVEMENTS = n(5_000, 50)
const ORDERS = n(100_000, 100)
// at least a full page of orders at every scale, so both communities list a whole page
const VIEWER_ORDERS = n(500, 25)
const LISTINGS = n(10_000, 20)
/**
 * Must not exceed RESIDENTS, because home h belongs to ids[h]. The full sizes and the minimums
 * both keep to this.
 */
const HOMES = n(2_500, 10)
const MONTHS = 20
const ASSOCIATIONS = n(100, 2)
const MEMBERS = 20

// a fixed sequence, so two runs write the same community
let seed = 20260520
/**
 * Returns a value from 0 up to but not including 1. The product exceeds 2^53 and is rounded, but
 * identically on each run, so the sequence repeats. Adding or removing a call shifts every value
 * drawn after it.
 */
const random = () => {
  seed = (seed * 1103515245 + 12345) % 2147483648
  return seed / 2147483648
}
/**
 * A whole number from 0 to k − 1, so usable as an index into a list of k items.
 */
const pick = (k: number) => Math.floor(random() * k)

const now = new Date()
const DAY = 86_400_000
const todayStart = startOfLocalDay(now, tz).getTime()

/**
 * Inserts in batches because databases limit the bound values of one statement. An empty list runs
 * no statement. There is no transaction around the batches, so a failure leaves the earlier ones
 * in place.
 */
async function insertAll<T extends keyof DB>(table: T, rows: Insertable<DB[T]>[], per = 500): Promise<void> {
  for (let i = 0; i < rows.length; i += per) await (db as Kysely<any>).insertInto(table).values(rows.slice(i, i + per)).execute()
}

const started = performance.now()
/**
 * Six random hex digits that mark this run's rows. They go into invitation codes, order numbers,
 * doors and association names, and the homes are found again by them further down.
 */
const tag = randomBytes(3).toString('hex')

// ---- residents ---------------------------------------------------------------
const base = await db.selectFrom('users').select((eb) => eb.fn.max('id').as('m')).executeTakeFirst()
const users: Insertable<DB['users']>[] = []
for (let i = 0; i < RESIDENTS; i++) {
  users.push({
    phone: `166${String(i).padStart(8, '0')}`,
    password_hash: 'bench$locked',
    name: `住户${i}`,
    headimg: null,
    community_id: settings.communityId,
    invitation_code: `B${tag}${i.toString(36)}`.toUpperCase().slice(0, 16),
    invited_by: null,
    created_at: new Date(now.getTime() - 400 * DAY).toISOString(),
  })
}
await db.transaction().execute(async (trx) => {
  for (let i = 0; i < users.length; i += 500) await trx.insertInto('users').values(users.slice(i, i + 500)).execute()
})
/**
 * Reads back the generated ids as those above the highest id before the insert, or above 0 if the
 * table was empty. From here on, a resident's position in this array stands for the resident;
 * position 0 is the viewer.
 */
const ids = (await db.selectFrom('users').select('id').where('id', '>', Number(base?.m ?? 0)).orderBy('id').execute()).map((r) => r.id)
const viewer = ids[0]

// ---- the ledger, with balances, totals and day rows as the ledger keeps them ----
type Mv = { user: number; flag: 1 | 2; amount: number; at: number; kind: number }
const movements: Mv[] = []
/**
 * The average left for each of the others: at scale 1, 995,000 / 19,999 ≈ 49.75. The factor below
 * runs from 0.2 to 1.8 and averages 1, so one resident gets roughly 10 to 90 movements and the
 * total stays near MOVEMENTS.
 */
const perUser = (MOVEMENTS - VIEWER_MOVEMENTS) / (RESIDENTS - 1)
for (let u = 0; u < RESIDENTS; u++) {
  const count = u === 0 ? VIEWER_MOVEMENTS : Math.max(1, Math.round(perUser * (0.2 + 1.6 * random())))
  // a third of the residents were credited today
  const today = random() < 0.33
  const times: number[] = []
  for (let k = 0; k < count; k++) times.push(now.getTime() - 1 - Math.floor(random() * 365 * DAY))
  // Comes on top of count, so the final number of movements is above the planned one. The lower
  // bound of 1 keeps the range valid when the run starts exactly at local midnight.
  if (today) times.push(todayStart + Math.floor(random() * Math.max(1, now.getTime() - todayStart)))
  // Time order matters twice: the running balance below decides whether a debit is possible, and
  // the totals further down take the last credit they meet as the latest.
  times.sort((a, b) => a - b)
  let balance = 0
  for (const at of times) {
    // A debit is always 30 and needs a balance of at least 30, so no balance goes below zero.
    // Credits are 5 to 50. From 35, a debit leaves 5, and the next movement has to be a credit.
    const debitNow = balance >= 30 && random() < 0.1
    const amount = debitNow ? 30 : 5 + pick(46)
    balance += debitNow ? -amount : amount
    movements.push({ user: ids[u], flag: debitNow ? 2 : 1, amount, at, kind: debitNow ? 4 : [1, 2, 5, 10][pick(4)] })
  }
}
const totals = new Map<number, { gold: number; credited: number; at: string | null }>()
const days = new Map<string, { user_id: number; day: string; total: number; reached: string }>()
for (const m of movements) {
  const t = totals.get(m.user) ?? { gold: 0, credited: 0, at: null }
  totals.set(m.user, t)
  // A debit lowers the balance but touches neither the credited total, the time of the last credit
  // nor the day row.
  if (m.flag === 2) {
    t.gold -= m.amount
    continue
  }
  const at = new Date(m.at).toISOString()
  t.gold += m.amount
  t.credited += m.amount
  t.at = at
  // The day is the calendar day in the configured time zone, not the UTC day of the stored
  // timestamp.
  const day = localDate(new Date(m.at), tz)
  const key = `${m.user} ${day}`
  const d = days.get(key)
  // Later credits of the same day add up, and the time moves to the one that completed the total:
  // credits of 10 and then 25 give 35, reached at the time of the second.
  if (d) {
    d.total += m.amount
    d.reached = at
  } else days.set(key, { user_id: m.user, day, total: m.amount, reached: at })
}
// Ledger, day rows and user totals are committed together, so they cannot disagree if a step
// fails. Ledger rows go in resident by resident, hence not in time order across the community.
await db.transaction().execute(async (trx) => {
  const rows = movements.map((m) => ({ user_id: m.user, kind: m.kind, flag: m.flag, amount: m.amount, created_at: new Date(m.at).toISOString(), ref: null }))
  for (let i = 0; i < rows.length; i += 1000) await trx.insertInto('coin_ledger').values(rows.slice(i, i + 1000)).execute()
  const dayRows = [...days.values()]
  for (let i = 0; i < dayRows.length; i += 1000) await trx.insertInto('coin_days').values(dayRows.slice(i, i + 1000)).execute()
  for (const [id, t] of totals) await trx.updateTable('users').set({ gold: t.gold, credited_total: t.credited, credited_at: t.at }).where('id', '=', id).execute()
})

// ---- exchange orders: one a day at most per resident -----------------------------
const goods = await db.selectFrom('goods').select(['id', 'name', 'img', 'price']).execute()
const orders: Insertable<DB['orders']>[] = []
for (let k = 0; k < ORDERS; k++) {
  const isViewer = k < VIEWER_ORDERS
  const u = isViewer ? 0 : 1 + (k % (RESIDENTS - 1))
  // The viewer's orders go back one day each, starting today. The others take turns, and each full
  // round moves back a week: with 19,999 others, k = 500 falls 0 to 6 days back and k = 20,000
  // falls 7 to 13. One resident's orders thus never share a day.
  const dayBack = isViewer ? k : Math.floor(k / (RESIDENTS - 1)) * 7 + pick(7)
  const at = new Date(now.getTime() - dayBack * DAY)
  const g = goods[pick(goods.length)]
  // Name, image and price are copied from the item into the order. These orders are drawn
  // independently of the ledger's debits, so the two do not match one to one.
  orders.push({
    order_number: `${tag}${String(k).padStart(8, '0')}`,
    user_id: ids[u],
    goods_id: g.id,
    goods_name: g.name,
    goods_img: g.img,
    price: g.price,
    consignee: '张三',
    phone: '13900001234',
    area: '江苏省苏州市吴中区',
    addr: `澄湖名邸${1 + pick(30)}号楼`,
    status: random() < 0.7 ? 2 : 1,
    day: localDate(at, tz),
    created_at: at.toISOString(),
  })
}
await db.transaction().execute(async (trx) => {
  for (let i = 0; i < orders.length; i += 500) await trx.insertInto('orders').values(orders.slice(i, i + 500)).execute()
})

// ---- listings ------------------------------------------------------------------
const rentDetails = JSON.stringify({ apartments: '两室一厅一卫', orientation: '南', floor: '十二楼', elevator: '有', payment: '押一付三', fees: ['物业费'], decoration: ['精装修'], highlights: ['南北通透'], facilities: ['冰箱', '空调'], requirements: ['禁烟'], viewTime: '周末全天', occupants: '3人', moveIn: '随时入住', intro: '近地铁，采光好。' })
const saleDetails = JSON.stringify({ title: '湖景三房', layout: '三室两厅', orientation: '南北', floor: '8/18层', decoration: '精装', heating: '集中供暖', elevator: '有', houseType: '普通住宅', ownership: '商品房', ownershipYears: '70年', sellingPoint: '一线湖景', features: ['满五唯一'], contactName: '陈先生', contact: '13900001234' })
const listings: Insertable<DB['listings']>[] = []
for (let k = 0; k < LISTINGS; k++) {
  const sale = random() < 0.4
  const at = new Date(now.getTime() - pick(365 * DAY))
  // The owner is picked from position 1 upwards, so the viewer has no listings. Listings of one
  // kind share the same details text and differ in address, area, amount, status and dates.
  listings.push({
    user_id: ids[1 + pick(RESIDENTS - 1)],
    kind: sale ? 'sale' : 'rent',
    status: random() < 0.9 ? 'published' : ['pending', 'withdrawn', 'refused'][pick(3)],
    reason: '',
    adress: `澄湖名邸${1 + pick(30)}号楼`,
    area_centi: 6000 + pick(8000),
    amount_cents: sale ? 20_000 + pick(30_000) : 200_000 + pick(300_000),
    details: sale ? saleDetails : rentDetails,
    created_at: at.toISOString(),
    updated_at: new Date(at.getTime() + pick(DAY)).toISOString(),
  })
}
await insertAll('listings', listings)

// ---- homes, bills and payments -------------------------------------------------
const monthOf = (back: number) => {
  const d = new Date(now.getFullYear(), now.getMonth() - back, 1)
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}`
}
const homes: Insertable<DB['homes']>[] = []
for (let h = 0; h < HOMES; h++) {
  // One approved home for each of the first HOMES residents, the viewer included. Buildings run
  // from 1 to 30 and units from 1 to 6: h = 65 gives building 6, unit 3. The tag and index make
  // each door distinct.
  homes.push({ user_id: ids[h], building: String(1 + (h % 30)), unit: String(1 + (Math.floor(h / 30) % 6)), door: `${tag}${h}`, status: 'approved', refuse_reason: null, created_at: new Date(now.getTime() - 390 * DAY).toISOString(), reviewed_at: new Date(now.getTime() - 389 * DAY).toISOString() })
}
// the other residents' refused or waiting registrations: history the fee pages must not scan
for (let h = HOMES; h < RESIDENTS; h++) {
  homes.push({ user_id: ids[h], building: String(1 + (h % 30)), unit: '1', door: `${tag}x${h}`, status: random() < 0.5 ? 'refused' : 'pending', refuse_reason: null, created_at: new Date(now.getTime() - pick(300) * DAY).toISOString(), reviewed_at: null })
}
await insertAll('homes', homes)
/**
 * Bills and payments need the generated home ids. The doors with an x also match the prefix, so
 * the status condition is what leaves them out.
 */
const homeRows = await db.selectFrom('homes').select(['id', 'user_id', 'building', 'unit', 'door']).where('door', 'like', `${tag}%`).where('status', '=', 'approved').execute()
const bills: Insertable<DB['bills']>[] = []
const payOrders: Insertable<DB['payment_orders']>[] = []
for (const h of homeRows) {
  for (let m = 0; m < MONTHS; m++) {
    // the last three months unpaid
    const paid = m >= 3
    // Month 0 is the current one. A paid bill's date is (m − 2) × 30 days ago, so month 3 was paid
    // 30 days ago and month 4 was paid 60 days ago.
    bills.push({ building: h.building, unit: h.unit, door: h.door, month: monthOf(m), electric_cents: 3000 + pick(9000), water_cents: 1000 + pick(4000), property_cents: 25_000, paid_at: paid ? new Date(now.getTime() - (m - 2) * 30 * DAY).toISOString() : null, paid_order_id: null, created_at: new Date(now.getTime() - m * 30 * DAY).toISOString() })
    // True for m = 4, 8, 12 and 16, so each home gets four payments, 10,000 at scale 1. Each spans
    // four months, from m + 3 to m, and together they cover months 4 to 19 without overlap. The
    // amounts are fixed, 20,000 + 8,000 + 100,000 = 128,000 cents, and are not summed from the
    // bills.
    if (paid && m % 4 === 0) {
      const at = new Date(now.getTime() - (m - 2) * 30 * DAY)
      payOrders.push({ order_no: `${tag}${h.id}m${m}`, user_id: h.user_id, home_id: h.id, channel: 'alipay', start_month: monthOf(m + 3), end_month: monthOf(m), electric_cents: 20_000, water_cents: 8_000, property_cents: 100_000, amount_cents: 128_000, status: 'paid', trade_no: `T${tag}${h.id}m${m}`, created_at: at.toISOString(), paid_at: at.toISOString(), paid_local: localDateTime(at, tz) })
    }
  }
}
await insertAll('bills', bills)
await insertAll('payment_orders', payOrders)

// ---- associations ----------------------------------------------------------------
for (let a = 0; a < ASSOCIATIONS; a++) {
  const { id } = await db.insertInto('associations').values({ community_id: settings.communityId, name: `兴趣社${tag}${a}`, created_at: new Date(now.getTime() - 200 * DAY).toISOString() }).returning('id').executeTakeFirstOrThrow()
  // the viewer presides over the first
  const people = Array.from({ length: MEMBERS }, (_, k) => ids[a * MEMBERS + k]).filter((x) => x !== undefined)
  await db
    .insertInto('association_members')
    .values(people.map((user_id, k) => ({ association_id: id, user_id, role: k === 0 ? ('president' as const) : ('member' as const), joined_at: new Date(now.getTime() - 100 * DAY).toISOString() })))
    .execute()
}

const tocken = await createSession(db, viewer, now)
await database.close()
// The summary goes to stderr because stdout carries the JSON line meant for the caller.
console.error(
  `  seeded at scale ${scale}: ${RESIDENTS} residents, ${movements.length} coin movements (${VIEWER_MOVEMENTS}+ the viewer's), ${orders.length} orders, ${listings.length} listings, ` +
    `${bills.length} bills of ${homeRows.length} homes, ${payOrders.length} payments, ${ASSOCIATIONS} associations, in ${((performance.now() - started) / 1000).toFixed(1)} s`,
)
// start and end span months 2 to 0, exactly the three that were left unpaid above, so the viewer's
// home has open bills in that range.
process.stdout.write(JSON.stringify({ userId: String(viewer), tocken, start: monthOf(2), end: monthOf(0) }) + '\n')
process.exit(0)
