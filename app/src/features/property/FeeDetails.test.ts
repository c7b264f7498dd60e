/*
 * Checks the two pages that present a month's bill: the bill detail and the fee notice. Opened
 * plainly, they take the bill from `propertyFee`; opened with `?month=`, they show what
 * `propertyFeeDataSource` answers for that month. The tests compare the rendered lines whole, so
 * wording, units and the joined address are all fixed here.
 */
import { describe, expect } from 'vitest'
import { FakeService, SIGNED_IN, it, type OpenedApp, type ReplyOf } from '../../test/harness'

/**
 * Gives the trimmed text of all matches, so comparing with a one-entry array also proves that the
 * element appears once.
 */
const text = (app: OpenedApp, sel: string) => [...app.top().querySelectorAll(sel)].map((e) => e.textContent?.trim())

/**
 * The total is the sum of the three fees: 20.00 + 30.00 + 180.00 = 230.00.
 */
const BILL = { electric_fee: '20.00', water_fee: '30.00', property_fee: '180.00', payment_money: '230.00', year: 2026, month: 1 }
/**
 * `building_number` already ends with the unit number, so the page adds "单元" between it and the
 * room: "1号楼6" and "608" become "1号楼6单元608".
 */
const feeReply = (fee: typeof BILL | null) => ({ code: 1, msg: '成功', data: { fee, communityName: '澄湖名邸', building_number: '1号楼6', room_number: '608' } })

describe('the month\'s bill', () => {
  it('the bill detail shows the oldest unpaid month of the resident\'s home', async ({ opened }) => {
    const app = await opened({ route: '/pages/partb/details/details', storage: SIGNED_IN, service: new FakeService({ propertyFee: feeReply(BILL) }) })
    expect(text(app, '.page-header__title')).toEqual(['缴费详情'])
    expect(text(app, '.pay-detail__title')).toEqual(['2026年1月账单'])
    expect(text(app, '.pay-detail__line')).toEqual(['费用总计：230.00元', '房屋位置：澄湖名邸1号楼6单元608'])
    expect(text(app, '.pay-detail__row')).toEqual(['电费20.00元', '水费30.00元', '物业费180.00元'])
    // Neither text is in the faked reply, so finding one would mean the page printed something of
    // its own.
    expect(app.text()).not.toMatch(/星禾小区|2019/)
  })

  it('opened for a month, it shows that month\'s bill, or that there is none', async ({ opened }) => {
    const service = new FakeService({
      propertyFee: feeReply(BILL),
      // Answers by the month asked for: March 2026 has sums (25.00 + 30.00 + 180.00 = 235.00),
      // other months get the refusal. March's electricity differs from `BILL`, which shows that
      // the row came from this answer.
      propertyFeeDataSource: (f) =>
        f.start === '2026-03' ? { code: 1, msg: '成功', data: null, electricFee: '25.00', waterFee: '30.00', propertyFee: '180.00', sumFee: '235.00' } : { code: 0, msg: '所选时间段内没有待缴费用' },
    })
    const app = await opened({ route: '/pages/partb/details/details?month=2026-03', storage: SIGNED_IN, service })
    // One month is asked for as a range that starts and ends in it.
    expect(service.sent('propertyFeeDataSource')[0].fields).toMatchObject({ start: '2026-03', end: '2026-03' })
    expect(text(app, '.pay-detail__title')).toEqual(['2026年3月账单'])
    expect(text(app, '.pay-detail__row')).toEqual(['电费25.00元', '水费30.00元', '物业费180.00元'])
    app.unmount()
    const again = await opened({ route: '/pages/partd/particulars/particulars?month=2026-05', storage: SIGNED_IN, service })
    expect(text(again, '.particulars__bill')).toEqual(['2026年5月没有待缴的账单'])
  })

  it('the fee notice is a letter to the resident with today\'s date and the month\'s bill', async ({ opened }) => {
    const app = await opened({ route: '/pages/partd/particulars/particulars', storage: SIGNED_IN, service: new FakeService({ propertyFee: feeReply(BILL) }) })
    const today = new Date()
    expect(text(app, '.page-header__title')).toEqual(['详情'])
    expect(text(app, '.particulars__title')).toEqual(['物业缴费通知'])
    // Month and day are not padded, and `getMonth()` counts from 0: 5 April 2026 reads "2026-4-5".
    expect(text(app, '.particulars__date')).toEqual([`${today.getFullYear()}-${today.getMonth() + 1}-${today.getDate()}`])
    expect(text(app, '.particulars__salutation')).toEqual(['尊敬的业主/住户：'])
    expect(text(app, '.particulars__body')[0]).toMatch(/理解与支持.*及时缴纳物业费/)
    expect(text(app, '.particulars__bill')[0]).toBe('您的住宅澄湖名邸1号楼6单元608，2026年1月应缴电费20.00元、水费30.00元、物业费180.00元，合计230.00元，可在“生活缴费”中缴纳。')
  })

  // With code 1 and a null fee the line is the page's own; with code 0 it is the service's `msg`,
  // word for word.
  it.for<[string, ReplyOf<'propertyFee'>, string]>([
    ['nothing due', feeReply(null), '您目前没有待缴的账单'],
    ['a home waiting for review', { code: 0, msg: '您的住宅信息正在审核中，审核通过后即可查看账单' }, '您的住宅信息正在审核中，审核通过后即可查看账单'],
  ])('%s: the page says so', async ([, reply, line], { opened }) => {
    const app = await opened({ route: '/pages/partb/details/details', storage: SIGNED_IN, service: new FakeService({ propertyFee: reply }) })
    expect(text(app, '.pay-detail__missing')).toEqual([line])
    expect(app.top().querySelector('.pay-detail__row')).toBeNull()
  })
})
