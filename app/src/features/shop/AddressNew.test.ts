/*
 * Drives the form for a new address against a fake service, from its empty state through
 * validation and saving to the return to the list. `open` starts on the address list and pushes
 * the form over it. The helpers then fill in fields, confirm a region and tap save, each settling
 * before it returns so that the next step sees the updated page. Tests compare the messages under
 * the fields, the toast, the route on top and the requests recorded by the fake.
 */
import { describe, expect } from 'vitest'
import { FakeService, SIGNED_IN, TRANSPORT_FAILURE, heldReply, type Answering, type Opened, type OpenedApp, it } from '../../test/harness'
import { input, type } from '../../test/forms'

const ROUTE = '/pages/partb/insertAddress/insertAddress'

/** Opened from the address list, so that going back shows it. */
async function open(opened: Opened, reply: Answering<'insetNewAdress'>) {
  const service = new FakeService({ getMyAdressList: { code: 1, msg: '成功', data: [] }, insetNewAdress: reply })
  const app = await opened({ route: '/pages/partd/shippingaddress/shippingaddress', storage: SIGNED_IN, service })
  await app.nav.push(ROUTE)
  // `top()` reads the page on top of the stack, so the push has to settle first or the queries
  // would run against the list.
  await app.settle()
  return app
}

const toast = () => document.querySelector<HTMLElement>('.page-toast')?.textContent ?? null
/**
 * With a held reply this returns while the request is still open, which the double tap test relies
 * on.
 */
const save = async (app: OpenedApp) => {
  app.top().querySelector<HTMLButtonElement>('.address-form__save')!.click()
  await app.settle()
}
const detail = (app: OpenedApp) => app.top().querySelector<HTMLTextAreaElement>('textarea[placeholder="详细地址"]')!

/** Opens the region picker from the field and confirms what it shows. */
async function pickRegion(a: OpenedApp): Promise<void> {
  a.top().querySelector<HTMLElement>('.address-form__area')!.click()
  await a.settle()
  await a.advance(50)
  // Confirm buttons are looked up in the whole document, where one from an earlier picker can come
  // first, so the last match is used.
  const confirm = [...document.querySelectorAll<HTMLButtonElement>('.van-picker__confirm')].at(-1)!
  confirm.click()
  await a.settle()
}

/**
 * The messages come in page order, so comparing the array checks the order of the fields as well
 * as the wording.
 */
const fieldErrors = (app: OpenedApp) => [...app.top().querySelectorAll('.van-field__error-message')].map((e) => e.textContent)

/** A form the page's rules let through. */
async function fillIn(app: OpenedApp, phone = '13812345678') {
  await type(app, '请输入收货人姓名', '王小明')
  await type(app, '请输入收货人手机号', phone)
  await pickRegion(app)
  detail(app).value = '东直门南大街 1 号'
  // Setting `value` from a script fires no event. Without this one the form would not learn of the
  // text and would treat the detail address as missing.
  detail(app).dispatchEvent(new Event('input'))
  await app.settle()
}

describe('new-address form', () => {
  it('shows the five rows with their placeholders, the switch off and the button "保存"', async ({ opened }) => {
    const app = await open(opened, { code: 1, msg: '保存成功' })
    const top = app.top()
    expect([...top.querySelectorAll('.van-field__label')].map((l) => l.textContent)).toEqual(['收货人', '手机号', '所在地', '详细地址', '设为默认地址'])
    for (const p of ['请输入收货人姓名', '请输入收货人手机号', '请选择所在地']) expect(input(app, p)).toBeTruthy()
    expect(detail(app)).toBeTruthy()
    expect(top.querySelector('.van-switch')!.getAttribute('aria-checked')).toBe('false')
    expect(top.querySelector('.address-form__save')!.textContent).toBe('保存')
  })

  it('saving with every field empty sends nothing and names each missing field under it', async ({ opened }) => {
    const app = await open(opened, { code: 1, msg: '保存成功' })
    await save(app)
    // Four messages for five rows: the switch has a value from the start, so it cannot be missing.
    expect(fieldErrors(app)).toEqual(['请输入收货人姓名', '请输入收货人手机号', '请选择所在地', '请输入详细地址'])
    expect(app.service.sent('insetNewAdress')).toHaveLength(0)
  })

  it('a phone that is no mainland mobile is named under its field and nothing is sent', async ({ opened }) => {
    const app = await open(opened, { code: 1, msg: '保存成功' })
    // Seven digits in place of eleven. The other fields are filled in properly, so the phone
    // message must be the sole one.
    await fillIn(app, '1381234')
    await save(app)
    expect(fieldErrors(app)).toEqual(['收货人手机号不正确'])
    expect(app.service.sent('insetNewAdress')).toHaveLength(0)
  })

  it('sends what was typed, the area from the picker as the three names joined, and the switch as "true"; saved, goes back', async ({ opened }) => {
    const app = await open(opened, { code: 1, msg: '保存成功' })
    await type(app, '请输入收货人姓名', '王小明')
    await type(app, '请输入收货人手机号', '13812345678')
    await pickRegion(app)
    // Province, city and district are joined without a separator. Beijing stands as both province
    // and city, so its name is expected twice.
    expect(input(app, '请选择所在地').value).toBe('北京市北京市东城区')
    detail(app).value = '东直门南大街 1 号'
    detail(app).dispatchEvent(new Event('input'))
    // The switch starts off, so a single tap is what makes defau 'true' in the request.
    app.top().querySelector<HTMLElement>('.van-switch')!.click()
    await app.settle()
    await save(app)
    expect(app.service.sent('insetNewAdress')[0].fields).toEqual({
      userId: SIGNED_IN.userId,
      tocken: SIGNED_IN.tocken,
      name: '王小明',
      phone: '13812345678',
      addr: '东直门南大街 1 号',
      area: '北京市北京市东城区',
      defau: 'true',
    })
    expect(toast()).toBe('保存成功')
    await app.advance(2000)
    expect(app.top().dataset.route).toBe('/pages/partd/shippingaddress/shippingaddress')
  })

  it('picking again replaces the whole area text', async ({ opened }) => {
    const app = await open(opened, { code: 1, msg: '保存成功' })
    await pickRegion(app)
    // Both picks confirm the same region. If the second were appended, the field would hold the
    // three names twice.
    await pickRegion(app)
    expect(input(app, '请选择所在地').value).toBe('北京市北京市东城区')
  })

  it('refused by the service, shows the msg and stays with the input, so the resident can correct it', async ({ opened }) => {
    const app = await open(opened, { code: 0, msg: '收货地址最多保存20个' })
    await fillIn(app)
    await save(app)
    expect(toast()).toBe('收货地址最多保存20个')
    // By this time a successful save would have gone back, so the route check shows that a refusal
    // does not close the form.
    await app.advance(2500)
    expect(app.top().dataset.route).toBe(ROUTE)
    expect(input(app, '请输入收货人姓名').value).toBe('王小明')
    expect(input(app, '请输入收货人手机号').value).toBe('13812345678')
  })

  it('a double tap on 保存 stores one address', async ({ opened }) => {
    const reply = heldReply({ code: 1, msg: '保存成功' })
    const app = await open(opened, reply.answer)
    await fillIn(app)
    await save(app)
    // The first request is still held here, so this tap falls while the save is on its way.
    await save(app)
    reply.release()
    await app.settle()
    // The success reply has arrived but no time was advanced, so the form has not closed yet. This
    // third tap must not send anything either.
    await save(app)
    expect(app.service.sent('insetNewAdress')).toHaveLength(1)
    expect(toast()).toBe('保存成功')
  })

  it('a lost connection keeps the form open and it can be saved again', async ({ opened }) => {
    let fail = true
    // The answer is a function that reads `fail` at the time of the request, so flipping the flag
    // changes what the second save gets.
    const app = await open(opened, () => (fail ? TRANSPORT_FAILURE : { code: 1, msg: '保存成功' }))
    await fillIn(app)
    await save(app)
    await app.advance(2500)
    expect(app.top().dataset.route).toBe(ROUTE)
    fail = false
    await save(app)
    // Two requests show that the guard against double taps is lifted again after a transport
    // failure; otherwise the count would stay at 1.
    expect(app.service.sent('insetNewAdress')).toHaveLength(2)
    expect(toast()).toBe('保存成功')
  })
})
