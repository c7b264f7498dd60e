/** Security headers, the outbox's askers, and what the log may never hold. */
import fs from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { endpointPath } from '@xinghe/contract'
import { redactSecrets } from '../src/http/redact.js'
import { inlineStyleHashes } from '../src/http/security.js'
import { describeApp, newPhone, tempDir } from './harness.js'

/**
 * The line breaks and spaces belong to the style: a CSP hash covers the exact text between the
 * tags, so changing the indentation changes the hash.
 */
const LAUNCH_STYLE = '\n      #launch { position: fixed; inset: 0 }\n    '
/**
 * The directory is filled while the module loads, before the suite below receives it as APP_DIST,
 * so the page and the build file exist when the app starts.
 */
const appDist = tempDir('xinghe-dist-')
fs.writeFileSync(path.join(appDist, 'index.html'), `<!doctype html><html><head><style>${LAUNCH_STYLE}</style></head><body><div id="app"></div></body></html>`)
fs.mkdirSync(path.join(appDist, 'static'))
fs.writeFileSync(path.join(appDist, 'static', 'app.js'), 'console.log(1)')

describeApp(
  'security headers',
  (s) => {
    // Turns the policy header into a map from directive to its sources: "script-src 'self';
    // object-src 'none'" gives script-src → ["'self'"] and object-src → ["'none'"]. Tests can then
    // compare one directive exactly, whatever the order in the header.
    const csp = (h: Record<string, unknown>) =>
      Object.fromEntries(String(h['content-security-policy']).split(';').map((d) => d.trim().split(/\s+/)).map(([k, ...v]) => [k, v]))

    // Caching differs by what may change under the same URL: replies are not stored, the page is
    // revalidated on each use so a new build is noticed, pictures keep for 180 days, and build
    // files for 365 days without being asked for again.
    it.each([
      ['an endpoint reply', endpointPath('getLunbo') + '?type=1', 'no-store'],
      ['an unknown endpoint', '/brevane/app/main/nothing', 'no-store'],
      ['a picture', '/assets/avatar/default.svg', 'public, max-age=15552000'],
      ['the app page', '/', 'no-cache'],
      ['a build file', '/static/app.js', 'public, max-age=31536000, immutable'],
    ])('%s carries them', async (_what, url, cache) => {
      const res = await s.app.inject({ url })
      expect(res.headers).toMatchObject({
        'x-content-type-options': 'nosniff',
        'x-frame-options': 'DENY',
        'referrer-policy': 'no-referrer',
        'cache-control': cache,
      })
      const policy = csp(res.headers)
      expect(policy['frame-ancestors']).toEqual(["'none'"])
      expect(policy['script-src']).toEqual(["'self'"])
      expect(policy['object-src']).toEqual(["'none'"])
    })

    it("allows the app page's one inline style by its hash, and no inline script", async () => {
      const res = await s.app.inject({ url: '/' })
      const policy = csp(res.headers)
      // The hashes are computed from the page as received, so the policy must match the bytes
      // actually served.
      expect(policy['style-src']).toEqual(["'self'", ...inlineStyleHashes(res.body)])
      // Without this count, a page in which no style was found would pass the line above with
      // 'self' alone.
      expect(policy['style-src']).toHaveLength(2)
      expect(policy['script-src']).not.toContain("'unsafe-inline'")
    })

    it('no HSTS where the service itself does not speak HTTPS', async () => {
      expect((await s.app.inject({ url: '/' })).headers['strict-transport-security']).toBeUndefined()
    })
  },
  { env: { APP_DIST: appDist } },
)

describe('inlineStyleHashes', () => {
  // The second style has an attribute on its tag and holds nothing but a line break, which must
  // still be hashed; trimming the text would give another value.
  it('hashes the text between the tags exactly as written', () => {
    // sha256 of "a{}" in base64
    expect(inlineStyleHashes('<style>a{}</style><style media="x">\n</style>')).toEqual([
      "'sha256-X1RutGBrXCt9KkSaXMK7tHftWiRscFHOhxsS8tv8hBk='",
      "'sha256-AbpHGcgLb+kRsJGnwFEktk7uzpZOCcBY74+YBdrKVGs='",
    ])
  })
})

describeApp('the SMS outbox answers only this machine', (s) => {
  // Sends a request from a chosen peer address. The given headers come after the default host, so
  // a row can replace it.
  const ask = (headers: Record<string, string>, remoteAddress = '127.0.0.1') =>
    s.app.inject({ url: '/dev/sms.json', headers: { host: '127.0.0.1:1443', ...headers }, remoteAddress })

  // A 200 needs three things at once: a loopback peer, a local host name and no forwarding header.
  // Each refused row breaks just one. The peer address alone is not enough, because a relay on
  // this machine also connects from loopback, and a foreign name can resolve to 127.0.0.1. The
  // last row begins with the local address, so matching the host by prefix would wrongly accept
  // it.
  it.each([
    ['a loopback connection naming 127.0.0.1', {}, '127.0.0.1', 200],
    ['localhost', { host: 'localhost:1443' }, '127.0.0.1', 200],
    ['IPv6 loopback', { host: '[::1]:1443' }, '::1', 200],
    ['a client elsewhere', {}, '192.0.2.10', 404],
    ['a relay with X-Forwarded-For', { 'x-forwarded-for': '203.0.113.7' }, '127.0.0.1', 404],
    ['a relay with Forwarded', { forwarded: 'for=203.0.113.7' }, '127.0.0.1', 404],
    ['a relay with X-Real-IP', { 'x-real-ip': '203.0.113.7' }, '127.0.0.1', 404],
    ['a relay with Via', { via: '1.1 proxy' }, '127.0.0.1', 404],
    ['a page of another site whose name points here', { host: 'evil.example:1443' }, '127.0.0.1', 404],
    ['a name made to look local', { host: '127.0.0.1.evil.example' }, '127.0.0.1', 404],
  ])('%s: %i', async (_what, headers, remote, status) => {
    const res = await ask(headers, remote)
    expect(res.statusCode).toBe(status)
    // The body says the endpoint does not exist, so the refusal does not reveal the outbox.
    if (status === 404) expect(res.json()).toEqual({ code: 0, msg: '接口不存在' })
  })

  it('the page carries its own policy for its inline style', async () => {
    const res = await s.app.inject({ url: '/dev/sms', headers: { host: '127.0.0.1' } })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-security-policy']).toContain("style-src 'unsafe-inline'")
    // default-src 'none' is the fallback for other kinds of content, so the inline style is an
    // exception to a closed policy.
    expect(res.headers['content-security-policy']).toContain("default-src 'none'")
  })
})

describe('redactSecrets', () => {
  // Only the value is masked, while the name stays as it was written. Names match in any letter
  // case, with brackets, or percent-encoded (%77 is w), and a semicolon separates fields too.
  // Broken escapes such as %zz must not stop the masking, since strict decoding throws on them. In
  // the last row 'code' is a value and not a field name, so it stays.
  it.each([
    ['/p?phone=1&password=hunter22', '/p?phone=1&password=***'],
    ['/p?Password=hunter22', '/p?Password=***'],
    ['/p?pass%77ord=hunter22&x=1', '/p?pass%77ord=***&x=1'],
    ['/p?password[]=hunter22', '/p?password[]=***'],
    ['/p?tocken=abc;code=123456', '/p?tocken=***;code=***'],
    ["'/brevane/app/user/userLogin%zz?password=hunter22' is not a valid url component", "'/brevane/app/user/userLogin%zz?password=***' is not a valid url component"],
    ['/p?oldPassword=a%zzb&newPassword=c', '/p?oldPassword=***&newPassword=***'],
    ['/p?phone=13800138000&name=code', '/p?phone=13800138000&name=code'],
  ])('%s → %s', (text, redacted) => {
    expect(redactSecrets(text)).toBe(redacted)
  })
})

describeApp(
  'the log never holds a secret of a URL',
  (s) => {
    // Every URL carries the same marker, so one search of the log covers all spellings. The
    // undecodable path matters because such a request fails before its fields are parsed, yet its
    // URL can still reach the log inside an error message.
    it.each([
      ['an undecodable path', `/brevane/app/user/userLogin%zz?phone=13800138000&password=hunter22secret`],
      ['a secret field spelt otherwise', `${endpointPath('userLogin')}?phone=13800138000&PassWord=hunter22secret`],
      ['a repeated secret field', `${endpointPath('userLogin')}?phone=13800138000&password=a&password=hunter22secret`],
      ['an encoded secret field name', `${endpointPath('userLogin')}?phone=${newPhone()}&pass%77ord=hunter22secret`],
    ])('%s', async (_what, url) => {
      const res = await s.app.inject({ url })
      expect(res.statusCode).toBeLessThan(500)
      expect(res.json()).toHaveProperty('code', 0)
      expect(s.log.join('\n')).not.toContain('hunter22secret')
    })
  },
  { captureLog: true },
)
