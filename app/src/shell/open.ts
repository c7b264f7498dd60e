/**
 * Opening a page, typed by the route table: `open(path, query?)` pushes a route,
 * `openTab(path)` shows a tab page. A route that always needs a query (a detail by
 * its id, a record by its number) takes it as a required argument, so a misspelt
 * route, a missing id or a query on the wrong key fails the type check.
 *
 *   open('/pages/partd/set_up/set_up')
 *   open('/pages/partc/news_detail/news_detail', { id: item.id })
 *   toast.show({ title, url: routeUrl(LOGIN) })     // a target kept for later
 */
import { push, switchTab } from '../runtime'
import type { PagePath, TabPath } from './routes'

type QueryValue = string | number
export type RouteQuery = Record<string, QueryValue>

/** The routes whose page reads its query on load, with the keys it reads. */
export interface RouteQueries {
  '/pages/parta/activity_detail/activity_detail': { id: QueryValue }
  '/pages/parta/applicationlist/applicationlist': { id: QueryValue }
  '/pages/parta/change_address/change_address': { id: QueryValue }
  '/pages/partb/xinghebi_record/xinghebi_record': { number: QueryValue }
  '/pages/partb/xinghezhuan_yjdt_xq/xinghezhuan_yjdt_xq': { id: QueryValue; num: QueryValue }
  '/pages/partc/qelshop/qelshop': { id: QueryValue }
  '/pages/partc/news_detail/news_detail': { id: QueryValue }
  '/pages/partc/Order/Order': { id: QueryValue }
  '/pages/partd/payment/payment': { date: QueryValue }
  '/pages/partd/read_detail/read_detail': { id: QueryValue }
  '/pages/partd/u-avatar-cropper/u-avatar-cropper': { destWidth: QueryValue; rectWidth: QueryValue; fileType: string }
}

/** The query argument `path` takes: required where the page needs one, optional elsewhere. */
export type QueryArg<P extends PagePath> = P extends keyof RouteQueries ? [query: RouteQueries[P]] : [query?: RouteQuery]

/** A route with its query string, as `routeUrl` builds it. */
export type RouteUrl = PagePath | `${PagePath}?${string}`

/** The address of `path` with its query (values as text, encoded). */
export function routeUrl<P extends PagePath>(path: P, ...[query]: QueryArg<P>): RouteUrl {
  const entries = Object.entries((query ?? {}) as RouteQuery)
  if (!entries.length) return path
  return `${path}?${entries.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v ?? ''))}`).join('&')}`
}

/** Pushes a route. A refusal (a page not built yet) is logged by the runtime and changes nothing. */
export function open<P extends PagePath>(path: P, ...query: QueryArg<P>): Promise<void> {
  return openUrl(routeUrl(path, ...query))
}

/** Pushes an address built by `routeUrl`; `backTo` names a tab shown when the resident goes back from it. */
export function openUrl(url: RouteUrl, opts?: { backTo?: TabPath }): Promise<void> {
  return push(url, opts).catch(() => undefined)
}

/** Shows a tab page and closes the pages above the tabs. */
export function openTab(path: TabPath): Promise<void> {
  return switchTab(path).catch(() => undefined)
}
