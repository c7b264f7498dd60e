/*
 * Checks the confirmation page of an exchange: loading item and address, the dialog, sending the
 * order, and what happens after each kind of answer. `open` starts on the item's detail page and
 * taps through to the order, so going back has a known target. `tapExchange` opens the dialog, and
 * a click on `confirmButton` is what sends the order, with a `settle` after each step. Answers
 * given as functions let a test change the service's state between requests. Dialogs and toasts
 * are read from the whole document, the rest from the top page.
 */
import { describe, expect } from 'vitest'
import { FakeService, SERVICE, SIGNED_IN, TRANSPORT_FAILURE, heldReply, type Answering, it, type Opened, type OpenedApp, type ReplyOf } from '../../test/harness'
import placeholder from '../../static/shop/goods-placeholder.svg'

const ROUTE = '/pages/partc/Order/Order'
const SUMMARY = { code: 1, msg: '成功', data: { id: 5, name: '晴雨两用折叠伞', price: 1500, img: '/assets/goods/umbrella.svg' } }
const ADDRESS = { id: 31, name: '王小明', phone: '13812345678', area: '浙江省杭州市西湖区', addr: '文三路88号', defau: 1 }
/**
 * Has no data property, which is how the fake says that there is no default address.
 */
const NO_ADDRESS = { code: 0, msg: '您还没有添加收货地址' }

async function open(
  opened: Opened,
  handlers: { goods?: Answering<'goDuiHuanHtml'>; address?: Answering<'showUserDefaAddr'>; exchange?: Answering<'sureDuihuan'> } = {},
) {
  // An answer that a test leaves out falls back to success, so a test names just the reply it is
  // about.
  const service = new FakeService({
    goDuiHuanHtml: handlers.goods ?? SUMMARY,
    showUserDefaAddr: handlers.address ?? { code: 1, msg: '成功', data: ADDRESS },
    sureDuihuan: handlers.exchange ?? { code: 1, msg: '兑换成功，商品将在七个工作日内发放' },
  })
  // Entering through the detail page puts it beneath the order; the tests that expect the page to
  // go back look for its route.
  const app = await opened({ route: '/pages/partc/qelshop/qelshop?id=5', storage: SIGNED_IN, service })
  app.top().querySelector<HTMLButtonElement>('.qelshop__button')!.click()
  await app.settle()
  // Stops here if the tap did not lead to the order page, before later queries fail for a less
  // obvious reason.
  expect(app.top().dataset.route).toBe(ROUTE)
  return app
}

/**
 * The type parameter is not checked at run time; it merely spares the callers a cast.
 */
const q = <E extends HTMLElement = HTMLElement>(app: OpenedApp, sel: string) => app.top().querySelector<E>(sel)
/**
 * Closed dialogs may remain in the document with display none, so they do not count as open.
 */
const dialogs = () => [...document.querySelectorAll<HTMLElement>('.van-dialog')].filter((d) => d.style.display !== 'none')
const confirmButton = () => dialogs().at(-1)!.querySelector<HTMLButtonElement>('.van-dialog__confirm')!
const cancelButton = () => dialogs().at(-1)!.querySelector<HTMLButtonElement>('.van-dialog__cancel')!
/**
 * Returns the element and not its text, unlike the helper of the same name in the address tests.
 */
const toast = () => document.querySelector<HTMLElement>('.page-toast')

/**
 * Sends nothing by itself. With an address and no exchange under way it opens the dialog;
 * otherwise the tests expect none.
 */
async function tapExchange(app: OpenedApp) {
  q(app, '.order__button')!.click()
  await app.settle()
}

describe('order confirmation', () => {
  it('before the item arrives shows the sample name, the placeholder picture and no price', async ({ opened }) => {
    // The item request never settles, so the page stays in the state it has before any item data.
    const app = await open(opened, { goods: () => new Promise(() => {}) })
    expect(q(app, '.order__goods-name')!.textContent).toBe('love life 记事本')
    expect(q(app, '.order__pic')!.getAttribute('src')).toBe(placeholder)
    expect(q(app, '.order__price')!.textContent).toBe('')
    expect(q(app, '.order__count')!.textContent).toBe('x1')
  })

  it('loads the item and the default address at once and shows them', async ({ opened }) => {
    const app = await open(opened)
    const s = app.service
    expect(s.sent('goDuiHuanHtml')[0].fields).toEqual({ userId: SIGNED_IN.userId, tocken: SIGNED_IN.tocken, goodsId: '5' })
    expect(s.sent('showUserDefaAddr')[0].fields).toEqual({ userId: SIGNED_IN.userId, tocken: SIGNED_IN.tocken })
    expect(q(app, '.order__goods-name')!.textContent).toBe('晴雨两用折叠伞')
    // The number stands alone here, without the unit that the detail page adds.
    expect(q(app, '.order__price')!.textContent).toBe('1500')
    expect((q(app, '.order__pic') as HTMLImageElement).src).toBe(SERVICE + '/assets/goods/umbrella.svg')
    expect(q(app, '.order__consignee')!.textContent).toBe('王小明')
    expect(q(app, '.order__phone')!.textContent).toBe('13812345678')
    expect(q(app, '.order__where')!.textContent).toBe('浙江省杭州市西湖区文三路88号')
    expect(q(app, '.order__none')).toBeNull()
  })

  it('confirming sends exactly the login, the item and the address, no amount, then shows msg and goes back', async ({ opened }) => {
    const app = await open(opened)
    await tapExchange(app)
    expect(dialogs().at(-1)!.textContent).toContain('是否确认兑换？')
    confirmButton().click()
    await app.settle()
    // The whole list of requests is compared, so a second request or an added price field would
    // fail.
    expect(app.service.sent('sureDuihuan').map((r) => r.fields)).toEqual([{ userId: SIGNED_IN.userId, tocken: SIGNED_IN.tocken, goodsId: '5', addrId: '31' }])
    expect(toast()!.textContent).toBe('兑换成功，商品将在七个工作日内发放')
    await app.advance(2000)
    expect(app.top().dataset.route).toBe('/pages/partc/qelshop/qelshop')
  })

  it('one exchange per confirmation: while it is on its way, and while the page closes, 确认兑换 sends nothing more', async ({ opened }) => {
    const reply = heldReply({ code: 1, msg: '兑换成功，商品将在七个工作日内发放' })
    const app = await open(opened, { exchange: reply.answer })
    await tapExchange(app)
    confirmButton().click()
    await app.settle()
    // The exchange reply is still held, so this tap must not even open a dialog.
    await tapExchange(app)
    expect(dialogs()).toHaveLength(0)
    reply.release()
    await app.settle()
    expect(toast()!.textContent).toBe('兑换成功，商品将在七个工作日内发放')
    // The reply has arrived but no time was advanced, so the page is still on top, waiting to
    // close. The button has to stay blocked in this gap too.
    await tapExchange(app)
    expect(dialogs()).toHaveLength(0)
    expect(app.service.sent('sureDuihuan')).toHaveLength(1)
  })

  it('a refused exchange shows its msg and goes back all the same', async ({ opened }) => {
    const app = await open(opened, { exchange: { code: 0, msg: '星禾币不足' } })
    await tapExchange(app)
    confirmButton().click()
    await app.settle()
    expect(toast()!.textContent).toBe('星禾币不足')
    // The same wait as after a success: this refusal also closes the page, unlike the one about a
    // missing address further down.
    await app.advance(2000)
    expect(app.top().dataset.route).toBe('/pages/partc/qelshop/qelshop')
  })

  // The ways of closing are functions because their elements exist only once the dialog is open;
  // they run after the tap. The overlay selector skips overlays hidden by an inline style.
  it.for<[string, () => void]>([
    ['cancel', () => cancelButton().click()],
    ['a tap outside the dialog', () => document.querySelector<HTMLElement>('.van-overlay:not([style*="display: none"])')!.click()],
  ])('%s closes the dialog and sends nothing', async ([, close], { opened }) => {
    const app = await open(opened)
    await tapExchange(app)
    close()
    await app.settle()
    expect(dialogs()).toHaveLength(0)
    expect(app.service.sent('sureDuihuan')).toHaveLength(0)
    expect(app.top().dataset.route).toBe(ROUTE)
  })

  it('without a default address, 确认兑换 says "请先添加收货地址" and stays on the order with the prompt; nothing is sent', async ({ opened }) => {
    const app = await open(opened, { address: NO_ADDRESS })
    expect(q(app, '.order__none')!.textContent).toBe('您还未添加收货地址')
    expect(q(app, '.order__who')).toBeNull()
    await tapExchange(app)
    // The page stops before the dialog, so there is nothing to confirm.
    expect(dialogs()).toEqual([])
    expect(toast()!.textContent).toBe('请先添加收货地址')
    // Waits past the 2000 ms after which other outcomes go back.
    await app.advance(3000)
    expect(app.top().dataset.route).toBe(ROUTE)
    expect(q(app, '.order__none')!.textContent).toBe('您还未添加收货地址')
    expect(app.service.sent('sureDuihuan')).toEqual([])
  })

  it('an address deleted meanwhile: the refusal keeps the resident on the order, which asks for an address again', async ({ opened }) => {
    let address: ReplyOf<'showUserDefaAddr'> = { code: 1, msg: '成功', data: ADDRESS }
    const app = await open(opened, { address: () => address, exchange: { code: 0, msg: '请先添加收货地址' } })
    // Changed after the page has loaded address 31. The page still holds that one, so the dialog
    // opens and the refusal comes from the service, not from the page's own check.
    address = NO_ADDRESS
    await tapExchange(app)
    confirmButton().click()
    await app.settle()
    expect(toast()!.textContent).toBe('请先添加收货地址')
    await app.advance(3000)
    // The code is 0, as with 星禾币不足, but here the page must not go back.
    expect(app.top().dataset.route).toBe(ROUTE)
    expect(q(app, '.order__none')!.textContent).toBe('您还未添加收货地址')
  })

  it("the edit icon opens the default address's editor; the arrow of the prompt the new-address form", async ({ opened }) => {
    const app = await open(opened)
    q<HTMLButtonElement>(app, '.order__icon')!.click()
    await app.settle()
    expect(app.nav.state.pushed.at(-1)?.url).toBe('/pages/parta/change_address/change_address?id=31')

    // The helpers for dialogs and toasts search the whole document, so the first app is removed
    // before a second one is opened.
    app.unmount()
    const next = await open(opened, { address: NO_ADDRESS })
    q<HTMLButtonElement>(next, '.order__none')!.click()
    await next.settle()
    expect(next.nav.state.pushed.at(-1)?.url).toBe('/pages/partb/insertAddress/insertAddress')
  })

  it('back from adding an address, shows it and sends it with the order', async ({ opened }) => {
    let saved = false
    // The function reads `saved` at each request, so the first load finds no address and a later
    // one finds id 44.
    const app = await open(opened, { address: () => (saved ? { code: 1, msg: '成功', data: { ...ADDRESS, id: 44, name: '李四' } } : NO_ADDRESS) })
    q<HTMLButtonElement>(app, '.order__none')!.click()
    await app.settle()
    // Flipped while the address form is on top, before going back, so that the request made on
    // return gets the new address.
    saved = true
    await app.nav.back()
    await app.settle()
    expect(app.top().dataset.route).toBe(ROUTE)
    // One request from opening the order and one from coming back to it.
    expect(app.service.sent('showUserDefaAddr')).toHaveLength(2)
    expect(q(app, '.order__consignee')!.textContent).toBe('李四')
    // the item is not asked for again
    expect(app.service.sent('goDuiHuanHtml')).toHaveLength(1)
    await tapExchange(app)
    confirmButton().click()
    await app.settle()
    // The new id differs from 31 in ADDRESS, which shows that the order is sent with the address
    // loaded on return.
    expect(app.service.sent('sureDuihuan')[0].fields.addrId).toBe('44')
  })

  it('a lost connection on confirm keeps the resident on the page, where the button still works', async ({ opened }) => {
    let fail = true
    const app = await open(opened, { exchange: () => (fail ? TRANSPORT_FAILURE : { code: 1, msg: '兑换成功' }) })
    await tapExchange(app)
    confirmButton().click()
    await app.settle()
    // A refusal would have closed the page by now; a transport failure must leave it open.
    await app.advance(2500)
    expect(app.top().dataset.route).toBe(ROUTE)
    fail = false
    // The dialog has to open again, so the block set by the first confirmation must be lifted
    // after the failure.
    await tapExchange(app)
    confirmButton().click()
    await app.settle()
    // The fake records the failed attempt as well, so one failure and one success make two.
    expect(app.service.sent('sureDuihuan')).toHaveLength(2)
    expect(toast()!.textContent).toBe('兑换成功')
  })
})
