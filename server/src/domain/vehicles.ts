/**
 * Vehicles registered by the property office to an approved home: plate, model,
 * parking space and the day the registration runs to. The home's residents see them.
 */
import type { Kysely } from 'kysely'
import type { TextRule } from '@xinghe/contract'
import type { DB } from '../db/schema.js'
import { dwellingLabel, type Dwelling } from './homes.js'
import { checkText, Refusal } from './refusal.js'
import { stamp } from './time.js'

/** A mainland plate: a province, a letter, five (or six, new energy) letters or digits. */
export const PLATE_PATTERN = /^[京津沪渝冀豫云辽黑湘皖鲁新苏浙赣鄂桂甘晋蒙陕吉闽贵粤青藏川宁琼][A-Z][A-Z0-9]{4,5}[A-Z0-9挂学警港澳]$/
/**
 * The pattern bounds month and day separately, so it still admits 2026-02-31; check() settles
 * whether the date exists.
 */
const DAY = /^\d{4}-(0[1-9]|1[0-2])-(0[1-9]|[12]\d|3[01])$/
const PLATE_MSG = '车牌号码不正确，如 浙A12345'
/**
 * No max here: PLATE_PATTERN bounds the length once separators are gone.
 */
const PLATE_RULE = { required: PLATE_MSG, message: PLATE_MSG, trim: true } as const satisfies TextRule
const MODEL_MSG = '请填写车辆型号（30字以内）'
const MODEL_RULE = { required: MODEL_MSG, message: MODEL_MSG, max: 30, trim: true, blank: MODEL_MSG } as const satisfies TextRule
const SPACE_RULE = { message: '车位请控制在20个字符以内', max: 20, trim: true } as const satisfies TextRule

export interface VehicleFields {
  plate: string
  model: string
  space: string
  validUntil: string
}

export interface Vehicle {
  id: number
  homeId: number
  plate: string
  model: string
  space: string
  validUntil: string
}

/**
 * The owner and phone come from the users row behind the home's registration, joined in by
 * listVehicles; they are not stored with the vehicle.
 */
export interface VehicleRow extends Vehicle, Dwelling {
  owner: string
  phone: string
}

/**
 * Validates and normalises the fields for both adding and editing. The result's keys are the
 * column names of `vehicles`, so callers pass it straight to an insert or update; renaming a key
 * here changes the SQL. For example, "浙a·12345" is upper-cased, loses its dot and is kept as
 * "浙A12345", the form plateFree compares.
 */
function check(f: VehicleFields) {
  // Judged as typed, before the spaces and dots people put in a plate are taken out.
  const plate = checkText(PLATE_RULE, String(f.plate ?? '')).toUpperCase().replace(/[\s·•-]/g, '')
  if (!PLATE_PATTERN.test(plate)) throw new Refusal(PLATE_MSG)
  const model = checkText(MODEL_RULE, String(f.model ?? ''))
  const space = checkText(SPACE_RULE, String(f.space ?? ''))
  const validUntil = String(f.validUntil ?? '').trim()
  // The shape test must come first: toISOString throws a RangeError on an unparsable date, and the
  // `||` keeps such text from reaching it. The round trip then catches days the month lacks:
  // 2026-02-31 rolls over to 2026-03-03, which differs from the input and is refused.
  if (!DAY.test(validUntil) || new Date(`${validUntil}T00:00:00Z`).toISOString().slice(0, 10) !== validUntil) throw new Refusal('有效期应为日期 YYYY-MM-DD')
  return { plate, model, space, valid_until: validUntil }
}

/**
 * Tells an unknown home from one not yet approved, so staff see which of the two stopped the
 * registration.
 */
async function approvedHomeById(db: Kysely<DB>, homeId: number) {
  const home = await db.selectFrom('homes').select(['id', 'status', 'building', 'unit', 'door']).where('id', '=', homeId).executeTakeFirst()
  if (!home) throw new Refusal(`没有编号为 ${homeId} 的住宅登记`)
  if (home.status !== 'approved') throw new Refusal(`住宅登记 ${homeId} 尚未通过审核，不能登记车辆`)
  return home
}

/**
 * Expects a plate already normalised by check(), since the comparison is exact. When editing,
 * `except` leaves out the vehicle's own row; without it, saving an unchanged plate would be
 * refused as a duplicate.
 */
async function plateFree(db: Kysely<DB>, plate: string, except?: number): Promise<void> {
  let q = db.selectFrom('vehicles').select('id').where('plate', '=', plate)
  if (except !== undefined) q = q.where('id', '!=', except)
  if (await q.executeTakeFirst()) throw new Refusal(`车牌 ${plate} 已登记`)
}

export async function addVehicle(db: Kysely<DB>, input: { homeId: number; fields: VehicleFields; now: Date }): Promise<number> {
  const v = check(input.fields)
  await approvedHomeById(db, input.homeId)
  await plateFree(db, v.plate)
  try {
    const row = await db.insertInto('vehicles').values({ home_id: input.homeId, ...v, created_at: stamp(input.now) }).returning('id').executeTakeFirstOrThrow()
    return row.id
  } catch (e) {
    // Two staff registering one plate at once: the unique index settles it.
    if (/unique|duplicate/i.test(String((e as Error).message))) throw new Refusal(`车牌 ${v.plate} 已登记`)
    throw e
  }
}

/**
 * Replaces all four editable fields at once, so callers send the full set, not just the changes.
 * The home a vehicle belongs to stays as it was.
 */
export async function editVehicle(db: Kysely<DB>, input: { id: number; fields: VehicleFields }): Promise<Vehicle> {
  const v = check(input.fields)
  await plateFree(db, v.plate, input.id)
  const res = await db.updateTable('vehicles').set(v).where('id', '=', input.id).executeTakeFirst()
  // Kysely reports the updated row count as a bigint, hence the conversion. Zero means no vehicle
  // has this id.
  if (Number(res.numUpdatedRows) !== 1) throw new Refusal('没有这辆车的登记')
  const r = await db.selectFrom('vehicles').selectAll().where('id', '=', input.id).executeTakeFirstOrThrow()
  return { id: r.id, homeId: r.home_id, plate: r.plate, model: r.model, space: r.space, validUntil: r.valid_until }
}

export async function removeVehicle(db: Kysely<DB>, id: number): Promise<Vehicle> {
  // Read before the delete, because the caller gets the removed registration back.
  const r = await db.selectFrom('vehicles').selectAll().where('id', '=', id).executeTakeFirst()
  if (!r) throw new Refusal('没有这辆车的登记')
  await db.deleteFrom('vehicles').where('id', '=', id).execute()
  return { id: r.id, homeId: r.home_id, plate: r.plate, model: r.model, space: r.space, validUntil: r.valid_until }
}

/** Registered vehicles for staff, by home; optionally those whose plate or home contains `search`. */
export async function listVehicles(db: Kysely<DB>, q: { search?: string; page?: number; size?: number } = {}): Promise<{ rows: VehicleRow[]; count: number }> {
  // Out-of-range paging is pulled into bounds, not refused: a size of 500 becomes 200, and a size
  // or page of 0 becomes 1.
  const size = Math.min(Math.max(Math.trunc(q.size ?? 50), 1), 200)
  const page = Math.max(Math.trunc(q.page ?? 1), 1)
  // Kept free of columns, order and limit so that the page and the total are both built from the
  // same joins and filter.
  let base = db.selectFrom('vehicles').innerJoin('homes', 'homes.id', 'vehicles.home_id').innerJoin('users', 'users.id', 'homes.user_id')
  const s = (q.search ?? '').trim().toUpperCase()
  if (s) {
    // Text with exactly two dashes is read as building, unit and door, so "3-2-501" finds building
    // 3, unit 2, door 501. Anything else must equal a whole plate.
    const parts = s.split('-')
    base =
      parts.length === 3
        ? base.where('homes.building', '=', parts[0]).where('homes.unit', '=', parts[1]).where('homes.door', '=', parts[2])
        : base.where('vehicles.plate', '=', s)
  }
  // The vehicle id comes last in the order to break ties within a home, so rows don't shift
  // between pages. Page 3 at size 50 skips 100 rows.
  const rows = await base
    .select(['vehicles.id', 'vehicles.home_id', 'vehicles.plate', 'vehicles.model', 'vehicles.space', 'vehicles.valid_until', 'homes.building', 'homes.unit', 'homes.door', 'users.name', 'users.phone'])
    .orderBy('homes.building')
    .orderBy('homes.unit')
    .orderBy('homes.door')
    .orderBy('vehicles.id')
    .limit(size)
    .offset((page - 1) * size)
    .execute()
  // Counts every match, not just this page's rows.
  const { n } = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  return {
    count: Number(n),
    rows: rows.map((r) => ({
      id: r.id,
      homeId: r.home_id,
      plate: r.plate,
      model: r.model,
      space: r.space,
      validUntil: r.valid_until,
      building: r.building,
      unit: r.unit,
      door: r.door,
      owner: r.name,
      phone: r.phone,
    })),
  }
}

/** The vehicles of the resident's approved home (none without one). */
export async function myVehicles(db: Kysely<DB>, userId: number): Promise<{ home: string | null; vehicles: Vehicle[] }> {
  const home = await db.selectFrom('homes').select(['id', 'building', 'unit', 'door']).where('user_id', '=', userId).where('status', '=', 'approved').executeTakeFirst()
  // A null home lets the caller tell "no approved home" from an approved home without vehicles.
  if (!home) return { home: null, vehicles: [] }
  // Every approved resident of the dwelling sees its vehicles.
  const rows = await db
    .selectFrom('vehicles')
    .innerJoin('homes', 'homes.id', 'vehicles.home_id')
    .select(['vehicles.id', 'vehicles.home_id', 'vehicles.plate', 'vehicles.model', 'vehicles.space', 'vehicles.valid_until'])
    .where('homes.building', '=', home.building)
    .where('homes.unit', '=', home.unit)
    .where('homes.door', '=', home.door)
    .where('homes.status', '=', 'approved')
    .orderBy('vehicles.id')
    .limit(50)
    .execute()
  return {
    home: dwellingLabel(home),
    vehicles: rows.map((r) => ({ id: r.id, homeId: r.home_id, plate: r.plate, model: r.model, space: r.space, validUntil: r.valid_until })),
  }
}
