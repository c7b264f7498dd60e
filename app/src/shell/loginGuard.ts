/**
 * The check that someone is signed in: the stored `userId` is present and not empty.
 * Nothing else counts (not the token, not the logged-in flag).
 */
import { getStorageSync, push } from '../runtime'
import { LOGIN } from './routes'
import type { PageToastApi } from './pageToast'

export const NOT_SIGNED_IN = '用户未登录,前往登录'

export function isSignedIn(): boolean {
  const id = getStorageSync('userId')
  return !(id === '' || id === null || id === undefined)
}

/** Toast form: signed in, open the route at once; signed out, a toast that opens the login page when it closes. */
export function openWithLogin(url: string, toast: PageToastApi | null | undefined): void {
  if (isSignedIn()) {
    push(url).catch(() => {})
    return
  }
  if (toast) toast.show({ title: NOT_SIGNED_IN, url: LOGIN })
  else push(LOGIN).catch(() => {})
}

/** Push form: signed out, open the login page at once and answer false, so the page loads nothing. */
export function requireLogin(): boolean {
  if (isSignedIn()) return true
  push(LOGIN).catch(() => {})
  return false
}
