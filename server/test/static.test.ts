/** Files and the app's pages: seed pictures, the built app, and the fallback to its index.html. */
import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'
import { describe, expect, it } from 'vitest'
import { describeApp, tempDir } from './harness.js'

/**
 * A minimal build without compressed copies: a page, one script with a hash in its name, and a
 * manifest. The div with id app is the mark by which the tests recognise the app page, so it has
 * to stay in the HTML.
 */
function fakeBuild(): string {
  const dist = tempDir('xinghe-dist-')
  fs.mkdirSync(path.join(dist, 'static'), { recursive: true })
  fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>星禾苑</title><div id="app"></div>')
  fs.writeFileSync(path.join(dist, 'static', 'index-3f9a1c.js'), 'console.log("app")')
  fs.writeFileSync(path.join(dist, 'manifest.webmanifest'), '{"name":"星禾苑"}')
  return dist
}

/** A build as the app's build writes it: Brotli and gzip copies beside each file. */
function compressedBuild(): string {
  const dist = tempDir('xinghe-dist-')
  fs.mkdirSync(path.join(dist, 'static'), { recursive: true })
  fs.mkdirSync(path.join(dist, 'icons'), { recursive: true })
  // The long runs of spaces and the repeated comment make the text files compress very well, which
  // lets a test tell a compressed reply from a plain one by its size.
  const files: Record<string, string | Buffer> = {
    'index.html': `<!doctype html><title>星禾苑</title><div id="app"></div>${'<!-- 社区 -->'.repeat(200)}`,
    'static/index-3f9a1c.js': `console.log("app");${' '.repeat(4000)}`,
    'sw.js': `self.addEventListener("fetch", () => {});${' '.repeat(2000)}`,
    'manifest.webmanifest': '{"name":"星禾苑"}',
    'icons/icon-192.png': Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex'),
  }
  for (const [name, body] of Object.entries(files)) {
    fs.writeFileSync(path.join(dist, name), body)
    // PNG data is already compressed, so the icon is written without .br and .gz copies. The skip
    // comes after the write, so the icon itself still exists in the build.
    if (name.endsWith('.png')) continue
    fs.writeFileSync(path.join(dist, name + '.br'), zlib.brotliCompressSync(body))
    fs.writeFileSync(path.join(dist, name + '.gz'), zlib.gzipSync(body))
  }
  return dist
}

/**
 * Undoes the encoding named in the content-encoding header. It needs the raw bytes of the reply,
 * since inject does not decompress them; without an encoding the bytes are read as plain text.
 */
function decode(encoding: string | undefined, raw: Buffer): string {
  if (encoding === 'br') return zlib.brotliDecompressSync(raw).toString()
  if (encoding === 'gzip') return zlib.gunzipSync(raw).toString()
  return raw.toString()
}

/**
 * Built once and shared, because the app must serve the very folder from which the test below
 * reads the file to compare. Calling the builder twice would give two folders.
 */
const compressedDist = compressedBuild()

describe('static files', () => {
  describeApp(
    'with a built app',
    (s) => {
      // None of these addresses is a file in the build: the client-side routes, one of them with a
      // query string, all get the page. no-cache lets a browser store it but makes it ask again
      // before use, so a new build is noticed.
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
        // 31536000 seconds are 365 days. That is acceptable only because the file name carries a
        // hash; the manifest keeps its name from build to build and so has to be revalidated.
        expect(js.headers['cache-control']).toBe('public, max-age=31536000, immutable')
        const manifest = await s.app.inject({ url: '/manifest.webmanifest' })
        expect(manifest.statusCode).toBe(200)
        expect(manifest.headers['cache-control']).toBe('no-cache')
      })

      it("serves the service's own pictures at /assets/", async () => {
        // The fake build has no assets folder, so this picture can only come from the service.
        const res = await s.app.inject({ url: '/assets/goods/thermos.svg' })
        expect(res.statusCode).toBe(200)
        expect(res.headers['content-type']).toMatch(/^image\/svg\+xml/)
        expect(res.body).toContain('<svg')
      })

      // The fallback to the app page must not swallow these: unknown addresses under the service's
      // own prefixes, a missing file with an extension, and a POST to a route that a GET answers
      // with the page. Answering a missing script with HTML and status 200 would hide the error
      // from the browser.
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
        // Plain, percent-encoded and half-encoded forms are tried because they are resolved at
        // different stages: %2f is not a separator while the URL is parsed and becomes one only
        // when the path is decoded.
        for (const url of ['/assets/../../package.json', '/assets/%2e%2e/%2e%2e/package.json', '/static/..%2f..%2fpackage.json', '/uploads/..%2fxinghe.db', '/uploads/%2e%2e/xinghe.db']) {
          const res = await s.app.inject({ url })
          // The pattern looks for signs of a leak: "name" is a key of package.json, and a SQLite
          // database file begins with the word SQLite. The status may be any error code, as
          // different layers may refuse.
          expect(res.body).not.toMatch(/"name"|SQLite/)
          expect(res.statusCode).toBeGreaterThanOrEqual(400)
        }
      })
    },
    { env: { APP_DIST: fakeBuild() } },
  )

  describeApp(
    'compressed delivery',
    (s) => {
      const dist = compressedDist
      // Brotli wins when the browser accepts both, and gzip is chosen when Brotli is not offered.
      // With identity or no header at all, the file goes out uncompressed and without a
      // content-encoding header.
      it.each([
        ['br, gzip', 'br'],
        ['gzip, deflate', 'gzip'],
        ['identity', undefined],
        [undefined, undefined],
      ])('sends the copy the browser accepts (Accept-Encoding %s → %s), with Vary', async (accept, encoding) => {
        const res = await s.app.inject({ url: '/static/index-3f9a1c.js', headers: accept ? { 'accept-encoding': accept } : {} })
        expect(res.statusCode).toBe(200)
        expect(res.headers['content-encoding']).toBe(encoding)
        expect(res.headers['content-type']).toMatch(/javascript/)
        // Vary is expected on the uncompressed reply too; otherwise a shared cache could keep one
        // variant and hand it to a browser that asked for another.
        expect(res.headers['vary']).toMatch(/accept-encoding/i)
        expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable')
        const sent = res.rawPayload
        expect(decode(encoding, sent)).toBe(fs.readFileSync(path.join(dist, 'static', 'index-3f9a1c.js'), 'utf8'))
        // The script is over 4000 bytes, nearly all spaces, so a body under 200 bytes proves that
        // it was really compressed and not merely labelled so.
        if (encoding) expect(sent.length).toBeLessThan(200)
      })

      it('compresses the app page it writes, on every app address', async () => {
        for (const url of ['/', '/pages/my/my']) {
          const res = await s.app.inject({ url, headers: { 'accept-encoding': 'br' } })
          expect(res.headers['content-encoding']).toBe('br')
          expect(res.headers['cache-control']).toBe('no-cache')
          expect(decode('br', res.rawPayload)).toContain('<div id="app">')
        }
      })

      it('compresses a larger endpoint reply and leaves a small one as it is', async () => {
        const large = await s.app.inject({ url: '/brevane/app/main/getNewsXingheJson', headers: { 'accept-encoding': 'gzip' } })
        expect(large.headers['content-encoding']).toBe('gzip')
        // The body is still gzip here, so it is decoded by hand before parsing.
        expect(JSON.parse(decode('gzip', large.rawPayload)).code).toBe(1)
        const small = await s.app.inject({ url: '/brevane/app/main/getLunbo?type=1', headers: { 'accept-encoding': 'gzip' } })
        // Confirms first that the sample is a small reply, so that the missing encoding checked
        // next can be put down to its size.
        expect(small.rawPayload.length).toBeLessThan(1024)
        expect(small.headers['content-encoding']).toBeUndefined()
        expect(small.json().code).toBe(1)
      })

      // 15552000 seconds are 180 days. Icons and pictures may be kept that long but are not marked
      // immutable, as their names carry no hash; the service worker and the manifest must be
      // checked each time.
      it.each([
        ['/sw.js', 'no-cache'],
        ['/manifest.webmanifest', 'no-cache'],
        ['/icons/icon-192.png', 'public, max-age=15552000'],
        ['/assets/goods/thermos.svg', 'public, max-age=15552000'],
      ])('%s may be kept: %s', async (url, policy) => {
        const res = await s.app.inject({ url, headers: { 'accept-encoding': 'br, gzip' } })
        expect(res.statusCode).toBe(200)
        expect(res.headers['cache-control']).toBe(policy)
      })

      it("compresses the service's own pictures on the way out", async () => {
        const res = await s.app.inject({ url: '/assets/goods/thermos.svg', headers: { 'accept-encoding': 'br' } })
        expect(res.headers['content-encoding']).toBe('br')
        expect(decode('br', res.rawPayload)).toContain('<svg')
      })
    },
    { env: { APP_DIST: compressedDist } },
  )

  describeApp(
    'before the app is built',
    (s) => {
      // The build folder is an empty directory here, so there is no index.html to fall back to;
      // the visitor still gets an HTML page with status 200.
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
