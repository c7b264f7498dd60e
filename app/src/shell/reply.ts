import { showToast } from '../runtime'

/** A reply's `msg` in a toast without icon for 2000 ms. */
export function showReply(res: { msg?: unknown } | null | undefined): void {
  showToast({ title: String(res?.msg ?? ''), icon: 'none', duration: 2000 })
}
