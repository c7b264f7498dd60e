/*
 * Checks which password changes the page stops itself and which it leaves to the service. Only a
 * mismatch between the two new passwords is stopped; empty or short ones are sent, and the
 * service's message is shown.
 */
import { describe, expect } from 'vitest'
import { FakeService, SIGNED_IN, it, type Opened } from '../../test/harness'
import { runtimeToast, tap, type } from '../../test/forms'

/**
 * The fake refuses every change, and its message depends only on the new password's length.
 */
const open = (opened: Opened) =>
  opened({
    route: '/pages/parta/change_password/change_password',
    storage: SIGNED_IN,
    service: new FakeService({ updateUserPassword: (f) => ({ code: 0, msg: f.newPassword.length < 6 ? '密码长度为6-20位' : '原密码错误' }) }),
  })

describe('password change', () => {
  it('the third field is the confirmation of the new password', async ({ opened }) => {
    const app = await open(opened)
    const labels = [...app.top().querySelectorAll('.van-field__label')].map((l) => l.textContent?.trim())
    expect(labels).toEqual(['原密码', '新密码', '确认新密码'])
  })

  it('differing new passwords are refused on the page', async ({ opened }) => {
    const app = await open(opened)
    // Both texts have six characters, so the mismatch is the only thing wrong with them.
    await type(app, '由6-20位数字、字符组成', 'abcdef')
    await type(app, '请再次输入新密码', 'abcdeg')
    await tap(app, '确定')
    expect(runtimeToast()).toBe('两次输入的密码不一致,请重新输入')
    expect(app.service.sent('updateUserPassword')).toHaveLength(0)
  })

  // Two empty fields match each other, so they are sent as well. Lengths 0 and 3 are both under 6
  // and get the same refusal; the blank message in the first row falls back to that text below.
  it.for([
    ['', '', ''],
    ['old-pass', 'abc', '密码长度为6-20位'],
  ])('sends old "%s" and new "%s" with the login state; the service decides', async ([old, next, msg], { opened }) => {
    const app = await open(opened)
    await type(app, '请输入原密码', old)
    await type(app, '由6-20位数字、字符组成', next)
    await type(app, '请再次输入新密码', next)
    await tap(app, '确定')
    expect(app.service.sent('updateUserPassword')[0].fields).toEqual({ userId: '7', tocken: SIGNED_IN.tocken, oldPassword: old, newPassword: next })
    expect(runtimeToast()).toBe(msg || '密码长度为6-20位')
  })
})
