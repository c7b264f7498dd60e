/*
 * Checks the phone-login page from typed input to its effects on storage, navigation and messages.
 * The local helpers find fields by placeholder, fire the DOM events the page listens to and wait
 * for it to settle; the fake service then shows what was sent. Each test picks the login reply it
 * needs (accepted, refused or no reply), while the user record request gets a good answer, since
 * the home tab asks for it after a successful login.
 */
import { describe, expect } from 'vitest'
import { FakeService, TRANSPORT_FAILURE, type OpenedApp, it, type Answer } from '../../test/harness'
import { userRecord } from '../../test/records'
import { getStorageSync } from '../../runtime'
import { runtimeToast } from '../../test/forms'

const LOGIN = '/pages/partc/login/login'

async function type(app: OpenedApp, placeholder: string, value: string, blur = false) {
  const input = app.top().querySelector<HTMLInputElement>(`input[placeholder="${placeholder}"]`)!
  input.value = value
  // Assigning `value` from script fires no event, so the input event has to be dispatched by hand
  // for the page to notice the text.
  input.dispatchEvent(new Event('input'))
  if (blur) input.dispatchEvent(new Event('blur'))
  await app.settle()
}

async function tapLogin(app: OpenedApp) {
  app.top().querySelector<HTMLButtonElement>('button[type=submit]')!.click()
  await app.settle()
}

const errors = (app: OpenedApp) => [...app.top().querySelectorAll('.van-field__error-message')].map((e) => e.textContent)

/**
 * Without an argument the login is accepted with userId "42" and a 64-character `tocken`; a test
 * passes its own reply to get a refusal or a lost connection.
 */
function service(reply: Answer<'userLogin'> = { code: 1, msg: '登录成功', data: { userId: '42', tocken: 'f'.repeat(64) } }) {
  return new FakeService({
    userLogin: reply,
    getUserInfo: { code: 1, msg: '成功', data: userRecord({ communityName: '澄湖名邸' }) },
  })
}

describe('phone-login page', () => {
  // The first number is too short. The second has eleven characters, but starts with 2 and ends in
  // a letter, so length alone does not make a number acceptable.
  it.for([
    ['12345', '手机号码不正确'],
    ['2381234567x', '手机号码不正确'],
  ])('a malformed number "%s" is refused as it changes, and submitting sends nothing', async ([phone, message], { opened }) => {
    const app = await opened({ route: LOGIN, service: service(), storage: { isFirstboot: true } })
    await type(app, '请输入手机号', phone)
    // No blur was dispatched, so the message has to come from the input event itself.
    expect(errors(app)).toEqual([message])
    await type(app, '请输入密码', 'secret1')
    await tapLogin(app)
    expect(app.service.sent('userLogin')).toHaveLength(0)
  })

  it('an empty form shows both required messages on submit and sends nothing', async ({ opened }) => {
    const app = await opened({ route: LOGIN, service: service(), storage: { isFirstboot: true } })
    await tapLogin(app)
    expect(errors(app)).toEqual(['请填写手机号', '请填写密码'])
    expect(app.service.sent('userLogin')).toHaveLength(0)
  })

  it('a code 1 reply stores the login state, switches to the home tab and shows msg there; WeChat failing changes nothing', async ({ opened }) => {
    const app = await opened({ route: LOGIN, service: service(), storage: { isFirstboot: true } })
    await type(app, '请输入手机号', '13800138000')
    await type(app, '请输入密码', 'pass word')
    await tapLogin(app)
    // The space inside the password must arrive unchanged.
    expect(app.service.sent('userLogin')[0].fields).toEqual({ phone: '13800138000', password: 'pass word' })
    expect(getStorageSync('userId')).toBe('42')
    expect(getStorageSync('tocken')).toBe('f'.repeat(64))
    expect(getStorageSync('isLoggined')).toBe(true)
    expect(app.top().dataset.route).toBe('/pages/index/index')
    // The login page has left the pushed pages, so going back from the home tab cannot land on it
    // again.
    expect(app.nav.state.pushed.some((p) => p.route.path === LOGIN)).toBe(false)
    expect(document.body.textContent).toContain('登录成功')
    // the home tab's user request after the switch already carries the new login
    expect(app.service.sent('getUserInfo').at(-1)!.fields).toEqual({ userId: '42', tocken: 'f'.repeat(64) })
    expect(app.service.sent('getJsCode')).toHaveLength(0)
  })

  it('a code 0 reply only shows msg: nothing stored, the form keeps what was typed', async ({ opened }) => {
    const app = await opened({ route: LOGIN, service: service({ code: 0, msg: '手机号或密码错误' }), storage: { isFirstboot: true } })
    await type(app, '请输入手机号', '13800138000')
    await type(app, '请输入密码', 'wrong')
    await tapLogin(app)
    expect(document.body.textContent).toContain('手机号或密码错误')
    // A key that was never stored reads as an empty string here, which is how the tests recognise
    // a signed-out state.
    expect(getStorageSync('userId')).toBe('')
    expect(app.top().dataset.route).toBe(LOGIN)
    expect(app.top().querySelector<HTMLInputElement>('input[placeholder="请输入手机号"]')!.value).toBe('13800138000')
    // The toast is gone after 2000 ms, while the typed number checked above does not depend on it.
    await app.advance(2000)
    expect(document.body.textContent).not.toContain('手机号或密码错误')
  })

  it('no reply: logged, and the network notice shows instead of a reply', async ({ opened }) => {
    const app = await opened({ route: LOGIN, service: service(TRANSPORT_FAILURE), storage: { isFirstboot: true } })
    app.service.on('userLogin', () => TRANSPORT_FAILURE)
    await type(app, '请输入手机号', '13800138000')
    await type(app, '请输入密码', 'x')
    await tapLogin(app)
    expect(app.top().dataset.route).toBe(LOGIN)
    expect(runtimeToast()).toBe('网络不给力，请稍后再试')
    // The assertion needs a spy on `console.log`, and no test here installs one, so it has to be
    // in place before the test runs.
    expect(console.log).toHaveBeenCalledWith('userLogin failed', expect.anything())
  })

  it.for([
    ['忘记密码', '/pages/partb/forget_password/forget_password'],
    ['注册', '/pages/partd/regsiter/regsiter'],
  ])('the link "%s" opens %s', async ([label, url], { opened }) => {
    const app = await opened({ route: LOGIN, service: service(), storage: { isFirstboot: true } })
    const pushes: string[] = []
    app.nav.push = async (u: string) => void pushes.push(u)
    ;[...app.top().querySelectorAll<HTMLButtonElement>('.login__links button')].find((b) => b.textContent === label)!.click()
    // Nothing is awaited between the click and this check, so the link has to call `push`
    // synchronously in its click handler.
    expect(pushes).toEqual([url])
  })
})
