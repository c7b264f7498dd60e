import type { FastifyReply } from 'fastify'
import type { ApiResponse } from '@xinghe/contract'
import { alipayOrder, paymentDetail, paymentRecords, PAY_MSG, wechatOrder, wechatParamsAgain, type PayContext } from '../domain/payments.js'
import { Refusal } from '../domain/refusal.js'
import { ok, refuse } from '../http/envelope.js'
import { checkLogin } from '../http/login.js'
import { q, type FieldsIn } from '../http/query.js'
import { defineRoutes, route, type RouteContext } from './registry.js'

type Ctx = RouteContext<unknown, 'none', false>

const payContext = (ctx: Ctx): PayContext => ({
  now: ctx.now,
  timeZone: ctx.settings.timeZone,
  communityName: ctx.settings.communityName,
  provider: ctx.payments,
})

/** A refused order request answers HTTP 400 with the envelope: the app tells a failed order by its status. */
function declined(reply: FastifyReply, msg: string): ApiResponse<never> {
  reply.code(400)
  return refuse(msg)
}

/** A text field as sent once; a repeated or absent one is undefined. */
const field = (fields: FieldsIn, name: string): string | undefined => {
  const v = fields[name]
  return typeof v === 'string' ? v : undefined
}

/**
 * The order requests: every refusal, the login's included, is an HTTP 400. Fields
 * are read here rather than by a schema, so a malformed one is refused the same way.
 */
function orderRoute<D>(make: (ctx: Ctx, userId: number, fields: FieldsIn) => Promise<D>) {
  return route({
    login: 'none',
    handler: async (ctx): Promise<ApiResponse<D>> => {
      const fields = (ctx.request.query ?? {}) as FieldsIn
      const login = await checkLogin(ctx.db, fields, ctx.now, ctx.settings.sessionDays)
      if (!login.ok) return declined(ctx.reply, login.msg)
      try {
        return ok(await make(ctx, login.user.id, fields))
      } catch (err) {
        if (err instanceof Refusal) return declined(ctx.reply, err.message)
        throw err
      }
    },
  })
}

const range = (fields: FieldsIn) => ({ start: field(fields, 'start'), end: field(fields, 'end'), amount: field(fields, 'amount') })

export default defineRoutes({
  payOrderByAli: orderRoute((ctx, userId, fields) => alipayOrder(ctx.db, { userId, ...range(fields) }, payContext(ctx))),
  payOrderByWeixin: orderRoute((ctx, userId, fields) => wechatOrder(ctx.db, { userId, ...range(fields) }, payContext(ctx))),
  wxpay: orderRoute((ctx, userId, fields) => wechatParamsAgain(ctx.db, { userId, orderNo: (field(fields, 'orderNo') ?? '').trim() }, payContext(ctx))),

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
