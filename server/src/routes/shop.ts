import { goodsOnSale } from '../domain/shop.js'
import { ok } from '../http/envelope.js'
import { q } from '../http/query.js'
import { defineRoutes, route } from './registry.js'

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
})
