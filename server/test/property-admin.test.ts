/** The back office's review of homes, issuing of bills and reading of payments, in-process against the suite's database. */
import fs from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { describeEngines, tempDir } from './harness.js'

describeEngines('back office: homes, bills and payments', (s) => {
  const dir = tempDir('xinghe-bills-')
  const file = (name: string, content: string) => {
    const p = path.join(dir, name)
    fs.writeFileSync(p, content)
    return p
  }
  const run = s.admin
  // Registers a home through the resident's own endpoint, where the unit is sent as cell and the
  // door as checkout. The id is read from the database because the admin commands take it; if the
  // registration was refused there is no row, and the helper throws here instead of in a later
  // check.
  const register = async (building: string, unit: string, door: string) => {
    const r = await s.resident({ name: '王业主' })
    await s.get('insertMyHomeInfo', { ...r.login, building, cell: unit, checkout: door })
    const { id } = await s.db.selectFrom('homes').select('id').where('user_id', '=', r.id).executeTakeFirstOrThrow()
    return { ...r, homeId: id }
  }

  describe('reviewing registrations', () => {
    it('lists the waiting ones; approve and refuse each once; the resident reads the outcome', async () => {
      const a = await register('2', '1', '301')
      const b = await register('2', '1', '302')
      const pending = await run('homes:pending')
      expect(pending.out).toContain(`#${a.homeId}`)
      expect(pending.out).toContain(`2-1-301  王业主（${a.phone}，userId ${a.id}）`)

      expect(await run('homes:approve', '--id', String(a.homeId))).toMatchObject({ code: 0, out: `已通过住宅登记 ${a.homeId}（2-1-301）` })
      expect(await run('homes:refuse', '--id', String(b.homeId), '--reason', '门牌号与房产登记不符')).toMatchObject({ code: 0 })
      expect((await s.get('showUserList', b.login)).body.msg).toContain('门牌号与房产登记不符')
      // A decision is final: b was refused above, and approving it now fails with exit code 1 and
      // names the earlier outcome.
      expect(await run('homes:approve', '--id', String(b.homeId))).toMatchObject({ code: 1, err: `住宅登记 ${b.homeId} 已审核过（未通过）` })
      // The space after the id matters: without it, #1 would also be found in #12.
      expect((await run('homes:pending')).out).not.toContain(`#${a.homeId} `)
      const refused = (await run('homes:list', '--status', 'refused')).out
      expect(refused).toContain(`#${b.homeId}  2-1-302  王业主（${b.phone}，userId ${b.id}）  未通过：门牌号与房产登记不符`)
      expect(refused).not.toContain(`#${a.homeId} `)
      expect(await run('homes:list', '--status', 'done')).toMatchObject({ code: 1, err: '状态应为 pending、approved 或 refused' })
    })

    // Exit code 2 means an option is missing altogether, 1 that its value was refused. A reason of
    // blanks counts as no reason.
    it.each([
      [['homes:refuse', '--id', '1', '--reason', '  '], 1, '请写明不通过的原因'],
      [['homes:approve', '--id', '999999'], 1, '没有编号为 999999 的住宅登记'],
      [['homes:approve', '--id', 'x'], 1, '编号应为正整数'],
      [['homes:approve'], 2, '缺少选项：--id'],
    ])('%j: exit %i with a message', async (argv, code, msg) => {
      const r = await run(...argv)
      expect(r.code).toBe(code)
      expect(r.err).toContain(msg)
    })
  })

  describe('issuing bills', () => {
    it('flat rates go to every approved home once; a second run leaves them; one home alone with --home', async () => {
      const a = await register('3', '1', '101')
      await run('homes:approve', '--id', String(a.homeId))
      const first = await run('bills:issue', '--month', '2026-05')
      expect(first.code).toBe(0)
      // The number is left open because the suite shares one database, and homes approved by
      // earlier tests are billed as well.
      expect(first.out).toMatch(/^2026-05 已出账单 \d+ 户$/)
      // The flat rates add up: 20.00 electricity, 30.00 water and 180.00 property fee make 230.00.
      expect((await s.get('propertyFee', a.login)).body.data!.fee).toMatchObject({ payment_money: '230.00', year: 2026, month: 5 })
      // The second run names the home it left alone; the exact listing below, with one line for
      // May, shows that no second bill was made.
      expect((await run('bills:issue', '--month', '2026-05')).out).toContain('3-1-101')

      const only = await run('bills:issue', '--month', '2026-06', '--home', String(a.homeId))
      expect(only.out).toBe('2026-06 已出账单 1 户')
      const listed = await run('bills:list', '--unpaid', '--home', '3-1-101')
      expect(listed.out.split('\n')).toEqual([
        '2026-05  3-1-101  电费 20.00  水费 30.00  物业费 180.00  合计 230.00  未缴',
        '2026-06  3-1-101  电费 20.00  水费 30.00  物业费 180.00  合计 230.00  未缴',
      ])
    })

    it('takes each home\'s fees from a CSV, header and blank lines allowed', async () => {
      // Begins with a byte order mark and has a header and a blank line, none of which may count
      // as a home. Door 0601 is stored as 601, the form the listing asks for. The total is 35.5 +
      // 28 + 180 = 243.50. Neither home was registered in this suite, so a CSV bill does not need
      // a registration.
      const csv = file('fees.csv', '\uFEFF住宅,电费,水费,物业费\n4-2-0601,35.5,28,180.00\n\n4-2-602,0,0,180\n')
      expect(await run('bills:issue', '--month', '2026-07', '--csv', csv)).toMatchObject({ code: 0, out: '2026-07 已出账单 2 户' })
      expect((await run('bills:list', '--month', '2026-07', '--home', '4-2-601')).out).toBe('2026-07  4-2-601  电费 35.50  水费 28.00  物业费 180.00  合计 243.50  未缴')
    })

    it.each([
      ['a line with three columns', '4-2-601,1,2\n', '第1行：应有4列'],
      ['a fee that is not money', '4-2-601,1,2,三百\n', '第1行：物业费应为金额'],
      ['a negative fee', '4-2-601,-1,2,3\n', '第1行：电费应为金额'],
      ['a home twice', '4-2-601,1,2,3\n4-2-601,1,2,3\n', '住宅 4-2-601 出现了两次'],
    ])('a CSV with %s is refused whole', async (_, content, msg) => {
      const r = await run('bills:issue', '--month', '2026-08', '--csv', file('bad.csv', content))
      expect(r.code).toBe(1)
      expect(r.err).toContain(msg)
      // Only these cases use August, so an empty listing proves that nothing was written. That
      // matters most for the repeated home, whose first line is valid by itself.
      expect((await run('bills:list', '--month', '2026-08')).out).toBe('没有符合条件的账单')
    })

    it('refuses a month that is not YYYY-MM and a home not approved', async () => {
      expect((await run('bills:issue', '--month', '2026-5')).err).toBe('月份应为 YYYY-MM，例如 2026-09')
      // Registered but not approved, which is the state that the refusal below is about.
      const w = await register('5', '1', '101')
      expect((await run('bills:issue', '--month', '2026-05', '--home', String(w.homeId))).err).toBe(`住宅登记 ${w.homeId} 尚未通过审核`)
    })
  })

  it('lists and shows payment orders with their ledger', async () => {
    const a = await register('6', '1', '101')
    await run('homes:approve', '--id', String(a.homeId))
    await run('bills:issue', '--month', '2026-03', '--home', String(a.homeId))
    // The amount has to match the one unpaid month, 230.00 at the flat rates.
    const orderInfo = (await s.get('payOrderByAli', { ...a.login, start: '2026-03', end: '2026-03', amount: '230.00' })).body.data!
    // Takes the place of the payment app: confirming the order in the sandbox is what makes it
    // paid.
    await s.app.inject({ method: 'POST', url: '/sandbox/pay/confirm', payload: { provider: 'alipay', orderInfo } })
    // orderInfo is a query string whose biz_content field holds JSON, and the order number is
    // inside that.
    const orderNo = JSON.parse(new URLSearchParams(orderInfo).get('biz_content')!).out_trade_no
    expect((await run('payments:list')).out).toContain(`${orderNo}  已支付  230.00元  6号楼1单元101  2026-03至2026-03  alipay`)
    const shown = (await run('payments:show', '--order', orderNo)).out
    expect(shown).toContain('月份 2026-03，金额 230.00元')
    expect(shown).toMatch(/ {2}收款 230\.00元/)
    expect(await run('payments:show', '--order', 'nope')).toMatchObject({ code: 1, err: '没有订单号为 nope 的缴费订单' })
  })
})
