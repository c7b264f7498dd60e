import { describe, expect } from 'vitest'
import { FakeService, SIGNED_IN, it, type OpenedApp } from '../../test/harness'

const text = (app: OpenedApp, sel: string) => [...app.top().querySelectorAll(sel)].map((e) => e.textContent)

describe('payment detail', () => {
  it('shows the amounts as sent, the total twice, beside the fixed title, subtitle and house', async ({ opened }) => {
    const service = new FakeService({
      gopeopertyRecordsDetailHtml: { code: 1, msg: '成功', data: { payment_money: '465.00', water_fee: '60.00', electric_fee: '45.00', property_fee: '360.00' } },
    })
    const app = await opened({ route: '/pages/partd/payment/payment?date=' + encodeURIComponent('2026-04-10 14:30:15'), storage: SIGNED_IN, service })
    expect(service.sent('gopeopertyRecordsDetailHtml')[0].fields.date).toBe('2026-04-10 14:30:15')
    expect(text(app, '.pay-detail__title')).toEqual(['微信支付'])
    expect(text(app, '.pay-detail__subtitle')).toEqual(['2019-12-05    14:28:09'])
    expect(text(app, '.pay-detail__line')).toEqual(['费用总计：465.00元', '房屋位置：星禾小区1号楼6单元608'])
    expect(text(app, '.pay-detail__panel-head')).toEqual(['费用详情￥465.00'])
    expect(text(app, '.pay-detail__row')).toEqual(['水费60.00元', '电费45.00元', '物业费费360.00元'])
  })

  it('a reply without data leaves the amounts empty', async ({ opened }) => {
    const app = await opened({ route: '/pages/partd/payment/payment?date=x', storage: SIGNED_IN, service: new FakeService({ gopeopertyRecordsDetailHtml: { code: 0, msg: '没有找到这笔缴费记录' } }) })
    expect(text(app, '.pay-detail__row')).toEqual(['水费元', '电费元', '物业费费元'])
    expect(app.top().querySelector('.pay-detail__thumb')).not.toBeNull()
  })
})
