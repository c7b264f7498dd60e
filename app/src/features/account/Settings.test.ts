/*
 * Tests the settings page: its links, the cache entry and above all the sign-out. Signing out runs
 * from the cell to a confirm dialog, then to a request to the service, an emptied storage, a toast
 * and, 2000 ms later, the login page. The tests start from a signed-in storage and check these
 * effects in that order, including the case where the reply is lost.
 */
import { describe, expect } from 'vitest'
import { FakeService, SIGNED_IN, TRANSPORT_FAILURE, type OpenedApp, it } from '../../test/harness'
import { getStorageSync } from '../../runtime'

const ROUTE = '/pages/partd/set_up/set_up'
/**
 * The trimmed text must equal the title, so a cell that merely contains the words does not match.
 */
const cell = (app: OpenedApp, title: string) =>
  [...app.top().querySelectorAll<HTMLElement>('.van-cell')].find((c) => c.textContent?.trim() === title)!
const pageToast = (app: OpenedApp) => app.top().querySelector('.page-toast')?.textContent ?? null
/**
 * Dialogs are searched in the whole document and not in the top page. The last match is taken,
 * since buttons of earlier dialogs may still be there.
 */
const dialogButton = (kind: 'confirm' | 'cancel') => [...document.querySelectorAll<HTMLButtonElement>(`.van-dialog__${kind}`)].at(-1)!

describe('settings', () => {
  it('"清除缓存" only says so: the login state stays', async ({ opened }) => {
    const app = await opened({ route: ROUTE, storage: SIGNED_IN })
    cell(app, '清除缓存').click()
    await app.settle()
    expect(pageToast(app)).toBe('缓存清除成功')
    // Despite the success message, the stored login must survive.
    expect(getStorageSync('userId')).toBe('7')
  })

  it('cancelling the sign-out dialog keeps the resident signed in', async ({ opened }) => {
    const app = await opened({ route: ROUTE, storage: SIGNED_IN })
    cell(app, '退出登录').click()
    await app.settle()
    expect(document.body.textContent).toContain('确认退出登录？')
    dialogButton('cancel').click()
    await app.settle()
    expect(getStorageSync('tocken')).toBe(SIGNED_IN.tocken)
    expect(app.top().dataset.route).toBe(ROUTE)
  })

  it('sign-out ends the session on the service, erases the whole storage, opens the login page after the toast, and the next start shows the privacy dialog', async ({ opened }) => {
    const service = new FakeService({ signOut: { code: 1, msg: '已退出登录', data: null } })
    // `openId` is an additional key outside the login, there to show that the erasing covers the
    // whole storage.
    const app = await opened({ route: ROUTE, storage: { ...SIGNED_IN, openId: 'wx-1' }, service })
    cell(app, '退出登录').click()
    await app.settle()
    dialogButton('confirm').click()
    await app.settle()
    // The request still carries the old credentials, so they have to be read before the storage is
    // erased.
    expect(service.sent('signOut').map((r) => r.fields)).toEqual([{ userId: '7', tocken: SIGNED_IN.tocken }])
    expect(localStorage.length).toBe(0)
    expect(pageToast(app)).toBe('退出登录成功')
    // The toast is shown on the settings page first; the login page follows only after the 2000 ms
    // below.
    expect(app.top().dataset.route).toBe(ROUTE)
    await app.advance(2000)
    expect(app.top().dataset.route).toBe('/pages/partc/login/login')
    expect(app.nav.state.pushed.map((p) => p.route.path)).toEqual([ROUTE, '/pages/partc/login/login'])
    // The first app has to go before the second start, or its page would still be in the document
    // when the body text is read.
    app.unmount()

    await opened({ service: new FakeService() })
    expect(document.body.textContent).toContain('用户协议及隐私政策')
  })

  it('a lost sign-out reply still clears the phone', async ({ opened }) => {
    // With no answer from the service the local login must still go, otherwise a bad connection
    // would keep the resident signed in on the phone.
    const service = new FakeService({ signOut: () => TRANSPORT_FAILURE })
    const app = await opened({ route: ROUTE, storage: SIGNED_IN, service })
    cell(app, '退出登录').click()
    await app.settle()
    dialogButton('confirm').click()
    await app.settle()
    expect(service.sent('signOut')).toHaveLength(1)
    expect(localStorage.length).toBe(0)
    expect(pageToast(app)).toBe('退出登录成功')
  })

  it.for([
    ['账号管理', '/pages/parta/accountmanagement/accountmanagement'],
    ['关于我们', '/pages/parta/about_us/about_us'],
    ['意见反馈', '/pages/partb/feedback/feedback'],
    ['用户协议和隐私政策', '/pages/partd/useragreement/useragreement'],
  ])('"%s" opens %s', async ([title, url], { opened }) => {
    const app = await opened({ route: ROUTE, storage: SIGNED_IN })
    const pushes: string[] = []
    app.nav.push = async (u: string) => void pushes.push(u)
    cell(app, title).click()
    expect(pushes).toEqual([url])
  })
})
