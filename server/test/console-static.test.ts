/** The built console at /console/: compressed copies, its page at every console address, the usual headers. */
import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'
import { expect, it } from 'vitest'
import { describeApp, tempDir } from './harness.js'

/**
 * Writes a small build into a temporary directory and returns its path. Each file gets a .br and a
 * .gz copy whose suffix follows the full name, such as assets/index-a1b2c3.js.br.
 */
function consoleBuild(): string {
  const dist = tempDir('xinghe-console-')
  // Made before the loop because writeFileSync does not create parent directories.
  fs.mkdirSync(path.join(dist, 'assets'), { recursive: true })
  const files: Record<string, string> = {
    'index.html': `<!doctype html><title>星禾苑物业管理后台</title><div id="app"></div>${'<!-- 后台 -->'.repeat(100)}`,
    'assets/index-a1b2c3.js': `console.log("console");${' '.repeat(4000)}`,
  }
  for (const [name, body] of Object.entries(files)) {
    fs.writeFileSync(path.join(dist, name), body)
    fs.writeFileSync(path.join(dist, name + '.br'), zlib.brotliCompressSync(body))
    fs.writeFileSync(path.join(dist, name + '.gz'), zlib.gzipSync(body))
  }
  return dist
}

/**
 * Built while the module loads, because the environment passed to describeApp below needs the path
 * before any test runs.
 */
const dist = consoleBuild()

describeApp(
  'the console as the service serves it',
  (s) => {
    // The build holds no file named homes or residents, so those two addresses must fall back to
    // index.html.
    it.each([['/console/'], ['/console/homes'], ['/console/residents?q=138']])('%s answers the console page, Brotli-compressed, checked on every use', async (url) => {
      const res = await s.app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'br, gzip' } })
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-encoding']).toBe('br')
      expect(res.headers['cache-control']).toBe('no-cache')
      // inject hands back the body still compressed, so the test unpacks it before looking for the
      // title.
      expect(zlib.brotliDecompressSync(res.rawPayload).toString()).toContain('星禾苑物业管理后台')
      expect(res.headers['content-security-policy']).toContain("frame-ancestors 'none'")
      expect(res.headers['x-frame-options']).toBe('DENY')
    })

    it('hashed files are kept for good and come gzipped to a browser without Brotli', async () => {
      // With gzip alone on offer, the .br copy must not be chosen although it exists. The max-age
      // is 365 × 86,400 seconds, one year.
      const res = await s.app.inject({ method: 'GET', url: '/console/assets/index-a1b2c3.js', headers: { 'accept-encoding': 'gzip' } })
      expect(res.headers['content-encoding']).toBe('gzip')
      expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    })

    it("the API's unknown paths and the app's pages stay apart from the console", async () => {
      // An unknown API path must give a 404, not the page fallback used for other console
      // addresses.
      const api = await s.app.inject({ method: 'GET', url: '/console/api/nothing' })
      expect(api.statusCode).toBe(404)
      const app = await s.app.inject({ method: 'GET', url: '/pages/my/my' })
      expect(app.body).not.toContain('物业管理后台')
      const me = await s.app.inject({ method: 'GET', url: '/console/api/me' })
      expect(me.statusCode).toBe(401)
      expect(me.headers['cache-control']).toBe('no-store')
      expect(me.json()).toEqual({ message: '请先登录' })
    })
  },
  { env: { CONSOLE_DIST: dist } },
)
