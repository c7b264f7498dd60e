/**
 * The property company's changes to what it runs itself: the month's bills, coins
 * granted and taken back, what residents read, the shop, the coin games,
 * associations, ad placements, the service center, housekeeping and vehicles. The
 * console and the back-office commands both come through here: each change and its
 * audit entry (and a resident's message, where one is owed) are one transaction, so
 * a refused change leaves nothing written.
 */
import type { Kysely } from 'kysely'
import { yuan, type ServiceContactRecord } from '@xinghe/contract'
import type { DB } from '../db/schema.js'
import { addPlacement, withdrawPlacement } from './ads.js'
import { addBanner, editBanner, removeBanner } from './banners.js'
import { dissolveAssociation } from './associations.js'
import { appendAudit, type Actor } from './audit.js'
import { issueFeeFile, issueFlat, type Issued } from './billing.js'
import { issueBills, type Fees, type IssueLine, type IssueOutcome } from './bills.js'
import { setServiceContacts } from './services.js'
import { editContent, publish, republish, setAboutUs, withdraw, type ContentKind, type Publication } from './content.js'
import { deduct, grant } from './grants.js'
import { addHousekeeper, editHousekeeper, moveBooking, setHousekeeperListed, type HousekeeperFields } from './homecare.js'
import { dwellingLabel, type Dwelling } from './homes.js'
import { setLevel } from './levels.js'
import { setMerchantContact, type MerchantContact } from './merchant.js'
import { writeMessage } from './messages.js'
import { addQuestion, closeQuestion, setQuestionPublished, type NewQuestion } from './quiz.js'
import { addGoods, changeStock, editGoods, setOnSale, type NewGoods } from './shop.js'
import { addTask, updateTask, type TaskSettings } from './tasks.js'
import { inTransaction } from './tx.js'
import { addVehicle, editVehicle, removeVehicle, type VehicleFields } from './vehicles.js'

/**
 * Pairs staff changes with a record of who made them and when. Each exported function hands
 * `audited` two callbacks: one calls the domain function on the transaction, the other turns its
 * result into the audit wording. The wording is built after the change succeeds, so it can quote
 * new ids, balances or removed titles. Many inputs are intersected with this type, so one object
 * carries the change's fields as well as the actor and time. Checking the input is left mainly to
 * the domain functions, and their refusals pass through to the caller.
 */
export interface By {
  actor: Actor
  now: Date
}

/** Runs the change and appends its audit entry in one transaction. */
async function audited<T>(
  db: Kysely<DB>,
  by: By,
  change: (trx: Kysely<DB>) => Promise<T>,
  entry: (result: T) => { action: string; target: string; before?: string; after?: string },
): Promise<T> {
  return inTransaction(db, async (trx) => {
    // The change must finish before entry() is called, since the entry is worded from its result.
    // If it throws, no entry is built and the error leaves the transaction callback.
    const result = await change(trx)
    // `now` is the caller's time, the same value many of the changes store, so the entry and the
    // changed rows agree.
    await appendAudit(trx, { actor: by.actor, now: by.now, ...entry(result) })
    return result
  })
}

// ---- money ----

const issuedText = (r: Issued) => `新出 ${r.issued.length} 户，共 ${yuan(r.issuedCents)}元；已有未改 ${r.skipped.length} 户${r.refused.length ? `；退回 ${r.refused.length} 行` : ''}`

/**
 * With `only`, the audit target names the dwelling beside the month; without it, the month stands
 * alone. For 3 bills issued, 2 already there and no refused rows, issuedText gives “新出 3 户，共
 * …元；已有未改 2 户”; the 退回 part appears only when rows were refused.
 */
export function issueMonthFlat(db: Kysely<DB>, input: { month: string; rates: Fees; only?: Dwelling } & By): Promise<Issued> {
  return audited(
    db,
    input,
    (trx) => issueFlat(trx, { month: input.month, rates: input.rates, only: input.only, now: input.now }),
    (r) => ({ action: '出账单（统一费用）', target: input.only ? `${r.month} ${dwellingLabel(input.only)}` : r.month, after: issuedText(r) }),
  )
}

/**
 * Takes the raw CSV text and leaves its reading to issueFeeFile. Rows it refuses do not fail the
 * call: they are counted in the audit text and returned in the result.
 */
export function issueMonthFile(db: Kysely<DB>, input: { month: string; csv: string } & By): Promise<Issued> {
  return audited(
    db,
    input,
    (trx) => issueFeeFile(trx, { month: input.month, csv: input.csv, now: input.now }),
    (r) => ({ action: '出账单（费用文件）', target: r.month, after: issuedText(r) }),
  )
}

/** Issues the given lines (the command line's fee file, already read whole). */
export function issueLinesBy(db: Kysely<DB>, input: { month: string; lines: IssueLine[]; source: string } & By): Promise<IssueOutcome> {
  // The outcome of issueBills is summed up here without a total or refused rows, so issuedText is
  // not used. `source` goes into the action name in brackets.
  return audited(
    db,
    input,
    (trx) => issueBills(trx, { month: input.month, lines: input.lines, now: input.now }),
    (r) => ({ action: `出账单（${input.source}）`, target: input.month, after: `新出 ${r.issued.length} 户；已有未改 ${r.skipped.length} 户` }),
  )
}

/**
 * grant resolves with the balance after the change, and the audit derives the earlier one: a grant
 * of 30 that ends at 130 is recorded as “余额 100” before and “+30，余额 130” after. This avoids a
 * second read, but holds only while grant returns the new balance.
 */
export function grantBy(db: Kysely<DB>, g: { userId: number; amount: number; reason: string; timeZone: string } & By): Promise<number> {
  return audited(
    db,
    g,
    (trx) => grant(trx, { userId: g.userId, amount: g.amount, reason: g.reason, now: g.now, timeZone: g.timeZone }),
    (balance) => ({ action: '发放星禾币', target: `住户 ${g.userId}`, before: `余额 ${balance - g.amount}`, after: `+${g.amount}，余额 ${balance}：${g.reason.trim()}` }),
  )
}

/**
 * The mirror of grantBy, so the amount is added back: 30 taken with 70 left gives “余额 100” before.
 * `amount` is the positive number to take; the minus sign is added in the text.
 */
export function deductBy(db: Kysely<DB>, g: { userId: number; amount: number; reason: string } & By): Promise<number> {
  return audited(
    db,
    g,
    (trx) => deduct(trx, { userId: g.userId, amount: g.amount, reason: g.reason, now: g.now }),
    (balance) => ({ action: '扣除星禾币', target: `住户 ${g.userId}`, before: `余额 ${balance + g.amount}`, after: `-${g.amount}，余额 ${balance}：${g.reason.trim()}` }),
  )
}

// ---- content and the shop ----

const KIND_NAME: Record<ContentKind, string> = { news: '星禾快讯', article: '阅读', activity: '社区活动', notice: '物业通知' }

/**
 * Publication's own `now` is left out of the parameter type because By already brings it; the copy
 * passed to publish contains it again. The new id exists only once publish has resolved, which is
 * why the target is worded from the result.
 */
export function publishBy(db: Kysely<DB>, kind: ContentKind, p: Omit<Publication, 'now'> & By): Promise<number> {
  return audited(
    db,
    p,
    (trx) => publish(trx, kind, { ...p }),
    (id) => ({ action: `发布${KIND_NAME[kind]}`, target: `${KIND_NAME[kind]} ${id}`, after: p.title.trim() }),
  )
}

/**
 * The audit entry keeps the new title only, so an edit of the body alone shows up as an entry
 * without the changed text.
 */
export function editContentBy(db: Kysely<DB>, kind: ContentKind, id: number, p: Omit<Publication, 'now'> & By): Promise<void> {
  return audited(
    db,
    p,
    (trx) => editContent(trx, kind, id, { ...p }),
    () => ({ action: `修改${KIND_NAME[kind]}`, target: `${KIND_NAME[kind]} ${id}`, after: p.title.trim() }),
  )
}

/**
 * Resolves with whether anything changed. Repeating a state is not an error: it is still audited,
 * with 未改变 as the outcome.
 */
export function setPublishedBy(db: Kysely<DB>, kind: ContentKind, id: number, published: boolean, by: By): Promise<boolean> {
  return audited(
    db,
    by,
    (trx) => (published ? republish(trx, kind, id) : withdraw(trx, kind, id)),
    (changed) => ({ action: published ? `重新发布${KIND_NAME[kind]}` : `撤下${KIND_NAME[kind]}`, target: `${KIND_NAME[kind]} ${id}`, after: changed ? (published ? '已发布' : '已撤下') : '未改变' }),
  )
}

/**
 * The price and stock in the entry are those of the input, while the target uses the id that
 * addGoods returns.
 */
export function addGoodsBy(db: Kysely<DB>, g: NewGoods & By): Promise<number> {
  return audited(
    db,
    g,
    (trx) => addGoods(trx, g),
    (id) => ({ action: '上架商品', target: `商品 ${id}`, after: `${g.name.trim()}，${g.price}星禾币，库存 ${g.stock}` }),
  )
}

export function editGoodsBy(db: Kysely<DB>, id: number, e: { name?: string; price?: number; img?: string; sort?: number; stock?: number; onSale?: boolean } & By): Promise<void> {
  return audited(
    db,
    e,
    async (trx) => {
      // May find nothing. The missing row is not refused here; it is left to the calls below, and
      // t() turns it into an empty text.
      const before = await trx.selectFrom('goods').select(['name', 'price', 'stock', 'on_sale']).where('id', '=', id).executeTakeFirst()
      // These four fields go through editGoods in one call, while stock and sale state have
      // functions of their own. { stock: 5 } skips editGoods, { price: 30, stock: 5 } runs both,
      // and an empty edit still reaches editGoods so that it can refuse.
      const { name, price, img, sort } = e
      // With nothing else to change, editGoods says so.
      if ([name, price, img, sort].some((v) => v !== undefined) || (e.stock === undefined && e.onSale === undefined)) await editGoods(trx, id, { name, price, img, sort })
      // Sets the absolute count and does not add to it; `e.stock` may be 0, hence the test against
      // undefined.
      if (e.stock !== undefined) await changeStock(trx, id, { set: e.stock })
      if (e.onSale !== undefined) await setOnSale(trx, id, e.onSale)
      // Read again after all the steps, so the entry shows what is stored, including fields this
      // edit left alone.
      const after = await trx.selectFrom('goods').select(['name', 'price', 'stock', 'on_sale']).where('id', '=', id).executeTakeFirstOrThrow()
      return { before, after }
    },
    ({ before, after }) => {
      // The picture and sort order are not part of this text, so an edit of only those gives the
      // same wording before and after.
      const t = (g: { name: string; price: number; stock: number; on_sale: number } | undefined) => (g ? `${g.name}，${g.price}星禾币，库存 ${g.stock}，${g.on_sale ? '在售' : '下架'}` : '')
      return { action: '修改商品', target: `商品 ${id}`, before: t(before), after: t(after) }
    },
  ).then(() => undefined)
}

/**
 * Takes either an absolute count or a difference. The entry uses the stock that changeStock
 * returns, so adding 5 to 12 is recorded as 库存 17.
 */
export function changeStockBy(db: Kysely<DB>, id: number, change: { set: number } | { add: number }, by: By): Promise<number> {
  return audited(db, by, (trx) => changeStock(trx, id, change), (stock) => ({ action: '调整库存', target: `商品 ${id}`, after: `库存 ${stock}` }))
}

/**
 * Shares the action name 上架商品 with addGoodsBy, so a search of the audit by that name finds both
 * new goods and goods put back on sale.
 */
export function setOnSaleBy(db: Kysely<DB>, id: number, onSale: boolean, by: By): Promise<void> {
  return audited(db, by, (trx) => setOnSale(trx, id, onSale), () => ({ action: onSale ? '上架商品' : '下架商品', target: `商品 ${id}` }))
}

/**
 * Only the title is audited; the HTML goes to setAboutUs and leaves no copy in the entry.
 */
export function setAboutUsBy(db: Kysely<DB>, input: { title: string; html: string } & By): Promise<void> {
  return audited(db, input, (trx) => setAboutUs(trx, input), () => ({ action: '修改关于我们', target: '关于我们', after: input.title.trim() }))
}

export function addBannerBy(db: Kysely<DB>, b: { img: string; title: string } & By): Promise<number> {
  return audited(db, b, (trx) => addBanner(trx, b), (id) => ({ action: '添加轮播图', target: `轮播图 ${id}`, after: b.title.trim() }))
}

export function editBannerBy(db: Kysely<DB>, id: number, b: { img: string; title: string; sort?: number } & By): Promise<void> {
  return audited(db, b, (trx) => editBanner(trx, id, b), () => ({ action: '修改轮播图', target: `轮播图 ${id}`, after: b.title.trim() }))
}

/**
 * removeBanner resolves with the title of what it removed, which keeps the entry readable once the
 * banner is gone. The title is then dropped, as callers expect no value.
 */
export function removeBannerBy(db: Kysely<DB>, id: number, by: By): Promise<void> {
  return audited(db, by, (trx) => removeBanner(trx, id), (title) => ({ action: '删除轮播图', target: `轮播图 ${id}`, before: title })).then(() => undefined)
}

// ---- the coin games ----

export function addQuestionBy(db: Kysely<DB>, q: NewQuestion & { actor: Actor }): Promise<number> {
  // `q` also serves as the By argument, which works because NewQuestion carries `now` itself and
  // the signature adds only the actor.
  return audited(
    db,
    q,
    (trx) => addQuestion(trx, q),
    (id) => ({ action: '添加题目', target: `题目 ${id}`, after: `${q.name.trim()}（奖励 ${q.reward}）` }),
  )
}

/**
 * The closing time handed to closeQuestion is the audit entry's own time.
 */
export function closeQuestionBy(db: Kysely<DB>, id: number, by: By): Promise<void> {
  return audited(db, by, (trx) => closeQuestion(trx, id, by.now), () => ({ action: '结束题目', target: `题目 ${id}` }))
}

export function setQuestionPublishedBy(db: Kysely<DB>, id: number, published: boolean, by: By): Promise<void> {
  return audited(db, by, (trx) => setQuestionPublished(trx, id, published), () => ({ action: published ? '重新发布题目' : '撤下题目', target: `题目 ${id}` }))
}

/**
 * The type is taken from addTask's second parameter, so a new task field there becomes part of
 * this input without an edit here.
 */
export function addTaskBy(db: Kysely<DB>, t: Parameters<typeof addTask>[1] & By): Promise<number> {
  return audited(
    db,
    t,
    (trx) => addTask(trx, t),
    (id) => ({ action: '添加任务', target: `任务 ${id}`, after: `${t.name.trim()}：${t.target}次，奖励 ${t.reward}` }),
  )
}

export function updateTaskBy(db: Kysely<DB>, id: number, s: TaskSettings & By): Promise<void> {
  // Copies just the settings, so that `actor` and `now` from the combined input do not reach
  // updateTask.
  const settings: TaskSettings = { name: s.name, reward: s.reward, target: s.target, enabled: s.enabled, sort: s.sort }
  return audited(
    db,
    s,
    async (trx) => {
      // Read before the update so that the entry can show both states; an unknown id gives
      // undefined here and is left to updateTask.
      const before = await trx.selectFrom('tasks').select(['name', 'target', 'reward', 'enabled']).where('id', '=', id).executeTakeFirst()
      await updateTask(trx, id, settings)
      const after = await trx.selectFrom('tasks').select(['name', 'target', 'reward', 'enabled']).where('id', '=', id).executeTakeFirstOrThrow()
      return { before, after }
    },
    ({ before, after }) => {
      // Only a disabled task is marked: target 3, reward 10 and enabled 0 give “…：3次，奖励 10，已停用”,
      // while an enabled one ends after the reward.
      const t = (x: { name: string; target: number; reward: number; enabled: number } | undefined) => (x ? `${x.name}：${x.target}次，奖励 ${x.reward}${x.enabled ? '' : '，已停用'}` : '')
      return { action: '修改任务', target: `任务 ${id}`, before: t(before), after: t(after) }
    },
  ).then(() => undefined)
}

export function setLevelBy(db: Kysely<DB>, l: { name: string; goldFlag: number } & By): Promise<void> {
  return audited(db, l, (trx) => setLevel(trx, l.name, l.goldFlag), () => ({ action: '设置等级', target: `等级 ${l.name.trim()}`, after: `门槛 ${l.goldFlag}` }))
}

// ---- associations and ad placements ----

/** Dissolves an association; its president and every member get a message with the reason. */
export function dissolveBy(db: Kysely<DB>, input: { name: string; reason: string } & By): Promise<{ id: number; people: number }> {
  return audited(
    db,
    input,
    async (trx) => {
      // Looks for an association of that name that is not yet dissolved. If none is found, the
      // member list is empty and dissolveAssociation is still called, so the refusal comes from
      // there.
      const a = await trx.selectFrom('associations').select(['id', 'name']).where('name', '=', input.name.trim()).where('dissolved_at', 'is', null).executeTakeFirst()
      // The members are collected before the dissolution, so the messages do not depend on what it
      // does to the membership rows.
      const people = a ? await trx.selectFrom('association_members').select('user_id').where('association_id', '=', a.id).execute() : []
      const done = await dissolveAssociation(trx, input)
      for (const p of people) {
        // `a` is set whenever this loop runs, because the list is empty without it.
        await writeMessage(trx, { userId: p.user_id, title: '社团已解散', body: `您所在的社团“${a!.name}”已由物业解散。原因：${input.reason.trim()}`, now: input.now })
      }
      return done
    },
    (r) => ({ action: '解散社团', target: `社团 ${input.name.trim()}`, after: `${r.people}人，原因：${input.reason.trim()}` }),
  )
}

export function addPlacementBy(db: Kysely<DB>, p: { label: string; sort?: number } & By): Promise<number> {
  return audited(db, p, (trx) => addPlacement(trx, p.label, p.sort), (id) => ({ action: '添加广告位', target: `广告位 ${id}`, after: p.label.trim() }))
}

/**
 * The withdrawn label is what withdrawPlacement resolves with; it becomes the audit's `before` and
 * is also returned to the caller.
 */
export function withdrawPlacementBy(db: Kysely<DB>, id: number, by: By): Promise<string> {
  return audited(db, by, (trx) => withdrawPlacement(trx, id), (label) => ({ action: '撤下广告位', target: `广告位 ${id}`, before: label }))
}

// ---- service center, housekeeping, vehicles ----

export function setContactsBy(db: Kysely<DB>, input: { contacts: ServiceContactRecord[] } & By): Promise<void> {
  return audited(
    db,
    input,
    async (trx) => {
      // The old list has to be read before setServiceContacts changes it. It is returned as the
      // change's result only so that the entry can use it, and is dropped at the end.
      const before = await trx.selectFrom('service_contacts').select(['name', 'phone']).orderBy('sort').orderBy('id').execute()
      await setServiceContacts(trx, input.contacts)
      return before
    },
    (before) => ({
      action: '修改服务中心电话',
      target: '服务中心',
      before: before.map((c) => `${c.name} ${c.phone}`).join('；'),
      after: input.contacts.map((c) => `${c.name.trim()} ${c.phone.trim()}`).join('；'),
    }),
  ).then(() => undefined)
}

export function setMerchantBy(db: Kysely<DB>, input: MerchantContact & By): Promise<MerchantContact> {
  // The entry uses the returned contact, which is trimmed and checked, and not the input.
  // setMerchantContact calls inTransaction again on this trx, so inTransaction must accept a
  // handle that is already in a transaction.
  return audited(db, input, (trx) => setMerchantContact(trx, input), (c) => ({ action: '修改商家合作联系方式', target: '商家合作', after: `${c.phone} ${c.email}` }))
}

export function addHousekeeperBy(db: Kysely<DB>, f: HousekeeperFields & By): Promise<number> {
  return audited(db, f, (trx) => addHousekeeper(trx, f, f.now), (id) => ({ action: '添加家政人员', target: `家政人员 ${id}`, after: `${f.kind} ${String(f.name).trim()}` }))
}

/**
 * `listed` is optional: only an explicit false adds （已下架） to the entry, and undefined adds
 * nothing.
 */
export function editHousekeeperBy(db: Kysely<DB>, id: number, f: HousekeeperFields & By): Promise<void> {
  return audited(
    db,
    f,
    async (trx) => void (await editHousekeeper(trx, id, f)),
    () => ({ action: '修改家政人员', target: `家政人员 ${id}`, after: `${f.kind} ${String(f.name).trim()}${f.listed === false ? '（已下架）' : ''}` }),
  )
}

export function setHousekeeperListedBy(db: Kysely<DB>, id: number, listed: boolean, by: By): Promise<void> {
  return audited(db, by, (trx) => setHousekeeperListed(trx, id, listed), () => ({ action: listed ? '展示家政人员' : '下架家政人员', target: `家政人员 ${id}` }))
}

/**
 * Must have a text for each state moveBooking can report, since both the audit entry and the
 * returned value look states up here.
 */
const STATE_TEXT = { pending: '待联系', contacted: '已联系', done: '已完成' } as const

/** Marks a booking 已联系 or 已完成; the resident gets the outcome as a message. */
export function moveBookingBy(db: Kysely<DB>, input: { id: number; to: string; note?: string } & By): Promise<{ before: string; after: string }> {
  // `to` arrives as a plain string, and moveBooking is what turns it into one of the known states.
  return audited(
    db,
    input,
    async (trx) => {
      const moved = await moveBooking(trx, input)
      // moveBooking supplies the recipient and wording but leaves the sending to this function,
      // which adds the time. It runs in the same transaction, so a message that cannot be written
      // also stops the move.
      await writeMessage(trx, { ...moved.message, now: input.now })
      return moved.booking
    },
    (b) => ({ action: '家政预约', target: `预约 ${b.id}`, before: STATE_TEXT[b.before], after: STATE_TEXT[b.after] + (input.note?.trim() ? `：${input.note.trim()}` : '') }),
  ).then((b) => ({ before: STATE_TEXT[b.before], after: STATE_TEXT[b.after] }))
}

export function addVehicleBy(db: Kysely<DB>, input: { homeId: number; fields: VehicleFields } & By): Promise<number> {
  // The plate is trimmed and put in upper case for the entry, so “ 浙a12345 ” is recorded as
  // 浙A12345.
  return audited(db, input, (trx) => addVehicle(trx, input), (id) => ({ action: '登记车辆', target: `车辆 ${id}`, after: `${input.fields.plate.trim().toUpperCase()}，住宅登记 ${input.homeId}` }))
}

export function editVehicleBy(db: Kysely<DB>, input: { id: number; fields: VehicleFields } & By): Promise<void> {
  return audited(
    db,
    input,
    async (trx) => {
      // The old values exist only until editVehicle runs. `after` comes from its result, whose
      // field is validUntil, while this row uses the column name valid_until.
      const before = await trx.selectFrom('vehicles').select(['plate', 'model', 'space', 'valid_until']).where('id', '=', input.id).executeTakeFirst()
      const after = await editVehicle(trx, input)
      return { before, after }
    },
    ({ before, after }) => ({
      action: '修改车辆',
      target: `车辆 ${input.id}`,
      before: before ? `${before.plate} ${before.model} ${before.space} ${before.valid_until}` : '',
      after: `${after.plate} ${after.model} ${after.space} ${after.validUntil}`,
    }),
  ).then(() => undefined)
}

export function removeVehicleBy(db: Kysely<DB>, id: number, by: By): Promise<void> {
  // removeVehicle resolves with the vehicle it deleted, the source of the plate and model in
  // `before`; callers get no value.
  return audited(
    db,
    by,
    (trx) => removeVehicle(trx, id),
    (v) => ({ action: '删除车辆', target: `车辆 ${id}`, before: `${v.plate} ${v.model}` }),
  ).then(() => undefined)
}
