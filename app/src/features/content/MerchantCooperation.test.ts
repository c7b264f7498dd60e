/*
 * Opens the merchant cooperation page on a canned contact reply and checks that the phone and
 * e-mail appear as labelled plain text: the page holds no link, and clicking either row leads to
 * no navigation.
 */
import { expect } from 'vitest'
import { FakeService, it } from '../../test/harness'

it("merchant cooperation: the banner and the property company's phone and e-mail, which do nothing when tapped", async ({ opened }) => {
  const service = new FakeService({ getMerchantContact: { code: 1, msg: '成功', data: { phone: '0571-88886666', email: 'shop@chenghu.cn' } } })
  const app = await opened({ route: '/pages/partc/merchant_cooperation/merchant_cooperation', service })
  expect(app.top().querySelector('img.merchant__banner')).not.toBeNull()
  const rows = [...app.top().querySelectorAll<HTMLElement>('.merchant__row')]
  expect(rows.map((r) => r.textContent)).toEqual(['电话：0571-88886666', '邮箱：shop@chenghu.cn'])
  expect(app.top().querySelector('a')).toBeNull()
  const pushes: string[] = []
  // The stub goes in once the page is open, so it records just the pushes that the taps cause.
  app.nav.push = async (url: string) => void pushes.push(url)
  rows.forEach((r) => r.click())
  await app.settle()
  expect(pushes).toEqual([])
})
