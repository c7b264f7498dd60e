/** The origin to build complete addresses from in a reply. */
import type { FastifyRequest } from 'fastify'
import type { Settings } from '../settings.js'

const HOST_HEADER = /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/

/**
 * PUBLIC_ORIGIN, or the default built from HOST and PORT; when the service listens
 * on every interface and no PUBLIC_ORIGIN is set, the origin the request came to
 * (a malformed Host header falls back to the default).
 */
export function publicOrigin(request: FastifyRequest, settings: Settings): string {
  if (!settings.publicOriginFromRequest) return settings.publicOrigin
  const host = request.host
  return host && HOST_HEADER.test(host) ? `${request.protocol}://${host}` : settings.publicOrigin
}
