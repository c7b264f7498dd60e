/*
 * Checks how the app starts and how it is left: the privacy dialog, the home tab filled by the
 * service, the login toast for a signed-out visitor, and the back key. The first two tests share
 * one phone and need their order, since the second continues on the home tab with the dialog
 * already confirmed. The back key test opens a phone of its own with a signed-in resident, so the
 * shared one stays signed out.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openPhone, screenshot, signInStorage, startService, topPage, type Phone, type Service } from './harness'

let service: Service
let phone: Phone

beforeAll(async () => {
  service = await startService()
  phone = await openPhone()
})
afterAll(async () => {
  await phone?.close()
  await service?.stop()
})

describe('first start of the app', () => {
  it('shows the privacy dialog, then the seeded home tab, and no dialog after a reload', async () => {
    const { page } = phone
    await page.goto(service.origin + '/')
    const dialog = page.locator('.van-dialog:visible')
    await expect.poll(() => dialog.count()).toBe(1)
    expect(await dialog.textContent()).toContain('用户协议及隐私政策')
    expect(await page.locator('#launch').count()).toBe(0)
    await screenshot(page, 'home-privacy')

    await dialog.locator('.van-dialog__confirm').tap()
    await expect.poll(() => page.locator('.van-dialog:visible').count()).toBe(0)

    const home = topPage(page)
    // seeded banners, two goods and two news items from the service
    await expect.poll(() => home.locator('.van-swipe-item img').count()).toBeGreaterThanOrEqual(3)
    await expect.poll(() => home.locator('.home__good-pic img').count()).toBe(2)
    await expect.poll(() => home.locator('.home__news-pic img').count()).toBe(2)
    const names = await home.locator('.home__good-name').allTextContents()
    expect(names).not.toContain('哈哈哈')
    const titles = await home.locator('.home__news-title').allTextContents()
    expect(titles.every((t) => t.trim().length > 0)).toBe(true)
    // `offsetParent` is null for an image inside an element that is not displayed, so such images
    // are left out of the check.
    const broken = await home.locator('img').evaluateAll((imgs) =>
      (imgs as HTMLImageElement[]).filter((i) => i.complete && i.naturalWidth === 0 && i.offsetParent !== null).map((i) => i.src),
    )
    expect(broken).toEqual([])
    expect(await page.locator('[role=tab][aria-selected=true]').textContent()).toContain('首页')
    await screenshot(page, 'home')

    await page.reload()
    // Waiting for the goods first means the app has started again; checking at once could miss a
    // dialog that was yet to appear.
    await expect.poll(() => topPage(page).locator('.home__good-pic img').count()).toBe(2)
    expect(await page.locator('.van-dialog:visible').count()).toBe(0)
  })

  it('signed out, a shortcut answers with the login toast', async () => {
    const { page } = phone
    await topPage(page).getByText('生活缴费').tap()
    await expect.poll(() => page.locator('.page-toast').textContent()).toBe('用户未登录,前往登录')
  })
})

describe('the back key', () => {
  it('closes a pushed page, and on a tab page leaves the app, which starts again on the home tab', async () => {
    await service.adminPiped('secret123\n', 'users:add', '--phone', '13900007777', '--name', '后退测试')
    const login = JSON.parse((await service.admin('sessions:add', '--phone', '13900007777')).trim().split('\n').at(-1)!)
    const signedIn = await openPhone()
    // `afterAll` knows only the shared phone, so this second browser must be closed here even when
    // an expectation fails.
    try {
      await signInStorage(signedIn.context, service.origin, login)
      const { page } = signedIn
      const route = () => topPage(page).getAttribute('data-route')
      await page.goto(service.origin + '/')
      await topPage(page).getByText('社区生活').tap()
      await expect.poll(route).toBe('/pages/parta/community_life/community_life')
      expect(page.url()).toContain('#/pages/parta/community_life/community_life')
      // The tab bar belongs to the tab pages: it is gone on the pushed page and back after
      // `goBack`.
      expect(await page.locator('.rt-tabbar').count()).toBe(0)

      await page.goBack()
      await expect.poll(route).toBe('/pages/index/index')
      expect(await page.locator('.rt-tabbar').count()).toBe(1)

      // The home tab has no page below it, so this second step back leads to the exit screen, from
      // which the app can be opened again.
      await page.goBack()
      await expect.poll(() => page.locator('.rt-exited').count()).toBe(1)
      await page.getByText('重新打开').tap()
      await expect.poll(route).toBe('/pages/index/index')
      expect(await page.locator('.rt-exited').count()).toBe(0)
    } finally {
      await signedIn.close()
    }
  })
})
