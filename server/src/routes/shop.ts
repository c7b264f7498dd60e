import { exchange, goodsOnSale, goodsOnSaleById, myOrders, SHOP_MSG } from '../domain/shop.js'
import { ok } from '../http/envelope.js'
import { defineRoutes } from './registry.js'

export default defineRoutes({
  // The same list for everyone: the login fields the pages send are not looked at.
  getDuihuanGoodsListBynum: async ({ db, query }) => {
    const paged = query.page !== undefined || query.size !== undefined
    return ok(await goodsOnSale(db, paged ? { page: query.page ?? 1, size: query.size ?? 10 } : undefined))
  },

  getDuihuanGoodsDetail: async ({ db, query }) => ok(await goodsOnSaleById(db, query.goodsId)),

  goDuiHuanHtml: async ({ db, query }) => {
    const { id, name, price, img } = await goodsOnSaleById(db, query.goodsId)
    return ok({ id, name, price, img })
  },

  // The price is the service's own: no amount is taken from the request.
  sureDuihuan: async ({ db, settings, user, query, now }) => {
    const placed = await exchange(db, { userId: user.id, goodsId: query.goodsId, addrId: query.addrId, now, timeZone: settings.timeZone })
    return ok(placed, SHOP_MSG.exchanged)
  },

  getMyDuihuanOrder: async ({ db, settings, user, query }) => ok(await myOrders(db, user.id, settings.timeZone, query)),
})
