/*
 * Opens the cropping screen with a picker that always reports a cancelled choice, so these cases
 * cover the screen without a picture. They check that it publishes no result, that it offers a way
 * out, and how it sizes its surface and colours the navigation bar. The picker has to be replaced
 * before the screen opens, because opening it already calls the picker.
 */
import { describe, expect, vi } from 'vitest'
import { SIGNED_IN, it } from '../../test/harness'
import { runtimeToast } from '../../test/forms'
import { getNavigationBarColor, on, setFilePicker } from '../../runtime'

/**
 * The same query the account page passes when its avatar is tapped.
 */
const ROUTE = '/pages/partd/u-avatar-cropper/u-avatar-cropper?destWidth=300&rectWidth=200&fileType=jpg'

describe('cropping screen', () => {
  it('opens the picker at once; cancelled, the surface stays empty and 确定 asks for a picture first', async ({ opened }) => {
    const picker = vi.fn(() => Promise.reject({ errMsg: 'chooseImage:fail cancel' }))
    setFilePicker(picker)
    const app = await opened({ route: ROUTE, storage: SIGNED_IN })
    expect(picker).toHaveBeenCalledTimes(1)
    expect(app.top().querySelector('.page-header')).toBeNull()
    const results: unknown[] = []
    // Subscribed before the tap, so a result published by mistake would be caught.
    on('uAvatarCropper', (p) => results.push(p))
    ;[...app.top().querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent === '确定')!.click()
    await app.settle()
    expect(runtimeToast()).toBe('请先选择图片再裁剪')
    expect(results).toEqual([])
  })

  it('going back without cropping publishes nothing', async ({ opened }) => {
    setFilePicker(() => Promise.reject({ errMsg: 'chooseImage:fail cancel' }))
    const app = await opened({ route: ROUTE, storage: SIGNED_IN })
    const results: unknown[] = []
    on('uAvatarCropper', (p) => results.push(p))
    await app.nav.back()
    await app.settle()
    expect(results).toEqual([])
  })

  // The second value is the page underneath the cropper; null means the cropper is the first page
  // opened, with nothing to go back to.
  it.for([
    ['the picker cancelled', '/pages/parta/accountmanagement/accountmanagement'],
    ['opened by a link', null],
  ])('without a picture (%s) it says so and offers the way back, which restores the bar colours', async ([, below], { opened }) => {
    setFilePicker(() => Promise.reject({ errMsg: 'chooseImage:fail cancel' }))
    const app = await opened({ route: below ?? ROUTE, storage: SIGNED_IN })
    // Pushing the cropper on top of the account page gives a real page to return to; in the other
    // row it was opened directly above.
    if (below) {
      await app.nav.push(ROUTE)
      await app.settle()
    }
    expect(getNavigationBarColor()?.backgroundColor).toBe('#000000')
    expect(app.top().textContent).toContain('未选择图片')
    const cancel = [...app.top().querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent === '取消')!
    cancel.click()
    await app.settle()
    // With nothing underneath, 取消 leads to the index page rather than leaving the resident stuck.
    expect(app.top().dataset.route).toBe(below ?? '/pages/index/index')
    // The black bar checked earlier belongs to the cropper only, and leaving must give the next
    // page black on white again.
    expect(getNavigationBarColor()).toEqual({ frontColor: '#000000', backgroundColor: '#ffffff' })
  })

  it('sizes the surface to the window less the 50 px bar', async ({ opened }) => {
    setFilePicker(() => Promise.reject({ errMsg: 'chooseImage:fail cancel' }))
    const app = await opened({ route: ROUTE, storage: SIGNED_IN })
    const surface = app.top().querySelector<HTMLCanvasElement>('.cropper-page__surface')!
    expect(surface.style.width).toBe(window.innerWidth + 'px')
    // A window 768 px high, for example, leaves 718 px for the surface.
    expect(surface.style.height).toBe(window.innerHeight - 50 + 'px')
  })
})
