/** Unexpected failures and the request log. */
import { describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import { redactUrl } from '../src/http/redact.js'
import { describeEngines } from './harness.js'

const entries = (lines: string[]) => lines.map((l) => JSON.parse(l) as Record<string, any>)

describeEngines(
  'an unexpected failure',
  (s) => {
    it('is answered code 0 "系统繁忙，请稍后再试" with HTTP 200, no detail, and logged with the request id', async () => {
      // A real failure deep down: the table the endpoint reads is gone.
      await sql`drop table banners`.execute(s.db)
      const res = await s.app.inject({ url: '/brevane/app/main/getLunbo?type=1' })
      expect(res.statusCode).toBe(200)
      expect(res.json()).toEqual({ code: 0, msg: '系统繁忙，请稍后再试' })
      expect(res.body).not.toMatch(/banners|stack|Error|at /)

      const requestId = res.headers['x-request-id']
      const logged = entries(s.log).find((e) => e.level === 50)
      expect(logged).toMatchObject({ reqId: requestId, msg: 'unexpected error' })
      expect(logged!.err.message).toMatch(/banners/)
    })
  },
  { captureLog: true },
)

describeEngines(
  'request log',
  (s) => {
    it('writes no password, code, token or WeChat code of a logged URL', async () => {
      const secrets = { password: 'Pw-9f3a', oldPassword: 'Old-77c1', newPassword: 'New-52be', code: '384756', tocken: 'ab'.repeat(32), js_code: 'wx-061x' }
      const query = new URLSearchParams({ type: '1', ...secrets, phone: '13912345678' }).toString()
      for (const url of [`/brevane/app/main/getLunbo?${query}`, `/brevane/app/user/notThere?${query}`, `/brevane/app/user/userData?${query}`]) {
        await s.app.inject({ url })
      }
      const all = s.log.join('\n')
      for (const value of Object.values(secrets)) expect(all).not.toContain(value)

      const urls = entries(s.log).filter((e) => e.req).map((e) => e.req.url as string)
      expect(urls).toHaveLength(3)
      for (const url of urls) {
        expect(url).toContain('type=1&password=***&oldPassword=***&newPassword=***&code=***&tocken=***&js_code=***&phone=13912345678')
      }
    })
  },
  { captureLog: true },
)

describe('redactUrl', () => {
  it.each([
    ['/a/b', '/a/b'],
    ['/a?phone=139&password=x', '/a?phone=139&password=***'],
    ['/a?tocken=t&tocken=u', '/a?tocken=***&tocken=***'],
    ['/a?pass%77ord=x', '/a?pass%77ord=***'],
    ['/a?password', '/a?password'],
    ['/a?passwordHint=x&xcode=1', '/a?passwordHint=x&xcode=1'],
    ['/a?code=%E4%BD%A0&js_code=', '/a?code=***&js_code=***'],
  ])('%s → %s', (url, expected) => {
    expect(redactUrl(url)).toBe(expected)
  })
})
