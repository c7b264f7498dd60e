import { expect } from 'vitest'
import { settings } from '../../core'
import { it } from '../../test/harness'

it('merchant cooperation: the banner and the two contact rows from the settings, which do nothing when tapped', async ({ opened }) => {
  const app = await opened({ route: '/pages/partc/merchant_cooperation/merchant_cooperation' })
  expect(app.top().querySelector('img.merchant__banner')).not.toBeNull()
  const rows = [...app.top().querySelectorAll<HTMLElement>('.merchant__row')]
  expect(rows.map((r) => r.textContent)).toEqual([`电话：${settings.merchantPhone}`, `邮箱：${settings.merchantEmail}`])
  expect(app.top().querySelector('a')).toBeNull()
  const pushes: string[] = []
  app.nav.push = async (url: string) => void pushes.push(url)
  rows.forEach((r) => r.click())
  await app.settle()
  expect(pushes).toEqual([])
})
