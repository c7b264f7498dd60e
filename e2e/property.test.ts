/*
 * Follows one resident through the property pages of the phone app while admin commands play the
 * back office: registering a home, having it approved, paying a range of months and reading the
 * receipt, then sending an entrance photo. The service, the phone and the session are made once
 * and shared, and the first test leaves behind the approved home that the photo test expects.
 * Amounts and months are read or computed while running and carried from page to page, so the same
 * payment is recognised in the cashier, the records and the detail.
 */
import { readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { openPhone, root, screenshot, signInStorage, startService, topPage, type Phone, type Service } from './harness'

let service: Service
let phone: Phone
let resident: { userId: string; tocken: string }

const PHONE = '13900006608'

beforeAll(async () => {
  service = await startService()
  // The account is made by command, with its password piped in, so this journey does not depend on
  // the sign-up pages.
  await service.adminPiped('secret123\n', 'users:add', '--phone', PHONE, '--name', '六单元住户')
  // The session is the last line of the output, as JSON. Trimming comes first, because a final
  // newline would make the last element of the split empty.
  resident = JSON.parse((await service.admin('sessions:add', '--phone', PHONE)).trim().split('\n').at(-1)!)
  phone = await openPhone()
  phone.page.setDefaultTimeout(15_000)
  // The session goes into the browser's storage before the first page opens, so the app starts
  // signed in.
  await signInStorage(phone.context, service.origin, resident)
})
afterAll(async () => {
  await phone?.close()
  await service?.stop()
})

/** "YYYY-MM" of the month `back` months before the current one in the community's time zone. */
function month(back: number): string {
  // The en-CA form gives 2026-02, which splits into the numbers 2026 and 2.
  const [y, m] = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai', year: 'numeric', month: '2-digit' }).format(new Date()).split('-').map(Number)
  // Counts months in one running number so that going back can cross a year. For February 2026 and
  // `back` 3 it is 2026 × 12 + 1 − 3 = 24310, which divides into 2025 with remainder 10: 2025-11.
  const i = y * 12 + (m - 1) - back
  return `${Math.floor(i / 12)}-${String((i % 12) + 1).padStart(2, '0')}`
}

const route = (page: Page) => topPage(page).getAttribute('data-route')
/**
 * Busy toasts are left out, so a poll waits for the outcome.
 */
const toast = (page: Page) => page.locator('.rt-toast:not([aria-busy]) .rt-toast__title')

/** Picks a month in the open month picker by tapping its year and month, then confirms. */
async function pickMonth(page: Page, picker: Locator, value: string) {
  await picker.tap()
  // Limited to the visible sheet, as the page may hold a closed one as well. The count at the end
  // reaches 0 for the same reason once this one has closed.
  const sheet = page.locator('.van-popup--bottom:visible')
  const [y, m] = value.split('-')
  const columns = sheet.locator('.van-picker-column')
  // Both patterns are anchored to the whole text. For 2026-02 the entries tapped are 2026 and 02,
  // so the month has to keep its leading zero.
  await columns.nth(0).locator('.van-picker-column__item', { hasText: new RegExp(`^${y}$`) }).tap()
  await columns.nth(1).locator('.van-picker-column__item', { hasText: new RegExp(`^${m}$`) }).tap()
  await page.waitForTimeout(400) // the column settles on the tapped item
  await screenshot(page, 'property-month-picker')
  await sheet.locator('.van-picker__confirm').tap()
  await expect.poll(() => sheet.count()).toBe(0)
}

describe('property: register the home, pay the fees, find the payment', () => {
  it('from registration through review and billing to a paid range and its record', async () => {
    const page = phone.page
    await page.goto(service.origin + '/#/pages/my/my')
    await expect.poll(() => route(page)).toBe('/pages/my/my')

    // the resident registers the demo home
    await topPage(page).getByRole('button', { name: '业主认证' }).tap()
    await expect.poll(() => route(page)).toBe('/pages/partc/owner/owner')
    const owner = topPage(page)
    // Building 1, unit 6 and door 608 make up the home that the commands below call 1-6-608.
    await owner.getByPlaceholder('请输入小区楼栋').fill('1')
    await owner.getByPlaceholder('请输入小区单元号').fill('6')
    await owner.getByPlaceholder('请输入门牌号').fill('608')
    await screenshot(page, 'property-owner-form')
    await owner.getByRole('button', { name: '确定' }).tap()
    await expect.poll(() => toast(page).textContent()).toBe('提交成功，请耐心等待后台审核')
    await expect.poll(() => route(page)).toBe('/pages/my/my')

    // 生活缴费 while the home waits for review: it says so and offers no payment
    await page.goto(service.origin + '/#/pages/partc/livingPayment/livingPayment')
    await expect.poll(() => route(page)).toBe('/pages/partc/livingPayment/livingPayment')
    await expect.poll(() => topPage(page).locator('.lp-blocked__line').textContent()).toBe('您的住宅信息正在审核中，审核通过后即可缴费')
    // Checked after the blocking text has appeared; on a page not yet drawn, the button would be
    // absent too.
    expect(await topPage(page).locator('.lp-pay').count()).toBe(0)
    await screenshot(page, 'property-fee-waiting')
    await page.goto(service.origin + '/#/pages/my/my')
    await expect.poll(() => route(page)).toBe('/pages/my/my')

    // back office: approve, then issue this month's bill
    const pending = await service.admin('homes:pending')
    // Takes the number from the line naming this home, since the dot does not cross a line break.
    const id = /#(\d+)\s.*1-6-608/.exec(pending)![1]
    expect(await service.admin('homes:approve', '--id', id)).toContain(`已通过住宅登记 ${id}`)
    // One household is billed, the one approved just before; approving has to come first for this
    // count.
    expect(await service.admin('bills:issue', '--month', month(0))).toContain(`${month(0)} 已出账单 1 户`)

    // the registration now reads as approved
    await topPage(page).getByRole('button', { name: '业主认证' }).tap()
    await expect.poll(() => toast(page).textContent()).toBe('您的住宅信息已通过审核')
    // The form opens with the registered home filled in, not empty.
    expect(await topPage(page).getByPlaceholder('请输入门牌号').inputValue()).toBe('608')
    await screenshot(page, 'property-owner-approved')
    await topPage(page).getByRole('button', { name: '返回' }).tap()

    // 生活缴费 from the home tab: the oldest unpaid month
    await page.goto(service.origin + '/#/pages/index/index')
    await expect.poll(() => route(page)).toBe('/pages/index/index')
    await topPage(page).getByText('生活缴费', { exact: true }).first().tap()
    await expect.poll(() => route(page)).toBe('/pages/partc/livingPayment/livingPayment')
    const fee = topPage(page)
    const start = fee.locator('.lp-month--start')
    const end = fee.locator('.lp-month--end')
    // Only the current month was issued above. The earlier unpaid months belong to the data the
    // service starts with, and the page opens on the oldest.
    await expect.poll(() => start.textContent()).toBe(month(3))
    // The range starts out as a single month.
    expect(await end.textContent()).toBe(month(3))
    expect(await fee.locator('.lp-home__text').textContent()).toBe('澄湖名邸1号楼6单元608')
    const total = fee.locator('.lp-amount--total')
    // The amount is not fixed here; its form is checked, and the text is kept to tell when the
    // total has changed.
    const oneMonth = (await total.textContent())!
    expect(oneMonth).toMatch(/^\d+\.\d{2}元$/)
    await screenshot(page, 'property-fee-oldest')

    // widen the range by one month: the sum of both
    await pickMonth(page, end, month(2))
    await expect.poll(() => end.textContent()).toBe(month(2))
    // The month can change on the page before the new total is in, so this waits for the total
    // itself. Reading it right after the month could return the old amount.
    await expect.poll(() => total.textContent()).not.toBe(oneMonth)
    // The text the cashier, the record and the receipt are compared with below.
    const twoMonths = (await total.textContent())!
    await screenshot(page, 'property-fee-range')

    // pay through the sandbox cashier
    await fee.locator('.lp-pay').tap()
    const cashier = page.locator('.rt-cashier')
    // The cashier puts the currency sign in front: 460.00元 is expected as ￥460.00.
    await expect.poll(() => cashier.locator('.rt-cashier__amount').textContent()).toBe('￥' + twoMonths.replace('元', ''))
    expect(await cashier.locator('.rt-cashier__subject').textContent()).toContain(`${month(3)}至${month(2)}`)
    await screenshot(page, 'property-cashier')
    await cashier.getByRole('button', { name: '确认支付' }).tap()
    await expect.poll(() => toast(page).textContent()).toBe('支付成功!')
    // the bill refreshed: the next unpaid month
    await expect.poll(() => start.textContent()).toBe(month(1))
    // Start and end have both moved on, so the page is back to a range of one month.
    expect(await end.textContent()).toBe(month(1))
    await screenshot(page, 'property-fee-paid')
    expect(await service.admin('bills:list', '--unpaid', '--home', '1-6-608')).not.toContain(month(2))

    // a cashier closed unpaid leaves its order open: the same month again opens it again,
    // a range over that month is refused with the reason
    await fee.locator('.lp-pay').tap()
    // The order now left open covers this month alone.
    await expect.poll(() => cashier.locator('.rt-cashier__subject').textContent()).toContain(month(1))
    await cashier.getByRole('button', { name: '取消' }).tap()
    const modal = page.locator('.rt-modal__content')
    await expect.poll(() => modal.textContent()).toBe('支付失败,原因为: 用户取消支付')
    await page.locator('.rt-modal__confirm').tap()
    // The next message uses the same locator, so this one must be gone or its text could be read
    // again.
    await expect.poll(() => modal.count()).toBe(0)
    // Makes the range run from the month with the open order to the current one, so the two
    // overlap in one month.
    await pickMonth(page, end, month(0))
    await expect.poll(() => end.textContent()).toBe(month(0))
    await fee.locator('.lp-pay').tap()
    await expect.poll(() => modal.textContent()).toBe(`获得订单信息失败：所选月份已有一笔待支付的订单（${month(1)}），请先完成那笔支付，或等它过期后再缴`)
    await screenshot(page, 'property-order-overlap')
    await page.locator('.rt-modal__confirm').tap()
    await expect.poll(() => modal.count()).toBe(0)
    // The refusal came before a cashier was opened.
    expect(await page.locator('.rt-cashier').count()).toBe(0)

    // 缴费记录 and the detail
    await fee.getByRole('button', { name: '缴费记录' }).tap()
    await expect.poll(() => route(page)).toBe('/pages/partd/record/record')
    const records = topPage(page)
    const card = records.locator('.record__card').first()
    // The first card is the paid range; the order left open does not stand ahead of it.
    await expect.poll(() => card.locator('.record__amount').textContent()).toBe('￥' + twoMonths.replace('元', ''))
    expect(await card.locator('.record__home').textContent()).toBe('澄湖名邸1号楼6单元608')
    expect(await card.locator('.record__state').textContent()).toBe('支付成功')
    // Kept to compare with the detail page, which must show the same time.
    const paidAt = await card.locator('.record__time').textContent()
    await screenshot(page, 'property-records')
    await card.getByRole('button', { name: '缴费详情' }).tap()
    await expect.poll(() => route(page)).toBe('/pages/partd/payment/payment')
    const detail = topPage(page)
    await expect.poll(() => detail.locator('.pay-detail__panel-head b').textContent()).toBe('￥' + twoMonths.replace('元', ''))
    // Comparing the whole list fixes the number of rows and their order, while the amounts are
    // checked for their form.
    expect(await detail.locator('.pay-detail__row').allTextContents()).toEqual([expect.stringMatching(/^水费\d+\.\d{2}元$/), expect.stringMatching(/^电费\d+\.\d{2}元$/), expect.stringMatching(/^物业费\d+\.\d{2}元$/)])
    // that payment's receipt: the channel used, its time as listed, the home, the months, the order number
    expect(await detail.locator('.pay-detail__title').textContent()).toBe('支付宝')
    expect(await detail.locator('.pay-detail__subtitle').textContent()).toBe(paidAt)
    // The receipt writes months in words: 2025-11 becomes 2025年11月, and 2026-02 becomes 2026年2月
    // without the zero.
    const [m3, m2] = [month(3), month(2)].map((m) => `${m.slice(0, 4)}年${Number(m.slice(5))}月`)
    expect(await detail.locator('.pay-detail__line').allTextContents()).toEqual([
      '费用总计：' + twoMonths,
      '房屋位置：澄湖名邸1号楼6单元608',
      `缴费月份：${m3}至${m2}`,
      expect.stringMatching(/^订单编号：\d{20,}$/),
    ])
    expect(await detail.textContent()).not.toMatch(/2019|星禾小区/)
    await screenshot(page, 'property-payment-detail')

    // Finished images without a width failed to load; those still loading are left out.
    const broken = await page.locator('img').evaluateAll((imgs) => (imgs as HTMLImageElement[]).filter((i) => i.complete && i.naturalWidth === 0).map((i) => i.src))
    expect(broken).toEqual([])
    // The phone's log has been growing since it was opened, so this covers the earlier pages of
    // the journey as well.
    expect(phone.logs.filter((l) => l.startsWith('pageerror'))).toEqual([])
  })

  it('uploads an entrance photo that the back office then reviews', async () => {
    const page = phone.page
    await page.goto(service.origin + '/#/pages/partb/entrance_guard/entrance_guard')
    await expect.poll(() => route(page)).toBe('/pages/partb/entrance_guard/entrance_guard')
    await screenshot(page, 'property-entrance')
    // the smallest valid PNG: one pixel
    const file = join(service.dataDir, 'face.png')
    writeFileSync(file, readFileSync(join(root, 'server', 'test', 'fixtures', 'tiny.png')))
    // Set up before the tap, so the chooser's event cannot pass unnoticed.
    const chooser = page.waitForEvent('filechooser')
    await topPage(page).getByRole('button', { name: '拍照上传' }).tap()
    await (await chooser).setFiles(file)
    await expect.poll(() => toast(page).textContent()).toBe('照片已上传，请耐心等待后台审核')
    const pending = await service.admin('faces:pending')
    // The back office must see the photo with the resident's name and a home marked 已认证, which
    // holds because the first test had it approved.
    const id = /#(\d+)\s.*六单元住户.*1-6-608（已认证）/.exec(pending)![1]
    expect(await service.admin('faces:approve', '--id', id)).toContain(`已通过门禁照片 ${id}`)
  })

  it('shows the fixed pages as a resident would see them', async () => {
    const page = phone.page
    // The path serves both as the address and as the route expected. Beyond that, these pages are
    // just captured for a look, with no check of their text.
    for (const [path, shot] of [
      ['/pages/partb/details/details', 'property-details'],
      ['/pages/partd/particulars/particulars', 'property-particulars'],
      ['/pages/parta/car_details/car_details', 'property-car-details'],
    ]) {
      await page.goto(service.origin + '/#' + path)
      await expect.poll(() => route(page)).toBe(path)
      await screenshot(page, shot)
    }
  })
})
