/*
 * Drives the entry page by clicking in the real DOM and reading back toasts, dialogs, recorded
 * pushes and the top page's route. One test taps the login button with the agreement box unticked;
 * the other ticks, unticks and ticks again to follow the dialog. After each direct click
 * `app.settle()` has to run before the assertions, so that they see the updated page.
 */
import { describe, expect } from 'vitest'
import { it } from '../../test/harness'
import { runtimeToast, tap } from '../../test/forms'

/**
 * A closed dialog can stay in the document with `display: none`, so being present is not enough to
 * count as open. The agreement's title tells it from other dialogs.
 */
const dialogOpen = () =>
  [...document.querySelectorAll<HTMLElement>('.van-dialog')].some((d) => d.style.display !== 'none' && d.textContent?.includes('星禾苑协议'))

describe('entry page', () => {
  it('unticked, the button shows "请选择同意星禾苑协议" and stays', async ({ opened }) => {
    const app = await opened({ route: '/pages/partb/enter/enter', storage: { isFirstboot: true } })
    expect(app.top().querySelector('.page-header__back')).toBeNull()
    const pushes: string[] = []
    // Recording the URL instead of navigating lets the empty list below prove that the tap asked
    // for no page.
    app.nav.push = async (u: string) => void pushes.push(u)
    await tap(app, '手机号登录/注册')
    expect(runtimeToast()).toBe('请选择同意星禾苑协议')
    expect(pushes).toEqual([])
  })

  it('ticking opens the dialog every time; closing it keeps the box ticked and the button then opens the login page', async ({ opened }) => {
    const app = await opened({ route: '/pages/partb/enter/enter', storage: { isFirstboot: true } })
    const box = () => app.top().querySelector<HTMLElement>('.van-checkbox')!
    box().click()
    await app.settle()
    expect(dialogOpen()).toBe(true)
    expect(document.body.textContent).toContain('5.信息安全')
    ;[...document.querySelectorAll<HTMLButtonElement>('.van-dialog__cancel')].at(-1)!.click()
    await app.settle()
    expect(dialogOpen()).toBe(false)
    expect(box().getAttribute('aria-checked')).toBe('true')
    box().click() // untick
    await app.settle()
    expect(dialogOpen()).toBe(false)
    box().click() // tick again
    await app.settle()
    expect(dialogOpen()).toBe(true)
    ;[...document.querySelectorAll<HTMLButtonElement>('.van-dialog__confirm')].at(-1)!.click()
    await app.settle()
    await tap(app, '手机号登录/注册')
    expect(app.top().dataset.route).toBe('/pages/partc/login/login')
  })
})
