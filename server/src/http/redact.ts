/**
 * The app sends passwords, verification codes and tokens in the query string, so
 * the request log must never write those values.
 */
import type { FastifyRequest } from 'fastify'

export const SECRET_FIELDS: ReadonlySet<string> = new Set(['password', 'oldPassword', 'newPassword', 'code', 'tocken', 'js_code'])

function decode(s: string): string {
  try {
    return decodeURIComponent(s.replace(/\+/g, ' '))
  } catch {
    return s
  }
}

/** The URL with the value of every secret query field replaced by "***". */
export function redactUrl(url: string): string {
  const q = url.indexOf('?')
  if (q < 0) return url
  const redacted = url
    .slice(q + 1)
    .split('&')
    .map((pair) => {
      const eq = pair.indexOf('=')
      const key = eq < 0 ? pair : pair.slice(0, eq)
      return eq >= 0 && SECRET_FIELDS.has(decode(key)) ? `${key}=***` : pair
    })
    .join('&')
  return url.slice(0, q + 1) + redacted
}

/** Fastify logger serializer for the request. */
export function serializeRequest(req: FastifyRequest) {
  return {
    method: req.method,
    url: redactUrl(req.url),
    host: req.host,
    remoteAddress: req.ip,
    remotePort: req.socket?.remotePort,
  }
}
