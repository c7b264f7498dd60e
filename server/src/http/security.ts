/**
 * The security headers of every reply (helmet's) and the caching rule of
 * endpoint replies.
 *
 * helmet is asked once, at start-up, which headers its settings give; every reply
 * then gets that one fixed set. (@fastify/helmet builds helmet's middleware anew
 * for every request, which cost the hot path a third of its throughput.)
 *
 * The Content-Security-Policy allows scripts, styles, pictures and requests from
 * the service's own origin only; the one inline style (the launch screen in the
 * app's index.html) is allowed by its hash, read from the built app at start-up.
 * Style attributes stay allowed: the sanitised HTML of articles and the controls
 * of the app set them. Nothing may frame the app.
 */
import { createHash } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import helmet, { type HelmetOptions } from 'helmet'
import type { FastifyInstance } from 'fastify'
import type { Settings } from '../settings.js'

/** The hashes ('sha256-…') of the inline <style> blocks of an HTML page. */
export function inlineStyleHashes(html: string): string[] {
  return [...html.matchAll(/<style(?:\s[^>]*)?>([\s\S]*?)<\/style>/gi)].map(
    (m) => `'sha256-${createHash('sha256').update(m[1], 'utf8').digest('base64')}'`,
  )
}

function appStyleHashes(appDist: string): string[] {
  try {
    return inlineStyleHashes(fs.readFileSync(path.join(appDist, 'index.html'), 'utf8'))
  } catch {
    return []
  }
}

export function contentSecurityPolicy(settings: Settings): Record<string, string[]> {
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'"],
    'style-src': ["'self'", ...appStyleHashes(settings.appDist)],
    'style-src-attr': ["'unsafe-inline'"],
    'img-src': ["'self'", 'data:', 'blob:'],
    'font-src': ["'self'", 'data:'],
    // the app reads the pictures it made or picked (blob: and data: addresses) with fetch
    'connect-src': ["'self'", 'blob:', 'data:'],
    'media-src': ["'self'", 'blob:'],
    'worker-src': ["'self'", 'blob:'],
    'manifest-src': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
  }
}

/** For the service's own small pages that carry their style inline (the SMS outbox). */
export const OWN_PAGE_CSP = "default-src 'none'; style-src 'unsafe-inline'; frame-ancestors 'none'; base-uri 'none'; form-action 'none'"

function helmetOptions(settings: Settings): HelmetOptions {
  return {
    contentSecurityPolicy: { useDefaults: false, directives: contentSecurityPolicy(settings) },
    // Pictures are public and the dev server of the app loads them from another origin.
    crossOriginResourcePolicy: false,
    crossOriginEmbedderPolicy: false,
    // Addresses carry logins in their query: send them to no one.
    referrerPolicy: { policy: 'no-referrer' },
    xFrameOptions: { action: 'deny' },
    // Only where the service itself speaks HTTPS; behind a proxy, the proxy sets it.
    strictTransportSecurity: settings.tlsCert ? { maxAge: 15552000, includeSubDomains: false } : false,
  }
}

/** The headers helmet sets with these settings, read off one run of its middleware. */
export function securityHeaders(settings: Settings): Readonly<Record<string, string>> {
  const headers: Record<string, string> = {}
  const res = {
    setHeader: (name: string, value: string | number) => void (headers[name.toLowerCase()] = String(value)),
    removeHeader: (name: string) => void delete headers[name.toLowerCase()],
  }
  helmet(helmetOptions(settings))({} as never, res as never, (err?: unknown) => {
    if (err) throw err
  })
  return Object.freeze(headers)
}

export function installSecurityHeaders(app: FastifyInstance, settings: Settings): void {
  const headers = securityHeaders(settings)
  app.addHook('onRequest', (request, reply, done) => {
    reply.headers(headers)
    // Endpoint replies are one resident's data at one moment: never kept by a cache.
    if (request.url.startsWith('/brevane/')) reply.header('cache-control', 'no-store')
    done()
  })
}
