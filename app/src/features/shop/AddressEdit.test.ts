import { afterEach, describe, expect, it } from 'vitest'
import { FakeService, SIGNED_IN, openApp, type OpenedApp } from '../../test/harness'
import { input } from '../../test/forms'

const ROUTE = '/pages/parta/change_address/change_address'
const ADDRESS = { id: 31, name: '王小明', phone: '13812345678', area: '浙江省杭州市西湖区', addr: '文三路88号', defau: 1 }

let app: OpenedApp | undefined
afterEach(() => app?.unmount())

async function open(address: object, save: object = { code: 1, msg: '保存成功' }) {
  const service = new FakeService({ goBianjiAddr: { code: 1, msg: '成功', data: address }, saveEditAdress: save })
  app = await openApp({ route: ROUTE + '?id=31', storage: SIGNED_IN, service })
  return app
}

const switchOn = () => app!.top().querySelector('.van-switch')!.getAttribute('aria-checked')
const detail = () => app!.top().querySelector<HTMLTextAreaElement>('textarea[placeholder="详细地址"]')!
const toast = () => document.querySelector<HTMLElement>('.page-toast')?.textContent ?? null

describe('address editor', () => {
  it('loads the address of the query into the form under the header "收货地址"', async () => {
    await open(ADDRESS)
    expect(app!.service.sent('goBianjiAddr')[0].fields).toEqual({ userId: SIGNED_IN.userId, tocken: SIGNED_IN.tocken, addrId: '31' })
    expect(app!.top().querySelector('.page-header__title')!.textContent).toBe('收货地址')
    expect(input(app!, '请输入收货人姓名').value).toBe('王小明')
    expect(input(app!, '请输入收货人手机号').value).toBe('13812345678')
    expect(input(app!, '请选择所在地').value).toBe('浙江省杭州市西湖区')
    expect(detail().value).toBe('文三路88号')
  })

  it.each([
    [1, 'true'],
    [0, 'false'],
    ['1', 'false'],
    [undefined, 'false'],
  ])('defau %s opens with the switch %s', async (defau, on) => {
    await open({ ...ADDRESS, defau })
    expect(switchOn()).toBe(on)
  })

  it('the picker opens on the current area, and confirming it keeps the same three names', async () => {
    await open(ADDRESS)
    app!.top().querySelector<HTMLElement>('.address-form__area')!.click()
    await app!.settle()
    await app!.advance(50)
    ;[...document.querySelectorAll<HTMLButtonElement>('.van-picker__confirm')].at(-1)!.click()
    await app!.settle()
    expect(input(app!, '请选择所在地').value).toBe('浙江省杭州市西湖区')
  })

  it('saves with the id and the fields, the switch as "true" or "false"; saved, goes back', async () => {
    await open(ADDRESS)
    app!.top().querySelector<HTMLElement>('.van-switch')!.click()
    await app!.settle()
    app!.top().querySelector<HTMLButtonElement>('.address-form__save')!.click()
    await app!.settle()
    expect(app!.service.sent('saveEditAdress')[0].fields).toEqual({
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
    await app!.advance(2000)
    expect(app!.top().dataset.route).toBe('/pages/index/index')
  })

  it('refused, shows the msg and stays', async () => {
    await open(ADDRESS, { code: 0, msg: '收货地址不存在' })
    app!.top().querySelector<HTMLButtonElement>('.address-form__save')!.click()
    await app!.settle()
    expect(toast()).toBe('收货地址不存在')
    await app!.advance(2500)
    expect(app!.top().dataset.route).toBe(ROUTE)
  })
})
