/** The service center's contacts and residents' repair reports, with their back-office commands. */
import fs from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { REPAIR_RULES } from '@xinghe/contract'
import { REPAIR_MSG, REPAIRS_PER_DAY } from '../src/domain/services.js'
import { SERVICE_CONTACTS } from '../src/seed/services.js'
import { describeEngines, tempDir } from './harness.js'

const REPORT = { address: '3幢2单元1202室', content: '厨房水槽下水管漏水', name: '王先生', phone: '13800001111' }

describeEngines('service desk', (s) => {
  const dir = tempDir('xinghe-services-')
  const run = s.admin
  // Reads the table itself, so a test can tell that a refused report was not stored, whatever the
  // reply says.
  const reports = (userId: number) => s.db.selectFrom('repairs').selectAll().where('user_id', '=', userId).execute()

  describe('service center', () => {
    it('answers the seeded contacts in their order, signed in or not', async () => {
      const r = await s.resident()
      // Empty strings for both fields are how a signed-out caller appears, and the contacts must
      // come back the same for both.
      for (const login of [r.login, { userId: '', tocken: '' }]) {
        const { body } = await s.get('getServiceCenter', login)
        // toMatchObject compares arrays by length and position, so a missing, extra or reordered
        // contact fails here.
        expect(body).toMatchObject({ code: 1, data: SERVICE_CONTACTS.map((c) => ({ ...c })) })
      }
    })

    it('is replaced from a file by the back office, order and an empty phone kept; a bad line changes nothing', async () => {
      const before = (await s.get('getServiceCenter', {})).body.data
      const bad = path.join(dir, 'bad.txt')
      // The first line is valid and the second has no separator. Contacts equal to the earlier
      // ones therefore show that the valid line is not applied on its own.
      fs.writeFileSync(bad, '物业前台,0571-1\n只有名称\n')
      expect((await run('contacts:set', '--file', bad)).code).toBe(1)
      expect((await s.get('getServiceCenter', {})).body.data).toEqual(before)

      const good = path.join(dir, 'good.txt')
      // One file covers the whole format: a # line and a blank line are skipped, a comma or a tab
      // separates name from phone, and a name followed by a bare comma has an empty phone. Five
      // lines thus give three contacts, in file order.
      fs.writeFileSync(good, '# 名称,电话\n夜间值班,0571-86731288\n\n绿化保洁,\n门岗\t(0571) 8673 1201\n')
      expect(await run('contacts:set', '--file', good)).toMatchObject({ code: 0, out: '服务中心现有3个联系电话' })
      expect((await s.get('getServiceCenter', {})).body.data).toEqual([
        { name: '夜间值班', phone: '0571-86731288' },
        { name: '绿化保洁', phone: '' },
        { name: '门岗', phone: '(0571) 8673 1201' },
      ])
    })
    // Lines are counted from 1, so a character placed after the first line break is reported as
    // 第2行, together with its code point. The row that is not UTF-8 expects a message about the
    // file as a whole, because such bytes give no text whose lines could be named.
    it.each([
      ['invalid UTF-8', Buffer.from([0x90, 0x49, 0x8a, 0x44, 0x2c, 0x30, 0x35, 0x37, 0x31, 0x0a]), /不是 UTF-8 文本/],
      ['a NUL', Buffer.from('物业前台,0571-1\n夜间\u0000值班,0571-2\n'), /第2行.*U\+0000/],
      ['a zero-width space', Buffer.from('物业\u200b前台,0571-1\n'), /第1行.*U\+200B/],
      ['a right-to-left override', Buffer.from('物业前台,0571-1\n\u202e台前业物,0571-2\n'), /第2行.*U\+202E/],
      ['a C1 control after a tab', Buffer.from('物业前台\t0571-1\n门岗\t0571\u0085-2\n'), /第2行.*U\+0085/],
    ])('refuses a file with %s, naming the line; nothing changes', async (_what, bytes, message) => {
      const before = (await s.get('getServiceCenter', {})).body.data
      const file = path.join(dir, 'unseen.txt')
      fs.writeFileSync(file, bytes)
      const res = await run('contacts:set', '--file', file)
      expect(res.code).toBe(1)
      expect(res.err).toMatch(message)
      expect((await s.get('getServiceCenter', {})).body.data).toEqual(before)
    })

    it('reads a file an editor saved with a byte-order mark', async () => {
      const file = path.join(dir, 'bom.txt')
      // Neither the mark at the start nor the carriage return at the end may end up in the stored
      // name or phone. The exact comparison below would fail on either, though both are hard to
      // see in print.
      fs.writeFileSync(file, '\ufeff物业前台,0571-86731200\r\n')
      expect(await run('contacts:set', '--file', file)).toMatchObject({ code: 0, out: '服务中心现有1个联系电话' })
      expect((await s.get('getServiceCenter', {})).body.data).toEqual([{ name: '物业前台', phone: '0571-86731200' }])
    })
  })

  describe('repair reports', () => {
    it('keeps a report, trimmed, waiting to be taken on; the resident sees it with its status', async () => {
      const r = await s.resident()
      const { body } = await s.get('submitRepair', { ...r.login, ...REPORT, name: '  王先生 ' })
      expect(body).toMatchObject({ code: 1, msg: REPAIR_MSG.sent, data: { id: expect.any(Number) } })
      const mine = (await s.get('getMyRepairs', r.login)).body
      // REPORT holds the name without spaces, so this match also proves the trimming. A new report
      // starts as pending with an empty note.
      expect(mine).toMatchObject({ code: 1, data: [{ ...REPORT, id: body.data!.id, status: 'pending', statusText: '待受理', note: '' }] })
      expect(mine.data![0].createDate).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    })

    // Each row spoils one field of an otherwise valid report, so the message can only come from
    // that field. An absent or blank value gets the field's "required" text, and a space alone
    // counts as blank; a value of the wrong length or with a forbidden character gets its
    // "message" text. The lengths sit just past the limits: 11 characters for a name, 501 for the
    // content, 21 for a phone.
    it.each([
      ['no address', { address: ' ' }, REPAIR_RULES.address.required],
      ['no content', { content: '' }, REPAIR_RULES.content.required],
      ['no name', { name: undefined }, REPAIR_RULES.name.required],
      ['no phone', { phone: '' }, REPAIR_RULES.phone.required],
      ['a one-character name', { name: '王' }, REPAIR_RULES.name.message],
      ['an eleven-character name', { name: '王'.repeat(11) }, REPAIR_RULES.name.message],
      ['501 characters of content', { content: '漏'.repeat(501) }, REPAIR_RULES.content.message],
      ['a line break in the address', { address: '3幢\n2单元' }, REPAIR_RULES.address.message],
      ['a bidi override in the name', { name: '王\u202e先生' }, REPAIR_RULES.name.message],
      ['a 21-character phone', { phone: '1'.repeat(21) }, REPAIR_RULES.phone.message],
    ])('%s: refused with its message, nothing kept', async (_, change, msg) => {
      const r = await s.resident()
      const fields: Record<string, string | undefined> = { ...r.login, ...REPORT, ...change }
      // Drops fields set to undefined, so that the "no name" case sends a request without that
      // parameter at all and not one with an empty value.
      const { body } = await s.get('submitRepair', Object.fromEntries(Object.entries(fields).filter(([, v]) => v !== undefined)) as never)
      expect(body).toEqual({ code: 0, msg })
      // Each case has its own resident, so an empty list cannot be disturbed by reports from other
      // tests.
      expect(await reports(r.id)).toEqual([])
    })

    it('takes any text as the phone, and line breaks in the content', async () => {
      const r = await s.resident()
      // The line break that is refused in an address is accepted in the content and must be stored
      // unchanged.
      const { body } = await s.get('submitRepair', { ...r.login, ...REPORT, phone: '前台转8012', content: '1. 漏水\n2. 灯不亮' })
      expect(body.code).toBe(1)
      expect((await reports(r.id))[0]).toMatchObject({ phone: '前台转8012', content: '1. 漏水\n2. 灯不亮' })
    })

    it('needs a valid login and shows a resident only their own reports', async () => {
      const a = await s.resident()
      const b = await s.resident()
      expect((await s.get('submitRepair', { userId: '', tocken: '', ...REPORT })).body).toEqual({ code: 0, msg: '请先登录' })
      // An empty token means not signed in; a token that is filled in but matches no session means
      // the login has ended. The two get different messages.
      expect((await s.get('submitRepair', { userId: String(a.id), tocken: 'f'.repeat(64), ...REPORT })).body).toEqual({ code: 0, msg: '登录已失效，请重新登录' })
      // The first resident's report has to exist before the second one looks, otherwise the empty
      // list would prove nothing.
      await s.get('submitRepair', { ...a.login, ...REPORT })
      expect((await s.get('getMyRepairs', b.login)).body).toMatchObject({ code: 1, data: [] })
      expect((await s.get('getMyRepairs', { userId: String(a.id), tocken: '' })).body).toEqual({ code: 0, msg: '请先登录' })
    })

    it('takes the day\'s allowance even when sent all at once, then refuses until the next local day', async () => {
      s.clock.set('2026-05-10T15:00:00.000Z') // 23:00 in Shanghai
      const r = await s.resident()
      const replies = await Promise.all(
        Array.from({ length: REPAIRS_PER_DAY + 5 }, () => s.get('submitRepair', { ...r.login, ...REPORT })),
      )
      expect(replies.filter((x) => x.body.code === 1)).toHaveLength(REPAIRS_PER_DAY)
      expect(replies.filter((x) => x.body.msg === REPAIR_MSG.tooMany)).toHaveLength(5)
      expect(await reports(r.id)).toHaveLength(REPAIRS_PER_DAY)
      // Shanghai is 8 hours ahead of UTC, so 16:00:01Z is 00:00:01 on 11 May there, while the UTC
      // date is still 10 May. An allowance counted by UTC day would still refuse this report.
      s.clock.set('2026-05-10T16:00:01.000Z') // past midnight
      expect((await s.get('submitRepair', { ...r.login, ...REPORT })).body.code).toBe(1)
    })

    it('is taken on and closed from the back office; the resident reads the status and the note', async () => {
      const r = await s.resident()
      const id = (await s.get('submitRepair', { ...r.login, ...REPORT })).body.data!.id
      const pending = await run('repairs:list', '--status', 'pending', '--json')
      // With --json each output line is one JSON object. Reports from earlier tests may be listed
      // too, hence a check that the id is among them.
      expect(pending.out.split('\n').map((l) => JSON.parse(l).id)).toContain(id)

      expect(await run('repairs:set', '--id', String(id), '--status', 'working', '--note', '已派维修师傅，明天上午上门')).toMatchObject({ code: 0 })
      expect((await s.get('getMyRepairs', r.login)).body.data![0]).toMatchObject({ status: 'working', statusText: '处理中', note: '已派维修师傅，明天上午上门' })
      // No --note is given here, and the note from the previous step must survive the change of
      // status.
      expect(await run('repairs:set', '--id', String(id), '--status', 'done')).toMatchObject({ code: 0 })
      expect((await s.get('getMyRepairs', r.login)).body.data![0]).toMatchObject({ status: 'done', statusText: '已完成', note: '已派维修师傅，明天上午上门' })

      // The id is real and only the status is wrong; the next line turns that round, so each
      // message has a single possible cause.
      expect(await run('repairs:set', '--id', String(id), '--status', 'lost')).toMatchObject({ code: 1, err: REPAIR_MSG.badStatus })
      expect(await run('repairs:set', '--id', '999999', '--status', 'done')).toMatchObject({ code: 1, err: REPAIR_MSG.unknown })
      expect(await run('repairs:list', '--status', 'lost')).toMatchObject({ code: 1, err: REPAIR_MSG.badStatus })
    })
  })
})
