/**
 * Several instances of the service on one database: what one instance counts or
 * stores, every other sees. Two apps here stand for two instances, each with a
 * connection (pool) of its own.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { Redis } from 'ioredis'
import type { FastifyInstance } from 'fastify'
import { endpointPath } from '@xinghe/contract'
import { buildApp } from '../src/app.js'
import { openDatabase, type Database } from '../src/db/index.js'
import { pictureStore } from '../src/storage/store.js'
import { describeEngines, newPhone, type Suite } from './harness.js'
import { hasRedis, startRedis, startS3 } from './sharedStores.js'

const TOO_OFTEN = '操作过于频繁，请稍后再试'
const JPEG = fs.readFileSync(new URL('./fixtures/tiny.jpg', import.meta.url))
const PNG = fs.readFileSync(new URL('./fixtures/tiny.png', import.meta.url))

/**
 * Both stores start through top-level await because `describe.skipIf(!redis)` and the `env`
 * objects further down are read while the suites are being registered, before any hook could run.
 * Without a Redis server `redis` is null and the suite that needs it is skipped.
 */
const redis = hasRedis ? await startRedis() : null
const s3 = await startS3()
afterAll(async () => {
  await redis?.stop()
  await s3.stop()
})

/** A second instance: the same settings, a database connection of its own. */
function secondInstance(s: Suite) {
  let database: Database
  let app: FastifyInstance
  return {
    async open() {
      database = openDatabase(s.settings, { poolSize: 2 })
      app = buildApp({ db: database.db, settings: s.settings, clock: s.clock })
      await app.ready()
      return app
    },
    async close() {
      await app?.close()
      await database?.close()
    },
  }
}

// Suites of both engines share one Redis: each asks from addresses of its own.
let addresses = 0
const newAddress = () => `198.51.${100 + Math.floor(++addresses / 250)}.${addresses % 250}`

/**
 * A new phone per request keeps the lock on repeated wrong passwords of one phone out of these
 * tests, so a refusal here comes from the address limit.
 */
const signIn = (phone = newPhone()) => `${endpointPath('userLogin')}?${new URLSearchParams({ phone, password: 'whatever1' })}`
const from = async (app: FastifyInstance, address: string, url: string) => (await app.inject({ method: 'GET', url, remoteAddress: address })).json() as { code: number; msg: string }

/**
 * Expects a suite whose sign-in limit is 3 per address. The first case opens the second instance
 * and the later one reuses `b`, so their order matters.
 */
function sharedLimitCases(s: Suite) {
  const other = secondInstance(s)
  let b: FastifyInstance
  it('one limit for both instances, however the requests of one address are spread', async () => {
    b = await other.open()
    const address = newAddress()
    const replies = []
    // Awaited one by one to fix the order. Each app receives three of the six requests, so
    // counters of their own would refuse none; a common counter refuses from the fourth on.
    for (const app of [s.app, b, s.app, b, s.app, b]) replies.push(await from(app, address, signIn()))
    expect(replies.map((r) => r.msg === TOO_OFTEN)).toEqual([false, false, false, true, true, true])
    // another address has a window of its own on both
    expect((await from(b, newAddress(), signIn())).msg).not.toBe(TOO_OFTEN)
  })

  it('a burst at both instances at once lets the limit through, no more', async () => {
    const address = newAddress()
    // Ten requests go to each app at the same moment. Counters kept apart would let six through,
    // and a count read and written in separate steps could let through more than three.
    const burst = await Promise.all(Array.from({ length: 20 }, (_, i) => from(i % 2 ? b : s.app, address, signIn())))
    expect(burst.filter((r) => r.msg !== TOO_OFTEN)).toHaveLength(3)
  })

  afterAll(() => other.close())
}

describeEngines('per-address limits of two instances, counted in the database', (s) => {
  sharedLimitCases(s)

  it('the window closes for both at once', async () => {
    const address = newAddress()
    for (let i = 0; i < 3; i++) await from(s.app, address, signIn())
    expect((await from(s.app, address, signIn())).msg).toBe(TOO_OFTEN)
    // Moves the suite's clock by the full length of the sign-in window, so the test doesn't have
    // to wait a real minute.
    s.clock.advance(60_000)
    expect((await from(s.app, address, signIn())).msg).not.toBe(TOO_OFTEN)
  })
}, { env: { RATE_SIGNIN_PER_IP: '3' } })

/**
 * Spreading `undefined` adds nothing, so the object can be built without Redis too; `REDIS_URL` is
 * then absent, but the suite using it is skipped.
 */
const redisEnv: Record<string, string> = { RATE_SIGNIN_PER_IP: '3', RATE_CODES_PER_IP: '2', ...redis?.env }
describe.skipIf(!redis)('with REDIS_URL (needs redis-server on PATH)', () => {
  describeEngines('per-address limits of two instances, counted in Redis', (s) => {
    sharedLimitCases(s)

    it('keeps nothing in the database, and each window expires with its limit\'s length', async () => {
      const client = new Redis(redisEnv.REDIS_URL)
      const address = newAddress()
      try {
        await from(s.app, address, signIn())
        await from(s.app, address, `${endpointPath('getPhoneCode')}?${new URLSearchParams({ phone: newPhone(), number: '1' })}`)
        // PTTL gives the milliseconds left, or a negative number for a missing key or one without
        // expiry, so the lower bounds also prove that the key exists and will expire. Redis counts
        // real time, not the suite's clock, hence a range: 10 seconds of slack for the minute and
        // 100 for the hour.
        const signinTtl = await client.pttl(`xinghe:rate:ip:signin:${address}`)
        const codesTtl = await client.pttl(`xinghe:rate:ip:codes:${address}`)
        expect(signinTtl).toBeGreaterThan(50_000)
        expect(signinTtl).toBeLessThanOrEqual(60_000)
        expect(codesTtl).toBeGreaterThan(3_500_000)
        expect(codesTtl).toBeLessThanOrEqual(3_600_000)
        const rows = await s.db.selectFrom('rate_windows').select('key').where('key', 'like', 'ip:%').execute()
        expect(rows).toEqual([])
      } finally {
        client.disconnect()
      }
    })
  }, { env: redisEnv })
})

function multipart(fields: Record<string, string>, file: Buffer, type: string) {
  const boundary = '----xinghe' + Math.random().toString(16).slice(2)
  const parts: Buffer[] = []
  // Each text part is a boundary line, a header, an empty line and the value. The CRLF line ends
  // belong to the multipart format.
  for (const [k, v] of Object.entries(fields)) parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`))
  // The file goes in as its own buffer, because passing it through a string would change bytes
  // that aren't valid text. The last boundary carries two more dashes, which end the body.
  parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file1"; filename="a"\r\nContent-Type: ${type}\r\n\r\n`), file, Buffer.from(`\r\n--${boundary}--\r\n`))
  return { payload: Buffer.concat(parts), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

async function upload(app: FastifyInstance, name: 'updateUserHeadImg' | 'goFaceRecognitionApi', login: Record<string, string>, file: Buffer, type = 'image/jpeg') {
  const res = await app.inject({ method: 'POST', url: endpointPath(name), ...multipart(login, file, type) })
  return res.json() as { code: number; msg: string; data: { headimg?: string } | null }
}

describeEngines('pictures of two instances in an S3-compatible store', (s) => {
  const other = secondInstance(s)
  let b: FastifyInstance
  afterAll(() => other.close())
  // Asks the store directly, without either app. Only existence matters, so the body stream is
  // destroyed rather than left open unread.
  const inBucket = async (shelf: 'uploads' | 'faces', name: string) => {
    const found = await pictureStore(s.settings).get(shelf, name)
    found?.body.destroy()
    return found !== null
  }

  it('an avatar stored through one instance is served by the other, from the bucket alone', async () => {
    // Opened here and used by the tests below, which therefore depend on this one running first.
    b = await other.open()
    const r = await s.resident()
    const reply = await upload(s.app, 'updateUserHeadImg', r.login, JPEG)
    expect(reply.code).toBe(1)
    const headimg = reply.data!.headimg!
    expect(headimg).toMatch(/^\/uploads\/[0-9a-f]{32}\.jpg$/)
    const served = await b.inject({ url: headimg })
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toBe('image/jpeg')
    expect(served.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    expect(served.rawPayload.equals(JPEG)).toBe(true)
    // Both apps have the same `uploadsDir`, so without this check the second could have served the
    // picture from a common disk.
    expect(fs.existsSync(path.join(s.settings.uploadsDir, path.basename(headimg)))).toBe(false)
    const record = (await b.inject({ url: `${endpointPath('getUserInfo')}?${new URLSearchParams(r.login)}` })).json()
    expect(record.data.headimg).toBe(headimg)
  })

  it('a replaced avatar is deleted from the store; the new one is served by both', async () => {
    const r = await s.resident()
    const first = (await upload(s.app, 'updateUserHeadImg', r.login, JPEG)).data!.headimg!
    // The replacement goes through the other instance, which therefore has to delete an object
    // that it did not store itself.
    const second = (await upload(b, 'updateUserHeadImg', r.login, PNG, 'image/png')).data!.headimg!
    expect(await inBucket('uploads', path.basename(first))).toBe(false)
    for (const app of [s.app, b]) {
      expect((await app.inject({ url: first })).statusCode).toBe(404)
      const res = await app.inject({ url: second })
      expect([res.statusCode, res.headers['content-type']]).toEqual([200, 'image/png'])
    }
  })

  it('entrance photos are kept on a shelf of their own that no address reaches; a refused one is deleted', async () => {
    const r = await s.resident()
    expect((await upload(b, 'goFaceRecognitionApi', r.login, JPEG)).code).toBe(1)
    const photo = await s.db.selectFrom('face_photos').select(['id', 'file']).where('user_id', '=', r.id).executeTakeFirstOrThrow()
    expect(await inBucket('faces', photo.file)).toBe(true)
    expect(await inBucket('uploads', photo.file)).toBe(false)
    // Tries the photo's name on the public shelf, a climb to the other shelf with an encoded and
    // with a plain slash, and the shelf's own name as a path. The second argument of `expect`
    // names the address that failed.
    for (const url of [`/uploads/${photo.file}`, `/uploads/..%2Ffaces%2F${photo.file}`, `/uploads/../faces/${photo.file}`, `/faces/${photo.file}`]) {
      expect((await s.app.inject({ url })).statusCode, url).not.toBe(200)
    }
    const listed = await s.admin('faces:pending')
    expect(listed.out).toContain(`s3://${s3.bucket}/faces/${photo.file}`)
    expect((await s.admin('faces:refuse', '--id', String(photo.id), '--reason', '照片不清晰')).code).toBe(0)
    expect(await inBucket('faces', photo.file)).toBe(false)
  })

  it('a name the store did not make is not looked up', async () => {
    // Names made by the store are 32 hex digits and an extension. These have a short stem, no
    // extension, and a correct stem with an extension that isn't accepted.
    for (const url of ['/uploads/x.jpg', '/uploads/abc', `/uploads/${'a'.repeat(32)}.gif`]) {
      const res = await s.app.inject({ url })
      expect(res.statusCode, url).toBe(404)
      expect(res.json()).toMatchObject({ code: 0 })
    }
  })
}, { env: s3.env })
