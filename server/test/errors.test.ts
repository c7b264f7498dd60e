/** Unexpected failures and the request log. */
import { describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import { redactUrl } from '../src/http/redact.js'
import { requestId } from '../src/http/requestId.js'
import { describeEngines } from './harness.js'

/**
 * Each captured log line has to be one complete JSON object: JSON.parse throws on anything else,
 * so a malformed line fails the test as well.
 */
const entries = (lines: string[]) => lines.map((l) => JSON.parse(l) as Record<string, unknown>)

describeEngines(
  'an unexpected failure',
  (s) => {
    it('is answered code 0 "系统繁忙，请稍后再试" with HTTP 200, no detail, and logged with the request id', async () => {
      // A real failure deep down: the table the endpoint reads is gone.
      await sql`drop table banners`.execute(s.db)
      const res = await s.app.inject({ url: '/brevane/app/main/getLunbo?type=1' })
      expect(res.statusCode).toBe(200)
      expect(res.json()).toEqual({ code: 0, msg: '系统繁忙，请稍后再试' })
      // Searches the raw text for the dropped table's name and the usual marks of a stack trace.
      expect(res.body).not.toMatch(/banners|stack|Error|at /)

      const requestId = res.headers['x-request-id']
      // 50 is pino's level for errors.
      const logged = entries(s.log).find((e) => e.level === 50)
      expect(logged).toMatchObject({ reqId: requestId, msg: 'unexpected error' })
      // The table name kept out of the reply must still be in the log, or nobody could find the
      // cause.
      expect((logged!.err as { message: string }).message).toMatch(/banners/)
    })
  },
  { captureLog: true },
)

describeEngines(
  'request log',
  (s) => {
    it('writes one line per request (id, method, URL, status, time) with no password, code, token or WeChat code', async () => {
      const secrets = { password: 'Pw-9f3a', oldPassword: 'Old-77c1', newPassword: 'New-52be', code: '384756', tocken: 'ab'.repeat(32), js_code: 'wx-061x' }
      // type and phone are the counterparts to the secrets: they must reach the log unmasked. The
      // order of the keys here is the order expected in the logged URL below.
      const query = new URLSearchParams({ type: '1', ...secrets, phone: '13912345678' }).toString()
      const paths = ['/brevane/app/main/getLunbo', '/brevane/app/user/notThere', '/brevane/app/user/userData']
      const before = s.log.length
      const ids: unknown[] = []
      // Sent one at a time, so ids, paths and log lines share one order and can be matched by
      // index.
      for (const p of paths) ids.push((await s.app.inject({ url: `${p}?${query}` })).headers['x-request-id'])
      const lines = s.log.slice(before)
      const all = lines.join('\n')
      for (const value of Object.values(secrets)) expect(all).not.toContain(value)

      const access = entries(lines).filter((e) => e.msg === 'request')
      // Every new line must be a request line, so a second line for the same request would fail
      // here.
      expect(access).toHaveLength(lines.length)
      expect(access.map((e) => [e.reqId, e.method, e.url, e.status])).toEqual(
        paths.map((p, i) => [ids[i], 'GET', `${p}?type=1&password=***&oldPassword=***&newPassword=***&code=***&tocken=***&js_code=***&phone=13912345678`, p.endsWith('notThere') ? 404 : 200]),
      )
      for (const e of access) expect(e).toMatchObject({ level: 30, time: expect.any(Number), ms: expect.any(Number) })
    })
  },
  { captureLog: true },
)

describe('redactUrl', () => {
  // Names are compared whole and after decoding, but the URL keeps its own spelling: pass%77ord
  // decodes to password, so its value becomes *** while the name stays as sent. js+code decodes to
  // "js code", which is a different name. A name with no equals sign has no value to mask, an
  // empty value is masked, and stray ampersands survive.
  it.each([
    ['/a/b', '/a/b'],
    ['/a?phone=139&password=x', '/a?phone=139&password=***'],
    ['/a?tocken=t&tocken=u', '/a?tocken=***&tocken=***'],
    ['/a?pass%77ord=x', '/a?pass%77ord=***'],
    ['/a?password', '/a?password'],
    ['/a?passwordHint=x&xcode=1', '/a?passwordHint=x&xcode=1'],
    ['/a?code=%E4%BD%A0&js_code=', '/a?code=***&js_code=***'],
    ['/a?co%64e=1&tocken=a+b', '/a?co%64e=***&tocken=***'],
    ['/a?js+code=1&js_code=2', '/a?js+code=1&js_code=***'],
    ['/a?&password=1&', '/a?&password=***&'],
    ['/a?=x&phone=1', '/a?=x&phone=1'],
    ['/a?', '/a?'],
  ])('%s → %s', (url, expected) => {
    expect(redactUrl(url)).toBe(expected)
  })
})

describe('requestId', () => {
  it('gives distinct 12-hex ids, also across refills of its pool', () => {
    // Twelve hex digits are 48 bits. Were the ids drawn at random, 5000 of them would collide
    // about once in 22 million runs, so a repeat points to reused bytes.
    const ids = Array.from({ length: 5000 }, requestId)
    expect(ids.every((id) => /^[0-9a-f]{12}$/.test(id))).toBe(true)
    expect(new Set(ids).size).toBe(ids.length)
  })
})
