/** What the property company publishes: banners and the newsflash. */
import type { Kysely } from 'kysely'
import type { BannerRecord, NewsRecord } from '@xinghe/contract'
import type { DB } from '../db/schema.js'

export async function banners(db: Kysely<DB>, type: number): Promise<BannerRecord[]> {
  return db
    .selectFrom('banners')
    .select(['id', 'img', 'title'])
    .where('type', '=', type)
    .orderBy('sort')
    .orderBy('id')
    .execute()
}

/** Published news, newest first. */
export async function newsflash(db: Kysely<DB>): Promise<NewsRecord[]> {
  return db
    .selectFrom('news')
    .select(['id', 'title', 'img', 'publish_date as createDate'])
    .where('published', '=', 1)
    .orderBy('publish_date', 'desc')
    .orderBy('id', 'desc')
    .execute()
}
