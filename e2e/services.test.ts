/*
 * Follows one repair report through the resident's page and the service's admin commands. A single
 * signed-in phone walks from the home tab to the service menu, looks at the contacts, then sends a
 * report. The admin side finds that report among the pending ones and closes it with a note. The
 * resident reopens the page and must see the new status and the note, so each step relies on the
 * one before it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { screenshot, signedInPhone, startService, topPage, type Phone, type Service } from './harness'

let service: Service
let phone: Phone

const PHONE = '13900006666'

beforeAll(async () => {
  service = await startService()
  ;({ phone } = await signedInPhone(service, { phone: PHONE, name: '报修邻居' }))
})
afterAll(async () => {
  await phone?.close()
  await service?.stop()
})

describe('service desk', () => {
  it('from the home tab: the service center, then a repair report that the property company takes on and closes', async () => {
    const page = phone.page
    // Passed to the polls as a function, so the top page's route is read anew on each try; a
    // missing attribute becomes an empty string and simply does not match yet.
    const route = async () => (await topPage(page).getAttribute('data-route')) ?? ''
    await page.goto(service.origin + '/')
    await page.locator('.home__shortcut', { hasText: '物业服务' }).tap()
    await expect.poll(route).toBe('/pages/partd/service/service')
    await screenshot(page, 'services-menu')

    await topPage(page).locator('.banner-tiles__tile', { hasText: '服务中心' }).tap()
    await expect.poll(route).toBe('/pages/parta/center/center')
    const contacts = topPage(page).locator('.center__contact .van-cell__title')
    // Contacts can arrive after the page opens, so one must exist before the first is read.
    await expect.poll(() => contacts.count()).toBeGreaterThan(0)
    expect(await contacts.first().textContent()).toBe('物业服务中心:0571-86731200')
    await screenshot(page, 'services-center')
    await topPage(page).getByRole('button', { name: '返回' }).tap()

    await topPage(page).locator('.banner-tiles__tile', { hasText: '报修服务' }).tap()
    await expect.poll(route).toBe('/pages/partd/repair/repair')
    const form = topPage(page)
    await form.getByRole('button', { name: '提交' }).tap()
    // The empty form is submitted on purpose: all four required fields must complain at once, in
    // this order.
    await expect.poll(() => form.locator('.van-field__error-message').allTextContents()).toEqual(['请填写住址', '请填写报修内容', '请填写姓名', '请填写手机号'])
    await form.getByPlaceholder('请输入住址').fill('5幢1单元302室')
    await form.getByPlaceholder('请描述需要维修的问题').fill('卫生间顶灯不亮')
    await form.getByPlaceholder('请输入报修人姓名').fill('李女士')
    await form.getByPlaceholder('请输入联系电话').fill('13900006666')
    await form.getByRole('button', { name: '提交' }).tap()
    const status = form.locator('.repair__item .repair__status')
    await expect.poll(() => status.first().textContent()).toBe('待受理')
    // The four messages from the empty attempt must be gone once the report is accepted.
    expect(await form.locator('.van-field__error-message').count()).toBe(0)
    await screenshot(page, 'services-repair-sent')

    // The command prints one JSON object per line, and the first pending one is taken. With no
    // pending report the empty line would make JSON.parse throw.
    const [report] = (await service.admin('repairs:list', '--status', 'pending', '--json')).trim().split('\n').map((l) => JSON.parse(l))
    expect(report).toMatchObject({ address: '5幢1单元302室', content: '卫生间顶灯不亮', name: '李女士' })
    // The id read from the list ties the change to this very report, and is turned into text like
    // the other command arguments.
    await service.admin('repairs:set', '--id', String(report.id), '--status', 'done', '--note', '已更换灯管')

    // leaving and coming back shows the new status
    await form.getByRole('button', { name: '返回' }).tap()
    await topPage(page).locator('.banner-tiles__tile', { hasText: '报修服务' }).tap()
    const again = topPage(page)
    await expect.poll(() => again.locator('.repair__status').first().textContent()).toBe('已完成')
    expect(await again.locator('.repair__note').first().textContent()).toBe('物业回复：已更换灯管')
    await screenshot(page, 'services-repair-done')
  })
})
