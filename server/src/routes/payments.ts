import { alipayOrder, paymentDetail, paymentRecords, PAY_MSG, wechatOrder, wechatParamsAgain, type PayContext } from '../domain/payments.js'
import { ok } from '../http/envelope.js'
import { q } from '../http/query.js'
import { defineRoutes, route, type RouteContext } from './registry.js'

type Ctx = Pick<RouteContext<unknown, 'required', false>, 'now' | 'settings' | 'payments'>

const payContext = (ctx: Ctx): PayContext => ({
  now: ctx.now,
  timeZone: ctx.settings.timeZone,
  communityName: ctx.settings.communityName,
  provider: ctx.payments,
  openOrdersPerResident: ctx.settings.openOrdersPerResident,
  orderExpiryMs: ctx.settings.orderExpiryMinutes * 60_000,
})

// The range and the amount are judged by the rules, each with its own message.
const orderFields = {
  start: q.text({ msg: '请选择正确的月份', max: 16 }),
  end: q.text({ msg: '请选择正确的月份', max: 16 }),
  amount: q.text({ msg: PAY_MSG.amountDiffers, max: 16 }),
}

// A refused order request answers HTTP 400: the app tells a failed order by its status.
const ORDER_REFUSED = 400

export default defineRoutes({
  payOrderByAli: route({
    login: 'required',
    refusalStatus: ORDER_REFUSED,
    query: orderFields,
    handler: async (ctx) => ok(await alipayOrder(ctx.db, { userId: ctx.user.id, ...ctx.query }, payContext(ctx))),
  }),

  payOrderByWeixin: route({
    login: 'required',
    refusalStatus: ORDER_REFUSED,
    query: orderFields,
    handler: async (ctx) => ok(await wechatOrder(ctx.db, { userId: ctx.user.id, ...ctx.query }, payContext(ctx))),
  }),

  wxpay: route({
    login: 'required',
    refusalStatus: ORDER_REFUSED,
    query: { orderNo: q.text({ msg: PAY_MSG.unknownOrder, required: PAY_MSG.unknownOrder, max: 64, trim: true }) },
    handler: async (ctx) => ok(await wechatParamsAgain(ctx.db, { userId: ctx.user.id, orderNo: ctx.query.orderNo }, payContext(ctx))),
  }),

  getPropertyFeeOrder: route({
    login: 'required',
    query: { month: q.int({ msg: PAY_MSG.badSpan, min: 1, max: 3660, default: 30 }) },
    handler: async ({ db, user, query, now, settings }) => {
      const record = await paymentRecords(db, { userId: user.id, days: query.month }, { now, communityName: settings.communityName })
      return ok(null, '成功', { record })
    },
  }),

  gopeopertyRecordsDetailHtml: route({
    login: 'required',
    query: { date: q.text({ msg: PAY_MSG.badDate, required: PAY_MSG.badDate, max: 32 }) },
    handler: async ({ db, user, query }) => ok(await paymentDetail(db, { userId: user.id, date: query.date })),
  }),
})
