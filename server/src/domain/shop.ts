/** The exchange shop's goods. */
import type { Kysely } from 'kysely'
import type { GoodsRecord } from '@xinghe/contract'
import type { DB } from '../db/schema.js'

export interface Paging {
  page: number
  size: number
}

/** Goods on sale in shop order; one page of them when `paging` is given. */
export async function goodsOnSale(db: Kysely<DB>, paging?: Paging): Promise<GoodsRecord[]> {
  let q = db
    .selectFrom('goods')
    .select(['id', 'name', 'img', 'price', 'stock', 'exchanged'])
    .where('on_sale', '=', 1)
    .orderBy('sort')
    .orderBy('id')
  if (paging) q = q.limit(paging.size).offset((paging.page - 1) * paging.size)
  return q.execute()
}
