/** The exchange shop: goods, the exchange itself, orders and their shipping. */
import { randomInt } from 'node:crypto'
import { sql, type Kysely, type Updateable } from 'kysely'
import { ORDER_SHIPPED, ORDER_WAITING, SHOP_MSG, type GoodsRecord, type OrderRecord } from '@xinghe/contract'
import type { DB, GoodsTable } from '../db/schema.js'
import { reads } from '../db/reads.js'
import { ADDRESS_MSG } from './addresses.js'
import { debit, KIND } from './ledger.js'
import { checkText, Refusal } from './refusal.js'
import { localDate, localDateTime, stamp } from './time.js'
import { rowsOf, type Paging } from './paging.js'
import { inTransaction } from './tx.js'

export { SHOP_MSG }

// The home tab shows the first goods on every launch: hot reads (prepared once).
const GOODS_SQL = 'select id, name, img, price, stock, exchanged from goods where on_sale = 1 order by sort, id'
const GOODS_PAGE_SQL = GOODS_SQL + ' limit ? offset ?'

/** Goods on sale in shop order; one page of them when `paging` is given. */
export async function goodsOnSale(db: Kysely<DB>, paging?: Paging): Promise<GoodsRecord[]> {
  if (!paging) return reads(db).all<GoodsRecord>(GOODS_SQL, [])
  const { limit, offset } = rowsOf(paging)
  return reads(db).all<GoodsRecord>(GOODS_PAGE_SQL, [limit, offset])
}

// ---- one item -----------------------------------------------------------------

const goodsColumns = ['id', 'name', 'img', 'price', 'stock', 'exchanged'] as const

/** An item on sale, or "not found" (items off sale are not shown). */
export async function goodsOnSaleById(db: Kysely<DB>, id: number): Promise<GoodsRecord> {
  const row = await db.selectFrom('goods').select(goodsColumns).where('id', '=', id).where('on_sale', '=', 1).executeTakeFirst()
  if (!row) throw new Refusal(SHOP_MSG.goodsGone)
  return row
}

// ---- the exchange -------------------------------------------------------------

/** "YYYYMMDD" of the local day followed by 12 random digits: unique and not guessable. */
export function newOrderNumber(day: string): string {
  return day.replace(/-/g, '') + String(randomInt(0, 1e12)).padStart(12, '0')
}

export interface ExchangeRequest {
  userId: number
  goodsId: number
  /** undefined when the app had no default address to send */
  addrId: number | undefined
  now: Date
  timeZone: string
}

/**
 * Exchanges one item for coins. Needs: an item on sale with stock, an address of
 * the resident's own, no other exchange by this resident on this local day, and
 * a balance that covers the price. In one transaction it lowers the stock (a
 * conditional update), debits the price (kind 4, through the ledger's conditional
 * update) and records the order with copies of the item and the address; the
 * once-a-day rule is the unique index on (user_id, day). Any refusal undoes it all.
 * The statements are written out (not built per request): this runs for every tap.
 */
export async function exchange(db: Kysely<DB>, r: ExchangeRequest): Promise<{ orderNumber: string }> {
  if (r.addrId === undefined) throw new Refusal(SHOP_MSG.addressMissing)
  const day = localDate(r.now, r.timeZone)
  // Hot reads before the transaction: a cheap first look at today's exchange (the unique
  // index decides when two requests race), the address and the item to copy into the order.
  const hot = reads(db)
  if (await hot.first(SQL.exchangedToday, [r.userId, day])) throw new Refusal(SHOP_MSG.oncePerDay)
  const address = await hot.first<{ name: string; phone: string; area: string; addr: string }>(SQL.ownAddress, [r.addrId, r.userId])
  if (!address) throw new Refusal(ADDRESS_MSG.notFound)
  const item = await hot.first<{ name: string; img: string; price: number; stock: number }>(SQL.itemOnSale, [r.goodsId])
  if (!item) throw new Refusal(SHOP_MSG.goodsGone)
  if (item.stock <= 0) throw new Refusal(SHOP_MSG.soldOut)

  return inTransaction(db, async (trx) => {
    const orderNumber = newOrderNumber(day)
    // The resident's row first, the item's row last: many residents after one item wait
    // for each other only over its stock update and the commit. One order of locks
    // (resident, order, item) everywhere, so concurrent exchanges cannot deadlock.
    await debit(trx, { userId: r.userId, kind: KIND.exchange, amount: item.price, now: r.now, ref: orderNumber })
    const placed = await sql<{ id: number }>`
      insert into orders (order_number, user_id, goods_id, goods_name, goods_img, price, consignee, phone, area, addr, status, day, created_at)
      values (${orderNumber}, ${r.userId}, ${r.goodsId}, ${item.name}, ${item.img}, ${item.price}, ${address.name}, ${address.phone},
              ${address.area}, ${address.addr}, ${ORDER_WAITING}, ${day}, ${stamp(r.now)})
      on conflict (user_id, day) do nothing
      returning id`.execute(trx)
    if (!placed.rows.length) throw new Refusal(SHOP_MSG.oncePerDay)
    // Taken only while on sale, in stock and at the price debited.
    const taken = await sql`
      update goods set stock = stock - 1, exchanged = exchanged + 1
      where id = ${r.goodsId} and on_sale = 1 and stock > 0 and price = ${item.price}`.execute(trx)
    if (Number(taken.numAffectedRows ?? 0) !== 1) {
      const now = await trx.selectFrom('goods').select(['stock', 'on_sale']).where('id', '=', r.goodsId).executeTakeFirst()
      throw new Refusal(!now || now.on_sale !== 1 ? SHOP_MSG.goodsGone : now.stock <= 0 ? SHOP_MSG.soldOut : SHOP_MSG.priceChanged)
    }
    return { orderNumber }
  })
}

/** The exchange's reads, prepared once (see db/reads.ts). */
const SQL = {
  exchangedToday: 'select id from orders where user_id = ? and day = ? limit 1',
  ownAddress: 'select name, phone, area, addr from addresses where id = ? and user_id = ?',
  itemOnSale: 'select name, img, price, stock from goods where id = ? and on_sale = 1',
} as const

/** One page of the resident's orders, newest first. */
export async function myOrders(db: Kysely<DB>, userId: number, timeZone: string, paging: Paging): Promise<OrderRecord[]> {
  const { limit, offset } = rowsOf(paging)
  const rows = await db
    .selectFrom('orders')
    .select(['order_number', 'status', 'goods_img', 'goods_name', 'price', 'created_at'])
    .where('user_id', '=', userId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute()
  return rows.map((o) => ({
    orderNumber: o.order_number,
    status: o.status,
    thumbnail: o.goods_img,
    goodsName: o.goods_name,
    price: o.price,
    createTime: localDateTime(new Date(o.created_at), timeZone),
  }))
}

// ---- the back office ------------------------------------------------------------

export interface OrderToShip {
  orderNumber: string
  createdAt: string
  goodsName: string
  price: number
  consignee: string
  phone: string
  address: string
  residentPhone: string
  status: number
  shippedAt: string | null
  note: string | null
}

/** Orders waiting for shipment, oldest first (or every order, newest first, with `all`). */
export async function listOrders(db: Kysely<DB>, opts: { all?: boolean; limit?: number } = {}): Promise<OrderToShip[]> {
  let q = db
    .selectFrom('orders')
    .innerJoin('users', 'users.id', 'orders.user_id')
    .select([
      'orders.order_number as orderNumber',
      'orders.created_at as createdAt',
      'orders.goods_name as goodsName',
      'orders.price as price',
      'orders.consignee as consignee',
      'orders.phone as phone',
      'orders.area as area',
      'orders.addr as addr',
      'users.phone as residentPhone',
      'orders.status as status',
      'orders.shipped_at as shippedAt',
      'orders.shipping_note as note',
    ])
  q = opts.all ? q.orderBy('orders.created_at', 'desc').orderBy('orders.id', 'desc') : q.where('orders.status', '=', ORDER_WAITING).orderBy('orders.created_at').orderBy('orders.id')
  if (opts.limit) q = q.limit(opts.limit)
  const rows = await q.execute()
  return rows.map(({ area, addr, ...o }) => ({ ...o, address: area + addr }))
}

/** Marks a waiting order shipped; refused for an unknown or already shipped order. */
export async function shipOrder(db: Kysely<DB>, orderNumber: string, note: string, now: Date): Promise<void> {
  const res = await db
    .updateTable('orders')
    .set({ status: ORDER_SHIPPED, shipped_at: stamp(now), shipping_note: note || null })
    .where('order_number', '=', orderNumber)
    .where('status', '=', ORDER_WAITING)
    .executeTakeFirst()
  if (Number(res.numUpdatedRows) === 1) return
  const order = await db.selectFrom('orders').select('shipped_at').where('order_number', '=', orderNumber).executeTakeFirst()
  throw new Refusal(order ? `订单 ${orderNumber} 已经发货` : `没有编号为 ${orderNumber} 的订单`)
}

export interface GoodsRow {
  id: number
  name: string
  img: string
  price: number
  stock: number
  exchanged: number
  onSale: boolean
  sort: number
}

export const GOODS_RULES = { nameMax: 40, priceMax: 1_000_000, stockMax: 1_000_000 } as const

/** Every item, on sale or not, in shop order. */
export async function listAllGoods(db: Kysely<DB>): Promise<GoodsRow[]> {
  const rows = await db
    .selectFrom('goods')
    .select(['id', 'name', 'img', 'price', 'stock', 'exchanged', 'on_sale', 'sort'])
    .orderBy('sort')
    .orderBy('id')
    .execute()
  return rows.map(({ on_sale, ...g }) => ({ ...g, onSale: on_sale === 1 }))
}

function checkGoodsName(name: string): string {
  return checkText({ required: '请填写商品名称', message: `商品名称不能超过${GOODS_RULES.nameMax}个字`, max: GOODS_RULES.nameMax, trim: true, blank: '请填写商品名称' }, name)
}

function checkCount(v: number, what: string, min: number, max: number): number {
  if (!Number.isSafeInteger(v) || v < min || v > max) throw new Refusal(`${what}应为${min}到${max}之间的整数`)
  return v
}

export interface NewGoods {
  name: string
  img: string
  price: number
  stock: number
  sort?: number
  onSale?: boolean
}

/** Adds an item; it goes to the end of the shop unless a sort position is given. */
export async function addGoods(db: Kysely<DB>, g: NewGoods): Promise<number> {
  const name = checkGoodsName(g.name)
  const price = checkCount(g.price, '兑换价格（星禾币）', 1, GOODS_RULES.priceMax)
  const stock = checkCount(g.stock, '库存', 0, GOODS_RULES.stockMax)
  return inTransaction(db, async (trx) => {
    let sort = g.sort
    if (sort === undefined) {
      const { last } = await trx.selectFrom('goods').select((eb) => eb.fn.max<number>('sort').as('last')).executeTakeFirstOrThrow()
      sort = Number(last ?? 0) + 1
    }
    const row = await trx
      .insertInto('goods')
      .values({ name, img: g.img, price, stock, on_sale: g.onSale === false ? 0 : 1, sort })
      .returning('id')
      .executeTakeFirstOrThrow()
    return row.id
  })
}

async function updateGoods(db: Kysely<DB>, id: number, set: Updateable<GoodsTable>): Promise<void> {
  const res = await db.updateTable('goods').set(set).where('id', '=', id).executeTakeFirst()
  if (Number(res.numUpdatedRows) !== 1) throw new Refusal(`没有编号为 ${id} 的商品`)
}

export async function editGoods(db: Kysely<DB>, id: number, e: { name?: string; price?: number; img?: string; sort?: number }): Promise<void> {
  const set: { name?: string; price?: number; img?: string; sort?: number } = {}
  if (e.name !== undefined) set.name = checkGoodsName(e.name)
  if (e.price !== undefined) set.price = checkCount(e.price, '兑换价格（星禾币）', 1, GOODS_RULES.priceMax)
  if (e.img !== undefined) set.img = e.img
  if (e.sort !== undefined) set.sort = checkCount(e.sort, '排序', 0, GOODS_RULES.stockMax)
  if (!Object.keys(set).length) throw new Refusal('没有要修改的内容')
  await updateGoods(db, id, set)
}

export async function setOnSale(db: Kysely<DB>, id: number, onSale: boolean): Promise<void> {
  await updateGoods(db, id, { on_sale: onSale ? 1 : 0 })
}

/**
 * Changes the stock: to a given number, or by a difference (one conditional
 * update, so exchanges running meanwhile are not overwritten). Returns the new stock.
 */
export async function changeStock(db: Kysely<DB>, id: number, change: { set: number } | { add: number }): Promise<number> {
  if ('set' in change) {
    const stock = checkCount(change.set, '库存', 0, GOODS_RULES.stockMax)
    await updateGoods(db, id, { stock })
    return stock
  }
  const add = checkCount(change.add, '库存的增减', -GOODS_RULES.stockMax, GOODS_RULES.stockMax)
  const row = await db
    .updateTable('goods')
    .set((eb) => ({ stock: eb('stock', '+', add) }))
    .where('id', '=', id)
    .where('stock', '>=', -add)
    .where('stock', '<=', GOODS_RULES.stockMax - add)
    .returning('stock')
    .executeTakeFirst()
  if (row) return row.stock
  const exists = await db.selectFrom('goods').select('stock').where('id', '=', id).executeTakeFirst()
  if (!exists) throw new Refusal(`没有编号为 ${id} 的商品`)
  throw new Refusal(`库存不能少于0或多于${GOODS_RULES.stockMax}（现有 ${exists.stock}）`)
}
