import { afterEach, describe, expect, it } from 'vitest'
import { FakeService, openApp, type OpenedApp } from '../../test/harness'

let app: OpenedApp | undefined
afterEach(() => app?.unmount())

const text = (sel: string) => [...app!.top().querySelectorAll(sel)].map((e) => e.textContent?.trim())

describe('fixed payment pages', () => {
  it('the sample payment detail shows its figures and calls nothing', async () => {
    const service = new FakeService()
    app = await openApp({ route: '/pages/partb/details/details', service })
    expect(text('.page-header__title')).toEqual(['缴费详情'])
    expect(text('.pay-detail__title')).toEqual(['微信支付'])
    expect(text('.pay-detail__line')).toEqual(['费用总计：230.00元', '房屋位置：星禾小区1号楼6单元608'])
    expect(text('.pay-detail__panel-head')).toEqual(['用费详情￥230.00'])
    expect(text('.pay-detail__row')).toEqual(['电费20元', '水费30元', '物业费180元'])
    expect(app.top().querySelector('.pay-detail__thumb')).toBeNull()
    expect(service.requests.filter((r) => r.name === 'gopeopertyRecordsDetailHtml')).toEqual([])
  })

  it('the property fee notice is a letter with its title, date and salutation', async () => {
    app = await openApp({ route: '/pages/partd/particulars/particulars' })
    expect(text('.page-header__title')).toEqual(['详情'])
    expect(text('.particulars__title')).toEqual(['物业缴费通知'])
    expect(text('.particulars__date')).toEqual(['2020-5-15'])
    expect(text('.particulars__salutation')).toEqual(['尊敬的业主/住户：'])
    expect(app.text()).toContain('您好！')
    expect(text('.particulars__body')[0]).toMatch(/理解与支持.*及时缴纳物业费/)
  })
})
