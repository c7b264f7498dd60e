import { afterEach, describe, expect, it } from 'vitest'
import { FakeService, SERVICE, TRANSPORT_FAILURE, openApp, type OpenedApp } from '../../test/harness'

const ROUTE = '/pages/parta/community_news/community_news'

const news = (n: number) =>
  Array.from({ length: n }, (_, i) => ({ id: 100 + i, title: `快讯${i + 1}`, createDate: `2026-09-${String((i % 28) + 1).padStart(2, '0')}`, img: `/assets/news/${i + 1}.svg` }))

let app: OpenedApp | undefined
afterEach(() => app?.unmount())

async function open(service: FakeService) {
  app = await openApp({ route: ROUTE, storage: { isFirstboot: true }, service })
  return app
}

const rows = () => app!.top().querySelectorAll('.news-list__row')
const footer = () => app!.top().querySelector<HTMLElement>('.load-more')!
const status = () => footer().dataset.status

async function tapFooter() {
  footer().click()
  await app!.settle()
  await app!.advance(1500)
}

describe('newsflash list', () => {
  it.each([
    // records, [rows, footer] after the first slice and after each tap
    [25, [[10, 'loadmore'], [20, 'loadmore'], [25, 'nomore']]],
    [10, [[10, 'loadmore'], [10, 'nomore']]],
    [0, [[0, 'nomore']]],
  ] as const)('%i records are revealed in slices of ten', async (count, steps) => {
    await open(new FakeService({ getNewsXingheJson: { code: 1, msg: '成功', data: news(count) } }))
    expect(status()).toBe('loading')
    expect(rows()).toHaveLength(0)
    await app!.advance(1500)
    for (const [i, [shown, state]] of steps.entries()) {
      if (i > 0) await tapFooter()
      expect(rows()).toHaveLength(shown)
      expect(status()).toBe(state)
    }
    // one request from the home tab underneath, one from the list, none per slice
    expect(app!.service.sent('getNewsXingheJson').map((r) => r.fields)).toEqual([{ num: '1' }, { num: '1' }])
  })

  it('shows each row with its title, "星禾苑", date and picture under the service origin, and opens its detail', async () => {
    await open(new FakeService({ getNewsXingheJson: { code: 1, msg: '成功', data: news(3) } }))
    await app!.advance(1500)
    const first = rows()[0] as HTMLElement
    expect(first.textContent).toContain('快讯1')
    expect(first.textContent).toContain('星禾苑')
    expect(first.textContent).toContain('2026-09-01')
    expect(first.querySelector('.news-list__pic')!.getAttribute('src')).toBe(SERVICE + '/assets/news/1.svg')
    expect(app!.text()).toContain('没有更多了')

    const pushes: string[] = []
    app!.nav.push = async (url: string) => void pushes.push(url)
    ;(rows()[2] as HTMLElement).click()
    expect(pushes).toEqual(['/pages/partc/news_detail/news_detail?id=102'])
  })

  it('a reply slower than the pause keeps the footer loading, then shows the first slice at once', async () => {
    let release!: (v: unknown) => void
    await open(new FakeService({ getNewsXingheJson: () => new Promise((r) => (release = r)) }))
    await app!.advance(3000)
    expect(status()).toBe('loading')
    expect(app!.text()).toContain('正在加载...')
    release({ code: 1, msg: '成功', data: news(12) })
    await app!.settle()
    expect(rows()).toHaveLength(10)
    expect(status()).toBe('loadmore')
  })

  it('a failed list request ends the first slice at "nomore" with no rows', async () => {
    await open(new FakeService({ getNewsXingheJson: () => TRANSPORT_FAILURE }))
    await app!.advance(1500)
    expect(rows()).toHaveLength(0)
    expect(status()).toBe('nomore')
  })

  it('takes no taps while a slice is loading or after the end', async () => {
    await open(new FakeService({ getNewsXingheJson: { code: 1, msg: '成功', data: news(15) } }))
    footer().click() // still loading the first slice
    await app!.advance(1500)
    expect(rows()).toHaveLength(10)
    footer().click()
    await app!.settle()
    footer().click() // second tap while loading
    await app!.advance(1500)
    expect(rows()).toHaveLength(15)
    expect(status()).toBe('nomore')
    await tapFooter()
    expect(rows()).toHaveLength(15)
  })
})
