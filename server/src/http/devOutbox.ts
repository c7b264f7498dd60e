/**
 * The SMS outbox pages for development: `/dev/sms` (a small page) and
 * `/dev/sms.json` (`[{ phone, text, sentAt }]`), newest first. They exist only
 * while SMS_GATEWAY=outbox, and only when the service listens on a loopback
 * address, unless DEV_OUTBOX=1 says otherwise.
 *
 * The codes in it open every account, so it answers only someone on this machine:
 * a loopback connection, naming a loopback Host (a page of another site whose
 * name was made to point here names its own), and not relayed by a proxy (which
 * would connect from loopback for anyone). Anything else is an unknown path.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { MSG, refuse } from './envelope.js'
import { OWN_PAGE_CSP } from './security.js'
import { SmsOutbox, type SmsGateway } from '../gateways/sms.js'
import { localDateTime } from '../domain/time.js'
import type { Settings } from '../settings.js'

const SHOWN = 50

export function isLoopbackHost(host: string): boolean {
  const h = host.trim().toLowerCase().replace(/^\[|\]$/g, '')
  return h === 'localhost' || h === '::1' || /^127(\.\d{1,3}){3}$/.test(h)
}

export function outboxEnabled(settings: Settings, sms: SmsGateway): sms is SmsOutbox {
  return settings.smsGateway === 'outbox' && sms instanceof SmsOutbox && (settings.devOutbox || isLoopbackHost(settings.host))
}

/** Headers a proxy adds when it relays a request. */
const FORWARDING = ['forwarded', 'x-forwarded-for', 'x-forwarded-host', 'x-forwarded-proto', 'x-forwarded-port', 'x-real-ip', 'x-client-ip', 'via']

export function isLoopbackAddress(address: string | undefined): boolean {
  if (!address) return false
  const a = address.toLowerCase().replace(/^::ffff:/, '')
  return a === '::1' || /^127(\.\d{1,3}){3}$/.test(a)
}

/** The Host header's name without its port. */
function hostName(host: string | undefined): string {
  if (!host) return ''
  const h = host.trim()
  if (h.startsWith('[')) return h.slice(0, h.indexOf(']') + 1)
  return h.replace(/:\d*$/, '')
}

export function askedFromThisMachine(request: FastifyRequest): boolean {
  if (!isLoopbackAddress(request.socket.remoteAddress)) return false
  if (!isLoopbackHost(hostName(request.headers.host))) return false
  return !FORWARDING.some((h) => request.headers[h] !== undefined)
}

function onlyFromThisMachine(request: FastifyRequest, reply: FastifyReply, done: () => void) {
  if (askedFromThisMachine(request)) return done()
  reply.code(404).send(refuse(MSG.notFound))
}

const escape = (s: string) =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!)

export function installDevOutbox(app: FastifyInstance, settings: Settings, sms: SmsGateway): void {
  if (!outboxEnabled(settings, sms)) return
  const latest = () => sms.messages.slice(-SHOWN).reverse()

  app.get('/dev/sms.json', { onRequest: onlyFromThisMachine }, async (_request, reply) => {
    reply.header('cache-control', 'no-store')
    return latest().map((m) => ({ phone: m.phone, text: m.text, sentAt: m.at.toISOString() }))
  })

  app.get('/dev/sms', { onRequest: onlyFromThisMachine }, async (_request, reply) => {
    const rows = latest()
      .map((m) => `<tr><td>${escape(localDateTime(m.at, settings.timeZone))}</td><td>${escape(m.phone)}</td><td>${escape(m.text)}</td></tr>`)
      .join('\n')
    reply.header('cache-control', 'no-store').header('content-security-policy', OWN_PAGE_CSP).type('text/html; charset=utf-8')
    return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>短信发件箱</title>
<style>body{font-family:sans-serif;margin:16px;color:#222}h1{font-size:18px}table{border-collapse:collapse;width:100%;font-size:14px}
td,th{border-bottom:1px solid #eee;padding:8px 6px;text-align:left;vertical-align:top}th{color:#666;font-weight:600}td:first-child{white-space:nowrap;color:#666}</style>
</head><body>
<h1>短信发件箱（开发用，未真正发送）</h1>
<p>最新的 ${SHOWN} 条，最新的在前。刷新页面查看新短信。</p>
${rows ? `<table><thead><tr><th>时间</th><th>手机号</th><th>内容</th></tr></thead><tbody>\n${rows}\n</tbody></table>` : '<p>还没有短信。</p>'}
</body></html>
`
  })
}
