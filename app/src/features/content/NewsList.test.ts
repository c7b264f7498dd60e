/*
 * Exercises how the newsflash list reveals one fetched reply in slices of ten, driven by taps on a
 * footer whose data-status moves between loading, loadmore and nomore. A slice appears after a
 * pause, which the tests pass by advancing the clock 1500 ms between a tap and the assertion on
 * its rows. Further cases cover a reply that outlasts the pause, a failed request, and taps that
 * must be ignored.
 */
import { describe, expect } from 'vitest'
import { FakeService, SERVICE, TRANSPORT_FAILURE, it, type Answer, type Opened, type OpenedApp } from '../../test/harness'

const ROUTE = '/pages/parta/community_news/community_news'

/**
 * Ids start at 100 and titles at 1, so index 2 is 快讯3 with id 102. The modulo keeps the day
 * between 01 and 28, so the date stays valid for any n.
 */
const news = (n: number) =>
  Array.from({ length: n }, (_, i) => ({ id: 100 + i, title: `快讯${i + 1}`, createDate: `2026-09-${String((i % 28) + 1).padStart(2, '0')}`, img: `/assets/news/${i + 1}.svg` }))

async function open(opened: Opened, service: FakeService) {
  return opened({ route: ROUTE, storage: { isFirstboot: true }, service })
}

const rows = (app: OpenedApp) => app.top().querySelectorAll('.news-list__row')
const footer = (app: OpenedApp) => app.top().querySelector<HTMLElement>('.load-more')!
const status = (app: OpenedApp) => footer(app).dataset.status

/**
 * Runs one whole reveal: the tap, the pending work it starts, then the pause, so callers can
 * assert the next slice straight after.
 */
async function tapFooter(app: OpenedApp) {
  footer(app).click()
  await app.settle()
  await app.advance(1500)
}

describe('newsflash list', () => {
  // A full slice reads loadmore even when nothing is left: with 10 records the footer turns to
  // nomore after a tap that adds no rows, while 25 records reach nomore on the third slice, which
  // holds just 5.
  it.for([
    // records, [rows, footer] after the first slice and after each tap
    [25, [[10, 'loadmore'], [20, 'loadmore'], [25, 'nomore']]],
    [10, [[10, 'loadmore'], [10, 'nomore']]],
    [0, [[0, 'nomore']]],
  ] as const)('%i records are revealed in slices of ten', async ([count, steps], { opened }) => {
    const app = await open(opened, new FakeService({ getNewsXingheJson: { code: 1, msg: '成功', data: news(count) } }))
    expect(status(app)).toBe('loading')
    expect(rows(app)).toHaveLength(0)
    await app.advance(1500)
    for (const [i, [shown, state]] of steps.entries()) {
      // Step 0 is the slice that loads by itself, so a tap is needed from step 1 on.
      if (i > 0) await tapFooter(app)
      expect(rows(app)).toHaveLength(shown)
      expect(status(app)).toBe(state)
    }
    // one request from the home tab underneath, one from the list, none per slice
    expect(app.service.sent('getNewsXingheJson').map((r) => r.fields)).toEqual([{ num: '1' }, { num: '1' }])
  })

  it('shows each row with its title, "星禾苑", date and picture under the service origin, and opens its detail', async ({ opened }) => {
    const app = await open(opened, new FakeService({ getNewsXingheJson: { code: 1, msg: '成功', data: news(3) } }))
    await app.advance(1500)
    const first = rows(app)[0] as HTMLElement
    expect(first.textContent).toContain('快讯1')
    expect(first.textContent).toContain('星禾苑')
    expect(first.textContent).toContain('2026-09-01')
    expect(first.querySelector('.news-list__pic')!.getAttribute('src')).toBe(SERVICE + '/assets/news/1.svg')
    expect(app.text()).toContain('没有更多了')

    const pushes: string[] = []
    app.nav.push = async (url: string) => void pushes.push(url)
    ;(rows(app)[2] as HTMLElement).click()
    expect(pushes).toEqual(['/pages/partc/news_detail/news_detail?id=102'])
  })

  it('a reply slower than the pause keeps the footer loading, then shows the first slice at once', async ({ opened }) => {
    let release!: (v: Answer<'getNewsXingheJson'>) => void
    // Each request to this endpoint overwrites `release`, so calling it later answers the most
    // recent request.
    const app = await open(opened, new FakeService({ getNewsXingheJson: () => new Promise((r) => (release = r)) }))
    await app.advance(3000)
    expect(status(app)).toBe('loading')
    expect(app.text()).toContain('正在加载...')
    release({ code: 1, msg: '成功', data: news(12) })
    // The pause is long over after 3000 ms, so settling alone must bring the rows; advancing the
    // clock here would hide a second wait.
    await app.settle()
    expect(rows(app)).toHaveLength(10)
    expect(status(app)).toBe('loadmore')
  })

  it('a failed list request ends the first slice at "nomore" with no rows', async ({ opened }) => {
    const app = await open(opened, new FakeService({ getNewsXingheJson: () => TRANSPORT_FAILURE }))
    await app.advance(1500)
    expect(rows(app)).toHaveLength(0)
    expect(status(app)).toBe('nomore')
  })

  it('takes no taps while a slice is loading or after the end', async ({ opened }) => {
    const app = await open(opened, new FakeService({ getNewsXingheJson: { code: 1, msg: '成功', data: news(15) } }))
    footer(app).click() // still loading the first slice
    await app.advance(1500)
    expect(rows(app)).toHaveLength(10)
    footer(app).click()
    await app.settle()
    footer(app).click() // second tap while loading
    await app.advance(1500)
    expect(rows(app)).toHaveLength(15)
    expect(status(app)).toBe('nomore')
    await tapFooter(app)
    expect(rows(app)).toHaveLength(15)
  })
})
