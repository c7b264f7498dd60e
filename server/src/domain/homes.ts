/**
 * Owner registration: a resident names their home (building, unit, door) and waits
 * for the property company's review. A resident has at most one home waiting or
 * approved; a refused one may be corrected and sent again. Bills are shown to the
 * residents whose home is approved.
 */
import type { Kysely } from 'kysely'
import { HOME_RULES, passes, REVIEW_REASON_RULE, type HomeFlag, type HomeRecord, type TextRule } from '@xinghe/contract'
import type { DB } from '../db/schema.js'
import { isUniqueViolation } from './accounts.js'
import { checkText, Refusal } from './refusal.js'
import { stamp } from './time.js'

export type HomeStatus = 'pending' | 'approved' | 'refused'

export const HOME_MSG = {
  building: HOME_RULES.building.required,
  unit: HOME_RULES.unit.required,
  door: HOME_RULES.door.required,
  badBuilding: HOME_RULES.building.message,
  badUnit: HOME_RULES.unit.message,
  badDoor: HOME_RULES.door.message,
  sent: '提交成功，请耐心等待后台审核',
  alreadyPending: '您的住宅信息正在审核中，请耐心等待后台审核',
  alreadyApproved: '您的住宅信息已通过审核，无需重复提交',
  none: '您还没有登记住宅信息',
  pending: '您的住宅信息正在审核中，请耐心等待后台审核',
  approved: '您的住宅信息已通过审核',
  refused: (reason: string) => `您的住宅信息未通过审核：${reason}。请修改后重新提交`,
  noHome: '请先在“我的—业主认证”登记住宅信息',
  homePending: '您的住宅信息正在审核中，审核通过后即可查看账单',
  homeRefused: '您的住宅信息未通过审核，请修改后重新提交',
} as const

/** A dwelling of the estate: where bills are sent. */
export interface Dwelling {
  building: string
  unit: string
  door: string
}

export interface Home extends Dwelling {
  id: number
  userId: number
  status: HomeStatus
  refuseReason: string | null
  createdAt: string
  reviewedAt: string | null
}

/** "06" and "6" are the same building: numbers lose their leading zeros; letters are kept as typed, upper-cased. */
export function normalisePart(raw: string): string {
  const v = raw.trim().toUpperCase()
  return /^\d+$/.test(v) ? String(Number(v)) : v
}

/** Checks and normalises the three values; throws the first problem as a Refusal. */
export function checkDwelling(input: { building?: string; unit?: string; door?: string }): Dwelling {
  const part = (raw: string | undefined, rule: TextRule & { required: string }) => {
    const v = (raw ?? '').trim()
    if (v === '') throw new Refusal(rule.required)
    if (!passes(rule, v)) throw new Refusal(rule.message)
    return normalisePart(v)
  }
  return {
    building: part(input.building, HOME_RULES.building),
    unit: part(input.unit, HOME_RULES.unit),
    door: part(input.door, HOME_RULES.door),
  }
}

/** "1-6-608" */
export function dwellingLabel(d: Dwelling): string {
  return `${d.building}-${d.unit}-${d.door}`
}

/** "1号楼6单元608" */
export function dwellingText(d: Dwelling): string {
  return `${d.building}号楼${d.unit}单元${d.door}`
}

const HOME_COLUMNS = [
  'id',
  'user_id as userId',
  'building',
  'unit',
  'door',
  'status',
  'refuse_reason as refuseReason',
  'created_at as createdAt',
  'reviewed_at as reviewedAt',
] as const

/** The resident's newest registration, whatever its state. */
export async function latestHome(db: Kysely<DB>, userId: number): Promise<Home | null> {
  const row = await db
    .selectFrom('homes')
    .select(HOME_COLUMNS)
    .where('user_id', '=', userId)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
  return (row as Home | undefined) ?? null
}

export async function homeById(db: Kysely<DB>, id: number): Promise<Home | null> {
  const row = await db.selectFrom('homes').select(HOME_COLUMNS).where('id', '=', id).executeTakeFirst()
  return (row as Home | undefined) ?? null
}

/** The resident's approved home, or a Refusal telling them why there is none. */
export async function approvedHome(db: Kysely<DB>, userId: number): Promise<Home> {
  const home = await latestHome(db, userId)
  if (!home) throw new Refusal(HOME_MSG.noHome)
  if (home.status === 'pending') throw new Refusal(HOME_MSG.homePending)
  if (home.status === 'refused') throw new Refusal(HOME_MSG.homeRefused)
  return home
}

/** What `showUserList` answers: the flag, the three values and a message for the resident. */
export async function homeStatus(db: Kysely<DB>, userId: number): Promise<{ flag: HomeFlag; data: HomeRecord | null; msg: string }> {
  const home = await latestHome(db, userId)
  if (!home) return { flag: 0, data: null, msg: HOME_MSG.none }
  const data = { buildingNumber: home.building, cell: home.unit, number: home.door }
  if (home.status === 'pending') return { flag: 1, data, msg: HOME_MSG.pending }
  if (home.status === 'approved') return { flag: 2, data, msg: HOME_MSG.approved }
  return { flag: 3, data, msg: HOME_MSG.refused(home.refuseReason ?? '信息有误') }
}

/**
 * Registers the resident's home for review. Refused while another registration of
 * theirs waits or is approved; the unique index settles two sent at once.
 */
export async function registerHome(db: Kysely<DB>, input: { userId: number; building?: string; unit?: string; door?: string; now: Date }): Promise<number> {
  const d = checkDwelling(input)
  const live = await db
    .selectFrom('homes')
    .select('status')
    .where('user_id', '=', input.userId)
    .where('status', 'in', ['pending', 'approved'])
    .executeTakeFirst()
  if (live) throw new Refusal(live.status === 'approved' ? HOME_MSG.alreadyApproved : HOME_MSG.alreadyPending)
  try {
    const row = await db
      .insertInto('homes')
      .values({ user_id: input.userId, ...d, status: 'pending', created_at: stamp(input.now) })
      .returning('id')
      .executeTakeFirstOrThrow()
    return row.id
  } catch (err) {
    if (isUniqueViolation(err)) throw new Refusal(HOME_MSG.alreadyPending)
    throw err
  }
}

export interface PendingHome extends Home {
  name: string
  phone: string
}

/** Registrations waiting for review, oldest first. */
export function pendingHomes(db: Kysely<DB>): Promise<PendingHome[]> {
  return listHomes(db, 'pending')
}

/** Registrations in one state (or all), oldest first, with the resident's name and phone. */
export async function listHomes(db: Kysely<DB>, status?: HomeStatus): Promise<PendingHome[]> {
  let q = db
    .selectFrom('homes')
    .innerJoin('users', 'users.id', 'homes.user_id')
    .select([
      'homes.id as id',
      'homes.user_id as userId',
      'homes.building as building',
      'homes.unit as unit',
      'homes.door as door',
      'homes.status as status',
      'homes.refuse_reason as refuseReason',
      'homes.created_at as createdAt',
      'homes.reviewed_at as reviewedAt',
      'users.name as name',
      'users.phone as phone',
    ])
    .orderBy('homes.created_at')
    .orderBy('homes.id')
  if (status) q = q.where('homes.status', '=', status)
  return (await q.execute()) as PendingHome[]
}

/** Approves or refuses a waiting registration; only a waiting one can be reviewed. */
export async function reviewHome(
  db: Kysely<DB>,
  input: { id: number; approve: boolean; reason?: string; now: Date },
): Promise<Home> {
  const reason = input.approve ? '' : checkText(REVIEW_REASON_RULE, input.reason)
  const done = await db
    .updateTable('homes')
    .set({ status: input.approve ? 'approved' : 'refused', refuse_reason: input.approve ? null : reason, reviewed_at: stamp(input.now) })
    .where('id', '=', input.id)
    .where('status', '=', 'pending')
    .executeTakeFirst()
  const home = await homeById(db, input.id)
  if (!home) throw new Refusal(`没有编号为 ${input.id} 的住宅登记`)
  if (Number(done.numUpdatedRows) !== 1) throw new Refusal(`住宅登记 ${input.id} 已审核过（${home.status === 'approved' ? '已通过' : '未通过'}）`)
  return home
}

/** The dwellings with at least one approved resident: where a month's bills go. */
export async function approvedDwellings(db: Kysely<DB>): Promise<Dwelling[]> {
  return db
    .selectFrom('homes')
    .select(['building', 'unit', 'door'])
    .where('status', '=', 'approved')
    .groupBy(['building', 'unit', 'door'])
    .orderBy('building')
    .orderBy('unit')
    .orderBy('door')
    .execute()
}
