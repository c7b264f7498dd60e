/*
 * Checks the detail page of one item against a fake service: the request, the fields shown, the
 * state without data and the way on to the order. `open` puts the query into the route and answers
 * the detail request with a fixed reply or a function. The item's id comes from the query, so the
 * page can move on to the order without the reply.
 */
import { describe, expect } from 'vitest'
import { FakeService, SERVICE, SIGNED_IN, TRANSPORT_FAILURE, it, type Answer, type Answering, type Opened, type OpenedApp } from '../../test/harness'

const ROUTE = '/pages/partc/qelshop/qelshop'
const ITEM = { id: 5, name: 'love life 记事本', img: '/assets/goods/notebook.svg', price: 300, stock: 9, exchanged: 43_210 }

async function open(opened: Opened, detail: Answering<'getDuihuanGoodsDetail'>, query = '?id=5') {
  return opened({ route: ROUTE + query, storage: SIGNED_IN, service: new FakeService({ getDuihuanGoodsDetail: detail }) })
}

/**
 * Gives null when the element is missing and '' when it is there but empty, which the test without
 * data depends on.
 */
const text = (app: OpenedApp, sel: string) => app.top().querySelector(sel)?.textContent ?? null

describe('goods detail', () => {
  it('asks for the item of the query and shows its picture, name, price, exchanged count and the rules', async ({ opened }) => {
    const app = await open(opened, { code: 1, msg: '成功', data: ITEM })
    expect(app.service.sent('getDuihuanGoodsDetail')[0].fields).toEqual({ userId: SIGNED_IN.userId, tocken: SIGNED_IN.tocken, goodsId: '5' })
    expect(app.top().querySelector<HTMLImageElement>('.qelshop__pic img')!.src).toBe(SERVICE + '/assets/goods/notebook.svg')
    expect(text(app, '.qelshop__name')).toBe('love life 记事本')
    expect(text(app, '.qelshop__price')).toBe('300星禾币')
    // 43,210 divided by 10,000 is 4.321, shown with one decimal as 4.3万.
    expect(text(app, '.qelshop__sold')).toBe('已兑4.3万件')
    expect([...app.top().querySelectorAll('.qelshop__rules p')].map((p) => p.textContent)).toEqual([
      '1.每个星禾苑用户每日只能兑换一次；',
      '2.星禾币一经使用，不支持退还；',
      '3.兑换不收邮费，商品寄到您填写的收货地址；',
      '4.成功兑换后，商品将在七个工作日内发放，请耐心等待；',
    ])
    expect(text(app, '.qelshop__rules h3')).toBe('使用规则:')
  })

  it.for<[string, Answer<'getDuihuanGoodsDetail'>]>([
    ['a reply without data', { code: 0, msg: '商品不存在或已下架' }],
    ['a transport failure', TRANSPORT_FAILURE],
  ])('%s leaves the fields empty and draws no picture', async ([, reply], { opened }) => {
    const app = await open(opened, reply)
    expect(text(app, '.qelshop__name')).toBe('')
    // The unit is fixed text, so it remains when there is no price.
    expect(text(app, '.qelshop__price')).toBe('星禾币')
    // The img element itself must be absent, not just its source.
    expect(app.top().querySelector('.qelshop__pic img')).toBeNull()
  })

  it('"立即兑换" opens the order confirmation for the id of the query, also before the detail has arrived', async ({ opened }) => {
    // This promise never settles, so the 12 in the pushed url can come only from the query.
    const app = await open(opened, () => new Promise(() => {}), '?id=12')
    app.top().querySelector<HTMLButtonElement>('.qelshop__button')!.click()
    await app.settle()
    expect(app.top().dataset.route).toBe('/pages/partc/Order/Order')
    expect(app.nav.state.pushed.at(-1)?.url).toBe('/pages/partc/Order/Order?id=12')
  })
})
