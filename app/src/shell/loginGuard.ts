/**
 * The check that someone is signed in: the stored `userId` is present and not empty.
 * Nothing else counts (not the token, not the logged-in flag).
 */
import { getStorageSync } from '../runtime'
import { HOME, LOGIN } from './routes'
import { openUrl, type RouteUrl } from './open'
import type { PageToastApi } from './pageToast'

export const NOT_SIGNED_IN = '用户未登录,前往登录'

/** The login page's query key that sends the resident back to the page they came from once signed in. */
export const RETURN_AFTER_LOGIN = 'back'

/** The app event a registration sends with the new phone, for a login page already open below it. */
export const REGISTERED_EVENT = 'registered'

export function isSignedIn(): boolean {
  const id = getStorageSync('userId')
  return !(id === '' || id === null || id === undefined)
}

/** Toast form: signed in, open the address at once; signed out, a toast that opens the login page when it closes. */
export function openWithLogin(url: RouteUrl, toast: PageToastApi | null | undefined): void {
  if (isSignedIn()) {
    void openUrl(url)
    return
  }
  if (toast) toast.show({ title: NOT_SIGNED_IN, url: LOGIN })
  else void openUrl(LOGIN)
}

/**
 * Push form: signed out, open the login page at once and answer false, so the page
 * loads nothing. Going back from that login page shows the home tab: the guarded
 * page would only open it again.
 */
export function requireLogin(): boolean {
  if (isSignedIn()) return true
  void openUrl(LOGIN, { backTo: HOME })
  return false
}
