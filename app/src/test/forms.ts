/** Small helpers for page tests of forms: typing, tapping, reading the messages under fields. */
import type { OpenedApp } from './harness'

/**
 * Looks only in the page on top; a missing field throws here, naming its placeholder.
 */
export function input(app: OpenedApp, placeholder: string): HTMLInputElement {
  const el = app.top().querySelector<HTMLInputElement>(`input[placeholder="${placeholder}"]`)
  if (!el) throw new Error(`no input "${placeholder}"`)
  return el
}

export async function type(app: OpenedApp, placeholder: string, value: string, opts: { blur?: boolean } = {}): Promise<void> {
  const el = input(app, placeholder)
  el.value = value
  // Setting value from code fires no event, so the page hears of the new text only through this
  // one.
  el.dispatchEvent(new Event('input'))
  if (opts.blur) el.dispatchEvent(new Event('blur'))
  await app.settle()
}

export async function tap(app: OpenedApp, selectorOrText: string): Promise<void> {
  const top = app.top()
  // A leading dot, # or [ marks a selector; otherwise the placeholder selector should match
  // nothing and the whole trimmed text is compared, so 提交 does not tap 提交订单.
  const el =
    top.querySelector<HTMLElement>(selectorOrText.match(/^[.#[]/) ? selectorOrText : '#__none__') ??
    [...top.querySelectorAll<HTMLElement>('button, .van-cell, [role=button]')].find((b) => b.textContent?.trim() === selectorOrText)
  if (!el) throw new Error(`nothing to tap: "${selectorOrText}"`)
  el.click()
  await app.settle()
}

export function fieldErrors(app: OpenedApp): string[] {
  return [...app.top().querySelectorAll('.van-field__error-message')].map((e) => e.textContent ?? '')
}

/** The runtime toast's text, or null when none shows. */
export function runtimeToast(): string | null {
  // Searches the whole document, not the top page; a toast with aria-busy is left to loadingText.
  return document.querySelector('.rt-toast:not([aria-busy])')?.textContent?.trim() ?? null
}

export function loadingText(): string | null {
  return document.querySelector('.rt-toast[aria-busy]')?.textContent?.trim() ?? null
}
