/** The envelope, the login check, field checks and unknown paths, on every engine. */
import { describe, expect, it } from 'vitest'
import { DAY, describeEngines } from './harness.js'

describeEngines('wire rules', (s) => {
  describe('envelope', () => {
    it('answers success as HTTP 200 with code 1, a message and the data', async () => {
      const { status, body } = await s.get('getLunbo', { type: 1 })
      expect(status).toBe(200)
      expect(body).toMatchObject({ code: 1, msg: '成功' })
      expect(Array.isArray(body.data)).toBe(true)
    })

    it('answers a refusal as HTTP 200 with code 0 and a readable message', async () => {
      const { status, body } = await s.get('getUserInfo', { userId: '', tocken: '' })
      expect(status).toBe(200)
      // An exact match, so a refusal carries nothing besides its code and message, not even empty
      // data.
      expect(body).toEqual({ code: 0, msg: '请先登录' })
    })
  })

  describe('login check', () => {
    it('lets a resident with their own token through', async () => {
      const r = await s.resident()
      const { body } = await s.get('getUserInfo', r.login)
      expect(body.code).toBe(1)
      expect(body.data?.id).toBe(r.userId)
    })

    // Half a login is treated like none: these get the request to sign in, not the message about
    // an expired session that a complete but wrong pair gets.
    it.each([
      ['nothing', {}],
      ['empty fields (signed-out app)', { userId: '', tocken: '' }],
      ['userId alone', { userId: '1' }],
      ['tocken alone', { tocken: 'a'.repeat(64) }],
    ])('asks to sign in when it gets %s', async (_what, query) => {
      const { body } = await s.get('getUserInfo', query)
      expect(body).toEqual({ code: 0, msg: '请先登录' })
    })

    // Both halves are valid on their own, so this fails unless the token is checked against the
    // very resident it was issued to.
    it("refuses one resident's token with another resident's id", async () => {
      const a = await s.resident()
      const b = await s.resident()
      const { body } = await s.get('getUserInfo', { userId: b.userId, tocken: a.tocken })
      expect(body).toEqual({ code: 0, msg: '登录已失效，请重新登录' })
    })

    // Each case takes one half from a real resident and spoils the other, so just one thing is
    // wrong. Sixty-four f's have the shape of a token and are merely unknown.
    it.each([
      ['an unknown token', (r: { userId: string }) => ({ userId: r.userId, tocken: 'f'.repeat(64) })],
      ['a token that is not hex', (r: { userId: string }) => ({ userId: r.userId, tocken: "x' or 1=1 --" })],
      ['a userId that is not a number', (r: { tocken: string }) => ({ userId: 'abc', tocken: r.tocken })],
    ])('refuses %s', async (_what, make) => {
      const r = await s.resident()
      const { body } = await s.get('getUserInfo', make(r))
      expect(body).toEqual({ code: 0, msg: '登录已失效，请重新登录' })
    })

    it('refuses a repeated userId instead of picking one', async () => {
      const r = await s.resident()
      // Written out by hand, as an object cannot hold the same key twice. Both values are the same
      // correct id, so the repetition alone causes the refusal.
      const res = await s.app.inject({ url: `/brevane/app/user/userData?userId=${r.userId}&userId=${r.userId}&tocken=${r.tocken}` })
      expect(res.json()).toEqual({ code: 0, msg: '登录已失效，请重新登录' })
    })

    it('ends a session after SESSION_DAYS days without use, and each use keeps it alive', async () => {
      const r = await s.resident()
      s.clock.advance(29 * DAY)
      expect((await s.get('getUserInfo', r.login)).body.code).toBe(1)
      s.clock.advance(29 * DAY) // 58 days after sign-in, 29 after the last use
      expect((await s.get('getUserInfo', r.login)).body.code).toBe(1)
      // The last gap is 30 days and one second after the latest use, while gaps of 29 days passed
      // twice. Counted from the sign-in, the second use at day 58 would already have failed.
      s.clock.advance(30 * DAY + 1000)
      expect((await s.get('getUserInfo', r.login)).body).toEqual({ code: 0, msg: '登录已失效，请重新登录' })
    })
  })

  describe('request fields', () => {
    // Besides text and fractions, these cover the edges: 0 where counting starts at 1, a size of
    // 51 just past the limit of 50, and a page of twenty digits. Each gets the message of its own
    // field.
    it.each([
      ['getLunbo', { type: 'abc' }, '轮播类型不正确'],
      ['getLunbo', { type: '0' }, '轮播类型不正确'],
      ['getLunbo', { type: '1.5' }, '轮播类型不正确'],
      ['getDuihuanGoodsListBynum', { page: '0', size: '2' }, '页码不正确'],
      ['getDuihuanGoodsListBynum', { page: '1', size: '51' }, '每页数量应为1到50'],
      ['getDuihuanGoodsListBynum', { page: '1', size: '-2' }, '每页数量应为1到50'],
      ['getDuihuanGoodsListBynum', { page: '99999999999999999999' }, '页码不正确'],
      ['getNewsXingheJson', { num: 'first' }, '页码不正确'],
    ] as const)('%s with %o answers code 0 "%s"', async (name, query, msg) => {
      const { status, body } = await s.get(name, query)
      expect(status).toBe(200)
      expect(body).toEqual({ code: 0, msg })
    })

    // 2147483648 is one more than a signed 32-bit integer holds. Such a value is a well-formed
    // number, so unless it is checked beforehand it may fail only in the database.
    it.each([
      ['goNewsXingheDescHtml', { id: '99999999999' }],
      ['communityActivityDetail', { caid: '2147483648' }],
      ['getNewsXingheJson', { num: '-2147483648' }],
    ] as const)('%s: a number beyond what a column holds gets the field\'s message, never a failure', async (name, fields) => {
      const { status, body } = await s.get(name, fields as never)
      expect(status).toBe(200)
      expect(body.code).toBe(0)
      // The wording differs by field and is left open here; only the general "system busy" message
      // is ruled out, as it would mean the value had caused an error.
      expect(body.msg).not.toBe('系统繁忙，请稍后再试')
    })

    it('refuses a repeated field', async () => {
      // Both values would be accepted alone, so the refusal shows that neither the first nor the
      // last is silently picked.
      const res = await s.app.inject({ url: '/brevane/app/main/getLunbo?type=1&type=2' })
      expect(res.json()).toEqual({ code: 0, msg: '轮播类型不正确' })
    })
  })

  describe('unknown paths', () => {
    // Known paths asked with the wrong method are in the list too and get the same 404, as does a
    // known path with one segment too many.
    it.each([
      ['GET', '/brevane/app/main/noSuchThing'],
      ['GET', '/brevane/app/user'],
      ['GET', '/brevane/app/pay/payOrderByAli/extra'],
      ['POST', '/brevane/app/main/getLunbo'],
      ['DELETE', '/brevane/app/user/userData'],
      ['GET', '/dev/nothing'],
      ['GET', '/nothing.json'],
    ] as const)('%s %s answers 404 with the envelope', async (method, url) => {
      const res = await s.app.inject({ method, url })
      expect(res.statusCode).toBe(404)
      expect(res.json()).toEqual({ code: 0, msg: '接口不存在' })
    })

    it('answers an undecodable path with the envelope, not a crash', async () => {
      // The path ends in "%A", an escape with one hex digit missing, so it cannot be decoded. That
      // makes it a malformed request, answered with 400 and not with the 404 of an unknown path.
      const res = await s.app.inject({ url: '/brevane/%E0%A4%A' })
      expect(res.statusCode).toBe(400)
      expect(res.json()).toEqual({ code: 0, msg: '请求格式不正确' })
    })
  })
})
