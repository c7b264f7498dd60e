/** The origin to build complete addresses from in a reply. */
import os from 'node:os'
import type { FastifyRequest } from 'fastify'
import type { Settings } from '../settings.js'

const HOST_HEADER = /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/

let own: { names: Set<string>; at: number } | undefined

/** This machine's own addresses (as a Host header names them), looked up again each minute. */
function ownAddresses(): Set<string> {
  const now = Date.now()
  if (!own || now - own.at > 60_000) {
    const names = new Set(['localhost'])
    for (const list of Object.values(os.networkInterfaces())) {
      for (const a of list ?? []) names.add(a.family === 'IPv6' ? `[${a.address.toLowerCase().replace(/%.*$/, '')}]` : a.address)
    }
    own = { names, at: now }
  }
  return own.names
}

/** Whether a Host header names this service: one of PUBLIC_HOSTS, or an address of this machine at our port. */
export function isOwnHost(host: string, settings: Settings): boolean {
  const h = host.toLowerCase()
  if (settings.publicHosts.includes(h)) return true
  const m = /^(\[[^\]]+\]|[^:]+)(?::(\d+))?$/.exec(h)
  if (!m) return false
  const port = m[2] === undefined ? (settings.tlsCert ? 443 : 80) : Number(m[2])
  return port === settings.port && ownAddresses().has(m[1])
}

/**
 * PUBLIC_ORIGIN, or the default built from HOST and PORT; when the service listens
 * on every interface and no PUBLIC_ORIGIN is set, the origin the request came to,
 * provided its Host names this service (PUBLIC_HOSTS or this machine's own
 * addresses): a reply must never point residents to a host someone else chose.
 */
export function publicOrigin(request: FastifyRequest, settings: Settings): string {
  if (!settings.publicOriginFromRequest) return settings.publicOrigin
  const host = request.host
  return host && HOST_HEADER.test(host) && isOwnHost(host, settings) ? `${request.protocol}://${host}` : settings.publicOrigin
}
