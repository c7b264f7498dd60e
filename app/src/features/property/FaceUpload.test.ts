/*
 * Exercises the entrance photo page from the home shortcut through picking a picture to the upload
 * and its toast. Each upload test replaces the file picker and fakes the service's answer, then
 * taps the camera. Chosen pictures travel as object URLs, so `URL.createObjectURL` and `fetch` are
 * wrapped before each test to make those URLs readable, and restored afterwards.
 */
import { afterEach, beforeEach, describe, expect, vi } from 'vitest'
import { setFilePicker } from '../../runtime'
import { FakeService, SIGNED_IN, heldReply, it } from '../../test/harness'
import { runtimeToast, tap } from '../../test/forms'

const ROUTE = '/pages/partb/entrance_guard/entrance_guard'

// happy-dom cannot read blob: URLs, where chosen pictures live; keep them in a table.
const localFiles = new Map<string, Blob>()
beforeEach(() => {
  // Both originals are taken before the wrappers go in; looked up later, they would be the
  // wrappers themselves and the calls would recurse.
  const realFetch = globalThis.fetch
  const realCreate = URL.createObjectURL.bind(URL)
  vi.spyOn(URL, 'createObjectURL').mockImplementation((blob) => {
    const path = realCreate(blob as Blob)
    localFiles.set(path, blob as Blob)
    return path
  })
  // A URL found in the table is answered with its blob; anything else goes on to the real `fetch`.
  vi.stubGlobal('fetch', (input: string, init?: RequestInit) =>
    localFiles.has(String(input)) ? Promise.resolve(new Response(localFiles.get(String(input)))) : realFetch(input, init),
  )
})
afterEach(() => {
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
})

/**
 * The fifth byte is the length of the name, which makes pictures distinguishable after upload:
 * "a.jpg" carries 5, "bb.jpg" 6.
 */
const photo = (name: string) => new File([new Uint8Array([0xff, 0xd8, 0xff, 0xe0, name.length])], name, { type: 'image/jpeg' })

describe('entrance photo', () => {
  it('the home shortcut and the page it opens share one name', async ({ opened }) => {
    const app = await opened({ storage: SIGNED_IN })
    const shortcut = [...app.top().querySelectorAll<HTMLButtonElement>('.home__shortcut')].find((b) => b.textContent?.includes('门禁管理'))!
    shortcut.click()
    await app.settle()
    expect(app.top().dataset.route).toBe(ROUTE)
    expect(app.top().querySelector('.page-header__title')!.textContent).toBe('门禁管理')
  })

  it('a double tap on the camera opens one picker and uploads once', async ({ opened }) => {
    const picker = vi.fn(async () => [photo('a.jpg')])
    setFilePicker(picker)
    // The answer is held back until `release()`, so the second tap lands while the first upload is
    // still waiting. With an immediate answer the upload could be over by then and the test would
    // prove nothing.
    const uploaded = heldReply({ code: 1, msg: '照片已上传，请耐心等待后台审核', data: null })
    const service = new FakeService({ goFaceRecognitionApi: uploaded.answer })
    const app = await opened({ route: ROUTE, storage: SIGNED_IN, service })
    await tap(app, '.entrance-guard__camera')
    await tap(app, '.entrance-guard__camera')
    uploaded.release()
    await app.settle()
    expect(picker).toHaveBeenCalledTimes(1)
    expect(service.sent('goFaceRecognitionApi')).toHaveLength(1)
    expect(runtimeToast()).toBe('照片已上传，请耐心等待后台审核')
    // Once the answer is in, the camera must work again: a guard that stayed set would leave the
    // picker at one call.
    await tap(app, '.entrance-guard__camera')
    expect(picker).toHaveBeenCalledTimes(2)
  })

  it('of four pictures chosen, uploads only the first as "file1" with the login fields, then shows the msg for 2000 ms', async ({ opened }) => {
    const picker = vi.fn(async () => [photo('a.jpg'), photo('bb.jpg'), photo('ccc.jpg'), photo('dddd.jpg')])
    setFilePicker(picker)
    const service = new FakeService({ goFaceRecognitionApi: { code: 1, msg: '照片已上传，请耐心等待后台审核', data: null } })
    const app = await opened({ route: ROUTE, storage: SIGNED_IN, service })
    await tap(app, '.entrance-guard__camera')
    expect(picker).toHaveBeenCalledWith({ multiple: true, camera: false })
    const sent = service.sent('goFaceRecognitionApi')
    expect(sent).toHaveLength(1)
    expect(sent[0].method).toBe('POST')
    expect(sent[0].fields).toEqual({ userId: SIGNED_IN.userId, tocken: SIGNED_IN.tocken })
    // Index 4 is the byte that `photo` sets from the name; 5 means the first picture was sent,
    // since the others carry 6, 7 and 8.
    expect(new Uint8Array(await sent[0].file!.arrayBuffer())[4]).toBe('a.jpg'.length)
    expect(runtimeToast()).toBe('照片已上传，请耐心等待后台审核')
    await app.advance(2000)
    expect(runtimeToast()).toBeNull()
  })

  it('cancelling the picker sends nothing', async ({ opened }) => {
    // The picker reports a cancel as a rejection, which the page has to swallow without a toast.
    setFilePicker(() => Promise.reject({ errMsg: 'chooseImage:fail cancel' }))
    const service = new FakeService()
    const app = await opened({ route: ROUTE, storage: SIGNED_IN, service })
    await tap(app, '.entrance-guard__camera')
    expect(service.sent('goFaceRecognitionApi')).toHaveLength(0)
    expect(runtimeToast()).toBeNull()
  })

  it('a refusal shows its msg', async ({ opened }) => {
    setFilePicker(async () => [photo('a.jpg')])
    const app = await opened({ route: ROUTE, storage: SIGNED_IN, service: new FakeService({ goFaceRecognitionApi: { code: 0, msg: '只能上传JPG、PNG或WebP格式的图片' } }) })
    await tap(app, '.entrance-guard__camera')
    expect(runtimeToast()).toBe('只能上传JPG、PNG或WebP格式的图片')
  })
})
