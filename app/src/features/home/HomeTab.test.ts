/*
 * Runs the home tab from first launch to its links, with one fake service that answers its four
 * kinds of request. The first tests cover the privacy dialog and leaving the app; the next ones
 * the requests and how replies, or the built-in samples when there are none, reach the page. The
 * last ones tap shortcuts and cards after replacing nav.push with a recorder, so they compare
 * addresses and the home page stays on top throughout.
 */
import { describe, expect } from 'vitest'
import { FakeService, SERVICE, SIGNED_IN, TRANSPORT_FAILURE, it, type Answer } from '../../test/harness'
import { userRecord } from '../../test/records'
import { getStorageSync } from '../../runtime'

const goods = [
  { id: 1, name: '星禾保温杯', img: '/assets/goods/cup.svg', price: 1200, stock: 20, exchanged: 3 },
  { id: 2, name: '家用抽纸（三包装）', img: '/assets/goods/tissue.svg', price: 300, stock: 99, exchanged: 40 },
]
const news = [
  { id: 11, title: '澄湖名邸夏季消防演练通知', img: '/assets/news/fire.svg', createDate: '2026-08-19' },
  { id: 12, title: '地下车库照明改造完成', img: '/assets/news/garage.svg', createDate: '2026-08-02' },
]

/**
 * Each call makes a new fake, so a test may replace single answers with `on` without touching the
 * others. getUserInfo answers by the userId sent: a signed-out app gets code 0, a signed-in one
 * the community name.
 */
function service() {
  return new FakeService({
    getUserInfo: (f) => (f.userId ? { code: 1, msg: '成功', data: userRecord({ communityName: '澄湖名邸' }) } : { code: 0, msg: '请先登录' }),
    getDuihuanGoodsListBynum: { code: 1, msg: '成功', data: goods },
    getLunbo: { code: 1, msg: '成功', data: [{ id: 1, title: '社区便民服务上线', img: '/assets/banners/1.svg' }, { id: 2, title: '星禾币兑好礼', img: '/assets/banners/2.svg' }] },
    getNewsXingheJson: { code: 1, msg: '成功', data: news },
  })
}

describe('home tab', () => {
  it('first launch: opens the privacy dialog once, and the flag is stored before any button is pressed', async ({ opened }) => {
    const app = await opened({ service: service() })
    expect(document.body.textContent).toContain('用户协议及隐私政策')
    expect(document.body.textContent).toContain('5.信息安全')
    // Nothing has been clicked since the app opened, so the flag cannot depend on which button the
    // resident chooses.
    expect(getStorageSync('isFirstboot')).toBe(true)
    expect(app.top().dataset.route).toBe('/pages/index/index')
    expect(app.wrapper.find('[role=tab][aria-selected=true]').text()).toBe('首页')
  })

  it('cancel in the privacy dialog leaves the app; starting again shows no dialog', async ({ opened }) => {
    const app = await opened({ service: service() })
    const cancel = [...document.querySelectorAll<HTMLButtonElement>('.van-dialog__cancel')].at(-1)!
    cancel.click()
    await app.settle()
    expect(app.nav.state.exited).toBe(true)
    expect(app.wrapper.text()).toContain('应用已退出')
    await app.wrapper.find('.rt-exited__again').trigger('click')
    await app.settle()
    expect(app.nav.state.exited).toBe(false)
    // A closed dialog may stay in the document with display none, so only those still displayed
    // are counted.
    const dialogs = [...document.querySelectorAll<HTMLElement>('.van-dialog')].filter((d) => d.style.display !== 'none')
    expect(dialogs).toHaveLength(0)
  })

  it('sends its four requests on load, signed out with empty login fields, and the community name again on show', async ({ opened }) => {
    const app = await opened({ service: service() })
    const s = app.service
    // getUserInfo stands at both ends of the list: the first call belongs to load, the last to
    // show.
    expect(s.requests.map((r) => r.name)).toEqual(['getUserInfo', 'getDuihuanGoodsListBynum', 'getLunbo', 'getNewsXingheJson', 'getUserInfo'])
    // No storage was given, so both login fields go out as empty strings and are not left out.
    expect(s.sent('getUserInfo')[0].fields).toEqual({ userId: '', tocken: '' })
    expect(s.sent('getDuihuanGoodsListBynum')[0].fields).toEqual({ userId: '', tocken: '', page: '1', size: '2' })
    expect(s.sent('getLunbo')[0].fields).toEqual({ type: '1' })
    expect(s.sent('getNewsXingheJson')[0].fields).toEqual({ num: '1' })
  })

  it('shows the replies: goods, news, banners at the service origin plus the path', async ({ opened }) => {
    const app = await opened({ service: service(), storage: SIGNED_IN })
    const text = app.text()
    expect(text).toContain('澄湖名邸')
    expect(text).toContain('星禾保温杯')
    expect(text).toContain('1200星禾币')
    // The counts come from `exchanged`, 3 and 40, not from `stock`.
    expect([...app.top().querySelectorAll('.home__good-foot span')].map((s) => s.textContent)).toEqual(['已兑3件', '已兑40件'])
    expect(text).toContain('澄湖名邸夏季消防演练通知')
    expect(text).toContain('星禾苑 · 2026-08-02')
    // The replies carry bare paths such as /assets/goods/cup.svg; the page has to put the service
    // origin before them.
    const srcs = [...app.top().querySelectorAll('img')].map((i) => i.getAttribute('src'))
    expect(srcs).toContain(SERVICE + '/assets/goods/cup.svg')
    expect(srcs).toContain(SERVICE + '/assets/news/garage.svg')
    expect(app.top().querySelectorAll('.van-swipe-item')).toHaveLength(2)
  })

  it('keeps the samples when the replies fail or carry no data', async ({ opened }) => {
    // Two kinds of failure are mixed here: goods get no answer at all, while news get a proper
    // reply with code 0 and no data. Both must leave the samples on the page.
    const s = service()
      .on('getDuihuanGoodsListBynum', () => TRANSPORT_FAILURE)
      .on('getNewsXingheJson', { code: 0, msg: '系统繁忙' })
    const app = await opened({ service: s })
    const text = app.text()
    expect(text).toContain('哈哈哈')
    expect(text).toContain('哈哈哈哈哈哈哈哈哈')
    expect(text).toContain('5000星禾币')
    expect(text).toContain('星禾苑 · 2020-08-19')
  })

  it.for([
    ['生活缴费', '/pages/partc/livingPayment/livingPayment'],
    ['星禾转盘', '/pages/partd/wheel/wheel'],
  ])('signed out, "%s" shows the login toast and then opens the login page', async ([label], { opened }) => {
    const app = await opened({ service: service() })
    const button = app.top().querySelectorAll<HTMLButtonElement>('.home__shortcut')
    ;[...button].find((b) => b.textContent?.includes(label))!.click()
    await app.settle()
    expect(document.body.textContent).toContain('用户未登录,前往登录')
    const pushes: string[] = []
    // The recorder goes in after the toast has appeared and before the clock moves, so it catches
    // the delayed redirect and nothing else.
    app.nav.push = async (url: string) => void pushes.push(url)
    await app.advance(2000)
    expect(pushes).toEqual(['/pages/partc/login/login'])
  })

  it('signed in, a shortcut opens its own route at once; an item\'s exchange button opens that item; a news card its id', async ({ opened }) => {
    const app = await opened({ service: service(), storage: SIGNED_IN })
    const pushes: string[] = []
    // As the recorder never navigates, the three taps below all land on the same home page and are
    // logged in order.
    app.nav.push = async (url: string) => void pushes.push(url)
    ;[...app.top().querySelectorAll<HTMLButtonElement>('.home__shortcut')].find((b) => b.textContent?.includes('社区生活'))!.click()
    app.top().querySelector<HTMLButtonElement>('.home__exchange')!.click()
    // Index 1 is the second card, so the address carries id 12.
    app.top().querySelectorAll<HTMLButtonElement>('.home__news')[1].click()
    expect(pushes).toEqual([
      '/pages/parta/community_life/community_life',
      '/pages/partc/qelshop/qelshop?id=1',
      '/pages/partc/news_detail/news_detail?id=12',
    ])
  })

  it('a news card tapped before the news reply opens the detail with an empty id', async ({ opened }) => {
    // The promise's executor fills this in when the news request arrives; the `!` tells TypeScript
    // that it is set before it is used.
    let release!: (v: Answer<'getNewsXingheJson'>) => void
    const s = service().on('getNewsXingheJson', () => new Promise((r) => (release = r)))
    const app = await opened({ service: s, storage: SIGNED_IN })
    const pushes: string[] = []
    app.nav.push = async (url: string) => void pushes.push(url)
    // With the news reply pending, the card tapped is a sample, and it has no id to pass on.
    app.top().querySelector<HTMLButtonElement>('.home__news')!.click()
    expect(pushes).toEqual(['/pages/partc/news_detail/news_detail?id='])
    // Settles the pending request so that it does not outlive the test; nothing is checked after
    // it.
    release({ code: 1, msg: '成功', data: news })
  })
})
