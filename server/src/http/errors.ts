/**
 * What the service answers when a request does not go as planned: a refusal
 * becomes `code` 0 with its message; a malformed request a short envelope with its
 * 4xx status; anything unexpected is logged with the request id and answered
 * "系统繁忙，请稍后再试", HTTP 200, without any detail of the failure.
 */
import { STATUS_CODES } from 'node:http'
import type { Duplex } from 'node:stream'
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { Refusal } from '../domain/refusal.js'
import { MSG, refuse } from './envelope.js'
import { redactSecrets } from './redact.js'

const CLIENT_MSG: Record<number, string> = {
  403: '无权访问',
  413: '提交的内容过大',
}

export function handleError(err: FastifyError, request: FastifyRequest, reply: FastifyReply) {
  const thrown: unknown = err
  if (thrown instanceof Refusal) return reply.code(thrown.status ?? 200).send(refuse(thrown.message))
  const status = err.statusCode ?? 500
  if (status >= 400 && status < 500) {
    request.log.info({ code: err.code, reason: redactSecrets(err.message) }, 'malformed request')
    return reply.code(status).send(refuse(CLIENT_MSG[status] ?? MSG.badRequest))
  }
  reportUnexpected(request, err, 'unexpected error')
  return reply.code(200).send(refuse(MSG.busy))
}

/** Within this time the same failure is logged once, the rest counted. */
const REPEAT_WINDOW_MS = 60_000
const recent = new Map<string, { at: number; repeats: number }>()

/**
 * Logs an unexpected failure with its stack, once per kind of failure a minute: during
 * an outage every request fails alike, and a stack per request would bury the log. The
 * next line of the same failure says how many were left out meanwhile.
 */
export function reportUnexpected(request: FastifyRequest, err: unknown, msg: string): void {
  const e = err as { code?: unknown; message?: unknown } | null
  const key = `${String(e?.code ?? '')} ${String(e?.message ?? err)}`.slice(0, 300)
  const now = Date.now()
  const seen = recent.get(key)
  if (seen && now - seen.at < REPEAT_WINDOW_MS) {
    seen.repeats += 1
    return
  }
  if (recent.size > 200) recent.clear()
  recent.set(key, { at: now, repeats: 0 })
  request.log.error({ err, ...(seen?.repeats ? { sameFailuresNotLogged: seen.repeats } : {}) }, msg)
}

export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler(handleError)
}

/** For errors Fastify meets before routing (an undecodable path …). */
export function frameworkErrors(err: FastifyError, request: FastifyRequest, reply: FastifyReply) {
  request.log.info({ code: err.code, reason: redactSecrets(err.message) }, 'malformed request')
  return reply.code(400).send(refuse(MSG.badRequest))
}

const CLIENT_ERRORS: Record<string, [number, string]> = {
  HPE_HEADER_OVERFLOW: [431, '请求地址过长'],
  ERR_HTTP_REQUEST_TIMEOUT: [408, '请求超时，请重试'],
}

/**
 * For requests Node's parser gives up on before Fastify sees them (an address over
 * the size limit, a request not received in time, bytes that are not HTTP): the
 * envelope with the fitting status, then the connection closes.
 */
export function clientErrorHandler(this: FastifyInstance, err: Error & { code?: string }, socket: Duplex): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return
  const [status, msg] = CLIENT_ERRORS[err.code ?? ''] ?? [400, MSG.badRequest]
  this.log.info({ code: err.code }, 'client error')
  if (!socket.writable) {
    socket.destroy()
    return
  }
  const body = JSON.stringify(refuse(msg))
  socket.end(
    `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
      `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
  )
}
