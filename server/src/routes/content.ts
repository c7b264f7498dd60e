import { banners, newsflash } from '../domain/content.js'
import { ok } from '../http/envelope.js'
import { q } from '../http/query.js'
import { defineRoutes, route } from './registry.js'

export default defineRoutes({
  getLunbo: route({
    login: 'none',
    query: { type: q.int({ msg: '轮播类型不正确', min: 1, max: 99, default: 1 }) },
    handler: async ({ db, query }) => ok(await banners(db, query.type)),
  }),

  // `num` is the page's first-slice marker; the whole list goes out and the page slices it.
  getNewsXingheJson: route({
    login: 'none',
    query: { num: q.int({ msg: '页码不正确', min: 1 }) },
    handler: async ({ db }) => ok(await newsflash(db)),
  }),
})
