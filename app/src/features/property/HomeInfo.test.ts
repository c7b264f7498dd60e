/*
 * Covers the owner registration page: what it shows for each state of a registration, how it
 * checks the three fields, and what submitting does. `open` starts on the mine tab and pushes the
 * page on top. The page asks `showUserList` for the stored registration, whose `flag` decides the
 * hint, the button and whether the fields are filled. Submitting sends `insertMyHomeInfo`, and a
 * reply of either code leads back to the mine tab.
 */
import { describe, expect } from 'vitest'
import { FakeService, SIGNED_IN, TRANSPORT_FAILURE, it, raw, type Opened, type OpenedApp, type ReplyOf } from '../../test/harness'
import { fieldErrors, input, runtimeToast, tap, type } from '../../test/forms'
import { NETWORK_TOAST } from '../../core'

const ROUTE = '/pages/partc/owner/owner'
/**
 * In the order of the fields on the page; `values` keeps that order, so building 1, unit 6, door
 * 608 reads ['1', '6', '608'].
 */
const PLACEHOLDERS = ['请输入小区楼栋', '请输入小区单元号', '请输入门牌号']

async function open(opened: Opened, service: FakeService) {
  // from the mine tab, so going back has somewhere to go
  const app = await opened({ route: '/pages/my/my', storage: SIGNED_IN, service })
  await app.nav.push(ROUTE)
  await app.settle()
  return app
}

const values = (app: OpenedApp) => PLACEHOLDERS.map((p) => input(app, p).value)
const topRoute = (app: OpenedApp) => app.top().dataset.route

describe('owner registration', () => {
  it('shows the heading, the three fields on the numeric keyboard, the button and the hint', async ({ opened }) => {
    const app = await open(opened, new FakeService({ showUserList: { code: 1, flag: 0, msg: '您还没有登记住宅信息', data: null } }))
    const text = app.text()
    expect(text).toContain('住宅信息')
    for (const label of ['小区楼栋', '小区单元', '门牌号']) expect(text).toContain(label)
    expect(PLACEHOLDERS.map((p) => input(app, p).inputMode)).toEqual(['numeric', 'numeric', 'numeric'])
    expect(app.top().querySelector('.owner__hint')!.textContent).toBe('*提交后请耐心等待后台审核')
  })

  // Flag 1 is waiting, 2 approved and 3 refused. An approved registration has no button at all,
  // hence the null.
  it.for([
    [1, '*请耐心等待后台审核', '确定'],
    [2, '*您的住宅信息已通过审核', null],
    [3, '*您的住宅信息未通过审核，请修改后重新提交', '重新提交'],
  ] as const)('flag %i: the hint says where the registration stands, the button fits it', async ([flag, hint, button], { opened }) => {
    const app = await open(opened, new FakeService({ showUserList: { code: 1, flag, msg: '…', data: { buildingNumber: '1', cell: '6', number: '608' } } }))
    expect(app.top().querySelector('.owner__hint')!.textContent).toBe(hint)
    // A missing button gives undefined, which `?? null` turns into the null that the table uses.
    expect(app.top().querySelector('.van-button')?.textContent?.trim() ?? null).toBe(button)
  })

  it('flag 0 leaves the fields as typed and shows no toast', async ({ opened }) => {
    // a flag sent as text is outside the contract; the page reads it all the same
    const app = await open(opened, new FakeService({ showUserList: raw({ code: 1, flag: '0', msg: '您还没有登记住宅信息', data: null }) }))
    // Two requests for one opening: the page asks on load and again on show.
    expect(app.service.sent('showUserList')).toHaveLength(2)
    expect(values(app)).toEqual(['', '', ''])
    // The reply does carry a `msg`, but flag 0 must keep it off the screen.
    expect(runtimeToast()).toBeNull()
  })

  it('a registration on the service fills the fields on load and on show, with its msg for 2000 ms', async ({ opened }) => {
    const service = new FakeService({ showUserList: { code: 1, flag: 1, msg: '您的住宅信息正在审核中，请耐心等待后台审核', data: { buildingNumber: '1', cell: '6', number: '608' } } })
    const app = await open(opened, service)
    expect(service.sent('showUserList').map((r) => r.fields)).toEqual([
      { userId: SIGNED_IN.userId, tocken: SIGNED_IN.tocken },
      { userId: SIGNED_IN.userId, tocken: SIGNED_IN.tocken },
    ])
    expect(values(app)).toEqual(['1', '6', '608'])
    expect(runtimeToast()).toBe('您的住宅信息正在审核中，请耐心等待后台审核')
    // Brackets the end of the toast: still up at 1900 ms, gone at 2000 ms.
    await app.advance(1900)
    expect(runtimeToast()).not.toBeNull()
    await app.advance(100)
    expect(runtimeToast()).toBeNull()
  })

  it('"确定" with an empty door shows its message and sends nothing', async ({ opened }) => {
    // Flag 0 leaves the fields to the test; a stored registration would fill in the door that has
    // to stay empty.
    const service = new FakeService({ showUserList: { code: 1, flag: 0, msg: '', data: null } })
    const app = await open(opened, service)
    await type(app, '请输入小区楼栋', '1')
    await type(app, '请输入小区单元号', '6')
    await tap(app, '确定')
    // Just the door's message appears: the two filled fields pass, and one failing field is enough
    // to hold the request back.
    expect(fieldErrors(app)).toEqual(['请填写门牌号'])
    expect(service.sent('insertMyHomeInfo')).toHaveLength(0)
  })

  it('"确定" with all three empty shows the three messages', async ({ opened }) => {
    const app = await open(opened, new FakeService({ showUserList: { code: 1, flag: 0, msg: '', data: null } }))
    await tap(app, '确定')
    expect(fieldErrors(app)).toEqual(['请填写楼栋', '请填写单元号', '请填写门牌号'])
  })

  // Both answers end the same way: the page closes even on a refusal, and the toast carries the
  // reason to the page below.
  it.for<[string, ReplyOf<'insertMyHomeInfo'>]>([
    ['accepted', { code: 1, msg: '提交成功，请耐心等待后台审核', data: null }],
    ['refused', { code: 0, msg: '您的住宅信息正在审核中，请耐心等待后台审核' }],
  ])('%s: sends the unit as cell and the door as checkout, shows the msg and goes back', async ([, reply], { opened }) => {
    const service = new FakeService({ showUserList: { code: 1, flag: 0, msg: '', data: null }, insertMyHomeInfo: reply })
    const app = await open(opened, service)
    await type(app, '请输入小区楼栋', '1')
    await type(app, '请输入小区单元号', '6')
    await type(app, '请输入门牌号', '608')
    await tap(app, '确定')
    // The service's names differ from the labels: unit 6 goes as `cell` and door 608 as
    // `checkout`. The values stay text.
    expect(service.sent('insertMyHomeInfo')[0].fields).toEqual({ userId: SIGNED_IN.userId, tocken: SIGNED_IN.tocken, building: '1', cell: '6', checkout: '608' })
    expect(runtimeToast()).toBe(reply.msg)
    expect(topRoute(app)).toBe('/pages/my/my')
  })

  // Unlike a refusal, a failed transport keeps the page open with the typed values, so the
  // resident can try again without retyping.
  it('transport failures change nothing; the resident is told the network failed', async ({ opened }) => {
    // The load fails as well, so the page must remain usable without knowing the registration's
    // state.
    const service = new FakeService({ showUserList: () => TRANSPORT_FAILURE, insertMyHomeInfo: () => TRANSPORT_FAILURE })
    const app = await open(opened, service)
    await type(app, '请输入小区楼栋', '1')
    await type(app, '请输入小区单元号', '6')
    await type(app, '请输入门牌号', '608')
    await tap(app, '确定')
    // The request did go out; what failed is the answer, not the form's checks.
    expect(service.sent('insertMyHomeInfo')).toHaveLength(1)
    expect(values(app)).toEqual(['1', '6', '608'])
    expect(runtimeToast()).toBe(NETWORK_TOAST)
    expect(topRoute(app)).toBe(ROUTE)
  })
})
