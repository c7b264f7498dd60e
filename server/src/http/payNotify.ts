/**
 * The payment provider's notifications: a form POST to NOTIFY_PATH, answered
 * "success" once the order is booked (or was booked before), "fail" otherwise, so
 * the provider sends it again later. Nothing is booked unless the provider's
 * signature holds.
 */
import type { FastifyInstance } from 'fastify'
import type { AppDeps } from '../app.js'
import { settleOrder } from '../domain/payments.js'
import { Refusal } from '../domain/refusal.js'
import { NOTIFY_PATH } from '../gateways/payments.js'
import { reportUnexpected } from './errors.js'

export function installPaymentNotify(app: FastifyInstance, deps: Required<AppDeps>): void {
  app.register(async (scope) => {
    scope.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 16 * 1024 }, (_req, body, done) => {
      done(null, Object.fromEntries(new URLSearchParams(body as string)))
    })
    scope.post(NOTIFY_PATH, async (request, reply) => {
      reply.type('text/plain; charset=utf-8')
      const fields = (request.body && typeof request.body === 'object' ? request.body : {}) as Record<string, string>
      const notice = deps.payments.verifyNotice(fields)
      if (!notice) {
        request.log.warn({ orderNo: fields.out_trade_no }, 'payment notice with a bad signature')
        return 'fail'
      }
      try {
        const outcome = await settleOrder(deps.db, notice, {
          now: deps.clock.now(),
          timeZone: deps.settings.timeZone,
          orderExpiryMs: deps.settings.orderExpiryMinutes * 60_000,
        })
        request.log.info({ orderNo: notice.orderNo, outcome }, 'payment notice')
        return 'success'
      } catch (err) {
        if (err instanceof Refusal) {
          request.log.warn({ orderNo: notice.orderNo, reason: err.message }, 'payment notice refused')
          return 'fail'
        }
        // The provider understands only "success" and "fail": anything else (the database
        // away …) is a "fail", and it sends the notice again later.
        reportUnexpected(request, err, 'payment notice not booked')
        return 'fail'
      }
    })
  })
}
