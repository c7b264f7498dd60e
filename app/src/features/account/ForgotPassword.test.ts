/*
 * Exercises the password recovery page against a fake service that accepts the code request and
 * refuses the password change. The tests type into fields found by placeholder, tap a button, then
 * compare field errors, toasts and the requests the fake recorded. Because the default reply to
 * the change is a refusal, the submit test can check both the service's message and that the page
 * stays open.
 */
import { describe, expect } from 'vitest'
import { FakeService, it, type Opened } from '../../test/harness'
import { fieldErrors, runtimeToast, tap, type } from '../../test/forms'

const ROUTE = '/pages/partb/forget_password/forget_password'

const open = (opened: Opened) =>
  opened({
    route: ROUTE,
    storage: { isFirstboot: true },
    service: new FakeService({ getPhoneCode: { code: 1, msg: '短信已发送' }, updateUserPassword: { code: 0, msg: '验证码错误' } }),
  })

describe('password recovery', () => {
  it('different new passwords show its own wording and send nothing', async ({ opened }) => {
    const app = await open(opened)
    await type(app, '请输入手机号', '13800138000')
    await type(app, '请输入验证码', '123456')
    await type(app, '请输入新密码', 'abc123')
    await type(app, '请再次输入新密码', 'abc12')
    // The mismatch is reported before 修改 is tapped. "abc12" is a prefix of "abc123", so a partly
    // typed repetition already counts as different.
    expect(fieldErrors(app)).toEqual(['两次输入密码不一致'])
    await tap(app, '修改')
    expect(app.service.sent('updateUserPassword')).toHaveLength(0)
  })

  it('an empty form shows the recovery messages on 修改', async ({ opened }) => {
    const app = await open(opened)
    await tap(app, '修改')
    expect(fieldErrors(app)).toEqual(['请填写手机号', '请填写验证码', '请输入新密码', '请再次输入新密码'])
  })

  it('sends phone, code and the new password, shows msg and stays', async ({ opened }) => {
    const app = await open(opened)
    await type(app, '请输入手机号', '13800138000')
    await type(app, '请输入验证码', '123456')
    await type(app, '请输入新密码', 'abc123')
    await type(app, '请再次输入新密码', 'abc123')
    await tap(app, '修改')
    expect(app.service.sent('updateUserPassword')[0].fields).toEqual({ phone: '13800138000', code: '123456', password: 'abc123' })
    expect(runtimeToast()).toBe('验证码错误')
    expect(app.top().dataset.route).toBe(ROUTE)
  })

  it('sends the code with purpose "2" and refuses during the countdown with "请倒计时结束后再发送"', async ({ opened }) => {
    const app = await open(opened)
    await type(app, '请输入手机号', '13800138000')
    // The button is addressed by class because its label is not the same before and during the
    // countdown.
    await tap(app, '.code-button')
    expect(app.service.sent('getPhoneCode')[0].fields).toEqual({ phone: '13800138000', number: '2' })
    await app.advance(2000)
    await tap(app, '.code-button')
    expect(runtimeToast()).toBe('请倒计时结束后再发送')
    // Still one request after two taps: the second was stopped on the page and never reached the
    // service.
    expect(app.service.sent('getPhoneCode')).toHaveLength(1)
  })
})
