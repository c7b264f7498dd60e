/**
 * The property company's service desk: the service center (its offices and their
 * telephone numbers) and repair reports, which a resident sends and follows while
 * the property company takes them on and closes them.
 */
import type { Kysely } from 'kysely'
import {
  judgeText,
  REPAIR_RULES,
  REPAIR_STATUS_TEXT,
  REPAIR_STATUSES,
  type RepairFields,
  type RepairRecord,
  type RepairStatus,
  type ServiceContactRecord,
  type TextRule,
} from '@xinghe/contract'
import type { DB } from '../db/schema.js'
import { claimDaily } from './limits.js'
import { checkText, Refusal } from './refusal.js'
import { localDate, localDateTime, stamp } from './time.js'
import { inTransaction } from './tx.js'

// ---- the service center ------------------------------------------------------

export const CONTACT_NAME_MAX = 20
export const CONTACT_PHONE_MAX = 20
const PHONE_TEXT = /^[0-9+\-() ]*$/
const CONTACT_NAME_MSG = `名称应为1到${CONTACT_NAME_MAX}个字符`
const CONTACT_NAME_RULE: TextRule = { required: CONTACT_NAME_MSG, message: CONTACT_NAME_MSG, max: CONTACT_NAME_MAX, trim: true, blank: CONTACT_NAME_MSG }

/** The contacts in the order the property company set. */
export async function serviceContacts(db: Kysely<DB>): Promise<ServiceContactRecord[]> {
  return db.selectFrom('service_contacts').select(['name', 'phone']).orderBy('sort').orderBy('id').execute()
}

/**
 * Replaces the whole list, in the given order. Each entry needs a name; its phone may be
 * empty (the service center then shows the name and a bare colon) but holds only what a
 * telephone number holds.
 */
export async function setServiceContacts(db: Kysely<DB>, contacts: ServiceContactRecord[]): Promise<void> {
  for (const c of contacts) {
    if (!judgeText(CONTACT_NAME_RULE, c.name).ok) throw new Refusal(`${CONTACT_NAME_RULE.message}：${c.name}`)
    if ([...c.phone].length > CONTACT_PHONE_MAX || !PHONE_TEXT.test(c.phone)) throw new Refusal(`电话号码不正确：${c.phone}`)
  }
  await inTransaction(db, async (trx) => {
    await trx.deleteFrom('service_contacts').execute()
    if (contacts.length === 0) return
    await trx
      .insertInto('service_contacts')
      .values(contacts.map((c, i) => ({ name: c.name.trim(), phone: c.phone.trim(), sort: i + 1 })))
      .execute()
  })
}

// ---- repair reports ------------------------------------------------------------

export const REPAIRS_PER_DAY = 10
export const REPAIR_NOTE_MAX = 200

export const REPAIR_MSG = {
  tooMany: `每天最多提交${REPAIRS_PER_DAY}次报修，请明天再来`,
  sent: '报修已收到，物业会尽快安排处理',
  unknown: '没有这条报修记录',
  badStatus: `状态只能是：${REPAIR_STATUSES.join('、')}`,
} as const

/** The property company's note to the resident. */
const NOTE_RULE: TextRule = { message: `备注请控制在${REPAIR_NOTE_MAX}个字符以内`, max: REPAIR_NOTE_MAX, trim: true, controls: 'allow-newline' }

/**
 * Checks the four fields as the form does (line breaks only in the content). The
 * first wrong field refuses the report.
 */
export function checkRepair(input: RepairFields): RepairFields {
  const out = {} as RepairFields
  for (const key of ['address', 'content', 'name', 'phone'] as const) out[key] = checkText(REPAIR_RULES[key], input[key])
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
  const note = input.note === undefined ? undefined : checkText(NOTE_RULE, input.note)
  const res = await db
    .updateTable('repairs')
    .set({ status: input.status, updated_at: stamp(input.now), ...(note !== undefined ? { note } : {}) })
    .where('id', '=', input.id)
    .executeTakeFirst()
  if (Number(res.numUpdatedRows) !== 1) throw new Refusal(REPAIR_MSG.unknown)
}
