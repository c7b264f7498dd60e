/** The four endpoints of the home tab, on every engine. */
import { describe, expect, it } from 'vitest'
import { credit, debit, KIND } from '../src/domain/ledger.js'
import { describeEngines } from './harness.js'

// Each test goes through s: it writes rows with s.db, moves time with s.clock and reads the answer
// with s.get, so what is checked is the reply a caller sees rather than a domain function's
// result.
describeEngines('home tab endpoints', (s) => {
  describe('getLunbo', () => {
    it('answers the home banners (type 1 by default) in their order, as id, img and title', async () => {
      const { body } = await s.get('getLunbo')
      expect(body.code).toBe(1)
      expect(body.data!.length).toBeGreaterThanOrEqual(3)
      // The id comes from the database, so just its type is pinned. toEqual compares the whole
      // record, so an extra field with a value would fail here.
      expect(body.data![0]).toEqual({ id: expect.any(Number), img: '/assets/banners/banner-1.svg', title: '澄湖名邸 · 星禾苑上线' })
      expect((await s.get('getLunbo', { type: 1 })).body.data).toEqual(body.data)
    })

    it('answers only the banners of the type asked for', async () => {
      // The rows go in against their sort values, B (2) before A (1), so the expected order A, B
      // can't come from insertion order.
      await s.db.insertInto('banners').values([
        { img: '/assets/banners/banner-2.svg', title: '第二轮播 B', type: 2, sort: 2 },
        { img: '/assets/banners/banner-3.svg', title: '第二轮播 A', type: 2, sort: 1 },
      ]).execute()
      const two = (await s.get('getLunbo', { type: 2 })).body.data!
      expect(two.map((b) => b.title)).toEqual(['第二轮播 A', '第二轮播 B'])
      const one = (await s.get('getLunbo', { type: 1 })).body.data!
      expect(one.map((b) => b.title)).not.toContain('第二轮播 A')
      // A type without banners is a success with an empty list, not an error.
      expect((await s.get('getLunbo', { type: 7 })).body).toEqual({ code: 1, msg: '成功', data: [] })
    })
  })

  describe('getDuihuanGoodsListBynum', () => {
    // Sends a fresh request on each call, so a test can compare the list before and after a change
    // to the table.
    const names = async (query: Record<string, string | number> = {}) =>
      (await s.get('getDuihuanGoodsListBynum', query)).body.data!.map((g) => g.name)

    it('answers every item on sale in shop order, each with id, name, img, price, stock and exchanged', async () => {
      const { body } = await s.get('getDuihuanGoodsListBynum')
      expect(body.code).toBe(1)
      expect(body.data!.length).toBeGreaterThanOrEqual(6)
      expect(Object.keys(body.data![0]).sort()).toEqual(['exchanged', 'id', 'img', 'name', 'price', 'stock'])
      expect(body.data![0]).toMatchObject({ name: '真空保温杯 500ml', img: '/assets/goods/thermos.svg', price: 1200 })
    })

    // Takes the second item off sale, so a correct answer is the first item followed by the third
    // onwards, with the order of the rest unchanged.
    it('leaves out goods taken off sale', async () => {
      const all = await names()
      await s.db.updateTable('goods').set({ on_sale: 0 }).where('name', '=', all[1]).execute()
      expect(await names()).toEqual([all[0], ...all.slice(2)])
      // Puts the item back on sale so that the change doesn't outlive this test.
      await s.db.updateTable('goods').set({ on_sale: 1 }).where('name', '=', all[1]).execute()
    })

    it('answers one page when page and size are sent', async () => {
      // The unpaged list is the reference for the slices below. Page 2 of size 3 skips (2 - 1) * 3
      // = 3 items and gives indexes 3 to 5; a size without a page means page 1; a page past the
      // end gives an empty list.
      const all = await names()
      expect(await names({ page: 1, size: 2 })).toEqual(all.slice(0, 2))
      expect(await names({ page: 2, size: 3 })).toEqual(all.slice(3, 6))
      expect(await names({ size: 4 })).toEqual(all.slice(0, 4))
      expect(await names({ page: 100, size: 5 })).toEqual([])
    })

    it('answers the same signed in, signed out or with a stale login', async () => {
      const r = await s.resident()
      // This answer is the reference. The other two must equal its whole body, code and message
      // included, so a login that no longer holds must not turn this list into an error.
      const out = await s.get('getDuihuanGoodsListBynum', { userId: '', tocken: '', page: 1, size: 2 })
      const inn = await s.get('getDuihuanGoodsListBynum', { ...r.login, page: 1, size: 2 })
      const stale = await s.get('getDuihuanGoodsListBynum', { userId: r.userId, tocken: 'f'.repeat(64), page: 1, size: 2 })
      expect(inn.body).toEqual(out.body)
      expect(stale.body).toEqual(out.body)
    })
  })

  describe('getNewsXingheJson', () => {
    it('answers all published news newest first, each with id, title, img and a YYYY-MM-DD date', async () => {
      // num is no limit: with num 1 at least 12 articles still come back, and leaving it out gives
      // the same list.
      const { body } = await s.get('getNewsXingheJson', { num: 1 })
      const news = body.data!
      expect(news.length).toBeGreaterThanOrEqual(12)
      for (const n of news) {
        expect(Object.keys(n).sort()).toEqual(['createDate', 'id', 'img', 'title'])
        expect(n.createDate).toMatch(/^2026-\d\d-\d\d$/)
      }
      const dates = news.map((n) => n.createDate)
      // Zero-padded YYYY-MM-DD strings sort in date order, so a plain string sort, reversed, is
      // newest first. Articles sharing a date compare equal and may stand in either order.
      expect(dates).toEqual([...dates].sort().reverse())
      expect((await s.get('getNewsXingheJson')).body.data).toEqual(news)
    })

    it('leaves out unpublished news and puts a newer article first', async () => {
      const now = s.clock.now().toISOString()
      // The two rows differ in title and published flag alone, so the draft's absence can't be put
      // down to its date. Their publish date has to be later than those of the articles already
      // there for the first-place check to hold.
      await s.db.insertInto('news').values([
        { title: '明年的新闻', img: '/assets/news/app.svg', body_html: '<p>x</p>', publish_date: '2026-12-31', published: 1, created_at: now },
        { title: '草稿', img: '/assets/news/app.svg', body_html: '<p>x</p>', publish_date: '2026-12-31', published: 0, created_at: now },
      ]).execute()
      const titles = (await s.get('getNewsXingheJson', { num: 1 })).body.data!.map((n) => n.title)
      expect(titles[0]).toBe('明年的新闻')
      expect(titles).not.toContain('草稿')
    })
  })

  describe('getUserInfo', () => {
    it("answers the resident's record", async () => {
      const r = await s.resident({ name: '王阿姨' })
      const { body } = await s.get('getUserInfo', r.login)
      // The code belongs to this one resident and can't be written into the test, so it is read
      // from the users row. Rows are keyed by r.id, while the answer carries r.userId.
      const code = (await s.db.selectFrom('users').select('invitation_code').where('id', '=', r.id).executeTakeFirstOrThrow()).invitation_code
      expect(body).toEqual({
        code: 1,
        msg: '成功',
        data: {
          id: r.userId,
          headimg: '/assets/avatar/default.svg',
          name: '王阿姨',
          level: '普通会员',
          gold: 0,
          todaygold: 0,
          communityName: '澄湖名邸',
          sex: '',
          phone: r.phone,
          invitationCode: code,
        },
      })
    })

    it('answers the own avatar path once the resident has one', async () => {
      const r = await s.resident()
      // Written straight to the table, as the check concerns what getUserInfo makes of a stored
      // path: it replaces the default avatar and comes back unchanged.
      await s.db.updateTable('users').set({ headimg: '/uploads/abc.png', sex: '女' }).where('id', '=', r.id).execute()
      const { data } = (await s.get('getUserInfo', r.login)).body
      expect(data).toMatchObject({ headimg: '/uploads/abc.png', sex: '女' })
    })

    it("counts today's coins from the community's local midnight, and the balance net of debits", async () => {
      // At 00:30 in UTC+8 it is still 16:30 UTC on 9 April. A day cut at UTC midnight would take
      // in all three credits below and give 35 instead of 30.
      s.clock.set('2026-04-10T00:30:00+08:00')
      const r = await s.resident()
      const at = (t: string) => new Date(t)
      await credit(s.db, { timeZone: s.settings.timeZone, userId: r.id, kind: KIND.signin, amount: 5, now: at('2026-04-09T23:59:59+08:00') })
      // Exactly midnight already belongs to the new day, while the credit one second earlier
      // counts towards the balance but not towards today.
      await credit(s.db, { timeZone: s.settings.timeZone, userId: r.id, kind: KIND.signin, amount: 10, now: at('2026-04-10T00:00:00+08:00') })
      await credit(s.db, { timeZone: s.settings.timeZone, userId: r.id, kind: KIND.quiz, amount: 20, now: at('2026-04-10T00:20:00+08:00') })
      await debit(s.db, { userId: r.id, kind: KIND.exchange, amount: 8, now: at('2026-04-10T00:25:00+08:00') })
      const { data } = (await s.get('getUserInfo', r.login)).body
      // The balance is 5 + 10 + 20 - 8 = 27. Today's coins are 10 + 20 = 30, since the debit of 8
      // lowers the balance and not the day's earnings.
      expect(data).toMatchObject({ gold: 27, todaygold: 30 })

      // Just before the next local midnight the same day still counts; just after it does not.
      s.clock.set('2026-04-10T23:59:59+08:00')
      expect((await s.get('getUserInfo', r.login)).body.data?.todaygold).toBe(30)
      s.clock.set('2026-04-11T00:00:00+08:00')
      // Nothing was written since the last request; the move of the clock alone brings the figure
      // to 0.
      expect((await s.get('getUserInfo', r.login)).body.data?.todaygold).toBe(0)
    })

    // The level follows the sum of credits: 299 stays on the lowest level, 300 reaches the next,
    // and 200 + 100 counts like a single 300. The empty list covers a resident with no ledger
    // entries.
    it.each([
      [[], '普通会员'],
      [[299], '普通会员'],
      [[300], '青铜会员'],
      [[200, 100], '青铜会员'],
      [[2999], '白银会员'],
      [[20000], '钻石会员'],
    ])('credits of %j give the level %s', async (amounts, level) => {
      const r = await s.resident()
      // Credits are awaited one after another, so they are all booked before the level is read.
      for (const amount of amounts) await credit(s.db, { timeZone: s.settings.timeZone, userId: r.id, kind: KIND.task, amount, now: s.clock.now() })
      expect((await s.get('getUserInfo', r.login)).body.data?.level).toBe(level)
    })

    // After 1000 in and 900 out the balance is 100, which as a credit total would give just 普通会员.
    // Keeping 白银会员 shows that the level ignores debits.
    it('keeps the level reached by credits when coins are spent', async () => {
      const r = await s.resident()
      await credit(s.db, { timeZone: s.settings.timeZone, userId: r.id, kind: KIND.task, amount: 1000, now: s.clock.now() })
      await debit(s.db, { userId: r.id, kind: KIND.exchange, amount: 900, now: s.clock.now() })
      expect((await s.get('getUserInfo', r.login)).body.data).toMatchObject({ level: '白银会员', gold: 100 })
    })
  })
})
