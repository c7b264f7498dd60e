import { describe, expect, it } from 'vitest'
import { ROUTES as TABLE, runtimeRoutes, WINDOW_BAR, type AppRoute } from './routes'
import { open, routeUrl } from './open'

/**
 * Widened to `AppRoute`, since the table's literal types lack optional fields such as `refresh` on
 * the records that leave them out.
 */
const ROUTES: readonly AppRoute[] = TABLE

describe('route table', () => {
  it("registers the product's 61 routes and the messages page, each once, with the header text as the page title", () => {
    expect(ROUTES).toHaveLength(62)
    expect(new Set(ROUTES.map((r) => r.path)).size).toBe(62)
    expect(ROUTES[61]).toMatchObject({ path: '/pages/messages/messages', header: '消息' })
    expect(ROUTES[0].path).toBe('/pages/index/index')
    // The `\1` makes the last two segments equal, with at most one lower-case folder before them:
    // `/pages/my/my` and `/pages/partd/set_up/set_up` both pass.
    for (const r of ROUTES) expect(r.path).toMatch(/^\/pages\/(?:[a-z]+\/)?([\w-]+)\/\1$/)
  })

  it('flags the three tab pages (quit on back) and the four refresh routes', () => {
    expect(ROUTES.filter((r) => r.tab).map((r) => r.path)).toEqual(['/pages/index/index', '/pages/xinghezhuan/xinghezhuan', '/pages/my/my'])
    expect(ROUTES.filter((r) => r.quit).every((r) => r.tab)).toBe(true)
    // Index plus one gives the number written beside each record in the table.
    expect(ROUTES.filter((r) => r.refresh).map((r) => ROUTES.indexOf(r) + 1)).toEqual([3, 10, 19, 21])
    expect(ROUTES.filter((r) => r.bar)).toEqual([expect.objectContaining({ path: '/pages/parta/center/center', bar: { textStyle: 'white', background: '#0068b7' } })])
  })

  it('hands the one bar override to the runtime as colours; every other route has the window colours', () => {
    const withBar = runtimeRoutes().filter((r) => r.bar)
    expect(withBar).toEqual([expect.objectContaining({ path: '/pages/parta/center/center', bar: { frontColor: '#ffffff', backgroundColor: '#0068b7' } })])
    expect(WINDOW_BAR).toEqual({ frontColor: '#000000', backgroundColor: '#ffffff' })
  })

  it('builds an address with its query, every value encoded as text', () => {
    expect(routeUrl('/pages/partc/news_detail/news_detail', { id: 12 })).toBe('/pages/partc/news_detail/news_detail?id=12')
    // Unencoded, the `&` and `=` in the value would split it into further query keys.
    expect(routeUrl('/pages/partb/xinghebi_record/xinghebi_record', { number: 'a&b=c 星' })).toBe(
      '/pages/partb/xinghebi_record/xinghebi_record?number=a%26b%3Dc%20%E6%98%9F',
    )
    expect(routeUrl('/pages/partd/set_up/set_up')).toBe('/pages/partd/set_up/set_up')
  })

  it('draws no back arrow on the tab pages and the entry page, and no header on the cropper', () => {
    const noBack = ROUTES.filter((r) => r.backArrow === false).map((r) => r.path)
    expect(noBack).toEqual([
      '/pages/index/index',
      '/pages/xinghezhuan/xinghezhuan',
      '/pages/my/my',
      '/pages/partb/enter/enter',
      '/pages/partd/u-avatar-cropper/u-avatar-cropper',
    ])
    expect(ROUTES.find((r) => r.path.endsWith('u-avatar-cropper'))?.header).toBeNull()
  })

  it('opens a page of its own on every route', async () => {
    const pages = await Promise.all(ROUTES.map((r) => r.page()))
    for (const p of pages) expect(p.default).toBeTypeOf('object')
    // A set of 62 means no two routes share a component, so a page import copied from another
    // record fails here.
    expect(new Set(pages.map((p) => p.default)).size).toBe(62)
  })
})

// Never run: the type check is the test.
export function typedRoutesRefuse(): void {
  // @ts-expect-error misspelt route
  void open('/pages/partd/set_up/setup')
  // @ts-expect-error a tab page is not pushed
  void open('/pages/my/my')
  // @ts-expect-error a detail needs its id
  void open('/pages/partc/news_detail/news_detail')
  // @ts-expect-error the query key is id
  void open('/pages/partc/news_detail/news_detail', { ID: 1 })
}
