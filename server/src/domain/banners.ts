/** The carousels' pictures (轮播图): each a picture, a title and its place; type 1 is the home tab's. */
import type { Kysely } from 'kysely'
import type { DB } from '../db/schema.js'
import { Refusal } from './refusal.js'
import { inTransaction } from './tx.js'

export const BANNER_TITLE_MAX = 30
/**
 * Dots and slashes are both allowed after the folder, so "/uploads/../x.png" matches; check()
 * refuses ".." separately.
 */
const PICTURE = /^\/(uploads|assets)\/[\w./-]+$/

export interface BannerRow {
  id: number
  img: string
  title: string
  sort: number
  type: number
}

/**
 * Rows that share a sort value fall back to id order, so the sequence is stable; at most 100 come
 * back.
 */
export async function listBanners(db: Kysely<DB>, type = 1): Promise<BannerRow[]> {
  return db.selectFrom('banners').select(['id', 'img', 'title', 'sort', 'type']).where('type', '=', type).orderBy('sort').orderBy('id').limit(100).execute()
}

/**
 * Returns just the picture and the trimmed title, so callers can spread the result into a write
 * without carrying other input fields along.
 */
function check(b: { img: string; title: string }) {
  const title = b.title.trim()
  // Length counts code points, so an emoji outside the basic plane is one, not two; control and
  // text-direction characters are refused.
  if (title === '' || [...title].length > BANNER_TITLE_MAX || /[\u0000-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069]/.test(title)) throw new Refusal(`标题应为1到${BANNER_TITLE_MAX}个字`)
  if (!PICTURE.test(b.img) || b.img.includes('..')) throw new Refusal('请上传轮播图片')
  return { img: b.img, title }
}

/** Adds a picture at the end of its carousel. */
export async function addBanner(db: Kysely<DB>, b: { img: string; title: string; type?: number }): Promise<number> {
  const v = check(b)
  const type = b.type ?? 1
  return inTransaction(db, async (trx) => {
    const { last } = await trx.selectFrom('banners').select((eb) => eb.fn.max<number>('sort').as('last')).where('type', '=', type).executeTakeFirstOrThrow()
    // An empty carousel gives a null maximum and so place 1; places 1, 2, 5 give 6, leaving gaps
    // unfilled.
    const row = await trx.insertInto('banners').values({ ...v, type, sort: Number(last ?? 0) + 1 }).returning('id').executeTakeFirstOrThrow()
    return row.id
  })
}

export async function editBanner(db: Kysely<DB>, id: number, b: { img: string; title: string; sort?: number }): Promise<void> {
  const v = check(b)
  // Without a sort the picture keeps its place; 0 is still written.
  const res = await db.updateTable('banners').set({ ...v, ...(b.sort === undefined ? {} : { sort: b.sort }) }).where('id', '=', id).executeTakeFirst()
  if (Number(res.numUpdatedRows) !== 1) throw new Refusal('没有这张轮播图')
}

export async function removeBanner(db: Kysely<DB>, id: number): Promise<string> {
  const row = await db.deleteFrom('banners').where('id', '=', id).returning('title').executeTakeFirst()
  if (!row) throw new Refusal('没有这张轮播图')
  return row.title
}
