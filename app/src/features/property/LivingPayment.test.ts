/*
 * Covers the living payment page from loading the oldest bill, through choosing a range of months,
 * to paying. The bill from `propertyFee` sets both months and the figures; confirming an end month
 * asks `propertyFeeDataSource` for new sums; paying sends the shown range and amount to
 * `payOrderByAli` and hands the returned order text to the payment gateway by way of the cashier.
 * The clock is fixed because the page falls back to the current month when there is no bill.
 * Cashier and dialogs live in the runtime, outside the page, so they are found through `document`
 * and cleared after each test.
 */
import { afterEach, beforeEach, describe, expect, vi } from 'vitest'
import { DatePicker } from 'vant'
import { PaymentDeclined, answerModal, cancelPayment, feedbackState, setPaymentGateway } from '../../runtime'
import { FakeService, SIGNED_IN, TRANSPORT_FAILURE, heldReply, httpReply, it, type Answer, type Opened, type OpenedApp, type ReplyOf } from '../../test/harness'
import { runtimeToast, tap } from '../../test/forms'

const ROUTE = '/pages/partc/livingPayment/livingPayment'

beforeEach(() => {
  // Fakes `Date` alone; timers are not replaced by this call, so the page's waits are not frozen
  // along with the clock.
  vi.useFakeTimers({ toFake: ['Date'] })
  // Months count from 0 here, so 3 is April and the page's fallback month reads "2026-04".
  vi.setSystemTime(new Date(2026, 3, 10, 10, 0, 0)) // April 2026
})
// An unanswered cashier or dialog is shared runtime state and could show up in the next test's
// checks.
afterEach(() => {
  cancelPayment()
  if (feedbackState.modal) answerModal(true)
})

type Fee = ReplyOf<'propertyFee'>
const home = { communityName: '澄湖名邸', building_number: '1号楼6', room_number: '608' }
/**
 * The figures are the same for any month (20.00 + 30.00 + 180.00 = 230.00), so tests vary just the
 * year and month.
 */
const bill = (year: number, month: number): Fee => ({
  code: 1,
  msg: '成功',
  data: { ...home, fee: { electric_fee: '20.00', water_fee: '30.00', property_fee: '180.00', payment_money: '230.00', year, month } },
})
/**
 * Still a success, and the home is still given: it means nothing is due, unlike code 0, which
 * refuses the request.
 */
const noBill: Fee = { code: 1, msg: '成功', data: { ...home, fee: null } }

async function open(opened: Opened, service: FakeService) {
  return opened({ route: ROUTE, storage: SIGNED_IN, service })
}

/**
 * Use it for elements that must exist: the `!` merely quiets the type checker. Tests for absence
 * query directly and expect null.
 */
const q = (app: OpenedApp, sel: string) => app.top().querySelector<HTMLElement>(sel)!
const months = (app: OpenedApp) => [q(app, '.lp-month--start').textContent, q(app, '.lp-month--end').textContent]
/**
 * In page order: electricity, water, property fee, total.
 */
const figures = (app: OpenedApp) => [...app.top().querySelectorAll('.lp-amount')].map((e) => e.textContent)
const modalText = () => document.querySelector('.rt-modal__content')?.textContent ?? null

/** Opens a month picker and confirms the given month in it. */
async function pick(app: OpenedApp, which: 'start' | 'end', year: string, month: string) {
  // The tap tells the page which month is being chosen; the confirm event itself does not say.
  await tap(app, which === 'start' ? '.lp-month--start' : '.lp-month--end')
  // Emits the picker's own confirm event instead of turning its wheels. The values are padded
  // text, as in "2020" and "03".
  app.wrapper.findComponent(DatePicker).vm.$emit('confirm', { selectedValues: [year, month], selectedOptions: [], selectedIndexes: [] })
  await app.settle()
}

describe('living payment', () => {
  // One-digit and two-digit months: 3 must become "03", while 11 stays as it is.
  it.for<[number, number, string]>([
    [2020, 3, '2020-03'],
    [2020, 11, '2020-11'],
  ])('a bill for %i-%i shows its figures and sets both pickers to %s', async ([year, month, shown], { opened }) => {
    const service = new FakeService({ propertyFee: bill(year, month) })
    const app = await open(opened, service)
    expect(service.sent('propertyFee')[0].fields).toEqual({ userId: SIGNED_IN.userId, tocken: SIGNED_IN.tocken })
    expect(months(app)).toEqual([shown, shown])
    expect(figures(app)).toEqual(['20.00元', '30.00元', '180.00元', '230.00元'])
    expect(q(app, '.lp-home__text').textContent).toBe('澄湖名邸1号楼6单元608')
    expect(app.text()).toContain('待缴费')
  })

  it('no bill: the toast, figures of only "元", the current month, the home row still filled', async ({ opened }) => {
    const app = await open(opened, new FakeService({ propertyFee: noBill }))
    expect(runtimeToast()).toBe('暂无交费信息')
    // Without a bill the amounts are blank but the unit stays, so each figure is a bare "元" and
    // not "0元".
    expect(figures(app)).toEqual(['元', '元', '元', '元'])
    expect(months(app)).toEqual(['2026-04', '2026-04'])
    expect(q(app, '.lp-home__text').textContent).toBe('澄湖名邸1号楼6单元608')
  })

  describe('before the home is approved', () => {
    // Columns are the registration's flag, the service's msg, the line expected on the page and
    // the link's text. For flags 0 and 1 the page has its own line; for flag 3 it shows the msg,
    // because that holds the reason for the refusal. While waiting there is nothing to do, so no
    // link.
    it.for([
      ['none registered', 0, '您还没有登记住宅信息', '您还没有登记住宅信息，登记并通过审核后即可缴费', '去登记住宅信息'],
      ['waiting for review', 1, '您的住宅信息正在审核中，请耐心等待后台审核', '您的住宅信息正在审核中，审核通过后即可缴费', null],
      ['refused', 3, '您的住宅信息未通过审核：门牌号不存在。请修改后重新提交', '您的住宅信息未通过审核：门牌号不存在。请修改后重新提交', '修改住宅信息'],
    ] as const)('%s: says so, offers no payment and no empty bill', async ([, flag, msg, line, action], { opened }) => {
      // The bill request is refused with the same msg in all three cases; the registration's flag
      // is what tells them apart.
      const service = new FakeService({ propertyFee: { code: 0, msg: '您的住宅信息正在审核中，审核通过后即可查看账单' }, showUserList: { code: 1, msg, data: null, flag } })
      const app = await open(opened, service)
      expect(q(app, '.lp-blocked__line').textContent).toBe(line)
      expect(app.top().querySelector('.lp-pay')).toBeNull()
      expect(app.top().querySelector('.lp-bill')).toBeNull()
      expect(app.text()).not.toContain('元')
      const go = app.top().querySelector<HTMLElement>('.lp-blocked__go')
      expect(go?.textContent?.trim() ?? null).toBe(action)
      if (go) {
        const pushes: string[] = []
        // Replaced by a recorder, so the click shows where the link leads without opening that
        // page.
        app.nav.push = async (u: string) => void pushes.push(u)
        go.click()
        expect(pushes).toEqual(['/pages/partc/owner/owner'])
      }
    })

    it('signed out: the sign-in line, nothing asked', async ({ opened }) => {
      const service = new FakeService({ propertyFee: bill(2020, 3) })
      // Opened without `storage`, so there is no login to send. A bill is ready on the service,
      // yet it must not be asked for.
      const app = await opened({ route: ROUTE, service })
      expect(app.text()).toContain('登录后才能查看和缴纳生活费用')
      expect(service.sent('propertyFee')).toEqual([])
      expect(app.top().querySelector('.lp-pay')).toBeNull()
    })
  })

  describe('the range', () => {
    // The sums sit beside `data`, not inside it, and under other names than the bill's: 60.50 +
    // 90.00 + 540.00 = 690.50.
    const sums = { code: 1, msg: '成功', data: null, electricFee: '60.50', waterFee: '90.00', propertyFee: '540.00', sumFee: '690.50' }

    it('an end month equal to the start is accepted and queried; the sums replace the figures', async ({ opened }) => {
      const service = new FakeService({ propertyFee: bill(2020, 3), propertyFeeDataSource: sums })
      const app = await open(opened, service)
      // Confirms the month that is already set: an equal end is a valid one-month range and still
      // sends a query.
      await pick(app, 'end', '2020', '03')
      expect(service.sent('propertyFeeDataSource')[0].fields).toEqual({ userId: SIGNED_IN.userId, tocken: SIGNED_IN.tocken, start: '2020-03', end: '2020-03' })
      await pick(app, 'end', '2020', '05')
      // The start was not touched; it is still the month of the loaded bill.
      expect(service.sent('propertyFeeDataSource')[1].fields).toMatchObject({ start: '2020-03', end: '2020-05' })
      expect(months(app)).toEqual(['2020-03', '2020-05'])
      expect(figures(app)).toEqual(['60.50元', '90.00元', '540.00元', '690.50元'])
    })

    it('an end month before the start: the toast, the old end month, no call', async ({ opened }) => {
      const service = new FakeService({ propertyFee: bill(2020, 3), propertyFeeDataSource: sums })
      const app = await open(opened, service)
      // February lies before the bill's March. The check runs before the new month is taken, so
      // the old end stays and no query goes out.
      await pick(app, 'end', '2020', '02')
      expect(runtimeToast()).toBe('第二个日期比第一日期小,请选择正确的时间段')
      expect(months(app)).toEqual(['2020-03', '2020-03'])
      expect(service.sent('propertyFeeDataSource')).toHaveLength(0)
    })

    it('a start past the end is taken silently; the next end is compared with the new start', async ({ opened }) => {
      const service = new FakeService({ propertyFee: bill(2020, 3), propertyFeeDataSource: sums })
      const app = await open(opened, service)
      await pick(app, 'start', '2021', '01')
      // The range is now back to front. That is allowed, since a resident moving both months later
      // has to pass through it; the query waits for an end month.
      expect(months(app)).toEqual(['2021-01', '2020-03'])
      expect(service.sent('propertyFeeDataSource')).toHaveLength(0)
      // December 2020 is later than the first start, March 2020, but earlier than the new one,
      // January 2021. The refusal shows which start is compared.
      await pick(app, 'end', '2020', '12')
      expect(runtimeToast()).toBe('第二个日期比第一日期小,请选择正确的时间段')
      await pick(app, 'end', '2021', '01')
      expect(service.sent('propertyFeeDataSource')).toHaveLength(1)
    })

    it('code 0 shows its msg and keeps the figures; a transport failure changes nothing', async ({ opened }) => {
      // Read by the fake at each request, so reassigning it changes the answer between the two
      // picks of one opened page.
      let answer: Answer<'propertyFeeDataSource'> = { code: 0, msg: '所选时间段内没有待缴费用' }
      const app = await open(opened, new FakeService({ propertyFee: bill(2020, 3), propertyFeeDataSource: () => answer }))
      await pick(app, 'end', '2020', '06')
      expect(runtimeToast()).toBe('所选时间段内没有待缴费用')
      expect(figures(app)).toEqual(['20.00元', '30.00元', '180.00元', '230.00元'])
      answer = TRANSPORT_FAILURE
      await pick(app, 'end', '2020', '07')
      expect(figures(app)).toEqual(['20.00元', '30.00元', '180.00元', '230.00元'])
    })
  })

  describe('paying', () => {
    it('hands the order text to the first channel; success shows the toast and reloads the bill', async ({ opened }) => {
      const paid: unknown[] = []
      // A gateway that resolves counts as a completed payment; this one also records what it was
      // given.
      setPaymentGateway(async (req) => void paid.push(req))
      let fee = bill(2020, 3)
      const service = new FakeService({ propertyFee: () => fee, payOrderByAli: { code: 1, msg: '成功', data: 'app_id=x&biz_content=%7B%22total_amount%22%3A%22230.00%22%7D&sign=abc' } })
      const app = await open(opened, service)
      await tap(app, '.lp-pay')
      // The range and amount are those on screen, and the amount goes as text without its unit.
      expect(service.sent('payOrderByAli')[0].fields).toEqual({ userId: SIGNED_IN.userId, tocken: SIGNED_IN.tocken, start: '2020-03', end: '2020-03', amount: '230.00' })
      expect(document.querySelector('.rt-cashier__amount')!.textContent).toBe('￥230.00')
      // Swapped before the payment is confirmed, so the reload finds April and the months below
      // prove that the page took the new bill.
      fee = bill(2020, 4)
      ;(document.querySelector('.rt-cashier__pay') as HTMLButtonElement).click()
      await app.settle()
      // The order text reaches the gateway unchanged; altering it would break the signature it
      // carries.
      expect(paid).toEqual([{ provider: 'alipay', orderInfo: 'app_id=x&biz_content=%7B%22total_amount%22%3A%22230.00%22%7D&sign=abc' }])
      expect(document.querySelector('.rt-toast--success .rt-toast__title')!.textContent).toBe('支付成功!')
      // Once on opening and once after the payment.
      expect(service.sent('propertyFee')).toHaveLength(2)
      expect(months(app)).toEqual(['2020-04', '2020-04'])
    })

    it('a double tap on 立即缴费 asks for one order; once the cashier has answered it asks again', async ({ opened }) => {
      setPaymentGateway(async () => {})
      // Held back so that the second tap falls while the first order is still being asked for.
      const order = heldReply<ReplyOf<'payOrderByAli'>>({ code: 1, msg: '成功', data: 'x=1' })
      const service = new FakeService({ propertyFee: bill(2020, 3), payOrderByAli: order.answer })
      const app = await open(opened, service)
      await tap(app, '.lp-pay')
      await tap(app, '.lp-pay')
      order.release()
      await app.settle()
      expect(service.sent('payOrderByAli')).toHaveLength(1)
      expect(document.querySelectorAll('.rt-cashier')).toHaveLength(1)
      // The order has been answered, but its cashier is still open; the button stays blocked until
      // the resident decides there.
      await tap(app, '.lp-pay')
      expect(service.sent('payOrderByAli')).toHaveLength(1)
      ;(document.querySelector('.rt-cashier__cancel') as HTMLButtonElement).click()
      await app.settle()
      // Cancelling brings up the failure dialog, which is closed here before the button is tried
      // again.
      answerModal(true)
      await tap(app, '.lp-pay')
      expect(service.sent('payOrderByAli')).toHaveLength(2)
    })

    // The HTTP 400 has a body, whose msg follows the prefix after a colon. A transport failure has
    // no body, so the prefix stands alone.
    it.for<[string, Answer<'payOrderByAli'>, string]>([
      ['an HTTP 400', httpReply(400, { code: 0, msg: '所选月份已有一笔待支付的订单（2020-03），请先完成那笔支付，或等它过期后再缴' }), '获得订单信息失败：所选月份已有一笔待支付的订单（2020-03），请先完成那笔支付，或等它过期后再缴'],
      ['a transport failure', TRANSPORT_FAILURE, '获得订单信息失败'],
    ])('an order request answered by %s: "获得订单信息失败" with the reason, no payment', async ([, answer, shown], { opened }) => {
      const app = await open(opened, new FakeService({ propertyFee: bill(2020, 3), payOrderByAli: answer }))
      await tap(app, '.lp-pay')
      expect(modalText()).toBe(shown)
      // The dialog is a notice with nothing to choose, so it has no cancel button.
      expect(document.querySelector('.rt-modal__cancel')).toBeNull()
      expect(document.querySelector('.rt-cashier')).toBeNull()
    })

    it('a cancelled payment: the failure dialog, the bill not reloaded', async ({ opened }) => {
      const service = new FakeService({ propertyFee: bill(2020, 3), payOrderByAli: { code: 1, msg: '成功', data: 'x=1' } })
      const app = await open(opened, service)
      await tap(app, '.lp-pay')
      ;(document.querySelector('.rt-cashier__cancel') as HTMLButtonElement).click()
      await app.settle()
      expect(modalText()).toBe('支付失败,原因为: 用户取消支付')
      expect(document.querySelector('.rt-modal__cancel')).toBeNull()
      // The one request is from opening the page: nothing was paid, so the shown bill still holds.
      expect(service.sent('propertyFee')).toHaveLength(1)
    })

    it('a payment given back: the dialog says the money goes back, never "支付成功!"', async ({ opened }) => {
      // Throwing `PaymentDeclined` is how a gateway refuses after the resident has confirmed; its
      // message becomes the reason in the dialog.
      setPaymentGateway(async () => {
        throw new PaymentDeclined('这几个月已由另一笔订单缴清，本次支付的钱将原路退回')
      })
      const service = new FakeService({ propertyFee: bill(2020, 3), payOrderByAli: { code: 1, msg: '成功', data: 'x=1' } })
      const app = await open(opened, service)
      await tap(app, '.lp-pay')
      ;(document.querySelector('.rt-cashier__pay') as HTMLButtonElement).click()
      await app.settle()
      expect(modalText()).toBe('支付失败,原因为: 这几个月已由另一笔订单缴清，本次支付的钱将原路退回')
      expect(document.querySelector('.rt-cashier')).toBeNull()
      expect(document.querySelector('.rt-toast--success')).toBeNull()
    })

    // The button works without a bill: the fallback month goes out as both ends of the range, and
    // the refusal is left to the service. The amount is empty text, not "0" or a bare "元".
    it('with no bill shown, the order request carries an empty amount', async ({ opened }) => {
      const service = new FakeService({ propertyFee: noBill, payOrderByAli: httpReply(400, { code: 0, msg: '所选时间段内没有待缴费用' }) })
      const app = await open(opened, service)
      await tap(app, '.lp-pay')
      expect(service.sent('payOrderByAli')[0].fields).toMatchObject({ start: '2026-04', end: '2026-04', amount: '' })
    })
  })

  it('the clock icon opens the payment records', async ({ opened }) => {
    const app = await open(opened, new FakeService({ propertyFee: noBill }))
    await tap(app, '.lp-records')
    expect(app.top().dataset.route).toBe('/pages/partd/record/record')
  })
})
