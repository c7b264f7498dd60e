/*
 * Plays a resident on a phone and the staff at a desktop browser against one service, in a single
 * long case. The resident sends a home and a repair from the app, a newly added staff member
 * settles both in the console, and the resident reads the outcomes as messages. The two browsers
 * meet only through the service, so the steps must keep their order: requests before decisions,
 * both decisions before the unread count, and all staff actions before the trail is read.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { openDesktop, screenshot, signedInPhone, startService, topPage, type Desktop, type Phone, type Service } from './harness'

let service: Service
let phone: Phone
let desk: Desktop

const RESIDENT = '13900007608'
const ADMIN = { phone: '13900001001', password: 'Admin2026pass' }
/**
 * `first` is the password given when the account is added. It serves for one sign-in, after which
 * `own` replaces it.
 */
const CLERK = { phone: '13900001002', name: '赵晓', first: 'First2026pass', own: 'Mine2026pass' }

beforeAll(async () => {
  service = await startService()
  // The first staff account has to come from the command line, since adding staff in the console
  // needs someone signed in. The check stops the setup at once if the command did not work.
  expect(await service.adminPiped(ADMIN.password + '\n', 'staff:add', '--phone', ADMIN.phone, '--name', '王主管', '--role', '管理员')).toContain('已添加员工 王主管')
  ;({ phone } = await signedInPhone(service, { phone: RESIDENT, name: '七单元住户' }))
  phone.page.setDefaultTimeout(15_000)
  desk = await openDesktop()
  desk.page.setDefaultTimeout(15_000)
})
afterAll(async () => {
  await phone?.close()
  await desk?.close()
  await service?.stop()
})

const route = (page: Page) => topPage(page).getAttribute('data-route')
const toast = (page: Page) => page.locator('.rt-toast:not([aria-busy]) .rt-toast__title')
/**
 * Several messages can be on screen together, so the last one is read as the answer to the latest
 * action.
 */
const told = (page: Page) => page.locator('.el-message__content').last()
const dialog = (page: Page) => page.locator('.el-dialog:visible')
/**
 * Finds an input by the exact text of its label. The anchors matter: a loose match for 新密码 would
 * also hit 确认新密码. The label goes into the pattern unescaped, so it must not contain regular
 * expression characters.
 */
const fieldOf = (scope: ReturnType<Page['locator']>, label: string) => scope.locator('.el-form-item', { has: scope.page().locator('label', { hasText: new RegExp(`^${label}$`) }) }).locator('input, textarea').first()

/**
 * Submits the form without waiting for an outcome, so that each caller can wait for the screen it
 * expects. The previous person must have signed out, or the fields are not there to fill.
 */
async function signIn(page: Page, who: { phone: string; password: string }) {
  await page.goto(service.origin + '/console/')
  await page.getByPlaceholder('请输入手机号').fill(who.phone)
  await page.getByPlaceholder('请输入密码').fill(who.password)
  await page.getByRole('button', { name: '登录' }).click()
}

describe('the staff console', () => {
  it('a 管理员 from the command line adds a 客服, who approves a home and completes a repair the resident sent from the app; the resident reads both under 消息', async () => {
    // the resident registers the home and reports a repair in the app
    const app = phone.page
    await app.goto(service.origin + '/#/pages/my/my')
    await expect.poll(() => route(app)).toBe('/pages/my/my')
    await topPage(app).getByRole('button', { name: '业主认证' }).tap()
    await expect.poll(() => route(app)).toBe('/pages/partc/owner/owner')
    await topPage(app).getByPlaceholder('请输入小区楼栋').fill('7')
    await topPage(app).getByPlaceholder('请输入小区单元号').fill('2')
    await topPage(app).getByPlaceholder('请输入门牌号').fill('702')
    await topPage(app).getByRole('button', { name: '确定' }).tap()
    // Waiting for the confirmation keeps the next navigation from overtaking the submission.
    await expect.poll(() => toast(app).textContent()).toBe('提交成功，请耐心等待后台审核')
    await app.goto(service.origin + '/#/pages/partd/repair/repair')
    // The address changed only after the #, which loads no new document, so the route tells when
    // the repair page is in place.
    await expect.poll(() => route(app)).toBe('/pages/partd/repair/repair')
    const form = topPage(app)
    await form.getByPlaceholder('请输入住址').fill('7幢2单元702室')
    await form.getByPlaceholder('请描述需要维修的问题').fill('厨房水管漏水')
    await form.getByPlaceholder('请输入报修人姓名').fill('周先生')
    await form.getByPlaceholder('请输入联系电话').fill(RESIDENT)
    await form.getByRole('button', { name: '提交' }).tap()
    await expect.poll(() => form.locator('.repair__status').first().textContent()).toBe('待受理')

    // the 管理员 signs in and adds a 客服
    const page = desk.page
    await signIn(page, ADMIN)
    // An exact 1 works because the service was started for this file and the resident has sent one
    // request of each kind.
    await expect.poll(() => page.locator('.card', { hasText: '房屋审核' }).locator('.count').textContent()).toBe('1')
    expect(await page.locator('.card', { hasText: '报修' }).locator('.count').textContent()).toBe('1')
    await screenshot(page, 'console-todo')
    await page.getByRole('menuitem', { name: '员工' }).click()
    await page.getByRole('button', { name: '添加员工' }).click()
    const add = dialog(page)
    await fieldOf(add, '手机号').fill(CLERK.phone)
    await fieldOf(add, '姓名').fill(CLERK.name)
    await add.locator('.el-select').click()
    // Looked up on the page and not inside the dialog, because the option list is drawn outside
    // it. The anchored pattern takes the role with exactly this name.
    await page.locator('.el-select-dropdown__item:visible', { hasText: /^客服$/ }).click()
    await fieldOf(add, '初始密码').fill(CLERK.first)
    await page.waitForTimeout(400)
    await screenshot(page, 'console-staff-add')
    await add.getByRole('button', { name: '确定' }).click()
    await expect.poll(() => told(page).textContent()).toBe(`已添加员工 ${CLERK.name}`)
    await expect.poll(() => page.locator('.el-table__body tr', { hasText: CLERK.phone }).textContent()).toContain('待设置新密码')
    await screenshot(page, 'console-staff')
    await page.getByRole('button', { name: '退出登录' }).click()
    await expect.poll(() => page.getByRole('button', { name: '登录' }).count()).toBe(1)

    // the 客服 signs in, sets their own password, and sees only their pages
    await signIn(page, { phone: CLERK.phone, password: CLERK.first })
    // The first sign-in stops at this demand; the menu is used only after the password has been
    // changed.
    await expect.poll(() => page.getByText('请先设置您自己的新密码').count()).toBe(1)
    await fieldOf(page.locator('.panel'), '原密码').fill(CLERK.first)
    await fieldOf(page.locator('.panel'), '新密码').fill(CLERK.own)
    await fieldOf(page.locator('.panel'), '确认新密码').fill(CLERK.own)
    await page.getByRole('button', { name: '修改密码' }).click()
    await expect.poll(() => page.url()).toMatch(/\/console\/todo$/)
    const menu = await page.locator('.el-menu-item').allTextContents()
    // The full menu for this role, in order. The staff and audit entries that the administrator
    // opens are absent, so a page added to the role must be added here.
    expect(menu.map((t) => t.trim())).toEqual(['待办', '住户', '房屋审核', '门禁照片', '报修', '订单发货', '意见反馈', '家政', '车辆', '个人设置'])

    // 房屋审核: the resident's home is approved
    await page.getByRole('menuitem', { name: '房屋审核' }).click()
    const home = page.locator('.el-table__body tr', { hasText: '7号楼2单元702' })
    await expect.poll(() => home.textContent()).toContain('待审核')
    await screenshot(page, 'console-homes')
    await home.getByRole('button', { name: '通过' }).click()
    await expect.poll(() => told(page).textContent()).toBe('已通过')
    // An approved home stays in the table with a new status, whereas the completed repair below
    // leaves its list.
    await expect.poll(() => home.textContent()).toContain('已通过')

    // 报修: completed with a note
    await page.getByRole('menuitem', { name: '报修' }).click()
    const repair = page.locator('.el-table__body tr', { hasText: '厨房水管漏水' })
    await repair.getByRole('button', { name: '完成' }).click()
    // This note has to reach the resident: the body of the first message is checked for it later.
    await dialog(page).locator('textarea').fill('已更换水管接头')
    await page.waitForTimeout(400) // the dialog's opening has settled
    await screenshot(page, 'console-repair-complete')
    await dialog(page).getByRole('button', { name: '完成' }).click()
    await expect.poll(() => told(page).textContent()).toBe('已完成')
    await expect.poll(() => repair.count()).toBe(0)

    // the resident's messages: the count on the mine tab, then both outcomes
    await app.goto(service.origin + '/#/pages/my/my')
    await expect.poll(() => route(app)).toBe('/pages/my/my')
    const entry = topPage(app).getByRole('button', { name: /消息/ })
    // One message for the approved home and one for the completed repair.
    await expect.poll(() => entry.locator('.mine__unread').textContent()).toBe('2')
    await screenshot(app, 'messages-mine-unread')
    await entry.tap()
    await expect.poll(() => route(app)).toBe('/pages/messages/messages')
    const titles = topPage(app).locator('.messages__title')
    // Newest first: the repair was completed after the home was approved.
    await expect.poll(() => titles.allTextContents()).toEqual(['报修已完成', '住宅认证已通过'])
    expect(await topPage(app).locator('.messages__body').first().textContent()).toContain('已更换水管接头')
    // Both dots still show during the visit that reads the messages; the count is gone on the way
    // back.
    expect(await topPage(app).locator('.messages__dot').count()).toBe(2)
    await screenshot(app, 'messages-list')
    // read now: the count is gone when the resident comes back
    await topPage(app).getByRole('button', { name: '返回' }).tap()
    await expect.poll(() => route(app)).toBe('/pages/my/my')
    await expect.poll(() => topPage(app).locator('.mine__unread').count()).toBe(0)

    // the trail shows who did what
    await page.getByRole('button', { name: '退出登录' }).click()
    // The administrator signs in again because the other role's menu has no entry for the trail.
    await signIn(page, ADMIN)
    await page.getByRole('menuitem', { name: '操作记录' }).click()
    const trail = page.locator('.el-table__body tr')
    // Each expected text may be part of a longer row, in any order and among other rows, so
    // further recorded actions do not break the check.
    await expect.poll(() => trail.allTextContents()).toEqual(
      expect.arrayContaining([expect.stringContaining('赵晓（客服）通过住宅认证'), expect.stringContaining('赵晓（客服）完成报修'), expect.stringContaining('王主管（管理员）添加员工')]),
    )
    await screenshot(page, 'console-audit')
    expect(desk.logs).toEqual([])
  })
})
