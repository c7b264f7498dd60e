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

/**
 * The URL with the value of every secret query field replaced by "***". A query
 * without escapes ("%", "+") is matched as it stands; only one with escapes has
 * its field names decoded.
 */
export function redactUrl(url: string): string {
  const q = url.indexOf('?')
  if (q < 0) return url
  const plain = url.indexOf('%', q) < 0 && url.indexOf('+', q) < 0
  let out = url.slice(0, q + 1)
  let changed = false
  let start = q + 1
  while (start <= url.length) {
    let end = url.indexOf('&', start)
    if (end < 0) end = url.length
    const eq = url.indexOf('=', start)
    if (eq >= 0 && eq < end) {
      const key = url.slice(start, eq)
      if (SECRET_FIELDS.has(plain ? key : decode(key))) {
        out += key + '=***'
        changed = true
      } else out += url.slice(start, end)
    } else out += url.slice(start, end)
    if (end < url.length) out += '&'
    start = end + 1
  }
  return changed ? out : url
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
