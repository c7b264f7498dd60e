/*
 * Opens the payment records route with scripted replies to getPropertyFeeOrder and compares the
 * cards on the page with the records sent. Tapping a period tab sends a new request, and the tests
 * follow what its reply does to the cards already shown: records replace them, a reply without
 * records empties the list, and a transport failure leaves them alone. The last test goes on from
 * a card to the detail page, where the payment time serves as the key.
 */
import { describe, expect } from 'vitest'
import type { PaymentRecord } from '@xinghe/contract'
import { FakeService, SIGNED_IN, TRANSPORT_FAILURE, it, type Answer, type OpenedApp, type ReplyOf } from '../../test/harness'
import { tap } from '../../test/forms'

const ROUTE = '/pages/partd/record/record'

/**
 * Name, building and room are fixed, so every card's home reads 澄湖名邸1号楼6单元608; tests vary just
 * time, money and status.
 */
const entry = (time: string, money: string, status = '支付成功'): PaymentRecord => ({ name: '澄湖名邸', building_number: '1', room_number: '6单元608', payment_time: time, payment_money: money, status })
const reply = (record: PaymentRecord[]): ReplyOf<'getPropertyFeeOrder'> => ({ code: 1, msg: '成功', data: null, record })

/**
 * Reduces each card to home, time, amount and state, in page order. The `!` does nothing at run
 * time, so a card lacking one of these elements makes the helper throw instead of yielding a gap.
 */
const cards = (app: OpenedApp) =>
  [...app.top().querySelectorAll('.record__card')].map((c) => [
    c.querySelector('.record__home')!.textContent,
    c.querySelector('.record__time')!.textContent,
    c.querySelector('.record__amount')!.textContent,
    c.querySelector('.record__state')!.textContent,
  ])

describe('payment records', () => {
  it('asks for 30 days on load and shows one card per record in the order received', async ({ opened }) => {
    const service = new FakeService({ getPropertyFeeOrder: reply([entry('2026-04-10 14:30:15', '465.00'), entry('2026-03-02 09:00:00', '230.00', '已退款')]) })
    const app = await opened({ route: ROUTE, storage: SIGNED_IN, service })
    // Comparing the whole list also proves that loading sends a single request. The days travel as
    // the string '30'.
    expect(service.sent('getPropertyFeeOrder').map((r) => r.fields)).toEqual([{ userId: SIGNED_IN.userId, tocken: SIGNED_IN.tocken, month: '30' }])
    expect([...app.top().querySelectorAll('.record__tab')].map((t) => t.textContent?.trim())).toEqual(['近一月', '近半年', '近一年'])
    expect(app.top().querySelector('.record__tab--active')!.textContent?.trim()).toBe('近一月')
    expect(cards(app)).toEqual([
      ['澄湖名邸1号楼6单元608', '2026-04-10 14:30:15', '￥465.00', '支付成功'],
      ['澄湖名邸1号楼6单元608', '2026-03-02 09:00:00', '￥230.00', '已退款'],
    ])
  })

  it.for([
    ['近半年', '180'],
    ['近一年', '365'],
  ])('"%s" asks for %s days and its reply replaces the cards', async ([label, days], { opened }) => {
    // The reply depends on the requested month: '30' gives one card, any other period none. An
    // empty list after the tap therefore means the second reply replaced the first card.
    const service = new FakeService({ getPropertyFeeOrder: (f) => reply(f.month === '30' ? [entry('2026-04-10 14:30:15', '465.00')] : []) })
    const app = await opened({ route: ROUTE, storage: SIGNED_IN, service })
    await tap(app, label)
    // Index 0 is the request made on load, index 1 the one made by the tap.
    expect(service.sent('getPropertyFeeOrder')[1].fields.month).toBe(days)
    expect(app.top().querySelector('.record__tab--active')!.textContent?.trim()).toBe(label)
    expect(cards(app)).toEqual([])
  })

  it('a reply without record empties the list; a transport failure keeps the cards', async ({ opened }) => {
    // The service reads this variable at each request, so assigning a new answer before a tap
    // decides what that tap gets back.
    let answer: Answer<'getPropertyFeeOrder'> = reply([entry('2026-04-10 14:30:15', '465.00')])
    const app = await opened({ route: ROUTE, storage: SIGNED_IN, service: new FakeService({ getPropertyFeeOrder: () => answer }) })
    answer = TRANSPORT_FAILURE
    await tap(app, '近半年')
    // The card from the 30-day reply stays although another tab was tapped, and the empty notice
    // stays away, because no reply has said that there are no payments.
    expect(cards(app)).toHaveLength(1)
    expect(app.top().querySelector('.record__empty')).toBeNull()
    // This reply did arrive but has no record field. It counts as an empty list, and the page
    // shows its own notice in place of the cards.
    answer = { code: 0, msg: '登录已失效，请重新登录' }
    await tap(app, '近一年')
    expect(cards(app)).toEqual([])
    expect(app.top().querySelector('.record__empty')!.textContent).toBe('暂无缴费记录')
  })

  it('says there are no payments only once a reply has come', async ({ opened }) => {
    const app = await opened({ route: ROUTE, storage: SIGNED_IN, service: new FakeService({ getPropertyFeeOrder: () => TRANSPORT_FAILURE }) })
    // After a failed first load the page has neither cards nor the notice: an unknown result must
    // not read as "no payments".
    expect(app.top().querySelector('.record__empty')).toBeNull()
    app.unmount()
    const next = await opened({ route: ROUTE, storage: SIGNED_IN, service: new FakeService({ getPropertyFeeOrder: reply([]) }) })
    expect(next.top().querySelector('.record__empty')!.textContent).toBe('暂无缴费记录')
    expect(next.top().querySelectorAll('.record__tab')).toHaveLength(3)
  })

  it('the arrow opens the detail with the payment time unchanged, blanks and colons included', async ({ opened }) => {
    // Both methods need a reply here, since the tap opens the detail page and that page sends its
    // own request.
    const service = new FakeService({
      getPropertyFeeOrder: reply([entry('2026-04-10 14:30:15', '465.00')]),
      gopeopertyRecordsDetailHtml: {
        code: 1,
        msg: '成功',
        data: {
          payment_money: '465.00', water_fee: '60.00', electric_fee: '45.00', property_fee: '360.00', payment_time: '2026-04-10 14:30:15', name: '澄湖名邸',
          building_number: '1', room_number: '6单元608', start_month: '2026-02', end_month: '2026-03', channel: '支付宝', order_no: '20260410143015000001', status: '支付成功',
        },
      },
    })
    const app = await opened({ route: ROUTE, storage: SIGNED_IN, service })
    await tap(app, '.record__open')
    expect(app.top().dataset.route).toBe('/pages/partd/payment/payment')
    // The date equals the record's payment_time character for character. A blank or colon altered
    // on the way through the route would make this fail.
    expect(service.sent('gopeopertyRecordsDetailHtml')[0].fields).toEqual({ userId: SIGNED_IN.userId, tocken: SIGNED_IN.tocken, date: '2026-04-10 14:30:15' })
  })
})
