/** The newsflash, reading list, activities, notices and about us, on every engine. */
import { describe, expect, it } from 'vitest'
import type { EndpointName } from '@xinghe/contract'
import { CONTENT_MSG, publish, withdraw } from '../src/domain/content.js'
import { describeApp, describeEngines } from './harness.js'

/**
 * The content endpoints are checked against the rows a suite starts with, against rows the tests
 * add through `publish` and remove through `withdraw`, and against a suite started with `seed:
 * false`. Within the first block the tests that count the starting articles, activities and
 * notices run before those that publish more of them, so their order matters to the exact counts.
 * Replies use `code` 1 with data or `code` 0 with a message. The last block varies the Host header
 * to see which origin ends up in a picture's address.
 */
const EVIL = '<p onclick="steal()">正文<img src="/assets/news/fire.svg" onerror="steal()"></p><script>steal()</script><a href="javascript:steal()">链接</a><iframe src="https://evil.example"></iframe>'
/**
 * Matches the five things `EVIL` carries: a script element, the `onclick` and `onerror` handlers,
 * a `javascript:` link and a frame. The `i` flag catches them in upper case as well.
 */
const UNSAFE = /<script|onclick|onerror|javascript:|<iframe/i

describeEngines('content endpoints', (s) => {
  describe('newsflash and its detail', () => {
    it('answers at least 25 news items newest first, each picture served by the service', async () => {
      const list = (await s.get('getNewsXingheJson', { num: 1 })).body.data!
      expect(list.length).toBeGreaterThanOrEqual(25)
      const dates = list.map((n) => n.createDate)
      // The dates are copied before sorting because `sort` works in place and would otherwise
      // reorder the very list under test. Dates written year first sort correctly as text.
      expect(dates).toEqual([...dates].sort().reverse())
      // The set requests a picture shared by several items once. The second argument of `expect`
      // names the picture that failed.
      for (const img of new Set(list.map((n) => n.img))) {
        expect((await s.app.inject({ url: img })).statusCode, img).toBe(200)
      }
    })

    it('answers one item with its body as `desc`, signed in or not', async () => {
      const [first] = (await s.get('getNewsXingheJson', { num: 1 })).body.data!
      const r = await s.resident()
      // Empty `userId` and `tocken` stand for a resident who is signed out; the reply must equal
      // the signed-in one.
      const out = await s.get('goNewsXingheDescHtml', { userId: '', tocken: '', id: first.id })
      const inn = await s.get('goNewsXingheDescHtml', { ...r.login, id: first.id })
      expect(out.body).toEqual(inn.body)
      expect(out.body).toMatchObject({ code: 1, data: { id: first.id, title: first.title, createDate: first.createDate, img: first.img } })
      expect(out.body.data!.desc).toMatch(/^<p>/)
    })
  })

  describe('reading list', () => {
    it('answers the eight articles newest first, `pic` a complete address under the public origin', async () => {
      const { body } = await s.get('goNewsPortHtmlData', { page: 1 })
      expect(body.code).toBe(1)
      expect(body.data).toHaveLength(8)
      const [a] = body.data!
      // Comparing the whole key list makes an added, missing or renamed field fail, which
      // `toMatchObject` would let through.
      expect(Object.keys(a).sort()).toEqual(['id', 'pic', 'src', 'time', 'title'])
      expect(a.pic).toBe(s.settings.publicOrigin + '/assets/articles/power.svg')
      // The origin is taken off `pic` so that the path can be requested from the app in-process.
      const path = new URL(a.pic).pathname
      expect((await s.app.inject({ url: path })).statusCode).toBe(200)
      const times = body.data!.map((x) => x.time)
      expect(times).toEqual([...times].sort().reverse())
    })

    it('answers one article by `portId` with `time` and `content`', async () => {
      const [a] = (await s.get('goNewsPortHtmlData', { page: 1 })).body.data!
      const { body } = await s.get('goNewsPortDetailHtml', { userId: '', tocken: '', portId: a.id })
      expect(body).toMatchObject({ code: 1, data: { id: a.id, title: a.title, time: a.time, src: a.src } })
      expect(body.data!.content).toContain('<ol>')
    })
  })

  describe('activities', () => {
    it('answers the four activities with id, createDate, img and main_title, and one by `caid` with `desc`', async () => {
      const list = (await s.get('communityActivityList', { userId: '', tocken: '' })).body.data!
      expect(list).toHaveLength(4)
      expect(Object.keys(list[0]).sort()).toEqual(['createDate', 'id', 'img', 'main_title'])
      expect(list[0].img).toMatch(/^\/assets\/activities\//)
      const { body } = await s.get('communityActivityDetail', { caid: list[0].id })
      // The whole list row is spread into the expectation, so the detail must repeat its four
      // fields unchanged and add `desc`.
      expect(body).toMatchObject({ code: 1, data: { ...list[0] } })
      expect(body.data!.desc).toContain('<strong>')
    })
  })

  describe('property notices', () => {
    it('answers the notices newest first as text, createDate and context (plain text)', async () => {
      const list = (await s.get('getWuYeNotices', { userId: '', tocken: '' })).body.data!
      expect(list).toHaveLength(6)
      expect(Object.keys(list[0]).sort()).toEqual(['context', 'createDate', 'id', 'text'])
      expect(list[0]).toMatchObject({ text: '元旦假期物业服务安排', createDate: '2026-12-18' })
      // This holds for the notices the suite starts with. It is no rule for notices in general: a
      // later test publishes one with angle brackets and expects them back.
      expect(list.every((n) => !/[<>]/.test(n.context))).toBe(true)
    })
  })

  it('answers the about-us title and HTML', async () => {
    const { body } = await s.get('goAboutUsHtml', { userId: '', tocken: '' })
    expect(body).toMatchObject({ code: 1, data: { title: '关于星禾苑' } })
    expect(body.data!.content).toContain('澄湖名邸')
  })

  describe('ids that name nothing', () => {
    // Each case gives the endpoint, the field that carries its id and the message for an id that
    // names nothing.
    const cases: Array<[EndpointName, string, string]> = [
      ['goNewsXingheDescHtml', 'id', CONTENT_MSG.noNews],
      ['goNewsPortDetailHtml', 'portId', CONTENT_MSG.noArticle],
      ['communityActivityDetail', 'caid', CONTENT_MSG.noActivity],
    ]
    it.each(cases)('%s answers code 0 with a clear msg for a missing, empty, malformed or unknown %s', async (name, field, msg) => {
      // Some values would pass a loose conversion: `parseInt` reads `1 or 1=1` as 1 and `Number`
      // reads `1e3` as 1000. Both must be refused as malformed, while `99999999` is well formed
      // but unknown.
      for (const value of [undefined, '', 'abc', '1 or 1=1', '-1', '0', '99999999', '1e3']) {
        const { status, body } = await s.get(name, value === undefined ? {} : { [field]: value })
        // The HTTP status stays 200 even for an unknown id; the failure is told by `code` in the
        // body.
        expect(status, String(value)).toBe(200)
        expect(body, String(value)).toEqual({ code: 0, msg })
      }
    })

    it('a withdrawn item is no longer listed and its detail answers like an unknown id', async () => {
      const now = s.clock.now()
      const news = await publish(s.db, 'news', { title: '临时快讯', date: '2027-01-01', img: '/assets/news/app.svg', body: '<p>马上撤下</p>', now })
      const notice = await publish(s.db, 'notice', { title: '临时通知', date: '2027-01-01', body: '马上撤下', now })
      // The item leads the list because 2027-01-01 is later than the other news dates, which makes
      // index 0 a fair check that it is listed.
      expect((await s.get('getNewsXingheJson', { num: 1 })).body.data![0].id).toBe(news)
      expect((await s.get('goNewsXingheDescHtml', { id: news })).body.code).toBe(1)

      expect(await withdraw(s.db, 'news', news)).toBe(true)
      expect(await withdraw(s.db, 'notice', notice)).toBe(true)
      // `withdraw` tells whether it changed anything: true the first time, false for an item
      // already withdrawn.
      expect(await withdraw(s.db, 'news', news)).toBe(false)
      expect((await s.get('getNewsXingheJson', { num: 1 })).body.data!.map((n) => n.id)).not.toContain(news)
      expect((await s.get('getWuYeNotices')).body.data!.map((n) => n.id)).not.toContain(notice)
      expect((await s.get('goNewsXingheDescHtml', { id: news })).body).toEqual({ code: 0, msg: CONTENT_MSG.noNews })
    })
  })

  describe('HTML is sanitised when stored', () => {
    it.each([
      ['news', 'goNewsXingheDescHtml', 'id', 'desc'],
      ['article', 'goNewsPortDetailHtml', 'portId', 'content'],
      ['activity', 'communityActivityDetail', 'caid', 'desc'],
    ] as const)('%s: scripts, handlers, script links and frames never reach the database or the reply', async (kind, name, field, key) => {
      const id = await publish(s.db, kind, { title: '安全检查', date: '2026-06-01', img: '/assets/news/app.svg', source: '物业', body: EVIL, now: s.clock.now() })
      // The table is named after the kind for news, but has a plural name for articles and
      // activities.
      const table = kind === 'news' ? 'news' : kind === 'article' ? 'articles' : 'activities'
      const stored = await s.db.selectFrom(table).select('body_html').where('id', '=', id).executeTakeFirstOrThrow()
      expect(stored.body_html).not.toMatch(UNSAFE)
      // Cleaning must not throw the picture away with its handler: the `img` stays with its `src`
      // alone.
      expect(stored.body_html).toContain('<img src="/assets/news/fire.svg">')
      const body = (await s.get(name, { [field]: id })).body as unknown as { data: Record<string, string> }
      // The reply equals the stored text, and the stored text was checked above, so the cleaning
      // takes effect before the row is written and not while answering.
      expect(body.data[key]).toBe(stored.body_html)
    })

    it('a notice is kept as plain text, markup and all', async () => {
      const id = await publish(s.db, 'notice', { title: '含尖括号的通知', date: '2026-06-01', body: '请勿在<楼道>堆物 & 充电', now: s.clock.now() })
      const n = (await s.get('getWuYeNotices')).body.data!.find((x) => x.id === id)!
      // The brackets and the `&` come back as typed, neither removed nor turned into entities,
      // because a notice is text and not HTML.
      expect(n.context).toBe('请勿在<楼道>堆物 & 充电')
    })
  })

  describe('publishing refuses what a resident could not read', () => {
    // Valid input for `publish`; each case overrides one field, so the refusal comes from that
    // field.
    const base = { title: '标题', date: '2026-06-01', img: '/assets/news/app.svg', body: '<p>正文</p>', source: '物业' }
    // The long title has 61 characters, one over the limit of 60. The body is tested for emptiness
    // twice over: a blank one is refused as it stands, and one holding nothing but a script is
    // refused because cleaning leaves nothing.
    it.each([
      [{ title: '  ' }, '标题不能为空'],
      [{ title: '长'.repeat(61) }, '标题请控制在60字以内'],
      [{ date: '2026-02-30' }, '日期应为 YYYY-MM-DD，例如 2026-09-01'],
      [{ date: '26-6-1' }, '日期应为 YYYY-MM-DD，例如 2026-09-01'],
      [{ img: '' }, '缺少配图'],
      [{ body: ' ' }, '正文不能为空'],
      [{ body: '<script>x()</script>' }, '正文清理后为空，请检查HTML内容'],
    ])('%j → %s', async (change, msg) => {
      const before = (await s.get('getNewsXingheJson')).body.data!.length
      await expect(publish(s.db, 'news', { ...base, ...change, now: s.clock.now() })).rejects.toThrow(msg)
      // An unchanged count shows that the refusal came before a row was added.
      expect((await s.get('getNewsXingheJson')).body.data!.length).toBe(before)
    })

    it('an article needs its source', async () => {
      await expect(publish(s.db, 'article', { ...base, source: ' ', now: s.clock.now() })).rejects.toThrow('请填写文章来源')
    })
  })
})

describeEngines(
  'about us before anything is published',
  (s) => {
    it('answers code 0 with a clear msg', async () => {
      expect((await s.get('goAboutUsHtml')).body).toEqual({ code: 0, msg: CONTENT_MSG.noAboutUs })
      // With nothing published, a list is still a success with an empty array, while the single
      // about-us text above answers code 0.
      expect((await s.get('communityActivityList')).body).toEqual({ code: 1, msg: '成功', data: [] })
    })
  },
  { seed: false },
)

describeApp(
  'reading list on a service listening on every interface without PUBLIC_ORIGIN',
  (s) => {
    it.each([
      ['the Host the phone used, one of PUBLIC_HOSTS', 'xinghe.example.cn:1443', 'http://xinghe.example.cn:1443'],
      ["the Host the phone used, an address of this machine", '127.0.0.1:1443', 'http://127.0.0.1:1443'],
      ['the default for a Host that names another site', 'evil.example:1443', 'http://0.0.0.0:1443'],
      ['the default for this machine at another port', '127.0.0.1:8080', 'http://0.0.0.0:1443'],
      ['the default for a malformed Host', 'evil.example/x', 'http://0.0.0.0:1443'],
    ])('builds `pic` from %s', async (_what, host, origin) => {
      // The request goes straight to `inject` so that the test can set its own Host header.
      const res = await s.app.inject({ url: '/brevane/app/main/goNewsPortHtmlData?page=1', headers: { host } })
      expect(res.json().data[0].pic).toBe(origin + '/assets/articles/power.svg')
    })
  },
  { env: { HOST: '0.0.0.0', PUBLIC_HOSTS: 'xinghe.example.cn:1443' } },
)
