/** The office's money: fee files previewed then issued, arrears, collection figures, coins granted and taken back. */
import { describe, expect, it } from 'vitest'
import { arrears, arrearsCsv, billPage, billsCsv, issueFeeFile, issueFlat, moneyFigures, orderDetail, orderPage, previewFeeFile } from '../src/domain/billing.js'
import { deduct, grant, grantList } from '../src/domain/grants.js'
import { CREDIT } from '../src/domain/ledger.js'
import { describeEngines, type Suite } from './harness.js'

/**
 * Recomputes the balance from the ledger and compares it with the stored one, which it returns.
 * Amounts are stored positive and the flag gives the direction: 30 credited and 10 debited add 20.
 * A user without movements must have 0.
 */
async function invariant(s: Suite, userId: number): Promise<number> {
  const rows = await s.db.selectFrom('coin_ledger').select(['flag', 'amount']).where('user_id', '=', userId).execute()
  const net = rows.reduce((sum, r) => sum + (r.flag === CREDIT ? r.amount : -r.amount), 0)
  const { gold } = await s.db.selectFrom('users').select('gold').where('id', '=', userId).executeTakeFirstOrThrow()
  expect(gold).toBe(net)
  expect(gold).toBeGreaterThanOrEqual(0)
  return gold
}

/** A resident with an approved home at the dwelling. */
async function owner(s: Suite, building: string, unit: string, door: string) {
  // `unit` and `door` are sent under the names cell and checkout. The home is looked up by user
  // alone, which is unambiguous because the resident is new and has just this one. Approval is
  // part of the set-up, as a pending home would not do.
  const r = await s.resident({ name: '李业主' })
  await s.get('insertMyHomeInfo', { ...r.login, building, cell: unit, checkout: door })
  const { id } = await s.db.selectFrom('homes').select('id').where('user_id', '=', r.id).executeTakeFirstOrThrow()
  await s.admin('homes:approve', '--id', String(id))
  return { ...r, homeId: id }
}

/** Pays the unpaid months of the range through the sandbox cashier; answers the order number. */
async function pay(s: Suite, login: { userId: string; tocken: string }, start: string, end: string, amount: string): Promise<string> {
  // This call only creates the order and answers the text for the cashier; the bills are settled
  // by the confirmation below. `amount` is in yuan and must fit the unpaid months of the range.
  const reply = await s.get('payOrderByAli', { ...login, start, end, amount })
  expect(reply.body.code).toBe(1)
  const orderInfo = reply.body.data as string
  // inject calls the app in-process, without a network port.
  const res = await s.app.inject({ method: 'POST', url: '/sandbox/pay/confirm', payload: { provider: 'alipay', orderInfo } })
  expect(res.statusCode).toBe(200)
  // The order number sits inside JSON that is itself one parameter of the URL-encoded order text,
  // hence the two steps.
  return JSON.parse(new URLSearchParams(orderInfo).get('biz_content')!).out_trade_no
}

// The tests that issue bills each use a building number and months of their own, so their rows can
// be told apart from those of the others.
describeEngines('office: bills from a fee file, arrears and collection', (s) => {
  const now = () => s.clock.now()

  it('previews a file with bad lines without changing anything, then issues only the lines it takes', async () => {
    // Only 11-1-101 gets a resident, which is why its line is matched below and 11-1-104 is not.
    await owner(s, '11', '1', '101')
    // A byte order mark, a header, CRLF and an empty line are all accepted. Skipped lines still
    // count: the first data line is 2 and the one after the empty line is 4, so the numbers agree
    // with what an editor shows.
    const csv = [
      '\uFEFF住宅,电费,水费,物业费',
      '11-1-101,35.50,28,180',
      '',
      '11-1-102,一百,28,180',
      '11-1-103,20,30',
      '11-1-101,1,1,1',
      '11-1-104,0,0,180.00',
    ].join('\r\n')
    const preview = await previewFeeFile(s.db, { month: '2031-01', csv })
    // One refusal for each kind of bad line: an amount that is not a number, a missing column, and
    // a dwelling that was already given. Of the repeated dwelling the first line stands.
    expect(preview.refused).toEqual([
      { line: 4, text: '11-1-102,一百,28,180', reason: '电费应为金额（元），如 180.00，不是“一百”' },
      { line: 5, text: '11-1-103,20,30', reason: '应有4列：住宅,电费,水费,物业费' },
      { line: 6, text: '11-1-101,1,1,1', reason: '住宅 11-1-101 出现了两次（第2行已有）' },
    ])
    expect(preview.lines.map((l) => [l.line, `${l.building}-${l.unit}-${l.door}`, l.matched, l.existing])).toEqual([
      [2, '11-1-101', true, null],
      [7, '11-1-104', false, null],
    ])
    expect([preview.newBills, preview.newCents, preview.matched]).toEqual([2, 24350 + 18000, 1])
    expect((await billPage(s.db, { month: '2031-01' })).count).toBe(0)

    // Issuing takes the file itself and not the preview's result, so it has to refuse the same
    // three lines on its own.
    const done = await issueFeeFile(s.db, { month: '2031-01', csv, now: now() })
    expect(done.issued.length).toBe(2)
    expect(done.refused.map((r) => r.line)).toEqual([4, 5, 6])
    expect(done.issuedCents).toBe(42350)
    const { rows } = await billPage(s.db, { month: '2031-01' })
    expect(rows.map((b) => [`${b.building}-${b.unit}-${b.door}`, b.total, b.paid])).toEqual([
      ['11-1-101', '243.50', false],
      ['11-1-104', '180.00', false],
    ])
  })

  it('issuing a month twice changes nothing: a paid bill stays paid at its amount, an unpaid one keeps its fees', async () => {
    const a = await owner(s, '12', '1', '101')
    await owner(s, '12', '1', '102')
    // Rates are in cents: 2000 + 3000 + 18000 = 23000, the 230.00 that is paid below.
    const rates = { electric: 2000, water: 3000, property: 18000 }
    // Without `only` the issue is not limited to building 12, so other doors may be in the list as
    // well.
    expect((await issueFlat(s.db, { month: '2031-02', rates, now: now() })).issued.map((d) => d.door)).toEqual(expect.arrayContaining(['101', '102']))
    await pay(s, a.login, '2031-02', '2031-02', '230.00')

    // A file without a header works too: its first line is taken as data. Had it been applied, the
    // bills would read 297.00 and not 230.00.
    const again = await issueFeeFile(s.db, { month: '2031-02', csv: '12-1-101,99,99,99\n12-1-102,99,99,99\n', now: now() })
    expect(again.issued).toEqual([])
    expect(again.skipped.map((d) => d.door)).toEqual(['101', '102'])
    const preview = await previewFeeFile(s.db, { month: '2031-02', csv: '12-1-101,1,1,1\n12-1-102,1,1,1\n' })
    expect(preview.lines.map((l) => l.existing)).toEqual(['paid', 'unpaid'])
    // Both lines are valid, yet neither would create a bill, since the month is already issued for
    // these homes.
    expect(preview.newBills).toBe(0)
    const bills = (await billPage(s.db, { month: '2031-02' })).rows.filter((b) => b.building === '12')
    expect(bills.map((b) => [b.door, b.total, b.paid])).toEqual([
      ['101', '230.00', true],
      ['102', '230.00', false],
    ])
    // The month follows from the `now` passed in, not from the test clock. 04:00 UTC is noon in
    // Shanghai, so the date is the same in both zones.
    const f = (await moneyFigures(s.db, { now: new Date('2031-02-15T04:00:00Z'), timeZone: 'Asia/Shanghai' })).month
    expect(f.month).toBe('2031-02')
    // The issue twice did not count the month's homes twice.
    expect(f.bills).toBe((await billPage(s.db, { month: '2031-02' })).count)
  })

  it('arrears: per home the unpaid months, the amount owed and the oldest month, largest first; a payment moves the collection rate', async () => {
    // A fixture of its own buildings: 21-1-1 owes 3 months (100 + 100 + 50 = 250.00, oldest 2029-10),
    // 21-1-2 owes one (300.00, 2029-12), 21-1-3 paid its only month.
    const c = await owner(s, '21', '1', '3')
    await issueFeeFile(s.db, { month: '2029-10', csv: '21-1-1,0,0,100\n', now: now() })
    await issueFeeFile(s.db, { month: '2029-11', csv: '21-1-1,0,0,100\n', now: now() })
    // December comes to 50 + 300 + 120 = 470.00, the amount due in the figures below. Only door 3
    // has a resident, who can pay in the app.
    await issueFeeFile(s.db, { month: '2029-12', csv: '21-1-1,10,40,0\n21-1-2,0,0,300\n21-1-3,0,0,120\n', now: now() })
    const before = await moneyFigures(s.db, { now: new Date('2029-12-20T04:00:00Z'), timeZone: 'Asia/Shanghai' })
    expect(before.month).toMatchObject({ month: '2029-12', bills: 3, due: '470.00', paid: '0.00', rate: '0.0' })
    await pay(s, c.login, '2029-12', '2029-12', '120.00')

    const got = (await arrears(s.db, { size: 200 })).rows.filter((r) => r.building === '21')
    // Sorted by the amount owed, not by the number of months: 300.00 for one month stands before
    // 250.00 for three. Door 3 has paid and drops out.
    expect(got.map((r) => [r.door, r.months, r.owed, r.oldest])).toEqual([
      ['2', 1, '300.00', '2029-12'],
      ['1', 3, '250.00', '2029-10'],
    ])
    // Nobody has registered these two homes, so the owner is null; in the export the name and
    // phone number become empty fields.
    expect(got.every((r) => r.owner === null)).toBe(true)
    const csv = await arrearsCsv(s.db)
    expect(csv.startsWith('\uFEFF住宅,业主,手机号,欠费月数,欠费金额,最早欠费月份\r\n')).toBe(true)
    expect(csv).toContain('21-1-2,,,1,300.00,2029-12\r\n')

    const after = await moneyFigures(s.db, { now: new Date('2029-12-20T04:00:00Z'), timeZone: 'Asia/Shanghai' })
    // 120.00 of 470.00 is 25.53 percent, given as text with one decimal. The rate goes by money,
    // not by bills, where one of three would be 33.3.
    expect(after.month).toMatchObject({ bills: 3, paidBills: 1, due: '470.00', paid: '120.00', rate: '25.5' })
    // Twelve months, oldest first, ending with the month of `now`.
    expect(after.months.map((m) => m.month)).toEqual(['2029-01', '2029-02', '2029-03', '2029-04', '2029-05', '2029-06', '2029-07', '2029-08', '2029-09', '2029-10', '2029-11', '2029-12'])
    expect(after.months.find((m) => m.month === '2029-10')).toMatchObject({ due: '100.00', rate: '0.0' })
    // Thirty days in the same order, so index 29 is the day of `now` itself.
    expect(after.days).toHaveLength(30)
    expect(after.days[29].day).toBe('2029-12-20')
    // Payments are counted on the day they were made: the bill is for December 2029, but the
    // payment shows on the test clock's day. Other tests may pay on that day too, hence at least
    // one.
    const payday = (await moneyFigures(s.db, { now: s.clock.now(), timeZone: 'Asia/Shanghai' })).days[29]
    expect(payday).toMatchObject({ day: '2026-04-10' })
    expect(payday.payments).toBeGreaterThanOrEqual(1)
  })

  it('orders by state and channel, one with its notifications; the export opens in a spreadsheet', async () => {
    const a = await owner(s, '31', '2', '201')
    // `only` restricts the issue to a single dwelling; three fees of 100 cents make the 3.00 paid
    // next.
    await issueFlat(s.db, { month: '2031-03', rates: { electric: 100, water: 100, property: 100 }, only: { building: '31', unit: '2', door: '201' }, now: now() })
    const orderNo = await pay(s, a.login, '2031-03', '2031-03', '3.00')
    const paid = await orderPage(s.db, { status: 'paid', channel: 'alipay' }, 'Asia/Shanghai')
    expect(paid.rows.find((o) => o.orderNo === orderNo)).toMatchObject({ status: 'paid', amount: '3.00', months: '2031-03', dwelling: '31号楼2单元201' })
    expect((await orderPage(s.db, { status: 'refunded' }, 'Asia/Shanghai')).rows.find((o) => o.orderNo === orderNo)).toBeUndefined()
    expect((await orderPage(s.db, { channel: 'wxpay' }, 'Asia/Shanghai')).rows.find((o) => o.orderNo === orderNo)).toBeUndefined()
    // The day is cut from a UTC timestamp, so the page is asked for in UTC as well. Using one day
    // for both ends shows that `to` includes its whole day.
    const day = s.clock.now().toISOString().slice(0, 10)
    expect((await orderPage(s.db, { from: day, to: day }, 'UTC')).rows.map((o) => o.orderNo)).toContain(orderNo)
    const detail = await orderDetail(s.db, orderNo)
    expect(detail.bills).toEqual([{ month: '2031-03', total: '3.00' }])
    expect(detail.ledger.map((l) => [l.kind, l.amount])).toEqual([['payment', '3.00']])
    // The cast gets an unknown state past the type checker, so that the check at run time is what
    // refuses it.
    await expect(orderPage(s.db, { status: 'lost' as never }, 'UTC')).rejects.toThrow('订单状态不正确')

    const csv = await billsCsv(s.db, { month: '2031-03' }, 'Asia/Shanghai')
    // The byte order mark lets spreadsheet programs recognise the file as UTF-8; without it the
    // Chinese text may be garbled.
    expect(csv.charCodeAt(0)).toBe(0xfeff)
    expect(csv.split('\r\n')[0]).toBe('\uFEFF月份,住宅,电费,水费,物业费,合计,状态,缴费日期')
    expect(csv).toMatch(/\r\n2031-03,31-2-201,1\.00,1\.00,1\.00,3\.00,已缴,\d{4}-\d{2}-\d{2}\r\n/)
  })

  // 2026-13 has the right form but no such month exists, and it is reported even with an empty
  // file. The second row has a valid month and 20001 line breaks, just over the limit of 20000
  // lines.
  it.each([
    ['2026-13', '', '月份应为 YYYY-MM，例如 2026-09'],
    ['2026-04', 'x'.repeat(10) + '\n'.repeat(20_001), '费用文件最多20000行'],
  ])('refuses month %s / an oversized file with a message', async (month, csv, msg) => {
    await expect(previewFeeFile(s.db, { month, csv })).rejects.toThrow(msg)
  })

  describe('coins granted and taken back', () => {
    it('a grant and a deduction are kind 17 movements with their reason; the ledger invariant holds; no overdraft', async () => {
      const r = await s.resident()
      // The starting balance is read and not assumed, so the amounts below are relative to it.
      const start = await invariant(s, r.id)
      expect(await grant(s.db, { timeZone: s.settings.timeZone, userId: r.id, amount: 30, reason: '中秋游园一等奖', now: now() })).toBe(start + 30)
      expect(await deduct(s.db, { userId: r.id, amount: 10, reason: '误发更正', now: now() })).toBe(start + 20)
      // One coin more than the balance of start + 20, the smallest overdraft possible.
      await expect(deduct(s.db, { userId: r.id, amount: start + 21, reason: '超额', now: now() })).rejects.toThrow('星禾币不足')
      // A reason made of spaces counts as none.
      await expect(grant(s.db, { timeZone: s.settings.timeZone, userId: r.id, amount: 5, reason: '   ', now: now() })).rejects.toThrow('请写明发放原因')
      await expect(grant(s.db, { timeZone: s.settings.timeZone, userId: r.id, amount: 0, reason: '零', now: now() })).rejects.toThrow('发放数量应为1到10000之间的整数')
      await expect(grant(s.db, { timeZone: s.settings.timeZone, userId: 99_999_999, amount: 5, reason: '无人', now: now() })).rejects.toThrow('没有这位住户')
      // The four refused calls must have left no trace in either the balance or the ledger.
      expect(await invariant(s, r.id)).toBe(start + 20)
      const rows = await s.db.selectFrom('coin_ledger').select(['kind', 'flag', 'amount']).where('user_id', '=', r.id).where('kind', '=', 17).orderBy('id').execute()
      // The ledger keeps a deduction as a positive amount with flag 2, in the order written. The
      // grant list below shows the same movement as -10 and puts the newest first.
      expect(rows).toEqual([
        { kind: 17, flag: 1, amount: 30 },
        { kind: 17, flag: 2, amount: 10 },
      ])
      const list = await grantList(s.db, { userId: r.id })
      expect(list.rows.map((g) => [g.amount, g.reason])).toEqual([
        [-10, '误发更正'],
        [30, '中秋游园一等奖'],
      ])
    })

    it('many deductions at once never take more than the balance', async () => {
      const r = await s.resident()
      await grant(s.db, { timeZone: s.settings.timeZone, userId: r.id, amount: 50, reason: '活动', now: now() })
      const balance = await invariant(s, r.id)
      // The calls that lose reject, so allSettled is needed to wait for all twelve. Together they
      // ask for 120: from a balance of 50 exactly five succeed, seven are refused and 0 is left.
      const tries = await Promise.allSettled(Array.from({ length: 12 }, () => deduct(s.db, { userId: r.id, amount: 10, reason: '并发', now: now() })))
      const won = tries.filter((t) => t.status === 'fulfilled').length
      expect(won).toBe(Math.floor(balance / 10))
      // Compared with the ledger as well, so a deduction that changed the balance without its
      // movement, or the reverse, would show up here.
      expect(await invariant(s, r.id)).toBe(balance - won * 10)
    })
  })
})
