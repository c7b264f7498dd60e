/*
 * Runs the navigator together with the mounted frame and small pages that write their page events
 * into one shared log. A test calls start, moves with push, back, switchTab or a simulated browser
 * event, waits with settle for the pages to render, then compares the log, the navigator's state
 * and what is visible. Many tests empty the log halfway, so that only the events of the next step
 * are compared. The address and the browser's back button are covered by starting with history
 * switched on.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, reactive } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import RuntimeFrame from './RuntimeFrame.vue'
import { defineComponent as component, ref } from 'vue'
import { createNavigator, parseUrl, routeFromHash, WINDOW_BAR, type Navigator, type RouteDef } from './navigation'
import { onHide, onLoad, onPullDownRefresh, onShow, onShowAgain, onUnload, usePage } from './lifecycle'
import { getNavigationBarColor, setNavigationBarColor } from './device'
import { settle } from '../test/harness'

/** A page that records its events into `log` and keeps a counter, to see it survive. */
const log: string[] = []
/**
 * Makes a page whose log lines read like "home#3 show": the name tells the route and the number
 * the instance, so two openings of one route can be told apart. Numbers are not fixed from test to
 * test, hence the patterns with \d+ in the expectations.
 */
function page(name: string) {
  return defineComponent({
    setup() {
      const s = reactive({ count: 0, query: {} as Record<string, string> })
      const id = usePage()!.id
      onLoad((q) => {
        s.query = q
        log.push(`${name}#${id} load ${JSON.stringify(q)}`)
      })
      onShow(() => log.push(`${name}#${id} show`))
      onHide(() => log.push(`${name}#${id} hide`))
      onUnload(() => log.push(`${name}#${id} unload`))
      onPullDownRefresh(() => log.push(`${name}#${id} refresh`))
      // The count lives only in this instance, so a page that was destroyed and made anew would
      // show 0 again.
      return () => h('button', { class: 'count', onClick: () => s.count++ }, `${name}:${s.count}`)
    },
  })
}

/** A page with a child that registers page events and is removed by `v-if` when the button is tapped. */
const Child = component({
  // Registers both show hooks, so its first show logs one line and each later show two.
  setup() {
    onShow(() => log.push('child show'))
    onShowAgain(() => log.push('child show again'))
    onHide(() => log.push('child hide'))
    return () => h('i', 'child')
  },
})
const Parent = component({
  setup() {
    // Turning this false unmounts Child while the page itself stays open, which is the case where
    // its handlers must go.
    const withChild = ref(true)
    onShowAgain(() => log.push('parent show again'))
    return () => h('div', [h('button', { class: 'drop', onClick: () => (withChild.value = false) }, 'drop'), withChild.value ? h(Child) : null])
  },
})
/** A page that darkens the bar for itself, like a full-screen editor. */
const Dark = component({
  setup() {
    // Set by the page on load and not by its route, so the navigator has no record of these
    // colours in the route table.
    onLoad(() => setNavigationBarColor({ frontColor: '#ffffff', backgroundColor: '#000000' }))
    return () => h('div', 'dark')
  },
})

/**
 * Each load builds a new component definition under the given name; the route table calls it only
 * when the page is needed.
 */
const load = (name: string) => async () => page(name)
/**
 * One route for each behaviour under test: two tabs, one of them with refresh, plain pages with
 * and without refresh, one with bar colours of its own, and one without a load function, which
 * counts as not built.
 */
const routes: RouteDef[] = [
  { path: '/pages/parent/parent', load: async () => Parent },
  { path: '/pages/dark/dark', load: async () => Dark },
  { path: '/pages/blue/blue', bar: { frontColor: '#ffffff', backgroundColor: '#0068b7' }, load: load('blue') },
  { path: '/pages/index/index', tab: true, quit: true, load: load('home') },
  { path: '/pages/my/my', tab: true, quit: true, refresh: true, load: load('mine') },
  { path: '/pages/a/a', load: load('a') },
  { path: '/pages/b/b', refresh: true, load: load('b') },
  { path: '/pages/unbuilt/unbuilt' },
]
const tabBar = {
  color: '#444444',
  selectedColor: '#00aaff',
  backgroundColor: '#fff',
  borderColor: '#000',
  list: [
    { pagePath: '/pages/index/index', text: '首页', iconPath: '', selectedIconPath: '' },
    { pagePath: '/pages/my/my', text: '我的', iconPath: '', selectedIconPath: '' },
  ],
}

let wrapper: VueWrapper | undefined
let nav: Navigator
/**
 * Empties the log first, then mounts the frame before starting the navigator, so the home page's
 * first events are recorded and rendered by the time this resolves. History is off unless a test
 * is about the address.
 */
async function start(history = false) {
  log.length = 0
  nav = createNavigator({ routes, home: '/pages/index/index', history })
  wrapper = mount(RuntimeFrame, { props: { navigator: nav, tabBar, appName: '星禾苑' }, attachTo: document.body })
  await nav.start()
  await settle()
}
// Both are taken down after each test, so a navigator left from one test cannot answer the browser
// events of the next.
afterEach(() => {
  wrapper?.unmount()
  nav?.destroy()
})

/**
 * Covered pages and unselected tabs stay mounted but hidden, so counting the page elements alone
 * would say nothing about what the resident sees.
 */
const visiblePage = () => wrapper!.findAll('.rt-page').filter((p) => p.isVisible())
const hasTabBar = () => wrapper!.find('.rt-tabbar').exists()

describe('parseUrl', () => {
  it('gives every query value as text and keeps empty values', () => {
    // The escaped x decodes to one character, 12 stays the text "12", and num is kept as empty
    // text instead of being dropped.
    expect(parseUrl('/pages/a/a?id=12&num=&date=2026-01&x=%E6%98%9F')).toEqual({
      path: '/pages/a/a',
      query: { id: '12', num: '', date: '2026-01', x: '星' },
    })
  })
})

describe('navigation', () => {
  it('starts on the home tab with the tab bar, and runs load before show', async () => {
    await start()
    expect(visiblePage()).toHaveLength(1)
    expect(visiblePage()[0].attributes('data-route')).toBe('/pages/index/index')
    expect(hasTabBar()).toBe(true)
    expect(log).toEqual([expect.stringMatching(/^home#\d+ load \{\}$/), expect.stringMatching(/^home#\d+ show$/)])
  })

  it('push stacks a page above the tab, hides the tab bar, and passes the query as text; back closes it', async () => {
    await start()
    log.length = 0
    await nav.push('/pages/a/a?id=5&num=0')
    await settle()
    expect(visiblePage()[0].attributes('data-route')).toBe('/pages/a/a')
    expect(hasTabBar()).toBe(false)
    // The covered page is told to hide before the new one loads, and load comes before show.
    expect(log).toEqual([expect.stringMatching(/home#\d+ hide/), expect.stringMatching(/a#\d+ load \{"id":"5","num":"0"\}/), expect.stringMatching(/a#\d+ show/)])
    log.length = 0
    await nav.back()
    await settle()
    expect(visiblePage()[0].attributes('data-route')).toBe('/pages/index/index')
    expect(hasTabBar()).toBe(true)
    // On the way back the closed page unloads first, without a hide, and then the tab page shows
    // again. It does not load again.
    expect(log).toEqual([expect.stringMatching(/a#\d+ unload/), expect.stringMatching(/home#\d+ show/)])
  })

  it.each([
    ['a tab route', '/pages/my/my'],
    ['an unknown route', '/pages/nowhere/nowhere'],
    ['a route whose page is not built', '/pages/unbuilt/unbuilt'],
  ])('push refuses %s, logs it and leaves the stack as it was', async (_what, url) => {
    await start()
    // vi.mocked only changes the type, so console.log must already be a spy when this test runs.
    const spy = vi.mocked(console.log)
    await expect(nav.push(url)).rejects.toThrow()
    expect(spy.mock.calls.some((c) => String(c[0]).startsWith('navigation failed'))).toBe(true)
    expect(nav.state.pushed).toHaveLength(0)
    expect(visiblePage()[0].attributes('data-route')).toBe('/pages/index/index')
  })

  it('keeps tab pages alive across tab switches and closes pushed pages on switch', async () => {
    await start()
    // Raises the home counter to 1, the value looked for after the tabs have been switched there
    // and back.
    await wrapper!.find('.count').trigger('click')
    await nav.push('/pages/a/a')
    await nav.push('/pages/b/b')
    log.length = 0
    await nav.switchTab('/pages/my/my')
    await settle()
    expect(nav.state.pushed).toHaveLength(0)
    // Pushed pages close from the top down: b was opened last and unloads first.
    expect(log.filter((l) => l.includes('unload')).map((l) => l.split('#')[0])).toEqual(['b', 'a'])
    await nav.switchTab('/pages/index/index')
    await settle()
    expect(visiblePage()[0].text()).toBe('home:1')
    // the home tab was loaded once only
    expect(log.filter((l) => l.startsWith('home') && l.includes('load'))).toHaveLength(0)
  })

  it('the tab bar selects tabs; the mine tab is created on first selection', async () => {
    await start()
    const tabs = wrapper!.findAll('[role=tab]')
    await tabs[1].trigger('click')
    await settle()
    expect(visiblePage()[0].attributes('data-route')).toBe('/pages/my/my')
    // The selected tab is found by its aria attribute, so this also checks what a screen reader is
    // told.
    expect(wrapper!.find('[role=tab][aria-selected=true]').text()).toBe('我的')
    expect(log.some((l) => l.startsWith('mine') && l.includes('load'))).toBe(true)
  })

  it('back on a tab page leaves the app; starting again opens the home tab anew', async () => {
    await start()
    await nav.back()
    await settle()
    expect(nav.state.exited).toBe(true)
    expect(visiblePage()).toHaveLength(0)
    expect(wrapper!.text()).toContain('应用已退出')
    log.length = 0
    await wrapper!.find('.rt-exited__again').trigger('click')
    await settle()
    expect(visiblePage()[0].attributes('data-route')).toBe('/pages/index/index')
    // Leaving the app dropped the home page, so starting again has to load it and not just show
    // it.
    expect(log.some((l) => l.startsWith('home') && l.includes('load'))).toBe(true)
  })

  it('opens the same route twice as two instances', async () => {
    await start()
    await nav.push('/pages/a/a?id=1')
    await nav.push('/pages/a/a?id=2')
    await settle()
    expect(nav.state.pushed.map((p) => p.query.id)).toEqual(['1', '2'])
    await nav.back()
    await settle()
    // Closing the second instance uncovers the first with its own query untouched.
    expect(nav.top?.query.id).toBe('1')
  })

  it('offers pull-down refresh only on routes with the refresh flag', async () => {
    await start()
    await nav.push('/pages/a/a')
    await settle()
    expect(visiblePage()[0].find('.van-pull-refresh').exists()).toBe(false)
    await nav.push('/pages/b/b')
    await settle()
    expect(visiblePage()[0].find('.van-pull-refresh').exists()).toBe(true)
    log.length = 0
    nav.refresh(nav.top!)
    // The page a registers a refresh handler like the others, but its route lacks the flag, so
    // this call must do nothing.
    nav.refresh(nav.state.pushed[0])
    expect(log).toEqual([expect.stringMatching(/^b#\d+ refresh$/)])
  })
})

describe('page events', () => {
  it('a child removed by v-if no longer receives page events; "shown again" skips the first show', async () => {
    await start()
    await nav.push('/pages/parent/parent')
    await settle()
    // Parent registers only onShowAgain, so its first show leaves no line of its own.
    expect(log.filter((l) => !l.startsWith('home'))).toEqual(['child show'])
    await nav.push('/pages/a/a')
    await nav.back()
    await settle()
    // The parent's line comes before the child's because its setup runs first and handlers are
    // called in the order they were registered. The lines of page a are filtered out.
    expect(log.filter((l) => l.startsWith('child') || l.startsWith('parent'))).toEqual(['child show', 'child hide', 'parent show again', 'child show', 'child show again'])
    log.length = 0
    await wrapper!.find('.drop').trigger('click')
    await settle()
    expect(wrapper!.text()).not.toContain('child')
    await nav.push('/pages/a/a')
    await nav.back()
    await settle()
    expect(log.filter((l) => l.startsWith('child'))).toEqual([])
    expect(log).toContain('parent show again')
    // Three show handlers were registered, one by Parent and two by Child. Unmounting Child must
    // take its two off the list, not merely silence them.
    expect(nav.top!.hooks.show).toHaveLength(1)
  })
})

describe('bar colours', () => {
  it('a route with its own bar colours has them while on top; the window colours come back after it, and after a page that set its own', async () => {
    await start()
    expect(getNavigationBarColor()).toEqual(WINDOW_BAR)
    await nav.push('/pages/blue/blue')
    await settle()
    expect(getNavigationBarColor()).toEqual({ frontColor: '#ffffff', backgroundColor: '#0068b7' })
    await nav.push('/pages/dark/dark')
    await settle()
    // The dark route names no colours, so what its page set while loading has to stay in force.
    expect(getNavigationBarColor()?.backgroundColor).toBe('#000000')
    await nav.back()
    await settle()
    // Going back applies the colours of the uncovered route again; otherwise the black set by the
    // closed page would remain.
    expect(getNavigationBarColor()?.backgroundColor).toBe('#0068b7')
    await nav.back()
    await settle()
    expect(getNavigationBarColor()).toEqual(WINDOW_BAR)
  })
})

describe('a page pushed with a tab to return to', () => {
  it('going back from it shows that tab, not the page below; a page pushed above it goes back as usual', async () => {
    await start()
    await nav.switchTab('/pages/my/my')
    // Below a lies the mine tab, but its return target is the home tab, so the two possible
    // outcomes of going back can be told apart.
    await nav.push('/pages/a/a', { backTo: '/pages/index/index' })
    await nav.push('/pages/b/b')
    await settle()
    // This closes b, which was pushed without a target, and therefore uncovers a as usual.
    await nav.back()
    await settle()
    expect(nav.top?.route.path).toBe('/pages/a/a')
    log.length = 0
    await nav.back()
    await settle()
    expect(nav.top?.route.path).toBe('/pages/index/index')
    // The mine tab must not even be shown for a moment on the way to the home tab, which would log
    // a show for it.
    expect(log.some((l) => l.startsWith('mine'))).toBe(false)
    expect(log.some((l) => /^home#\d+ show$/.test(l))).toBe(true)
  })

  it('refuses a return target that is not a tab', async () => {
    await start()
    // The page b exists but is no tab. The push is rejected as a whole, so a must not be left on
    // the stack.
    await expect(nav.push('/pages/a/a', { backTo: '/pages/b/b' })).rejects.toThrow()
    expect(nav.state.pushed).toHaveLength(0)
  })
})

describe('navigation with the browser history', () => {
  it('the browser back button from a page with a tab to return to shows that tab, in the address too', async () => {
    await start(true)
    await nav.switchTab('/pages/my/my')
    await nav.push('/pages/a/a', { backTo: '/pages/index/index' })
    await settle()
    // The event is dispatched by hand in place of a real press of the back button, carrying the
    // state the browser would hand over for the entry below.
    window.dispatchEvent(new PopStateEvent('popstate', { state: { xhy: 1 } }))
    await settle()
    expect(nav.top?.route.path).toBe('/pages/index/index')
    // The browser went back to the entry of the mine tab, so the navigator has to correct the
    // address to the tab it really shows.
    expect(location.hash).toBe('#/pages/index/index')
  })

  it.each([
    ['#/pages/a/a?id=50%', undefined],
    ['#/pages/a/a?x=%E6%98%9F', '/pages/a/a?x=星'],
    ['', undefined],
  ])('the route of the address %j is %j', (hash, route) => {
    // A lone % is no valid escape, so 50% gives undefined instead of throwing; the valid escape in
    // the second row comes back decoded.
    expect(routeFromHash(hash)).toBe(route)
  })

  it('an unreadable address typed into the bar is logged and shows the home tab', async () => {
    await start(true)
    await nav.push('/pages/a/a')
    await settle()
    // pushState changes the address without firing popstate, so the event has to follow
    // separately. Its null state marks an entry the navigator did not write itself.
    history.pushState(null, '', '#/pages/b/b?id=50%')
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }))
    await settle()
    expect(nav.top?.route.path).toBe('/pages/index/index')
    expect(vi.mocked(console.log).mock.calls.some((c) => String(c[0]).includes('unreadable address'))).toBe(true)
  })

  // Imitates the browser arriving at an entry the navigator wrote. In these tests a depth of 1
  // returns from a page pushed above the tab to the tab itself, and 0 goes back past the tab page.
  const popTo = (depth: number) => window.dispatchEvent(new PopStateEvent('popstate', { state: { xhy: depth } }))

  it('mirrors pushes in the address and treats the browser back button as back', async () => {
    await start(true)
    await nav.push('/pages/a/a?id=3')
    await settle()
    expect(location.hash).toBe('#/pages/a/a?id=3')
    popTo(1)
    await settle()
    expect(nav.state.pushed).toHaveLength(0)
    expect(visiblePage()[0].attributes('data-route')).toBe('/pages/index/index')
  })

  it('opens an address typed into the bar like a link, instead of leaving the app', async () => {
    await start(true)
    history.pushState(null, '', '#/pages/a/a?id=9')
    // With no depth in the state, this must be taken as a new address to open and not as a step
    // back from the home tab, which would leave the app.
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }))
    await settle()
    expect(nav.state.exited).toBe(false)
    expect(nav.top?.route.path).toBe('/pages/a/a')
    expect(nav.top?.query).toEqual({ id: '9' })
    // The typed address became an ordinary pushed page, so the back button returns from it to the
    // home tab.
    popTo(1)
    await settle()
    expect(nav.top?.route.path).toBe('/pages/index/index')
  })

  it('leaves the app when the browser goes back from a tab page', async () => {
    await start(true)
    // Depth 0 lies before the first page, so there is nothing left to show and the app counts as
    // left.
    popTo(0)
    await settle()
    expect(nav.state.exited).toBe(true)
  })
})
