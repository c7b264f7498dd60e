/** Files and the app's pages: seed pictures, the built app, and the fallback to its index.html. */
import fs from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { describeApp, tempDir } from './harness.js'

function fakeBuild(): string {
  const dist = tempDir('xinghe-dist-')
  fs.mkdirSync(path.join(dist, 'static'), { recursive: true })
  fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>星禾苑</title><div id="app"></div>')
  fs.writeFileSync(path.join(dist, 'static', 'index-3f9a1c.js'), 'console.log("app")')
  fs.writeFileSync(path.join(dist, 'manifest.webmanifest'), '{"name":"星禾苑"}')
  return dist
}

describe('static files', () => {
  describeApp(
    'with a built app',
    (s) => {
      it.each(['/', '/pages/partc/login/login', '/pages/index/index?from=share', '/anything/else'])('answers %s with the app page, not cached', async (url) => {
        const res = await s.app.inject({ url })
        expect(res.statusCode).toBe(200)
        expect(res.headers['content-type']).toMatch(/^text\/html/)
        expect(res.headers['cache-control']).toBe('no-cache')
        expect(res.body).toContain('<div id="app">')
      })

      it('serves the hashed build files under /static/ for a year, other build files uncached', async () => {
        const js = await s.app.inject({ url: '/static/index-3f9a1c.js' })
        expect(js.statusCode).toBe(200)
        expect(js.body).toBe('console.log("app")')
        expect(js.headers['cache-control']).toBe('public, max-age=31536000, immutable')
        const manifest = await s.app.inject({ url: '/manifest.webmanifest' })
        expect(manifest.statusCode).toBe(200)
        expect(manifest.headers['cache-control']).toBe('no-cache')
      })

      it("serves the service's own pictures at /assets/", async () => {
        const res = await s.app.inject({ url: '/assets/goods/thermos.svg' })
        expect(res.statusCode).toBe(200)
        expect(res.headers['content-type']).toMatch(/^image\/svg\+xml/)
        expect(res.body).toContain('<svg')
      })

      it.each([
        ['GET', '/brevane/app/main/unknown'],
        ['GET', '/assets/goods/none.svg'],
        ['GET', '/uploads/none.png'],
        ['GET', '/static/gone-123.js'],
        ['GET', '/sandbox/pay/x'],
        ['GET', '/dev/none'],
        ['GET', '/missing.js'],
        ['POST', '/pages/partc/login/login'],
      ] as const)('answers %s %s with the 404 envelope, never the app page', async (method, url) => {
        const res = await s.app.inject({ method, url })
        expect(res.statusCode).toBe(404)
        expect(res.json()).toEqual({ code: 0, msg: '接口不存在' })
      })

      it('refuses paths that climb out of a folder', async () => {
        for (const url of ['/assets/../../package.json', '/assets/%2e%2e/%2e%2e/package.json', '/static/..%2f..%2fpackage.json', '/uploads/..%2fxinghe.db', '/uploads/%2e%2e/xinghe.db']) {
          const res = await s.app.inject({ url })
          expect(res.body).not.toMatch(/"name"|SQLite/)
          expect(res.statusCode).toBeGreaterThanOrEqual(400)
        }
      })
    },
    { env: { APP_DIST: fakeBuild() } },
  )

  describeApp(
    'before the app is built',
    (s) => {
      it.each(['/', '/pages/my/my'])('answers %s with a page that says how to build it', async (url) => {
        const res = await s.app.inject({ url })
        expect(res.statusCode).toBe(200)
        expect(res.headers['content-type']).toMatch(/^text\/html/)
        expect(res.body).toContain('npm run build')
      })

      it('still answers the endpoints', async () => {
        expect((await s.get('getLunbo')).body.code).toBe(1)
      })
    },
    { env: { APP_DIST: tempDir('xinghe-empty-') } },
  )
})
