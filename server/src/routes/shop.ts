import { exchange, goodsOnSale, goodsOnSaleById, myOrders, SHOP_MSG } from '../domain/shop.js'
import { ADDRESS_MSG } from '../domain/addresses.js'
import { ok } from '../http/envelope.js'
import { ID_MAX, pageQuery, q } from '../http/query.js'
import { defineRoutes, route } from './registry.js'

const goodsId = q.int({ msg: SHOP_MSG.goodsGone, required: SHOP_MSG.goodsMissing, min: 1, max: ID_MAX })

export default defineRoutes({
  // The same list for everyone: the login fields the pages send are not looked at.
  getDuihuanGoodsListBynum: route({
    login: 'none',
    query: {
      page: q.int({ msg: '页码不正确', min: 1 }),
      size: q.int({ msg: '每页数量应为1到50', min: 1, max: 50 }),
    },
    handler: async ({ db, query }) => {
      const paged = query.page !== undefined || query.size !== undefined
      return ok(await goodsOnSale(db, paged ? { page: query.page ?? 1, size: query.size ?? 10 } : undefined))
    },
  }),

  getDuihuanGoodsDetail: route({
    login: 'none',
    query: { goodsId },
    handler: async ({ db, query }) => ok(await goodsOnSaleById(db, query.goodsId)),
  }),

  goDuiHuanHtml: route({
    login: 'none',
    query: { goodsId },
    handler: async ({ db, query }) => {
      const { id, name, price, img } = await goodsOnSaleById(db, query.goodsId)
      return ok({ id, name, price, img })
    },
  }),

  // The price is the service's own: no amount is taken from the request.
  sureDuihuan: route({
    login: 'required',
    query: { goodsId, addrId: q.int({ msg: ADDRESS_MSG.notFound, min: 1, max: ID_MAX }) },
    handler: async ({ db, settings, user, query, now }) => {
      const placed = await exchange(db, { userId: user.id, goodsId: query.goodsId, addrId: query.addrId, now, timeZone: settings.timeZone })
      return ok(placed, SHOP_MSG.exchanged)
    },
  }),

  getMyDuihuanOrder: route({
    login: 'required',
    query: pageQuery,
    handler: async ({ db, settings, user, query }) => ok(await myOrders(db, user.id, settings.timeZone, query)),
  }),
})
