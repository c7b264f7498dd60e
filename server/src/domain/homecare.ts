/**
 * Housekeeping: the workers the property company lists (保姆 and 月嫂) and the
 * residents' booking requests, which staff mark 已联系 and 已完成; the resident
 * reads each outcome as a message.
 */
import type { Kysely } from 'kysely'
import type { TextRule } from '@xinghe/contract'
import type { DB } from '../db/schema.js'
import { checkText, Refusal } from './refusal.js'
import { localDate, localDateTime, stamp } from './time.js'
import { inTransaction } from './tx.js'

/**
 * The tuple is both the runtime list that checkWorker tests against and the source of the
 * HousekeeperKind type, so a kind added here reaches both. Its refusal text names the two kinds in
 * words and must be changed by hand.
 */
export const HOUSEKEEPER_KINDS = ['保姆', '月嫂'] as const
export type HousekeeperKind = (typeof HOUSEKEEPER_KINDS)[number]

/**
 * A booking moves forward through these states. moveBooking accepts 'contacted' or 'done' as a
 * target, so nothing goes back to 'pending', while a step straight from 'pending' to 'done' is
 * allowed.
 */
export const BOOKING_STATES = ['pending', 'contacted', 'done'] as const
export type BookingState = (typeof BOOKING_STATES)[number]
export const BOOKING_STATE_TEXT: Record<BookingState, string> = { pending: '待联系', contacted: '已联系', done: '已完成' }

/**
 * The limits are written out in the texts: the 200 of noteLong repeats BOOKING_NOTE_RULE, and the
 * 90 of farDate repeats the check in bookHousekeeper. Change each pair together.
 */
export const BOOKING_MSG = {
  sent: '预约已提交，物业会尽快与您联系',
  noWorker: '这位家政人员已不在列表中',
  badDate: '请选择预约日期',
  pastDate: '预约日期不能早于今天',
  farDate: '只能预约90天以内的日期',
  noteLong: '备注请控制在200个字符以内',
  twice: '您已预约过这位家政人员，请等待物业联系',
  unknown: '没有这条预约',
  alreadyDone: '这条预约已完成',
  sameState: '这条预约已是这一状态',
} as const

/**
 * There is no `required` message here, unlike the rule text() builds for a mandatory field,
 * because the note is optional.
 */
const BOOKING_NOTE_RULE = {
  message: BOOKING_MSG.noteLong,
  max: 200,
  trim: true,
  controls: 'allow-newline',
  unprintable: '备注含有不能显示的字符',
} as const satisfies TextRule

/**
 * Null and undefined become an empty string before the check, so a missing mandatory field gets
 * the 请填写 message instead of a type error. For an optional field the `required` key is left out
 * altogether.
 */
function text(raw: unknown, what: string, max: number, opts: { multiLine?: boolean; optional?: boolean } = {}): string {
  return checkText(
    {
      ...(opts.optional ? {} : { required: `请填写${what}` }),
      message: `${what}请控制在${max}个字符以内`,
      max,
      trim: true,
      controls: opts.multiLine ? 'allow-newline' : 'reject',
      unprintable: `${what}含有不能显示的字符`,
    },
    String(raw ?? ''),
  )
}

/**
 * Accepts a number or its text, as forms send either: " 35 " becomes 35, while "12.5" and "abc"
 * fail the integer test. Blank text becomes 0, so `min` decides its fate; for an age (16 to 80) it
 * is refused.
 */
function int(raw: unknown, what: string, min: number, max: number): number {
  const n = typeof raw === 'number' ? raw : Number(String(raw ?? '').trim())
  if (!Number.isSafeInteger(n) || n < min || n > max) throw new Refusal(`${what}应为${min}到${max}之间的整数`)
  return n
}

/**
 * Raw input, not yet checked: numbers may arrive as text and `kind` is any string. checkWorker
 * turns it into column values.
 */
export interface HousekeeperFields {
  kind: string
  name: string
  age: number | string
  origin: string
  experienceYears: number | string
  duties: string
  /** "/uploads/…" or null for the shipped picture */
  photo?: string | null
  listed?: boolean
  sort?: number | string
}

export interface Housekeeper {
  id: number
  kind: HousekeeperKind
  name: string
  age: number
  origin: string
  experienceYears: number
  duties: string
  photo: string | null
  listed: boolean
  sort: number
}

/**
 * Throws on the first bad field, before any SQL runs. The result uses the table's column names and
 * leaves out id and created_at, so one object serves both the insert and the update.
 */
function checkWorker(f: HousekeeperFields) {
  if (!HOUSEKEEPER_KINDS.includes(f.kind as HousekeeperKind)) throw new Refusal('类别应为保姆或月嫂')
  const photo = f.photo ?? null
  // One file name directly under /uploads/ is accepted: "/uploads/a.jpg" passes,
  // "/uploads/x/a.jpg" does not. An empty string is not null and is refused too. Whether the file
  // exists is not checked.
  if (photo !== null && !/^\/uploads\/[\w.-]+$/.test(photo)) throw new Refusal('照片不正确')
  return {
    kind: f.kind,
    name: text(f.name, '姓名', 16),
    age: int(f.age, '年龄', 16, 80),
    origin: text(f.origin, '籍贯', 16),
    experience_years: int(f.experienceYears, '从业年限', 0, 60),
    duties: text(f.duties, '工作内容', 300, { multiLine: true }),
    photo,
    listed: f.listed === false ? 0 : 1,
    sort: f.sort === undefined || f.sort === '' ? 0 : int(f.sort, '排序', 0, 9999),
  }
}

/**
 * Turns a row into the outward form; the 0/1 `listed` column becomes a boolean here, the reverse
 * of what checkWorker writes.
 */
const toWorker = (r: { id: number; kind: string; name: string; age: number; origin: string; experience_years: number; duties: string; photo: string | null; listed: number; sort: number }): Housekeeper => ({
  id: r.id,
  kind: r.kind as HousekeeperKind,
  name: r.name,
  age: r.age,
  origin: r.origin,
  experienceYears: r.experience_years,
  duties: r.duties,
  photo: r.photo,
  listed: r.listed === 1,
  sort: r.sort,
})

/**
 * Shared by both worker reads, and must cover the fields toWorker takes.
 */
const WORKER_COLUMNS = ['id', 'kind', 'name', 'age', 'origin', 'experience_years', 'duties', 'photo', 'listed', 'sort'] as const

export async function addHousekeeper(db: Kysely<DB>, f: HousekeeperFields, now: Date): Promise<number> {
  const row = await db.insertInto('housekeepers').values({ ...checkWorker(f), created_at: stamp(now) }).returning('id').executeTakeFirstOrThrow()
  return row.id
}

/**
 * Replaces the whole record rather than patching it: an omitted photo is stored as null, an
 * omitted `listed` as listed, and an omitted sort as 0. Callers must send the values they want
 * kept.
 */
export async function editHousekeeper(db: Kysely<DB>, id: number, f: HousekeeperFields): Promise<Housekeeper> {
  const res = await db.updateTable('housekeepers').set(checkWorker(f)).where('id', '=', id).executeTakeFirst()
  if (Number(res.numUpdatedRows) !== 1) throw new Refusal('没有这位家政人员')
  // Without `all`, an edit that unlists the worker would read back null and break the non-null
  // assertion.
  return (await housekeeperById(db, id, { all: true }))!
}

/**
 * Changes the flag alone. Existing bookings stay, but bookHousekeeper no longer finds an unlisted
 * worker.
 */
export async function setHousekeeperListed(db: Kysely<DB>, id: number, listed: boolean): Promise<void> {
  const res = await db.updateTable('housekeepers').set({ listed: listed ? 1 : 0 }).where('id', '=', id).executeTakeFirst()
  if (Number(res.numUpdatedRows) !== 1) throw new Refusal('没有这位家政人员')
}

/** The workers, listed ones in the residents' order (all of them for staff). */
export async function housekeepers(db: Kysely<DB>, opts: { kind?: string; all?: boolean } = {}): Promise<Housekeeper[]> {
  let q = db.selectFrom('housekeepers').select([...WORKER_COLUMNS])
  if (!opts.all) q = q.where('listed', '=', 1)
  // The kind is not validated; an unknown one simply matches no rows.
  if (opts.kind) q = q.where('kind', '=', opts.kind)
  // Lower `sort` comes first and id settles ties, which keeps the order stable when many workers
  // share the default 0. The cap of 500 applies to staff as well.
  return (await q.orderBy('sort').orderBy('id').limit(500).execute()).map(toWorker)
}

export async function housekeeperById(db: Kysely<DB>, id: number, opts: { all?: boolean } = {}): Promise<Housekeeper | null> {
  let q = db.selectFrom('housekeepers').select([...WORKER_COLUMNS]).where('id', '=', id)
  if (!opts.all) q = q.where('listed', '=', 1)
  const r = await q.executeTakeFirst()
  return r ? toWorker(r) : null
}

/**
 * Checks the shape and the ranges of month and day, but not the length of a month: 30 February
 * still matches.
 */
const DAY = /^\d{4}-(0[1-9]|1[0-2])-(0[1-9]|[12]\d|3[01])$/

/** A resident asks to book a listed worker for a day from today on, with an optional note. */
export async function bookHousekeeper(
  db: Kysely<DB>,
  input: { userId: number; housekeeperId: number; date: string; note: string; now: Date; timeZone: string },
): Promise<number> {
  const date = String(input.date ?? '').trim()
  // Parsing may roll 30 February over into March, so the date is formatted back and must equal the
  // input. The NaN test has to come first, because toISOString throws on an invalid date.
  if (!DAY.test(date) || Number.isNaN(Date.parse(`${date}T00:00:00Z`)) || new Date(`${date}T00:00:00Z`).toISOString().slice(0, 10) !== date) throw new Refusal(BOOKING_MSG.badDate)
  const today = localDate(input.now, input.timeZone)
  // Comparing as text works because year, month and day are zero-padded and in that order. Today
  // is the day in the given time zone, not the server's.
  if (date < today) throw new Refusal(BOOKING_MSG.pastDate)
  // Both days are read as UTC midnight, so the difference is whole days with no daylight-saving
  // shift. Day 90 itself is accepted: from 1 January of a common year, 1 April passes and 2 April
  // is refused.
  if (Date.parse(`${date}T00:00:00Z`) - Date.parse(`${today}T00:00:00Z`) > 90 * 86_400_000) throw new Refusal(BOOKING_MSG.farDate)
  const note = checkText(BOOKING_NOTE_RULE, String(input.note ?? ''))
  // Called without `all`, so an unlisted worker is refused just like an unknown id.
  const worker = await housekeeperById(db, input.housekeeperId)
  if (!worker) throw new Refusal(BOOKING_MSG.noWorker)
  return inTransaction(db, async (trx) => {
    // An open booking is one that is pending or contacted. Once it is done, the same resident may
    // book the same worker again.
    const open = await trx
      .selectFrom('housekeeping_bookings')
      .select('id')
      .where('user_id', '=', input.userId)
      .where('housekeeper_id', '=', worker.id)
      .where('status', '!=', 'done')
      .executeTakeFirst()
    if (open) throw new Refusal(BOOKING_MSG.twice)
    const at = stamp(input.now)
    const row = await trx
      .insertInto('housekeeping_bookings')
      .values({ user_id: input.userId, housekeeper_id: worker.id, preferred_date: date, note, status: 'pending', created_at: at, updated_at: at })
      .returning('id')
      .executeTakeFirstOrThrow()
    return row.id
  })
}

/**
 * `date` is the preferred day as stored, while `createdAt` is converted to local time for display.
 */
export interface BookingRow {
  id: number
  userId: number
  phone: string
  residentName: string
  housekeeperId: number
  housekeeper: string
  kind: string
  date: string
  note: string
  status: BookingState
  statusText: string
  outcome: string
  createdAt: string
}

/** Bookings for staff: the waiting ones first (oldest first), then the rest newest first; one page. */
export async function listBookings(
  db: Kysely<DB>,
  q: { status?: string; page?: number; size?: number; timeZone: string },
): Promise<{ rows: BookingRow[]; count: number }> {
  if (q.status && !BOOKING_STATES.includes(q.status as BookingState)) throw new Refusal('预约状态不正确')
  // Out-of-range sizes are clamped, not refused: 0 becomes 1, 500 becomes 200. Page numbers below
  // 1 become 1, and page 3 of size 50 skips 100 rows.
  const size = Math.min(Math.max(Math.trunc(q.size ?? 50), 1), 200)
  const page = Math.max(Math.trunc(q.page ?? 1), 1)
  // Kysely builders are immutable, so `base` keeps just the status filter and can serve both the
  // page query and the count.
  let base = db.selectFrom('housekeeping_bookings')
  if (q.status) base = base.where('housekeeping_bookings.status', '=', q.status)
  const rows = await base
    .innerJoin('users', 'users.id', 'housekeeping_bookings.user_id')
    .innerJoin('housekeepers', 'housekeepers.id', 'housekeeping_bookings.housekeeper_id')
    .select([
      'housekeeping_bookings.id',
      'housekeeping_bookings.user_id',
      'users.phone',
      'users.name as resident',
      'housekeepers.id as hid',
      'housekeepers.name as worker',
      'housekeepers.kind',
      'housekeeping_bookings.preferred_date',
      'housekeeping_bookings.note',
      'housekeeping_bookings.status',
      'housekeeping_bookings.outcome',
      'housekeeping_bookings.created_at',
    ])
    .orderBy((eb) => eb.case().when('housekeeping_bookings.status', '=', 'pending').then(0).else(1).end())
    .orderBy('housekeeping_bookings.created_at', q.status === 'pending' || !q.status ? 'asc' : 'desc')
    .orderBy('housekeeping_bookings.id')
    .limit(size)
    .offset((page - 1) * size)
    .execute()
  // Counts across all pages, since joins, order and limit were never added to `base`. Number()
  // covers drivers that return a count as text or bigint.
  const { n } = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  return {
    count: Number(n),
    rows: rows.map((r) => ({
      id: r.id,
      userId: r.user_id,
      phone: r.phone,
      residentName: r.resident,
      housekeeperId: r.hid,
      housekeeper: r.worker,
      kind: r.kind,
      date: r.preferred_date,
      note: r.note,
      status: r.status as BookingState,
      statusText: BOOKING_STATE_TEXT[r.status as BookingState],
      outcome: r.outcome,
      createdAt: localDateTime(new Date(r.created_at), q.timeZone),
    })),
  }
}

/**
 * moveBooking builds this but does not send it; delivery is left to the caller.
 */
export interface BookingMessage {
  userId: number
  title: string
  body: string
}

/**
 * Staff move a booking on: "contacted" (已联系) or "done" (已完成), with a note the
 * resident reads. Taken once: a second identical step, or a step after 已完成, is
 * refused. Answers the message that tells the resident.
 */
export async function moveBooking(
  db: Kysely<DB>,
  input: { id: number; to: string; note?: string; now: Date },
): Promise<{ booking: { id: number; userId: number; before: BookingState; after: BookingState }; message: BookingMessage }> {
  if (input.to !== 'contacted' && input.to !== 'done') throw new Refusal('预约状态不正确')
  const note = text(input.note ?? '', '备注', 200, { optional: true, multiLine: true })
  const b = await db
    .selectFrom('housekeeping_bookings')
    .innerJoin('housekeepers', 'housekeepers.id', 'housekeeping_bookings.housekeeper_id')
    .select(['housekeeping_bookings.id', 'housekeeping_bookings.user_id', 'housekeeping_bookings.status', 'housekeeping_bookings.preferred_date', 'housekeepers.name', 'housekeepers.kind'])
    .where('housekeeping_bookings.id', '=', input.id)
    .executeTakeFirst()
  if (!b) throw new Refusal(BOOKING_MSG.unknown)
  const from = b.status as BookingState
  if (from === 'done') throw new Refusal(BOOKING_MSG.alreadyDone)
  if (from === input.to) throw new Refusal(BOOKING_MSG.sameState)
  // The update repeats the status read above, so of two staff who both read 'pending', the first
  // changes one row and the second none. The note overwrites `outcome`, so an earlier step's note
  // is not kept there.
  const res = await db
    .updateTable('housekeeping_bookings')
    .set({ status: input.to, outcome: note, updated_at: stamp(input.now) })
    .where('id', '=', b.id)
    .where('status', '=', from)
    .executeTakeFirst()
  // Someone else moved it meanwhile.
  if (Number(res.numUpdatedRows) !== 1) throw new Refusal(BOOKING_MSG.sameState)
  const who = `${b.kind}${b.name}`
  const title = input.to === 'contacted' ? '家政预约：物业已与您联系' : '家政预约：已完成'
  const body =
    (input.to === 'contacted' ? `您预约的${who}（${b.preferred_date}），物业已与您联系。` : `您预约的${who}（${b.preferred_date}）已完成。`) + (note ? `备注：${note}` : '')
  // `before` is the status the update matched on, so the pair describes the change that was really
  // made.
  return { booking: { id: b.id, userId: b.user_id, before: from, after: input.to }, message: { userId: b.user_id, title, body } }
}
