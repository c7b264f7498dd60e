/** Advertising: the placements, the application's checks, the waiting limit and the review in the back office. */
import { describe, expect, it } from 'vitest'
import { AD_MSG, AD_WAITING_MAX } from '@xinghe/contract'
import { AD_SERVICE_MSG } from '../src/domain/ads.js'
import { describeEngines } from './harness.js'

// The suite's clock stands in April 2026 (Shanghai).
const VALID = { place: '电梯间广告屏', title: '周末亲子集市', desc: '本周六上午九点，中心花园，欢迎带上闲置玩具来交换。', date: '2026-04', date1: '2026-06', phone: '13812345678' }

// Refusal cases lay their change over VALID, so whatever is refused is refused because of that
// change. VALID's months are fixed text and stay valid only while the suite's clock stands where
// it does.
describeEngines('advertising', (s) => {
  const run = s.admin
  const mine = async (login: { userId: string; tocken: string }) => (await s.get('getMyAdvertisementList', login)).body.data!
  // Looks in the table itself, so a case can show that a refused application left no row,
  // independently of what the list endpoint would choose to show.
  const stored = (userId: number) => s.db.selectFrom('ad_applications').selectAll().where('user_id', '=', userId).execute()

  it('lists the seeded placements for anyone, signed in or not', async () => {
    const { body } = await s.get('getAdminAdvertisementPositionList', { userId: '', tocken: '' })
    expect(body.code).toBe(1)
    expect(body.data!.map((p) => p.label)).toEqual(['小区南门广告牌', '电梯间广告屏', '星禾苑首页轮播'])
    // Each value must be a string of digits, not a number.
    expect(body.data!.every((p) => /^\d+$/.test(p.value))).toBe(true)
  })

  it('keeps a valid application waiting; the resident sees it in their own list, nobody else does', async () => {
    const r = await s.resident()
    const other = await s.resident()
    // Sends a padded title and a month without its leading zero. The list below must show the
    // title trimmed and the month as '2026-04', so both are normalised before they are stored or
    // shown.
    const { body } = await s.get('applyAdvertisement', { ...r.login, ...VALID, title: ` ${VALID.title} `, date: '2026-4' })
    expect(body).toEqual({ code: 1, msg: AD_SERVICE_MSG.sent, data: null })
    expect(await mine(r.login)).toEqual([
      { id: expect.any(Number), place: VALID.place, title: VALID.title, desc: VALID.desc, date: '2026-04', date1: '2026-06', phone: VALID.phone, status: 'waiting', statusText: '审核中', reason: '', createDate: '2026-04-10' },
    ])
    expect(await mine(other.login)).toEqual([])
    expect((await s.get('getMyAdvertisementList', { userId: '', tocken: '' })).body).toEqual({ code: 0, msg: '请先登录' })
    expect((await s.get('applyAdvertisement', { userId: '', tocken: '', ...VALID })).body).toEqual({ code: 0, msg: '请先登录' })
  })

  // The clock stands in April 2026, which makes '2026-03' the past case. A last month of '2025-12'
  // against a first of '2026-06' catches a comparison of month numbers alone, since 12 is greater
  // than 6. The text of 5000 characters must get the same plain message as the one of 51.
  it.each([
    ['no title', { title: '' }, AD_MSG.titleEmpty],
    ['a title of spaces', { title: '   ' }, AD_MSG.titleEmpty],
    ['a title of 11 characters', { title: '一二三四五六七八九十一' }, AD_MSG.titleLong],
    ['a title with a line break', { title: '集市\n通知' }, AD_SERVICE_MSG.control],
    ['no text', { desc: '' }, AD_MSG.descEmpty],
    ['a text of 51 characters', { desc: '字'.repeat(51) }, AD_MSG.descLong],
    ['an enormous text', { desc: '字'.repeat(5000) }, AD_MSG.descLong],
    ['no phone', { phone: '' }, AD_MSG.phoneEmpty],
    ['a phone that is no mobile number', { phone: '12345678901' }, AD_MSG.phoneBad],
    ['no placement', { place: '' }, AD_SERVICE_MSG.placeEmpty],
    ['a placement the service does not list', { place: '月球背面' }, AD_SERVICE_MSG.placeUnknown],
    ['no first month', { date: '' }, AD_SERVICE_MSG.firstEmpty],
    ['no last month', { date1: '' }, AD_SERVICE_MSG.lastEmpty],
    ['a month 13', { date1: '2026-13' }, AD_SERVICE_MSG.badMonth],
    ['a date that is no month', { date: '2026-04-01' }, AD_SERVICE_MSG.badMonth],
    ['a last month before the first', { date: '2026-06', date1: '2026-05' }, AD_MSG.monthOrder],
    ['a last month in an earlier year', { date: '2026-06', date1: '2025-12' }, AD_MSG.monthOrder],
    ['a first month in the past', { date: '2026-03', date1: '2026-05' }, AD_SERVICE_MSG.past],
  ])('%s: refused with its message, nothing kept', async (_, change, msg) => {
    const r = await s.resident()
    expect((await s.get('applyAdvertisement', { ...r.login, ...VALID, ...change })).body).toEqual({ code: 0, msg })
    expect(await stored(r.id)).toEqual([])
  })

  it('takes the bounds: 10 and 50 characters, one month, a text with line breaks', async () => {
    const r = await s.resident()
    // The text is exactly at its limit because the line break counts too: 3 characters, 1 break
    // and 46 more make 50. A line break is accepted here although the title refuses one. The first
    // month is the current month, and the last may equal it.
    const edge = { title: '一二三四五六七八九十', desc: '第一行\n' + '字'.repeat(46), date: '2026-04', date1: '2026-04' }
    expect((await s.get('applyAdvertisement', { ...r.login, ...VALID, ...edge })).body.code).toBe(1)
    expect(await mine(r.login)).toMatchObject([{ title: edge.title, desc: edge.desc, date: '2026-04', date1: '2026-04' }])
  })

  it(`at most ${AD_WAITING_MAX} waiting at once, also when sent together; a review frees a place`, async () => {
    const r = await s.resident()
    // All eight go out together, so a limit that counted first and inserted later without
    // protection could let too many through.
    const replies = await Promise.all(Array.from({ length: 8 }, (_, i) => s.get('applyAdvertisement', { ...r.login, ...VALID, title: `广告${i}` })))
    expect(replies.filter((x) => x.body.code === 1)).toHaveLength(AD_WAITING_MAX)
    // Those over the limit must all get the same message, and the row count below confirms that
    // the replies match what was stored.
    expect(replies.filter((x) => x.body.code === 0).map((x) => x.body.msg)).toEqual(Array(8 - AD_WAITING_MAX).fill(AD_SERVICE_MSG.tooMany))
    expect(await stored(r.id)).toHaveLength(AD_WAITING_MAX)

    const [newest] = await mine(r.login)
    expect(await run('ads:approve', '--id', String(newest.id))).toMatchObject({ code: 0, out: `已通过广告申请 ${newest.id}` })
    // The review freed exactly one place, so the first new application fits and the second meets
    // the limit again.
    expect((await s.get('applyAdvertisement', { ...r.login, ...VALID })).body.code).toBe(1)
    expect((await s.get('applyAdvertisement', { ...r.login, ...VALID })).body.msg).toBe(AD_SERVICE_MSG.tooMany)
  })

  describe('back office', () => {
    it('lists, approves and refuses with a reason; the resident sees each outcome; a decided one stays decided', async () => {
      const r = await s.resident({ name: '开花店的小林' })
      await s.get('applyAdvertisement', { ...r.login, ...VALID, title: '花店开业' })
      await s.get('applyAdvertisement', { ...r.login, ...VALID, title: '鲜花八折' })
      // The list runs newest first, so the application sent last comes out first in this
      // destructuring.
      const [second, first] = await mine(r.login)

      const waiting = await run('ads:list', '--status', 'waiting')
      // The listing covers all residents, so other waiting applications may be printed too. The
      // test looks for its own tab-separated line instead of comparing the whole output.
      expect(waiting.out).toContain(`${first.id}\t审核中\t电梯间广告屏\t2026-04至2026-06\t花店开业\t${VALID.desc}\t${VALID.phone}\t开花店的小林（${r.phone}）`)

      expect(await run('ads:approve', '--id', String(first.id))).toMatchObject({ code: 0 })
      // Leaving out the reason is a usage error with code 2. A blank reason on the next line gets
      // past the parser and is refused by the command, with code 1.
      expect(await run('ads:refuse', '--id', String(second.id))).toMatchObject({ code: 2 })
      expect(await run('ads:refuse', '--id', String(second.id), '--reason', ' ')).toMatchObject({ code: 1, err: '请写明不通过的原因' })
      expect(await run('ads:refuse', '--id', String(second.id), '--reason', '折扣信息需附营业执照')).toMatchObject({ code: 0, out: `已拒绝广告申请 ${second.id}` })

      // The reason reaches the resident only with the refusal; an approved application carries an
      // empty one. Neither review changes the order of the list.
      expect((await mine(r.login)).map((a) => [a.title, a.status, a.statusText, a.reason])).toEqual([
        ['鲜花八折', 'refused', '未通过', '折扣信息需附营业执照'],
        ['花店开业', 'approved', '已通过', ''],
      ])
      // A second decision is refused and the message names the first one, so an approval cannot be
      // turned into a refusal afterwards.
      expect(await run('ads:refuse', '--id', String(first.id), '--reason', '改主意了')).toMatchObject({ code: 1, err: `广告申请 ${first.id} 已审核（已通过）` })
      expect(await run('ads:approve', '--id', '999999')).toMatchObject({ code: 1, err: '没有编号为 999999 的广告申请' })
      expect(await run('ads:approve', '--id', 'x')).toMatchObject({ code: 1, err: '编号应为正整数' })
      expect(await run('ads:list', '--status', 'maybe')).toMatchObject({ code: 1 })
      expect((await run('ads:list', '--status', 'refused')).out).toContain('折扣信息需附营业执照')
    })

    it('adds and withdraws placements; a withdrawn one is no longer listed or accepted', async () => {
      expect(await run('ads:placement-add', '--label', '  地库入口灯箱 ')).toMatchObject({ code: 0 })
      // The first label was sent with spaces around it. That this one collides shows labels are
      // trimmed before they are compared.
      expect(await run('ads:placement-add', '--label', '地库入口灯箱')).toMatchObject({ code: 1, err: '投放位置“地库入口灯箱”已存在' })
      const listed = await run('ads:placements')
      // The command to withdraw needs the id, which is taken from the printed table. The pattern
      // also requires the placement to be marked as in use.
      const id = /^(\d+)\t\d+\t在用\t地库入口灯箱$/m.exec(listed.out)![1]
      expect((await s.get('getAdminAdvertisementPositionList')).body.data!.map((p) => p.label)).toContain('地库入口灯箱')

      expect(await run('ads:placement-withdraw', '--id', id)).toMatchObject({ code: 0, out: `已停用投放位置 ${id}“地库入口灯箱”` })
      expect((await s.get('getAdminAdvertisementPositionList')).body.data!.map((p) => p.label)).not.toContain('地库入口灯箱')
      const r = await s.resident()
      // Withdrawing must reach the application check as well as the list, or a resident with an
      // old page open could still book the placement.
      expect((await s.get('applyAdvertisement', { ...r.login, ...VALID, place: '地库入口灯箱' })).body.msg).toBe(AD_SERVICE_MSG.placeUnknown)
      // The label is free again after the withdrawal, although an active placement of the same
      // name was refused above.
      expect(await run('ads:placement-add', '--label', '地库入口灯箱')).toMatchObject({ code: 0 })
      expect((await s.get('applyAdvertisement', { ...r.login, ...VALID, place: '地库入口灯箱' })).body.code).toBe(1)
    })

    it.each(['ads:list', 'ads:approve', 'ads:refuse', 'ads:placements', 'ads:placement-add', 'ads:placement-withdraw'])('%s --help explains its options', async (name) => {
      const r = await run(name, '--help')
      expect(r.code).toBe(0)
      expect(r.out).toContain(`用法：npm run admin -- ${name}`)
    })
  })
})
