/*
 * Mounts the dialog into the real document and checks its accessible name and when it takes the
 * focus. `open` shows a dialog and records its wrapper, `settle` waits for a frame, and the
 * `afterEach` hook unmounts what the test left behind, so `dialog` finds the current one.
 */
import { mount } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import ModalControl from './ModalControl.vue'

const mounted: { unmount(): void }[] = []
// `splice(0)` empties the list as it hands the wrappers over, so none is unmounted twice.
afterEach(() => mounted.splice(0).forEach((w) => w.unmount()))

function open(props: Record<string, unknown>, body = '') {
  const w = mount(ModalControl, { props: { show: true, ...props }, slots: body ? { default: body } : {}, attachTo: document.body })
  mounted.push(w)
  return w
}
const dialog = () => document.querySelector<HTMLElement>('[role="dialog"]')!
const settle = () => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)))

describe('ModalControl', () => {
  it.each([
    [{ title: '用户协议及隐私政策' }, '', '用户协议及隐私政策'],
    [{ content: '确定要退出登录吗？' }, '', '确定要退出登录吗？'],
  ])('is named for screen readers by its title, or by its text without one (%o)', async (props, body, name) => {
    open(props, body)
    await settle()
    const labelledBy = dialog().getAttribute('aria-labelledby')!
    expect(document.getElementById(labelledBy)!.textContent!.trim()).toBe(name)
  })

  it('takes the focus once it has been drawn', async () => {
    open({ title: '提示', content: '内容' })
    // Checked before any wait: mounting alone must not move the focus.
    expect(document.activeElement).not.toBe(dialog())
    await settle()
    await settle()
    expect(document.activeElement).toBe(dialog())
  })
})
