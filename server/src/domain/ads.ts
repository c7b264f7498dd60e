/**
 * Advertising placements and residents' applications for them. An application
 * waits for the property company's review, which approves it or refuses it with
 * a reason; the resident reads the outcome with their own list. A resident has at
 * most AD_WAITING_MAX applications waiting at once, counted by one conditional
 * update so that concurrent sends cannot pass it.
 */
import type { Kysely } from 'kysely'
import {
  AD_FIELD_MSG,
  AD_FIELD_RULES,
  AD_MSG,
  AD_STATUS_TEXT,
  AD_WAITING_MAX,
  lastMonthAccepted,
  parseMonth,
  REVIEW_REASON_RULE,
  type AdApplicationRecord,
  type AdFields,
  type AdPlacement,
  type AdStatus,
  type TextRule,
} from '@xinghe/contract'
import type { DB } from '../db/schema.js'
import { checkText, Refusal } from './refusal.js'
import { localDate, stamp } from './time.js'
import { inTransaction } from './tx.js'

/**
 * Three of these texts come straight from the contract's field rules, so a change there shows here
 * too. The limit in tooMany is built from AD_WAITING_MAX, the same constant the counter update
 * tests against.
 */
export const AD_SERVICE_MSG = {
  placeEmpty: '请选择投放位置',
  placeUnknown: AD_FIELD_MSG.placeUnknown,
  firstEmpty: '请选择开始时间',
  lastEmpty: '请选择结束时间',
  badMonth: AD_FIELD_MSG.badMonth,
  past: '开始时间不能早于本月',
  control: AD_FIELD_RULES.title.unprintable,
  tooMany: `您已有${AD_WAITING_MAX}条广告申请在审核中，请等待审核结果`,
  sent: '申请已提交，请等待物业审核',
} as const

const PLACEMENT_LABEL_MAX = 20

/** A placement's name as the staff types it. */
const PLACEMENT_MSG = `投放位置名称应为1到${PLACEMENT_LABEL_MAX}个字`
/**
 * The required text and the general message are the same sentence, which states the whole allowed
 * range, 1 to 20 characters.
 */
const PLACEMENT_RULE: TextRule = { required: PLACEMENT_MSG, message: PLACEMENT_MSG, max: PLACEMENT_LABEL_MAX, trim: true }

/** The placements on offer, in their order. */
export async function placements(db: Kysely<DB>): Promise<AdPlacement[]> {
  // Placements with equal sort values fall back to id, which keeps the order stable between calls.
  const rows = await db.selectFrom('ad_placements').select(['id', 'label']).where('active', '=', 1).orderBy('sort').orderBy('id').execute()
  return rows.map((r) => ({ label: r.label, value: String(r.id) }))
}

/**
 * The zero padding matters beyond display: checkFields compares months as strings, and "2025-9"
 * would sort after "2025-10" where "2025-09" sorts before it.
 */
const pad = (n: number) => String(n).padStart(2, '0')
const monthText = ([y, m]: [number, number]) => `${y}-${pad(m)}`

/** Checks the fields as the form does, and what only the service can: placement and period. */
function checkFields(f: AdFields, now: Date, timeZone: string): { title: string; desc: string; first: string; last: string } {
  const title = checkText(AD_FIELD_RULES.title, f.title)
  const desc = checkText(AD_FIELD_RULES.desc, f.desc)
  checkText(AD_FIELD_RULES.phone, f.phone)
  // Blank choices are refused before any month is parsed, so a resident who picked nothing is
  // asked to choose instead of being told the month is malformed.
  if (f.place === '') throw new Refusal(AD_SERVICE_MSG.placeEmpty)
  if (f.date === '') throw new Refusal(AD_SERVICE_MSG.firstEmpty)
  if (f.date1 === '') throw new Refusal(AD_SERVICE_MSG.lastEmpty)
  const first = parseMonth(f.date)
  const last = parseMonth(f.date1)
  if (!first || !last) throw new Refusal(AD_SERVICE_MSG.badMonth)
  if (!lastMonthAccepted(f.date, f.date1)) throw new Refusal(AD_MSG.monthOrder)
  // The current month is taken in the given time zone, since around midnight at a month's end the
  // UTC month can differ from the local one.
  const thisMonth = localDate(now, timeZone).slice(0, 7)
  // The comparison is strict, so a period may start in the current month: in 2025-03, a start of
  // 2025-03 passes and 2025-02 is refused.
  if (monthText(first) < thisMonth) throw new Refusal(AD_SERVICE_MSG.past)
  return { title, desc, first: monthText(first), last: monthText(last) }
}

/** A resident applies for a placement; the application waits for review. Returns its id. */
export async function applyForAd(db: Kysely<DB>, input: { userId: number; fields: AdFields; now: Date; timeZone: string }): Promise<number> {
  const checked = checkFields(input.fields, input.now, input.timeZone)
  // The submitted place is matched against the label, not against the id that placements() returns
  // as value. A withdrawn placement is not found and gets the same refusal as an unknown one.
  const placement = await db
    .selectFrom('ad_placements')
    .select(['id', 'label'])
    .where('label', '=', input.fields.place)
    .where('active', '=', 1)
    .executeTakeFirst()
  if (!placement) throw new Refusal(AD_SERVICE_MSG.placeUnknown)

  return inTransaction(db, async (trx) => {
    // Makes sure the resident has a counter row, leaving an existing count untouched. Without it,
    // a first application would find no row to update below and be refused as one too many.
    await trx.insertInto('ad_waiting').values({ user_id: input.userId, count: 0 }).onConflict((oc) => oc.column('user_id').doNothing()).execute()
    // Test and increment are one statement: a count of AD_WAITING_MAX - 1 rises to the maximum,
    // and the next attempt matches no row. The slot taken here is given back by reviewAd.
    const counted = await trx
      .updateTable('ad_waiting')
      .set((eb) => ({ count: eb('count', '+', 1) }))
      .where('user_id', '=', input.userId)
      .where('count', '<', AD_WAITING_MAX)
      .executeTakeFirst()
    // Kysely reports the row count as a bigint, which never strictly equals the number 1, hence
    // the conversion.
    if (Number(counted.numUpdatedRows) !== 1) throw new Refusal(AD_SERVICE_MSG.tooMany)
    // The label is stored beside the placement's id, so the lists can show the place from the
    // application itself without joining ad_placements.
    const row = await trx
      .insertInto('ad_applications')
      .values({
        user_id: input.userId,
        placement_id: placement.id,
        place: placement.label,
        first_month: checked.first,
        last_month: checked.last,
        title: checked.title,
        body: checked.desc,
        phone: input.fields.phone,
        status: 'waiting',
        created_at: stamp(input.now),
        reviewed_at: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    return row.id
  })
}

/** The resident's own applications, newest first. */
export async function myAdApplications(db: Kysely<DB>, userId: number, timeZone: string): Promise<AdApplicationRecord[]> {
  // Returns at most the 50 newest; the id settles the order of applications created at the same
  // instant.
  const rows = await db
    .selectFrom('ad_applications')
    .select(['id', 'place', 'title', 'body', 'first_month', 'last_month', 'phone', 'status', 'reason', 'created_at'])
    .where('user_id', '=', userId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(50)
    .execute()
  // Maps the columns back to the names the form uses, so body becomes desc and the two months
  // become date and date1.
  return rows.map((r) => ({
    id: r.id,
    place: r.place,
    title: r.title,
    desc: r.body,
    date: r.first_month,
    date1: r.last_month,
    phone: r.phone,
    status: r.status,
    statusText: AD_STATUS_TEXT[r.status],
    reason: r.reason,
    createDate: localDate(new Date(r.created_at), timeZone),
  }))
}

// ---- back office --------------------------------------------------------------

export interface AdEntry {
  id: number
  name: string
  userPhone: string
  place: string
  firstMonth: string
  lastMonth: string
  title: string
  body: string
  phone: string
  status: AdStatus
  reason: string
  createdAt: string
}

/**
 * Lists applications oldest first, of one status if given and otherwise of all statuses.
 */
export async function listAdApplications(db: Kysely<DB>, opts: { status?: AdStatus } = {}): Promise<AdEntry[]> {
  let q = db
    .selectFrom('ad_applications as a')
    .innerJoin('users as u', 'u.id', 'a.user_id')
    .select([
      'a.id as id',
      'u.name as name',
      'u.phone as userPhone',
      'a.place as place',
      'a.first_month as firstMonth',
      'a.last_month as lastMonth',
      'a.title as title',
      'a.body as body',
      'a.phone as phone',
      'a.status as status',
      'a.reason as reason',
      'a.created_at as createdAt',
    ])
    .orderBy('a.created_at')
    .orderBy('a.id')
  // Kysely builders are immutable, so the filtered query must be assigned back or the condition is
  // lost.
  if (opts.status) q = q.where('a.status', '=', opts.status)
  return q.execute()
}

/** Approves or refuses a waiting application; a decided one stays as it is. */
export async function reviewAd(
  db: Kysely<DB>,
  input: { id: number; outcome: 'approved' | 'refused'; reason?: string; now: Date },
): Promise<void> {
  // A refusal's reason is checked before anything is written; a reason sent with an approval is
  // ignored and stored as an empty string.
  const reason = input.outcome === 'refused' ? checkText(REVIEW_REASON_RULE, input.reason) : ''
  await inTransaction(db, async (trx) => {
    // The status condition lets one review win. A repeated or concurrent one gets no row back and
    // so never reaches the counter below, which would otherwise drop twice for one application.
    const row = await trx
      .updateTable('ad_applications')
      .set({ status: input.outcome, reason: input.outcome === 'refused' ? reason : '', reviewed_at: stamp(input.now) })
      .where('id', '=', input.id)
      .where('status', '=', 'waiting')
      .returning('user_id')
      .executeTakeFirst()
    if (!row) {
      // This lookup just picks the message: already decided, with its status, or no such id.
      const known = await trx.selectFrom('ad_applications').select('status').where('id', '=', input.id).executeTakeFirst()
      throw new Refusal(known ? `广告申请 ${input.id} 已审核（${AD_STATUS_TEXT[known.status]}）` : `没有编号为 ${input.id} 的广告申请`)
    }
    // Either outcome frees the resident's waiting slot, in the same transaction as the decision so
    // that count and status move together. The lower bound keeps the count from going negative.
    await trx
      .updateTable('ad_waiting')
      .set((eb) => ({ count: eb('count', '-', 1) }))
      .where('user_id', '=', row.user_id)
      .where('count', '>', 0)
      .execute()
  })
}

export interface PlacementEntry {
  id: number
  label: string
  sort: number
  /**
   * 1 while on offer, 0 once withdrawn.
   */
  active: number
}

/**
 * Unlike placements(), this includes the withdrawn ones, with their sort and active values.
 */
export async function listPlacements(db: Kysely<DB>): Promise<PlacementEntry[]> {
  return db.selectFrom('ad_placements').select(['id', 'label', 'sort', 'active']).orderBy('sort').orderBy('id').execute()
}


/** Offers a placement under a new label, or offers again one withdrawn before. */
export async function addPlacement(db: Kysely<DB>, labelIn: string, sort?: number): Promise<number> {
  const label = checkText(PLACEMENT_RULE, labelIn)
  const known = await db.selectFrom('ad_placements').select(['id', 'active']).where('label', '=', label).executeTakeFirst()
  if (known) {
    if (known.active) throw new Refusal(`投放位置“${label}”已存在`)
    // Reviving the old row keeps its id, so earlier applications still point to the same
    // placement. Its position stays as it was unless a new sort is passed.
    await db.updateTable('ad_placements').set({ active: 1, ...(sort === undefined ? {} : { sort }) }).where('id', '=', known.id).execute()
    return known.id
  }
  // Without a given sort the placement goes last. The maximum also counts withdrawn rows: if the
  // highest is 7 the new one gets 8, and an empty table yields 1. An explicit 0 is kept.
  const last = await db.selectFrom('ad_placements').select((eb) => eb.fn.max('sort').as('m')).executeTakeFirst()
  const row = await db
    .insertInto('ad_placements')
    .values({ label, sort: sort ?? Number(last?.m ?? 0) + 1, active: 1 })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/** Stops offering a placement; applications already sent keep it. */
export async function withdrawPlacement(db: Kysely<DB>, id: number): Promise<string> {
  // The row is switched off, not deleted, which is what lets addPlacement find it again by label.
  // An unknown id and an already withdrawn placement both match nothing and share one refusal.
  const row = await db.updateTable('ad_placements').set({ active: 0 }).where('id', '=', id).where('active', '=', 1).returning('label').executeTakeFirst()
  if (!row) throw new Refusal(`没有编号为 ${id} 的在用投放位置`)
  return row.label
}
