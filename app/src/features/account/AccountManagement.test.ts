/*
 * Drives the account page through a fake service and checks both what is shown and which requests
 * went out. The cropper is never really used: its result is imitated by emitting `uAvatarCropper`
 * with a blob: path, and a stubbed `fetch` serves that path from a local table. Most steps are
 * followed by `settle()`, so that replies and rendering have finished before the next look at the
 * page.
 */
import { afterEach, beforeEach, describe, expect, vi } from 'vitest'
import { FakeService, SERVICE, SIGNED_IN, heldReply, httpReply, it, type OpenedApp, type ReplyOf } from '../../test/harness'
import { userRecord } from '../../test/records'
import { runtimeToast } from '../../test/forms'
import { emit } from '../../runtime'

const ROUTE = '/pages/parta/accountmanagement/accountmanagement'

// happy-dom cannot read blob: URLs, which is where the cropper's pictures live; read them from a table.
const localFiles = new Map<string, Blob>()
/**
 * Makes a blob: path and records its blob, so that the stubbed `fetch` can answer for it.
 */
function localFile(bytes: number[]): string {
  const blob = new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' })
  const path = URL.createObjectURL(blob)
  localFiles.set(path, blob)
  return path
}
// Only paths in the table are answered locally; other requests go on to the `fetch` that was in
// place before the stub.
beforeEach(() => {
  const realFetch = globalThis.fetch
  vi.stubGlobal('fetch', (input: string, init?: RequestInit) =>
    localFiles.has(String(input)) ? Promise.resolve(new Response(localFiles.get(String(input)))) : realFetch(input, init),
  )
})
afterEach(() => vi.unstubAllGlobals())

/**
 * A fake with a memory: `updateUserName` stores the name and the next `getUserInfo` returns it, so
 * a reload shows the change. `updateSex` refuses with code 0, for the case that checks what a
 * refusal leaves on the page.
 */
function service(name = '小禾') {
  let current = name
  return new FakeService({
    getUserInfo: () => ({ code: 1, msg: '成功', data: userRecord({ headimg: '/uploads/old.jpg', name: current, sex: '男', phone: '13812345678' }) }),
    updateUserName: (f) => {
      current = f.name
      return { code: 1, msg: '修改成功' }
    },
    updateSex: { code: 0, msg: '登录已失效，请重新登录' },
    updateUserHeadImg: { code: 1, msg: '头像已更新', data: { headimg: '/uploads/new.jpg' } },
  })
}

/**
 * Finds a row by its exact title. The `!` hides a missing row from the compiler, so a wrong title
 * surfaces as an error where the cell is used.
 */
const cell = (app: OpenedApp, title: string) =>
  [...app.top().querySelectorAll<HTMLElement>('.van-cell')].find((c) => c.querySelector('.van-cell__title')?.textContent === title)!
const value = (app: OpenedApp, title: string) => cell(app, title).querySelector('.van-cell__value')?.textContent?.trim()
/**
 * The toast drawn inside the page itself; service messages about sex and avatar are read with
 * `runtimeToast` instead.
 */
const pageToast = (app: OpenedApp) => app.top().querySelector('.page-toast')?.textContent ?? null

describe('account page', () => {
  // The mask replaces the fourth to seventh characters whatever the length: 138 1234 5678 becomes
  // 138****5678, and the 13-digit 861 3812 345678 becomes 861****345678. An empty number stays
  // empty, without asterisks.
  it.for([
    ['13812345678', '138****5678'],
    ['8613812345678', '861****345678'],
    ['', ''],
  ])('shows the number %s as "%s", with avatar, nickname and sex', async ([phone, shown], { opened }) => {
    const s = service().on('getUserInfo', { code: 1, msg: '成功', data: userRecord({ headimg: '/uploads/old.jpg', sex: '男', phone }) })
    const app = await opened({ route: ROUTE, storage: SIGNED_IN, service: s })
    expect(value(app, '手机号')).toBe(shown)
    expect(value(app, '昵称')).toBe('小禾')
    expect(value(app, '性别')).toBe('男')
    expect(app.top().querySelector('.account__avatar img')!.getAttribute('src')).toBe(SERVICE + '/uploads/old.jpg')
  })

  it('an empty nickname shows "请输入昵称" and sends nothing; a new one is sent and shown after the reload', async ({ opened }) => {
    const app = await opened({ route: ROUTE, storage: SIGNED_IN, service: service() })
    // Looked up afresh for each confirmation, and the last match is taken in case the document
    // holds more than one dialog.
    const confirm = () => [...document.querySelectorAll<HTMLButtonElement>('.van-dialog__confirm')].at(-1)!.click()
    cell(app, '昵称').click()
    await app.settle()
    confirm()
    await app.settle()
    expect(pageToast(app)).toBe('请输入昵称')
    expect(app.service.sent('updateUserName')).toHaveLength(0)

    // The refused confirmation is followed by a fresh tap on the row, so the dialog is open again
    // for the second try.
    cell(app, '昵称').click()
    await app.settle()
    const input = app.top().querySelector<HTMLInputElement>('input[placeholder="请输入新昵称"]')!
    input.value = '禾苗'
    // Setting `value` from a script fires no event, and Vue's binding would not notice the text
    // without this one.
    input.dispatchEvent(new Event('input'))
    await app.settle()
    confirm()
    await app.settle()
    expect(app.service.sent('updateUserName')[0].fields).toEqual({ userId: '7', tocken: SIGNED_IN.tocken, name: '禾苗' })
    expect(pageToast(app)).toBe('修改成功')
    expect(value(app, '昵称')).toBe('禾苗')
  })

  it('a double tap on the nickname dialog\'s confirm sends the name once', async ({ opened }) => {
    // The reply is held back so the first send is still running at the second tap; an immediate
    // answer would not prove that the double tap is stopped.
    const saved = heldReply<ReplyOf<'updateUserName'>>({ code: 1, msg: '修改成功' })
    const app = await opened({ route: ROUTE, storage: SIGNED_IN, service: service().on('updateUserName', saved.answer) })
    cell(app, '昵称').click()
    await app.settle()
    const input = app.top().querySelector<HTMLInputElement>('input[placeholder="请输入新昵称"]')!
    input.value = '禾苗'
    input.dispatchEvent(new Event('input'))
    await app.settle()
    const confirm = [...document.querySelectorAll<HTMLButtonElement>('.van-dialog__confirm')].at(-1)!
    // No settling between the two taps: both reach the same button before the page has had a
    // chance to render.
    confirm.click()
    confirm.click()
    await app.settle()
    saved.release()
    await app.settle()
    expect(app.service.sent('updateUserName').map((r) => r.fields.name)).toEqual(['禾苗'])
    expect(pageToast(app)).toBe('修改成功')
  })

  it('picking "女" shows it at once and sends the label, even when the service refuses', async ({ opened }) => {
    const app = await opened({ route: ROUTE, storage: SIGNED_IN, service: service() })
    cell(app, '性别').click()
    await app.settle()
    // Index 1 is the second option, "女"; the record starts with "男".
    app.top().querySelectorAll<HTMLElement>('.van-picker-column__item')[1].click()
    await app.settle()
    app.top().querySelector<HTMLButtonElement>('.van-picker__confirm')!.click()
    await app.settle()
    expect(app.service.sent('updateSex')[0].fields).toEqual({ userId: '7', tocken: SIGNED_IN.tocken, sex: '女' })
    // The reply had code 0, yet the new label stays: the page doesn't go back to the old value, it
    // only shows the message.
    expect(value(app, '性别')).toBe('女')
    expect(runtimeToast()).toBe('登录已失效，请重新登录')
  })

  it('the avatar opens the cropper with its query; a cropped picture shows at once and is uploaded once as file1', async ({ opened }) => {
    const app = await opened({ route: ROUTE, storage: SIGNED_IN, service: service() })
    const pushes: string[] = []
    const realPush = app.nav.push.bind(app.nav)
    // Navigation is recorded instead of performed, so the account page stays on top and can
    // receive the result emitted below.
    app.nav.push = async (u: string) => void pushes.push(u)
    app.top().querySelector<HTMLButtonElement>('.account__avatar')!.click()
    expect(pushes).toEqual(['/pages/partd/u-avatar-cropper/u-avatar-cropper?destWidth=300&rectWidth=200&fileType=jpg'])
    app.nav.push = realPush

    const path = localFile([0xff, 0xd8, 0xff, 0xe0])
    emit('uAvatarCropper', path)
    await app.settle()
    // Still the local path after the reply, which named '/uploads/new.jpg'; it is also shown
    // without the service's origin in front.
    expect(app.top().querySelector('.account__avatar img')!.getAttribute('src')).toBe(path)
    const sent = app.service.sent('updateUserHeadImg')
    expect(sent).toHaveLength(1)
    expect(sent[0].method).toBe('POST')
    expect(sent[0].fields).toEqual({ userId: '7', tocken: SIGNED_IN.tocken })
    expect(sent[0].file).toBeInstanceOf(Blob)
    expect(runtimeToast()).toBe('头像已更新')
  })

  it('an upload reply that is not an envelope shows the network notice only; after the page is closed a result is not uploaded', async ({ opened }) => {
    // The HTML body can't be parsed, so the upload ends as a transport failure and the network
    // notice takes the place of a service message.
    const s = service().on('updateUserHeadImg', httpReply(502, '<html>Bad Gateway</html>'))
    const app = await opened({ route: ROUTE, storage: SIGNED_IN, service: s })
    const path = localFile([1])
    emit('uAvatarCropper', path)
    await app.settle()
    expect(runtimeToast()).toBe('网络不给力，请稍后再试')
    await app.nav.back()
    await app.settle()
    // The same event as before, now with the page gone. The count stays at the one upload from the
    // first emit, which shows that the closed page no longer reacts.
    emit('uAvatarCropper', path)
    await app.settle()
    expect(s.sent('updateUserHeadImg')).toHaveLength(1)
  })
})
