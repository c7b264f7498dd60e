/**
 * What the property company publishes: banners, the newsflash, the reading list,
 * activities, notices and the about-us text; and the back office's publishing.
 */
import type { Kysely } from 'kysely'
import type {
  AboutUsRecord,
  ActivityDetailRecord,
  ActivityRecord,
  ArticleDetailRecord,
  ArticleRecord,
  BannerRecord,
  NewsDetailRecord,
  NewsRecord,
  NoticeRecord,
} from '@xinghe/contract'
import { reads } from '../db/reads.js'
import type { DB } from '../db/schema.js'
import { sanitizeHtml } from './html.js'
import { checkText, Refusal } from './refusal.js'
import { stamp } from './time.js'
import { CONTENT_MSG, type TextRule } from '@xinghe/contract'

/**
 * Passed on so that a module using these functions can compare the refusal texts without importing
 * the contract itself.
 */
export { CONTENT_MSG }

// The home tab's lists are read on every launch: hot reads (prepared once).
const BANNERS_SQL = 'select id, img, title from banners where type = ? order by sort, id'
/**
 * The alias is in quotes because databases such as PostgreSQL fold unquoted names to lower case,
 * and the rows go out as NewsRecord with no mapping step that could restore the capital D. The id
 * breaks ties between items that share a publish date, so their order stays the same from read to
 * read.
 */
const NEWSFLASH_SQL = 'select id, title, img, publish_date as "createDate" from news where published = 1 order by publish_date desc, id desc'

/**
 * Banners of one type in the order of `sort`; equal `sort` values fall back to the id, the older
 * row first.
 */
export async function banners(db: Kysely<DB>, type: number): Promise<BannerRecord[]> {
  return reads(db).all<BannerRecord>(BANNERS_SQL, [type])
}

/** Published news, newest first. */
export async function newsflash(db: Kysely<DB>): Promise<NewsRecord[]> {
  return reads(db).all<NewsRecord>(NEWSFLASH_SQL, [])
}

/** One published news item with its body. */
export async function newsDetail(db: Kysely<DB>, id: number | undefined): Promise<NewsDetailRecord> {
  // An undefined id skips the query and falls through to the refusal below, so callers may hand
  // over an id they could not read from the request.
  const row =
    id === undefined
      ? undefined
      : await db
          .selectFrom('news')
          .select(['id', 'title', 'img', 'publish_date as createDate', 'body_html as desc'])
          .where('id', '=', id)
          .where('published', '=', 1)
          .executeTakeFirst()
  // A missing id, an unknown id and a withdrawn item all end in this one message, so the reader
  // cannot tell them apart.
  if (!row) throw new Refusal(CONTENT_MSG.noNews)
  return row
}

/** The reading list, newest first; `pic` is a complete address under `origin`. */
export async function articles(db: Kysely<DB>, origin: string): Promise<ArticleRecord[]> {
  const rows = await db
    .selectFrom('articles')
    .select(['id', 'title', 'source', 'img', 'publish_date'])
    .where('published', '=', 1)
    .orderBy('publish_date', 'desc')
    .orderBy('id', 'desc')
    .execute()
  // The address is a plain concatenation. Pictures stored through `publish` begin with "/", so
  // `origin` has to come without a trailing slash or the result has two.
  return rows.map((r) => ({ id: r.id, title: r.title, src: r.source, time: r.publish_date, pic: origin + r.img }))
}

/**
 * One published article with its body, under the same rules as `newsDetail`. The aliases in the
 * select already give the record's field names, so the row is returned as it is.
 */
export async function articleDetail(db: Kysely<DB>, id: number | undefined): Promise<ArticleDetailRecord> {
  const row =
    id === undefined
      ? undefined
      : await db
          .selectFrom('articles')
          .select(['id', 'title', 'source as src', 'publish_date as time', 'body_html as content'])
          .where('id', '=', id)
          .where('published', '=', 1)
          .executeTakeFirst()
  if (!row) throw new Refusal(CONTENT_MSG.noArticle)
  return row
}

/** Published activities, newest first. */
export async function activities(db: Kysely<DB>): Promise<ActivityRecord[]> {
  return db
    .selectFrom('activities')
    .select(['id', 'publish_date as createDate', 'img', 'title as main_title'])
    .where('published', '=', 1)
    .orderBy('publish_date', 'desc')
    .orderBy('id', 'desc')
    .execute()
}

/**
 * One published activity; a withdrawn one is refused here just as it is left out of `activities`.
 */
export async function activityDetail(db: Kysely<DB>, id: number | undefined): Promise<ActivityDetailRecord> {
  const row =
    id === undefined
      ? undefined
      : await db
          .selectFrom('activities')
          .select(['id', 'publish_date as createDate', 'img', 'title as main_title', 'body_html as desc'])
          .where('id', '=', id)
          .where('published', '=', 1)
          .executeTakeFirst()
  if (!row) throw new Refusal(CONTENT_MSG.noActivity)
  return row
}

/** The property company's published notices, newest first. */
export async function notices(db: Kysely<DB>): Promise<NoticeRecord[]> {
  // Each row carries the notice's whole body as `context`, so the list alone is enough to show a
  // notice.
  return db
    .selectFrom('notices')
    .select(['id', 'title as text', 'publish_date as createDate', 'body as context'])
    .where('published', '=', 1)
    .orderBy('publish_date', 'desc')
    .orderBy('id', 'desc')
    .execute()
}

/**
 * The key of the single row that `aboutUs` reads and `setAboutUs` writes. Changing it would leave
 * the stored text behind under the old key.
 */
export const ABOUT_US = 'about_us'

export async function aboutUs(db: Kysely<DB>): Promise<AboutUsRecord> {
  const row = await db.selectFrom('site_texts').select(['title', 'body_html as content']).where('key', '=', ABOUT_US).executeTakeFirst()
  if (!row) throw new Refusal(CONTENT_MSG.noAboutUs)
  return row
}

// ---- back office ----

export type ContentKind = 'news' | 'article' | 'activity' | 'notice'

/**
 * Maps a kind to its table; the names differ, as in article and articles. `as const` keeps the
 * names as literal types, which Kysely needs to check the columns in `updateTable(TABLE[kind])`.
 */
const TABLE = { news: 'news', article: 'articles', activity: 'activities', notice: 'notices' } as const

export const TITLE_MAX = 60
/**
 * Checks the shape only: "2026-13-45" passes. `isCalendarDate` decides whether the day exists.
 */
export const DATE = /^\d{4}-\d{2}-\d{2}$/

/**
 * One shape serves all four kinds, so what only some of them need is optional here.
 * `checkPublication` enforces it per kind, and the `p.img!` and `p.source!` further down rely on
 * that check having run.
 */
export interface Publication {
  title: string
  /** local date "YYYY-MM-DD" shown with the item */
  date: string
  /** picture path beginning with "/" (not for notices) */
  img?: string
  /** HTML body (news, articles, activities) or plain text (notices) */
  body: string
  /** the source's name (articles) */
  source?: string
  /**
   * Becomes `created_at` in `publish`; `editContent` leaves the creation time alone and does not
   * read it.
   */
  now: Date
}

/** A publication's title as the staff types it. */
const TITLE_RULE: TextRule = { required: '标题不能为空', message: `标题请控制在${TITLE_MAX}字以内`, max: TITLE_MAX, trim: true, unprintable: '标题不能含有换行等特殊字符' }

/**
 * Throws a Refusal at the first rule broken, in the order title, date, picture, body, source. Both
 * `publish` and `editContent` call it before they touch the database, so a refused item leaves
 * nothing written.
 */
function checkPublication(kind: ContentKind, p: Publication): void {
  checkText(TITLE_RULE, p.title)
  if (!isCalendarDate(p.date)) throw new Refusal('日期应为 YYYY-MM-DD，例如 2026-09-01')
  // The optional chain yields undefined for a missing picture, which the negation turns into a
  // refusal; "a.png" is refused too, because it lacks the leading slash.
  if (kind !== 'notice' && !p.img?.startsWith('/')) throw new Refusal('缺少配图')
  if (!p.body.trim()) throw new Refusal('正文不能为空')
  if (kind === 'article' && !p.source?.trim()) throw new Refusal('请填写文章来源')
}

/**
 * True only for a day that exists. After the shape check the date is parsed as UTC midnight and
 * written back. "2026-02-30" either fails to parse or rolls over to "2026-03-02", which differs
 * from the input, so it is false both ways. The NaN test has to come first because `toISOString`
 * throws on an invalid date.
 */
export function isCalendarDate(s: string): boolean {
  if (!DATE.test(s)) return false
  const d = new Date(s + 'T00:00:00Z')
  return !Number.isNaN(d.getTime()) && d.toISOString().slice(0, 10) === s
}

/** Publishes one item; HTML bodies are sanitised before they are stored. Returns its id. */
export async function publish(db: Kysely<DB>, kind: ContentKind, p: Publication): Promise<number> {
  checkPublication(kind, p)
  const title = p.title.trim()
  const created_at = stamp(p.now)
  const common = { title, publish_date: p.date, published: 1, created_at }
  // A function, so that only the kinds with an HTML body run it. The raw body has already been
  // found not empty, but one made up entirely of markup the sanitiser drops can still end up
  // blank, hence the second test. It runs while the values are being built, so its refusal comes
  // before the insert is sent.
  const html = () => {
    const clean = sanitizeHtml(p.body)
    if (!clean.trim()) throw new Refusal('正文清理后为空，请检查HTML内容')
    return clean
  }
  let row: { id: number } | undefined
  switch (kind) {
    case 'news':
      row = await db.insertInto('news').values({ ...common, img: p.img!, body_html: html() }).returning('id').executeTakeFirst()
      break
    case 'article':
      row = await db
        .insertInto('articles')
        .values({ ...common, img: p.img!, source: p.source!.trim(), body_html: html() })
        .returning('id')
        .executeTakeFirst()
      break
    case 'activity':
      row = await db.insertInto('activities').values({ ...common, img: p.img!, body_html: html() }).returning('id').executeTakeFirst()
      break
    // Notices hold plain text in `body` and have no picture, so they bypass `html()` and the `img`
    // column.
    case 'notice':
      row = await db.insertInto('notices').values({ ...common, body: p.body.trim() }).returning('id').executeTakeFirst()
      break
  }
  return Number(row!.id)
}

/** Takes an item off the app; answers whether there was a published item with that id. */
export async function withdraw(db: Kysely<DB>, kind: ContentKind, id: number): Promise<boolean> {
  // The condition on `published` makes the update its own test: withdrawing the same item twice
  // answers true, then false. The row stays in its table, where `republish` can bring it back.
  const r = await db
    .updateTable(TABLE[kind])
    .set({ published: 0 })
    .where('id', '=', id)
    .where('published', '=', 1)
    .executeTakeFirst()
  // Kysely reports the count as a bigint, and `1n === 1` is false, so it is converted before the
  // comparison.
  return Number(r.numUpdatedRows) === 1
}

export interface ListedItem {
  id: number
  title: string
  date: string
  published: boolean
}

/** Every item of a kind, published or withdrawn, newest first. */
export async function listContent(db: Kysely<DB>, kind: ContentKind): Promise<ListedItem[]> {
  const rows = await db
    .selectFrom(TABLE[kind])
    .select(['id', 'title', 'publish_date', 'published'])
    .orderBy('publish_date', 'desc')
    .orderBy('id', 'desc')
    .execute()
  // The column holds 0 or 1; the list hands it out as a boolean.
  return rows.map((r) => ({ id: r.id, title: r.title, date: r.publish_date, published: Number(r.published) === 1 }))
}

/** Replaces an item's title, date, picture, body (sanitised) and source; it stays published or withdrawn as it was. */
export async function editContent(db: Kysely<DB>, kind: ContentKind, id: number, p: Publication): Promise<void> {
  checkPublication(kind, p)
  const title = p.title.trim()
  const html = () => {
    const clean = sanitizeHtml(p.body)
    if (!clean.trim()) throw new Refusal('正文清理后为空，请检查HTML内容')
    return clean
  }
  let n: bigint
  // News and activities share the same columns and so one statement; articles add the source, and
  // notices have a plain body and no picture. `published` is not set in any of them.
  switch (kind) {
    case 'news':
    case 'activity':
      n = (await db.updateTable(TABLE[kind]).set({ title, publish_date: p.date, img: p.img!, body_html: html() }).where('id', '=', id).executeTakeFirst()).numUpdatedRows
      break
    case 'article':
      n = (await db.updateTable('articles').set({ title, publish_date: p.date, img: p.img!, source: p.source!.trim(), body_html: html() }).where('id', '=', id).executeTakeFirst()).numUpdatedRows
      break
    case 'notice':
      n = (await db.updateTable('notices').set({ title, publish_date: p.date, body: p.body.trim() }).where('id', '=', id).executeTakeFirst()).numUpdatedRows
      break
  }
  // No row changed means the id does not exist in this kind's table. An id that belongs to another
  // kind is refused the same way.
  if (Number(n) !== 1) throw new Refusal('没有这条内容')
}

/** Puts a withdrawn item back on the app; answers whether there was one. */
export async function republish(db: Kysely<DB>, kind: ContentKind, id: number): Promise<boolean> {
  // The mirror of `withdraw`. The publish date is untouched, so the item returns to its former
  // place in the lists and not to the top.
  const r = await db.updateTable(TABLE[kind]).set({ published: 1 }).where('id', '=', id).where('published', '=', 0).executeTakeFirst()
  return Number(r.numUpdatedRows) === 1
}

/** One item as staff edit it. */
export async function contentItem(db: Kysely<DB>, kind: ContentKind, id: number): Promise<{ id: number; title: string; date: string; img: string | null; body: string; source: string | null; published: boolean }> {
  // Each branch fills the columns its table lacks with null, so the return below can treat all
  // kinds alike. `r && ...` lets an undefined row through unchanged; spreading it regardless would
  // produce an object and hide the missing item from the check that follows.
  const row =
    kind === 'notice'
      ? await db.selectFrom('notices').select(['id', 'title', 'publish_date', 'body', 'published']).where('id', '=', id).executeTakeFirst().then((r) => r && { ...r, img: null, source: null })
      : kind === 'article'
        ? await db.selectFrom('articles').select(['id', 'title', 'publish_date', 'body_html as body', 'published', 'img', 'source']).where('id', '=', id).executeTakeFirst()
        : await db.selectFrom(TABLE[kind]).select(['id', 'title', 'publish_date', 'body_html as body', 'published', 'img']).where('id', '=', id).executeTakeFirst().then((r) => r && { ...r, source: null })
  if (!row) throw new Refusal('没有这条内容')
  return { id: row.id, title: row.title, date: row.publish_date, img: row.img, body: row.body, source: row.source, published: Number(row.published) === 1 }
}

/** Replaces the about-us text (sanitised). */
export async function setAboutUs(db: Kysely<DB>, input: { title: string; html: string; now: Date }): Promise<void> {
  // The title rule is reused with `max` taken out, so TITLE_MAX does not apply to this title.
  const title = checkText({ ...TITLE_RULE, max: undefined }, input.title)
  const body_html = sanitizeHtml(input.html)
  // Tested after sanitising, so it catches both an empty input and one of which nothing is left.
  if (!body_html.trim()) throw new Refusal('正文不能为空')
  const updated_at = stamp(input.now)
  // Inserts the row the first time and overwrites it afterwards, so one row remains per key. The
  // conflict clause depends on a unique constraint on `key`.
  await db
    .insertInto('site_texts')
    .values({ key: ABOUT_US, title, body_html, updated_at })
    .onConflict((oc) => oc.column('key').doUpdateSet({ title, body_html, updated_at }))
    .execute()
}
