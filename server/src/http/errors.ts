/**
 * What the service answers when a request does not go as planned: a refusal
 * becomes `code` 0 with its message; a malformed request a short envelope with its
 * 4xx status; anything unexpected is logged with the request id and answered
 * "系统繁忙，请稍后再试", HTTP 200, without any detail of the failure.
 */
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { Refusal } from '../domain/refusal.js'
import { MSG, refuse } from './envelope.js'

const CLIENT_MSG: Record<number, string> = {
  403: '无权访问',
  413: '提交的内容过大',
}

export function handleError(err: FastifyError, request: FastifyRequest, reply: FastifyReply) {
  const thrown: unknown = err
  if (thrown instanceof Refusal) return reply.code(thrown.status ?? 200).send(refuse(thrown.message))
  const status = err.statusCode ?? 500
  if (status >= 400 && status < 500) {
    request.log.info({ code: err.code, reason: err.message }, 'malformed request')
    return reply.code(status).send(refuse(CLIENT_MSG[status] ?? MSG.badRequest))
  }
  request.log.error({ err }, 'unexpected error')
  return reply.code(200).send(refuse(MSG.busy))
}

export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler(handleError)
}

/** For errors Fastify meets before routing (an undecodable path …). */
export function frameworkErrors(err: FastifyError, request: FastifyRequest, reply: FastifyReply) {
  request.log.info({ code: err.code, reason: err.message }, 'malformed request')
  return reply.code(400).send(refuse(MSG.badRequest))
}
