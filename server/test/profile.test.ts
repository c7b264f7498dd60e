/** Signing in, the profile endpoints, the avatar upload and the SMS outbox pages. */
import fs from 'node:fs'
import { expect, it } from 'vitest'
import { endpointPath } from '@xinghe/contract'
import { describeApp, describeEngines, newPhone, type Suite } from './harness.js'

/**
 * A real picture, since the upload tests show that content is checked: plain text labelled
 * image/jpeg is refused. Kept as bytes to compare with what is served back.
 */
const JPEG = fs.readFileSync(new URL('./fixtures/tiny.jpg', import.meta.url))

/**
 * Writes a multipart/form-data body by hand: one part per field, then the optional file under the
 * field name file1, then the closing boundary. Without a file the body is still well formed, which
 * is what the "no file" case sends.
 */
function multipart(fields: Record<string, string>, file?: { bytes: Buffer; name: string; type: string }) {
  const boundary = '----xinghe' + Math.random().toString(16).slice(2)
  const parts: Buffer[] = []
  for (const [k, v] of Object.entries(fields)) parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`))
  if (file) {
    parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file1"; filename="${file.name}"\r\nContent-Type: ${file.type}\r\n\r\n`))
    // The file goes in as a Buffer of its own; put into the template string, its bytes would be
    // changed by the UTF-8 conversion.
    parts.push(file.bytes, Buffer.from('\r\n'))
  }
  parts.push(Buffer.from(`--${boundary}--\r\n`))
  return { payload: Buffer.concat(parts), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

async function uploadAvatar(s: Suite, fields: Record<string, string>, file?: { bytes: Buffer; name: string; type: string }) {
  const res = await s.app.inject({ method: 'POST', url: endpointPath('updateUserHeadImg'), ...multipart(fields, file) })
  return { status: res.statusCode, body: res.json() }
}

describeEngines('userLogin', (s) => {
  it('signs in with phone and password: a new session that the record accepts', async () => {
    const r = await s.resident()
    const { body } = await s.get('userLogin', { phone: r.phone, password: r.password })
    expect(body).toMatchObject({ code: 1, msg: '登录成功', data: { userId: r.userId } })
    expect(body.data!.tocken).toMatch(/^[0-9a-f]{64}$/)
    const login = { userId: body.data!.userId, tocken: body.data!.tocken }
    // The new token is tried on two endpoints, so the test shows that the session was stored and
    // not only that a token of the right shape came back.
    expect((await s.get('getUserInfo', login)).body.data!.id).toBe(r.userId)
    expect((await s.get('userId', login)).body).toEqual({ code: 1, msg: '成功', data: r.userId })
  })

  it.each([
    [{ phone: '', password: 'x' }, '请填写手机号'],
    [{ phone: '123', password: 'x' }, '手机号码不正确'],
    [{ phone: '13800138000', password: '' }, '请填写密码'],
  ])('refuses %o: %s', async (query, msg) => {
    expect((await s.get('userLogin', query)).body).toEqual({ code: 0, msg })
  })

  // Both replies must be equal to the letter, so that the answer does not tell whether a phone has
  // an account.
  it('answers an unknown phone like a wrong password', async () => {
    const r = await s.resident()
    expect((await s.get('userLogin', { phone: newPhone(), password: r.password })).body).toEqual({ code: 0, msg: '手机号或密码错误' })
    expect((await s.get('userLogin', { phone: r.phone, password: 'not-it' })).body).toEqual({ code: 0, msg: '手机号或密码错误' })
  })

  it('locks the phone for 15 minutes after 5 wrong passwords in 15 minutes, even for the right one', async () => {
    const r = await s.resident()
    // Wrong tries fall at 0, 3, 6 and 9 minutes and the fifth at 12, all inside one 15-minute
    // window, so the fifth is the one that locks.
    for (let i = 0; i < 4; i++) {
      expect((await s.get('userLogin', { phone: r.phone, password: 'wrong' })).body.msg).toBe('手机号或密码错误')
      s.clock.advance(3 * 60_000)
    }
    expect((await s.get('userLogin', { phone: r.phone, password: 'wrong' })).body.msg).toBe('密码错误次数过多，请15分钟后再试')
    expect((await s.get('userLogin', { phone: r.phone, password: r.password })).body.msg).toBe('密码错误次数过多，请15分钟后再试')
    // The lock runs from the fifth failure at minute 12 to minute 27. One second before that the
    // right password is still refused, and at minute 27 it works, so tries made during the lock do
    // not extend it.
    s.clock.advance(15 * 60_000 - 1000)
    expect((await s.get('userLogin', { phone: r.phone, password: r.password })).body.msg).toBe('密码错误次数过多，请15分钟后再试')
    s.clock.advance(1000)
    expect((await s.get('userLogin', { phone: r.phone, password: r.password })).body.code).toBe(1)
    // a success clears the count
    expect((await s.get('userLogin', { phone: r.phone, password: 'wrong' })).body.msg).toBe('手机号或密码错误')
  })

  it('four wrong passwords spread over more than 15 minutes do not lock', async () => {
    const r = await s.resident()
    // Tries fall at 0, 4, 8, 12, 16 and 20 minutes. At minute 16 the one at 0 is out of the
    // window, leaving 4, 8, 12 and 16; at minute 20 it is 8 to 20. The count stays at four, one
    // short of a lock.
    for (let i = 0; i < 6; i++) {
      await s.get('userLogin', { phone: r.phone, password: 'wrong' })
      s.clock.advance(4 * 60_000)
    }
    expect((await s.get('userLogin', { phone: r.phone, password: r.password })).body.code).toBe(1)
  })
})

describeEngines('profile', (s) => {
  it('getUserInfo: the full record with level, balance and today from the ledger, the default avatar', async () => {
    const r = await s.resident({ name: '小禾' })
    const { body } = await s.get('getUserInfo', r.login)
    // toEqual covers the complete record, so a field added to the reply fails here until it is
    // listed. The level is only required to be a string, and the invitation code is six characters
    // that exclude 0 and 1.
    expect(body.data).toEqual({
      id: r.userId,
      headimg: '/assets/avatar/default.svg',
      name: '小禾',
      level: expect.any(String),
      gold: 0,
      todaygold: 0,
      communityName: '澄湖名邸',
      sex: '',
      phone: r.phone,
      invitationCode: expect.stringMatching(/^[A-Z2-9]{6}$/),
    })
  })

  // The second row shows that spaces around the value are trimmed before it is checked and stored.
  it.each([
    ['男', '男'],
    [' 女 ', '女'],
  ])('updateSex "%s" keeps "%s"', async (sex, kept) => {
    const r = await s.resident()
    expect((await s.get('updateSex', { ...r.login, sex })).body).toEqual({ code: 1, msg: '性别修改成功', data: null })
    expect((await s.get('getUserInfo', r.login)).body.data!.sex).toBe(kept)
  })

  it.each([
    ['1', '性别只能是男或女'],
    ['男女', '性别只能是男或女'],
    ['', '请选择性别'],
  ])('updateSex refuses "%s"', async (sex, msg) => {
    const r = await s.resident()
    expect((await s.get('updateSex', { ...r.login, sex })).body).toEqual({ code: 0, msg })
  })

  // The third column is the stored name when the code is 1 and the message when it is 0. Sixteen
  // characters is the limit. Direction marks such as U+202E count as control characters. U+3164,
  // U+2800 and a lone combining accent are no whitespace to trim(), so they need the check for
  // names with nothing visible. The family emoji holds zero-width joiners and passes, so such
  // characters are refused only when nothing visible is left.
  it.each([
    ['  禾苗  ', 1, '禾苗'],
    ['星'.repeat(16), 1, '星'.repeat(16)],
    ['星'.repeat(17), 0, '昵称最多16个字'],
    ['   ', 0, '请输入昵称'],
    ['a\u0007b', 0, '昵称不能含有控制字符'],
    ['a\u0085b', 0, '昵称不能含有控制字符'],
    ['\u202e禾苗', 0, '昵称不能含有控制字符'],
    ['禾\u2066苗', 0, '昵称不能含有控制字符'],
    ['\u200f禾苗', 0, '昵称不能含有控制字符'],
    ['\u200b\u200b', 0, '昵称不能只有空白或看不见的字符'],
    ['\u3164', 0, '昵称不能只有空白或看不见的字符'],
    ['\u2800\u2800', 0, '昵称不能只有空白或看不见的字符'],
    ['\ufeff\u2060\u3000', 0, '昵称不能只有空白或看不见的字符'],
    ['\u0301\u0301', 0, '昵称不能只有空白或看不见的字符'],
    ['👨‍👩‍👧', 1, '👨‍👩‍👧'],
    ['禾 苗', 1, '禾 苗'],
  ])('updateUserName "%s"', async (name, code, expected) => {
    // Starting from a known name lets the refused cases prove that nothing was written, not merely
    // that an error was answered.
    const r = await s.resident({ name: '原名' })
    const { body } = await s.get('updateUserName', { ...r.login, name })
    expect(body.code).toBe(code)
    const now = (await s.get('getUserInfo', r.login)).body.data!.name
    if (code === 1) expect(now).toBe(expected)
    else {
      expect(body.msg).toBe(expected)
      expect(now).toBe('原名')
    }
  })

  it("a token of another resident changes nothing: every profile endpoint refuses it", async () => {
    const a = await s.resident({ name: '甲' })
    const b = await s.resident({ name: '乙' })
    // Both halves are valid, but they belong to different residents: a's id with b's live token.
    // Checking only that the token exists would let this through.
    const foreign = { userId: a.userId, tocken: b.tocken }
    for (const [name, extra] of [
      ['getUserInfo', {}],
      ['updateUserName', { name: '冒名' }],
      ['updateSex', { sex: '女' }],
      ['updatePhone', { phone: newPhone(), code: '123456' }],
      ['userId', {}],
    ] as const) {
      // updatePhone carries a code that was not requested, yet the session message comes back, so
      // the session is checked before the code. The second argument of expect names the endpoint
      // when a case fails.
      expect((await s.get(name, { ...foreign, ...extra })).body, name).toEqual({ code: 0, msg: '登录已失效，请重新登录' })
    }
    // The upload is a multipart POST, so it cannot go through s.get and is checked apart from the
    // loop.
    expect((await uploadAvatar(s, foreign, { bytes: JPEG, name: 'a.jpg', type: 'image/jpeg' })).body).toEqual({ code: 0, msg: '登录已失效，请重新登录' })
    const rec = (await s.get('getUserInfo', a.login)).body.data!
    expect(rec).toMatchObject({ name: '甲', sex: '', headimg: '/assets/avatar/default.svg' })
  })

  it('updateUserHeadImg stores the picture under a new name and the record shows it', async () => {
    const r = await s.resident()
    // The client's file name holds path segments on purpose; the stored name below is 32 hex
    // digits and takes nothing from it.
    const { body } = await uploadAvatar(s, r.login, { bytes: JPEG, name: '../../etc/passwd.jpg', type: 'image/jpeg' })
    expect(body).toMatchObject({ code: 1, msg: '头像修改成功' })
    const path = body.data.headimg as string
    expect(path).toMatch(/^\/uploads\/[0-9a-f]{32}\.jpg$/)
    expect((await s.get('getUserInfo', r.login)).body.data!.headimg).toBe(path)
    const served = await s.app.inject({ method: 'GET', url: path })
    expect(served.statusCode).toBe(200)
    // rawPayload holds the bytes as sent; body would be a decoded string and could not be compared
    // with the picture.
    expect(served.rawPayload.equals(JPEG)).toBe(true)
  })

  it('a new avatar removes the picture it replaced; the default avatar is never touched', async () => {
    const r = await s.resident()
    const first = (await uploadAvatar(s, r.login, { bytes: JPEG, name: 'a.jpg', type: 'image/jpeg' })).body.data.headimg as string
    // Turns the public /uploads/ path into the place on disk, so the tests can look at the file
    // itself and not only at the reply.
    const file = (p: string) => `${s.settings.uploadsDir}/${p.replace('/uploads/', '')}`
    expect(fs.existsSync(file(first))).toBe(true)
    const second = (await uploadAvatar(s, r.login, { bytes: JPEG, name: 'b.jpg', type: 'image/jpeg' })).body.data.headimg as string
    expect(fs.existsSync(file(first))).toBe(false)
    expect(fs.existsSync(file(second))).toBe(true)
    expect((await s.app.inject({ url: first })).statusCode).toBe(404)
    // two at once: one of them stays, the other is removed
    const both = await Promise.all([1, 2].map(() => uploadAvatar(s, r.login, { bytes: JPEG, name: 'c.jpg', type: 'image/jpeg' })))
    const kept = (await s.get('getUserInfo', r.login)).body.data!.headimg
    const paths = both.map((b) => b.body.data.headimg as string)
    expect(paths).toContain(kept)
    // For each upload, its file exists exactly when the record points to it: the loser of the race
    // leaves no orphan and the winner's picture is not deleted.
    expect(paths.map((p) => fs.existsSync(file(p)))).toEqual(paths.map((p) => p === kept))
    // The picture from before the race must go too, whichever upload replaced it.
    expect(fs.existsSync(file(second))).toBe(false)
  })

  // The text file has a .jpg name and an image/jpeg type, so only its content can give it away.
  // With undefined, the form has the login fields and no file part.
  it.each([
    ['a text file', { bytes: Buffer.from('hello'), name: 'a.jpg', type: 'image/jpeg' }, '只能上传JPG、PNG或WebP格式的图片'],
    ['no file', undefined, '请选择要上传的图片'],
  ])('updateUserHeadImg refuses %s and keeps the avatar', async (_what, file, msg) => {
    const r = await s.resident()
    expect((await uploadAvatar(s, r.login, file)).body).toEqual({ code: 0, msg })
    expect((await s.get('getUserInfo', r.login)).body.data!.headimg).toBe('/assets/avatar/default.svg')
  })

  it('getJsCode says WeChat sign-in is not set up', async () => {
    expect((await s.get('getJsCode', { js_code: '0a1b2c' })).body).toEqual({ code: 0, msg: '未配置微信登录' })
  })
})

// A repeated query field reaches the handler as an array instead of a string, and %ff is not valid
// UTF-8. Each must end in an ordinary refusal; string methods called on an array would throw and
// give a 500.
describeApp('malformed account requests', (s) => {
  it.each([
    ['userLogin', 'phone=13800138000&phone=13800138001&password=x', '手机号码不正确'],
    ['getPhoneCode', 'phone=13800138000&number=1&number=2', '验证码类型不正确'],
    ['userRegister', 'communityId=a&communityId=b&phone=13800138000&code=123456&password=abcdef', '所选小区暂未开通'],
    ['updateUserPassword', 'phone=13800138000&code=123456&password=abcdef&password=x', '密码应为6到20位'],
    ['updateUserPassword', 'oldPassword=a&newPassword=b&userId=1&userId=2&tocken=x', '登录已失效，请重新登录'],
    ['updateSex', 'userId=1&tocken=%00%ff', '登录已失效，请重新登录'],
  ] as const)('%s?%s is refused with a message, never a failure', async (name, query, msg) => {
    // The query is put into the URL as written, so repeated names and raw percent escapes arrive
    // untouched.
    const res = await s.app.inject({ method: 'GET', url: `${endpointPath(name)}?${query}` })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ code: 0, msg })
  })
})

describeApp('SMS outbox pages on a loopback host', (s) => {
  it('shows the latest messages as JSON and as a page, newest first', async () => {
    const a = newPhone()
    const b = newPhone()
    await s.get('getPhoneCode', { phone: a, number: '1' })
    // Sets the two messages one second apart, so newest first has a single right answer. The clock
    // is not moved again, which is why the newest sentAt can be compared with now() below.
    s.clock.advance(1000)
    await s.get('getPhoneCode', { phone: b, number: '1' })
    const json = await s.app.inject({ method: 'GET', url: '/dev/sms.json' })
    const list = json.json() as { phone: string; text: string; sentAt: string }[]
    // Compares the full list, so the outbox must be empty when this test starts; a test that sends
    // an SMS earlier in this suite would break it.
    expect(list.map((m) => m.phone)).toEqual([b, a])
    expect(list[0].text).toMatch(/【星禾苑】您的注册验证码是\d{6}，5分钟内有效/)
    expect(list[0].sentAt).toBe(s.clock.now().toISOString())
    const page = await s.app.inject({ method: 'GET', url: '/dev/sms' })
    expect(page.headers['content-type']).toContain('text/html')
    expect(page.body).toContain(b)
    expect(page.body).toContain('短信发件箱')
  })
})

describeApp(
  'SMS outbox pages on a public host',
  (s) => {
    it('are not there', async () => {
      for (const url of ['/dev/sms', '/dev/sms.json']) {
        const res = await s.app.inject({ method: 'GET', url })
        expect(res.statusCode).toBe(404)
        // A JSON refusal saying the endpoint does not exist, with nothing to hint that the outbox
        // is merely switched off.
        expect(res.json()).toEqual({ code: 0, msg: '接口不存在' })
      }
    })
  },
  { env: { HOST: '0.0.0.0' } },
)

// The same host as in the suite above: the setting alone brings the pages back.
describeApp(
  'SMS outbox pages on a public host with DEV_OUTBOX=1',
  (s) => {
    it('are there', async () => {
      expect((await s.app.inject({ method: 'GET', url: '/dev/sms.json' })).statusCode).toBe(200)
    })
  },
  { env: { HOST: '0.0.0.0', DEV_OUTBOX: '1' } },
)
