/**
 * The built app runs under the service's Content-Security-Policy: no page a
 * resident opens, the launch screen first, makes Chromium refuse anything.
 */
import { afterAll, beforeAll, expect, it } from 'vitest'
import { openPhone, screenshot, signInStorage, startService, topPage, type Phone, type Service } from './harness'

let service: Service
let phone: Phone
const violations: string[] = []

beforeAll(async () => {
  service = await startService()
  phone = await openPhone()
  phone.page.setDefaultTimeout(15_000)
  const resident = JSON.parse(await service.adminPiped('csp-pass1\n', 'users:add', '--phone', '13912349001')) as { userId: string }
  const session = JSON.parse(await service.admin('sessions:add', '--phone', '13912349001')) as { userId: string; tocken: string }
  expect(session.userId).toBe(resident.userId)
  await signInStorage(phone.context, service.origin, session)
  // Every refusal, as the page itself learns of it (the console line alone can be missed).
  await phone.context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      console.error(`csp-violation ${e.violatedDirective} ${e.blockedURI} ${e.sourceFile}:${e.lineNumber}`)
    })
    // how the launch screen was drawn before the app took it away
    document.addEventListener('DOMContentLoaded', () => {
      const launch = document.getElementById('launch')
      ;(window as unknown as { launchPosition?: string }).launchPosition = launch ? getComputedStyle(launch).position : 'none'
    })
  })
  phone.page.on('console', (m) => {
    if (/csp-violation|Content Security Policy/i.test(m.text())) violations.push(m.text())
  })
})
afterAll(async () => {
  await phone?.close()
  await service?.stop()
})

const ROUTES = [
  '/pages/index/index',
  '/pages/my/my',
  '/pages/partc/news_detail/news_detail?id=1',
  '/pages/partd/read/read',
  '/pages/parta/community_activity/community_activity',
  '/pages/parta/about_us/about_us',
  '/pages/parta/accountmanagement/accountmanagement',
  '/pages/partc/login/login',
  '/pages/partd/regsiter/regsiter',
  '/pages/partd/u-avatar-cropper/u-avatar-cropper?destWidth=300&rectWidth=200&fileType=jpg',
]

it('the launch screen and the pages a resident opens raise no policy violation', async () => {
  const res = await phone.page.goto(service.origin + '/')
  expect(res!.headers()['content-security-policy']).toContain("script-src 'self'")
  // the launch screen is drawn by the inline style the policy allows by its hash
  expect(await phone.page.evaluate(() => (window as unknown as { launchPosition?: string }).launchPosition)).toBe('fixed')
  await expect.poll(() => topPage(phone.page).count()).toBeGreaterThan(0)
  for (const route of ROUTES) {
    await phone.page.goto(`${service.origin}/#${route}`)
    await phone.page.waitForLoadState('networkidle')
    await expect.poll(() => topPage(phone.page).count()).toBeGreaterThan(0)
  }
  await phone.page.goto(`${service.origin}/#/pages/partc/news_detail/news_detail?id=1`)
  await phone.page.waitForLoadState('networkidle')
  await screenshot(phone.page, 'csp-news-detail')
  expect(violations).toEqual([])
})
