/**
 * The sandbox payment gateway on the service itself, standing in for Alipay and
 * WeChat Pay: the app's cashier sheet posts the order to /sandbox/pay/confirm; the
 * gateway checks the order's signature, takes no money, and notifies the service's
 * notify endpoint the way a provider does (form fields, its own signature). It
 * answers the cashier with the service's verdict.
 *
 * It marks bills paid without taking money, so it answers only someone on this
 * machine (as the SMS outbox does) unless SANDBOX_PAY_OPEN opens it; anyone else
 * finds an unknown path.
 */
import { randomBytes } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { NOTIFY_PATH, sandboxConfirm, type CashierConfirm } from './payments.js'
import { askedFromThisMachine } from '../http/devOutbox.js'
import { MSG, refuse } from '../http/envelope.js'
import { PAY_MSG } from '@xinghe/contract'

export const SANDBOX_CONFIRM_PATH = '/sandbox/pay/confirm'

export interface SandboxOptions {
  open: boolean
  /** the state of an order once notified: a refunded payment is not reported as paid */
  orderStatus: (orderNo: string) => Promise<string | undefined>
}

export function installSandboxGateway(app: FastifyInstance, key: string, now: () => Date, opts: SandboxOptions): void {
  app.post(SANDBOX_CONFIRM_PATH, { bodyLimit: 16 * 1024 }, async (request, reply) => {
    reply.header('cache-control', 'no-store')
    if (!opts.open && !askedFromThisMachine(request)) return reply.code(404).send(refuse(MSG.notFound))
    const body = (request.body && typeof request.body === 'object' ? request.body : {}) as CashierConfirm
    const tradeNo = 'SBX' + randomBytes(10).toString('hex')
    const outcome = sandboxConfirm(key, body, now(), tradeNo)
    if ('refused' in outcome) return reply.code(400).send({ code: 0, msg: outcome.refused })
    const res = await app.inject({
      method: 'POST',
      url: NOTIFY_PATH,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams(outcome.notice).toString(),
    })
    if (res.statusCode === 200 && res.body === 'success') {
      // The service gives a payment back whole when its months were paid meanwhile.
      if ((await opts.orderStatus(outcome.notice.out_trade_no)) === 'refunded') return reply.code(409).send({ code: 0, msg: PAY_MSG.refundedAtPay, data: null })
      return { code: 1, msg: '支付成功', data: { tradeNo } }
    }
    return reply.code(400).send({ code: 0, msg: '支付未完成，请稍后再试' })
  })
}
