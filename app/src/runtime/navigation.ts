/**
 * The page stack. Tab pages are created once and stay alive; pushed pages stack
 * above the tab that is showing. Every live page stays mounted (hidden when not on
 * top), so its state and scroll position survive. The browser's history mirrors the
 * stack, so the back button, the back key and the edge swipe all mean "back".
 */
import { markRaw, nextTick, reactive, type Component } from 'vue'
import { setNavigationBarColor, type BarColors } from './device'

export interface RouteDef {
  /** "/pages/…/name/name" */
  path: string
  tab?: boolean
  /** a back press on this page leaves the app */
  quit?: boolean
  /** pull-down refresh is enabled */
  refresh?: boolean
  /** the bar colours while this page is on top, instead of the window's */
  bar?: BarColors
  /** loads the page's component; absent while the page is not built */
  load?: () => Promise<Component | { default: Component }>
}

export type Query = Record<string, string>

export type HookName = 'load' | 'show' | 'hide' | 'unload' | 'refresh'

export interface PageEntry {
  readonly id: number
  readonly route: RouteDef
  /** the URL it was opened with, query included */
  readonly url: string
  readonly query: Query
  readonly component: Component
  hooks: { [K in HookName]: Array<(arg?: unknown) => unknown> }
  loaded: boolean
  /** how many times the page has been shown */
  shown: number
  /** pushed with a tab to return to: closing it by back shows that tab instead of the page below */
  backTo?: string
}

export interface PushOptions {
  /** a tab page shown when this page is closed by back, instead of the page below */
  backTo?: string
}

export interface NavigatorOptions {
  routes: RouteDef[]
  /** the start page, a tab route */
  home: string
  /** mirror the stack in window.history (the app does; most tests do not) */
  history?: boolean
  /** the bar colours of every page without its own */
  bar?: BarColors
}

export const WINDOW_BAR: BarColors = { frontColor: '#000000', backgroundColor: '#ffffff' }

export class NavigationError extends Error {}

/** Splits "/a/b?x=1&y=" into the path and its query, every value as text. */
export function parseUrl(url: string): { path: string; query: Query } {
  const [rawPath = '', qs = ''] = String(url).split('?', 2)
  const path = rawPath.startsWith('/') ? rawPath : '/' + rawPath
  const query: Query = {}
  for (const [k, v] of new URLSearchParams(qs)) query[k] = v
  return { path, query }
}

/**
 * The route an address names after its "#" ("#/pages/…?id=1" → "/pages/…?id=1"), or
 * undefined when there is none or it cannot be read (a stray "%"): the app then
 * shows its start page.
 */
export function routeFromHash(hash: string): string | undefined {
  const raw = String(hash ?? '').replace(/^#/, '')
  if (!raw) return undefined
  try {
    return decodeURI(raw)
  } catch {
    console.log('navigation failed: unreadable address', raw)
    return undefined
  }
}

let nextId = 1

export class Navigator {
  readonly state = reactive({
    tabs: [] as PageEntry[],
    activeTab: '',
    pushed: [] as PageEntry[],
    exited: false,
    /** set once the start page has been shown */
    ready: false,
  })

  private readonly routes = new Map<string, RouteDef>()
  private queue: Promise<unknown> = Promise.resolve()
  private readonly useHistory: boolean
  private ignorePops = 0
  private afterPop: (() => void) | undefined
  /** index of the current history entry: 0 below the app, 1 the tab root, 1 + n with n pushed pages */
  private depth = 0

  constructor(private readonly opts: NavigatorOptions) {
    for (const r of opts.routes) this.routes.set(r.path, r)
    this.useHistory = !!opts.history && typeof window !== 'undefined' && !!window.history
    if (this.useHistory) window.addEventListener('popstate', this.onPopState)
  }

  /** The page on top: the last pushed page, or the tab that is showing. */
  get top(): PageEntry | undefined {
    return this.state.pushed.at(-1) ?? this.state.tabs.find((t) => t.route.path === this.state.activeTab)
  }

  isVisible(entry: PageEntry): boolean {
    return !this.state.exited && this.top === entry
  }

  route(path: string): RouteDef | undefined {
    return this.routes.get(path)
  }

  /** Opens the start page, then the route named in the address (a deep link), if any. */
  start(deepLink?: string): Promise<void> {
    return this.run(async () => {
      this.state.exited = false
      await this.doSwitchTab(this.opts.home)
      this.state.ready = true
      if (this.useHistory) this.resetHistory()
    }).then(async () => {
      if (!deepLink) return
      const { path } = parseUrl(deepLink)
      if (path === this.opts.home) return
      const r = this.routes.get(path)
      try {
        if (r?.tab) await this.switchTab(deepLink)
        else await this.push(deepLink)
      } catch {
        /* already logged; the app stays on the start page */
      }
    })
  }

  push(url: string, opts: PushOptions = {}): Promise<void> {
    return this.run(() => this.doPush(url, true, opts))
  }

  switchTab(url: string): Promise<void> {
    return this.run(async () => {
      const closed = this.state.pushed.length
      await this.doSwitchTab(url)
      if (!this.useHistory) return
      const { path } = parseUrl(url)
      const replace = () => window.history.replaceState({ xhy: this.depth }, '', '#' + path)
      if (closed > 0) {
        this.ignorePops++
        this.afterPop = replace
        this.depth -= closed
        window.history.go(-closed)
      } else replace()
    })
  }

  /** Closes the page on top; on a tab page it leaves the app. */
  back(): Promise<void> {
    return this.run(async () => {
      if (!this.state.pushed.length) return this.doExit()
      const retab = this.doBack()
      if (this.useHistory) {
        this.depth -= 1
        this.ignorePops++
        if (retab) this.afterPop = () => this.replaceRoot()
        window.history.back()
      }
    })
  }

  /** Leaves the app: the closed-app screen shows until the resident starts it again. */
  exit(): Promise<void> {
    return this.run(async () => this.doExit())
  }

  /** Starts the app again after an exit: every page is closed and the start page loads anew. */
  restart(): Promise<void> {
    return this.run(async () => {
      for (const e of [...this.state.pushed].reverse()) this.fire(e, 'unload')
      for (const e of this.state.tabs) this.fire(e, 'unload')
      this.state.pushed = []
      this.state.tabs = []
      this.state.activeTab = ''
      this.state.exited = false
      await this.doSwitchTab(this.opts.home)
      if (this.useHistory) this.resetHistory()
    })
  }

  /** Runs a page's pull-down refresh handlers (only on routes with the refresh flag). */
  refresh(entry: PageEntry): void {
    if (entry.route.refresh) this.fire(entry, 'refresh')
  }

  destroy(): void {
    if (this.useHistory) window.removeEventListener('popstate', this.onPopState)
  }

  // ---- internals ----

  private run<T>(op: () => Promise<T>): Promise<T> {
    const next = this.queue.then(op)
    this.queue = next.catch(() => undefined)
    return next
  }

  private fail(message: string): NavigationError {
    console.log('navigation failed:', message)
    return new NavigationError(message)
  }

  private async resolve(route: RouteDef): Promise<Component> {
    if (!route.load) throw this.fail(`no page is built for ${route.path}`)
    try {
      const mod = await route.load()
      return markRaw(('default' in (mod as object) ? (mod as { default: Component }).default : mod) as Component)
    } catch (err) {
      if (err instanceof NavigationError) throw err
      throw this.fail(`could not load ${route.path}: ${(err as Error)?.message ?? err}`)
    }
  }

  private createEntry(route: RouteDef, url: string, query: Query, component: Component): PageEntry {
    return markRaw({
      id: nextId++,
      route,
      url,
      query,
      component,
      hooks: { load: [], show: [], hide: [], unload: [], refresh: [] },
      loaded: false,
      shown: 0,
    }) as PageEntry
  }

  /** Lets the new page mount, then runs its load and show handlers. */
  private async enter(entry: PageEntry): Promise<void> {
    await nextTick()
    this.showBar(entry)
    entry.loaded = true
    this.fire(entry, 'load', { ...entry.query })
    this.fire(entry, 'show')
  }

  private async doPush(url: string, record: boolean, opts: PushOptions = {}): Promise<void> {
    const { path, query } = parseUrl(url)
    const route = this.routes.get(path)
    if (!route) throw this.fail(`push: no such route ${path}`)
    if (route.tab) throw this.fail(`push: ${path} is a tab page; use switchTab`)
    if (opts.backTo !== undefined && !this.routes.get(opts.backTo)?.tab) throw this.fail(`push: ${opts.backTo} is not a tab page to return to`)
    const component = await this.resolve(route)
    const entry = this.createEntry(route, url, query, component)
    if (opts.backTo !== undefined && !this.state.pushed.length) entry.backTo = opts.backTo
    const before = this.top
    this.state.pushed.push(entry)
    this.fire(before, 'hide')
    await this.enter(entry)
    if (this.useHistory && record) {
      this.depth += 1
      window.history.pushState({ xhy: this.depth }, '', '#' + url)
    }
  }

  private async doSwitchTab(url: string): Promise<void> {
    const { path } = parseUrl(url)
    const route = this.routes.get(path)
    if (!route) throw this.fail(`switchTab: no such route ${path}`)
    if (!route.tab) throw this.fail(`switchTab: ${path} is not a tab page`)
    const before = this.top
    let entry = this.state.tabs.find((t) => t.route.path === path)
    const fresh = !entry
    if (!entry) {
      const component = await this.resolve(route)
      entry = this.createEntry(route, path, {}, component)
      this.state.tabs.push(entry)
    }
    const closing = [...this.state.pushed].reverse()
    this.state.pushed = []
    this.state.activeTab = path
    for (const e of closing) this.fire(e, 'unload')
    if (before !== entry && !closing.includes(before!)) this.fire(before, 'hide')
    if (fresh) await this.enter(entry)
    else if (before !== entry) {
      this.showBar(entry)
      this.fire(entry, 'show')
    }
  }

  /** Closes the page on top; answers whether that showed another tab (the root's address changes). */
  private doBack(): boolean {
    const closing = this.state.pushed.pop()
    this.fire(closing, 'unload')
    const tab = closing?.backTo && !this.state.pushed.length ? this.state.tabs.find((t) => t.route.path === closing.backTo) : undefined
    const retab = !!tab && tab.route.path !== this.state.activeTab
    if (retab) this.state.activeTab = tab.route.path
    this.showBar(this.top)
    this.fire(this.top, 'show')
    return retab
  }

  private replaceRoot(): void {
    window.history.replaceState({ xhy: this.depth }, '', '#' + this.state.activeTab)
  }

  /** The page coming on top gets its route's bar colours, or the window's: whatever the page before set is undone. */
  private showBar(entry: PageEntry | undefined): void {
    if (entry) setNavigationBarColor(entry.route.bar ?? this.opts.bar ?? WINDOW_BAR)
  }

  private doExit(): void {
    if (this.state.exited) return
    this.fire(this.top, 'hide')
    this.state.exited = true
  }

  private resetHistory(): void {
    const url = '#' + this.state.activeTab
    if (this.depth === 0) {
      window.history.replaceState({ xhy: 0 }, '', url)
      window.history.pushState({ xhy: 1 }, '', url)
    } else {
      window.history.replaceState({ xhy: 1 }, '', url)
    }
    this.depth = 1
  }

  private readonly onPopState = (ev: PopStateEvent) => {
    if (this.ignorePops > 0) {
      this.ignorePops--
      const after = this.afterPop
      this.afterPop = undefined
      after?.()
      return
    }
    if (typeof ev.state?.xhy !== 'number') {
      // Not one of ours: an address typed or a link followed within the app. Open it like a deep link.
      void this.run(() => this.openForeign(routeFromHash(location.hash)))
      return
    }
    const target = ev.state.xhy as number
    void this.run(async () => {
      if (this.state.exited) {
        this.depth = target
        return
      }
      let retab = false
      while (this.state.pushed.length && 1 + this.state.pushed.length > target) retab = this.doBack() || retab
      this.depth = Math.max(target, 0)
      if (retab && target === 1) this.replaceRoot()
      if (target < 1) this.doExit()
    })
  }

  private async openForeign(url: string | undefined): Promise<void> {
    if (url === undefined) url = this.opts.home
    const { path } = parseUrl(url)
    const route = this.routes.get(path)
    // The new history entry becomes ours; an unknown address shows the page that was on top.
    const keep = () => window.history.replaceState({ xhy: this.depth }, '', '#' + (this.top?.url ?? this.opts.home))
    if (!route || this.state.exited) return keep()
    if (route.tab) {
      await this.doSwitchTab(path).catch(() => undefined)
      return keep()
    }
    this.depth += 1
    window.history.replaceState({ xhy: this.depth }, '', '#' + url)
    try {
      await this.doPush(url, false)
    } catch {
      this.depth -= 1
      keep()
    }
  }

  fire(entry: PageEntry | undefined, hook: HookName, arg?: unknown): void {
    if (!entry) return
    if (hook !== 'load' && !entry.loaded) return
    if (hook === 'show') entry.shown++
    // A copy: a handler may unmount a component whose handlers then leave the list.
    for (const fn of [...entry.hooks[hook]]) {
      try {
        const r = fn(arg)
        if (r instanceof Promise) r.catch((err) => console.log(`page ${entry.route.path} ${hook} failed`, err))
      } catch (err) {
        console.log(`page ${entry.route.path} ${hook} failed`, err)
      }
    }
  }
}

// The app has one navigator; pages reach it through these functions.
let current: Navigator | undefined

export function createNavigator(opts: NavigatorOptions): Navigator {
  current?.destroy()
  current = new Navigator(opts)
  return current
}

export function getNavigator(): Navigator {
  if (!current) throw new Error('the navigator is not created yet')
  return current
}

export const push = (url: string, opts?: PushOptions) => getNavigator().push(url, opts)
export const switchTab = (url: string) => getNavigator().switchTab(url)
export const back = () => getNavigator().back()
export const exit = () => getNavigator().exit()
