/** Homes, bills and payments: registration and review, the fee page's queries, orders, notifications, records. */
import { describe, expect, it } from 'vitest'
import { issueBills } from '../src/domain/bills.js'
import { HOME_MSG, reviewHome } from '../src/domain/homes.js'
import { PAY_MSG } from '../src/domain/payments.js'
import { NOTIFY_PATH, canonical, hmac, paymentKey, sandboxNoticeKey } from '../src/gateways/payments.js'
import { prune } from '../src/domain/housekeeping.js'
import { DAY, describeApp, describeEngines, type Suite } from './harness.js'

/**
 * Shared by both database suites in this module, and incremented before use, so the first door
 * handed out is 101. Bills and order checks go by dwelling, so a repeated door would let one
 * test's unpaid months appear in another's sums and overlap checks.
 */
let doorCounter = 100
/** A dwelling no other test uses. */
const newDwelling = () => ({ building: '9', unit: '2', door: String(++doorCounter) })

/**
 * Registers through the HTTP route, then reviews by calling reviewHome directly. The approve
 * argument has three meanings: true approves, a string refuses with that string as the reason, and
 * false leaves the registration pending. The request names the unit "cell" and the door
 * "checkout". The result carries the resident's login together with the home id and the dwelling,
 * so callers can issue bills for the same door.
 */
async function residentWithHome(s: Suite, d = newDwelling(), approve: boolean | string = true) {
  const r = await s.resident()
  const sent = await s.get('insertMyHomeInfo', { ...r.login, building: d.building, cell: d.unit, checkout: d.door })
  expect(sent.body).toEqual({ code: 1, msg: HOME_MSG.sent, data: null })
  // The resident was created just above and has sent one registration, so the user id alone finds
  // the right row.
  const home = await s.db.selectFrom('homes').select('id').where('user_id', '=', r.id).executeTakeFirstOrThrow()
  if (approve === true) await reviewHome(s.db, { id: home.id, approve: true, now: s.clock.now() })
  else if (typeof approve === 'string') await reviewHome(s.db, { id: home.id, approve: false, reason: approve, now: s.clock.now() })
  return { ...r, homeId: home.id, dwelling: d }
}

/**
 * Amounts are whole cents, while the HTTP replies and the amount sent with an order are decimal
 * strings: 2000 here appears as "20.00" there.
 */
const fees = (electric: number, water: number, property: number) => ({ electric, water, property })

/**
 * Issues one month for one dwelling, whether or not a resident is registered there. The default
 * parts add up to 2000 + 3000 + 18000 = 23000 cents, which is why most tests order one month with
 * "230.00" and two with "460.00".
 */
async function bill(s: Suite, d: { building: string; unit: string; door: string }, month: string, f = fees(2000, 3000, 18000)) {
  await issueBills(s.db, { month, lines: [{ ...d, ...f }], now: s.clock.now() })
}

/** Asks for an order; the order text and the HTTP status. */
async function order(s: Suite, login: { userId: string; tocken: string }, start: string, end: string, amount: string) {
  // The amount is what the caller claims to owe. It has to equal the unpaid total of the range,
  // otherwise the request is refused, so tests must work it out from the bills they issued.
  return s.get('payOrderByAli', { ...login, start, end, amount })
}

/**
 * A second order for months an open order already covers, as orders made before such
 * orders were refused may still stand: the open orders are hidden while it is made.
 */
async function overlappingOrder(s: Suite, login: { userId: string; tocken: string }, start: string, end: string, amount: string) {
  // Reads the pending orders of the whole database, not just this resident's, because an order of
  // another resident of the same dwelling blocks too. The list is taken before the new order
  // exists, so the new one keeps its own creation time.
  const open = await s.db.selectFrom('payment_orders').select(['id', 'created_at']).where('status', '=', 'pending').execute()
  // A creation time this old puts the order past its expiry, and expired orders do not hold up a
  // new one. The status stays pending, so nothing else about the order changes.
  for (const o of open) await s.db.updateTable('payment_orders').set({ created_at: '2000-01-01T00:00:00.000Z' }).where('id', '=', o.id).execute()
  const res = await order(s, login, start, end, amount)
  // Each order gets back the exact time it had. Without this step the earlier order would still
  // count as expired, and the tests that pay it first could not do so.
  for (const o of open) await s.db.updateTable('payment_orders').set({ created_at: o.created_at }).where('id', '=', o.id).execute()
  return res
}

/** What the sandbox cashier's "确认支付" posts. */
async function confirm(s: Suite, body: Record<string, unknown>) {
  // The request is injected into the app in-process and counts as coming from this machine, which
  // the sandbox route requires unless it has been opened by a setting. The status is returned
  // beside the body because a refunded payment is told apart by its 409.
  const res = await s.app.inject({ method: 'POST', url: '/sandbox/pay/confirm', payload: body })
  return { status: res.statusCode, body: res.json() as { code: number; msg: string } }
}

/** A notification as the sandbox would sign it. */
function notice(s: Suite, fields: Record<string, string>, key = sandboxNoticeKey(paymentKey(s.settings))) {
  // The given fields come last, so a test can override a default. The signature is computed over
  // the fields before sign is added and so does not cover itself. Passing another key gives a
  // notice that is well formed but wrongly signed.
  const all = { app_id: 'xinghe-sandbox', trade_status: 'TRADE_SUCCESS', gmt_payment: s.clock.now().toISOString(), ...fields }
  return { ...all, sign: hmac(key, canonical(all)) }
}

/**
 * Sends the fields form-encoded, with the content type set by hand because the payload is already
 * a string. The reply body is plain text, "success" or "fail", and the tests compare that rather
 * than a JSON code.
 */
function notify(s: Suite, fields: Record<string, string>) {
  return s.app.inject({ method: 'POST', url: NOTIFY_PATH, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: new URLSearchParams(fields).toString() })
}

/**
 * The order text is a query string whose biz_content parameter holds JSON. URLSearchParams undoes
 * the percent-encoding before the JSON is parsed.
 */
const orderNoOf = (orderInfo: string) => JSON.parse(new URLSearchParams(orderInfo).get('biz_content')!).out_trade_no as string

/**
 * Looks up by dwelling, not by resident, so it also shows whether a neighbour's payment settled
 * the month. Months are "YYYY-MM" text, for which alphabetical order is also calendar order.
 */
async function unpaidMonths(s: Suite, d: { building: string; unit: string; door: string }) {
  const rows = await s.db.selectFrom('bills').select('month').where('building', '=', d.building).where('unit', '=', d.unit).where('door', '=', d.door).where('paid_at', 'is', null).orderBy('month').execute()
  return rows.map((r) => r.month)
}

/**
 * Rows come back in the order they were booked, so a refunded order lists its payment before its
 * refund. Both amounts are positive cents; only kind tells the direction. An unknown order number
 * throws instead of looking like an empty ledger.
 */
async function ledger(s: Suite, orderNo: string) {
  const o = await s.db.selectFrom('payment_orders').select(['id', 'status']).where('order_no', '=', orderNo).executeTakeFirstOrThrow()
  const rows = await s.db.selectFrom('payments').select(['kind', 'amount_cents']).where('order_id', '=', o.id).orderBy('id').execute()
  return { status: o.status, rows }
}

describeEngines('homes, bills and payments', (s) => {
  describe('owner registration', () => {
    it('waits for review; showUserList reports each state with the values as sent', async () => {
      const r = await s.resident()
      // Having no registration is a normal answer with code 1. The flag carries the state: 0 none,
      // 1 pending, 2 approved, 3 refused, as the steps below go through them.
      expect((await s.get('showUserList', r.login)).body).toEqual({ code: 1, msg: HOME_MSG.none, data: null, flag: 0 })

      // The building is sent as "03" and comes back as "3", so the leading zero is dropped before
      // the value is stored or shown.
      await s.get('insertMyHomeInfo', { ...r.login, building: '03', cell: '2', checkout: '1201' })
      expect((await s.get('showUserList', r.login)).body).toEqual({ code: 1, msg: HOME_MSG.pending, flag: 1, data: { buildingNumber: '3', cell: '2', number: '1201' } })
      // The second request names a different dwelling and is still refused: a resident may have
      // one registration waiting, whatever home it is for.
      expect((await s.get('insertMyHomeInfo', { ...r.login, building: '4', cell: '1', checkout: '101' })).body).toEqual({ code: 0, msg: HOME_MSG.alreadyPending })

      const { id } = await s.db.selectFrom('homes').select('id').where('user_id', '=', r.id).executeTakeFirstOrThrow()
      await reviewHome(s.db, { id, approve: false, reason: '门牌号与房产登记不符', now: s.clock.now() })
      const refused = (await s.get('showUserList', r.login)).body
      expect(refused).toMatchObject({ code: 1, flag: 3, data: { buildingNumber: '3', cell: '2', number: '1201' } })
      expect(refused.msg).toBe(HOME_MSG.refused('门牌号与房产登记不符'))

      // corrected and sent again, then approved
      expect((await s.get('insertMyHomeInfo', { ...r.login, building: '3', cell: '2', checkout: '1202' })).body.code).toBe(1)
      // The refused row is kept, so this resident now has two homes. Without the status filter the
      // query could return the first one, which has already been reviewed.
      const second = await s.db.selectFrom('homes').select('id').where('user_id', '=', r.id).where('status', '=', 'pending').executeTakeFirstOrThrow()
      await reviewHome(s.db, { id: second.id, approve: true, now: s.clock.now() })
      expect((await s.get('showUserList', r.login)).body).toMatchObject({ flag: 2, msg: HOME_MSG.approved, data: { number: '1202' } })
      expect((await s.get('insertMyHomeInfo', { ...r.login, building: '5', cell: '1', checkout: '1' })).body).toEqual({ code: 0, msg: HOME_MSG.alreadyApproved })
      // A review is final. A second decision on the same home throws from reviewHome, so an
      // approved home cannot be turned into a refused one this way.
      await expect(reviewHome(s.db, { id: second.id, approve: false, reason: '重复', now: s.clock.now() })).rejects.toThrow(/已审核过/)
    })

    // Each row gives the fields sent and the message expected. Missing fields are left out of the
    // request altogether, while a door of two spaces shows that blank text counts as missing. A
    // space inside the door gets the format message instead.
    it.each([
      ['no building', { cell: '1', checkout: '101' }, HOME_MSG.building],
      ['no unit', { building: '1', checkout: '101' }, HOME_MSG.unit],
      ['an empty door', { building: '1', cell: '1', checkout: '  ' }, HOME_MSG.door],
      ['a door with a space inside', { building: '1', cell: '1', checkout: '1 01' }, HOME_MSG.badDoor],
      ['a building of seven digits', { building: '1234567', cell: '1', checkout: '101' }, HOME_MSG.badBuilding],
      ['markup in the unit', { building: '1', cell: '<b>', checkout: '101' }, HOME_MSG.badUnit],
    ])('%s: refused with its message, nothing kept', async (_, fields, msg) => {
      const r = await s.resident()
      expect((await s.get('insertMyHomeInfo', { ...r.login, ...fields })).body).toEqual({ code: 0, msg })
      expect(await s.db.selectFrom('homes').select('id').where('user_id', '=', r.id).execute()).toEqual([])
    })

    it('signed out, nothing is registered or shown', async () => {
      // Empty credentials and a token that belongs to no session give different messages: the
      // first asks the resident to sign in, the second says the sign-in has lapsed.
      expect((await s.get('insertMyHomeInfo', { userId: '', tocken: '', building: '1', cell: '1', checkout: '1' })).body).toEqual({ code: 0, msg: '请先登录' })
      expect((await s.get('showUserList', { userId: '1', tocken: 'f'.repeat(64) })).body).toEqual({ code: 0, msg: '登录已失效，请重新登录' })
    })

    it('the task "业主认证" counts the home once it is approved', async () => {
      const task = async (login: { userId: string; tocken: string }) =>
        (await s.get('goTaskCenterTop', login)).body.data!.find((t) => t.taskname === '业主认证')!
      // Left pending on purpose: the task must read as not done before the review, so that the
      // change after approval can only come from the review.
      const waiting = await residentWithHome(s, newDwelling(), false)
      expect(await task(waiting.login)).toMatchObject({ isDoTask: 0, completeTaskNumber: 0 })
      await reviewHome(s.db, { id: waiting.homeId, approve: true, now: s.clock.now() })
      expect(await task(waiting.login)).toMatchObject({ isDoTask: 1, completeTaskNumber: 1 })
      const refused = await residentWithHome(s, newDwelling(), '信息有误')
      expect(await task(refused.login)).toMatchObject({ isDoTask: 0 })
    })

    it('ten registrations sent at once keep one', async () => {
      const r = await s.resident()
      // The doors differ, from 1 to 10, so a uniqueness rule on the dwelling would let all ten
      // through. One success therefore shows that the limit holds per resident even when the
      // requests race each other.
      const replies = await Promise.all(Array.from({ length: 10 }, (_, i) => s.get('insertMyHomeInfo', { ...r.login, building: '7', cell: '1', checkout: String(i + 1) })))
      expect(replies.filter((x) => x.body.code === 1)).toHaveLength(1)
      expect(await s.db.selectFrom('homes').select('id').where('user_id', '=', r.id).execute()).toHaveLength(1)
    })
  })

  describe('the fee page', () => {
    it('shows the oldest unpaid month of the home, and null once everything is paid', async () => {
      const r = await residentWithHome(s)
      // The resident is approved but no bill has been issued yet, so fee is null while the home
      // itself is still described. The building and unit are joined in building_number, and the
      // door stands alone.
      expect((await s.get('propertyFee', r.login)).body).toEqual({
        code: 1,
        msg: '成功',
        data: { fee: null, communityName: '澄湖名邸', building_number: '9号楼2', room_number: r.dwelling.door },
      })
      // The later month is issued first, so the test fails if the page picks by order of
      // insertion. March must win, with 2000 + 3000 + 18000 cents shown as "230.00" and the month
      // as the number 3.
      await bill(s, r.dwelling, '2020-11', fees(1234, 500, 18000))
      await bill(s, r.dwelling, '2020-03', fees(2000, 3000, 18000))
      expect((await s.get('propertyFee', r.login)).body.data!.fee).toEqual({
        electric_fee: '20.00',
        water_fee: '30.00',
        property_fee: '180.00',
        payment_money: '230.00',
        year: 2020,
        month: 3,
      })
    })

    // The middle value feeds residentWithHome: false leaves the home pending and a string refuses
    // it. Null skips registration altogether.
    it.each([
      ['no registration', null, HOME_MSG.noHome],
      ['a registration waiting for review', false, HOME_MSG.homePending],
      ['a refused registration', '信息有误', HOME_MSG.homeRefused],
    ])('%s: the dwelling\'s bills stay hidden', async (_, approve, msg) => {
      const d = newDwelling()
      // The bill is issued before the resident asks, so there is something to hide. With no bill,
      // a reply without fees would prove nothing about the home's state.
      await bill(s, d, '2021-01')
      const r = approve === null ? await s.resident() : await residentWithHome(s, d, approve)
      expect((await s.get('propertyFee', r.login)).body).toEqual({ code: 0, msg })
      expect((await s.get('propertyFeeDataSource', { ...r.login, start: '2021-01', end: '2021-01' })).body).toEqual({ code: 0, msg })
      // Month and amount both match the bill, so the refusal comes from the home not being
      // approved and not from the figures.
      expect((await order(s, r.login, '2021-01', '2021-01', '230.00')).status).toBe(400)
    })

    it('the seeded demo home has three unpaid months for its approved resident', async () => {
      // Uses the dwelling the seed data bills, not a fresh one. Issuing or paying bills for this
      // door elsewhere in the suite would change the sum expected here.
      const r = await residentWithHome(s, { building: '1', unit: '6', door: '608' })
      const fee = (await s.get('propertyFee', r.login)).body.data!
      expect(fee).toMatchObject({ building_number: '1号楼6', room_number: '608', fee: { year: 2026, month: 1 } })
      expect((await s.get('propertyFeeDataSource', { ...r.login, start: '2025-01', end: '2026-12' })).body).toMatchObject({ code: 1, sumFee: '689.90' })
    })

    describe('a range sums the unpaid months in it', () => {
      // Created while the tests are being collected, so the cases below share one dwelling. The
      // login is filled in by the "setup" test, which has to run first: a case run alone would
      // send no credentials and be answered as signed out.
      const d = newDwelling()
      let login: { userId: string; tocken: string }
      it('setup', async () => {
        login = (await residentWithHome(s, d)).login
        await bill(s, d, '2020-01', fees(1000, 2000, 18000))
        await bill(s, d, '2020-02', fees(1550, 2000, 18000))
        await bill(s, d, '2020-04', fees(1, 2, 3))
        // Marks the month paid directly in the table, without an order. Its parts are 1, 2 and 3
        // cents, so if a paid month slipped into a range the total would be off by exactly 0.06.
        await s.db.updateTable('bills').set({ paid_at: s.clock.now().toISOString() }).where('door', '=', d.door).where('month', '=', '2020-04').execute()
      })
      // The long range starts and ends in months without bills, which is allowed. Electricity is
      // 1000 + 1550 = 2550 cents, water 4000 and property 36000, together 42550 or "425.50".
      // Counting the paid April would give "425.56".
      it.each([
        ['one month', '2020-02', '2020-02', { electricFee: '15.50', waterFee: '20.00', propertyFee: '180.00', sumFee: '215.50' }],
        ['several months', '2019-06', '2020-12', { electricFee: '25.50', waterFee: '40.00', propertyFee: '360.00', sumFee: '425.50' }],
      ])('%s', async (_, start, end, sums) => {
        expect((await s.get('propertyFeeDataSource', { ...login, start, end })).body).toEqual({ code: 1, msg: '成功', data: null, ...sums })
      })
      // A paid month and a month never billed get the same answer, as neither leaves anything to
      // pay. Month text must have two digits and name a real month, so "2020-3" is refused just
      // like month 13.
      it.each([
        ['only a paid month', '2020-04', '2020-04', '所选时间段内没有待缴费用'],
        ['no bill at all', '2030-01', '2030-12', '所选时间段内没有待缴费用'],
        ['the end before the start', '2020-02', '2020-01', '第二个日期比第一日期小,请选择正确的时间段'],
        ['a month 13', '2020-13', '2020-13', '请选择正确的月份'],
        ['a month without leading zero', '2020-3', '2020-3', '请选择正确的月份'],
      ])('%s: refused with a message', async (_, start, end, msg) => {
        expect((await s.get('propertyFeeDataSource', { ...login, start, end })).body).toEqual({ code: 0, msg })
      })
    })
  })

  describe('paying', () => {
    it('the sandbox cashier pays the order: months marked paid, one payment recorded, listed and detailed', async () => {
      // Set before anything is created, because the payment time is compared to the second further
      // down. Times are stored in UTC and shown eight hours ahead.
      s.clock.set('2026-04-10T06:30:15.000Z') // 14:30:15 in Shanghai
      const r = await residentWithHome(s)
      await bill(s, r.dwelling, '2026-02', fees(2000, 3000, 18000))
      await bill(s, r.dwelling, '2026-03', fees(2500, 3000, 18000))
      // The months total 23000 and 23500 cents, so 46500 must be claimed. The electricity parts
      // differ so that the detail page's "45.00" shows a real sum and not one month doubled.
      const res = await order(s, r.login, '2026-02', '2026-03', '465.00')
      expect(res.status).toBe(200)
      expect(res.body.code).toBe(1)
      const orderInfo = res.body.data!
      const params = new URLSearchParams(orderInfo)
      expect(JSON.parse(params.get('biz_content')!)).toMatchObject({ total_amount: '465.00', subject: `澄湖名邸9号楼2单元${r.dwelling.door} 2026-02至2026-03 生活缴费` })
      expect(params.get('sign')).toMatch(/^[0-9a-f]{64}$/)

      // The order text is handed back exactly as received, since its signature covers the content.
      // This one call must settle the bills, the order and the ledger, which the next checks read
      // separately.
      expect(await confirm(s, { provider: 'alipay', orderInfo })).toMatchObject({ status: 200, body: { code: 1, msg: '支付成功' } })
      expect(await unpaidMonths(s, r.dwelling)).toEqual([])
      expect(await ledger(s, orderNoOf(orderInfo))).toEqual({ status: 'paid', rows: [{ kind: 'payment', amount_cents: 46500 }] })
      expect((await s.get('propertyFee', r.login)).body.data!.fee).toBeNull()

      // The parameter is called month but works as a number of days: below, the record is still
      // listed with 30 after 20 days and gone after 31.
      const records = (await s.get('getPropertyFeeOrder', { ...r.login, month: 30 })).body
      expect(records).toEqual({
        code: 1,
        msg: '成功',
        data: null,
        record: [{ name: '澄湖名邸', building_number: '9', room_number: `2单元${r.dwelling.door}`, payment_time: '2026-04-10 14:30:15', payment_money: '465.00', status: '支付成功' }],
      })
      // The detail is looked up by the payment time, in the same form the list shows it. The
      // resident's login narrows the search, so another resident sending the same time finds
      // nothing.
      expect((await s.get('gopeopertyRecordsDetailHtml', { ...r.login, date: '2026-04-10 14:30:15' })).body).toEqual({
        code: 1,
        msg: '成功',
        data: {
          payment_money: '465.00',
          water_fee: '60.00',
          electric_fee: '45.00',
          property_fee: '360.00',
          payment_time: '2026-04-10 14:30:15',
          name: '澄湖名邸',
          building_number: '9',
          room_number: `2单元${r.dwelling.door}`,
          start_month: '2026-02',
          end_month: '2026-03',
          channel: '支付宝',
          order_no: orderNoOf(orderInfo),
          status: '支付成功',
        },
      })

      // past the span, the record drops out of the shorter lists only
      s.clock.advance(20 * DAY)
      expect((await s.get('getPropertyFeeOrder', { ...r.login, month: 30 })).body.record).toHaveLength(1)
      // Together with the 20 days before, this makes 31 days since the payment, one past the
      // shorter span and well inside 180.
      s.clock.advance(11 * DAY)
      expect((await s.get('getPropertyFeeOrder', { ...r.login, month: 30 })).body.record).toEqual([])
      expect((await s.get('getPropertyFeeOrder', { ...r.login, month: 180 })).body.record).toHaveLength(1)
      // another resident sees none of it
      const other = await s.resident()
      expect((await s.get('getPropertyFeeOrder', { ...other.login, month: 365 })).body.record).toEqual([])
      expect((await s.get('gopeopertyRecordsDetailHtml', { ...other.login, date: '2026-04-10 14:30:15' })).body).toEqual({ code: 0, msg: PAY_MSG.noRecord })
    })

    // The first amount is one cent short of the 230.00 owed. Empty and unreadable amounts get the
    // same message as a wrong one, so the caller has a single case to handle.
    it.each([
      ['a differing amount', '229.99', PAY_MSG.amountDiffers],
      ['an empty amount', '', PAY_MSG.amountDiffers],
      ['an amount that is not money', '230元', PAY_MSG.amountDiffers],
    ])('%s: HTTP 400, no order', async (_, amount, msg) => {
      const r = await residentWithHome(s)
      await bill(s, r.dwelling, '2026-01')
      const res = await order(s, r.login, '2026-01', '2026-01', amount)
      expect(res).toMatchObject({ status: 400, body: { code: 0, msg } })
      expect(await s.db.selectFrom('payment_orders').select('id').where('user_id', '=', r.id).execute()).toEqual([])
    })

    // The messages are the same as on the other routes, but ordering answers with HTTP 400 instead
    // of relying on the code in the body.
    it.each([
      ['signed out', { userId: '', tocken: '' }, '请先登录'],
      ['a stale token', { userId: '1', tocken: 'f'.repeat(64) }, '登录已失效，请重新登录'],
    ])('%s: the order request answers HTTP 400', async (_, login, msg) => {
      expect(await order(s, login, '2026-01', '2026-01', '230.00')).toMatchObject({ status: 400, body: { code: 0, msg } })
    })

    it('a repeated field answers HTTP 400 too', async () => {
      const r = await residentWithHome(s)
      // The address is written by hand because the suite's helper takes an object, which cannot
      // hold the start field twice.
      const res = await s.app.inject({ url: `/brevane/app/pay/payOrderByAli?userId=${r.userId}&tocken=${r.tocken}&start=2026-01&start=2026-02&end=2026-02&amount=1` })
      expect(res.statusCode).toBe(400)
      expect(res.json().code).toBe(0)
    })

    it('the WeChat channel pays through the same sandbox; wxpay signs an unpaid order again', async () => {
      const r = await residentWithHome(s)
      await bill(s, r.dwelling, '2026-01')
      const first = (await s.get('payOrderByWeixin', { ...r.login, start: '2026-01', end: '2026-01', amount: '230.00' })).body.data!
      // The reply has WeChat's fields instead of one order text. The amount is carried inside
      // prepayId, and the signature is 64 hex digits.
      expect(first).toMatchObject({ prepayId: expect.stringContaining('230.00'), paySign: expect.stringMatching(/^[0-9a-f]{64}$/) })
      const again = (await s.get('wxpay', { ...r.login, orderNo: first.orderNo })).body.data!
      const other = await s.resident()
      // Signing again is tied to the resident who placed the order; knowing the order number is
      // not enough.
      expect((await s.get('wxpay', { ...other.login, orderNo: first.orderNo })).status).toBe(400)
      // as uniApi.wxPay hands them to the runtime
      const paid = await confirm(s, { provider: 'wxpay', timeStamp: again.timeStamp, nonceStr: again.nonceStr, package: 'prepay_id=' + again.prepayId, signType: 'MD5', paySign: again.paySign })
      expect(paid.body.code).toBe(1)
      expect(await unpaidMonths(s, r.dwelling)).toEqual([])
      // Once paid, the order can no longer be signed, so an old payment page cannot start a second
      // payment for it.
      expect((await s.get('wxpay', { ...r.login, orderNo: first.orderNo })).body).toEqual({ code: 0, msg: PAY_MSG.orderNotPending })
    })

    it('a forged order, a forged notice and a notice with another amount book nothing', async () => {
      const r = await residentWithHome(s)
      await bill(s, r.dwelling, '2026-01')
      const orderInfo = (await order(s, r.login, '2026-01', '2026-01', '230.00')).body.data!
      const orderNo = orderNoOf(orderInfo)

      const tampered = new URLSearchParams(orderInfo)
      // Only the amount inside the signed content changes and the old signature stays, so the
      // signature check has to fail before any amount is compared.
      tampered.set('biz_content', tampered.get('biz_content')!.replace('230.00', '0.01'))
      expect((await confirm(s, { provider: 'alipay', orderInfo: tampered.toString() })).body).toEqual({ code: 0, msg: '订单签名不正确' })

      // Everything matches the order except the key, so the refusal rests on the signature alone.
      // The next notice is the reverse, correctly signed but with the wrong amount, which shows
      // that a valid signature does not replace the amount check.
      const wrongKey = notice(s, { out_trade_no: orderNo, trade_no: 'T1', total_amount: '230.00' }, 'not-the-sandbox-key')
      expect((await notify(s, wrongKey)).body).toBe('fail')
      const lessMoney = notice(s, { out_trade_no: orderNo, trade_no: 'T2', total_amount: '0.01' })
      expect((await notify(s, lessMoney)).body).toBe('fail')
      const unknown = notice(s, { out_trade_no: '2026000000', trade_no: 'T3', total_amount: '230.00' })
      expect((await notify(s, unknown)).body).toBe('fail')
      expect(await unpaidMonths(s, r.dwelling)).toEqual(['2026-01'])
      // After all the refusals the order is still pending with no rows, so the good notice below
      // starts from an untouched order.
      expect(await ledger(s, orderNo)).toEqual({ status: 'pending', rows: [] })

      // a good notice replayed later changes nothing the second time
      const good = notice(s, { out_trade_no: orderNo, trade_no: 'T4', total_amount: '230.00' })
      expect((await notify(s, good)).body).toBe('success')
      s.clock.advance(DAY)
      // A repeat is answered "success" as well, although nothing is booked. The ledger below must
      // still hold one row of 23000 cents.
      expect((await notify(s, good)).body).toBe('success')
      expect(await ledger(s, orderNo)).toEqual({ status: 'paid', rows: [{ kind: 'payment', amount_cents: 23000 }] })
    })

    it('twenty notices of one order at once: paid once, one payment in the ledger', async () => {
      const r = await residentWithHome(s)
      await bill(s, r.dwelling, '2026-01')
      await bill(s, r.dwelling, '2026-02')
      const orderNo = orderNoOf((await order(s, r.login, '2026-01', '2026-02', '460.00')).body.data!)
      const n = notice(s, { out_trade_no: orderNo, trade_no: 'T20', total_amount: '460.00' })
      // The notices are identical, down to the trade number, and all of them must be answered
      // "success" even though only one does the booking. A check made outside the booking's
      // transaction could let several through, which would show as extra rows below.
      const replies = await Promise.all(Array.from({ length: 20 }, () => notify(s, n)))
      expect(replies.map((x) => x.body)).toEqual(Array(20).fill('success'))
      expect(await ledger(s, orderNo)).toEqual({ status: 'paid', rows: [{ kind: 'payment', amount_cents: 46000 }] })
      expect(await unpaidMonths(s, r.dwelling)).toEqual([])
      const paidBy = await s.db.selectFrom('bills').select('paid_order_id').where('door', '=', r.dwelling.door).where('building', '=', '9').execute()
      // Both months must point to the same order, so the set of order ids has one element.
      expect(new Set(paidBy.map((b) => b.paid_order_id)).size).toBe(1)
    })

    it('two orders for the same months: the one paid later is refunded and shown so', async () => {
      const d = newDwelling()
      const a = await residentWithHome(s, d)
      const b = await residentWithHome(s, d) // two residents of one dwelling
      await bill(s, d, '2026-01')
      const first = orderNoOf((await order(s, a.login, '2026-01', '2026-01', '230.00')).body.data!)
      // The open order belongs to the other resident, yet it blocks this one, because the overlap
      // is judged by dwelling. The message names the months already covered.
      expect(await order(s, b.login, '2026-01', '2026-01', '230.00')).toMatchObject({ status: 400, body: { code: 0, msg: PAY_MSG.pendingOverlap('2026-01') } })
      const second = orderNoOf((await overlappingOrder(s, b.login, '2026-01', '2026-01', '230.00')).body.data!)
      expect((await notify(s, notice(s, { out_trade_no: first, trade_no: 'A1', total_amount: '230.00' }))).body).toBe('success')
      // The second notice is also accepted: the money did arrive, so it is booked first and then
      // given back. That is why its ledger holds a payment and a refund of the same amount.
      expect((await notify(s, notice(s, { out_trade_no: second, trade_no: 'B1', total_amount: '230.00' }))).body).toBe('success')
      expect(await ledger(s, first)).toEqual({ status: 'paid', rows: [{ kind: 'payment', amount_cents: 23000 }] })
      expect(await ledger(s, second)).toEqual({
        status: 'refunded',
        rows: [
          { kind: 'payment', amount_cents: 23000 },
          { kind: 'refund', amount_cents: 23000 },
        ],
      })
      // Follows the bill to the order that settled it, to make sure the refunded order did not
      // take over the month.
      const paidBy = await s.db.selectFrom('bills').innerJoin('payment_orders', 'payment_orders.id', 'bills.paid_order_id').select('payment_orders.order_no').where('bills.door', '=', d.door).where('bills.building', '=', d.building).executeTakeFirstOrThrow()
      expect(paidBy.order_no).toBe(first)
      expect((await s.get('getPropertyFeeOrder', { ...b.login, month: 30 })).body.record).toEqual([expect.objectContaining({ payment_money: '230.00', status: '已退款' })])
    })

    it('two orders for the same month notified at once: one pays, the other is refunded', async () => {
      const r = await residentWithHome(s)
      await bill(s, r.dwelling, '2026-01')
      const nos = [
        orderNoOf((await order(s, r.login, '2026-01', '2026-01', '230.00')).body.data!),
        orderNoOf((await overlappingOrder(s, r.login, '2026-01', '2026-01', '230.00')).body.data!),
      ]
      // Ten notices race, five for each order, with one trade number per order. Which order wins
      // is not fixed, so the states are sorted before comparing. Each order must book its payment
      // once, and only the loser a refund.
      await Promise.all(nos.flatMap((no, i) => Array.from({ length: 5 }, () => notify(s, notice(s, { out_trade_no: no, trade_no: `X${i}`, total_amount: '230.00' })))))
      const states = await Promise.all(nos.map((no) => ledger(s, no)))
      expect(states.map((x) => x.status).sort()).toEqual(['paid', 'refunded'])
      expect(states.flatMap((x) => x.rows).filter((x) => x.kind === 'payment')).toHaveLength(2)
      expect(states.flatMap((x) => x.rows).filter((x) => x.kind === 'refund')).toHaveLength(1)
    })

    it('a new order for months an open order covers is refused with the reason; other months and an expired order do not hold it up', async () => {
      const d = newDwelling()
      const a = await residentWithHome(s, d)
      const b = await residentWithHome(s, d)
      for (const m of ['2026-01', '2026-02', '2026-03']) await bill(s, d, m)
      const first = orderNoOf((await order(s, a.login, '2026-01', '2026-02', '460.00')).body.data!)
      // The cases cover a part of the open order, a partial overlap at its end, a wider range and
      // the exact same range from the other resident. The amounts are right for each range, so
      // only the overlap can cause the refusal, and the message always gives the open order's
      // range, not the requested one.
      for (const [who, start, end, amount] of [
        [a, '2026-01', '2026-01', '230.00'],
        [a, '2026-02', '2026-03', '460.00'],
        [b, '2026-01', '2026-03', '690.00'],
        [b, '2026-01', '2026-02', '460.00'],
      ] as const) {
        expect(await order(s, who.login, start, end, amount)).toMatchObject({ status: 400, body: { code: 0, msg: PAY_MSG.pendingOverlap('2026-01至2026-02') } })
      }
      // the same resident asking for the same months again gets that order again
      expect(orderNoOf((await order(s, a.login, '2026-01', '2026-02', '460.00')).body.data!)).toBe(first)
      expect(await s.db.selectFrom('payment_orders').select('id').where('user_id', '=', a.id).execute()).toHaveLength(1)
      // March lies outside the open order, so the other resident may pay it while January and
      // February are held.
      expect((await order(s, b.login, '2026-03', '2026-03', '230.00')).body.code).toBe(1)
      // Long enough for the first order to expire. The same range that was refused to this
      // resident above is then accepted.
      s.clock.advance(2 * DAY)
      expect((await order(s, b.login, '2026-01', '2026-02', '460.00')).body.code).toBe(1)
    })

    it('a payment the service gives back fails in the cashier with a message that says so', async () => {
      const r = await residentWithHome(s)
      await bill(s, r.dwelling, '2026-01')
      const first = (await order(s, r.login, '2026-01', '2026-01', '230.00')).body.data!
      const second = (await overlappingOrder(s, r.login, '2026-01', '2026-01', '230.00')).body.data!
      expect((await confirm(s, { provider: 'alipay', orderInfo: first })).body.code).toBe(1)
      // The month was already settled by the first order, so this payment is booked and refunded.
      // The cashier must answer 409 with its own message, because a plain success would tell the
      // resident that the second payment counted.
      expect(await confirm(s, { provider: 'alipay', orderInfo: second })).toEqual({ status: 409, body: { code: 0, msg: PAY_MSG.refundedAtPay, data: null } })
      // asked again, the cashier still does not call it paid
      expect((await confirm(s, { provider: 'alipay', orderInfo: second })).body.msg).toBe(PAY_MSG.refundedAtPay)
      expect(await ledger(s, orderNoOf(second))).toMatchObject({ status: 'refunded' })
    })

    it('an order covers only the resident\'s own home', async () => {
      const owner = await residentWithHome(s)
      await bill(s, owner.dwelling, '2026-01')
      const stranger = await residentWithHome(s)
      // The stranger's range is looked up for their own dwelling, which has no bills. The reply is
      // the ordinary "nothing to pay" and does not reveal that another home owes this month.
      expect(await order(s, stranger.login, '2026-01', '2026-01', '230.00')).toMatchObject({ status: 400, body: { msg: '所选时间段内没有待缴费用' } })
      expect(await unpaidMonths(s, owner.dwelling)).toEqual(['2026-01'])
    })
  })

  describe('records and details', () => {
    it.each([
      ['a span that is not a number', { month: 'abc' }, PAY_MSG.badSpan],
      ['a detail without date', { date: '' }, PAY_MSG.badDate],
      ['a detail with another form of time', { date: '2026/04/10' }, PAY_MSG.badDate],
    ])('%s: refused with a message', async (_, fields, msg) => {
      const r = await s.resident()
      // The field present decides the route: month belongs to the list and date to the detail.
      const name = 'month' in fields ? 'getPropertyFeeOrder' : 'gopeopertyRecordsDetailHtml'
      expect((await s.get(name, { ...r.login, ...fields })).body).toEqual({ code: 0, msg })
    })
  })
})

// The settings at the end of this call allow three open orders per resident and let an order live
// for 60 minutes. The counts and clock steps in these tests follow from them and must change with
// them.
describeEngines(
  'open payment orders',
  (s) => {
    it('holds at most OPEN_ORDERS_PER_RESIDENT unpaid orders, even when asked for at once; another resident is not held up', async () => {
      const r = await residentWithHome(s)
      // Twelve separate months, so no request overlaps another and the limit is the only ground
      // for refusal. With three allowed, the other nine must get the "too many" message, even
      // though all twelve arrive together.
      const months = Array.from({ length: 12 }, (_, i) => `2025-${String(i + 1).padStart(2, '0')}`)
      for (const m of months) await bill(s, r.dwelling, m)
      const replies = await Promise.all(months.map((m) => order(s, r.login, m, m, '230.00')))
      expect(replies.filter((x) => x.body.code === 1)).toHaveLength(3)
      expect(replies.filter((x) => x.body.msg === PAY_MSG.tooManyOpen)).toHaveLength(9)
      expect(await s.db.selectFrom('payment_orders').select('id').where('user_id', '=', r.id).execute()).toHaveLength(3)

      const other = await residentWithHome(s)
      await bill(s, other.dwelling, '2026-01')
      expect((await order(s, other.login, '2026-01', '2026-01', '230.00')).body.code).toBe(1)

      // once they expire, the resident may ask again
      s.clock.advance(61 * 60_000)
      expect((await order(s, r.login, '2025-01', '2025-01', '230.00')).body.code).toBe(1)
    })

    it('an order past its expiry cannot be paid, is listed as expired, and is pruned a day later', async () => {
      const r = await residentWithHome(s)
      await bill(s, r.dwelling, '2026-02')
      const orderInfo = (await order(s, r.login, '2026-02', '2026-02', '230.00')).body.data!
      const orderNo = orderNoOf(orderInfo)
      expect((await s.admin('payments:list', '--state', 'pending')).out).toContain(orderNo)

      // One second past the hour. From here the order is treated as expired because of its age,
      // although no cleanup has run yet: it moves from the pending list to the expired one and can
      // no longer be paid.
      s.clock.advance(60 * 60_000 + 1000)
      expect((await confirm(s, { provider: 'alipay', orderInfo })).body).toEqual({ code: 0, msg: '支付未完成，请稍后再试' })
      expect(await unpaidMonths(s, r.dwelling)).toEqual(['2026-02'])
      expect((await s.admin('payments:list', '--state', 'pending')).out).not.toContain(orderNo)
      expect((await s.admin('payments:list', '--state', 'expired')).out).toContain(`${orderNo}  已过期`)
      expect((await s.admin('payments:list', '--state', 'lost')).code).not.toBe(0)

      // Expired orders stay for another day before they are removed, so this early run must delete
      // nothing.
      expect((await prune(s.db, s.clock.now(), { ...s.settings })).expiredOrders).toBe(0)
      s.clock.advance(DAY)
      // Prune works on the whole database, so expired orders of other tests may be counted too.
      // The exact check is the next one, which looks for this order number.
      expect((await prune(s.db, s.clock.now(), { ...s.settings })).expiredOrders).toBeGreaterThanOrEqual(1)
      expect(await s.db.selectFrom('payment_orders').select('id').where('order_no', '=', orderNo).execute()).toEqual([])
      // the month can be paid with a new order
      const again = (await order(s, r.login, '2026-02', '2026-02', '230.00')).body.data!
      expect((await confirm(s, { provider: 'alipay', orderInfo: again })).body.code).toBe(1)
    })

    it('a signature of as many characters but more bytes is refused, not a failure', async () => {
      const r = await residentWithHome(s)
      await bill(s, r.dwelling, '2026-03')
      const orderInfo = (await order(s, r.login, '2026-03', '2026-03', '230.00')).body.data!
      const forged = new URLSearchParams(orderInfo)
      // The text has 64 characters, like a real signature, but takes 192 bytes in UTF-8. Node's
      // timingSafeEqual throws when byte lengths differ, so a comparison that only counted
      // characters first could end in a server error instead of a refusal.
      forged.set('sign', '签'.repeat(64))
      expect(await confirm(s, { provider: 'alipay', orderInfo: forged.toString() })).toEqual({ status: 400, body: { code: 0, msg: '订单签名不正确' } })
      const orderNo = orderNoOf(orderInfo)
      // The sign is replaced after the notice has been built, so every other field is valid. These
      // 64 characters take 128 bytes, and the notice route must answer "fail" as for any bad
      // signature.
      const bad = { ...notice(s, { out_trade_no: orderNo, trade_no: 'T9', total_amount: '230.00' }), sign: 'é'.repeat(64) }
      expect((await notify(s, bad)).body).toBe('fail')
    })

    it('bills:issue refuses a month whose total a payment could not hold', async () => {
      const d = newDwelling()
      // Each part would fit a signed 32-bit integer, but their sum of 2,200,000,000 cents does
      // not. The limit therefore has to be checked on the month's total, not part by part.
      await expect(issueBills(s.db, { month: '2026-05', lines: [{ ...d, electric: 2_000_000_000, water: 200_000_000, property: 0 }], now: s.clock.now() })).rejects.toThrow(/不能超过/)
      expect(await s.db.selectFrom('bills').select('id').where('door', '=', d.door).where('month', '=', '2026-05').execute()).toEqual([])
    })
  },
  { env: { OPEN_ORDERS_PER_RESIDENT: '3', ORDER_EXPIRY_MINUTES: '60' } },
)

describeApp('the sandbox gateway', (s) => {
  // Each row changes one thing about a request that would otherwise be answered: where it comes
  // from, a header showing it was passed on, or the host name it asks for. Any one of them is
  // enough to close the route.
  it.each([
    ['another machine', { remoteAddress: '10.0.0.8' }],
    ['a forwarded request', { headers: { 'x-forwarded-for': '203.0.113.9' } }],
    ['a Host of another name', { headers: { host: 'pay.example.com' } }],
  ])('does not answer %s', async (_what, opts) => {
    const res = await s.app.inject({ method: 'POST', url: '/sandbox/pay/confirm', payload: { provider: 'alipay', orderInfo: 'x' }, ...opts })
    // The reply is a plain 404 saying the interface does not exist, so a caller from outside
    // cannot tell that the sandbox is there.
    expect(res.statusCode).toBe(404)
    expect(res.json()).toEqual({ code: 0, msg: '接口不存在' })
  })
  it('answers this machine', async () => {
    // The order text "x" can never be valid. Getting the signature message proves that the request
    // passed the access check and reached the cashier.
    const res = await s.app.inject({ method: 'POST', url: '/sandbox/pay/confirm', payload: { provider: 'alipay', orderInfo: 'x' } })
    expect(res.json()).toEqual({ code: 0, msg: '订单签名不正确' })
  })
})

describeApp(
  'the sandbox gateway opened by SANDBOX_PAY_OPEN',
  (s) => {
    it('answers another machine', async () => {
      // The same kind of request that got a 404 above. With the setting on, it reaches the
      // signature check, which still applies: opening the gateway lifts the limit on callers, not
      // on orders.
      const res = await s.app.inject({ method: 'POST', url: '/sandbox/pay/confirm', payload: { provider: 'alipay', orderInfo: 'x' }, remoteAddress: '10.0.0.8' })
      expect(res.json()).toEqual({ code: 0, msg: '订单签名不正确' })
    })
  },
  { env: { SANDBOX_PAY_OPEN: '1' } },
)
