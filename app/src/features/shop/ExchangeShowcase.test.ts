/*
 * Checks the page that lists goods for exchange, in two columns, against a fake service. `open`
 * fixes the reply to the list request and opens the page signed in, and `good` builds the items.
 * `columns` turns the rendered cards into names per column, so layout and order are compared in
 * one step. The home page beneath uses the same endpoint, so the requests recorded by the fake
 * include one that is not from this page.
 */
import { describe, expect } from 'vitest'
import { FakeService, SERVICE, SIGNED_IN, TRANSPORT_FAILURE, it, type Answer, type Opened, type OpenedApp } from '../../test/harness'

const ROUTE = '/pages/partc/qel/qel'
/**
 * Stock and exchanged count are the same for all items, which lets a test expect 已兑17件 on every
 * card.
 */
const good = (id: number, name: string, price = 300) => ({ id, name, img: `/assets/goods/${id}.svg`, price, stock: 5, exchanged: 17 })

async function open(opened: Opened, list: Answer<'getDuihuanGoodsListBynum'>) {
  return opened({ route: ROUTE, storage: SIGNED_IN, service: new FakeService({ getDuihuanGoodsListBynum: list }) })
}

const columns = (app: OpenedApp) => [...app.top().querySelectorAll('.waterfall__column')].map((c) => [...c.querySelectorAll('.qel__name')].map((n) => n.textContent))

describe('goods list', () => {
  it('asks once for the whole list with the login and no paging fields', async ({ opened }) => {
    const app = await open(opened, { code: 1, msg: '成功', data: [] })
    // the home tab below asked for its two-item preview; the list asks once, whole
    const [, list, ...more] = app.service.sent('getDuihuanGoodsListBynum')
    // The whole field object is compared, so an added page or size would fail here.
    expect(list.fields).toEqual({ userId: SIGNED_IN.userId, tocken: SIGNED_IN.tocken })
    expect(more).toEqual([])
  })

  it.for<[string, Answer<'getDuihuanGoodsListBynum'>]>([
    ['an empty list', { code: 1, msg: '成功', data: [] }],
    ['a reply without data', { code: 0, msg: '系统繁忙' }],
    ['a transport failure', TRANSPORT_FAILURE],
  ])('%s shows only the header', async ([, reply], { opened }) => {
    const app = await open(opened, reply)
    // A refusal and a lost connection must end like an empty list: no cards, with the header still
    // drawn.
    expect(app.top().querySelectorAll('.qel__card')).toHaveLength(0)
    expect(app.top().querySelector('.page-header__title')!.textContent).toBe('星禾兑')
  })

  it('puts a single item into the left column', async ({ opened }) => {
    const app = await open(opened, { code: 1, msg: '成功', data: [good(1, '保温杯')] })
    expect(columns(app)).toEqual([['保温杯'], []])
  })

  it('shows each card with its picture, name, price in coins, its exchanged count and the exchange button', async ({ opened }) => {
    // Seven characters repeated six times, 42 in all.
    const long = '超长名字的商品'.repeat(6)
    const app = await open(opened, { code: 1, msg: '成功', data: [good(1, '保温杯', 1200), good(2, '抽纸', 600), good(3, long, 50)] })
    // The items go left, right, left, so the third lands under the first.
    expect(columns(app)).toEqual([['保温杯', long], ['抽纸']])
    const cards = [...app.top().querySelectorAll<HTMLElement>('.qel__card')]
    // The cards follow the columns in the document, not the list, so a card is found by its name
    // and not by its index.
    const first = cards.find((c) => c.textContent!.includes('保温杯'))!
    // The reply holds a path without a host; the page has to put the service's address before it.
    expect(first.querySelector<HTMLImageElement>('.qel__pic img')!.src).toBe(SERVICE + '/assets/goods/1.svg')
    expect(first.querySelector('.qel__price')!.textContent).toBe('1200星禾币')
    for (const c of cards) expect(c.querySelector('.qel__sold')!.textContent).toBe('已兑17件')
    // a long name stays whole in the text and is cut by its one-line box
    expect(cards.find((c) => c.textContent!.includes(long))!.querySelector('.qel__name')!.textContent).toBe(long)
  })

  it("opens the item's detail from its exchange button", async ({ opened }) => {
    const app = await open(opened, { code: 1, msg: '成功', data: [good(4, '雨伞'), good(9, '洗衣液')] })
    const card = [...app.top().querySelectorAll<HTMLElement>('.qel__card')].find((c) => c.textContent!.includes('洗衣液'))!
    card.querySelector<HTMLButtonElement>('.qel__exchange')!.click()
    await app.settle()
    expect(app.top().dataset.route).toBe('/pages/partc/qelshop/qelshop')
    // The id 9 belongs to the second item, so a link made from the position or from the first item
    // would not match.
    expect(app.nav.state.pushed.at(-1)?.url).toBe('/pages/partc/qelshop/qelshop?id=9')
  })
})
