/*
 * Walks a signed-in resident through the content pages in a phone-sized browser, against a service
 * started for this run. The tests share one service, one browser context and one resident, whose
 * session comes from the back office, so no login form is filled in. `page` is the tab in use and
 * `route` reads the top page's `data-route` from it, so `page` must be set before `route` is
 * polled. The first test takes the phone's own tab, the others get a new one from `openAt`.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { openPhone, screenshot, signInStorage, startService, topPage, type Phone, type Service } from './harness'

let service: Service
let phone: Phone
let resident: { userId: string; tocken: string }

const PHONE = '13900004444'

beforeAll(async () => {
  service = await startService()
  await service.adminPiped('secret123\n', 'users:add', '--phone', PHONE, '--name', '湖畔邻居')
  // Only the last line is parsed, because `admin` returns standard output and standard error
  // joined in one string, and an earlier line would break `JSON.parse`.
  resident = JSON.parse((await service.admin('sessions:add', '--phone', PHONE)).trim().split('\n').at(-1)!)
  phone = await openPhone()
  // Has to run before the first `goto`: the init script acts on page loads that follow it. It
  // belongs to the context, so the tabs `openAt` creates are signed in too.
  await signInStorage(phone.context, service.origin, resident)
})
afterAll(async () => {
  // `?.` matters when `beforeAll` failed halfway: `phone` or `service` is then still undefined,
  // and the other one must still be shut down.
  await phone?.close()
  await service?.stop()
})

let page: Page
const route = async () => (await topPage(page).getAttribute('data-route')) ?? ''

/** A fresh tab on a deep link (a hash change in the same tab would count as the back key). */
async function openAt(path: string): Promise<Page> {
  // Closes the tab of the previous call but spares the phone's first tab, which `openAt` did not
  // create.
  if (page && page !== phone.page) await page.close()
  page = await phone.context.newPage()
  // `openPhone` listens on its first tab only, so each new tab needs its own listener for its
  // errors to reach `phone.logs`.
  page.on('pageerror', (e) => phone.logs.push(`pageerror: ${e.message}`))
  await page.goto(service.origin + '/#' + path)
  // The query is cut off for the comparison: '/a/b?id=1' is awaited as '/a/b'.
  await expect.poll(route).toBe(path.split('?')[0])
  return page
}

describe('content: newsflash and feedback', () => {
  it('signed in, opens the newsflash from the home tab, loads every slice and opens an item', async () => {
    page = phone.page
    const total = ((await (await fetch(service.origin + '/brevane/app/main/getNewsXingheJson?num=1')).json()) as { data: unknown[] }).data.length
    // With 25 items or more the list needs at least three slices of ten, so the loop below taps
    // the footer at least twice.
    expect(total).toBeGreaterThanOrEqual(25)

    await page.goto(service.origin + '/')
    await page.getByRole('button', { name: '更多星禾快讯' }).tap()
    await expect.poll(route).toBe('/pages/parta/community_news/community_news')
    const list = topPage(page)
    const rows = list.locator('.news-list__row')
    const footer = list.locator('.load-more')
    await expect.poll(() => footer.getAttribute('data-status'), { timeout: 5000 }).toBe('loadmore')
    expect(await rows.count()).toBe(10)
    expect(await footer.textContent()).toBe('点击加载更多')
    await screenshot(page, 'content-news-list')

    // `shown` is the row count before the tap. With 25 items the taps lead from 10 to 20 and from
    // 20 to 25, and the loop ends at 30.
    for (let shown = 10; shown < total; shown += 10) {
      await footer.tap()
      // The last slice may already end in 'nomore', so the wait is for leaving 'loading', not for
      // 'loadmore'.
      await expect.poll(() => footer.getAttribute('data-status'), { timeout: 5000 }).not.toBe('loading')
      expect(await rows.count()).toBe(Math.min(shown + 10, total))
    }
    // A full last slice does not reveal the end. With 30 items the loop stops at 30 rows and one
    // more, empty load brings 'nomore'; with 25 the short slice of five is enough.
    if (total % 10 === 0) await footer.tap()
    await expect.poll(() => footer.getAttribute('data-status'), { timeout: 5000 }).toBe('nomore')
    expect(await rows.count()).toBe(total)
    await footer.scrollIntoViewIfNeeded()
    await screenshot(page, 'content-news-end')

    // A finished image with a natural width of 0 failed to load. Images still loading are not
    // counted, and returning `src` makes a failure name the picture.
    const broken = await list.locator('img').evaluateAll((imgs) =>
      (imgs as HTMLImageElement[]).filter((i) => i.complete && i.naturalWidth === 0).map((i) => i.src),
    )
    expect(broken).toEqual([])

    // Index 12 is the thirteenth row, so the opened item comes from the second slice, not from the
    // first load.
    const title = (await rows.nth(12).locator('.news-list__title').textContent())!
    await rows.nth(12).tap()
    await expect.poll(route).toBe('/pages/partc/news_detail/news_detail')
    const detail = topPage(page)
    await expect.poll(() => detail.locator('.detail-body__title').textContent()).toBe(title)
    expect(await detail.locator('.detail-body__date').textContent()).toMatch(/^\d{4}-\d{2}-\d{2}$/)
    expect((await detail.locator('.html-view').textContent())!.length).toBeGreaterThan(10)
    await screenshot(page, 'content-news-detail')

    // back to the list as it was
    await detail.getByRole('button', { name: '返回' }).tap()
    await expect.poll(route).toBe('/pages/parta/community_news/community_news')
    // All rows are still there, so going back did not start the list over with its first ten.
    expect(await topPage(page).locator('.news-list__row').count()).toBe(total)
  })

  it('sends a feedback, sees the thanks, goes back, and the back office lists it', async () => {
    await openAt('/pages/partb/feedback/feedback')
    // The time stamp ties the entry read from the back office to this very submission.
    const text = `南门快递柜旁的路灯不亮了 ${Date.now()}`
    await topPage(page).locator('textarea').fill(text)
    await screenshot(page, 'content-feedback')
    await topPage(page).getByRole('button', { name: '提交' }).tap()
    const toast = page.locator('.page-toast')
    await expect.poll(() => toast.textContent()).toBe('感谢您的反馈，我们会认真处理')
    expect(await toast.getAttribute('class')).toContain('page-toast--success')
    await expect.poll(route, { timeout: 5000 }).toBe('/pages/index/index')

    const listed = await service.admin('feedback:list', '--json')
    // Keeps only the JSON lines, since other output of the command can stand in the same string.
    const entries = listed.trim().split('\n').filter((l) => l.startsWith('{')).map((l) => JSON.parse(l) as { userId: string; phone: string; content: string })
    expect(entries[0]).toMatchObject({ userId: resident.userId, phone: PHONE, content: text })
  })

  it('browses community life, activities, notices, reading, about us and the agreement', async () => {
    await openAt('/pages/parta/community_life/community_life')
    await screenshot(page, 'content-life')
    await topPage(page).getByText('社区活动').tap()
    await expect.poll(route).toBe('/pages/parta/community_activity/community_activity')
    const acts = topPage(page)
    await expect.poll(() => acts.locator('.activities__block').count()).toBeGreaterThanOrEqual(4)
    await screenshot(page, 'content-activities')
    const actTitle = (await acts.locator('.activities__title').first().textContent())!
    await acts.locator('.activities__more').first().tap()
    await expect.poll(route).toBe('/pages/parta/activity_detail/activity_detail')
    await expect.poll(() => topPage(page).locator('.detail-body__title').textContent()).toBe(actTitle)
    await screenshot(page, 'content-activity-detail')

    await openAt('/pages/partc/notification/notification')
    const notices = topPage(page).locator('.notices__body')
    await expect.poll(() => notices.count()).toBeGreaterThanOrEqual(6)
    // long notices are cut to two lines
    const lines = await notices.first().evaluate((el) => Math.round(el.clientHeight / parseFloat(getComputedStyle(el).lineHeight)))
    // Visible height divided by line height, rounded: 40 px at 20 px a line gives 2. This needs a
    // line height that computes to a number.
    expect(lines).toBe(2)
    // Content taller than its box shows that text is really cut off, not that the notice happens
    // to be two lines long.
    expect(await notices.first().evaluate((el) => el.scrollHeight > el.clientHeight)).toBe(true)
    await screenshot(page, 'content-notices')
    // a tap opens the whole notice, with its date; a second tap closes it
    const card = topPage(page).locator('.notices__card').first()
    expect(await card.locator('.notices__date').textContent()).toMatch(/^\d{4}-\d{2}-\d{2}/)
    await card.tap()
    await expect.poll(() => card.getAttribute('aria-expanded')).toBe('true')
    // The extra pixel allows for rounding, as both heights are reported as whole numbers.
    await expect.poll(() => notices.first().evaluate((el) => el.scrollHeight <= el.clientHeight + 1)).toBe(true)
    expect(await notices.first().evaluate((el) => Math.round(el.clientHeight / parseFloat(getComputedStyle(el).lineHeight)))).toBeGreaterThan(2)
    expect(await card.locator('.notices__more').textContent()).toBe('收起')
    await screenshot(page, 'content-notice-open')
    await card.tap()
    await expect.poll(() => card.getAttribute('aria-expanded')).toBe('false')

    await openAt('/pages/partd/read/read')
    const reads = topPage(page).locator('.read-list__row')
    await expect.poll(() => reads.count()).toBe(8)
    expect(await reads.first().locator('img').getAttribute('src')).toMatch(new RegExp('^' + service.origin + '/assets/'))
    await screenshot(page, 'content-read')
    await reads.first().tap()
    await expect.poll(() => topPage(page).locator('.html-view p').count()).toBeGreaterThan(0)
    await screenshot(page, 'content-read-detail')

    await openAt('/pages/parta/about_us/about_us')
    await expect.poll(() => topPage(page).locator('.about__title').textContent()).toBe('关于星禾苑')
    await screenshot(page, 'content-about')

    await openAt('/pages/partd/useragreement/useragreement')
    await expect.poll(() => topPage(page).locator('.agreement__heading').count()).toBe(5)
    await screenshot(page, 'content-agreement')
  })
})
