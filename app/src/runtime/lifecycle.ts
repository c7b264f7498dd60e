/**
 * Page events, called from a page's setup:
 *   onLoad(query)      once per page instance, with the route's query (values as text)
 *   onShow()           each time the page becomes visible, the first time after onLoad
 *   onHide()           when another page covers it or another tab is selected
 *   onUnload()         when the page is closed
 *   onPullDownRefresh  on routes with the refresh flag, when the resident pulls down
 */
import { inject, type InjectionKey } from 'vue'
import type { HookName, PageEntry, Query } from './navigation'

export const PAGE_ENTRY: InjectionKey<PageEntry> = Symbol('page-entry')

function register(hook: HookName, fn: (arg?: unknown) => unknown): void {
  const entry = inject(PAGE_ENTRY, null)
  if (!entry) {
    console.log(`on${hook}: called outside a page`)
    return
  }
  entry.hooks[hook].push(fn)
}

export const onLoad = (fn: (query: Query) => unknown) => register('load', (q) => fn(q as Query))
export const onShow = (fn: () => unknown) => register('show', fn)
export const onHide = (fn: () => unknown) => register('hide', fn)
export const onUnload = (fn: () => unknown) => register('unload', fn)
export const onPullDownRefresh = (fn: () => unknown) => register('refresh', fn)

/** The page instance a component belongs to (its route, URL and query). */
export function usePage(): PageEntry | null {
  return inject(PAGE_ENTRY, null)
}
