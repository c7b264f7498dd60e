/** The console's content and shop pages: 内容, 商品, 有奖答题, 任务与等级, 社团, 广告位, 服务中心. */
import { CONTENT_KINDS, type ContentKindName } from '@xinghe/contract'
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
import { boolField, idField, intField, textField, type Bag, type OfficeContext, type OfficeHandlers } from './officeRegistry.js'

function kindOf(b: Bag): ContentKindName {
  const k = b.kind
  if (typeof k !== 'string' || !(k in CONTENT_KINDS)) throw new Refusal('内容类别不正确')
  return k as ContentKindName
}

const picturePath = (b: Bag, key: string, what: string, optional = false): string | undefined => {
  const v = textField(b, key, { max: 200, what })
  if (v === '' && optional) return undefined
  if (!/^\/(uploads|assets)\/[\w./-]+$/.test(v) || v.includes('..')) throw new Refusal(`请上传${what}`)
  return v
}

export async function storePicture(c: OfficeContext): Promise<{ path: string }> {
  const image = c.image!
  if (!isWholePicture(image.bytes, image.type)) throw new Refusal('图片文件不完整或已损坏')
  if (!withinPixelBound(image.bytes, image.type)) throw new Refusal('图片尺寸过大（宽×高不能超过5000万像素）')
  return { path: await storeImage(image, pictureStore(c.settings)) }
}

/** "2026-09-01 08:00" (local) → the instant. */
function localInstant(raw: string, what: string, c: OfficeContext): Date {
  const m = /^(\d{4}-\d{2}-\d{2})[ T](\d{2}):(\d{2})$/.exec(raw.trim())
  if (!m) throw new Refusal(`${what}应为 YYYY-MM-DD HH:mm`)
  const guess = Date.parse(`${m[1]}T${m[2]}:${m[3]}:00Z`)
  if (Number.isNaN(guess)) throw new Refusal(`${what}应为 YYYY-MM-DD HH:mm`)
  // Local wall time → instant: shift by the zone's offset at that moment.
  const wall = localDateTime(new Date(guess), c.settings.timeZone)
  const offset = Date.parse(wall.replace(' ', 'T') + 'Z') - guess
  return new Date(guess - offset)
}

export const CATALOGUE_HANDLERS: OfficeHandlers = {
  listContent: async (c) => listContent(c.db, kindOf(c.query)),
  contentItem: async (c) => contentItem(c.db, kindOf(c.query), idField(c.query)),
  saveContent: async (c) => {
    const kind = kindOf(c.body)
    const p = {
      title: textField(c.body, 'title', { max: 60, what: '标题', required: true }),
      date: textField(c.body, 'date', { max: 10, what: '日期' }) || localDate(c.now, c.settings.timeZone),
      img: kind === 'notice' ? undefined : picturePath(c.body, 'img', '配图'),
      body: textField(c.body, 'body', { max: 200_000, what: '正文', required: true }),
      source: kind === 'article' ? textField(c.body, 'source', { max: 30, what: '文章来源', required: true }) : undefined,
      actor: c.actor,
      now: c.now,
    }
    if (c.body.id !== undefined && c.body.id !== null && c.body.id !== '') {
      const id = idField(c.body)
      await editContentBy(c.db, kind, id, p)
      return { id }
    }
    return { id: await publishBy(c.db, kind, p) }
  },
  setContentPublished: async (c) => {
    const kind = kindOf(c.body)
    const id = idField(c.body)
    const published = boolField(c.body, 'published')
    if (published === undefined) throw new Refusal('请选择发布或撤下')
    const changed = await setPublishedBy(c.db, kind, id, published, { actor: c.actor, now: c.now })
    if (!changed) throw new Refusal(published ? '这条内容已在发布中' : '这条内容已撤下')
    return { ok: true }
  },
  uploadPicture: storePicture,
  listBanners: async (c) => listBanners(c.db, 1),
  saveBanner: async (c) => {
    const b = { img: picturePath(c.body, 'img', '轮播图片')!, title: textField(c.body, 'title', { max: 30, what: '标题', required: true }), actor: c.actor, now: c.now }
    if (c.body.id !== undefined && c.body.id !== null && c.body.id !== '') {
      const id = idField(c.body)
      await editBannerBy(c.db, id, { ...b, sort: intField(c.body, 'sort', '排序', { min: 0, max: 9999, optional: true }) })
      return { id }
    }
    return { id: await addBannerBy(c.db, b) }
  },
  removeBanner: async (c) => void (await removeBannerBy(c.db, idField(c.body), { actor: c.actor, now: c.now })),
  aboutUs: async (c) => aboutUsForStaff(c.db),
  saveAboutUs: async (c) =>
    void (await setAboutUsBy(c.db, {
      title: textField(c.body, 'title', { max: 60, what: '标题', required: true }),
      html: textField(c.body, 'body', { max: 200_000, what: '正文', required: true }),
      actor: c.actor,
      now: c.now,
    })),

  // The real exchanged count: the orders placed for each item.
  listGoods: async (c) => goodsForStaff(c.db),
  saveGoods: async (c) => {
    const by = { actor: c.actor, now: c.now }
    const fields = {
      name: textField(c.body, 'name', { max: 40, what: '商品名称', required: true }),
      img: picturePath(c.body, 'img', '商品图片')!,
      price: intField(c.body, 'price', '兑换价格（星禾币）', { min: 1, max: 1_000_000 })!,
      stock: intField(c.body, 'stock', '库存', { min: 0, max: 1_000_000 })!,
      onSale: boolField(c.body, 'onSale') ?? true,
    }
    if (c.body.id !== undefined && c.body.id !== null && c.body.id !== '') {
      const id = idField(c.body)
      await editGoodsBy(c.db, id, { ...fields, ...by })
      return { id }
    }
    return { id: await addGoodsBy(c.db, { ...fields, ...by }) }
  },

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
    const options = Array.isArray(c.body.options) ? c.body.options.map((o) => String(o ?? '')) : []
    return {
      id: await addQuestionBy(c.db, {
        name: textField(c.body, 'name', { max: 200, what: '题目', required: true }),
        options,
        answer: textField(c.body, 'answer', { max: 40, what: '正确答案', required: true }),
        reward: intField(c.body, 'reward', '奖励', { min: 1, max: 100000 })!,
        opensAt: localInstant(textField(c.body, 'opensAt', { max: 16, what: '开始时间', required: true }), '开始时间', c),
        closesAt: localInstant(textField(c.body, 'closesAt', { max: 16, what: '结束时间', required: true }), '结束时间', c),
        now: c.now,
        actor: c.actor,
      }),
    }
  },
  closeQuiz: async (c) => void (await closeQuestionBy(c.db, idField(c.body), { actor: c.actor, now: c.now })),
  setQuizPublished: async (c) => void (await setQuestionPublishedBy(c.db, idField(c.body), boolField(c.body, 'published') ?? false, { actor: c.actor, now: c.now })),

  listTasks: async (c) => ({
    tasks: (await listTasks(c.db)).map((t) => ({ id: t.id, name: t.name, daily: Number(t.daily) === 1, activity: t.activity, target: t.target, reward: t.reward, enabled: Number(t.enabled) === 1, sort: t.sort })),
    activities: ACTIVITIES,
    levels: await levelTable(c.db, null),
  }),
  saveTask: async (c) => {
    const by = { actor: c.actor, now: c.now }
    const target = intField(c.body, 'target', '完成次数', { min: 1, max: 1000 })!
    const reward = intField(c.body, 'reward', '奖励', { min: 1, max: 100000 })!
    const name = textField(c.body, 'name', { max: 30, what: '任务名称', required: true })
    if (c.body.id !== undefined && c.body.id !== null && c.body.id !== '') {
      const id = idField(c.body)
      await updateTaskBy(c.db, id, { name, target, reward, enabled: boolField(c.body, 'enabled'), ...by })
      return { id }
    }
    const activity = textField(c.body, 'activity', { max: 30, what: '任务类型', required: true })
    return { id: await addTaskBy(c.db, { name, target, reward, activity, daily: boolField(c.body, 'daily') ?? false, ...by }) }
  },
  setLevel: async (c) =>
    void (await setLevelBy(c.db, {
      name: textField(c.body, 'name', { max: 10, what: '等级名称', required: true }),
      goldFlag: intField(c.body, 'goldFlag', '升级门槛', { min: 0, max: 100_000_000 })!,
      actor: c.actor,
      now: c.now,
    })),

  listAssociations: async (c) =>
    (await listAssociations(c.db, { dissolved: boolField(c.query, 'dissolved') ?? false })).map((a) => ({
      ...a,
      createdAt: localDateTime(new Date(a.createdAt), c.settings.timeZone),
      dissolvedAt: a.dissolvedAt ? localDateTime(new Date(a.dissolvedAt), c.settings.timeZone) : null,
    })),
  associationDetail: async (c) => showAssociation(c.db, textField(c.query, 'name', { max: 16, what: '社团名称', required: true }), c.now, c.settings.timeZone),
  dissolveAssociation: async (c) =>
    dissolveBy(c.db, {
      name: textField(c.body, 'name', { max: 16, what: '社团名称', required: true }),
      reason: textField(c.body, 'reason', { max: 100, what: '解散原因', required: true }),
      actor: c.actor,
      now: c.now,
    }),
  listPlacements: async (c) => (await listPlacements(c.db)).map((p) => ({ id: p.id, label: p.label, sort: p.sort, active: Number(p.active) === 1 })),
  addPlacement: async (c) => ({ id: await addPlacementBy(c.db, { label: textField(c.body, 'label', { max: 20, what: '投放位置', required: true }), actor: c.actor, now: c.now }) }),
  withdrawPlacement: async (c) => ({ label: await withdrawPlacementBy(c.db, idField(c.body), { actor: c.actor, now: c.now }) }),

  serviceCenter: async (c) => ({ contacts: await serviceContacts(c.db), merchant: await merchantContact(c.db) }),
  saveServiceCenter: async (c) => {
    const list = Array.isArray(c.body.contacts) ? c.body.contacts : null
    if (!list || list.length > 30) throw new Refusal('联系电话最多30条')
    const contacts = list.map((x) => {
      const b = (x && typeof x === 'object' ? x : {}) as Bag
      return { name: textField(b, 'name', { max: 20, what: '名称', required: true }), phone: textField(b, 'phone', { max: 20, what: '电话' }) }
    })
    const m = (c.body.merchant && typeof c.body.merchant === 'object' ? c.body.merchant : {}) as Bag
    const by = { actor: c.actor, now: c.now }
    await setContactsBy(c.db, { contacts, ...by })
    const merchant = await setMerchantBy(c.db, { phone: textField(m, 'phone', { max: 20, what: '商家合作电话', required: true }), email: textField(m, 'email', { max: 100, what: '商家合作邮箱', required: true }), ...by })
    return { contacts: await serviceContacts(c.db), merchant }
  },
}
