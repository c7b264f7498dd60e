/*
 * Checks the app's start-up on an unreadable address and the layout of the account forms on a
 * narrow screen. Both parts share one service and one phone, and each test passes through a blank
 * page first so that the app starts afresh. The layout test measures text inside the page and
 * returns plain data, which is then filtered down to the offenders.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openPhone, screenshot, startService, topPage, type Phone, type Service } from './harness'

let service: Service
let phone: Phone

beforeAll(async () => {
  service = await startService()
  phone = await openPhone()
  phone.page.setDefaultTimeout(15_000)
})
afterAll(async () => {
  await phone?.close()
  await service?.stop()
})

describe('start-up', () => {
  it('an address that cannot be read opens the home tab and closes the launch screen', async () => {
    await phone.page.goto('about:blank')
    // The percent sign at the end has no hex digits after it, so decoding the address as a URI
    // component throws. The app is expected to log that and fall back to the home tab instead of
    // raising a page error.
    await phone.page.goto(service.origin + '/#/pages/partc/news_detail/news_detail?id=50%')
    await topPage(phone.page).locator('.home__shortcut').first().waitFor()
    await expect.poll(() => phone.page.locator('#launch').count()).toBe(0)
    expect(await topPage(phone.page).getAttribute('data-route')).toBe('/pages/index/index')
    expect(phone.logs.some((l) => l.includes('unreadable address'))).toBe(true)
    expect(phone.logs.filter((l) => l.startsWith('pageerror'))).toEqual([])
  })
})

describe('account forms on a narrow phone', () => {
  const FORMS = [
    ['registration', '/pages/partd/regsiter/regsiter'],
    ['password recovery', '/pages/partb/forget_password/forget_password'],
    ['phone change', '/pages/parta/change_number/change_number'],
    ['sign-in', '/pages/partc/login/login'],
  ] as const

  it.each(FORMS)('%s at 360 px: every label on one line, every placeholder whole, beside the code button too', async (name, route) => {
    await phone.page.setViewportSize({ width: 360, height: 740 })
    // Addresses that differ only after the # do not reload the document, so going through a blank
    // page forces a full start for each form.
    await phone.page.goto('about:blank')
    await phone.page.goto(service.origin + '/#' + route)
    const page = topPage(phone.page)
    await page.locator('.van-field').first().waitFor()
    // Widths measured before the web fonts are in could differ from those finally drawn.
    await phone.page.evaluate(() => document.fonts.ready)
    const fit = await page.evaluate((el) => {
      const ctx = document.createElement('canvas').getContext('2d')!
      // Counts the distinct rounded tops of the label text's rectangles: tops of 100 and 120 mean
      // two lines, while several rectangles at 100 still count as one.
      const labels = [...el.querySelectorAll<HTMLElement>('.van-field__label')].map((l) => {
        const range = document.createRange()
        range.selectNodeContents(l)
        return { text: l.textContent?.trim(), lines: new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size }
      })
      // A placeholder's drawn width cannot be read from the input, so the same text is measured on
      // a canvas in the input's own font. A text 180 px wide in an input of 170 px does not fit.
      const inputs = [...el.querySelectorAll<HTMLInputElement>('input[placeholder]')].map((i) => {
        ctx.font = getComputedStyle(i).font
        return { placeholder: i.placeholder, fits: ctx.measureText(i.placeholder).width <= i.clientWidth }
      })
      return { labels, inputs }
    })
    await screenshot(phone.page, `narrow-${route.split('/').pop()}`)
    // Comparing the filtered list with an empty one makes a failure print the labels at fault.
    expect(fit.labels.filter((l) => l.lines !== 1), name).toEqual([])
    expect(fit.inputs.filter((i) => !i.fits), name).toEqual([])
  })
})
