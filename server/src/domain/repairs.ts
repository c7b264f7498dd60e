/**
 * Repair reports: a resident reports what needs fixing, the property company takes
 * it on and closes it, and the resident follows its status.
 */
import type { Kysely } from 'kysely'
import { passes, REPAIR_RULES, REPAIR_STATUS_TEXT, textLength, REPAIR_STATUSES, type RepairFields, type RepairRecord, type RepairStatus } from '@xinghe/contract'
import type { DB } from '../db/schema.js'
import { claimDaily } from './limits.js'
import { Refusal } from './refusal.js'
import { localDate, localDateTime, stamp } from './time.js'
import { inTransaction } from './tx.js'

export const REPAIRS_PER_DAY = 10
export const REPAIR_NOTE_MAX = 200

export const REPAIR_MSG = {
  tooMany: `每天最多提交${REPAIRS_PER_DAY}次报修，请明天再来`,
  sent: '报修已提交，请耐心等待后台审核',
  unknown: '没有这条报修记录',
  badStatus: `状态只能是：${REPAIR_STATUSES.join('、')}`,
} as const

// Control characters (line breaks aside, which the report's content may hold) and bidi overrides.
const CONTROL = /[\u0000-\u0009\u000b-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069]/

/**
 * Checks the four fields as the form does, and what the form cannot send: control
 * characters, and line breaks outside the content. The first wrong field refuses the report.
 */
export function checkRepair(input: RepairFields): RepairFields {
  const out = {} as RepairFields
  for (const key of ['address', 'content', 'name', 'phone'] as const) {
    const rule = REPAIR_RULES[key]
    const value = input[key].trim()
    if (value === '') throw new Refusal(rule.required)
    const breaks = key !== 'content' && /[\r\n]/.test(value)
    if (!passes(rule, value) || CONTROL.test(value) || breaks) throw new Refusal(rule.message)
    out[key] = value
  }
  return out
}

/** Keeps a resident's report, at most a few a day (claimed by one conditional upsert); its id. */
export async function submitRepair(
  db: Kysely<DB>,
  input: { userId: number; report: RepairFields; now: Date; timeZone: string },
): Promise<number> {
  const report = checkRepair(input.report)
  const day = localDate(input.now, input.timeZone)
  return inTransaction(db, async (trx) => {
    if (!(await claimDaily(trx, 'repairs', input.userId, day, REPAIRS_PER_DAY))) throw new Refusal(REPAIR_MSG.tooMany)
    const at = stamp(input.now)
    const row = await trx
      .insertInto('repairs')
      .values({ user_id: input.userId, ...report, status: 'pending', note: '', created_at: at, updated_at: at })
      .returning('id')
      .executeTakeFirstOrThrow()
    return Number(row.id)
  })
}

function isStatus(s: string): s is RepairStatus {
  return (REPAIR_STATUSES as readonly string[]).includes(s)
}

function toRecord(r: { id: number; address: string; content: string; name: string; phone: string; status: string; note: string; created_at: string }, timeZone: string): RepairRecord {
  const status: RepairStatus = isStatus(r.status) ? r.status : 'pending'
  return {
    id: Number(r.id),
    address: r.address,
    content: r.content,
    name: r.name,
    phone: r.phone,
    status,
    statusText: REPAIR_STATUS_TEXT[status],
    note: r.note,
    createDate: localDateTime(new Date(r.created_at), timeZone),
  }
}

const COLUMNS = ['id', 'address', 'content', 'name', 'phone', 'status', 'note', 'created_at'] as const

/** The resident's own reports, newest first (the latest 50). */
export async function myRepairs(db: Kysely<DB>, userId: number, timeZone: string): Promise<RepairRecord[]> {
  const rows = await db
    .selectFrom('repairs')
    .select(COLUMNS)
    .where('user_id', '=', userId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(50)
    .execute()
  return rows.map((r) => toRecord(r, timeZone))
}

export interface RepairEntry extends RepairRecord {
  userId: number
  userPhone: string
  updateDate: string
}

/** The back office's list, oldest open report first; optionally only one status. */
export async function listRepairs(db: Kysely<DB>, opts: { status?: string; timeZone: string; limit?: number }): Promise<RepairEntry[]> {
  if (opts.status !== undefined && !isStatus(opts.status)) throw new Refusal(REPAIR_MSG.badStatus)
  let q = db
    .selectFrom('repairs')
    .innerJoin('users', 'users.id', 'repairs.user_id')
    .select([
      'repairs.id as id',
      'repairs.address as address',
      'repairs.content as content',
      'repairs.name as name',
      'repairs.phone as phone',
      'repairs.status as status',
      'repairs.note as note',
      'repairs.created_at as created_at',
      'repairs.updated_at as updated_at',
      'repairs.user_id as userId',
      'users.phone as userPhone',
    ])
    .orderBy('repairs.created_at')
    .orderBy('repairs.id')
    .limit(opts.limit ?? 200)
  if (opts.status) q = q.where('repairs.status', '=', opts.status)
  const rows = await q.execute()
  return rows.map((r) => ({
    ...toRecord(r, opts.timeZone),
    userId: Number(r.userId),
    userPhone: r.userPhone,
    updateDate: localDateTime(new Date(r.updated_at), opts.timeZone),
  }))
}

/** The property company moves a report along, with an optional note the resident reads. */
export async function setRepairStatus(
  db: Kysely<DB>,
  input: { id: number; status: string; note?: string; now: Date },
): Promise<void> {
  if (!isStatus(input.status)) throw new Refusal(REPAIR_MSG.badStatus)
  const note = input.note?.trim()
  if (note !== undefined && (textLength(note) > REPAIR_NOTE_MAX || CONTROL.test(note))) throw new Refusal(`备注请控制在${REPAIR_NOTE_MAX}个字符以内`)
  const res = await db
    .updateTable('repairs')
    .set({ status: input.status, updated_at: stamp(input.now), ...(note !== undefined ? { note } : {}) })
    .where('id', '=', input.id)
    .executeTakeFirst()
  if (Number(res.numUpdatedRows) !== 1) throw new Refusal(REPAIR_MSG.unknown)
}
