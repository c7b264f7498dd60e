import {
  aboutUs,
  activities,
  activityDetail,
  articleDetail,
  articles,
  banners,
  CONTENT_MSG,
  newsDetail,
  newsflash,
  notices,
} from '../domain/content.js'
import { ok } from '../http/envelope.js'
import { q } from '../http/query.js'
import { defineRoutes, route } from './registry.js'
import { publicOrigin } from '../http/origin.js'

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

  goNewsXingheDescHtml: route({
    login: 'none',
    query: { id: q.int({ msg: CONTENT_MSG.noNews, min: 1 }) },
    handler: async ({ db, query }) => ok(await newsDetail(db, query.id)),
  }),

  goNewsPortHtmlData: route({
    login: 'none',
    // The reading list comes whole; `page` is the page's fixed first-page marker.
    query: { page: q.int({ msg: '页码不正确', min: 1 }) },
    handler: async ({ db, settings, request }) => ok(await articles(db, publicOrigin(request, settings))),
  }),

  goNewsPortDetailHtml: route({
    login: 'none',
    query: { portId: q.int({ msg: CONTENT_MSG.noArticle, min: 1 }) },
    handler: async ({ db, query }) => ok(await articleDetail(db, query.portId)),
  }),

  communityActivityList: route({
    login: 'none',
    handler: async ({ db }) => ok(await activities(db)),
  }),

  communityActivityDetail: route({
    login: 'none',
    query: { caid: q.int({ msg: CONTENT_MSG.noActivity, min: 1 }) },
    handler: async ({ db, query }) => ok(await activityDetail(db, query.caid)),
  }),

  getWuYeNotices: route({
    login: 'none',
    handler: async ({ db }) => ok(await notices(db)),
  }),

  goAboutUsHtml: route({
    login: 'none',
    handler: async ({ db }) => ok(await aboutUs(db)),
  }),
})
