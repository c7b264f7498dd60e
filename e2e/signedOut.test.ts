/*
 * Walks one browser page through a whole session against a real service: signed out, signed in,
 * signed out again. The hooks start the service, add the account and open the page, and the single
 * test shares that state throughout. Its stages must stay in order, since the guarded pages are
 * checked before any sign-in and the last request needs the session made from the wheel.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { endpointPath } from '@xinghe/contract'
import { openPhone, screenshot, startService, topPage, type Phone, type Service } from './harness'

let service: Service
let phone: Phone

const PHONE = '13900007007'
const PASSWORD = 'secret123'

beforeAll(async () => {
  service = await startService()
  await service.adminPiped(`${PASSWORD}\n`, 'users:add', '--phone', PHONE, '--name', '湖边访客')
  phone = await openPhone()
  // This limit covers Playwright actions such as tap and fill; expect.poll keeps its own timeout.
  phone.page.setDefaultTimeout(15_000)
  // the privacy dialog was answered on an earlier start
  await phone.context.addInitScript(() => localStorage.setItem('xhy:isFirstboot', 'true'))
})
afterAll(async () => {
  // Optional calls, because a failed beforeAll can leave either variable unset.
  await phone?.close()
  await service?.stop()
})

/**
 * Looks up the top page afresh on each call, so polling it follows a navigation.
 */
const route = (page: Page) => topPage(page).getAttribute('data-route')

/** The pages that need a resident, with the line each shows signed out and the endpoint it would ask. */
const GUARDED = [
  ['/pages/partc/my_mass_organization/my_mass_organization', '登录后才能查看和加入社团', 'goMyOrganization', 'signed-out-associations'],
  ['/pages/partc/my_order/my_order', '登录后才能查看您的兑换订单', 'getMyDuihuanOrder', 'signed-out-orders'],
  ['/pages/partb/xinghezhuan_yjdt/xinghezhuan_yjdt', '登录后才能答题赚星禾币', 'getAllExamination', 'signed-out-quiz'],
  ['/pages/partb/invitefriends/invitefriends', '登录后才能拿到您的邀请码', 'yaoQingFriend', 'signed-out-invite'],
  ['/pages/partd/wheel/wheel', '登录后才能抽奖', 'goChouJiangHtml', 'signed-out-wheel'],
] as const

describe('signed out: pages that need a resident', () => {
  it('each says so with 去登录 and asks nothing; signing in from the wheel comes back to it; signing out ends the session', async () => {
    const page = phone.page
    const asked: string[] = []
    // Attached before the first visit so no request is missed. Only the path is kept, so query
    // parameters cannot hide a match.
    page.on('request', (r) => {
      const url = new URL(r.url())
      asked.push(url.pathname)
    })
    for (const [path, line, endpoint, shot] of GUARDED) {
      // After the first visit only the fragment changes, which does not reload the document, so
      // the route is polled rather than assumed.
      await page.goto(service.origin + '/#' + path)
      await expect.poll(() => route(page)).toBe(path)
      const top = topPage(page)
      await expect.poll(() => top.locator('.sign-in-prompt__text').textContent()).toBe(line)
      expect(await top.getByRole('button', { name: '去登录' }).isVisible()).toBe(true)
      expect(await top.textContent()).not.toMatch(/剩余次数|可得\s*星禾币/)
      await screenshot(page, shot)
      // The list is never cleared, so this covers every request since the start, not just those of
      // this page.
      expect(asked.filter((a) => a === endpointPath(endpoint))).toEqual([])
    }

    // 设置 offers 去登录, not 退出登录
    await page.goto(service.origin + '/#/pages/partd/set_up/set_up')
    await expect.poll(() => route(page)).toBe('/pages/partd/set_up/set_up')
    expect(await topPage(page).getByText('退出登录').count()).toBe(0)
    expect(await topPage(page).getByText('去登录').count()).toBe(1)
    await screenshot(page, 'signed-out-settings')

    // from the wheel: 去登录, sign in, back on the wheel with its count
    await page.goto(service.origin + '/#/pages/partd/wheel/wheel')
    await expect.poll(() => route(page)).toBe('/pages/partd/wheel/wheel')
    await topPage(page).getByRole('button', { name: '去登录' }).tap()
    await expect.poll(() => route(page)).toBe('/pages/partc/login/login')
    const login = topPage(page)
    await login.getByPlaceholder('请输入手机号').fill(PHONE)
    await login.getByPlaceholder('请输入密码').fill(PASSWORD)
    await login.getByRole('button', { name: '登录' }).tap()
    await expect.poll(() => route(page)).toBe('/pages/partd/wheel/wheel')
    // Three left shows that the fresh account has not spun yet.
    await expect.poll(() => topPage(page).locator('.wheel-page__count').textContent()).toBe('剩余次数：3')
    await screenshot(page, 'signed-in-wheel')

    // 设置 → 退出登录: the session ends on the service too
    const tocken = await page.evaluate(() => JSON.parse(localStorage.getItem('xhy:tocken') ?? '""') as string)
    // Both values are read before signing out, so the later request can present the session that
    // was live.
    const userId = await page.evaluate(() => JSON.parse(localStorage.getItem('xhy:userId') ?? '""') as string)
    await page.goto(service.origin + '/#/pages/partd/set_up/set_up')
    await expect.poll(() => route(page)).toBe('/pages/partd/set_up/set_up')
    await topPage(page).getByText('退出登录').tap()
    await page.locator('.van-dialog__confirm').last().tap()
    // the toast says so, then the login page opens
    await expect.poll(() => route(page), { timeout: 10_000 }).toBe('/pages/partc/login/login')
    // Sent from the test process rather than the page, with the old credentials, so the refusal
    // comes from the service and not from cleared browser state.
    const after = (await (await fetch(`${service.origin}${endpointPath('getUserInfo')}?${new URLSearchParams({ userId: String(userId), tocken })}`)).json()) as { code: number; msg: string }
    expect(after).toMatchObject({ code: 0, msg: '登录已失效，请重新登录' })
    // Checked last, to cover the whole journey.
    expect(phone.logs.filter((l) => l.startsWith('pageerror'))).toEqual([])
  })
})
