/*
 * Drives the address editor against a fake service and checks what it shows, sends and does
 * afterwards. `open` gives the fake one answer for loading and one for saving, then opens the page
 * signed in with id 31 in the query. A test then clicks, waits for `settle`, and reads the DOM or
 * the requests that the fake recorded. Delayed effects, such as going back after a save, also need
 * `advance` before the route is checked.
 */
import { describe, expect } from 'vitest'
import type { DataOf } from '@xinghe/contract'
import { FakeService, SIGNED_IN, it, raw, type Answer, type Opened, type OpenedApp, type ReplyOf } from '../../test/harness'
import { input } from '../../test/forms'

const ROUTE = '/pages/parta/change_address/change_address'
const ADDRESS: DataOf<'goBianjiAddr'> = { id: 31, name: '王小明', phone: '13812345678', area: '浙江省杭州市西湖区', addr: '文三路88号', defau: 1 }

const edited = (address: DataOf<'goBianjiAddr'>): ReplyOf<'goBianjiAddr'> => ({ code: 1, msg: '成功', data: address })

async function open(opened: Opened, edit: Answer<'goBianjiAddr'>, save: Answer<'saveEditAdress'> = { code: 1, msg: '保存成功' }) {
  const service = new FakeService({ goBianjiAddr: edit, saveEditAdress: save })
  // The id travels in the query as text, so both the load and the save are expected to carry
  // addrId '31' and not the number 31.
  return opened({ route: ROUTE + '?id=31', storage: SIGNED_IN, service })
}

/**
 * The result is the attribute's text, to be compared with 'true' or 'false' and not with a
 * boolean.
 */
const switchOn = (app: OpenedApp) => app.top().querySelector('.van-switch')!.getAttribute('aria-checked')
const detail = (app: OpenedApp) => app.top().querySelector<HTMLTextAreaElement>('textarea[placeholder="详细地址"]')!
/**
 * Searches the whole document, not the top page, and gives null when there is no toast element.
 */
const toast = () => document.querySelector<HTMLElement>('.page-toast')?.textContent ?? null

describe('address editor', () => {
  it('loads the address of the query into the form under the header "收货地址"', async ({ opened }) => {
    const app = await open(opened, edited(ADDRESS))
    expect(app.service.sent('goBianjiAddr')[0].fields).toEqual({ userId: SIGNED_IN.userId, tocken: SIGNED_IN.tocken, addrId: '31' })
    expect(app.top().querySelector('.page-header__title')!.textContent).toBe('收货地址')
    expect(input(app, '请输入收货人姓名').value).toBe('王小明')
    expect(input(app, '请输入收货人手机号').value).toBe('13812345678')
    expect(input(app, '请选择所在地').value).toBe('浙江省杭州市西湖区')
    expect(detail(app).value).toBe('文三路88号')
  })

  it.for<[unknown, string]>([
    [1, 'true'],
    [0, 'false'],
    ['1', 'false'],
    [undefined, 'false'],
  ])('defau %s opens with the switch %s', async ([defau, on], { opened }) => {
    // only a number is in the contract; the page reads anything else as not the default
    const app = await open(opened, typeof defau === 'number' ? edited({ ...ADDRESS, defau }) : raw({ code: 1, msg: '成功', data: { ...ADDRESS, defau } }))
    // The text '1' is the telling row: a page that tested defau for truthiness or with a loose
    // comparison would turn the switch on.
    expect(switchOn(app)).toBe(on)
  })

  it('the picker opens on the current area, and confirming it keeps the same three names', async ({ opened }) => {
    const app = await open(opened, edited(ADDRESS))
    app.top().querySelector<HTMLElement>('.address-form__area')!.click()
    await app.settle()
    await app.advance(50)
    ;[...document.querySelectorAll<HTMLButtonElement>('.van-picker__confirm')].at(-1)!.click()
    await app.settle()
    expect(input(app, '请选择所在地').value).toBe('浙江省杭州市西湖区')
  })

  it('saves with the id and the fields, the switch as "true" or "false"; saved, goes back', async ({ opened }) => {
    const app = await open(opened, edited(ADDRESS))
    // ADDRESS has defau 1, so the switch opens on and one tap turns it off; the save below must
    // therefore carry 'false'.
    app.top().querySelector<HTMLElement>('.van-switch')!.click()
    await app.settle()
    app.top().querySelector<HTMLButtonElement>('.address-form__save')!.click()
    await app.settle()
    expect(app.service.sent('saveEditAdress')[0].fields).toEqual({
      userId: SIGNED_IN.userId,
      tocken: SIGNED_IN.tocken,
      addrId: '31',
      name: '王小明',
      phone: '13812345678',
      addr: '文三路88号',
      area: '浙江省杭州市西湖区',
      defau: 'false',
    })
    expect(toast()).toBe('保存成功')
    await app.advance(2000)
    // Nothing was pushed before the editor, so going back lands on the home page.
    expect(app.top().dataset.route).toBe('/pages/index/index')
  })

  it('refused, shows the msg and stays', async ({ opened }) => {
    const app = await open(opened, edited(ADDRESS), { code: 0, msg: '收货地址不存在' })
    app.top().querySelector<HTMLButtonElement>('.address-form__save')!.click()
    await app.settle()
    expect(toast()).toBe('收货地址不存在')
    // Waits longer than the 2000 ms that suffice for a successful save to go back, so a late close
    // would be noticed.
    await app.advance(2500)
    expect(app.top().dataset.route).toBe(ROUTE)
  })
})
