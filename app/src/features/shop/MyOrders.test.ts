/*
 * Checks the list of the resident's exchange orders against a fake service. `order` builds rows,
 * `open` answers the one list request with them, and `blocks` collects what the page drew, in page
 * order. The tests then compare the request fields and the texts and status labels of the blocks.
 * Replies outside the typed contract go through `raw`.
 */
import { describe, expect } from 'vitest'
import type { DataOf } from '@xinghe/contract'
import { FakeService, SERVICE, SIGNED_IN, it, raw, type Answer, type Opened, type OpenedApp, type ReplyOf } from '../../test/harness'

type OrderRow = DataOf<'getMyDuihuanOrder'>[number]

const ROUTE = '/pages/partc/my_order/my_order'
/**
 * The order number is text because twenty digits, as in 20260410123456789012, are more than a
 * JavaScript number holds exactly.
 */
const order = (n: string, status: number, name = '保温杯'): OrderRow => ({ orderNumber: n, status, thumbnail: '/assets/goods/thermos.svg', goodsName: name, price: 1200, createTime: '2026-04-10 10:00:00' })

async function open(opened: Opened, reply: Answer<'getMyDuihuanOrder'>) {
  return opened({ route: ROUTE, storage: SIGNED_IN, service: new FakeService({ getMyDuihuanOrder: reply }) })
}

const blocks = (app: OpenedApp) => [...app.top().querySelectorAll<HTMLElement>('.my-order__block')]

describe('my orders', () => {
  it('asks once with the login and shows one block per order in list order', async ({ opened }) => {
    const app = await open(opened, { code: 1, msg: '成功', data: [order('20260410123456789012', 1, '雨伞'), order('20260409000000000001', 2)] })
    // Comparing the array of all requests checks the count too. Page and size are expected as the
    // texts '1' and '20'.
    expect(app.service.sent('getMyDuihuanOrder').map((r) => r.fields)).toEqual([{ userId: SIGNED_IN.userId, tocken: SIGNED_IN.tocken, page: '1', size: '20' }])
    const [first] = blocks(app)
    expect(first.querySelector('.my-order__number')!.textContent).toBe('订单编号：20260410123456789012')
    expect(first.querySelector('.my-order__name')!.textContent).toBe('雨伞')
    expect(first.querySelector('.my-order__time')!.textContent).toBe('交易时间：2026-04-10 10:00:00')
    // The thumbnail comes as a bare path and must be shown with the service's address before it.
    expect(first.querySelector<HTMLImageElement>('.my-order__pic')!.src).toBe(SERVICE + '/assets/goods/thermos.svg')
  })

  it('shows "待发货" for status 1 and "已完成" for any other, and the same delivery note on every order', async ({ opened }) => {
    // a status sent as text or null is outside the contract; the page reads it as done
    const app = await open(opened, raw({ code: 1, msg: '成功', data: [order('1', 1), order('2', 2), order('3', 0), { ...order('4', 0), status: '1' }, { ...order('5', 0), status: null }] }))
    // Five orders give five labels, and the first alone has the number 1. A loose comparison would
    // make the fourth, with the text '1', read 待发货 as well.
    expect(blocks(app).map((b) => b.querySelector('.my-order__status')!.textContent)).toEqual(['待发货', '已完成', '已完成', '已完成', '已完成'])
    // `every` is true for an empty array too; the five labels compared above make sure there are
    // blocks to test.
    expect(blocks(app).every((b) => b.querySelector('.my-order__eta')!.textContent === '预计七个工作日送达')).toBe(true)
  })

  it.for<[string, ReplyOf<'getMyDuihuanOrder'>]>([
    ['an empty list', { code: 1, msg: '成功', data: [] }],
    ['a refusal without data', { code: 0, msg: '请先登录' }],
  ])('%s shows only the header', async ([, reply], { opened }) => {
    const app = await open(opened, reply)
    // The refusal has no data at all, so the page must cope with a missing list as well as an
    // empty one.
    expect(blocks(app)).toHaveLength(0)
    expect(app.top().querySelector('.page-header__title')!.textContent).toBe('我的订单')
  })
})
