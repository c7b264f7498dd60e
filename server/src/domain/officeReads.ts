/** What the console's office pages read beside the residents' own reads. */
import type { Kysely } from 'kysely'
import type { DB } from '../db/schema.js'
import { ABOUT_US } from './content.js'
import { Refusal } from './refusal.js'

/** Every item of the shop with the real exchanged count: the orders placed for it. */
export async function goodsForStaff(db: Kysely<DB>) {
  const rows = await db
    .selectFrom('goods')
    .leftJoin('orders', 'orders.goods_id', 'goods.id')
    .select((eb) => ['goods.id', 'goods.name', 'goods.img', 'goods.price', 'goods.stock', 'goods.on_sale', 'goods.sort', eb.fn.count<number>('orders.id').as('exchanged')])
    .groupBy(['goods.id', 'goods.name', 'goods.img', 'goods.price', 'goods.stock', 'goods.on_sale', 'goods.sort'])
    .orderBy('goods.sort')
    .orderBy('goods.id')
    .limit(500)
    .execute()
  return rows.map((g) => ({ id: g.id, name: g.name, img: g.img, price: g.price, stock: g.stock, onSale: g.on_sale === 1, sort: g.sort, exchanged: Number(g.exchanged) }))
}

/** The approved registrations at a dwelling "楼栋-单元-门牌", with their owners. */
export async function approvedHomesAt(db: Kysely<DB>, home: string) {
  const parts = home.trim().split('-').map((p) => p.trim())
  if (parts.length !== 3 || parts.some((p) => p === '')) throw new Refusal('住宅应写作 楼栋-单元-门牌，如 1-6-608')
  const rows = await db
    .selectFrom('homes')
    .innerJoin('users', 'users.id', 'homes.user_id')
    .select(['homes.id', 'homes.building', 'homes.unit', 'homes.door', 'users.name', 'users.phone'])
    .where('homes.status', '=', 'approved')
    .where('homes.building', '=', parts[0])
    .where('homes.unit', '=', parts[1])
    .where('homes.door', '=', parts[2])
    .orderBy('homes.id')
    .limit(20)
    .execute()
  return rows.map((r) => ({ id: r.id, home: `${r.building}-${r.unit}-${r.door}`, owner: r.name, phone: r.phone }))
}

/** The 关于我们 text as staff edit it ('' when none is set yet). */
export async function aboutUsForStaff(db: Kysely<DB>): Promise<{ title: string; body: string }> {
  const row = await db.selectFrom('site_texts').select(['title', 'body_html']).where('key', '=', ABOUT_US).executeTakeFirst()
  return { title: row?.title ?? '', body: row?.body_html ?? '' }
}
