/*
 * Answers the app's reads of banners, news, articles, activities, notices and the about page. Each
 * route passes the database, and an id or type from the query where it needs one, to a domain
 * function and wraps the result with `ok`. The handlers share no state and catch nothing, so a
 * refusal thrown below passes through.
 */
import {
  aboutUs,
  activities,
  activityDetail,
  articleDetail,
  articles,
  banners,
  newsDetail,
  newsflash,
  notices,
} from '../domain/content.js'
import { ok } from '../http/envelope.js'
import { defineRoutes } from './registry.js'
import { publicOrigin } from '../http/origin.js'

export default defineRoutes({
  getLunbo: async ({ db, query }) => ok(await banners(db, query.type)),

  // `num` is the page's first-slice marker; the whole list goes out and the page slices it.
  getNewsXingheJson: async ({ db }) => ok(await newsflash(db)),

  goNewsXingheDescHtml: async ({ db, query }) => ok(await newsDetail(db, query.id)),

  // The origin is worked out for each request and handed to the domain; the other routes here
  // don't need it.
  goNewsPortHtmlData: async ({ db, settings, request }) => ok(await articles(db, publicOrigin(request, settings))),

  goNewsPortDetailHtml: async ({ db, query }) => ok(await articleDetail(db, query.portId)),

  communityActivityList: async ({ db }) => ok(await activities(db)),

  communityActivityDetail: async ({ db, query }) => ok(await activityDetail(db, query.caid)),

  getWuYeNotices: async ({ db }) => ok(await notices(db)),

  goAboutUsHtml: async ({ db }) => ok(await aboutUs(db)),
})
