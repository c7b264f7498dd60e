/*
 * Drives one phone browser through the life of a resident account: registration, sign-in, profile
 * edits, new credentials and sign-out. The cases share one service and one page, and each later
 * case starts on the screen the one before it left open, so they work only in the written order.
 * Text message codes are read from the service's outbox over HTTP. Results are checked on screen
 * and, for the stored profile and the final sign-in, by calling the service directly.
 */
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openPhone, root, screenshot, startService, topPage, type Phone, type Service } from './harness'

let service: Service
let phone: Phone

beforeAll(async () => {
  service = await startService()
  phone = await openPhone()
  // Applies to Playwright's own actions and waits on this page. The expect.poll calls belong to
  // Vitest and keep their own time limits.
  phone.page.setDefaultTimeout(15_000)
})
afterAll(async () => {
  // Startup may have failed part way, leaving one or both variables unset; the optional calls keep
  // cleanup from adding an error of its own.
  await phone?.close()
  await service?.stop()
})

/**
 * The last four digits come back in later checks, in the default nickname and in the masked
 * number, so changing this value means changing those literals too.
 */
const PHONE = '13912340001'
const NEW_PHONE = '13912340002'
const PASSWORD = 'first-pass1'
/**
 * Also searched for in the service's output at the end, so it should stay a string that would not
 * turn up there by chance.
 */
const NEW_PASSWORD = 'second-pass2'

/** The latest code the outbox holds for the phone, once it is there. */
async function outboxCode(phoneNumber: string, after: number): Promise<string> {
  // Declared outside the poll so that the value that finally passed the pattern can be returned
  // after it.
  let code = ''
  await expect
    .poll(
      async () => {
        const list = (await (await fetch(service.origin + '/dev/sms.json')).json()) as { phone: string; text: string; sentAt: string }[]
        // Takes the first entry, in the list's own order, that belongs to the phone and is not
        // older than `after`, in epoch milliseconds. An unreadable sentAt parses to NaN, fails the
        // comparison and is passed over.
        const m = list.find((x) => x.phone === phoneNumber && Date.parse(x.sentAt) >= after)
        // With no matching message yet, the empty string fails the pattern below and the poll asks
        // again. The code stays a string, so a leading zero survives.
        code = m ? /(\d{6})/.exec(m.text)![1] : ''
        return code
      },
      { timeout: 10_000 },
    )
    .toMatch(/^\d{6}$/)
  return code
}

async function api(name: string, path: string, query: Record<string, string>) {
  // URLSearchParams encodes the values. The HTTP status is not looked at, so callers judge the
  // outcome by `code` or `data`; a body that is not JSON rejects at the next step.
  const res = await fetch(`${service.origin}${path}?${new URLSearchParams(query)}`)
  return (await res.json()) as { code: number; msg: string; data: Record<string, unknown> }
}

/** Width and height from a JPEG's frame header. */
function jpegSize(b: Buffer): { width: number; height: number } | null {
  if (b[0] !== 0xff || b[1] !== 0xd8) return null
  let i = 2
  // The furthest read below touches byte i + 8, so this bound makes a truncated picture end in
  // null instead of a range error.
  while (i + 9 < b.length) {
    if (b[i] !== 0xff) return null
    const marker = b[i + 1]
    const len = b.readUInt16BE(i + 2)
    // C0 to CF are frame headers except C4, C8 and CC, which carry other things. After the two
    // marker bytes come two of length and one of precision, which puts the height at i + 5 and the
    // width at i + 7. Height bytes 01 2C, for example, read as 300.
    if (marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker)) return { height: b.readUInt16BE(i + 5), width: b.readUInt16BE(i + 7) }
    // The length counts its own two bytes but not the marker's two. A first segment at 2 with
    // length 16 therefore puts the next marker at 20.
    i += 2 + len
  }
  return null
}

/**
 * Searches the whole document and leaves out toasts marked aria-busy, so a busy indicator cannot
 * answer a check for a result message.
 */
const runtimeToast = (p: Phone) => p.page.locator('.rt-toast:not([aria-busy])')
const pageToast = (p: Phone) => topPage(p.page).locator('.page-toast')

describe('a new resident', () => {
  it('registers with the outbox code, signs in, and sees the community and the registration bonus', async () => {
    const { page } = phone
    await page.goto(service.origin + '/')
    await page.locator('.van-dialog:visible .van-dialog__confirm').tap()
    await page.locator('[role=tab]', { hasText: '我的' }).tap()
    await expect.poll(() => topPage(page).getAttribute('data-route')).toBe('/pages/partc/login/login')

    await topPage(page).getByRole('button', { name: '注册' }).tap()
    // The login page has a phone field with the same placeholder and a button with the same label,
    // so the route must have changed before the form is filled.
    await expect.poll(() => topPage(page).getAttribute('data-route')).toBe('/pages/partd/regsiter/regsiter')
    const form = topPage(page)
    await form.getByPlaceholder('请输入手机号').fill(PHONE)
    // Taken before the tap and set back one second, so a sentAt cut to whole seconds still counts:
    // a tap at 5.4 s gives a limit of 4.4 s, and a stamp of 5 s passes.
    const sentAfter = Date.now() - 1000
    await form.locator('.code-button').tap()
    const code = await outboxCode(PHONE, sentAfter)
    await expect.poll(() => form.locator('.code-button').textContent(), { timeout: 5000 }).toMatch(/^\d+秒后重新获取$/)
    await form.getByPlaceholder('请输入验证码').fill(code)
    await form.getByPlaceholder('请输入您的登录密码').fill(PASSWORD)
    await form.getByPlaceholder('请再次输入您的登录密码').fill(PASSWORD)
    await form.getByPlaceholder('请选择').tap()
    // Nothing is scrolled or chosen first, so confirming takes the option the picker opens with,
    // which the next check names.
    await form.locator('.van-picker__confirm').tap()
    await expect.poll(() => form.getByPlaceholder('请选择').inputValue()).toBe('澄湖名邸')
    await screenshot(page, 'account-register')
    await form.getByRole('button', { name: '注册' }).tap()
    await expect.poll(() => runtimeToast(phone).textContent()).toContain('注册成功，请登录')

    // back on the login page it came from, the phone filled in
    const login = topPage(page)
    await expect.poll(() => login.getAttribute('data-route')).toBe('/pages/partc/login/login')
    expect(await login.getByPlaceholder('请输入手机号').inputValue()).toBe(PHONE)
    await login.getByPlaceholder('请输入密码').fill(PASSWORD)
    await login.getByRole('button', { name: '登录' }).tap()
    await expect.poll(() => topPage(page).getAttribute('data-route')).toBe('/pages/index/index')
    await expect.poll(() => runtimeToast(phone).textContent()).toContain('登录成功')
    await expect.poll(() => topPage(page).locator('.home__address').textContent()).toBe('澄湖名邸')

    await page.locator('[role=tab]', { hasText: '我的' }).tap()
    const mine = topPage(page)
    // The default nickname ends in the last four digits of the registered number.
    await expect.poll(() => mine.locator('.mine__name').textContent()).toBe('星禾用户0001')
    expect(await mine.locator('.mine__gold').first().textContent()).toBe('100')
    expect(await mine.locator('.mine__gold').nth(1).textContent()).toBe('+100')
    expect((await mine.locator('.mine__badge').textContent())!.trim()).not.toBe('')
    await screenshot(page, 'account-mine')
  })

  it('changes nickname, sex and avatar (cropped on the phone, uploaded, shown)', async () => {
    const { page } = phone
    await topPage(page).getByText('用户设置').tap()
    await topPage(page).getByText('账号管理').tap()
    const account = topPage(page)
    await expect.poll(() => account.getAttribute('data-route')).toBe('/pages/parta/accountmanagement/accountmanagement')
    await expect.poll(() => account.locator('.van-cell', { hasText: '手机号' }).textContent()).toContain('139****0001')

    await account.locator('.van-cell', { hasText: '昵称' }).tap()
    await page.getByPlaceholder('请输入新昵称').fill('禾苗妈妈')
    await page.locator('.van-dialog:visible .van-dialog__confirm').tap()
    await expect.poll(() => pageToast(phone).textContent()).toBe('昵称修改成功')
    await expect.poll(() => account.locator('.van-cell', { hasText: '昵称' }).textContent()).toContain('禾苗妈妈')

    await account.locator('.van-cell', { hasText: '性别' }).tap()
    await account.locator('.van-picker-column__item', { hasText: '女' }).tap()
    await account.locator('.van-picker__confirm').tap()
    await expect.poll(() => account.locator('.van-cell', { hasText: '性别' }).textContent()).toContain('女')
    await expect.poll(() => runtimeToast(phone).textContent()).toContain('性别修改成功')

    // the cropper opens the picker at once: answer it with a picture wider than tall
    const chooser = page.waitForEvent('filechooser')
    // The wait for the file chooser is already running before this tap; started afterwards, it
    // could miss the event.
    await account.locator('.account__avatar').tap()
    await (await chooser).setFiles(join(root, 'server', 'assets', 'banners', 'banner-1.svg'))
    const cropper = topPage(page)
    await expect.poll(() => cropper.getAttribute('data-route')).toBe('/pages/partd/u-avatar-cropper/u-avatar-cropper')
    await page.waitForTimeout(500)
    await screenshot(page, 'account-cropper')
    await cropper.getByRole('button', { name: '确定' }).tap()

    await expect.poll(() => topPage(page).getAttribute('data-route')).toBe('/pages/parta/accountmanagement/accountmanagement')
    // A blob: address is an image held by the browser, so it does not prove what the service
    // stored. The download at the end of this case does.
    await expect.poll(() => account.locator('.account__avatar img').getAttribute('src')).toMatch(/^blob:/)
    await expect.poll(() => runtimeToast(phone).textContent()).toContain('头像修改成功')
    await screenshot(page, 'account-management')

    // The stored values are JSON, hence the parsing. The keys of this object become the query
    // parameters of the call below, so their spelling matters.
    const state = await page.evaluate(() => ({ userId: JSON.parse(localStorage.getItem('xhy:userId')!), tocken: JSON.parse(localStorage.getItem('xhy:tocken')!) }))
    const info = await api('getUserInfo', '/brevane/app/user/userData', state)
    expect(info.data).toMatchObject({ name: '禾苗妈妈', sex: '女' })
    const avatar = Buffer.from(await (await fetch(service.origin + String(info.data.headimg))).arrayBuffer())
    // The source was wider than tall, so equal sides show that the stored file is the cropped
    // picture and not the one chosen.
    expect(jpegSize(avatar)).toEqual({ width: 300, height: 300 })
  })

  it('changes the password and the phone number', async () => {
    const { page } = phone
    const account = topPage(page)
    await account.locator('.van-cell', { hasText: '修改密码' }).tap()
    const pw = topPage(page)
    await expect.poll(() => pw.getAttribute('data-route')).toBe('/pages/parta/change_password/change_password')
    await pw.getByPlaceholder('请输入原密码').fill(PASSWORD)
    await pw.getByPlaceholder('由6-20位数字、字符组成').fill(NEW_PASSWORD)
    await pw.getByPlaceholder('请再次输入新密码').fill(NEW_PASSWORD)
    await pw.getByRole('button', { name: '确定' }).tap()
    await expect.poll(() => runtimeToast(phone).textContent()).toContain('密码修改成功')
    await pw.locator('.page-header__back').tap()

    await expect.poll(() => topPage(page).getAttribute('data-route')).toBe('/pages/parta/accountmanagement/accountmanagement')
    await topPage(page).locator('.van-cell', { hasText: '手机号' }).tap()
    const number = topPage(page)
    await expect.poll(() => number.getAttribute('data-route')).toBe('/pages/parta/change_number/change_number')
    await number.getByPlaceholder('请输入新手机号').fill(NEW_PHONE)
    const sentAfter = Date.now() - 1000
    await number.locator('.code-button').tap()
    const code = await outboxCode(NEW_PHONE, sentAfter)
    await expect.poll(() => number.locator('.code-button').textContent(), { timeout: 5000 }).toMatch(/秒后重新获取$/)
    await number.getByPlaceholder('请输入验证码').fill(code)
    await number.getByRole('button', { name: '确定' }).tap()
    await expect.poll(() => runtimeToast(phone).textContent()).toContain('手机号修改成功')
    await number.locator('.page-header__back').tap()
  })

  it('signs out: the storage is erased, the login page opens, the next start shows the privacy dialog; the new credentials sign in', async () => {
    const { page } = phone
    await topPage(page).locator('.page-header__back').tap()
    const settings = topPage(page)
    await expect.poll(() => settings.getAttribute('data-route')).toBe('/pages/partd/set_up/set_up')
    await settings.locator('.van-cell', { hasText: '退出登录' }).tap()
    await page.locator('.van-dialog:visible .van-dialog__confirm').tap()
    await expect.poll(() => pageToast(phone).textContent()).toBe('退出登录成功')
    // Checked after the toast and before the login page is awaited; one leftover key with this
    // prefix fails the comparison.
    expect(await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('xhy:')))).toEqual([])
    await expect.poll(() => topPage(page).getAttribute('data-route'), { timeout: 5000 }).toBe('/pages/partc/login/login')

    // the next start of the app
    await page.goto('about:blank')
    await page.goto(service.origin + '/')
    await expect.poll(() => page.locator('.van-dialog:visible').textContent()).toContain('用户协议及隐私政策')
    await screenshot(page, 'account-next-start')

    // Code 0 is the refusal and 1 the success, as the next call with the new pair shows.
    expect((await api('userLogin', '/brevane/app/user/userLogin', { phone: PHONE, password: PASSWORD })).code).toBe(0)
    expect((await api('userLogin', '/brevane/app/user/userLogin', { phone: NEW_PHONE, password: NEW_PASSWORD })).code).toBe(1)
    // Comes last, when the password has been through both the change form and a sign-in, so output
    // from either would be caught.
    expect(service.output()).not.toContain(NEW_PASSWORD)
  })
})
