/*
 * Takes one rental listing through its whole life: filled in over two form steps in the phone app,
 * listed and approved with the service's admin commands, and then seen as published in the app.
 * The service and the signed-in phone are created once before the test and shared through module
 * variables. Data typed into the app is checked where the back office reads it, and the approval
 * is checked where the app shows it, so the steps depend on their order.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { root, screenshot, signedInPhone, startService, topPage, type Phone, type Service } from './harness'

let service: Service
let phone: Phone

const PHONE = '13900007777'
// A whole picture: the service refuses a file that only begins like one.
const PNG = readFileSync(join(root, 'server', 'test', 'fixtures', 'tiny.png'))

beforeAll(async () => {
  service = await startService()
  ;({ phone } = await signedInPhone(service, { phone: PHONE, name: '出租房东' }))
})
afterAll(async () => {
  await phone?.close()
  await service?.stop()
})

describe('housing listings', () => {
  it('a rent-out listing from the first step to published, with the back office approving it', async () => {
    const page = phone.page
    const route = async () => (await topPage(page).getAttribute('data-route')) ?? ''
    await page.goto(service.origin + '/#/pages/parta/community_life/community_life')
    await expect.poll(route).toBe('/pages/parta/community_life/community_life')
    await topPage(page).locator('.life__tile', { hasText: '星禾居' }).tap()
    await expect.poll(route).toBe('/pages/partc/qel_in/qel_in')
    await screenshot(page, 'listings-hub-empty')

    await topPage(page).locator('.banner-tiles__tile', { hasText: '出租' }).tap()
    await expect.poll(route).toBe('/pages/partd/rentout/rentout')
    const form = topPage(page)

    // "下一步" with nothing filled names what is missing
    await form.getByRole('button', { name: '下一步' }).tap()
    await expect.poll(() => form.locator('.van-field__error-message').allTextContents()).toContain('请填写小区')
    // The error alone would not show that the form held back, so the route is checked as well.
    expect(await route()).toBe('/pages/partd/rentout/rentout')

    // The files go straight to the input without a chooser. They have the same bytes under two
    // names, and both must be kept.
    await form.locator('input[type=file]').first().setInputFiles([
      { name: 'living.png', mimeType: 'image/png', buffer: PNG },
      { name: 'bedroom.png', mimeType: 'image/png', buffer: PNG },
    ])
    await expect.poll(() => form.locator('.van-uploader__preview').count()).toBe(2)
    await form.getByLabel('小区').fill('澄湖名邸')
    await form.getByLabel('建筑面积(m²)').fill('89.5')
    // Opens the picker of a field, chooses `option` if one is given and confirms; without it the
    // entry the picker opened with is taken. The pattern is anchored because a plain text match
    // for 南 would also hit a longer entry such as 东南.
    const pick = async (label: string, option?: string) => {
      await form.getByLabel(label, { exact: true }).tap()
      const picker = page.locator('.van-popup .van-picker')
      await picker.waitFor()
      if (option) await picker.locator('.van-picker-column__item', { hasText: new RegExp(`^${option}$`) }).first().tap()
      // Gives the column time to settle on the tapped entry before it is confirmed.
      await page.waitForTimeout(400)
      await picker.locator('.van-picker__confirm').tap()
      // The next call looks for a picker with the same selector and could find this one while it
      // is still closing.
      await picker.waitFor({ state: 'detached' })
    }
    await pick('房屋户型')
    await pick('朝向', '南')
    await pick('楼层', '三楼')
    await pick('电梯停靠', '一楼')
    await form.getByLabel('月租金').fill('2800')
    await pick('支付方式')
    expect(await form.getByLabel('房屋户型', { exact: true }).inputValue()).toBe('一室一厅一卫')
    expect(await form.getByLabel('朝向', { exact: true }).inputValue()).toBe('南')
    await form.locator('.choice-group__entry', { hasText: '物业费' }).tap()
    await screenshot(page, 'listings-rentout')
    await form.getByRole('button', { name: '下一步' }).tap()

    await expect.poll(route).toBe('/pages/partd/rentout_details/rentout_details')
    const details = topPage(page)
    // Both photos chosen in the first step must have come along to this page.
    expect(await details.locator('.van-uploader__preview').count()).toBe(2)
    await details.getByLabel('看房时间').fill('周末全天')
    await details.getByLabel('宜住人数').fill('3人')
    await details.locator('.choice-group__entry', { hasText: '精装修' }).tap()
    await details.locator('.choice-group__entry', { hasText: '空调' }).tap()
    await details.getByLabel('详细介绍（300字以内）').fill('南向采光好，近地铁站，拎包入住。')
    await screenshot(page, 'listings-rentout-details')
    await details.getByRole('button', { name: '确定发布' }).tap()

    // Allows ten seconds, as the hub returns only once publishing is through.
    await expect.poll(route, { timeout: 10000 }).toBe('/pages/partc/qel_in/qel_in')
    const hub = topPage(page)
    await expect.poll(() => hub.locator('[aria-label=我的房源] .listing-card__status').first().textContent()).toBe('审核中')
    await screenshot(page, 'listings-hub-pending')

    // The command prints one JSON object per line; the first is taken, this test's listing being
    // the only one made here.
    const [pending] = (await service.admin('listings:pending', '--json')).trim().split('\n').map((l) => JSON.parse(l))
    // The values come back in another form than typed: 2800 as 2800.00, and the ticked 物业费 as the
    // tag 含物业费. Further tags are allowed.
    expect(pending).toMatchObject({ kind: 'rent', title: '澄湖名邸 一室一厅一卫', amount: '2800.00', tags: expect.arrayContaining(['含物业费', '精装修', '空调']) })
    expect(pending.photos).toHaveLength(2)
    await service.admin('listings:approve', '--id', String(pending.id))

    // the hub shows the outcome the next time it shows
    await hub.getByRole('button', { name: '返回' }).tap()
    await topPage(page).locator('.life__tile', { hasText: '星禾居' }).tap()
    const again = topPage(page)
    await expect.poll(() => again.locator('[aria-label=我的房源] .listing-card__status').first().textContent()).toBe('已发布')
    await expect.poll(() => again.locator('[aria-label=社区房源] .listing-card').count()).toBe(1)
    // An image that is complete but has no width failed to load. One still loading is not counted.
    const broken = await again.locator('img').evaluateAll((imgs) => (imgs as HTMLImageElement[]).filter((i) => i.complete && i.naturalWidth === 0).map((i) => i.src))
    expect(broken).toEqual([])
    await screenshot(page, 'listings-hub-published')
  })
})
