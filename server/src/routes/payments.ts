/*
 * Turns payment requests into domain calls for the signed-in resident. The order endpoints share
 * `payContext` and answer refusals with HTTP 400; the record and detail queries need little beyond
 * the community name and keep the default refusal status.
 */
import { alipayOrder, paymentDetail, paymentRecords, wechatOrder, wechatParamsAgain, type PayContext } from '../domain/payments.js'
import { ok } from '../http/envelope.js'
import { defineRoutes, type RouteContext } from './registry.js'

/**
 * Names just the members `payContext` reads, so the contexts of handlers with different query
 * types all fit.
 */
type Ctx = Pick<RouteContext<unknown, 'required', false>, 'now' | 'settings' | 'payments'>

/**
 * The expiry setting is in minutes and the domain takes milliseconds: 30 becomes 30 * 60_000 =
 * 1,800,000.
 */
const payContext = (ctx: Ctx): PayContext => ({
  now: ctx.now,
  timeZone: ctx.settings.timeZone,
  communityName: ctx.settings.communityName,
  provider: ctx.payments,
  openOrdersPerResident: ctx.settings.openOrdersPerResident,
  orderExpiryMs: ctx.settings.orderExpiryMinutes * 60_000,
})

// A refused order request answers HTTP 400: the app tells a failed order by its status.
const ORDER_REFUSED = 400

export default defineRoutes({
  payOrderByAli: { refusalStatus: ORDER_REFUSED, handler: async (ctx) => ok(await alipayOrder(ctx.db, { userId: ctx.user.id, ...ctx.query }, payContext(ctx))) },

  payOrderByWeixin: { refusalStatus: ORDER_REFUSED, handler: async (ctx) => ok(await wechatOrder(ctx.db, { userId: ctx.user.id, ...ctx.query }, payContext(ctx))) },

  wxpay: { refusalStatus: ORDER_REFUSED, handler: async (ctx) => ok(await wechatParamsAgain(ctx.db, { userId: ctx.user.id, orderNo: ctx.query.orderNo }, payContext(ctx))) },

  getPropertyFeeOrder: async ({ db, user, query, now, settings }) => {
    // Despite its name, `query.month` is handed on as `days`, with no conversion here.
    const record = await paymentRecords(db, { userId: user.id, days: query.month }, { now, communityName: settings.communityName })
    return ok(null, '成功', { record })
  },

  gopeopertyRecordsDetailHtml: async ({ db, user, query, settings }) =>
    ok(await paymentDetail(db, { userId: user.id, date: query.date }, { communityName: settings.communityName })),
})
