/** Wire types and shared rules of the advertising application. */
import type { Static } from '@sinclair/typebox'
import { declare, endpoint, type Schemas } from './declare.js'
import { FIELD_RULES, type TextRule } from './fields.js'
import { q } from './request.js'

export const AD_TITLE_MAX = 10
export const AD_DESC_MAX = 50
/** Applications one resident may have waiting for review at once. */
export const AD_WAITING_MAX = 3

/** The form's fields as the form and the service judge them; the phone is the shared mobile-number rule. */
export const AD_FIELD_RULES = {
  title: {
    required: '请输入标题文字',
    message: `文字不能大于${AD_TITLE_MAX}个字`,
    max: AD_TITLE_MAX,
    trim: true,
    unprintable: '标题文字不能包含换行等特殊字符',
    blank: '请输入标题文字',
  },
  desc: {
    required: '请输入介绍',
    message: `文字不能大于${AD_DESC_MAX}个字`,
    max: AD_DESC_MAX,
    trim: true,
    controls: 'allow-newline',
    unprintable: '文案介绍不能包含特殊字符',
  },
  phone: FIELD_RULES.phone,
} as const satisfies Record<string, TextRule>

export const AD_MSG = {
  titleLong: AD_FIELD_RULES.title.message,
  titleEmpty: AD_FIELD_RULES.title.required,
  descLong: AD_FIELD_RULES.desc.message,
  descEmpty: AD_FIELD_RULES.desc.required,
  phoneEmpty: AD_FIELD_RULES.phone.required,
  phoneBad: AD_FIELD_RULES.phone.message,
  monthOrder: '第二个日期比第一日期小,请选择正确的时间段',
} as const

/** "2026-7" or "2026-07" → [2026, 7]; null for anything else. */
export function parseMonth(text: string): [number, number] | null {
  const m = /^(\d{4})-(\d{1,2})$/.exec(text)
  if (!m) return null
  const year = Number(m[1])
  const month = Number(m[2])
  return month >= 1 && month <= 12 ? [year, month] : null
}

/**
 * Whether `last` may close a period that opens with `first`: the same month or a
 * later one. An empty or unreadable first month never counts as later.
 */
export function lastMonthAccepted(first: string, last: string): boolean {
  const a = parseMonth(first)
  const b = parseMonth(last)
  if (!a || !b) return true
  return b[0] > a[0] || (b[0] === a[0] && b[1] >= a[1])
}

/** A placement as the service lists it: `label` is what the page shows and sends. */
const Placement = (t: Schemas) => t.record({ label: t.String(), value: t.String() })
export type AdPlacement = Static<ReturnType<typeof Placement>>

export type AdStatus = 'waiting' | 'approved' | 'refused'

export const AD_STATUS_TEXT: Record<AdStatus, string> = {
  waiting: '审核中',
  approved: '已通过',
  refused: '未通过',
}

/**
 * One of the resident's own applications, newest first: `date`/`date1` the first and
 * last month "YYYY-MM", `statusText` "审核中", "已通过" or "未通过", `reason` why it was
 * refused ('' otherwise), `createDate` when it was sent, "YYYY-MM-DD".
 */
const Application = (t: Schemas) =>
  t.record({
    id: t.Integer(),
    place: t.String(),
    title: t.String(),
    desc: t.String(),
    date: t.String(),
    date1: t.String(),
    phone: t.String(),
    status: t.Union([t.Literal('waiting'), t.Literal('approved'), t.Literal('refused')]),
    statusText: t.String(),
    reason: t.String(),
    createDate: t.String(),
  })
export type AdApplicationRecord = Static<ReturnType<typeof Application>>

export const AD_FIELD_MSG = {
  placeUnknown: '该投放位置暂不开放，请重新选择',
  badMonth: '投放时间格式不正确',
} as const

// Generous bounds against oversized input; the domain judges each field with its rule and message.
const form = {
  place: q.raw({ msg: AD_FIELD_MSG.placeUnknown, max: 64 }),
  title: q.raw({ msg: AD_MSG.titleLong, max: 200 }),
  desc: q.raw({ msg: AD_MSG.descLong, max: 1000 }),
  date: q.text({ msg: AD_FIELD_MSG.badMonth, max: 16, trim: true, default: '' }),
  date1: q.text({ msg: AD_FIELD_MSG.badMonth, max: 16, trim: true, default: '' }),
  phone: q.text({ msg: AD_MSG.phoneBad, max: 32, trim: true, default: '' }),
}

/** The form's fields as the domain reads them. */
export type AdFields = { [K in keyof typeof form]: string }

export const ADS = declare({
  // The same placements for everyone: the login fields the page sends are not looked at.
  getAdminAdvertisementPositionList: endpoint('api3', '/getAdminAdvertisementPositionList', { login: 'none', data: (t) => t.Array(Placement(t)) }),
  applyAdvertisement: endpoint('api3', '/applyAdvertisement', { login: 'required', query: form, data: (t) => t.Null() }),
  /** the resident's own applications with their outcome */
  getMyAdvertisementList: endpoint('api3', '/getMyAdvertisementList', { login: 'required', data: (t) => t.Array(Application(t)) }),
})
