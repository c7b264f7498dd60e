/**
 * How a page tells the resident something in the runtime's toast, the one every
 * page shares: `const toast = useToast()`, then `toast.reply(res)`, `toast.text('…')`
 * or `toast.outcome(res.msg, ok)`. A page whose message closes it, or opens a route
 * when it ends, places the page toast (PageToast) instead.
 */
import { DEFAULT_TOAST_MS, showToast } from '../runtime'

/** How long a message or a reply's msg shows. */
export const TOAST_MS = 2000
/** How long a short hint shows. */
export const HINT_MS = DEFAULT_TOAST_MS

export interface Toast {
  /** a message without icon, for TOAST_MS unless said */
  text(title: unknown, opts?: { duration?: number; mask?: boolean }): void
  /** a short hint without icon, for HINT_MS */
  hint(title: unknown): void
  /** a reply's msg without icon, for TOAST_MS */
  reply(res: { msg?: unknown } | null | undefined): void
  /** a message with the tick where it went well, without icon where not */
  outcome(title: unknown, ok: boolean, duration?: number): void
}

const words = (v: unknown) => String(v ?? '')

const toast: Toast = {
  text: (title, opts = {}) => showToast({ title: words(title), icon: 'none', duration: opts.duration ?? TOAST_MS, mask: opts.mask }),
  hint: (title) => showToast({ title: words(title), icon: 'none', duration: HINT_MS }),
  reply: (res) => showToast({ title: words(res?.msg), icon: 'none', duration: TOAST_MS }),
  outcome: (title, ok, duration = TOAST_MS) => showToast({ title: words(title), icon: ok ? 'success' : 'none', duration }),
}

export function useToast(): Toast {
  return toast
}
