// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import HtmlView from './HtmlView.vue'

/**
 * Mounts the component with the given HTML and hands back its root element, so the tests look at
 * the DOM that results and not at a string.
 */
function render(html: string | null | undefined) {
  return mount(HtmlView, { props: { html } }).element as HTMLElement
}

describe('HtmlView', () => {
  it('keeps text, pictures and formatting', () => {
    const el = render('<p>小区<b>消防</b>演练</p><img src="/assets/news/a.svg" alt="演练现场"><ul><li>时间：周六</li></ul>')
    expect(el.querySelector('b')?.textContent).toBe('消防')
    expect(el.querySelector('img')?.getAttribute('src')).toBe('/assets/news/a.svg')
    expect(el.querySelector('li')?.textContent).toBe('时间：周六')
  })

  // Each case carries the word 通知 beside or inside the unwanted markup, so one test body can check
  // both that the markup goes and that the text stays.
  it.each([
    ['a script element', '<p>通知</p><script>window.__x = 1</script>'],
    ['an event handler', '<img src="x.png" onerror="window.__x = 1"><p onclick="window.__x=1">通知</p>'],
    ['a javascript: link', '<a href="javascript:window.__x=1">通知</a>'],
    ['an iframe', '<iframe src="https://example.com"></iframe><p>通知</p>'],
    ['a form', '<form action="https://example.com"><input name="password"></form><p>通知</p>'],
  ])('removes %s', (_, html) => {
    const el = render(html)
    expect(el.innerHTML).not.toMatch(/script|onerror|onclick|javascript:|iframe|<form|<input/i)
    // Without this check, a component that dropped the whole body would pass too.
    expect(el.textContent).toContain('通知')
  })

  it.each([null, undefined, ''])('renders nothing for %s', (html) => {
    expect(render(html).innerHTML).toBe('')
  })

  it('opens a web link beside the app instead of leaving it', () => {
    const open = vi.spyOn(window, 'open').mockImplementation(() => null)
    const el = render('<p><a href="https://www.example.com/notice">详见公告</a></p>')
    // `cancelable` is required: on an event that can't be cancelled, `preventDefault()` has no
    // effect and `defaultPrevented` stays false. `bubbles` lets a listener on an ancestor of the
    // link see the click.
    const event = new MouseEvent('click', { bubbles: true, cancelable: true })
    el.querySelector('a')!.dispatchEvent(event)
    expect(event.defaultPrevented).toBe(true)
    expect(open).toHaveBeenCalledWith('https://www.example.com/notice', '_blank', 'noopener')
  })
})
