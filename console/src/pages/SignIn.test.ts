/*
 * Takes the console through sign-in from the signed-out state: a success, a refusal by the
 * service, fields that fail their checks, and a first sign-in that must change its password. The
 * router guard decides where a session lands, so the tests check the current route next to the
 * text and the recorded requests.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { FakeConsole, button, mountConsole, settle, staffSession, type, until, type Mounted } from '../test/harness'

let m: Mounted | undefined
afterEach(() => m?.unmount())

/**
 * Finds an input by the exact text of its form label; without such a label the next access throws.
 */
const field = (label: string) => {
  const item = [...document.querySelectorAll<HTMLElement>('.el-form-item')].find((i) => i.querySelector('label')?.textContent?.trim() === label)!
  return item.querySelector('input')!
}

describe('sign-in', () => {
  it('sends phone and password, then opens 待办 with the queues of the role', async () => {
    const fake = new FakeConsole({
      signIn: { json: staffSession('客服', { name: '赵晓' }) },
      todo: { json: [{ queue: 'homes', label: '房屋审核', waiting: 2, oldestAt: '2026-09-01T01:00:00Z', oldestAge: '3天' }, { queue: 'ads', label: '广告审核', waiting: 1, oldestAt: null, oldestAge: '1小时' }] },
    })
    m = await mountConsole('/todo', fake, null)
    expect(m.router.currentRoute.value.path).toBe('/signin')
    await type(field('手机号'), '13900000002')
    await type(field('密码'), 'Desk2026pass')
    button('登录').click()
    await settle()
    expect(fake.sent('signIn')[0].fields).toEqual({ phone: '13900000002', password: 'Desk2026pass' })
    // The page's code is loaded when first opened, which can take longer than settle waits.
    await until(() => m!.text().includes('最早一项'))
    expect(m.router.currentRoute.value.path).toBe('/todo')
    const text = m.text()
    expect(text).toContain('赵晓')
    expect(text).toContain('最早一项已等待 3天')
    // 客服 reviews no advertisements: neither the card nor the menu shows them
    expect(text).not.toContain('广告审核')
    expect(text).not.toContain('员工')
    expect(text).not.toContain('操作记录')
  })

  it("tells the service's refusal and keeps the phone", async () => {
    const fake = new FakeConsole({ signIn: { status: 400, json: { message: '密码错误次数过多，请15分钟后再试' } } })
    m = await mountConsole('/signin', fake, null)
    await type(field('手机号'), '13900000002')
    await type(field('密码'), 'nope')
    button('登录').click()
    await settle()
    expect(m.text()).toContain('密码错误次数过多，请15分钟后再试')
    // The form is not reset by a refusal, so only the password needs correcting.
    expect(field('手机号').value).toBe('13900000002')
    expect(m.router.currentRoute.value.path).toBe('/signin')
  })

  it('checks the fields before sending', async () => {
    const fake = new FakeConsole({})
    m = await mountConsole('/signin', fake, null)
    await type(field('手机号'), '12345')
    button('登录').click()
    // Both fields fail at once: 12345 is no phone number and the password is still empty.
    await until(() => m!.text().includes('请输入密码'), 'the messages')
    expect(m.text()).toContain('手机号码不正确')
    expect(m.text()).toContain('请输入密码')
    expect(fake.sent('signIn')).toHaveLength(0)
  })

  it('a staff member who must set a new password is sent to 个人设置', async () => {
    // The guard sends a session with this flag to /profile from any other address, including the
    // role's first page.
    const fake = new FakeConsole({ signIn: { json: staffSession('客服', { mustChangePassword: true }) } })
    m = await mountConsole('/signin', fake, null)
    await type(field('手机号'), '13900000002')
    await type(field('密码'), 'First2026pass')
    button('登录').click()
    await settle()
    await until(() => m!.text().includes('请先设置您自己的新密码'))
    expect(m.router.currentRoute.value.path).toBe('/profile')
    expect(m.text()).toContain('请先设置您自己的新密码')
  })
})
