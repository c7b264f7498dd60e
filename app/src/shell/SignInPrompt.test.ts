/*
 * Follows a signed-out resident through the pages that need a login. Each guarded page must show
 * its own line and send no request; the login form is then filled in and submitted, and the same
 * page must come back and load. The last test checks the button the settings page offers.
 */
import { describe, expect } from 'vitest'
import { FakeService, SIGNED_IN, it, type OpenedApp } from '../test/harness'

const LOGIN = '/pages/partc/login/login'

/** The pages that need a resident, each with its line and the request it makes once signed in. */
const GUARDED = [
  ['我的社团', '/pages/partc/my_mass_organization/my_mass_organization', '登录后才能查看和加入社团', 'goMyOrganization'],
  ['我的订单', '/pages/partc/my_order/my_order', '登录后才能查看您的兑换订单', 'getMyDuihuanOrder'],
  ['有奖答题', '/pages/partb/xinghezhuan_yjdt/xinghezhuan_yjdt', '登录后才能答题赚星禾币', 'getAllExamination'],
  ['邀请好友', '/pages/partb/invitefriends/invitefriends', '登录后才能拿到您的邀请码', 'yaoQingFriend'],
  ['幸运大转盘', '/pages/partd/wheel/wheel', '登录后才能抽奖', 'goChouJiangHtml'],
] as const

/**
 * The trimmed text must match exactly; without a match the result is undefined, which the settings
 * test relies on.
 */
const button = (app: OpenedApp, text: string) => [...app.top().querySelectorAll<HTMLElement>('button, .van-cell')].find((b) => b.textContent?.trim() === text)

describe('a page that needs a resident, signed out', () => {
  it.for(GUARDED)('%s says so, asks nothing, and comes back signed in after 去登录', async ([, route, line, endpoint], { opened }) => {
    const service = new FakeService({ userLogin: { code: 1, msg: '登录成功', data: { userId: '7', tocken: SIGNED_IN.tocken } } })
    const app = await opened({ route, service })
    expect(app.text()).toContain(line)
    expect(app.text()).not.toMatch(/剩余次数|可得\s*星禾币/)
    expect(service.sent(endpoint)).toEqual([])

    button(app, '去登录')!.click()
    await app.settle()
    expect(app.top().dataset.route).toBe(LOGIN)
    const [phone, password] = app.top().querySelectorAll('input')
    phone.value = '13800000000'
    // Setting `value` from a script fires no event, so the form learns of the new text only
    // through this one.
    phone.dispatchEvent(new Event('input'))
    password.value = 'secret12'
    password.dispatchEvent(new Event('input'))
    await app.settle()
    app.top().querySelector('form')!.dispatchEvent(new Event('submit'))
    await app.advance(500)
    expect(app.top().dataset.route).toBe(route)
    expect(app.text()).not.toContain(line)
    // Exactly one request, sent after the login and carrying the `userId` from the login reply.
    expect(service.sent(endpoint).map((r) => r.fields.userId)).toEqual(['7'])
  })

  it('设置 offers 去登录 instead of 退出登录', async ({ opened }) => {
    const app = await opened({ route: '/pages/partd/set_up/set_up' })
    expect(button(app, '退出登录')).toBeUndefined()
    button(app, '去登录')!.click()
    await app.settle()
    expect(app.top().dataset.route).toBe(LOGIN)
  })
})
