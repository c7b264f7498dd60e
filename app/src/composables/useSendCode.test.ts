/*
 * Runs the three pages that ask for a code against a fake service whose reply is delayed, and
 * steps the clock past the 2000 ms notice. The reply's delay picks the branch under test: before
 * the notice a refusal cancels the pending timer, after it a refusal resets the running countdown.
 */
import { describe, expect } from 'vitest'
import { FakeService, SIGNED_IN, it, type OpenedApp, type Answer } from '../test/harness'
import { loadingText, runtimeToast, tap } from '../test/forms'

const PAGES = [
  ['registration', '/pages/partd/regsiter/regsiter'],
  ['password recovery', '/pages/partb/forget_password/forget_password'],
  ['phone change', '/pages/parta/change_number/change_number'],
] as const

const REFUSED = { code: 0, msg: '请填写手机号' }
const codeButton = (app: OpenedApp) => app.top().querySelector<HTMLButtonElement>('.code-button')!

/** A service whose code reply comes after `ms` (or at once). */
function replyingAfter(ms: number, body: Answer<'getPhoneCode'>) {
  return new FakeService({ getPhoneCode: () => new Promise((resolve) => setTimeout(() => resolve(body), ms)) })
}

describe('sending a code that the service refuses', () => {
  // `it.for` passes the test context as a second argument, which is how `opened` arrives beside
  // the case's row.
  it.for(PAGES)('%s: a refusal before 2000 ms cancels the notice and the countdown; the number can be sent again', async ([, route], { opened }) => {
    const app = await opened({ route, storage: SIGNED_IN, service: replyingAfter(300, REFUSED) })
    await tap(app, '.code-button')
    expect(loadingText()).toBe('正在获取验证码')
    await app.advance(300)
    expect(loadingText()).toBeNull()
    expect(runtimeToast()).toBe('请填写手机号')
    // This reaches 2000 ms after the tap, the moment at which the notice would have appeared had
    // its timer survived.
    await app.advance(1700)
    expect(runtimeToast()).not.toBe('验证码已发送')
    expect(codeButton(app).textContent).toBe('获取验证码')
    await tap(app, '.code-button')
    expect(app.service.sent('getPhoneCode')).toHaveLength(2)
  })

  it.for(PAGES)('%s: a refusal after the countdown started ends it', async ([, route], { opened }) => {
    const app = await opened({ route, storage: SIGNED_IN, service: replyingAfter(3000, REFUSED) })
    await tap(app, '.code-button')
    await app.advance(2000)
    expect(codeButton(app).textContent).toBe('80秒后重新获取')
    await app.advance(1000)
    expect(runtimeToast()).toBe('请填写手机号')
    expect(codeButton(app).textContent).toBe('获取验证码')
    // Waiting longer shows that the countdown has really stopped: a tick still running would
    // overwrite the button's text.
    await app.advance(5000)
    expect(codeButton(app).textContent).toBe('获取验证码')
  })

  // The countdown starts at 2000 ms, so at 3000 ms it has lost one second, 80 to 79; the late
  // reply changes the toast only.
  it('a success that comes late keeps the countdown', async ({ opened }) => {
    const app = await opened({ route: PAGES[0][1], storage: SIGNED_IN, service: replyingAfter(3000, { code: 1, msg: '验证码已发送至手机' }) })
    await tap(app, '.code-button')
    await app.advance(3000)
    expect(runtimeToast()).toBe('验证码已发送至手机')
    expect(codeButton(app).textContent).toBe('79秒后重新获取')
  })
})
