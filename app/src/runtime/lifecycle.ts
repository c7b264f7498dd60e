/**
 * Page events, called from the setup of a page or of any component inside it:
 *   onLoad(query)      once per page instance, with the route's query (values as text)
 *   onShow()           each time the page becomes visible, the first time after onLoad
 *   onShowAgain()      each time the page becomes visible again: every show but its first
 *   onHide()           when another page covers it or another tab is selected
 *   onUnload()         when the page is closed
 *   onPullDownRefresh  on routes with the refresh flag, when the resident pulls down
 *
 * A handler belongs to the component that registered it: once that component is
 * unmounted (a child removed by `v-if`, say) the handler is removed and never runs again.
 */
import { getCurrentInstance, inject, onUnmounted, type InjectionKey } from 'vue'
import type { HookName, PageEntry, Query } from './navigation'

export const PAGE_ENTRY: InjectionKey<PageEntry> = Symbol('page-entry')

function register(hook: HookName, fn: (arg?: unknown) => unknown): void {
  const entry = inject(PAGE_ENTRY, null)
  if (!entry) {
    console.log(`on${hook}: called outside a page`)
    return
  }
  const owner = getCurrentInstance()
  const handler = (arg?: unknown) => (owner?.isUnmounted ? undefined : fn(arg))
  entry.hooks[hook].push(handler)
  if (owner)
    onUnmounted(() => {
      const list = entry.hooks[hook]
      const i = list.indexOf(handler)
      if (i >= 0) list.splice(i, 1)
    }, owner)
}

export const onLoad = (fn: (query: Query) => unknown) => register('load', (q) => fn(q as Query))
export const onShow = (fn: () => unknown) => register('show', fn)
export const onHide = (fn: () => unknown) => register('hide', fn)
export const onUnload = (fn: () => unknown) => register('unload', fn)
export const onPullDownRefresh = (fn: () => unknown) => register('refresh', fn)

/** Every show of the page but its first (which follows the load at once). */
export function onShowAgain(fn: () => unknown): void {
  const entry = inject(PAGE_ENTRY, null)
  register('show', () => (entry && entry.shown > 1 ? fn() : undefined))
}

/** The page instance a component belongs to (its route, URL and query). */
export function usePage(): PageEntry | null {
  return inject(PAGE_ENTRY, null)
}
