/*
 * Plays three members of staff at the office console on a desktop browser against one resident in
 * the phone app, both on a single service. Each test signs the desktop in under another role,
 * makes a change on one side and looks for its effect on the other: bills and a payment, published
 * content and goods, a booking and its answer. The service, both browsers and the resident's login
 * are set up once and shared. The resident and the staff accounts must exist before any test
 * starts.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { endpointPath } from '@xinghe/contract'
import { openDesktop, screenshot, signedInPhone, startService, topPage, type Desktop, type Phone, type Service } from './harness'

let service: Service
let phone: Phone
/**
 * The resident's session, which `resident` adds to the query of its API calls.
 */
let login: { userId: string; tocken: string }
let desk: Desktop

const RESIDENT = '13900008801'
// A whole 1×1 PNG, as the picture rules want it.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64')
/**
 * Three accounts with one role each, created in `beforeAll`; each test signs in as one of them.
 */
const CASHIER = { phone: '13900002001', password: 'Money2026pass' }
const EDITOR = { phone: '13900002002', password: 'Words2026pass' }
const DESK = { phone: '13900002003', password: 'Desk2026pass' }

/** "YYYY-MM" of the current month in the community's time zone. */
const thisMonth = () => new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai', year: 'numeric', month: '2-digit' }).format(new Date())

const route = (page: Page) => topPage(page).getAttribute('data-route')
/**
 * A toast marked busy is passed over, so polls see the outcome and not the progress.
 */
const toast = (page: Page) => page.locator('.rt-toast:not([aria-busy]) .rt-toast__title')
/**
 * Several messages can be on the page at once; the last one is taken as the newest.
 */
const told = (page: Page) => page.locator('.el-message__content').last()

/**
 * The tests share one desktop page, so the cookies of the member who used it before are cleared
 * first; otherwise the console could open without its login form.
 */
async function signIn(page: Page, who: { phone: string; password: string }) {
  await page.context().clearCookies()
  await page.goto(service.origin + '/console/')
  await page.getByPlaceholder('请输入手机号').fill(who.phone)
  await page.getByPlaceholder('请输入密码').fill(who.password)
  await page.getByRole('button', { name: '登录' }).click()
  // The menu stands for a finished login, and callers click in it straight away.
  await page.locator('.menu').waitFor()
}

/**
 * Calls the service as the signed-in resident without going through the app. The fields of `query`
 * are spread last and would win over the login's.
 */
async function resident(endpoint: 'insertMyHomeInfo', query: Record<string, string>) {
  const url = new URL(service.origin + endpointPath(endpoint))
  for (const [k, v] of Object.entries({ ...login, ...query })) url.searchParams.set(k, v)
  return (await fetch(url)).json()
}

beforeAll(async () => {
  service = await startService()
  // Each pass adds one member of staff and waits for the confirmation, so a failure shows here and
  // not later as a refused login. The password is piped in with a newline instead of being given
  // as an argument.
  for (const [who, name, role] of [
    [CASHIER, '钱会计', '财务'],
    [EDITOR, '孙编辑', '运营'],
    [DESK, '周客服', '客服'],
  ] as const) {
    expect(await service.adminPiped(who.password + '\n', 'staff:add', '--phone', who.phone, '--name', name, '--role', role)).toContain(`已添加员工 ${name}`)
  }
  ;({ phone, login } = await signedInPhone(service, { phone: RESIDENT, name: '八幢住户' }))
  phone.page.setDefaultTimeout(15_000)
  desk = await openDesktop()
  desk.page.setDefaultTimeout(15_000)
})
afterAll(async () => {
  await phone?.close()
  await desk?.close()
  await service?.stop()
})

describe('the office pages', () => {
  it('a 财务 previews a fee file with one bad line, issues the rest; the resident pays in the app; the console shows it paid and the collection rate moves', async () => {
    expect((await resident('insertMyHomeInfo', { building: '8', cell: '1', checkout: '801' })).code).toBe(1)
    // The dot stops at a line break, so the number belongs to the line that names 8-1-801.
    const id = /#(\d+)\s.*8-1-801/.exec(await service.admin('homes:pending'))![1]
    await service.admin('homes:approve', '--id', id)

    const page = desk.page
    await signIn(page, CASHIER)
    await page.getByRole('menuitem', { name: '账单' }).click()
    await page.getByText('费用文件', { exact: true }).click()
    const csv = '住宅,电费,水费,物业费\n8-1-801,25.50,30,180\n8-1-802,二十,30,180\n8-1-803,20,30,180\n'
    await page.setInputFiles('input[aria-label="费用文件"]', { name: 'fees.csv', mimeType: 'text/csv', buffer: Buffer.from(csv) })
    await page.getByRole('button', { name: '预览' }).click()
    const refusedRow = page.locator('[data-test="refused"] .el-table__body tr')
    await expect.poll(() => refusedRow.count()).toBe(1)
    // The line number in the file, with the header counted.
    expect(await refusedRow.textContent()).toContain('3')
    expect(await refusedRow.textContent()).toContain('电费应为金额')
    expect(await page.locator('[data-test="preview"] .el-alert__title').textContent()).toContain('将新出账单 2 户，合计 465.50 元')
    await screenshot(page, 'office-bills-preview')
    await page.getByRole('button', { name: '确认出账' }).click()
    await expect.poll(() => told(page).textContent()).toBe(`${thisMonth()} 已出账单 2 户，合计 465.50 元`)
    await expect.poll(() => page.locator('.el-table__body tr', { hasText: '8-1-801' }).textContent()).toContain('未缴')

    await page.getByRole('menuitem', { name: '缴费' }).click()
    // The locator is looked up anew on each read, so the same one serves before and after the
    // payment.
    const rate = page.locator('[data-test="collection"] .figure', { hasText: '收缴率' }).locator('strong')
    // Read before the payment, so the later figure shows a change and not a value that was there
    // already.
    await expect.poll(() => rate.textContent()).toBe('0.0%')

    // the resident pays this month in the phone app
    const app = phone.page
    await app.goto(service.origin + '/#/pages/partc/livingPayment/livingPayment')
    await expect.poll(() => route(app)).toBe('/pages/partc/livingPayment/livingPayment')
    const fee = topPage(app)
    // The bill of 8-1-801 from the file, showing that the app charges the uploaded amounts.
    await expect.poll(() => fee.locator('.lp-amount--total').textContent()).toBe('235.50元')
    await fee.locator('.lp-pay').tap()
    await app.locator('.rt-cashier').getByRole('button', { name: '确认支付' }).tap()
    // paid: nothing is left to pay for this home
    await expect.poll(() => service.admin('bills:list', '--home', '8-1-801')).toContain('已缴')

    // the console: the order paid, the rate moved (235.50 of 465.50)
    await page.getByRole('button', { name: '刷新' }).click()
    // 235.50 / 465.50 is 0.5059, shown with one decimal.
    await expect.poll(() => rate.textContent()).toBe('50.6%')
    // The payments table writes the home out in words, where the bills table has 8-1-801.
    expect(await page.locator('.el-table__body tr', { hasText: '8号楼1单元801' }).textContent()).toContain('已支付')
    await screenshot(page, 'office-payments')
    await page.getByRole('menuitem', { name: '账单' }).click()
    await expect.poll(() => page.locator('.el-table__body tr', { hasText: '8-1-801' }).first().textContent()).toContain('已缴')
    await page.getByRole('menuitem', { name: '待办' }).click()
    // The charts are drawn on a canvas, which has to be there before the screenshot.
    await page.locator('[data-test="money-charts"] canvas').first().waitFor()
    await screenshot(page, 'office-todo-charts')
    // a 财务 has no content pages
    expect(await page.getByRole('menuitem', { name: '内容' }).count()).toBe(0)
  })

  it('a 运营 publishes a 星禾快讯 with a picture and a notice, and a new item of goods; all show in the app', async () => {
    const page = desk.page
    await signIn(page, EDITOR)
    await page.getByRole('menuitem', { name: '内容' }).click()
    await page.getByRole('button', { name: '新建星禾快讯' }).click()
    // Matches whichever dialog is visible at the time of use. The same selector serves the notice
    // and the goods below, so each dialog must have closed before the next is filled in.
    const news = page.locator('.el-dialog:visible')
    await news.locator('.el-form-item', { hasText: '标题' }).locator('input').fill('澄湖名邸冬至包饺子活动')
    await page.setInputFiles('input[aria-label="上传配图"]', { name: 'cover.png', mimeType: 'image/png', buffer: PNG })
    // Waits for the preview, so the news is not published before its picture has arrived.
    await expect.poll(() => news.locator('.cover img').count()).toBe(1)
    // The body is a rich-text editor and not an input, so it is focused by a click and typed into
    // through the keyboard.
    await news.locator('.tiptap').click()
    await page.keyboard.type('冬至当天下午两点，会所一楼，欢迎业主带孩子参加。')
    await screenshot(page, 'office-content-editor')
    await news.getByRole('button', { name: '发布' }).click()
    await expect.poll(() => told(page).textContent()).toBe('已发布')

    await page.getByRole('tab', { name: '物业通知' }).click()
    await page.getByRole('button', { name: '新建物业通知' }).click()
    const dialog = page.locator('.el-dialog:visible')
    await dialog.locator('.el-form-item', { hasText: '标题' }).locator('input').fill('本周六停水通知')
    await dialog.locator('textarea').fill('因管道检修，本周六上午8点至12点停水，请提前储水。')
    await dialog.getByRole('button', { name: '发布' }).click()
    await expect.poll(() => told(page).textContent()).toBe('已发布')

    await page.getByRole('menuitem', { name: '商品' }).click()
    await page.getByRole('button', { name: '上架新商品' }).click()
    const goods = page.locator('.el-dialog:visible')
    await page.setInputFiles('input[aria-label="上传商品图片"]', { name: 'bag.png', mimeType: 'image/png', buffer: PNG })
    await expect.poll(() => goods.locator('img').count()).toBe(1)
    // Just the name and the picture are given; the other fields keep what the dialog opened with,
    // and that must be enough for the item to show in the app.
    await goods.locator('.el-form-item', { hasText: '名称' }).locator('input').fill('星禾帆布袋')
    await goods.getByRole('button', { name: '保存' }).click()
    await expect.poll(() => told(page).textContent()).toBe('已保存')
    await screenshot(page, 'office-goods')

    // This phone may still have the app open from the payment test. A new address after the #
    // would not reload it, but the added `?fresh` does.
    const app = phone.page
    // a fresh start of the app: the home tab reads the newsflash as it opens
    await app.goto(service.origin + '/?fresh#/pages/index/index')
    await expect.poll(() => topPage(app).textContent()).toContain('澄湖名邸冬至包饺子活动')
    await app.goto(service.origin + '/#/pages/partc/notification/notification')
    await expect.poll(() => topPage(app).textContent()).toContain('本周六停水通知')
    await app.goto(service.origin + '/#/pages/partc/qel/qel')
    await expect.poll(() => topPage(app).textContent()).toContain('星禾帆布袋')
  })

  it('a resident books a housekeeper; the 客服 marks it 已联系; the resident reads the outcome under 消息', async () => {
    // The booking page needs somebody to book, so the housekeeper is added before it is opened.
    await service.admin('housekeepers:add', '--kind', '保姆', '--name', '李秀芳', '--age', '48', '--origin', '河南', '--years', '6', '--duties', '打扫卫生、做饭')
    const app = phone.page
    await app.goto(service.origin + '/#/pages/partb/house/house')
    await expect.poll(() => route(app)).toBe('/pages/partb/house/house')
    const house = topPage(app)
    // The gap is two full-width spaces, written as escapes because they are hard to tell from
    // ordinary ones.
    await expect.poll(() => house.locator('.house__name').first().textContent()).toBe('李秀芳\u3000\u300048岁')
    await house.getByRole('button', { name: '预约' }).tap()
    // Three days on, by the UTC date. At 20:00 UTC on 10 March it is already the 11th in Shanghai
    // and the result is the 13th, which is still in the future there.
    const day = new Date(Date.now() + 3 * 86_400_000).toISOString().slice(0, 10)
    await app.locator('.booking__date').fill(day)
    await app.locator('.booking__note').fill('上午来')
    await screenshot(app, 'office-booking-sheet')
    await app.getByRole('button', { name: '提交预约' }).tap()
    await expect.poll(() => toast(app).textContent()).toBe('预约已提交，物业会尽快与您联系')

    const page = desk.page
    await signIn(page, DESK)
    await page.getByRole('menuitem', { name: '家政' }).click()
    const row = page.locator('.el-table__body tr', { hasText: '李秀芳' })
    // The note typed on the phone, so the row is this booking and not just the same housekeeper.
    await expect.poll(() => row.textContent()).toContain('上午来')
    await row.getByRole('button', { name: '已联系' }).click()
    // This wording is what the resident must find under 消息 at the end.
    await page.locator('.el-dialog:visible textarea').fill('周六上午九点上门')
    await page.locator('.el-dialog:visible').getByRole('button', { name: '确定' }).click()
    await expect.poll(() => told(page).textContent()).toBe('已标记为已联系')

    await app.goto(service.origin + '/#/pages/messages/messages')
    await expect.poll(() => topPage(app).textContent()).toContain('周六上午九点上门')
    await screenshot(app, 'office-booking-message')
  })
})
