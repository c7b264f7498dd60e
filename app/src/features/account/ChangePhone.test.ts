/*
 * Checks the phone change page: the fields each button sends, the wait between two codes, and the
 * loading overlay when the page is left early. Time is moved with `advance`, so the delay and the
 * countdown pass without real waiting.
 */
import { describe, expect } from 'vitest'
import { FakeService, SIGNED_IN, it, type Opened } from '../../test/harness'
import { runtimeToast, tap, type } from '../../test/forms'

const open = (opened: Opened) =>
  opened({
    route: '/pages/parta/change_number/change_number',
    storage: SIGNED_IN,
    service: new FakeService({ getPhoneCode: { code: 1, msg: '短信已发送' }, updatePhone: { code: 0, msg: '验证码错误' } }),
  })

describe('phone change', () => {
  it('确定 with both fields empty sends them empty with the login state and shows msg', async ({ opened }) => {
    const app = await open(opened)
    expect(app.text()).toContain('修改手机号')
    await tap(app, '确定')
    expect(app.service.sent('updatePhone')[0].fields).toEqual({ userId: '7', tocken: SIGNED_IN.tocken, phone: '', code: '' })
    expect(runtimeToast()).toBe('验证码错误')
  })

  it('sends the typed number with purpose "3", not the login state, and refuses during the countdown', async ({ opened }) => {
    const app = await open(opened)
    await type(app, '请输入新手机号', '13900139000')
    await tap(app, '.code-button')
    // toEqual compares the whole object, so a login field sent along would fail here.
    expect(app.service.sent('getPhoneCode')[0].fields).toEqual({ phone: '13900139000', number: '3' })
    // Gets past the 2000 ms delay, so the second tap falls into the countdown.
    await app.advance(2000)
    await tap(app, '.code-button')
    expect(runtimeToast()).toBe('请倒计时结束后再发送')
  })

  it('leaving during the 2000 ms delay closes the loading overlay', async ({ opened }) => {
    const app = await open(opened)
    // A reply that never comes, so it can't be what closes the overlay; leaving the page has to do
    // it.
    app.service.on('getPhoneCode', () => new Promise(() => {}))
    await tap(app, '.code-button')
    expect(document.querySelector('.rt-toast[aria-busy]')).not.toBeNull()
    await app.nav.back()
    // Lets the delay run out after the page has gone, which also shows that nothing late brings
    // the overlay back.
    await app.advance(2000)
    expect(document.querySelector('.rt-toast[aria-busy]')).toBeNull()
  })
})
