/** The exchange shop's goods. */
import type { Kysely } from 'kysely'
import type { GoodsRecord } from '@xinghe/contract'
import { reads } from '../db/reads.js'
import type { DB } from '../db/schema.js'

export interface Paging {
  page: number
  size: number
}

// The home tab shows the first goods on every launch: hot reads (prepared once).
const GOODS_SQL = 'select id, name, img, price, stock, exchanged from goods where on_sale = 1 order by sort, id'
const GOODS_PAGE_SQL = GOODS_SQL + ' limit ? offset ?'

/** Goods on sale in shop order; one page of them when `paging` is given. */
export async function goodsOnSale(db: Kysely<DB>, paging?: Paging): Promise<GoodsRecord[]> {
  if (!paging) return reads(db).all<GoodsRecord>(GOODS_SQL, [])
  return reads(db).all<GoodsRecord>(GOODS_PAGE_SQL, [paging.size, (paging.page - 1) * paging.size])
}
