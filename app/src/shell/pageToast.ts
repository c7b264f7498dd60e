/** Options of the page toast (PageToast.vue). */
import type { RouteUrl } from './open'

export interface PageToastOptions {
  title: string
  type?: 'default' | 'success' | 'error'
  /** a route pushed when the toast closes */
  url?: RouteUrl
  /** close the page when the toast closes */
  back?: boolean
  /** run when the toast closes */
  callback?: () => void
  duration?: number
}

/** How long a page toast shows. */
export const PAGE_TOAST_MS = 2000

export interface PageToastApi {
  /** resolves when this toast closes (or another takes its place) */
  show(opts: PageToastOptions): Promise<void>
  close(): void
}
