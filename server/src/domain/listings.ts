/**
 * Housing listings (星禾居). A resident uploads up to three pictures, then publishes a
 * rent-out or sale listing; it waits for the property company's review, is published
 * among the community's listings or refused with a reason, and can be withdrawn.
 * Every field is checked here as well as on the form: choices only from their lists,
 * amounts as positive numbers within bounds, texts within their lengths.
 */
import type { Kysely } from 'kysely'
import {
  AMOUNT_PATTERN,
  ELEVATOR_STOPS,
  FLOORS,
  isLayout,
  LISTING_BOUNDS,
  LISTING_KIND_TEXT,
  LISTING_MSG,
  LISTING_REASON_MAX,
  LISTING_PHOTOS_MAX,
  LISTING_RULES,
  LISTING_STATUS_TEXT,
  ORIENTATIONS,
  RENT_DECORATIONS,
  RENT_FACILITIES,
  RENT_FEES,
  RENT_HIGHLIGHTS,
  RENT_PAYMENTS,
  RENT_REQUIREMENTS,
  SALE_FEATURES,
  type Choice,
  type ListingKind,
  type ListingRecord,
  type ListingStatus,
  type RentListingFields,
  type SaleFirstStepFields,
  type SaleListingFields,
  type TextRule,
} from '@xinghe/contract'
import { reads } from '../db/reads.js'
import type { DB } from '../db/schema.js'
import { checkText, Refusal } from './refusal.js'
import { rowsOf, type Paging } from './paging.js'
import { localDateTime, stamp } from './time.js'
import { inTransaction } from './tx.js'

export { LISTING_MSG }

/** Pictures a resident may hold uploaded but not yet in a listing. */
export const UNUSED_PHOTOS_MAX = 12
export const REASON_MAX = LISTING_REASON_MAX

/** A text field by its rule (line breaks only where the rule keeps them); an optional one may be empty. */
const text = checkText

/** Why the property company refuses a listing: the resident reads it. */
const REASON_RULE: TextRule = { required: LISTING_MSG.reason, message: LISTING_MSG.reason, max: REASON_MAX, trim: true }

/** "89.5" → 8950: a positive amount with up to two decimals within bounds, in hundredths. */
function amount(rule: TextRule, raw: string | undefined, bounds: { min: number; max: number }): number {
  const value = text(rule, raw)
  if (!AMOUNT_PATTERN.test(value)) throw new Refusal(rule.message)
  const [whole, frac = ''] = value.split('.')
  const hundredths = Number(whole) * 100 + Number(frac.padEnd(2, '0'))
  if (hundredths < bounds.min * 100 || hundredths > bounds.max * 100) throw new Refusal(rule.message)
  return hundredths
}

function one(list: readonly Choice[], raw: string | undefined, msg: string): string {
  const value = (raw ?? '').trim()
  if (!list.some((c) => c.label === value)) throw new Refusal(msg)
  return value
}

/** "水费,电费" → the ticked entries, each from the list, once each, in the list's order. */
function several(list: readonly string[], raw: string | undefined): string[] {
  const picked = (raw ?? '').split(',').map((s) => s.trim()).filter((s) => s !== '')
  if (picked.some((p) => !list.includes(p))) throw new Refusal(LISTING_MSG.badChoice)
  return list.filter((entry) => picked.includes(entry))
}

function photoIds(raw: string | undefined): number[] {
  const parts = (raw ?? '').split(',').map((s) => s.trim()).filter((s) => s !== '')
  if (parts.length > LISTING_PHOTOS_MAX) throw new Refusal(LISTING_MSG.tooManyPhotos)
  if (parts.some((p) => !/^\d{1,15}$/.test(p))) throw new Refusal(LISTING_MSG.badPhotos)
  const ids = parts.map(Number)
  // ids are 32-bit columns on PostgreSQL: a larger one names no picture
  if (ids.some((id) => id > 2_147_483_647)) throw new Refusal(LISTING_MSG.badPhotos)
  if (new Set(ids).size !== ids.length) throw new Refusal(LISTING_MSG.badPhotos)
  return ids
}

interface RentDetails {
  apartments: string
  orientation: string
  floor: string
  elevator: string
  payment: string
  fees: string[]
  decoration: string[]
  facilities: string[]
  highlights: string[]
  requirements: string[]
  viewTime: string
  occupants: string
  moveIn: string
  intro: string
}

/** A sale's own fields as kept: the first step's short texts, then the detail step's. */
type SaleDetails = Omit<SaleFirstStepFields, 'adress' | 'area' | 'price'> & {
  title: string
  sellingPoint: string
  features: string[]
  contactName: string
  contact: string
}

type Checked = { adress: string; areaCenti: number; amountCents: number; details: RentDetails | SaleDetails; photos: number[] }

function checkRent(f: Partial<RentListingFields>): Checked {
  const r = LISTING_RULES
  const adress = text(r.adress, f.adress)
  const areaCenti = amount(r.area, f.area, LISTING_BOUNDS.area)
  const apartments = (f.apartments ?? '').trim()
  if (!isLayout(apartments)) throw new Refusal(LISTING_MSG.layout)
  const details: RentDetails = {
    apartments,
    orientation: one(ORIENTATIONS, f.orientation, LISTING_MSG.orientation),
    floor: one(FLOORS, f.floor, LISTING_MSG.floor),
    elevator: one(ELEVATOR_STOPS, f.elevator, LISTING_MSG.elevator),
    payment: '',
    fees: [],
    decoration: [],
    facilities: [],
    highlights: [],
    requirements: [],
    viewTime: '',
    occupants: '',
    moveIn: '',
    intro: '',
  }
  const amountCents = amount(r.rent, f.rent, LISTING_BOUNDS.rent)
  details.payment = one(RENT_PAYMENTS, f.payment, LISTING_MSG.payment)
  details.fees = several(RENT_FEES, f.fees)
  details.decoration = several(RENT_DECORATIONS, f.decoration)
  details.facilities = several(RENT_FACILITIES, f.facilities)
  details.highlights = several(RENT_HIGHLIGHTS, f.highlights)
  details.requirements = several(RENT_REQUIREMENTS, f.requirements)
  details.viewTime = text(r.viewTime, f.viewTime)
  details.occupants = text(r.occupants, f.occupants)
  details.moveIn = text(r.moveIn, f.moveIn)
  details.intro = text(r.intro, f.intro).trim()
  return { adress, areaCenti, amountCents, details, photos: photoIds(f.photos) }
}

function checkSale(f: Partial<SaleListingFields>): Checked {
  const r = LISTING_RULES
  const adress = text(r.adress, f.adress)
  const areaCenti = amount(r.area, f.area, LISTING_BOUNDS.area)
  const short = (v: string | undefined) => text(r.saleText, v)
  const details: SaleDetails = {
    layout: short(f.layout),
    orientation: short(f.orientation),
    floor: short(f.floor),
    decoration: short(f.decoration),
    heating: short(f.heating),
    elevator: short(f.elevator),
    houseType: short(f.houseType),
    ownership: short(f.ownership),
    ownershipYears: short(f.ownershipYears),
    title: '',
    sellingPoint: '',
    features: [],
    contactName: '',
    contact: '',
  }
  const amountCents = amount(r.price, f.price, LISTING_BOUNDS.price)
  const photos = photoIds(f.photos)
  if (photos.length === 0) throw new Refusal(LISTING_MSG.photosNeeded)
  details.title = text(r.title, f.title)
  details.sellingPoint = text(r.sellingPoint, f.sellingPoint)
  details.features = several(SALE_FEATURES, f.features)
  details.contactName = text(r.contactName, f.contactName)
  details.contact = text(r.contact, f.contact)
  return { adress, areaCenti, amountCents, details, photos }
}

export function isKind(s: string): s is ListingKind {
  return s === 'rent' || s === 'sale'
}

/** Keeps one uploaded picture for a listing to come; refused past a handful not yet used. */
export async function addListingPhoto(db: Kysely<DB>, input: { userId: number; url: string; now: Date }): Promise<number> {
  return inTransaction(db, async (trx) => {
    const unused = await trx
      .selectFrom('listing_photos')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('user_id', '=', input.userId)
      .where('listing_id', 'is', null)
      .executeTakeFirstOrThrow()
    if (Number(unused.n) >= UNUSED_PHOTOS_MAX) throw new Refusal(LISTING_MSG.unusedPhotos)
    const row = await trx
      .insertInto('listing_photos')
      .values({ user_id: input.userId, listing_id: null, url: input.url, created_at: stamp(input.now) })
      .returning('id')
      .executeTakeFirstOrThrow()
    return Number(row.id)
  })
}

/**
 * Publishes a listing for review: checks every field, then attaches the resident's own
 * unused pictures in the order given, all in one transaction. Its id.
 */
export async function publishListing(
  db: Kysely<DB>,
  input: { userId: number; kind: string; fields: Partial<RentListingFields & SaleListingFields>; now: Date },
): Promise<number> {
  if (!isKind(input.kind)) throw new Refusal(LISTING_MSG.badKind)
  const checked = input.kind === 'rent' ? checkRent(input.fields) : checkSale(input.fields)
  const at = stamp(input.now)
  return inTransaction(db, async (trx) => {
    const row = await trx
      .insertInto('listings')
      .values({
        user_id: input.userId,
        kind: input.kind,
        status: 'pending',
        reason: '',
        adress: checked.adress,
        area_centi: checked.areaCenti,
        amount_cents: checked.amountCents,
        details: JSON.stringify(checked.details),
        created_at: at,
        updated_at: at,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    const id = Number(row.id)
    for (const [sort, photo] of checked.photos.entries()) {
      const taken = await trx
        .updateTable('listing_photos')
        .set({ listing_id: id, sort })
        .where('id', '=', photo)
        .where('user_id', '=', input.userId)
        .where('listing_id', 'is', null)
        .executeTakeFirst()
      if (Number(taken.numUpdatedRows) !== 1) throw new Refusal(LISTING_MSG.badPhotos)
    }
    return id
  })
}

const money = (hundredths: number) => (hundredths / 100).toFixed(2)

type ListingRow = {
  id: number
  kind: string
  status: string
  reason: string
  adress: string
  area_centi: number
  amount_cents: number
  details: string
  created_at: string
}

function toRecord(row: ListingRow, photos: string[], timeZone: string): ListingRecord {
  const kind: ListingKind = row.kind === 'sale' ? 'sale' : 'rent'
  const status = (row.status in LISTING_STATUS_TEXT ? row.status : 'pending') as ListingStatus
  const common = {
    id: Number(row.id),
    kind,
    kindText: LISTING_KIND_TEXT[kind],
    adress: row.adress,
    area: money(Number(row.area_centi)),
    amount: money(Number(row.amount_cents)),
    photos,
    status,
    statusText: LISTING_STATUS_TEXT[status],
    reason: row.reason,
    createDate: localDateTime(new Date(row.created_at), timeZone),
  }
  if (kind === 'rent') {
    const d = JSON.parse(row.details) as RentDetails
    return {
      ...common,
      title: `${row.adress} ${d.apartments}`,
      amountUnit: '元/月',
      facts: [d.apartments, `朝${d.orientation}`, d.floor, `电梯停靠：${d.elevator}`, d.payment, ...(d.occupants ? [`宜住${d.occupants}`] : []), ...(d.moveIn ? [`入住：${d.moveIn}`] : [])],
      tags: [...d.fees.map((f) => `含${f}`), ...d.decoration, ...d.highlights, ...d.facilities, ...d.requirements],
      intro: d.intro,
      contact: d.viewTime ? `看房时间：${d.viewTime}` : '',
    }
  }
  const d = JSON.parse(row.details) as SaleDetails
  return {
    ...common,
    title: d.title,
    amountUnit: '万元',
    facts: [d.layout, d.orientation, d.floor, d.decoration, `供暖：${d.heating}`, `电梯：${d.elevator}`, d.houseType, d.ownership, d.ownershipYears],
    tags: d.features,
    intro: d.sellingPoint,
    contact: `${d.contactName} ${d.contact}`,
  }
}

const COLUMNS = ['id', 'kind', 'status', 'reason', 'adress', 'area_centi', 'amount_cents', 'details', 'created_at'] as const

// The listing page asks for a page of published listings and their pictures on every visit:
// hot reads (prepared once per page size). Parameters are bound, never spliced.
const SHOWN_SQL = `select ${COLUMNS.join(', ')} from listings where status = 'published'`
const SHOWN_PAGE_SQL = `${SHOWN_SQL} order by updated_at desc, id desc limit ? offset ?`
const SHOWN_KIND_PAGE_SQL = `${SHOWN_SQL} and kind = ? order by updated_at desc, id desc limit ? offset ?`
const photosSql = (n: number) => `select listing_id, url from listing_photos where listing_id in (${Array(n).fill('?').join(', ')}) order by listing_id, sort`

async function withPhotos(db: Kysely<DB>, rows: ListingRow[], timeZone: string): Promise<ListingRecord[]> {
  if (!rows.length) return []
  const photos = await reads(db).all<{ listing_id: number; url: string }>(
    photosSql(rows.length),
    rows.map((r) => Number(r.id)),
  )
  const by = new Map<number, string[]>()
  for (const p of photos) by.set(Number(p.listing_id), [...(by.get(Number(p.listing_id)) ?? []), p.url])
  return rows.map((r) => toRecord(r, by.get(Number(r.id)) ?? [], timeZone))
}

/** The resident's own listings in every state, newest first. */
export async function myListings(db: Kysely<DB>, userId: number, timeZone: string): Promise<ListingRecord[]> {
  const rows = await db.selectFrom('listings').select(COLUMNS).where('user_id', '=', userId).orderBy('created_at', 'desc').orderBy('id', 'desc').limit(50).execute()
  return withPhotos(db, rows, timeZone)
}

/** One page of the community's published listings, the latest changed first, optionally of one kind. */
export async function publishedListings(db: Kysely<DB>, opts: { kind?: ListingKind; timeZone: string; paging: Paging }): Promise<ListingRecord[]> {
  const { limit, offset } = rowsOf(opts.paging)
  const rows = opts.kind
    ? await reads(db).all<ListingRow>(SHOWN_KIND_PAGE_SQL, [opts.kind, limit, offset])
    : await reads(db).all<ListingRow>(SHOWN_PAGE_SQL, [limit, offset])
  return withPhotos(db, rows, opts.timeZone)
}

/** The resident takes their own listing down (waiting or published). */
export async function withdrawOwnListing(db: Kysely<DB>, input: { userId: number; id: number; now: Date }): Promise<void> {
  const res = await db
    .updateTable('listings')
    .set({ status: 'withdrawn', updated_at: stamp(input.now) })
    .where('id', '=', input.id)
    .where('user_id', '=', input.userId)
    .where('status', 'in', ['pending', 'published'])
    .executeTakeFirst()
  if (Number(res.numUpdatedRows) === 1) return
  const row = await db.selectFrom('listings').select('status').where('id', '=', input.id).where('user_id', '=', input.userId).executeTakeFirst()
  throw new Refusal(row ? LISTING_MSG.cannotWithdraw : LISTING_MSG.notYours)
}

export interface ListingEntry extends ListingRecord {
  userId: number
  userPhone: string
}

/** The back office's view: listings of one status, oldest first. */
export async function listingsByStatus(db: Kysely<DB>, status: ListingStatus, timeZone: string): Promise<ListingEntry[]> {
  const rows = await db
    .selectFrom('listings')
    .innerJoin('users', 'users.id', 'listings.user_id')
    .select([...COLUMNS.map((c) => `listings.${c}` as const), 'listings.user_id as userId', 'users.phone as userPhone'])
    .where('listings.status', '=', status)
    .orderBy('listings.created_at')
    .orderBy('listings.id')
    .limit(200)
    .execute()
  const records = await withPhotos(db, rows, timeZone)
  return records.map((r, i) => ({ ...r, userId: Number(rows[i].userId), userPhone: rows[i].userPhone }))
}

/** The property company's decision on a waiting listing: publish it, or refuse it with a reason. */
export async function reviewListing(
  db: Kysely<DB>,
  input: { id: number; approve: boolean; reason?: string; now: Date },
): Promise<void> {
  const reason = input.approve ? '' : text(REASON_RULE, input.reason)
  const res = await db
    .updateTable('listings')
    .set({ status: input.approve ? 'published' : 'refused', reason: input.approve ? '' : reason, updated_at: stamp(input.now) })
    .where('id', '=', input.id)
    .where('status', '=', 'pending')
    .executeTakeFirst()
  if (Number(res.numUpdatedRows) === 1) return
  const row = await db.selectFrom('listings').select('status').where('id', '=', input.id).executeTakeFirst()
  throw new Refusal(row ? LISTING_MSG.notPending : LISTING_MSG.unknown)
}

/** The property company takes a listing down. */
export async function withdrawListingByOffice(db: Kysely<DB>, input: { id: number; now: Date }): Promise<void> {
  const res = await db
    .updateTable('listings')
    .set({ status: 'withdrawn', updated_at: stamp(input.now) })
    .where('id', '=', input.id)
    .where('status', 'in', ['pending', 'published'])
    .executeTakeFirst()
  if (Number(res.numUpdatedRows) === 1) return
  const row = await db.selectFrom('listings').select('status').where('id', '=', input.id).executeTakeFirst()
  throw new Refusal(row ? LISTING_MSG.cannotWithdraw : LISTING_MSG.unknown)
}
