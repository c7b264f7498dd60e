/**
 * The SMS outbox pages for development: `/dev/sms` (a small page) and
 * `/dev/sms.json` (`[{ phone, text, sentAt }]`), newest first. They exist only
 * while SMS_GATEWAY=outbox, and only when the service listens on a loopback
 * address, unless DEV_OUTBOX=1 says otherwise.
 */
import type { FastifyInstance } from 'fastify'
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

const escape = (s: string) =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!)

export function installDevOutbox(app: FastifyInstance, settings: Settings, sms: SmsGateway): void {
  if (!outboxEnabled(settings, sms)) return
  const latest = () => sms.messages.slice(-SHOWN).reverse()

  app.get('/dev/sms.json', async (_request, reply) => {
    reply.header('cache-control', 'no-store')
    return latest().map((m) => ({ phone: m.phone, text: m.text, sentAt: m.at.toISOString() }))
  })

  app.get('/dev/sms', async (_request, reply) => {
    const rows = latest()
      .map((m) => `<tr><td>${escape(localDateTime(m.at, settings.timeZone))}</td><td>${escape(m.phone)}</td><td>${escape(m.text)}</td></tr>`)
      .join('\n')
    reply.header('cache-control', 'no-store').type('text/html; charset=utf-8')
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
