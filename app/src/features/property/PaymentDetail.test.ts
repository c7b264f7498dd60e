/*
 * Opens the payment detail route against a fake service and reads the rendered page by CSS class.
 * The reply to gopeopertyRecordsDetailHtml is fixed per test: a full payment, the same payment
 * with a few fields changed, or a refusal without data. What is checked is therefore how the page
 * turns reply fields into text, and that the route's date reaches the request.
 */
import { describe, expect } from 'vitest'
import { FakeService, SIGNED_IN, it, type OpenedApp } from '../../test/harness'

const text = (app: OpenedApp, sel: string) => [...app.top().querySelectorAll(sel)].map((e) => e.textContent)

/**
 * The three fees add up to the total (60.00 + 45.00 + 360.00 = 465.00) and all four amounts
 * differ, so a fee shown in the wrong row fails the test. The start and end months differ too,
 * which makes the page print a range.
 */
const PAID = {
  payment_money: '465.00',
  water_fee: '60.00',
  electric_fee: '45.00',
  property_fee: '360.00',
  payment_time: '2026-04-10 14:30:15',
  name: '澄湖名邸',
  building_number: '9',
  room_number: '2单元1203',
  start_month: '2026-02',
  end_month: '2026-03',
  channel: '支付宝',
  order_no: '2026041014301512345678',
  status: '支付成功',
}

describe('payment detail', () => {
  it('shows that payment: its channel, time, home, months, order number and amounts', async ({ opened }) => {
    const service = new FakeService({ gopeopertyRecordsDetailHtml: { code: 1, msg: '成功', data: PAID } })
    // The time holds a blank and colons, so it is encoded for the query. The next expectation
    // shows that the request carries it decoded again.
    const app = await opened({ route: '/pages/partd/payment/payment?date=' + encodeURIComponent('2026-04-10 14:30:15'), storage: SIGNED_IN, service })
    expect(service.sent('gopeopertyRecordsDetailHtml')[0].fields.date).toBe('2026-04-10 14:30:15')
    expect(text(app, '.pay-detail__title')).toEqual(['支付宝'])
    expect(app.top().querySelector('.pay-detail__thumb')!.classList).toContain('van-icon-alipay')
    expect(text(app, '.pay-detail__subtitle')).toEqual(['2026-04-10 14:30:15'])
    expect(text(app, '.pay-detail__status')).toEqual(['支付成功'])
    expect(text(app, '.pay-detail__line')).toEqual([
      '费用总计：465.00元',
      '房屋位置：澄湖名邸9号楼2单元1203',
      '缴费月份：2026年2月至2026年3月',
      '订单编号：2026041014301512345678',
    ])
    expect(text(app, '.pay-detail__panel-head')).toEqual(['费用详情￥465.00'])
    expect(text(app, '.pay-detail__row')).toEqual(['水费60.00元', '电费45.00元', '物业费360.00元'])
    // None of these strings occurs in PAID, so a match could come only from text the page adds
    // itself, such as a fee label with its last character doubled.
    expect(app.text()).not.toMatch(/2019|星禾小区|物业费费/)
  })

  it('one month, paid through WeChat and given back, says so', async ({ opened }) => {
    // The later keys override those spread from PAID. With equal start and end months the page
    // must name the month once, without 至.
    const data = { ...PAID, start_month: '2026-02', end_month: '2026-02', channel: '微信支付', status: '已退款' }
    const app = await opened({ route: '/pages/partd/payment/payment?date=x', storage: SIGNED_IN, service: new FakeService({ gopeopertyRecordsDetailHtml: { code: 1, msg: '成功', data } }) })
    expect(text(app, '.pay-detail__title')).toEqual(['微信支付'])
    expect(app.top().querySelector('.pay-detail__thumb')!.classList).toContain('van-icon-wechat-pay')
    expect(text(app, '.pay-detail__status')).toEqual(['已退款'])
    // Index 2 is the months line, after the total and the home.
    expect(text(app, '.pay-detail__line')[2]).toBe('缴费月份：2026年2月')
  })

  it('a payment the service does not know shows its word and no receipt', async ({ opened }) => {
    // Code 0 comes without data, so the page has nothing but msg to show and must not draw any fee
    // rows.
    const app = await opened({ route: '/pages/partd/payment/payment?date=x', storage: SIGNED_IN, service: new FakeService({ gopeopertyRecordsDetailHtml: { code: 0, msg: '没有找到这笔缴费记录' } }) })
    expect(text(app, '.pay-detail__missing')).toEqual(['没有找到这笔缴费记录'])
    expect(app.top().querySelector('.pay-detail__row')).toBeNull()
  })
})
