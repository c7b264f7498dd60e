/*
 * Tests registration in three parts: requesting a phone code with its overlay and countdown,
 * submitting the form, and arriving through an invitation link. Time is moved with `app.advance`,
 * because the page ends the overlay and starts counting 2000 ms after the tap whatever the service
 * answers. The form tests type by placeholder, submit, and compare the recorded request with the
 * page that is on top afterwards. Where a test needs a late, failed or missing reply, it hands its
 * own fake service to `open`.
 */
import { describe, expect } from 'vitest'
import { FakeService, TRANSPORT_FAILURE, type OpenedApp, it, type Opened, type Answer } from '../../test/harness'
import { fieldErrors, input, loadingText, runtimeToast, tap, type } from '../../test/forms'
import { getStorageSync } from '../../runtime'

const ROUTE = '/pages/partd/regsiter/regsiter'

/**
 * The default service accepts both the code request and the registration. A service passed in
 * replaces it completely, so it must define the replies its test relies on.
 */
const open = (opened: Opened, service = new FakeService({ getPhoneCode: { code: 1, msg: '短信已发送' }, userRegister: { code: 1, msg: '注册成功' } })) =>
  opened({ route: ROUTE, service, storage: { isFirstboot: true } })

const codeButton = (app: OpenedApp) => app.top().querySelector<HTMLButtonElement>('.code-button')!

/**
 * Keys are the fields' placeholders. The fields are typed one after another in the order given,
 * each awaited before the next.
 */
async function fill(app: OpenedApp, values: Partial<Record<string, string>>) {
  for (const [placeholder, value] of Object.entries(values)) await type(app, placeholder, value!)
}

describe('registration: sending a code', () => {
  // Neither an empty number nor "123" is held back: the page sends what is in the field and leaves
  // the judgement to the service.
  it.for([[''], ['123']])('with the number "%s" still sends it, shows the overlay, and counts down 80 s from 2000 ms after the tap', async ([phone], { opened }) => {
    const app = await open(opened)
    expect(codeButton(app).textContent).toBe('获取验证码')
    await fill(app, phone ? { 请输入手机号: phone } : {})
    await tap(app, '.code-button')
    expect(app.service.sent('getPhoneCode')[0].fields).toEqual({ phone, number: '1' })
    // 1999 ms and then 1 ms pin the change to exactly 2000 ms: the label is still the first one
    // just before, and the countdown shows just after.
    await app.advance(1999)
    expect(codeButton(app).textContent).toBe('获取验证码')
    await app.advance(1)
    expect(loadingText()).toBeNull()
    // This wording is the page's own, not the 短信已发送 that the service returned.
    expect(runtimeToast()).toBe('验证码已发送')
    // The count starts at the full 80 and drops by one per second, so 1000 ms later it reads 79.
    expect(codeButton(app).textContent).toBe('80秒后重新获取')
    await app.advance(1000)
    expect(codeButton(app).textContent).toBe('79秒后重新获取')
  })

  it('shows the loading overlay until 2000 ms even when the reply never comes', async ({ opened }) => {
    const app = await open(opened, new FakeService({ getPhoneCode: () => new Promise(() => {}) }))
    await tap(app, '.code-button')
    expect(loadingText()).toBe('正在获取验证码')
    await app.advance(2000)
    expect(loadingText()).toBeNull()
    // No reply is ever given, so the overlay's end and the countdown can only come from the timer.
    expect(codeButton(app).textContent).toBe('80秒后重新获取')
  })

  it("shows the service's msg when it arrives", async ({ opened }) => {
    // Set inside the promise when the page makes its request, hence the `!`. Calling it before the
    // button is tapped would fail.
    let answer!: (v: Answer<'getPhoneCode'>) => void
    const app = await open(opened, new FakeService({ getPhoneCode: () => new Promise((r) => (answer = r)) }))
    await tap(app, '.code-button')
    // At 2500 ms the overlay is gone and the countdown is running; a reply this late must still
    // show its message.
    await app.advance(2500)
    answer({ code: 0, msg: '该手机号已注册' })
    await app.settle()
    expect(runtimeToast()).toBe('该手机号已注册')
  })

  it('refuses a second send while counting, and allows one after 80 s', async ({ opened }) => {
    const app = await open(opened)
    await tap(app, '.code-button')
    await app.advance(2000)
    await tap(app, '.code-button')
    expect(runtimeToast()).toBe('倒计时结束后再发送')
    expect(app.service.sent('getPhoneCode')).toHaveLength(1)
    // Counting began at 2000 ms, so 80 further seconds bring it to zero. The label then differs
    // from the one the page opens with, and sending is allowed again.
    await app.advance(80_000)
    expect(codeButton(app).textContent).toBe('重新获取')
    await tap(app, '.code-button')
    expect(app.service.sent('getPhoneCode')).toHaveLength(2)
  })

  it('the countdown starts afresh when the page is opened again', async ({ opened }) => {
    const app = await open(opened)
    await tap(app, '.code-button')
    // 5000 ms is the 2000 ms wait plus three seconds of counting, so the page is left in
    // mid-countdown.
    await app.advance(5000)
    await app.nav.back()
    await app.nav.push(ROUTE)
    await app.settle()
    expect(codeButton(app).textContent).toBe('获取验证码')
    await tap(app, '.code-button')
    // The count of two proves that the second tap was really sent: a countdown surviving the
    // reopening would have refused it.
    expect(app.service.sent('getPhoneCode')).toHaveLength(2)
  })

  it('a send whose reply fails still starts the countdown', async ({ opened }) => {
    const app = await open(opened, new FakeService({ getPhoneCode: () => TRANSPORT_FAILURE }))
    await tap(app, '.code-button')
    await app.advance(2000)
    expect(codeButton(app).textContent).toBe('80秒后重新获取')
  })
})

describe('registration: the form', () => {
  it('different passwords show "两次输入密码不相等" and block 注册', async ({ opened }) => {
    const app = await open(opened)
    // The two passwords have the same length and differ only in the last character.
    await fill(app, { 请输入手机号: '13800138000', 请输入验证码: '123456', 请输入您的登录密码: 'abc123', 请再次输入您的登录密码: 'abc124' })
    // The message is there before 注册 is tapped; the tap then has to respect it and send nothing.
    expect(fieldErrors(app)).toEqual(['两次输入密码不相等'])
    await tap(app, '注册')
    expect(app.service.sent('userRegister')).toHaveLength(0)
  })

  it('an empty form shows every required message and sends nothing', async ({ opened }) => {
    const app = await open(opened)
    await tap(app, '注册')
    // The messages follow the order of the fields. Invitation code and community are not among
    // them, so a form without an invitation can be submitted.
    expect(fieldErrors(app)).toEqual(['请填写手机号', '请填写验证码', '请填写密码', '请再次确认密码'])
    expect(app.service.sent('userRegister')).toHaveLength(0)
  })

  it.for([
    ['', ''],
    ['XH8K2P', 'XH8K2P'],
  ])('sends the community id, the invitation "%s", phone, code and the first password; registered, opens the login page with the phone', async ([invitation, sent], { opened }) => {
    const app = await open(opened)
    await fill(app, { 请输入手机号: '13800138000', 请输入验证码: '123456', 请输入您的登录密码: 'abc123', 请再次输入您的登录密码: 'abc123', 请输入邀请码: invitation })
    await tap(app, '注册')
    // No community was picked in this test, so the id comes from the form's preset. An empty
    // invitation is sent as an empty string and not left out, and the repeated password is not
    // sent at all.
    expect(app.service.sent('userRegister')[0].fields).toEqual({ communityId: '3f6c2a9e1b7d4c0e8a5f2b6d9c1e4a70', invitationCode: sent, phone: '13800138000', code: '123456', password: 'abc123' })
    expect(runtimeToast()).toBe('注册成功')
    await app.settle()
    expect(app.top().dataset.route).toBe('/pages/partc/login/login')
    expect(input(app, '请输入手机号').value).toBe('13800138000')
    // Only the phone is handed over; the password has to be typed again.
    expect(input(app, '请输入密码').value).toBe('')
    // Registering does not sign the resident in: no user id is stored.
    expect(getStorageSync('userId')).toBe('')
  })

  it('opened from the login page, a registration goes back to it with the phone filled in', async ({ opened }) => {
    const app = await opened({ route: '/pages/partc/login/login', service: new FakeService({ userRegister: { code: 1, msg: '注册成功，请登录' } }), storage: { isFirstboot: true } })
    await app.nav.push(ROUTE)
    await app.settle()
    await fill(app, { 请输入手机号: '13800138000', 请输入验证码: '123456', 请输入您的登录密码: 'abc123', 请再次输入您的登录密码: 'abc123' })
    await tap(app, '注册')
    await app.settle()
    // One entry means the page went back to the login page already there. Opening a new one would
    // have left two or three pages on the stack.
    expect(app.nav.state.pushed.map((p) => p.route.path)).toEqual(['/pages/partc/login/login'])
    expect(input(app, '请输入手机号').value).toBe('13800138000')
  })

  it('a refused registration stays on the form as typed', async ({ opened }) => {
    const app = await open(opened, new FakeService({ userRegister: { code: 0, msg: '验证码错误' } }))
    await fill(app, { 请输入手机号: '13800138000', 请输入验证码: '123456', 请输入您的登录密码: 'abc123', 请再次输入您的登录密码: 'abc123' })
    await tap(app, '注册')
    expect(runtimeToast()).toBe('验证码错误')
    expect(app.top().dataset.route).toBe(ROUTE)
    // The code field stands for the whole form here: a refusal must not clear what was typed.
    expect(input(app, '请输入验证码').value).toBe('123456')
  })

  it('the community picker offers only the community the service serves', async ({ opened }) => {
    const app = await open(opened)
    // Opens the picker, taps an option and confirms it. Each step waits, because the next element
    // to click appears only once the page has updated.
    const pick = async (index: number) => {
      input(app, '请选择').closest<HTMLElement>('.van-cell')!.click()
      await app.settle()
      const options = app.top().querySelectorAll<HTMLElement>('.van-picker-column__item')
      options[index].click()
      await app.settle()
      app.top().querySelector<HTMLButtonElement>('.van-picker__confirm')!.click()
      await app.settle()
    }
    await pick(0)
    expect(input(app, '请选择').value).toBe('澄湖名邸')
    input(app, '请选择').closest<HTMLElement>('.van-cell')!.click()
    await app.settle()
    // The whole list is compared, so a second community offered by the picker would fail the test.
    expect([...app.top().querySelectorAll('.van-picker-column__item')].map((o) => o.textContent?.trim())).toEqual(['澄湖名邸'])
  })
})

describe('registration from an invitation link', () => {
  it('fills the invitation code from the query', async ({ opened }) => {
    // The code travels in the route's query, and the field must be filled without any typing.
    const app = await opened({ route: `${ROUTE}?invitationCode=K7QX2M`, storage: { isFirstboot: true } })
    const field = [...app.top().querySelectorAll<HTMLInputElement>('input')].find((i) => i.placeholder === '请输入邀请码')!
    expect(field.value).toBe('K7QX2M')
  })
})
