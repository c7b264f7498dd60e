/** The exchange shop: goods, exchanges and the resident's exchange orders. */
import type { Static } from '@sinclair/typebox'
import { declare, endpoint, type Schemas } from './declare.js'
import { pageQuery, q } from './request.js'

export const SHOP_MSG = {
  goodsMissing: '请选择要兑换的商品',
  goodsGone: '商品不存在或已下架',
  soldOut: '商品已兑完，请选择其他商品',
  addressMissing: '请先添加收货地址',
  oncePerDay: '每个用户每日只能兑换一次',
  priceChanged: '商品价格已调整，请重新兑换',
  exchanged: '兑换成功，商品将在七个工作日内发放',
} as const

/**
 * How many of an item have been exchanged, as the goods cards write it: the count up
 * to 9999, then in 万 with one decimal, never more than were exchanged ("4.3万").
 */
export function exchangedText(count: number): string {
  const n = Math.max(0, Math.floor(Number(count) || 0))
  const amount = n < 10_000 ? String(n) : `${String(Math.floor(n / 1000) / 10).replace(/\.0$/, '')}万`
  return `已兑${amount}件`
}

/** Order states: waiting for shipment, shipped. */
export const ORDER_WAITING = 1
export const ORDER_SHIPPED = 2

/** One item on sale: the home tab's list, its detail page and the order confirmation. */
const Goods = (t: Schemas) =>
  t.record({
    id: t.Integer(),
    name: t.String(),
    img: t.String(),
    /** coins */
    price: t.Integer(),
    stock: t.Integer(),
    exchanged: t.Integer(),
  })
export type GoodsRecord = Static<ReturnType<typeof Goods>>
export type GoodsDetailRecord = GoodsRecord

/** The item summary of the order confirmation. */
const GoodsSummary = (t: Schemas) => t.record({ id: t.Integer(), name: t.String(), price: t.Integer(), img: t.String() })
export type GoodsSummaryRecord = Static<ReturnType<typeof GoodsSummary>>

/** One exchange order of the resident, newest first. */
const Order = (t: Schemas) =>
  t.record({
    orderNumber: t.String(),
    /** 1 waiting for shipment ("待发货"), 2 shipped */
    status: t.Integer(),
    /** the item's picture path */
    thumbnail: t.String(),
    goodsName: t.String(),
    /** coins paid */
    price: t.Integer(),
    /** "YYYY-MM-DD HH:mm:ss", community time */
    createTime: t.String(),
  })
export type OrderRecord = Static<ReturnType<typeof Order>>

const goodsId = q.int({ msg: SHOP_MSG.goodsGone, required: SHOP_MSG.goodsMissing, min: 1 })

export const SHOP = declare({
  // The same list for everyone: the login fields the pages send are not looked at.
  getDuihuanGoodsListBynum: endpoint('api3', '/getDuihuanGoodsListBynum', {
    login: 'none',
    query: {
      page: q.int({ msg: '页码不正确', min: 1 }),
      size: q.int({ msg: '每页数量应为1到50', min: 1, max: 50 }),
    },
    data: (t) => t.Array(Goods(t)),
  }),
  getDuihuanGoodsDetail: endpoint('api3', '/getDuihuanGoodsDetail', { login: 'none', query: { goodsId }, data: Goods }),
  goDuiHuanHtml: endpoint('api3', '/goDuiHuanHtml', { login: 'none', query: { goodsId }, data: GoodsSummary }),
  /** the exchange: the service takes the price from its own goods, never from the app */
  sureDuihuan: endpoint('api3', '/sureDuihuan', {
    login: 'required',
    query: { goodsId, addrId: q.int({ msg: '收货地址不存在', min: 1 }) },
    data: (t) => t.record({ orderNumber: t.String() }),
  }),
  /** one page of the resident's orders, newest first */
  getMyDuihuanOrder: endpoint('api2', '/getMyDuihuanOrder', { login: 'required', query: pageQuery, data: (t) => t.Array(Order(t)) }),
})
