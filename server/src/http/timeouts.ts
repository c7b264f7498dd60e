/**
 * REQUEST_TIMEOUT_MS for requests whose body is still arriving. Node's own
 * request time-out stops counting once the headers are in and a handler reads
 * the body, so an upload trickling in a byte a second would hold its connection
 * (and its place among the uploads in flight) for as long as the client likes.
 * A request not received whole in time is answered 408 with the envelope and its
 * connection closed.
 */
import { STATUS_CODES } from 'node:http'
import type { FastifyInstance } from 'fastify'
import type { Settings } from '../settings.js'
import { refuse } from './envelope.js'

export const TIMEOUT_MSG = '请求超时，请重试'

export function installRequestTimeout(app: FastifyInstance, settings: Settings): void {
  const ms = settings.requestTimeoutMs
  if (ms <= 0) return
  app.addHook('onRequest', (request, reply, done) => {
    const raw = request.raw
    // A request without a body is done once its headers are read: nothing to watch.
    const length = raw.headers['content-length']
    const hasBody = raw.headers['transfer-encoding'] !== undefined || (length !== undefined && length !== '0')
    if (hasBody && !raw.complete) {
      const timer = setTimeout(() => {
        if (raw.complete || raw.socket.destroyed) return
        request.log.info({ ms }, 'request not received in time')
        const socket = raw.socket
        if (reply.raw.headersSent || !socket.writable) {
          socket.destroy()
          return
        }
        const body = JSON.stringify(refuse(TIMEOUT_MSG))
        socket.end(
          `HTTP/1.1 408 ${STATUS_CODES[408]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
            `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
          () => socket.destroy(),
        )
      }, ms)
      timer.unref()
      raw.once('end', () => clearTimeout(timer))
      raw.once('close', () => clearTimeout(timer))
    }
    done()
  })
}
