/**
 * The property company's decisions on what residents wait for: a home, an
 * entrance photo, an advertisement, a listing, a repair, an order. The console and
 * the back-office commands both come through here. Each decision runs in one
 * transaction: the item's conditional change (only a waiting item changes, so of
 * two decisions at once exactly one takes effect), the resident's message and the
 * audit entry; a refused decision leaves all three unwritten.
 */
import type { Kysely } from 'kysely'
import { REPAIR_STATUS_TEXT, type RepairStatus, type TextRule } from '@xinghe/contract'
import type { DB } from '../db/schema.js'
import { reviewAd } from './ads.js'
import { appendAudit, type Actor } from './audit.js'
import { unlockSignIn } from './accounts.js'
import { reviewFace } from './faces.js'
import { dwellingText, latestHome, reviewHome } from './homes.js'
import { reviewListing } from './listings.js'
import { writeMessage } from './messages.js'
import { checkText, Refusal } from './refusal.js'
import { REPAIR_MSG, REPAIR_NOTE_MAX } from './services.js'
import { endSessions } from './sessions.js'
import { shipOrder } from './shop.js'
import { stamp } from './time.js'
import type { PictureStore } from '../storage/store.js'
import { inTransaction } from './tx.js'

/**
 * Turns a staff verdict into database writes that stand or fall together. The text checks in
 * reasonOf and noteOf run before a transaction opens, so a bad reason or note is refused without
 * any query. Inside, the same trx goes to the change, then the resident's message where one is
 * due, then the audit entry. The change comes either from a review function of another module or
 * from an UPDATE here whose WHERE clause tests the current state. Rows read along the way supply
 * the wording and the recipient.
 */
export const REASON_MAX = 100

/**
 * The two length messages are built from the limits themselves, so changing REASON_MAX or
 * REPAIR_NOTE_MAX changes the wording with it.
 */
export const OFFICE_MSG = {
  reason: '请填写驳回原因',
  reasonLong: `驳回原因请控制在${REASON_MAX}字以内`,
  note: `备注请控制在${REPAIR_NOTE_MAX}字以内`,
  repairNotPending: '这条报修已受理过',
  repairDone: '这条报修已完成',
  noResident: '没有这位住户',
  noFeedback: '没有这条意见',
  feedbackHandled: '这条意见已处理过',
} as const

/**
 * The caller supplies `now`, so the review, the message and the audit entry of one decision share
 * a single time. `reason` counts only when `approve` is false.
 */
export interface Decision {
  id: number
  approve: boolean
  reason?: string
  actor: Actor
  now: Date
}

/** The console's refusal reason: one line, something to read, at most REASON_MAX characters. */
const REFUSAL_REASON_RULE = {
  required: OFFICE_MSG.reason,
  message: OFFICE_MSG.reasonLong,
  max: REASON_MAX,
  trim: true,
  blank: OFFICE_MSG.reason,
  unprintable: OFFICE_MSG.reason,
} as const satisfies TextRule

/**
 * The reason of a refusal, checked with the console's wording; the command line's
 * decisions keep the messages of the reviews themselves (which name --reason).
 */
function reasonOf(d: { approve: boolean; reason?: string; actor: Actor }): string {
  // An approval drops whatever reason came with it, so why() adds nothing to the audit text later.
  if (d.approve) return ''
  const r = (d.reason ?? '').trim()
  // A command-line reason leaves here trimmed but otherwise unchecked: it may still be empty or
  // longer than REASON_MAX.
  if (d.actor.kind === 'cli') return r
  return checkText(REFUSAL_REASON_RULE, r)
}

/** An optional note on a repair or an order; it may run over several lines. */
function noteOf(raw: string | undefined, max = REPAIR_NOTE_MAX): string {
  // Only the default limit uses the ready-made message. A caller with its own limit gets that
  // number in the wording, as the 100 of shipExchangeOrder does.
  const message = max === REPAIR_NOTE_MAX ? OFFICE_MSG.note : `备注请控制在${max}字以内`
  // The rule has no `required` entry, as a note is optional. Callers test the result for emptiness
  // before they add it to a text.
  return checkText({ message, max, trim: true, controls: 'allow-newline' }, raw)
}

const outcome = (approve: boolean) => (approve ? '已通过' : '已驳回')
/**
 * Brings its own colon, so it can be appended without a test: outcome(false) + why('照片模糊') gives
 * “已驳回：照片模糊”, and an empty reason leaves just “已驳回”.
 */
const why = (reason: string) => (reason ? `：${reason}` : '')
/**
 * Spreading the string counts code points, not UTF-16 units, so an emoji stored as a surrogate
 * pair is not cut in half. With n = 20, a text of 20 stays whole and one of 21 becomes its first
 * 20 plus the ellipsis.
 */
const short = (s: string, n = 20) => ([...s].length > n ? [...s].slice(0, n).join('') + '…' : s)

export async function decideHome(db: Kysely<DB>, d: Decision): Promise<void> {
  const reason = reasonOf(d)
  await inTransaction(db, async (trx) => {
    // reviewHome hands back the registration it decided, so the recipient and the address come
    // from its result and no separate read is needed, unlike in the other three decisions.
    const home = await reviewHome(trx, { id: d.id, approve: d.approve, reason, now: d.now })
    const where = dwellingText(home)
    await writeMessage(trx, {
      userId: home.userId,
      title: d.approve ? '住宅认证已通过' : '住宅认证未通过',
      body: d.approve ? `您登记的住宅 ${where} 已通过审核，现在可以查看和缴纳账单。` : `您登记的住宅 ${where} 未通过审核${why(reason)}。请修改后重新提交。`,
      now: d.now,
    })
    await appendAudit(trx, { actor: d.actor, action: d.approve ? '通过住宅认证' : '驳回住宅认证', target: `住宅登记 #${home.id} ${where}`, before: '待审核', after: outcome(d.approve) + why(reason), now: d.now })
  })
}

export async function decideFace(db: Kysely<DB>, d: Decision & { store: PictureStore }): Promise<void> {
  const reason = reasonOf(d)
  await inTransaction(db, async (trx) => {
    // Read ahead of the review because reviewFace's result is not used here. A missing row is let
    // through at this point: the code counts on reviewFace to throw for an unknown id before
    // `row!` is reached.
    const row = await trx.selectFrom('face_photos').select('user_id').where('id', '=', d.id).executeTakeFirst()
    await reviewFace(trx, { id: d.id, approve: d.approve, reason, store: d.store, now: d.now })
    const userId = Number(row!.user_id)
    await writeMessage(trx, {
      userId,
      title: d.approve ? '门禁照片已通过' : '门禁照片未通过',
      body: d.approve ? '您上传的门禁照片已通过审核，可以刷脸进出小区了。' : `您上传的门禁照片未通过审核${why(reason)}。请重新上传。`,
      now: d.now,
    })
    // Serves the audit target only. A resident without a home still gets the decision, and the
    // entry then names just the photo number.
    const home = await latestHome(trx, userId)
    await appendAudit(trx, { actor: d.actor, action: d.approve ? '通过门禁照片' : '驳回门禁照片', target: `门禁照片 #${d.id}${home ? ' ' + dwellingText(home) : ''}`, before: '待审核', after: outcome(d.approve) + why(reason), now: d.now })
  })
}

export async function decideAd(db: Kysely<DB>, d: Decision): Promise<void> {
  const reason = reasonOf(d)
  await inTransaction(db, async (trx) => {
    // The title goes into both the message and the audit entry. As with face photos, `row!` below
    // depends on reviewAd having refused an id that does not exist.
    const row = await trx.selectFrom('ad_applications').select(['user_id', 'title']).where('id', '=', d.id).executeTakeFirst()
    // reviewAd takes a named outcome where the other reviews take the boolean, hence the mapping.
    await reviewAd(trx, { id: d.id, outcome: d.approve ? 'approved' : 'refused', reason, now: d.now })
    await writeMessage(trx, {
      userId: Number(row!.user_id),
      title: d.approve ? '广告申请已通过' : '广告申请未通过',
      body: d.approve ? `您的广告申请“${short(row!.title)}”已通过审核。` : `您的广告申请“${short(row!.title)}”未通过审核${why(reason)}。`,
      now: d.now,
    })
    await appendAudit(trx, { actor: d.actor, action: d.approve ? '通过广告申请' : '驳回广告申请', target: `广告申请 #${d.id} ${short(row!.title)}`, before: '待审核', after: outcome(d.approve) + why(reason), now: d.now })
  })
}

export async function decideListing(db: Kysely<DB>, d: Decision): Promise<void> {
  const reason = reasonOf(d)
  await inTransaction(db, async (trx) => {
    const row = await trx.selectFrom('listings').select(['user_id', 'adress', 'kind']).where('id', '=', d.id).executeTakeFirst()
    await reviewListing(trx, { id: d.id, approve: d.approve, reason, now: d.now })
    // Shared by both message bodies: kind 'sale' reads 出售房源, and every other kind reads 出租房源.
    const what = `${row!.kind === 'sale' ? '出售' : '出租'}房源“${short(row!.adress)}”`
    await writeMessage(trx, {
      userId: Number(row!.user_id),
      title: d.approve ? '房源已发布' : '房源未通过审核',
      body: d.approve ? `您的${what}已通过审核，已在社区房源中发布。` : `您的${what}未通过审核${why(reason)}。`,
      now: d.now,
    })
    await appendAudit(trx, { actor: d.actor, action: d.approve ? '通过房源' : '驳回房源', target: `房源 #${d.id} ${short(row!.adress)}`, before: '待审核', after: outcome(d.approve) + why(reason), now: d.now })
  })
}

/**
 * 'pending' has no title on purpose of the lookup in moveRepair: a status without one sends no
 * message.
 */
const REPAIR_TITLE: Partial<Record<RepairStatus, string>> = { working: '报修已受理', done: '报修已完成' }

/**
 * Moves a repair report to `status` from one of `from` (by default any status:
 * the command line may also change only the note), with an optional note the resident reads. Reaching 处理中 or 已完成
 * writes the resident a message.
 */
export async function moveRepair(
  db: Kysely<DB>,
  m: { id: number; status: RepairStatus; from?: RepairStatus[]; note?: string; actor: Actor; now: Date },
): Promise<void> {
  // undefined means "leave the stored note alone" and must stay distinct from an empty note, which
  // is written over the old one.
  const note = m.note === undefined ? undefined : noteOf(m.note)
  await inTransaction(db, async (trx) => {
    // Has to run before the update: row.status is the old status, used both for the audit's
    // `before` and to tell a real move from a change of note.
    const row = await trx.selectFrom('repairs').select(['user_id', 'status', 'content', 'note']).where('id', '=', m.id).executeTakeFirst()
    if (!row) throw new Refusal(REPAIR_MSG.unknown)
    const from = m.from ?? (['pending', 'working', 'done'] as RepairStatus[])
    // The status test sits in the UPDATE itself, so a repair that has left `from` since the read
    // above matches no row and is not overwritten.
    const res = await trx
      .updateTable('repairs')
      .set({ status: m.status, updated_at: stamp(m.now), ...(note !== undefined ? { note } : {}) })
      .where('id', '=', m.id)
      .where('status', 'in', from)
      .executeTakeFirst()
    // The repair was found above, so no updated row points to its status. It is read again to word
    // the refusal. 'done' is tested first: asking for done on a finished repair gives repairDone,
    // asking for working on a working one names that status, and the rest gives repairNotPending.
    if (Number(res.numUpdatedRows) !== 1) {
      const now = await trx.selectFrom('repairs').select('status').where('id', '=', m.id).executeTakeFirst()
      throw new Refusal(now?.status === 'done' ? OFFICE_MSG.repairDone : now?.status === m.status ? `这条报修已是“${REPAIR_STATUS_TEXT[m.status]}”` : OFFICE_MSG.repairNotPending)
    }
    // Going from working to working with a new note updates the row and is audited, but the
    // resident gets no message.
    const title = row.status === m.status ? undefined : REPAIR_TITLE[m.status]
    if (title) {
      await writeMessage(trx, {
        userId: Number(row.user_id),
        title,
        body: `您的报修“${short(row.content)}”${m.status === 'done' ? '已处理完成' : '已受理，正在安排处理'}。${note ? `备注：${note}` : ''}`,
        now: m.now,
      })
    }
    // A stored status without a display text is written to the audit entry as it is.
    const before = REPAIR_STATUS_TEXT[row.status as RepairStatus] ?? row.status
    await appendAudit(trx, { actor: m.actor, action: m.status === 'done' ? '完成报修' : m.status === 'working' ? '受理报修' : '更改报修状态', target: `报修 #${m.id} ${short(row.content)}`, before, after: REPAIR_STATUS_TEXT[m.status] + (note ? `，备注：${note}` : ''), now: m.now })
  })
}

export async function shipExchangeOrder(db: Kysely<DB>, s: { orderNumber: string; note?: string; actor: Actor; now: Date }): Promise<void> {
  // Shipping notes have their own limit of 100, apart from REPAIR_NOTE_MAX.
  const note = noteOf(s.note, 100)
  await inTransaction(db, async (trx) => {
    // Shipping comes first so that its refusal of an order is what staff see; the read after it
    // would only throw a general no-result error.
    await shipOrder(trx, s.orderNumber, note, s.now)
    const row = await trx.selectFrom('orders').select(['user_id', 'goods_name']).where('order_number', '=', s.orderNumber).executeTakeFirstOrThrow()
    await writeMessage(trx, {
      userId: Number(row.user_id),
      title: '兑换商品已发货',
      body: `您兑换的“${short(row.goods_name)}”已发货。${note ? `备注：${note}` : ''}`,
      now: s.now,
    })
    await appendAudit(trx, { actor: s.actor, action: '订单发货', target: `订单 ${s.orderNumber} ${short(row.goods_name)}`, before: '待发货', after: '已发货' + (note ? `，${note}` : ''), now: s.now })
  })
}

export async function markFeedbackHandled(db: Kysely<DB>, f: { id: number; actor: Actor; now: Date }): Promise<void> {
  await inTransaction(db, async (trx) => {
    // Requiring handled_at to be null keeps the first handling time: a second call matches no row
    // and ends in a refusal.
    const res = await trx.updateTable('feedback').set({ handled_at: stamp(f.now) }).where('id', '=', f.id).where('handled_at', 'is', null).executeTakeFirst()
    if (Number(res.numUpdatedRows) !== 1) {
      // Separates the two reasons for matching nothing: the id exists and was handled before, or
      // there is no such feedback.
      const known = await trx.selectFrom('feedback').select('id').where('id', '=', f.id).executeTakeFirst()
      throw new Refusal(known ? OFFICE_MSG.feedbackHandled : OFFICE_MSG.noFeedback)
    }
    const row = await trx.selectFrom('feedback').select('content').where('id', '=', f.id).executeTakeFirstOrThrow()
    await appendAudit(trx, { actor: f.actor, action: '意见已处理', target: `意见 #${f.id} ${short(row.content)}`, before: '未处理', after: '已处理', now: f.now })
  })
}

/**
 * Called with the transaction's handle, before any change, so an unknown id is refused first.
 */
async function residentOf(db: Kysely<DB>, id: number) {
  const u = await db.selectFrom('users').select(['id', 'phone', 'name']).where('id', '=', id).executeTakeFirst()
  if (!u) throw new Refusal(OFFICE_MSG.noResident)
  return u
}

/** Lifts the resident's sign-in lock. */
export async function unlockResident(db: Kysely<DB>, r: { id: number; actor: Actor; now: Date }): Promise<number> {
  return inTransaction(db, async (trx) => {
    const u = await residentOf(trx, r.id)
    // Sign-in locks are looked up by phone, not by user id. The returned count is shown as the
    // number of failed attempts in the audit entry and goes back to the caller.
    const cleared = await unlockSignIn(trx, u.phone)
    await appendAudit(trx, { actor: r.actor, action: '解除登录锁定', target: `住户 ${u.name || u.phone}（${u.phone}）`, before: `错误次数：${cleared}`, after: '已解除', now: r.now })
    return cleared
  })
}

/** Ends every session of the resident (every device must sign in again). */
export async function signOutResident(db: Kysely<DB>, r: { id: number; actor: Actor; now: Date }): Promise<void> {
  await inTransaction(db, async (trx) => {
    const u = await residentOf(trx, r.id)
    await endSessions(trx, u.id)
    // A resident with an empty name is shown by phone in both places. There is no before or after
    // here, because the action says it all.
    await appendAudit(trx, { actor: r.actor, action: '退出所有设备', target: `住户 ${u.name || u.phone}（${u.phone}）`, now: r.now })
  })
}
