/** The console's content and shop pages: 内容, 商品, 有奖答题, 任务与等级, 社团, 广告位, 服务中心. */
import { listPlacements } from '../../domain/ads.js'
import { listBanners } from '../../domain/banners.js'
import { listAssociations, showAssociation } from '../../domain/associations.js'
import { serviceContacts } from '../../domain/services.js'
import { contentItem, listContent } from '../../domain/content.js'
import { aboutUsForStaff, goodsForStaff } from '../../domain/officeReads.js'
import { levelTable } from '../../domain/levels.js'
import { merchantContact } from '../../domain/merchant.js'
import {
  addBannerBy,
  addGoodsBy,
  addPlacementBy,
  addQuestionBy,
  addTaskBy,
  closeQuestionBy,
  dissolveBy,
  editBannerBy,
  editContentBy,
  editGoodsBy,
  publishBy,
  removeBannerBy,
  setAboutUsBy,
  setContactsBy,
  setLevelBy,
  setMerchantBy,
  setPublishedBy,
  setQuestionPublishedBy,
  updateTaskBy,
  withdrawPlacementBy,
} from '../../domain/officeRecords.js'
import { listQuestions } from '../../domain/quiz.js'
import { Refusal } from '../../domain/refusal.js'
import { ACTIVITIES, listTasks } from '../../domain/tasks.js'
import { localDate, localDateTime, stamp } from '../../domain/time.js'
import { storeImage } from '../../storage/pictures.js'
import { isWholePicture, withinPixelBound } from '../../storage/wholePicture.js'
import { pictureStore } from '../../storage/store.js'
import type { ContentKindName } from '@xinghe/contract'

const OK = { ok: true } as const
import type { OfficeCtx, OfficeHandlers } from './handlers.js'

/** A picture's path as the upload answered it; empty: none when optional, else refused. */
const picturePath = (v: string, what: string, optional = false): string | undefined => {
  if (v === '' && optional) return undefined
  // The pattern alone would let `/uploads/../x` through, because dots and slashes are allowed
  // characters; the second test stops that. An empty path that is not optional fails the pattern
  // and gets the same message.
  if (!/^\/(uploads|assets)\/[\w./-]+$/.test(v) || v.includes('..')) throw new Refusal(`请上传${what}`)
  return v
}

export async function storePicture(c: OfficeCtx): Promise<{ path: string }> {
  // Relies on the caller having set `image`, which is so for an upload endpoint only.
  const image = c.image!
  // Both checks read the bytes in memory and storing comes last, so a refused picture writes no
  // file.
  if (!isWholePicture(image.bytes, image.type)) throw new Refusal('图片文件不完整或已损坏')
  if (!withinPixelBound(image.bytes, image.type)) throw new Refusal('图片尺寸过大（宽×高不能超过5000万像素）')
  return { path: await storeImage(image, pictureStore(c.settings)) }
}

/** "2026-09-01 08:00" (local) → the instant. */
function localInstant(raw: string, what: string, c: OfficeCtx): Date {
  const m = /^(\d{4}-\d{2}-\d{2})[ T](\d{2}):(\d{2})$/.exec(raw.trim())
  if (!m) throw new Refusal(`${what}应为 YYYY-MM-DD HH:mm`)
  // The wall time is read as if it were UTC, which gives a first guess. The pattern checks digits
  // only, so month 13 gets this far and is caught as NaN.
  const guess = Date.parse(`${m[1]}T${m[2]}:${m[3]}:00Z`)
  if (Number.isNaN(guess)) throw new Refusal(`${what}应为 YYYY-MM-DD HH:mm`)
  // Local wall time → instant: shift by the zone's offset at that moment.
  const wall = localDateTime(new Date(guess), c.settings.timeZone)
  // In a UTC+8 zone, "2026-09-01 08:00" gives a guess of 08:00Z, whose wall time there is 16:00.
  // The offset is 8 hours, and taking it off gives 00:00Z, the instant local clocks show 08:00.
  const offset = Date.parse(wall.replace(' ', 'T') + 'Z') - guess
  return new Date(guess - offset)
}

export const CATALOGUE_HANDLERS = {
  listContent: async (c) => listContent(c.db, c.fields.kind as ContentKindName),
  contentItem: async (c) => contentItem(c.db, c.fields.kind as ContentKindName, c.fields.id),
  saveContent: async (c) => {
    const f = c.fields
    const kind = f.kind as ContentKindName
    // Only an article needs a source; for other kinds the field is dropped below.
    if (kind === 'article' && f.source === '') throw new Refusal('请填写文章来源')
    // An empty date becomes today in the community's time zone. A notice is saved without a
    // picture whatever was sent, while the other kinds must bring a valid path or the save is
    // refused.
    const p = {
      title: f.title,
      date: f.date || localDate(c.now, c.settings.timeZone),
      img: kind === 'notice' ? undefined : picturePath(f.img, '配图'),
      body: f.body,
      source: kind === 'article' ? f.source : undefined,
      actor: c.actor,
      now: c.now,
    }
    // The id decides between changing an item and publishing a new one. Either way the reply
    // carries the item's id.
    if (f.id !== undefined) {
      await editContentBy(c.db, kind, f.id, p)
      return { id: f.id }
    }
    return { id: await publishBy(c.db, kind, p) }
  },
  setContentPublished: async (c) => {
    const { id, published } = c.fields
    // A falsy result means the item was already in the wanted state, and the message says which,
    // so a repeated click is answered with a refusal rather than OK.
    const changed = await setPublishedBy(c.db, c.fields.kind as ContentKindName, id, published, { actor: c.actor, now: c.now })
    if (!changed) throw new Refusal(published ? '这条内容已在发布中' : '这条内容已撤下')
    return OK
  },
  uploadPicture: storePicture,
  listBanners: async (c) => listBanners(c.db, 1),
  saveBanner: async (c) => {
    const f = c.fields
    // The path is required here, so `picturePath` throws instead of returning undefined and the
    // `!` holds.
    const b = { img: picturePath(f.img, '轮播图片')!, title: f.title, actor: c.actor, now: c.now }
    if (f.id !== undefined) {
      // `sort` goes along with an edit only; a new banner is added without one.
      await editBannerBy(c.db, f.id, { ...b, sort: f.sort })
      return { id: f.id }
    }
    return { id: await addBannerBy(c.db, b) }
  },
  removeBanner: async (c) => {
    await removeBannerBy(c.db, c.fields.id, { actor: c.actor, now: c.now })
    return OK
  },
  aboutUs: async (c) => aboutUsForStaff(c.db),
  saveAboutUs: async (c) => {
    await setAboutUsBy(c.db, { title: c.fields.title, html: c.fields.body, actor: c.actor, now: c.now })
    return OK
  },

  // The real exchanged count: the orders placed for each item.
  listGoods: async (c) => goodsForStaff(c.db),
  saveGoods: async (c) => {
    const by = { actor: c.actor, now: c.now }
    // `img` is taken out of the rest so that only the path checked by `picturePath` reaches the
    // database call. `id` is split off because it selects the item and is not one of its values.
    const { id, img, ...rest } = c.fields
    const fields = { ...rest, img: picturePath(img, '商品图片')! }
    if (id !== undefined) {
      await editGoodsBy(c.db, id, { ...fields, ...by })
      return { id }
    }
    return { id: await addGoodsBy(c.db, { ...fields, ...by }) }
  },

  // At most the first 500 questions are sent. `open` includes the opening instant and excludes the
  // closing one: a question closing at 08:00 is no longer open at 08:00 exactly. `published` goes
  // through `Number`, so 1 and '1' both read as true.
  listQuiz: async (c) =>
    (await listQuestions(c.db)).slice(0, 500).map((q) => ({
      id: q.id,
      name: q.name,
      options: q.options,
      answer: q.answer,
      reward: q.reward,
      opensAt: localDateTime(new Date(q.opens_at), c.settings.timeZone),
      closesAt: localDateTime(new Date(q.closes_at), c.settings.timeZone),
      open: q.opens_at <= stamp(c.now) && stamp(c.now) < q.closes_at,
      published: Number(q.published) === 1,
      answers: q.answers,
      right: q.right,
    })),
  addQuiz: async (c) => {
    const f = c.fields
    // Both times are typed as local wall time and converted before the question is added, so a
    // malformed one refuses the request with nothing saved.
    return {
      id: await addQuestionBy(c.db, {
        name: f.name,
        options: f.options,
        answer: f.answer,
        reward: f.reward,
        opensAt: localInstant(f.opensAt, '开始时间', c),
        closesAt: localInstant(f.closesAt, '结束时间', c),
        now: c.now,
        actor: c.actor,
      }),
    }
  },
  closeQuiz: async (c) => {
    await closeQuestionBy(c.db, c.fields.id, { actor: c.actor, now: c.now })
    return OK
  },
  setQuizPublished: async (c) => {
    await setQuestionPublishedBy(c.db, c.fields.id, c.fields.published, { actor: c.actor, now: c.now })
    return OK
  },

  listTasks: async (c) => ({
    tasks: (await listTasks(c.db)).map((t) => ({ id: t.id, name: t.name, daily: Number(t.daily) === 1, activity: t.activity, target: t.target, reward: t.reward, enabled: Number(t.enabled) === 1, sort: t.sort })),
    activities: ACTIVITIES,
    levels: await levelTable(c.db, null),
  }),
  saveTask: async (c) => {
    const by = { actor: c.actor, now: c.now }
    // An edit passes `enabled` but neither `activity` nor `daily`; a new task passes those two but
    // not `enabled`.
    const { id, name, target, reward, enabled, activity, daily } = c.fields
    if (id !== undefined) {
      await updateTaskBy(c.db, id, { name, target, reward, enabled, ...by })
      return { id }
    }
    // Checked after the edit branch because only a new task uses `activity`.
    if (activity === '') throw new Refusal('请填写任务类型')
    return { id: await addTaskBy(c.db, { name, target, reward, activity, daily, ...by }) }
  },
  setLevel: async (c) => {
    // `actor` and `now` follow the spread, so they win over any request field of the same name.
    // Keep that order.
    await setLevelBy(c.db, { ...c.fields, actor: c.actor, now: c.now })
    return OK
  },

  // Times go out as local text. `dissolvedAt` is tested first because `new Date(null)` is the
  // start of 1970, which would give a living association a false date.
  listAssociations: async (c) =>
    (await listAssociations(c.db, { dissolved: c.fields.dissolved })).map((a) => ({
      ...a,
      createdAt: localDateTime(new Date(a.createdAt), c.settings.timeZone),
      dissolvedAt: a.dissolvedAt ? localDateTime(new Date(a.dissolvedAt), c.settings.timeZone) : null,
    })),
  associationDetail: async (c) => showAssociation(c.db, c.fields.name, c.now, c.settings.timeZone),
  dissolveAssociation: async (c) => dissolveBy(c.db, { ...c.fields, actor: c.actor, now: c.now }),
  listPlacements: async (c) => (await listPlacements(c.db)).map((p) => ({ id: p.id, label: p.label, sort: p.sort, active: Number(p.active) === 1 })),
  addPlacement: async (c) => ({ id: await addPlacementBy(c.db, { label: c.fields.label, actor: c.actor, now: c.now }) }),
  withdrawPlacement: async (c) => ({ label: await withdrawPlacementBy(c.db, c.fields.id, { actor: c.actor, now: c.now }) }),

  serviceCenter: async (c) => ({ contacts: await serviceContacts(c.db), merchant: await merchantContact(c.db) }),
  saveServiceCenter: async (c) => {
    const by = { actor: c.actor, now: c.now }
    // Contacts are written first, then the merchant. The reply reads the contacts back after the
    // write, while the merchant is what `setMerchantBy` returned.
    await setContactsBy(c.db, { contacts: c.fields.contacts, ...by })
    const merchant = await setMerchantBy(c.db, { ...c.fields.merchant, ...by })
    return { contacts: await serviceContacts(c.db), merchant }
  },
} satisfies OfficeHandlers
