import { describe, expect } from 'vitest'
import { FakeService, it, type OpenedApp } from '../../test/harness'

const text = (app: OpenedApp, sel: string) => [...app.top().querySelectorAll(sel)].map((e) => e.textContent?.trim())

describe('fixed payment pages', () => {
  it('the sample payment detail shows its figures and calls nothing', async ({ opened }) => {
    const service = new FakeService()
    const app = await opened({ route: '/pages/partb/details/details', service })
    expect(text(app, '.page-header__title')).toEqual(['缴费详情'])
    expect(text(app, '.pay-detail__title')).toEqual(['微信支付'])
    expect(text(app, '.pay-detail__line')).toEqual(['费用总计：230.00元', '房屋位置：星禾小区1号楼6单元608'])
    expect(text(app, '.pay-detail__panel-head')).toEqual(['用费详情￥230.00'])
    expect(text(app, '.pay-detail__row')).toEqual(['电费20元', '水费30元', '物业费180元'])
    expect(app.top().querySelector('.pay-detail__thumb')).toBeNull()
    expect(service.requests.filter((r) => r.name === 'gopeopertyRecordsDetailHtml')).toEqual([])
  })

  it('the property fee notice is a letter with its title, date and salutation', async ({ opened }) => {
    const app = await opened({ route: '/pages/partd/particulars/particulars' })
    expect(text(app, '.page-header__title')).toEqual(['详情'])
    expect(text(app, '.particulars__title')).toEqual(['物业缴费通知'])
    expect(text(app, '.particulars__date')).toEqual(['2020-5-15'])
    expect(text(app, '.particulars__salutation')).toEqual(['尊敬的业主/住户：'])
    expect(app.text()).toContain('您好！')
    expect(text(app, '.particulars__body')[0]).toMatch(/理解与支持.*及时缴纳物业费/)
  })
})
