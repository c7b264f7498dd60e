/**
 * The app sends passwords, verification codes and tokens in the query string, so
 * nothing the service logs may hold those values: not the request's URL, and not
 * an error's text that quotes a URL (a path that cannot be decoded, a bad query).
 * A field counts as secret by its name however it is spelt: any case,
 * percent-encoded, or with a "[]" suffix.
 */
import type { FastifyRequest } from 'fastify'

export const SECRET_FIELDS: ReadonlySet<string> = new Set(['password', 'oldPassword', 'newPassword', 'code', 'tocken', 'js_code'])
const SECRET_NAMES = new Set([...SECRET_FIELDS].map((n) => n.toLowerCase()))

/** Decodes what can be decoded; a malformed escape is kept as it is. */
function decode(s: string): string {
  return s.replace(/\+/g, ' ').replace(/(%[0-9a-f]{2})+/gi, (run) => {
    try {
      return decodeURIComponent(run)
    } catch {
      return run
    }
  })
}

export function isSecretField(rawName: string): boolean {
  const name = decode(rawName).trim().toLowerCase().replace(/\[[^\]]*\]$/, '')
  return SECRET_NAMES.has(name)
}

/** `isSecretField` for a name without escapes (the usual case, on every logged request). */
function isPlainSecret(name: string): boolean {
  if (SECRET_FIELDS.has(name)) return true
  const bracket = name.indexOf('[')
  return SECRET_NAMES.has((bracket > 0 ? name.slice(0, bracket) : name).toLowerCase())
}

// name=value pairs wherever they stand: after "?", "&", ";", a space or a quote, or at the start.
const PAIR = /(^|[?&;\s"'`(])([^=&?;\s"'`#()]+)=([^&;\s"'`#)]*)/g

/** The text with the value of every secret field replaced by "***". */
export function redactSecrets(text: string): string {
  return text.replace(PAIR, (whole, before: string, name: string) => (isSecretField(name) ? `${before}${name}=***` : whole))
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
      if (plain ? isPlainSecret(key) : isSecretField(key)) {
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

/** Logger serializer for errors: type, code, message and stack, with secrets taken out. */
export function serializeError(err: unknown) {
  if (!(err instanceof Error)) return err
  const e = err as Error & { code?: unknown; statusCode?: unknown }
  return {
    type: e.name,
    message: redactSecrets(e.message),
    stack: e.stack ? redactSecrets(e.stack) : undefined,
    ...(e.code !== undefined ? { code: e.code } : {}),
    ...(e.statusCode !== undefined ? { statusCode: e.statusCode } : {}),
  }
}
