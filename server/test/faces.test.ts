/** Entrance photos: the upload, the one photo waiting per resident, the back office's review. */
import fs from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { endpointPath } from '@xinghe/contract'
import { FACE_MSG } from '../src/domain/faces.js'
import { facesFolder as facesDir } from '../src/storage/store.js'
import { describeEngines, type Suite } from './harness.js'

// A whole picture: the service refuses a file that only begins like one.
const JPEG = fs.readFileSync(new URL('./fixtures/tiny.jpg', import.meta.url))

/**
 * Request serves only to encode the form, and nothing is sent to its address. It picks the
 * multipart boundary, so the body and the content-type header must come from the same object.
 * Passing null sends the fields with no file part; leaving the argument out sends the valid JPEG.
 */
async function upload(s: Suite, fields: Record<string, string>, file: { bytes: Buffer; name: string; type: string } | null = { bytes: JPEG, name: 'me.jpg', type: 'image/jpeg' }) {
  const form = new FormData()
  for (const [k, v] of Object.entries(fields)) form.append(k, v)
  if (file) form.append('file1', new Blob([new Uint8Array(file.bytes)], { type: file.type }), file.name)
  const req = new Request('http://local/', { method: 'POST', body: form })
  const res = await s.app.inject({
    method: 'POST',
    url: endpointPath('goFaceRecognitionApi'),
    payload: Buffer.from(await req.arrayBuffer()),
    headers: { 'content-type': req.headers.get('content-type')! },
  })
  return res.json() as { code: number; msg: string; data?: null }
}

describeEngines('entrance photos', (s) => {
  // Oldest first, which the tests that destructure the rows rely on. The filter by resident
  // matters because all tests of the suite share one database.
  const rows = (userId: number) => s.db.selectFrom('face_photos').select(['id', 'file', 'status', 'refuse_reason']).where('user_id', '=', userId).orderBy('id').execute()
  const onDisk = (file: string) => fs.existsSync(path.join(facesDir(s.settings.dataDir), file))
  const run = s.admin

  it('keeps the photo outside the served folders under a made-up name, waiting for review', async () => {
    const r = await s.resident()
    // The client's file name tries to climb out of the folder. The pattern below allows only 32
    // hex digits and .jpg, so no part of that name can survive.
    expect(await upload(s, r.login, { bytes: JPEG, name: '../../etc/passwd.jpg', type: 'image/jpeg' })).toEqual({ code: 1, msg: FACE_MSG.received, data: null })
    const [photo] = await rows(r.id)
    expect(photo).toMatchObject({ status: 'pending', file: expect.stringMatching(/^[0-9a-f]{32}\.jpg$/) })
    expect(fs.readFileSync(path.join(facesDir(s.settings.dataDir), photo.file)).equals(JPEG)).toBe(true)
    expect((await s.app.inject({ url: `/uploads/${photo.file}` })).statusCode).toBe(404)
    // Any status but 200 will do here, while the path above must answer exactly 404.
    expect((await s.app.inject({ url: `/faces/${photo.file}` })).statusCode).not.toBe(200)
  })

  // The fields are functions because a login exists only once the test has made its resident.
  it.each([
    ['signed out', () => ({ userId: '', tocken: '' }), '请先登录'],
    ['with the user id alone', (login: { userId: string }) => ({ userId: login.userId }), '请先登录'],
  ])('%s: refused, nothing kept', async (_, fields, msg) => {
    const r = await s.resident()
    // The default JPEG goes along, so the refusal is about the login and not the picture.
    expect(await upload(s, fields(r.login))).toEqual({ code: 0, msg })
    expect(await rows(r.id)).toEqual([])
  })

  // The second file claims to be a JPEG by both name and type, yet holds SVG markup, so it is
  // refused only if the content itself is examined.
  it.each([
    ['no picture', null, '请选择要上传的图片'],
    ['a file that is no picture', { bytes: Buffer.from('<svg onload="alert(1)"/>'), name: 'x.jpg', type: 'image/jpeg' }, '只能上传JPG、PNG或WebP格式的图片'],
  ])('%s: refused with the upload rule\'s message', async (_, file, msg) => {
    const r = await s.resident()
    expect(await upload(s, r.login, file)).toEqual({ code: 0, msg })
    expect(await rows(r.id)).toEqual([])
  })

  it('a newer upload replaces the waiting one and its file', async () => {
    const r = await s.resident()
    await upload(s, r.login)
    await upload(s, r.login)
    const [first, second] = await rows(r.id)
    // The older row stays as a record with its status changed; only its file is deleted.
    expect([first.status, second.status]).toEqual(['replaced', 'pending'])
    expect(onDisk(first.file)).toBe(false)
    expect(onDisk(second.file)).toBe(true)
  })

  it('five uploads at once leave one photo waiting', async () => {
    const r = await s.resident()
    // The uploads overlap, so a plain "look for a waiting photo, then insert" could leave several
    // pending. Only the number of pending rows is checked, not which upload wins.
    await Promise.all(Array.from({ length: 5 }, () => upload(s, r.login)))
    expect((await rows(r.id)).filter((p) => p.status === 'pending')).toHaveLength(1)
  })

  describe('the back office', () => {
    it('lists waiting photos with the file\'s place; approves one, refuses another with its file removed', async () => {
      const a = await s.resident({ name: '甲' })
      const b = await s.resident({ name: '乙' })
      await upload(s, a.login)
      await upload(s, b.login)
      const [pa] = await rows(a.id)
      const [pb] = await rows(b.id)
      const listed = await run('faces:pending')
      // The space after the id keeps #1 from matching #12.
      expect(listed.out).toContain(`#${pa.id} `)
      expect(listed.out).toContain(path.join(facesDir(s.settings.dataDir), pa.file))
      // The harness creates residents without a home, hence this label in the list.
      expect(listed.out).toContain('未登记住宅')

      expect(await run('faces:approve', '--id', String(pa.id))).toMatchObject({ code: 0, out: `已通过门禁照片 ${pa.id}` })
      expect(await run('faces:refuse', '--id', String(pb.id), '--reason', '照片不清晰')).toMatchObject({ code: 0 })
      // Refusing keeps the row and its reason, though the file is gone.
      expect(await rows(b.id)).toEqual([expect.objectContaining({ status: 'refused', refuse_reason: '照片不清晰' })])
      expect(onDisk(pb.file)).toBe(false)
      expect(onDisk(pa.file)).toBe(true)
      // A decision is final: a photo that has left pending can't be approved, and the command
      // exits with 1.
      expect(await run('faces:approve', '--id', String(pb.id))).toMatchObject({ code: 1, err: `门禁照片 ${pb.id} 不在待审核状态` })
      // This photo is already approved, yet the message is about the blank reason, so the reason
      // is checked before the photo's status.
      expect((await run('faces:refuse', '--id', String(pa.id), '--reason', ' ')).err).toBe('请写明不通过的原因')
    })
  })
})
