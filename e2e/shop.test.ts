/*
 * Plays a resident who exchanges coins for an item, from registration to the shipped order. The
 * set-up registers the account through the service's own endpoints and puts its session into the
 * phone before any page opens. The tests then build on each other: the first saves an address and
 * spends the coins, the second ships that order from the admin side, and the third relies on the
 * same address and the same day's exchange to be refused. Balances are checked against the
 * starting bonus throughout.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openPhone, screenshot, signInStorage, startService, topPage, type Phone, type Service } from './harness'

/**
 * Handed to the service as its registration bonus, so the balances are known: after the 1500-coin
 * exchange 500 must be left.
 */
const BONUS = 2000
const PHONE = '13912350001'

let service: Service
let phone: Phone
/**
 * Set once in the set-up; the phone's stored session and the direct balance query at the end both
 * use it.
 */
let login: { userId: string; tocken: string }

/**
 * Sends the query as URL parameters and returns the parsed body without checking its code, so
 * callers do that themselves. The type parameter only describes the data; nothing verifies it at
 * run time.
 */
async function api<T = Record<string, unknown>>(path: string, query: Record<string, string>) {
  const res = await fetch(`${service.origin}${path}?${new URLSearchParams(query)}`)
  return (await res.json()) as { code: number; msg: string; data: T }
}

/** A resident registered through the service, with the registration bonus as coins. */
async function register(): Promise<{ userId: string; tocken: string }> {
  // One second of slack keeps a message whose timestamp is slightly earlier than this clock, for
  // example one cut to whole seconds.
  const sentAfter = Date.now() - 1000
  expect((await api('/brevane/app/user/gainCode', { phone: PHONE, number: '1' })).code).toBe(1)
  const list = (await (await fetch(service.origin + '/dev/sms.json')).json()) as { phone: string; text: string; sentAt: string }[]
  const sms = list.find((m) => m.phone === PHONE && Date.parse(m.sentAt) >= sentAfter)!
  // Takes the first run of six digits in the message text as the code.
  const code = /(\d{6})/.exec(sms.text)![1]
  const communityId = String(service.env.COMMUNITY_ID ?? '3f6c2a9e1b7d4c0e8a5f2b6d9c1e4a70')
  const reg = await api('/brevane/app/user/userRegister', { communityId, invitationCode: '', phone: PHONE, code, password: 'shop-pass1' })
  expect(reg.code).toBe(1)
  const signedIn = await api<{ userId: string; tocken: string }>('/brevane/app/user/userLogin', { phone: PHONE, password: 'shop-pass1' })
  return signedIn.data
}

beforeAll(async () => {
  service = await startService({ REGISTER_BONUS: String(BONUS) })
  // Needs the running service, and must come before the phone's storage is filled, since that
  // takes the session returned here.
  login = await register()
  phone = await openPhone()
  phone.page.setDefaultTimeout(15_000)
  await signInStorage(phone.context, service.origin, login)
})
afterAll(async () => {
  await phone?.close()
  await service?.stop()
})

/**
 * Reads the top page's route on each call, so it can be handed to a poll while pages are opening
 * and closing.
 */
const route = () => topPage(phone.page).getAttribute('data-route')
/** page toasts show for 2 s before their page goes back */
const WAIT = { timeout: 6000 }
const pageToast = () => topPage(phone.page).locator('.page-toast')

/** Taps an option of one column of the open region picker; the column scrolls to it. */
async function pickColumn(column: number, text: string) {
  // Columns are counted among the visible ones only, from 0 on the left, and the text matches as a
  // substring, so the first match is taken.
  const option = phone.page.locator('.van-picker-column:visible').nth(column).locator('.van-picker-column__item', { hasText: text }).first()
  await option.tap()
  // Waiting for the selected mark keeps the next column from being tapped before this choice has
  // taken effect.
  await expect.poll(() => option.getAttribute('class'), WAIT).toContain('van-picker-column__item--selected')
}

describe('exchanging coins for goods', () => {
  it('from the home tab: an item, a new address with the region picker, the exchange, the debit and the order', async () => {
    const { page } = phone
    await page.goto(service.origin + '/')
    // a home card's 立即兑换 opens that item, whose exchanged count is the card's
    const homeCard = topPage(page).locator('.home__good').first()
    // Accepts a plain count such as 已兑12件 as well as a shortened one such as 已兑1.2万件. Waiting for
    // this form also ensures the card is filled before its name and count are kept for comparison.
    await expect.poll(() => homeCard.locator('.home__good-foot span').textContent(), WAIT).toMatch(/^已兑\d+(\.\d)?万?件$/)
    const homeName = (await homeCard.locator('.home__good-name').textContent())!
    const homeCount = await homeCard.locator('.home__good-foot span').textContent()
    await homeCard.getByRole('button', { name: '立即兑换' }).tap()
    await expect.poll(route, WAIT).toBe('/pages/partc/qelshop/qelshop')
    await expect.poll(() => topPage(page).locator('.qelshop__name').textContent(), WAIT).toBe(homeName)
    expect(await topPage(page).locator('.qelshop__sold').textContent()).toBe(homeCount)
    expect(await topPage(page).locator('.qelshop__rules').textContent()).not.toMatch(/积分|邮费价格/)
    await topPage(page).getByRole('button', { name: '返回' }).tap()
    await expect.poll(route, WAIT).toBe('/pages/index/index')
    await topPage(page).getByLabel('更多星禾兑').tap()
    await expect.poll(route, WAIT).toBe('/pages/partc/qel/qel')
    const card = topPage(page).locator('.qel__card', { hasText: '晴雨两用折叠伞' })
    await expect.poll(() => card.count(), WAIT).toBe(1)
    expect(await card.locator('.qel__price').textContent()).toBe('1500星禾币')
    // An image that failed to load can also report complete, but with a natural width of 0, so
    // both conditions are needed.
    await expect.poll(() => topPage(page).locator('.qel__pic img').evaluateAll((imgs) => (imgs as HTMLImageElement[]).every((i) => i.complete && i.naturalWidth > 0)), WAIT).toBe(true)
    await screenshot(page, 'shop-goods')

    await card.locator('.qel__exchange').tap()
    await expect.poll(route, WAIT).toBe('/pages/partc/qelshop/qelshop')
    await expect.poll(() => topPage(page).locator('.qelshop__name').textContent(), WAIT).toBe('晴雨两用折叠伞')
    await screenshot(page, 'shop-detail')

    await topPage(page).getByText('立即兑换').tap()
    await expect.poll(route, WAIT).toBe('/pages/partc/Order/Order')
    // The account is new and has no address yet, which the refusal just below depends on.
    await expect.poll(() => topPage(page).locator('.order__none').textContent(), WAIT).toBe('您还未添加收货地址')
    await expect.poll(() => topPage(page).locator('.order__goods-name').textContent(), WAIT).toBe('晴雨两用折叠伞')
    // 确认兑换 without an address: the order page stays and asks for one
    await topPage(page).getByRole('button', { name: '确认兑换' }).tap()
    await expect.poll(() => pageToast().textContent(), WAIT).toBe('请先添加收货地址')
    await screenshot(page, 'shop-order-no-address')
    // The route is compared only after the toast has gone, because a page that goes back does so
    // when its toast ends; checked sooner, the order page would still be there either way.
    await expect.poll(() => pageToast().count(), WAIT).toBe(0)
    expect(await route()).toBe('/pages/partc/Order/Order')
    expect(await topPage(page).locator('.order__none').textContent()).toBe('您还未添加收货地址')
    await topPage(page).locator('.order__none').tap()

    await expect.poll(route, WAIT).toBe('/pages/partb/insertAddress/insertAddress')
    const form = topPage(page)
    await form.getByPlaceholder('请输入收货人姓名').fill('王小明')
    await form.getByPlaceholder('请输入收货人手机号').fill('13812345678')
    await form.getByPlaceholder('请选择所在地').tap()
    // Province, city and district each have a column, and all three must be shown before they are
    // addressed by index.
    await expect.poll(() => page.locator('.van-picker-column:visible').count(), WAIT).toBe(3)
    await pickColumn(0, '浙江省')
    await pickColumn(1, '杭州市')
    await pickColumn(2, '西湖区')
    await page.waitForTimeout(800) // the columns' scroll animation
    await screenshot(page, 'shop-region-picker')
    await page.locator('.van-picker__confirm:visible').tap()
    // The three choices are joined without separators, and the detailed address is later appended
    // to them in the same way on the order page.
    await expect.poll(() => form.getByPlaceholder('请选择所在地').inputValue(), WAIT).toBe('浙江省杭州市西湖区')
    await form.getByPlaceholder('详细地址').fill('文三路 88 号 3 幢 1201')
    await screenshot(page, 'shop-new-address')
    // Matched exactly, so that a longer text containing these characters is not tapped instead.
    await form.getByText('保存', { exact: true }).tap()
    await expect.poll(() => pageToast().textContent(), WAIT).toBe('保存成功')

    // back on the order, the new address is there
    await expect.poll(route, WAIT).toBe('/pages/partc/Order/Order')
    const order = topPage(page)
    await expect.poll(() => order.locator('.order__where').textContent(), WAIT).toBe('浙江省杭州市西湖区文三路 88 号 3 幢 1201')
    expect(await order.locator('.order__consignee').textContent()).toBe('王小明')
    await screenshot(page, 'shop-order')

    await order.getByText('确认兑换').tap()
    // Limited to the visible dialog, so that a hidden one left in the document cannot match.
    const dialog = page.locator('.van-dialog:visible')
    await expect.poll(() => dialog.textContent(), WAIT).toContain('是否确认兑换？')
    await dialog.locator('.van-dialog__confirm').tap()
    await expect.poll(() => pageToast().textContent(), WAIT).toBe('兑换成功，商品将在七个工作日内发放')
    await expect.poll(route, WAIT).toBe('/pages/partc/qelshop/qelshop')

    // debited: the mine tab shows the new balance, and the order waits for shipment
    await page.goBack()
    // The exchange ended on the item page, which was opened from the goods list, itself opened
    // from the home tab: two steps back lead home.
    await page.goBack()
    await expect.poll(route, WAIT).toBe('/pages/index/index')
    await page.locator('[role=tab]', { hasText: '我的' }).tap()
    await expect.poll(route, WAIT).toBe('/pages/my/my')
    // The bonus of 2000 less the price of 1500 must show as 500.
    await expect.poll(() => topPage(page).locator('.mine__gold').first().textContent(), WAIT).toBe(String(BONUS - 1500))
    await topPage(page).getByRole('button', { name: '我的星禾币' }).tap()
    await expect.poll(route, WAIT).toBe('/pages/partb/xinghebi_record/xinghebi_record')
    // Filtering by the exchange's label leaves out other entries; a count of 1 then shows that the
    // coins were taken once.
    const debit = topPage(page).locator('.coins__row', { hasText: '兑换商品' })
    await expect.poll(() => debit.count(), WAIT).toBe(1)
    expect(await debit.locator('.coins__amount').textContent()).toBe('-1500')
    await screenshot(page, 'shop-coin-record')
    await page.goBack()
    await expect.poll(route, WAIT).toBe('/pages/my/my')
    await topPage(page).getByText('我的订单').tap()
    await expect.poll(route, WAIT).toBe('/pages/partc/my_order/my_order')
    // Comparing the whole list also proves that there is exactly one order.
    await expect.poll(() => topPage(page).locator('.my-order__status').allTextContents(), WAIT).toEqual(['待发货'])
    expect(await topPage(page).locator('.my-order__name').textContent()).toBe('晴雨两用折叠伞')
    await screenshot(page, 'shop-my-orders-waiting')
  })

  it('the back office lists the order with its address and ships it; the resident then sees "已完成"', async () => {
    // Keeps only the lines that begin an object, so any other output of the command does not reach
    // the JSON parser.
    const lines = (await service.admin('orders:list', '--json')).trim().split('\n').filter((l) => l.startsWith('{'))
    const orders = lines.map((l) => JSON.parse(l) as { orderNumber: string; consignee: string; address: string; goods: string })
    // An array with one expected element fails on a second order too, while fields not named here
    // may hold anything.
    expect(orders).toEqual([expect.objectContaining({ consignee: '王小明', address: '浙江省杭州市西湖区文三路 88 号 3 幢 1201', goods: '晴雨两用折叠伞' })])
    expect(await service.admin('orders:ship', '--number', orders[0].orderNumber, '--note', '顺丰 SF1234567890')).toContain('已发货')

    const { page } = phone
    // The previous test ended on the order list. Stepping back and opening it again makes the page
    // show the status set by the shipment.
    await page.goBack()
    await expect.poll(route, WAIT).toBe('/pages/my/my')
    await topPage(page).getByText('我的订单').tap()
    await expect.poll(route, WAIT).toBe('/pages/partc/my_order/my_order')
    await expect.poll(() => topPage(page).locator('.my-order__status').allTextContents(), WAIT).toEqual(['已完成'])
    await screenshot(page, 'shop-my-orders-shipped')
  })

  it('a second exchange on the same day is refused with its message and takes no coins', async () => {
    const { page } = phone
    // Opens the order page by its address, without going through the goods list or the item page
    // first.
    await page.goto(service.origin + '/#/pages/partc/Order/Order?id=5')
    await expect.poll(route, WAIT).toBe('/pages/partc/Order/Order')
    // The address saved in the first test must have loaded before confirming; without one, the
    // page asks for an address and no exchange is tried.
    await expect.poll(() => topPage(page).locator('.order__consignee').textContent(), WAIT).toBe('王小明')
    await topPage(page).getByText('确认兑换').tap()
    await page.locator('.van-dialog:visible .van-dialog__confirm').tap()
    await expect.poll(() => pageToast().textContent(), WAIT).toBe('每个用户每日只能兑换一次')
    // Asks the service itself for the balance, so a stale number on a page cannot hide a second
    // debit. It must still be the 500 left by the first exchange.
    const me = await api<{ gold: number }>('/brevane/app/user/userData', login)
    expect(me.data.gold).toBe(BONUS - 1500)
  })
})
