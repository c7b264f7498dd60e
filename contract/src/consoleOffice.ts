/**
 * The console's pages that run the property company's own business: money (账单,
 * 欠费, 缴费, 星禾币, the month's figures), content and the shop (内容, 商品, 有奖答题,
 * 任务与等级, 社团, 广告位, 服务中心), and the local services (家政, 车辆). Declared
 * like the rest of the console's API (console.ts): method, path under
 * `/console/api/`, the right, the request fields (the shared field parsers, text
 * judged by the shared rule engine) and the reply's schema.
 */
import type { Static, TSchema } from '@sinclair/typebox'
import type { Schemas } from './declare.js'
import { CONSOLE_API_PREFIX, type ConsoleDeclaration } from './console.js'
import { MOBILE_PATTERN, type Controls } from './fields.js'
import { q, type Field, type Parsed, type QuerySchema, type Sending } from './request.js'

/** The rights of these pages (RIGHTS holds them with the rest). */
export type OfficeRight = 'money' | 'content' | 'homecare' | 'vehicles'

/**
 * A reply schema is kept as a function of the builder `t`, so declaring an endpoint builds no
 * schema; that happens only when someone calls `data` with a builder.
 */
type DataFn = (t: Schemas) => TSchema

/* @__NO_SIDE_EFFECTS__ */
function get<const S extends QuerySchema, D extends DataFn>(path: string, access: OfficeRight, o: { fields?: S; data: D }): ConsoleDeclaration<S, D> {
  // Left-out `fields` become an empty object, so code that walks a declaration's fields never
  // meets undefined. The cast is needed because TypeScript cannot know that `{}` fits the caller's
  // `S`. The `const S` parameter keeps each field's exact type, which `OfficeReq` and
  // `OfficeFields` later read back out.
  return { method: 'GET', path, access, fields: (o.fields ?? {}) as S, data: o.data }
}
/* @__NO_SIDE_EFFECTS__ */
function post<const S extends QuerySchema, D extends DataFn>(path: string, access: OfficeRight, o: { fields?: S; data: D }): ConsoleDeclaration<S, D> {
  return { method: 'POST', path, access, fields: (o.fields ?? {}) as S, data: o.data }
}
/** A picture sent as multipart (in "file1"). */
/* @__NO_SIDE_EFFECTS__ */
function upload(path: string, access: OfficeRight) {
  // The cast keeps `upload: true` as a literal in the type as well as in the value, so the mark
  // can be tested by type and at run time. `fields` is empty because the picture travels as
  // multipart and no field parser judges it here.
  return { method: 'POST', path, access, fields: {}, data: Picture, upload: true } as ConsoleDeclaration<{}, typeof Picture> & { upload: true }
}
/** A file (CSV) to download: GET with its fields as a query. */
/* @__NO_SIDE_EFFECTS__ */
function file<const S extends QuerySchema>(path: string, access: OfficeRight, o: { fields?: S } = {}) {
  // `OfficeFileName` finds its endpoints by the literal `file: true` in this cast; if the type
  // lost it, downloads would silently drop out of that union. The reply is declared as a plain
  // string, so `OfficeRes` of a file endpoint is the file's text.
  return { method: 'GET', path, access, fields: (o.fields ?? {}) as S, data: (t: Schemas) => t.String(), file: true } as ConsoleDeclaration<S, (t: Schemas) => TSchema> & { file: true }
}

// ---- the fields ----------------------------------------------------------------

interface Words {
  /** line breaks kept (a multi-line field) */
  lines?: boolean
}
/**
 * This holds the part `need` and `may` have in common; they differ only in what an empty text does
 * (a refusal, or ''). The limit goes into both the check and its message: `wordsRule('标题', 60,
 * {})` says "标题请控制在60个字以内". Line breaks are refused unless `lines` is set, so long bodies must ask
 * for them.
 */
const wordsRule = (what: string, max: number, o: Words) => ({
  message: `${what}请控制在${max}个字以内`,
  max,
  trim: true,
  controls: (o.lines ? 'allow-newline' : 'reject') as Controls,
  unprintable: `${what}不能含有看不见的控制字符`,
})
/** A text that must be filled in. */
const need = (what: string, max: number, o: Words = {}) => q.rule({ ...wordsRule(what, max, o), required: `请填写${what}` })
/** A text that may be left empty ('' then). */
const may = (what: string, max: number, o: Words = {}) => q.rule(wordsRule(what, max, o), { default: '' })
/** A number as typed, passed on as text for the record to judge (the page may send it as a number). */
const numeral = (what: string, max: number) => need(what, max) as Field<string, string | number, true>
/**
 * The cast changes only the type the page may send; the result is still text, '' when not sent.
 * `max` counts characters and says nothing about the value: `maybeNumeral('排序', 4)` limits the
 * length to four, and whether the text is a sensible number is left to whoever reads it.
 */
const maybeNumeral = (what: string, max: number) => may(what, max) as Field<string, string | number, false>
/** One of a few words; absent when not sent. */
const oneOf = (values: readonly string[], msg: string) => q.text({ msg, pattern: new RegExp(`^(${values.join('|')})$`), trim: true })
/**
 * A missing id and a malformed one give the same message. The lower bound of 1 refuses 0 and
 * negative numbers, so a handler that gets an `id` can rely on a positive integer.
 */
const id = (what = '编号') => q.int({ msg: `${what}不正确`, required: `${what}不正确`, min: 1 })
/** An id sent when an existing record is changed, absent for a new one. */
const maybeId = (what = '编号') => q.int({ msg: `${what}不正确`, min: 1 })
/**
 * The message is built from the same bounds as the check, so the two cannot drift apart:
 * `whole('库存', 0, 1_000_000)` answers "库存应为0到1000000之间的整数". Pass 0 as `min` where zero is a real
 * value, as it is for stock.
 */
const whole = (what: string, min: number, max: number) => q.int({ msg: `${what}应为${min}到${max}之间的整数`, required: `请填写${what}`, min, max })
/**
 * Spread into the fields of each paged list. Pages count from 1, and both fields have defaults, so
 * a request that names neither reads page 1 with 50 rows. The cap of 200 bounds what one request
 * can ask for; the number is also written out in the message, so change both together.
 */
const page = { page: q.int({ msg: '页码不正确', min: 1, max: 100_000, default: 1 }), size: q.int({ msg: '每页条数应为1到200之间的整数', min: 1, max: 200, default: 50 }) }

/**
 * These spellings are compared exactly, without trimming or folding case, so "TRUE" or "yes" is
 * refused instead of being read as a switch.
 */
const YES = ['true', '1']
const NO = ['false', '0']
/** A switch: true / false (a JSON boolean, or its text in a query); `fallback` when not sent. */
function yesNo(msg: string, o: { required: string }): Field<boolean, boolean, true>
/**
 * With a fallback the parsed type is a plain boolean, so handlers need no check for undefined even
 * though the sender may leave the switch out.
 */
function yesNo(msg: string, o: { fallback: boolean }): Field<boolean, boolean, false>
/**
 * With neither option an unsent switch parses to undefined, which keeps "not sent" apart from
 * false. `enabled` in `saveTask` is declared this way, so its handler can see that the page said
 * nothing about it.
 */
function yesNo(msg: string): Field<boolean | undefined, boolean, false>
/**
 * The overloads above are what callers see; this wide signature only has to cover them all. If
 * both options were given, `required` would win and the fallback would never be used.
 */
function yesNo(msg: string, o: { required?: string; fallback?: boolean } = {}): Field<boolean | undefined, boolean, boolean> {
  return {
    msg,
    required: o.required,
    check: (raw) => {
      // Empty text counts as not sent, since a query can carry a name without a value. `missing:
      // true` lets the caller show the `required` text instead of `msg`. With no options
      // `o.fallback` is undefined, and that is a valid result here.
      if (raw === undefined || raw === '') return o.required ? { ok: false, missing: true } : { ok: true, value: o.fallback }
      if (YES.includes(raw)) return { ok: true, value: true }
      if (NO.includes(raw)) return { ok: true, value: false }
      return { ok: false, missing: false }
    },
  }
}

/** A JSON value's scalars as the field parsers read them (text); anything else is left out. */
function scalarText(v: unknown): string | undefined {
  // JSON values are turned back into text because every field parser's `check` reads text: 3
  // becomes "3" and true becomes "true", which `yesNo` then accepts.
  if (typeof v === 'string') return v
  if (typeof v === 'number' || typeof v === 'boolean') return String(v)
  // Null, arrays and nested objects end up here together with absent keys, so a parser judges them
  // all as not sent.
  return undefined
}

/**
 * This is the outcome shape a field's `check` returns, with `msg` added for a failure inside a
 * structure. Because the shapes agree, `listOf` and `recordOf` can hand a `judgeRecord` result
 * straight back as their own.
 */
type Judged<T> = { ok: true; value: T } | { ok: false; missing: boolean; msg?: string }

/** A record's fields by their parsers: the values, or the message of the first wrong one. */
function judgeRecord<S extends QuerySchema>(fields: S, v: unknown): Judged<Parsed<S>> {
  // Anything but a plain object is read as a record with no fields, so its required fields fail as
  // missing and nothing throws. The leading `v &&` is needed because `typeof null` is also
  // "object".
  const bag = v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {}
  const out: Record<string, unknown> = {}
  // The loop runs over the declared fields, not over what was sent, so unknown keys in the record
  // never reach the result. Declaration order also decides which error is reported when several
  // fields are wrong.
  for (const [name, f] of Object.entries(fields)) {
    const r = f.check(scalarText(bag[name]))
    // The failure is passed on with `missing: false` even when the inner field was missing.
    // Otherwise the surrounding field would look unsent, and its general text would hide the
    // precise one. A contact sent without a name thus yields "请填写名称" and not "联系电话最多30条".
    if (!r.ok) return { ok: false, missing: false, msg: r.missing && f.required ? f.required : (r.msg ?? f.msg) }
    out[name] = r.value
  }
  return { ok: true, value: out as Parsed<S> }
}

/** The JSON a structured field arrives as (the body's text of it), or undefined. */
function parseJson(raw: string): { value: unknown } | undefined {
  try {
    // The value is wrapped so that the valid JSON text `null` gives `{ value: null }`, which
    // callers can tell apart from the undefined that stands for unreadable JSON.
    return { value: JSON.parse(raw) as unknown }
  } catch {
    // A syntax error becomes an ordinary refusal with the field's own message; letting it escape
    // would turn bad input into an exception inside `check`.
    return undefined
  }
}

/** A list of records sent as a JSON array (an empty one too), each judged by `fields`. */
function listOf<S extends QuerySchema>(fields: S, o: { msg: string; max: number }): Field<Parsed<S>[], Sending<S>[], true> {
  // `msg` and `required` are the same text, so a list that is absent, unreadable or too long gets
  // one answer, while a wrong item reports its own message.
  return {
    msg: o.msg,
    required: o.msg,
    check: (raw) => {
      // Only an absent or empty text is missing. The text `[]` goes on and parses to an empty
      // list, which is how a page clears all entries on purpose.
      if (raw === undefined || raw === '') return { ok: false, missing: true }
      const j = parseJson(raw)
      // The length is checked before any item is judged, so an oversized list is refused without
      // running the parsers over it. The limit is inclusive: with `max: 30`, thirty contacts pass
      // and thirty-one do not.
      if (!j || !Array.isArray(j.value) || j.value.length > o.max) return { ok: false, missing: false }
      const out: Parsed<S>[] = []
      for (const item of j.value) {
        const r = judgeRecord(fields, item)
        // The first bad item ends the whole list; no partial result is returned, and the message
        // does not say which position failed.
        if (!r.ok) return r
        out.push(r.value)
      }
      return { ok: true, value: out }
    },
  }
}

/** A list of texts sent as a JSON array; not sent: empty. */
function textsOf(item: Field<string, string, boolean>, o: { msg: string; max: number }): Field<string[], string[], false> {
  return {
    msg: o.msg,
    check: (raw) => {
      // Unlike `listOf`, an unsent list is a valid empty one here, so a handler that needs entries
      // must check the length itself.
      if (raw === undefined || raw === '') return { ok: true, value: [] }
      const j = parseJson(raw)
      if (!j || !Array.isArray(j.value) || j.value.length > o.max) return { ok: false, missing: false }
      const out: string[] = []
      for (const v of j.value) {
        // Null and nested values are handed to the item's parser as empty text, so the parser
        // decides whether an empty entry is allowed.
        const r = item.check(scalarText(v) ?? '')
        // Empty entries stay in the list as '' and are not dropped, so positions and length match
        // what was sent: ["红", null, "蓝"] gives ["红", "", "蓝"]. Only an entry that is present but
        // wrong, such as one over its length limit, refuses the list.
        if (r.ok) out.push(r.value)
        else if (!r.missing) return { ok: false, missing: false, msg: r.msg ?? item.msg }
        else out.push('')
      }
      return { ok: true, value: out }
    },
  }
}

/** A record sent as a JSON object, judged by `fields`; not sent, its fields are judged as empty. */
function recordOf<S extends QuerySchema>(fields: S, o: { msg: string }): Field<Parsed<S>, Sending<S>, false> {
  return {
    msg: o.msg,
    check: (raw) => {
      // The record is optional by type, but any required field inside it still fails when nothing
      // is sent. For `merchant` in `saveServiceCenter`, leaving it out is answered with the
      // request to fill in the phone, its first field.
      if (raw === undefined || raw === '') return judgeRecord(fields, {})
      const j = parseJson(raw)
      // This is stricter than `judgeRecord`, which would read an array or null as an empty record.
      // Refusing them here gives the record's own message for a value of the wrong kind, and keeps
      // the "fill this in" texts for real objects with gaps.
      if (!j || !j.value || typeof j.value !== 'object' || Array.isArray(j.value)) return { ok: false, missing: false }
      return judgeRecord(fields, j.value)
    },
  }
}

/**
 * The keys are the values sent in requests and the texts are their labels. The `kind` parser
 * builds its pattern from these keys, so a key added here is accepted by all content endpoints at
 * once and their handlers must be ready for it.
 */
export const CONTENT_KINDS = { news: '星禾快讯', article: '阅读', activity: '社区活动', notice: '物业通知' } as const
export type ContentKindName = keyof typeof CONTENT_KINDS

/** Payment order states and booking states as the pages filter by them. */
export const PAYMENT_STATES = ['pending', 'paid', 'refunded'] as const
/**
 * Both this list and `PAYMENT_STATES` feed the query filter and the reply schema, so a new state
 * is allowed in the two places together. They must stay `as const`, or the literal types derived
 * from them widen to string.
 */
export const BOOKING_STATE_NAMES = ['pending', 'contacted', 'done'] as const

const phone = q.text({ msg: '手机号码不正确', required: '请填写手机号', pattern: MOBILE_PATTERN, trim: true })
/**
 * The pattern becomes `^(news|article|activity|notice)$`; the anchors and the group are both
 * needed, or a longer word that merely contains a kind would match.
 */
const kind = q.text({ msg: '内容类别不正确', required: '内容类别不正确', pattern: new RegExp(`^(${Object.keys(CONTENT_KINDS).join('|')})$`) })
/**
 * Shared by the bill list and its CSV export, so both take the same filters; only the list adds
 * paging. `month` and `home` are '' when not sent, while `state` is absent.
 */
const billFilter = { month: may('月份', 7), home: may('住宅', 40), state: oneOf(['paid', 'unpaid'], '账单状态不正确') }
/**
 * Preview and issue take the same fields, so a page can send what it previewed again unchanged to
 * issue it. The size limit is repeated by hand in the message; keep the two numbers equal.
 */
const issue = { month: need('账单月份', 7), csv: q.raw({ msg: '费用文件请控制在2000000个字以内', max: 2_000_000 }) }

// ---- the records ---------------------------------------------------------------

const Nullable = <S extends TSchema>(t: Schemas, s: S) => t.Union([s, t.Null()])
/**
 * Only `true` fits this schema, so a failure cannot be reported through it as `ok: false`.
 */
const Ok = (t: Schemas) => t.record({ ok: t.Literal(true) })
/**
 * The save endpoints answer with this both for a new record and for a changed one, so a page can
 * handle the two cases alike.
 */
const NewId = (t: Schemas) => t.record({ id: t.Integer() })
const Picture = (t: Schemas) => t.record({ path: t.String() })
const PageOf = <S extends TSchema>(t: Schemas, row: S) => t.record({ rows: t.Array(row), count: t.Integer() })
const Existing = (t: Schemas) => Nullable(t, t.Union([t.Literal('paid'), t.Literal('unpaid')]))

/**
 * Sums of money are text in these records, so they never pass through JavaScript's floating-point
 * numbers on the way. Keep that for new money columns; counts and 星禾币 amounts are integers.
 */
const FeeLine = (t: Schemas) =>
  t.record({
    line: t.Integer(),
    building: t.String(),
    unit: t.String(),
    door: t.String(),
    electric: t.String(),
    water: t.String(),
    property: t.String(),
    total: t.String(),
    matched: t.Boolean(),
    existing: Existing(t),
  })
/**
 * The record types are derived from their schemas, so changing a schema changes the type with it
 * and the compiler points at the code that no longer fits.
 */
export type FeeLineRecord = Static<ReturnType<typeof FeeLine>>

/**
 * Usable lines and refused ones come back separately. A refused line carries its number, its own
 * text and the reason, so the page can show what to correct in the file.
 */
const BillPreview = (t: Schemas) =>
  t.record({
    month: t.String(),
    lines: t.Array(FeeLine(t)),
    refused: t.Array(t.record({ line: t.Integer(), text: t.String(), reason: t.String() })),
    newBills: t.Integer(),
    newTotal: t.String(),
    matched: t.Integer(),
  })
export type BillPreviewRecord = Static<ReturnType<typeof BillPreview>>

const Issued = (t: Schemas) => t.record({ month: t.String(), issued: t.Integer(), skipped: t.Integer(), refused: t.Integer(), total: t.String() })
export type IssuedRecord = Static<ReturnType<typeof Issued>>

const Bill = (t: Schemas) =>
  t.record({
    id: t.Integer(),
    building: t.String(),
    unit: t.String(),
    door: t.String(),
    month: t.String(),
    electric: t.String(),
    water: t.String(),
    property: t.String(),
    total: t.String(),
    paid: t.Boolean(),
    paidAt: Nullable(t, t.String()),
  })
export type BillRecordRow = Static<ReturnType<typeof Bill>>

const Arrears = (t: Schemas) =>
  t.record({
    building: t.String(),
    unit: t.String(),
    door: t.String(),
    months: t.Integer(),
    owed: t.String(),
    oldest: t.String(),
    owner: Nullable(t, t.record({ name: t.String(), phone: t.String() })),
  })
export type ArrearsRecord = Static<ReturnType<typeof Arrears>>

/**
 * Built from the same list the payment filter uses. A state added there also needs an entry in
 * `PAYMENT_STATE_TEXT`, which is written out by hand.
 */
const PaymentState = (t: Schemas) => t.Union(PAYMENT_STATES.map((s) => t.Literal(s)))
/**
 * These are bare properties and not yet a record, so that the list row and the detail can both
 * spread them; a column added here appears in both replies.
 */
const paymentOrder = (t: Schemas) => ({
  orderNo: t.String(),
  userId: t.Integer(),
  phone: t.String(),
  dwelling: t.String(),
  channel: t.String(),
  months: t.String(),
  amount: t.String(),
  status: PaymentState(t),
  createdAt: t.String(),
  paidLocal: Nullable(t, t.String()),
})
const PaymentOrder = (t: Schemas) => t.record(paymentOrder(t))
export type PaymentOrderRecord = Static<ReturnType<typeof PaymentOrder>>

const PaymentDetail = (t: Schemas) =>
  t.record({
    ...paymentOrder(t),
    tradeNo: Nullable(t, t.String()),
    electric: t.String(),
    water: t.String(),
    property: t.String(),
    bills: t.Array(t.record({ month: t.String(), total: t.String() })),
    ledger: t.Array(t.record({ kind: t.Union([t.Literal('payment'), t.Literal('refund')]), amount: t.String(), tradeNo: t.String(), at: t.String() })),
  })
export type PaymentOrderDetail = Static<ReturnType<typeof PaymentDetail>>

const Collection = (t: Schemas) => t.record({ month: t.String(), bills: t.Integer(), paidBills: t.Integer(), due: t.String(), paid: t.String(), rate: t.String() })
export type CollectionRecord = Static<ReturnType<typeof Collection>>

const MoneyFigures = (t: Schemas) =>
  t.record({
    month: Collection(t),
    months: t.Array(Collection(t)),
    days: t.Array(t.record({ day: t.String(), payments: t.Integer(), paid: t.String(), refunds: t.Integer() })),
  })
export type MoneyFiguresRecord = Static<ReturnType<typeof MoneyFigures>>

const Grant = (t: Schemas) => t.record({ id: t.Integer(), userId: t.Integer(), phone: t.String(), name: t.String(), amount: t.Integer(), reason: t.String(), at: t.String() })
export type GrantRecord = Static<ReturnType<typeof Grant>>

/**
 * The row leaves the body out: it can be up to 200,000 characters long, and a list would otherwise
 * carry one for each item. The full text comes from `contentItem`.
 */
const ContentRow = (t: Schemas) => t.record({ id: t.Integer(), title: t.String(), date: t.String(), published: t.Boolean() })
export type ContentRowRecord = Static<ReturnType<typeof ContentRow>>

/**
 * A missing picture or source is null in this reply, whereas `saveContent` parses an unsent one to
 * ''. Code that loads an item and saves it again has to convert between the two.
 */
const ContentItem = (t: Schemas) =>
  t.record({ id: t.Integer(), title: t.String(), date: t.String(), img: Nullable(t, t.String()), body: t.String(), source: Nullable(t, t.String()), published: t.Boolean() })

const Banner = (t: Schemas) => t.record({ id: t.Integer(), img: t.String(), title: t.String(), sort: t.Integer(), type: t.Integer() })
export type OfficeBanner = Static<ReturnType<typeof Banner>>

const Goods = (t: Schemas) =>
  t.record({ id: t.Integer(), name: t.String(), img: t.String(), price: t.Integer(), stock: t.Integer(), onSale: t.Boolean(), sort: t.Integer(), exchanged: t.Integer() })
export type OfficeGoods = Static<ReturnType<typeof Goods>>

const Question = (t: Schemas) =>
  t.record({
    id: t.Integer(),
    name: t.String(),
    options: t.Array(t.String()),
    answer: t.String(),
    reward: t.Integer(),
    opensAt: t.String(),
    closesAt: t.String(),
    open: t.Boolean(),
    published: t.Boolean(),
    answers: t.Integer(),
    right: t.Integer(),
  })
export type QuestionRecord = Static<ReturnType<typeof Question>>

const Task = (t: Schemas) =>
  t.record({ id: t.Integer(), name: t.String(), daily: t.Boolean(), activity: t.String(), target: t.Integer(), reward: t.Integer(), enabled: t.Boolean(), sort: t.Integer() })
/**
 * Tasks, activity names and levels come in one reply, so the page fills its whole view from a
 * single request.
 */
const Tasks = (t: Schemas) =>
  t.record({ tasks: t.Array(Task(t)), activities: t.Array(t.String()), levels: t.Array(t.record({ name: t.String(), goldFlag: t.Integer(), current: t.Integer() })) })
export type TasksRecord = Static<ReturnType<typeof Tasks>>

const Association = (t: Schemas) =>
  t.record({
    id: t.Integer(),
    name: t.String(),
    president: t.String(),
    presidentPhone: t.String(),
    members: t.Integer(),
    waiting: t.Integer(),
    allgold: t.Integer(),
    createdAt: t.String(),
    dissolvedAt: Nullable(t, t.String()),
    dissolveReason: Nullable(t, t.String()),
  })
export type AssociationRecord = Static<ReturnType<typeof Association>>

/**
 * `waiting` is a list of applications here but a number in `Association`, so the two records
 * cannot stand in for each other.
 */
const AssociationDetail = (t: Schemas) =>
  t.record({
    id: t.Integer(),
    name: t.String(),
    createdAt: t.String(),
    people: t.Array(
      t.record({
        membershipId: t.Integer(),
        role: t.Union([t.Literal('president'), t.Literal('member')]),
        name: t.String(),
        phone: t.String(),
        joinedAt: t.String(),
        todaygold: t.Integer(),
        allgold: t.Integer(),
      }),
    ),
    waiting: t.Array(t.record({ applicationId: t.Integer(), name: t.String(), phone: t.String(), createdAt: t.String() })),
  })
export type AssociationDetailRecord = Static<ReturnType<typeof AssociationDetail>>

const Placement = (t: Schemas) => t.record({ id: t.Integer(), label: t.String(), sort: t.Integer(), active: t.Boolean() })
export type PlacementRecord = Static<ReturnType<typeof Placement>>

const ServiceCenter = (t: Schemas) =>
  t.record({ contacts: t.Array(t.record({ name: t.String(), phone: t.String() })), merchant: t.record({ phone: t.String(), email: t.String() }) })
export type ServiceCenterRecord = Static<ReturnType<typeof ServiceCenter>>

const Housekeeper = (t: Schemas) =>
  t.record({
    id: t.Integer(),
    kind: t.Union([t.Literal('保姆'), t.Literal('月嫂')]),
    name: t.String(),
    age: t.Integer(),
    origin: t.String(),
    experienceYears: t.Integer(),
    duties: t.String(),
    photo: Nullable(t, t.String()),
    listed: t.Boolean(),
    sort: t.Integer(),
  })
export type HousekeeperRecord = Static<ReturnType<typeof Housekeeper>>

const Booking = (t: Schemas) =>
  t.record({
    id: t.Integer(),
    userId: t.Integer(),
    phone: t.String(),
    residentName: t.String(),
    housekeeperId: t.Integer(),
    housekeeper: t.String(),
    kind: t.String(),
    date: t.String(),
    note: t.String(),
    status: t.Union(BOOKING_STATE_NAMES.map((s) => t.Literal(s))),
    statusText: t.String(),
    outcome: t.String(),
    createdAt: t.String(),
  })
export type BookingRecord = Static<ReturnType<typeof Booking>>

const Vehicle = (t: Schemas) =>
  t.record({
    id: t.Integer(),
    homeId: t.Integer(),
    plate: t.String(),
    model: t.String(),
    space: t.String(),
    validUntil: t.String(),
    building: t.String(),
    unit: t.String(),
    door: t.String(),
    owner: t.String(),
    phone: t.String(),
  })
export type VehicleRecord = Static<ReturnType<typeof Vehicle>>

const ApprovedHome = (t: Schemas) => t.record({ id: t.Integer(), home: t.String(), owner: t.String(), phone: t.String() })
export type ApprovedHomeRecord = Static<ReturnType<typeof ApprovedHome>>

// ---- the endpoints -------------------------------------------------------------

export const OFFICE_ENDPOINTS = {
  // 账单, 欠费, 缴费, 星禾币, 待办's figures
  /** without `csv` a flat-rate month */
  previewBills: post('/bills/preview', 'money', { fields: issue, data: BillPreview }),
  issueBills: post('/bills/issue', 'money', { fields: issue, data: Issued }),
  listBills: get('/bills', 'money', { fields: { ...billFilter, ...page }, data: (t) => PageOf(t, Bill(t)) }),
  exportBills: file('/bills/export', 'money', { fields: billFilter }),
  listArrears: get('/arrears', 'money', { fields: page, data: (t) => t.record({ rows: t.Array(Arrears(t)), count: t.Integer(), owed: t.String() }) }),
  exportArrears: file('/arrears/export', 'money'),
  listPayments: get('/payments', 'money', {
    fields: { status: oneOf(PAYMENT_STATES, '订单状态不正确'), channel: may('渠道', 10), from: may('开始日期', 10), to: may('结束日期', 10), ...page },
    // `from` and `to` are checked only for length, and ten characters are enough for "2026-09-01".
    // They are '' when not sent, so a handler must treat '' as no bound and judge the date itself.
    data: (t) => PageOf(t, PaymentOrder(t)),
  }),
  paymentDetail: get('/payments/detail', 'money', { fields: { orderNo: need('订单号', 40) }, data: PaymentDetail }),
  moneyFigures: get('/figures', 'money', { data: MoneyFigures }),
  changeCoins: post('/coins/change', 'money', {
    fields: { phone, amount: whole('数量', 1, 10_000), reason: need('原因', 50), way: q.text({ msg: '请选择发放或扣除', required: '请选择发放或扣除', pattern: /^(grant|deduct)$/ }) },
    // `amount` is between 1 and 10,000 in both directions, and `way` alone decides the sign: 50
    // with "deduct" means fifty fewer. A negative amount is refused by the parser.
    data: (t) => t.record({ balance: t.Integer() }),
  }),
  listGrants: get('/coins', 'money', { fields: { userId: maybeId('住户'), ...page }, data: (t) => PageOf(t, Grant(t)) }),
  findResident: get('/coins/resident', 'money', { fields: { phone }, data: (t) => t.record({ id: t.Integer(), phone: t.String(), name: t.String(), balance: t.Integer() }) }),

  // 内容
  listContent: get('/content', 'content', { fields: { kind }, data: (t) => t.Array(ContentRow(t)) }),
  contentItem: get('/content/item', 'content', { fields: { kind, id: id() }, data: ContentItem }),
  /** `id` to change an item, none to publish a new one; `img` for all but notices, `source` for articles */
  saveContent: post('/content/save', 'content', {
    fields: { kind, id: maybeId(), title: need('标题', 60), date: may('日期', 10), img: may('配图', 200), body: need('正文', 200_000, { lines: true }), source: may('文章来源', 30) },
    data: NewId,
  }),
  setContentPublished: post('/content/published', 'content', { fields: { kind, id: id(), published: yesNo('请选择发布或撤下', { required: '请选择发布或撤下' }) }, data: Ok }),
  uploadPicture: upload('/pictures', 'content'),
  listBanners: get('/banners', 'content', { data: (t) => t.Array(Banner(t)) }),
  saveBanner: post('/banners/save', 'content', {
    fields: { id: maybeId(), img: may('轮播图片', 200), title: need('标题', 30), sort: q.int({ msg: '排序应为0到9999之间的整数', min: 0, max: 9999 }) },
    data: NewId,
  }),
  removeBanner: post('/banners/remove', 'content', { fields: { id: id() }, data: Ok }),
  aboutUs: get('/about', 'content', { data: (t) => t.record({ title: t.String(), body: t.String() }) }),
  saveAboutUs: post('/about/save', 'content', { fields: { title: need('标题', 60), body: need('正文', 200_000, { lines: true }) }, data: Ok }),
  // 商品
  listGoods: get('/goods', 'content', { data: (t) => t.Array(Goods(t)) }),
  saveGoods: post('/goods/save', 'content', {
    fields: {
      id: maybeId(),
      name: need('商品名称', 40),
      img: may('商品图片', 200),
      price: whole('兑换价格（星禾币）', 1, 1_000_000),
      stock: whole('库存', 0, 1_000_000),
      onSale: yesNo('开关的值不正确', { fallback: true }),
    },
    data: NewId,
  }),
  // 有奖答题, 任务与等级
  listQuiz: get('/quiz', 'content', { data: (t) => t.Array(Question(t)) }),
  /** the window in local time, "2026-09-01 08:00" */
  addQuiz: post('/quiz/add', 'content', {
    fields: {
      name: need('题目', 200),
      options: textsOf(may('选项', 100), { msg: '选项不正确', max: 20 }),
      answer: need('正确答案', 40),
      reward: whole('奖励', 1, 100_000),
      opensAt: need('开始时间', 16),
      closesAt: need('结束时间', 16),
    },
    data: NewId,
  }),
  closeQuiz: post('/quiz/close', 'content', { fields: { id: id() }, data: Ok }),
  setQuizPublished: post('/quiz/published', 'content', { fields: { id: id(), published: yesNo('开关的值不正确', { fallback: false }) }, data: Ok }),
  listTasks: get('/tasks', 'content', { data: Tasks }),
  /** `id` to change a task (`activity` and `daily` stay), none to add one */
  saveTask: post('/tasks/save', 'content', {
    fields: {
      id: maybeId(),
      name: need('任务名称', 30),
      target: whole('完成次数', 1, 1000),
      reward: whole('奖励', 1, 100_000),
      enabled: yesNo('开关的值不正确'),
      activity: may('任务类型', 30),
      daily: yesNo('开关的值不正确', { fallback: false }),
    },
    data: NewId,
  }),
  setLevel: post('/levels/set', 'content', { fields: { name: need('等级名称', 10), goldFlag: whole('升级门槛', 0, 100_000_000) }, data: Ok }),
  // 社团, 广告位, 服务中心
  listAssociations: get('/associations', 'content', { fields: { dissolved: yesNo('开关的值不正确', { fallback: false }) }, data: (t) => t.Array(Association(t)) }),
  associationDetail: get('/associations/detail', 'content', { fields: { name: need('社团名称', 16) }, data: AssociationDetail }),
  dissolveAssociation: post('/associations/dissolve', 'content', {
    fields: { name: need('社团名称', 16), reason: need('解散原因', 100) },
    data: (t) => t.record({ id: t.Integer(), people: t.Integer() }),
  }),
  listPlacements: get('/placements', 'content', { data: (t) => t.Array(Placement(t)) }),
  addPlacement: post('/placements/add', 'content', { fields: { label: need('投放位置', 20) }, data: NewId }),
  withdrawPlacement: post('/placements/withdraw', 'content', { fields: { id: id() }, data: (t) => t.record({ label: t.String() }) }),
  serviceCenter: get('/service-center', 'content', { data: ServiceCenter }),
  saveServiceCenter: post('/service-center/save', 'content', {
    fields: {
      contacts: listOf({ name: need('名称', 20), phone: may('电话', 20) }, { msg: '联系电话最多30条', max: 30 }),
      merchant: recordOf({ phone: need('商家合作电话', 20), email: need('商家合作邮箱', 100) }, { msg: '商家合作信息不正确' }),
    },
    data: ServiceCenter,
  }),

  // 家政
  listHousekeepers: get('/housekeepers', 'homecare', { data: (t) => t.Array(Housekeeper(t)) }),
  /** `id` to change a worker, none to add one; age, years and sort as typed (the record judges them) */
  saveHousekeeper: post('/housekeepers/save', 'homecare', {
    fields: {
      id: maybeId(),
      kind: need('类别', 4),
      name: need('姓名', 16),
      age: numeral('年龄', 3),
      origin: need('籍贯', 16),
      experienceYears: numeral('从业年限', 3),
      duties: need('工作内容', 300, { lines: true }),
      photo: may('照片', 200),
      listed: yesNo('开关的值不正确', { fallback: true }),
      sort: maybeNumeral('排序', 4),
    },
    data: NewId,
  }),
  uploadHousekeeperPhoto: upload('/housekeepers/photo', 'homecare'),
  listBookings: get('/bookings', 'homecare', { fields: { status: oneOf(BOOKING_STATE_NAMES, '预约状态不正确'), ...page }, data: (t) => PageOf(t, Booking(t)) }),
  moveBooking: post('/bookings/move', 'homecare', {
    fields: { id: id(), to: need('状态', 10), note: may('备注', 200, { lines: true }) },
    data: (t) => t.record({ before: t.String(), after: t.String() }),
  }),
  // 车辆
  listVehicles: get('/vehicles', 'vehicles', { fields: { search: may('搜索', 40), ...page }, data: (t) => PageOf(t, Vehicle(t)) }),
  /** `id` to change a vehicle, else `homeId` of the approved home it is added to */
  saveVehicle: post('/vehicles/save', 'vehicles', {
    fields: { id: maybeId(), homeId: maybeId('住宅登记'), plate: need('车牌号码', 12), model: need('车辆型号', 30), space: may('车位', 20), validUntil: need('有效期', 10) },
    data: NewId,
  }),
  removeVehicle: post('/vehicles/remove', 'vehicles', { fields: { id: id() }, data: Ok }),
  approvedHomes: get('/vehicles/homes', 'vehicles', { fields: { home: need('住宅', 40) }, data: (t) => t.Array(ApprovedHome(t)) }),
} as const satisfies Record<string, ConsoleDeclaration>

export type OfficeEndpointName = keyof typeof OFFICE_ENDPOINTS
/**
 * The lookup stays exact because the table is `as const satisfies`, which checks each entry
 * without widening it. Annotating the table with `Record<string, ConsoleDeclaration>` would make
 * the types below lose every endpoint's own fields and reply.
 */
type Decl<N extends OfficeEndpointName> = (typeof OFFICE_ENDPOINTS)[N]

/** What the console sends. */
export type OfficeReq<N extends OfficeEndpointName> = Sending<Decl<N>['fields']>
/** The fields as the service's handler reads them. */
export type OfficeFields<N extends OfficeEndpointName> = Parsed<Decl<N>['fields']>
/** The reply (for a file endpoint, the file's text). */
export type OfficeRes<N extends OfficeEndpointName> = Static<ReturnType<Decl<N>['data']>>
/** The endpoints that answer with a file to download. */
export type OfficeFileName = { [N in OfficeEndpointName]: Decl<N> extends { file: true } ? N : never }[OfficeEndpointName]

/**
 * Each declared path starts with a slash and is appended as it stands, so "listBills" gives the
 * prefix followed by "/bills". Query fields are not added; the caller does that for GET endpoints.
 */
export function officePath(name: OfficeEndpointName): string {
  return CONSOLE_API_PREFIX + OFFICE_ENDPOINTS[name].path
}

/** A page of a long list. */
export interface Page<T> {
  /**
   * The same shape as `PageOf` builds, written by hand so that code can be generic over the row
   * type. Change the two together.
   */
  rows: T[]
  count: number
}

export const PAYMENT_STATE_TEXT = { pending: '待支付', paid: '已支付', refunded: '已退款' } as const
/**
 * An order's channel is any string by its schema, so this table may lack it. The lookup then gives
 * undefined although the type says string; show the raw channel or another fallback in that case.
 */
export const CHANNEL_TEXT: Record<string, string> = { alipay: '支付宝', wxpay: '微信支付' }
