/** The back office's publishing and feedback commands, run in-process against the suite's database. */
import fs from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { describeEngines, tempDir } from './harness.js'

// A whole PNG of one pixel.
const PNG = fs.readFileSync(new URL('./fixtures/tiny.png', import.meta.url))

// Each test runs commands through `s.admin` and then reads the app's endpoints on the same suite
// `s`, so it checks both the command's `code`, `out` and `err` and what a resident would get.
// Bodies and pictures are written to a temporary directory first, because the commands take file
// paths. The id printed by a publish command ties it to the later detail, list and withdraw calls.
describeEngines('back office: content and feedback', (s) => {
  const dir = tempDir('xinghe-admin-')
  // Writes the content under the temporary directory and returns its full path, ready to pass as
  // `--picture` or `--body`. Using a name twice overwrites the earlier file.
  const file = (name: string, content: string | Buffer) => {
    const p = path.join(dir, name)
    fs.writeFileSync(p, content)
    return p
  }
  const run = s.admin
  // Reads the number after 编号 in a command's output, so `编号 12` gives 12. The `!` makes output
  // without an id throw here, which stops the test before it can go on with a meaningless id.
  const idIn = (out: string) => Number(/编号 (\d+)/.exec(out)![1])

  describe('news', () => {
    it('publishes with a picture file and an HTML file, sanitised; the item leads the list and its picture is served', async () => {
      const r = await run(
        'news:publish',
        '--title', '游泳池夏季开放',
        '--date', '2027-05-01',
        '--picture', file('pool.png', PNG),
        '--body', file('pool.html', '<p>开放时间 9:00-21:00</p><script>alert(1)</script><img src="x" onerror="alert(1)">'),
      )
      expect(r).toMatchObject({ code: 0, err: '' })
      const id = idIn(r.out)
      // Taking the first row relies on the newest-first order: 2027-05-01 has to sort ahead of the
      // other news dates in the suite.
      const [first] = (await s.get('getNewsXingheJson', { num: 1 })).body.data!
      expect(first).toMatchObject({ id, title: '游泳池夏季开放', createDate: '2027-05-01' })
      // The picture is served under 32 hex digits and its extension, not under the `pool.png` that
      // was passed in.
      expect(first.img).toMatch(/^\/uploads\/[0-9a-f]{32}\.png$/)
      const pic = await s.app.inject({ url: first.img })
      expect(pic.statusCode).toBe(200)
      expect(pic.rawPayload.equals(PNG)).toBe(true)
      const desc = (await s.get('goNewsXingheDescHtml', { id })).body.data!.desc
      // Exact equality shows both halves of the cleaning: the script element goes together with
      // its text and `onerror` is dropped, while the paragraph and the image with its `src` stay.
      expect(desc).toBe('<p>开放时间 9:00-21:00</p><img src="x">')

      expect(await run('news:withdraw', '--id', String(id))).toMatchObject({ code: 0, out: `已撤下快讯 ${id}` })
      expect((await s.get('getNewsXingheJson')).body.data!.map((n) => n.id)).not.toContain(id)
      // Withdrawing hides the item from residents but keeps it in the back office's list, marked
      // 已撤下.
      expect((await run('content:list', '--kind', 'news')).out).toContain(`${id}\t2027-05-01\t已撤下\t游泳池夏季开放`)
      // A second withdrawal finds no published item with that id, so it ends with code 1 and a
      // message instead of passing silently.
      expect(await run('news:withdraw', '--id', String(id))).toMatchObject({ code: 1, err: `没有编号为 ${id} 的已发布快讯` })
    })

    it('defaults the date to the local today', async () => {
      s.clock.set('2026-04-10T17:00:00.000Z') // 01:00 on the 11th in Shanghai
      const r = await run('news:publish', '--title', '今日快讯', '--picture', file('t.png', PNG), '--body', file('t.html', '<p>今天</p>'))
      const item = (await s.get('goNewsXingheDescHtml', { id: idIn(r.out) })).body.data!
      // At 17:00 UTC the UTC date is still 2026-04-10, so a default taken from UTC would fail
      // here.
      expect(item.createDate).toBe('2026-04-11')
    })

    it.each([
      ['a picture that is not JPG, PNG or WebP', ['--picture', 'evil.svg'], '图片只能是JPG、PNG或WebP格式'],
      ['a missing picture file', ['--picture', '/nonexistent/a.png'], '读不到图片文件：/nonexistent/a.png'],
      ['a PNG header followed by a page', ['--picture', 'fake.png'], '图片文件不完整或已损坏'],
      ['a missing body file', ['--body', '/nonexistent/a.html'], '读不到正文文件：/nonexistent/a.html'],
      ['an impossible date', ['--date', '2027-02-29'], '日期应为 YYYY-MM-DD，例如 2026-09-01'],
      ['an empty title', ['--title', ' '], '标题不能为空'],
    ])('refuses %s with a message and publishes nothing', async (_, change, msg) => {
      // A valid set of options; each case then spoils one of them, so the message can be put down
      // to that change. `--date` is not among them, so the date case adds a fourth pair instead of
      // replacing one.
      const args: Record<string, string> = {
        '--title': '不该出现',
        '--picture': file('ok.png', PNG),
        '--body': file('ok.html', '<p>正文</p>'),
      }
      const [k, v] = change
      // `evil.svg` and `fake.png` stand for files that must first be written; other values pass
      // through as they are. The fake picture has the real eight-byte PNG signature followed by
      // HTML, so a check that stopped at the signature would accept it.
      args[k] =
        v === 'evil.svg'
          ? file('evil.svg', '<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>')
          : v === 'fake.png'
            ? file('fake.png', Buffer.concat([PNG.subarray(0, 8), Buffer.from('<html><script>alert(1)</script></html>')]))
            : v
      const before = (await s.get('getNewsXingheJson')).body.data!.length
      // `Object.entries(args).flat()` turns the map into the argument list: `--title`, its value,
      // `--picture`, its value, and so on.
      const r = await run('news:publish', ...Object.entries(args).flat())
      expect(r).toMatchObject({ code: 1, err: msg })
      expect((await s.get('getNewsXingheJson')).body.data!.length).toBe(before)
    })
  })

  it('publishes and withdraws an article, an activity and a notice', async () => {
    const a = await run('articles:publish', '--title', '夏季用水小贴士', '--source', '物业工程部', '--date', '2027-06-01', '--picture', file('a.png', PNG), '--body', file('a.html', '<p>节约用水</p>'))
    const [art] = (await s.get('goNewsPortHtmlData', { page: 1 })).body.data!
    expect(art).toMatchObject({ id: idIn(a.out), title: '夏季用水小贴士', src: '物业工程部', time: '2027-06-01' })
    // An article's `pic` is a complete address under the public origin, whereas the news `img`
    // above is a bare path.
    expect(art.pic).toMatch(new RegExp('^' + s.settings.publicOrigin + '/uploads/'))
    expect((await run('articles:publish', '--title', 'x', '--picture', file('a.png', PNG), '--body', file('a.html', '<p>x</p>'))).err).toMatch(/缺少选项：--source/)

    const v = await run('activities:publish', '--title', '端午包粽子', '--date', '2027-06-10', '--picture', file('v.png', PNG), '--body', file('v.html', '<p>会所一楼</p>'))
    expect((await s.get('communityActivityList')).body.data![0]).toMatchObject({ id: idIn(v.out), main_title: '端午包粽子' })

    const n = await run('notices:publish', '--title', '停电通知', '--date', '2027-06-12', '--body', file('n.txt', '6月15日9:00至12:00停电检修。\n'))
    // `toEqual` also covers the end of the text: the file ends in a newline and `context` does
    // not.
    expect((await s.get('getWuYeNotices')).body.data![0]).toEqual({ id: idIn(n.out), text: '停电通知', createDate: '2027-06-12', context: '6月15日9:00至12:00停电检修。' })

    for (const [cmd, id] of [['articles:withdraw', idIn(a.out)], ['activities:withdraw', idIn(v.out)], ['notices:withdraw', idIn(n.out)]] as const) {
      expect((await run(cmd, '--id', String(id))).code).toBe(0)
    }
    // Articles and activities are checked through their detail endpoints, which answer code 0 once
    // the item is withdrawn. The notice is checked by its absence from the list.
    expect((await s.get('goNewsPortDetailHtml', { portId: idIn(a.out) })).body.code).toBe(0)
    expect((await s.get('communityActivityDetail', { caid: idIn(v.out) })).body.code).toBe(0)
    expect((await s.get('getWuYeNotices')).body.data!.map((x) => x.id)).not.toContain(idIn(n.out))
  })

  it('replaces the about-us text, sanitised', async () => {
    expect((await run('about:set', '--title', '关于我们', '--body', file('about.html', '<p onclick="x()">新版介绍</p>'))).code).toBe(0)
    expect((await s.get('goAboutUsHtml')).body.data).toEqual({ title: '关于我们', content: '<p>新版介绍</p>' })
  })

  it('lists feedback newest first, with the resident, and shows control characters escaped', async () => {
    const r = await s.resident({ name: '湖畔邻居' })
    // The clock is set before each entry so that the two have different times to be ordered by.
    s.clock.set('2026-05-01T02:00:00.000Z')
    await s.get('userFeedBack', { ...r.login, feedbackContent: '第一条' })
    s.clock.set('2026-05-02T02:00:00.000Z')
    // The app refuses control characters now; rows kept before that may still hold them.
    await s.db.insertInto('feedback').values({ user_id: r.id, content: '第二条\u001b[2J换行\n后面', created_at: '2026-05-02T02:00:00.000Z' }).execute()

    const json = await run('feedback:list', '--json', '--limit', '2')
    // With `--json` each entry is one line. The newline inside the second entry is escaped by
    // JSON, so splitting on `\n` does not cut it in two.
    const lines = json.out.split('\n').map((l) => JSON.parse(l))
    expect(lines).toEqual([
      expect.objectContaining({ userId: r.userId, name: '湖畔邻居', phone: r.phone, time: '2026-05-02 10:00:00', content: '第二条\u001b[2J换行\n后面' }),
      expect.objectContaining({ content: '第一条', time: '2026-05-01 10:00:00' }),
    ])
    // The clock stands at 02:00 UTC on 2 May and the first entry dates from 02:00 UTC on 1 May, so
    // a range of one day leaves it out.
    const plain = await run('feedback:list', '--days', '1')
    expect(plain.out).toContain('第二条\\u001b[2J换行\n    后面')
    expect(plain.out).not.toContain('\u001b')
    expect(plain.out).not.toContain('第一条')
  })
})
