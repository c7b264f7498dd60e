/**
 * Picture uploads through the route machinery: a test table mounts the avatar
 * endpoint with a handler that only stores the picture.
 */
import fs from 'node:fs'
import path from 'node:path'
import { crc32 } from 'node:zlib'
import { describe, expect, it } from 'vitest'
import { endpointPath } from '@xinghe/contract'
import { ok } from '../src/http/envelope.js'
import { MAX_UPLOAD_BYTES } from '../src/http/uploads.js'
import { defineRoutes } from '../src/routes/registry.js'
import { isWholePicture, pictureSize } from '../src/storage/wholePicture.js'
import { describeApp, describeEngines } from './harness.js'

/**
 * What saveImage resolves to is answered as headimg, and the tests below use it both as the
 * address to fetch and, by its last segment, as the name on disk.
 */
const routes = defineRoutes({
  updateUserHeadImg: async (ctx) => ok({ headimg: await ctx.saveImage() }),
})

/**
 * Resolved against this module's own URL, so the fixtures are found whatever directory the tests
 * are started from.
 */
const fixture = (name: string) => fs.readFileSync(new URL(`./fixtures/${name}`, import.meta.url))
const PNG = fixture('tiny.png')
const JPEG = fixture('tiny.jpg')
const WEBP = fixture('tiny.webp')
/**
 * A page with a script, put behind real picture bytes below to show that a genuine beginning is
 * not enough for a file to be accepted.
 */
const PAGE = Buffer.from('<!doctype html><html><body><script>alert(document.cookie)</script></body></html>')

/**
 * A part is sent as a file when file is set, and otherwise as a text field, with '' when value is
 * missing too.
 */
interface Part {
  field: string
  file?: { bytes: Buffer; name: string; type: string }
  value?: string
}

/**
 * Lets the platform's own FormData and Request do the encoding, so the boundary in the
 * content-type header matches the one in the body. Sending the payload without the returned
 * headers would make it unreadable.
 */
async function multipart(parts: Part[]) {
  const form = new FormData()
  for (const p of parts) {
    if (p.file) form.append(p.field, new Blob([new Uint8Array(p.file.bytes)], { type: p.file.type }), p.file.name)
    else form.append(p.field, p.value ?? '')
  }
  // The request is never sent; Request just needs an absolute URL to be built.
  const req = new Request('http://local/', { method: 'POST', body: form })
  return { payload: Buffer.from(await req.arrayBuffer()), headers: { 'content-type': req.headers.get('content-type')! } }
}

const url = endpointPath('updateUserHeadImg')

describeEngines(
  'picture uploads',
  (s) => {
    // A folder that does not exist counts as empty, so the tests can count files before the first
    // picture is stored.
    const uploads = () => (fs.existsSync(s.settings.uploadsDir) ? fs.readdirSync(s.settings.uploadsDir) : [])
    const post = async (parts: Part[]) => {
      const res = await s.app.inject({ method: 'POST', url, ...(await multipart(parts)) })
      return { status: res.statusCode, body: res.json() }
    }
    // Gives the login as form parts, for a new resident on each call, so no case uses up the daily
    // pictures of another.
    const login = async () => {
      const r = await s.resident()
      return [
        { field: 'userId', value: r.userId },
        { field: 'tocken', value: r.tocken },
      ]
    }

    it.each([
      ['PNG', PNG, 'png'],
      ['JPEG', JPEG, 'jpg'],
      ['WebP', WEBP, 'webp'],
    ])('stores a %s under a new name of its own and serves it at the path it answers', async (_kind, bytes, ext) => {
      const before = uploads().length
      // The name climbs out of the folder and ends in .png, and the type says text, for all three
      // pictures. The answer must ignore both: the extension follows the bytes and the name is 32
      // fresh hex digits.
      const { body } = await post([...(await login()), { field: 'file1', file: { bytes, name: '../../../etc/passwd.png', type: 'text/plain' } }])
      expect(body.code).toBe(1)
      expect(body.data.headimg).toMatch(new RegExp(`^/uploads/[0-9a-f]{32}\\.${ext}$`))
      expect(uploads()).toHaveLength(before + 1)
      // The folder is read directly as well as through the served address, so a picture altered on
      // either way would show.
      expect(fs.readFileSync(path.join(s.settings.uploadsDir, path.basename(body.data.headimg)))).toEqual(bytes)
      const served = await s.app.inject({ url: body.data.headimg })
      expect(served.statusCode).toBe(200)
      expect(served.rawPayload).toEqual(bytes)
    })

    it('takes the login from the form fields and refuses without one', async () => {
      const before = uploads().length
      const { body } = await post([{ field: 'file1', file: { bytes: PNG, name: 'a.png', type: 'image/png' } }])
      expect(body).toEqual({ code: 0, msg: '请先登录' })
      expect(uploads()).toHaveLength(before)
    })

    // Each case builds its parts in a function, so the large buffer is made only when its case
    // runs. That file is the PNG plus MAX_UPLOAD_BYTES zero bytes, over the limit by the PNG's own
    // length. The PNG cut short loses 12 bytes, the size of the closing IEND chunk. The damaged
    // one has bytes 40 to 43 zeroed, past the header chunk, which ends at byte 33; Buffer.from
    // copies first, so the shared fixture stays intact.
    const cases: Array<[string, () => Part[], string]> = [
      ['a file over 5 MB', () => [{ field: 'file1', file: { bytes: Buffer.concat([PNG, Buffer.alloc(MAX_UPLOAD_BYTES)]), name: 'big.png', type: 'image/png' } }], '图片不能超过5MB'],
      ['a text file named .png and typed image/png', () => [{ field: 'file1', file: { bytes: Buffer.from('just some text, not a picture'), name: 'a.png', type: 'image/png' } }], '只能上传JPG、PNG或WebP格式的图片'],
      ['a GIF', () => [{ field: 'file1', file: { bytes: Buffer.from('GIF89a........'), name: 'a.gif', type: 'image/gif' } }], '只能上传JPG、PNG或WebP格式的图片'],
      ['a JPEG header followed by a page', () => [{ field: 'file1', file: { bytes: Buffer.concat([JPEG.subarray(0, 20), PAGE]), name: 'a.jpg', type: 'image/jpeg' } }], '只能上传JPG、PNG或WebP格式的图片'],
      ['a whole JPEG with a page after its end', () => [{ field: 'file1', file: { bytes: Buffer.concat([JPEG, PAGE]), name: 'a.jpg', type: 'image/jpeg' } }], '只能上传JPG、PNG或WebP格式的图片'],
      ['a PNG cut short', () => [{ field: 'file1', file: { bytes: PNG.subarray(0, PNG.length - 12), name: 'a.png', type: 'image/png' } }], '只能上传JPG、PNG或WebP格式的图片'],
      ['a PNG with a damaged chunk', () => [{ field: 'file1', file: { bytes: Buffer.from(PNG).fill(0, 40, 44), name: 'a.png', type: 'image/png' } }], '只能上传JPG、PNG或WebP格式的图片'],
      ['a WebP header followed by a page', () => [{ field: 'file1', file: { bytes: Buffer.concat([WEBP.subarray(0, 16), PAGE]), name: 'a.webp', type: 'image/webp' } }], '只能上传JPG、PNG或WebP格式的图片'],
      ['the picture in another field', () => [{ field: 'file', file: { bytes: PNG, name: 'a.png', type: 'image/png' } }], '请选择要上传的图片'],
      ['an empty file', () => [{ field: 'file1', file: { bytes: Buffer.alloc(0), name: 'a.png', type: 'image/png' } }], '请选择要上传的图片'],
      ['two pictures', () => [1, 2].map(() => ({ field: 'file1', file: { bytes: PNG, name: 'a.png', type: 'image/png' } })), '一次只能上传一张图片'],
      ['no file at all', () => [], '请选择要上传的图片'],
    ]
    it.each(cases)('refuses %s and stores nothing', async (_what, parts, msg) => {
      const before = uploads().length
      // The login parts are valid in every case, so the refusal comes from the file and not from
      // the sign-in check.
      const { status, body } = await post([...(await login()), ...parts()])
      expect(status).toBe(200)
      expect(body).toEqual({ code: 0, msg })
      expect(uploads()).toHaveLength(before)
    })

    it('refuses a request that is not a form upload', async () => {
      // An object payload is sent as JSON. The request has no login either, yet the answer is
      // about the picture, so the missing form is noticed before the missing login.
      const res = await s.app.inject({ method: 'POST', url, payload: { file1: 'x' } })
      expect(res.json()).toEqual({ code: 0, msg: '请选择要上传的图片' })
    })

    it('answers GET on an upload endpoint as an unknown path', async () => {
      const res = await s.app.inject({ url })
      expect(res.statusCode).toBe(404)
    })

    it('parses multipart only on the upload routes', async () => {
      // Fastify keeps a content type parser to the scope it is registered in, so the root instance
      // must not know multipart. Were it registered there, every route would accept form bodies.
      expect(s.app.hasContentTypeParser('multipart/form-data')).toBe(false)
      const res = await s.app.inject({ method: 'POST', url: '/brevane/app/main/getLunbo', ...(await multipart([{ field: 'file1', file: { bytes: PNG, name: 'a.png', type: 'image/png' } }])) })
      // Any 4xx will do; what matters is that the body still has the envelope's code 0 and that
      // the request does not end as a server error.
      expect(res.statusCode).toBeGreaterThanOrEqual(400)
      expect(res.statusCode).toBeLessThan(500)
      expect(res.json()).toHaveProperty('code', 0)
    })
  },
  { build: { routes } },
)

describeApp(
  'a form that cannot be read',
  (s) => {
    // The login travels in the query string here, because the fields of a body that cannot be
    // parsed are out of reach.
    const raw = async (contentType: string, payload: string | Buffer) => {
      const r = await s.resident()
      const res = await s.app.inject({ method: 'POST', url: `${url}?userId=${r.userId}&tocken=${r.tocken}`, headers: { 'content-type': contentType }, payload })
      return { status: res.statusCode, body: res.json() }
    }
    // The opening of one file part, written by hand with the boundary "b" and stopping just where
    // the file's bytes begin, so that each case can break the rest in its own way.
    const start = '--b\r\nContent-Disposition: form-data; name="file1"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n'

    // The first case has a proper body but a header that names no boundary; the second stops after
    // 30 bytes of the picture with no closing boundary; the third contains no boundary line at
    // all.
    it.each([
      ['no boundary', 'multipart/form-data', start + 'xxxx\r\n--b--\r\n'],
      ['a body cut short', 'multipart/form-data; boundary=b', Buffer.concat([Buffer.from(start), PNG.subarray(0, 30)])],
      ['no parts at all', 'multipart/form-data; boundary=b', 'not a form'],
    ])('%s: code 0 "上传内容不正确", logged at info without a stack', async (_what, type, payload) => {
      const { status, body } = await raw(type, payload)
      expect(status).toBe(200)
      expect(body).toEqual({ code: 0, msg: '上传内容不正确' })
      const lines = s.log.map((l) => JSON.parse(l) as { level: number; msg: string })
      // Log lines are JSON with numeric levels, where 30 is info and 40 is warn, so nothing at
      // warn or above may appear for what is merely a bad request.
      expect(lines.filter((l) => l.level >= 40)).toEqual([])
      expect(s.log.join('\n')).not.toContain('"stack"')
    })
  },
  { build: { routes }, captureLog: true },
)

describeEngines(
  'pictures per resident per day',
  (s) => {
    it('takes UPLOADS_PER_DAY pictures of one resident in a local day, then the next day again; others are not held up', async () => {
      const one = await s.resident()
      const other = await s.resident()
      const send = async (r: { userId: string; tocken: string }) => {
        const res = await s.app.inject({
          method: 'POST',
          url,
          ...(await multipart([
            { field: 'userId', value: r.userId },
            { field: 'tocken', value: r.tocken },
            { field: 'file1', file: { bytes: PNG, name: 'a.png', type: 'image/png' } },
          ])),
        })
        return res.json()
      }
      // Four uploads at once against a limit of 2: exactly two pass and two are refused. A count
      // that was read first and raised later would let more through, which sending them in turn
      // would not show.
      const burst = await Promise.all([1, 2, 3, 4].map(() => send(one)))
      expect(burst.filter((b) => b.code === 1)).toHaveLength(2)
      expect(burst.filter((b) => b.msg === '今天上传的图片已达上限，请明天再试')).toHaveLength(2)
      expect((await send(other)).code).toBe(1)
      // A full 24 hours ahead is the next local day whatever time the clock stood at, so the count
      // starts again.
      s.clock.advance(24 * 3600_000)
      expect((await send(one)).code).toBe(1)
    })
  },
  { build: { routes }, env: { UPLOADS_PER_DAY: '2' } },
)

/** The fixture PNG with its header claiming another size (checksum mended, so the file stays whole). */
function pngClaiming(width: number, height: number): Buffer {
  // Works on a copy, since the other tests compare with the shared PNG. After the 8-byte signature
  // and the 4-byte chunk length, the header chunk's type stands at 12, the width at 16 and the
  // height at 20.
  const b = Buffer.from(PNG)
  b.writeUInt32BE(width, 16)
  b.writeUInt32BE(height, 20)
  // Must come after both writes: the checksum covers the chunk's type and its 13 data bytes, 12 up
  // to but not including 29, and is itself stored at 29. A stale one would have the file refused
  // as damaged.
  b.writeUInt32BE(crc32(b.subarray(12, 29)), 29)
  return b
}

describe('picture dimensions', () => {
  it.each([
    ['PNG', PNG, 'png'],
    ['JPEG', JPEG, 'jpeg'],
    ['WebP', WEBP, 'webp'],
  ] as const)('reads the size a %s states', (_kind, bytes, type) => {
    // All three fixtures are 8 by 8 pixels, so one expectation serves each format.
    expect(pictureSize(bytes, type)).toEqual({ width: 8, height: 8 })
  })
})

describeApp(
  'pictures of too many pixels',
  (s) => {
    it('refuses a small file that claims 30000 × 30000 and stores nothing', async () => {
      const r = await s.resident()
      // That claims 900 million pixels in a file no longer than the tiny fixture, so the limit on
      // bytes cannot catch it.
      const huge = pngClaiming(30_000, 30_000)
      // Guards the test itself: the file has to pass as whole, or the refusal below could come
      // from damage instead of the dimensions.
      expect(isWholePicture(huge, 'png')).toBe(true)
      const res = await s.app.inject({
        method: 'POST',
        url,
        ...(await multipart([
          { field: 'userId', value: r.userId },
          { field: 'tocken', value: r.tocken },
          { field: 'file1', file: { bytes: huge, name: 'a.png', type: 'image/png' } },
        ])),
      })
      expect(res.json()).toMatchObject({ code: 0, msg: '图片尺寸过大，请缩小后再上传' })
      expect(fs.existsSync(s.settings.uploadsDir) ? fs.readdirSync(s.settings.uploadsDir) : []).toEqual([])
    })
  },
  { build: { routes } },
)
