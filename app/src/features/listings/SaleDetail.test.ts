/*
 * Tests the second step of a sale listing, which publishes what both steps collected. The first
 * step's fields, the photos and the ready flag live in the draft kept by listingDraft, so tests
 * prepare or inspect that draft directly and leave the typed texts to the page. Publishing has to
 * pass several checks in turn: a finished first step, at least one photo, and the agreement
 * ticked. Only then may a publishListing request go out.
 */
import { afterEach, describe, expect } from 'vitest'
import { FakeService, SIGNED_IN, it, type OpenedApp } from '../../test/harness'
import { runtimeToast, tap } from '../../test/forms'
import { dropListingDraft, listingDraft, startListingDraft, type SaleFirstStep } from './listingDraft'

const ROUTE = '/pages/partd/sell_details/sell_details'
// The draft is module state, so without this the photos and the ready flag of one test would reach
// the next.
afterEach(() => dropListingDraft('sale'))

const FIRST: SaleFirstStep = {
  adress: '澄湖名邸', area: '120', layout: '三室两厅', orientation: '南北', floor: '8/18层', decoration: '精装',
  heating: '集中供暖', elevator: '有', houseType: '普通住宅', ownership: '商品房', ownershipYears: '70年', price: '268',
}

/**
 * Puts the draft in the state a passed first step leaves, and is called before the page opens. The
 * spread hands over a copy, so writes to the draft's fields cannot change FIRST, which a later
 * test compares with what was sent.
 */
function withFirstStep() {
  startListingDraft('sale', { ...FIRST })
  listingDraft('sale').ready = true
}

async function typeIn(app: OpenedApp, placeholder: string, value: string) {
  const el = app.top().querySelector<HTMLInputElement>(`input[placeholder="${placeholder}"]`)!
  el.value = value
  el.dispatchEvent(new Event('input'))
  await app.settle()
}

describe('sale details', () => {
  it('opened by its route, draws the whole page; 确定发布 then asks for the first step, whose 下一步 comes back with the pictures kept', async ({ opened }) => {
    const service = new FakeService({ publishListing: { code: 1, msg: '发布成功，请等待物业审核', data: { id: 1 } } })
    const app = await opened({ route: ROUTE, storage: SIGNED_IN, service })
    // A missing first step does not stop the page from opening; the question comes only with 确定发布.
    expect(app.text()).not.toContain('请先填写房屋的基本信息')
    expect(app.top().querySelectorAll('.photo-chooser')).toHaveLength(3)
    expect(app.top().querySelectorAll('.choice-group__entry')).toHaveLength(8)
    for (const p of ['请输入房源标题', '请输入核心卖点', '请输入您的称呼', '请输入您的联系方式']) expect(app.top().querySelector(`input[placeholder="${p}"]`)).not.toBeNull()
    await typeIn(app, '请输入房源标题', '湖景三房')
    await typeIn(app, '请输入核心卖点', '南北通透')
    await typeIn(app, '请输入您的称呼', '陈先生')
    await typeIn(app, '请输入您的联系方式', '13900001234')
    // The photo goes straight into the draft, past the chooser and its upload; its id is what the
    // service is sent later.
    listingDraft('sale').photos.push({ url: 'blob:photo', id: 41 })
    await tap(app, '确定发布')
    expect(document.querySelector('.rt-modal__content')!.textContent).toBe('请先填写房屋的基本信息')
    expect(service.sent('publishListing')).toEqual([])
    document.querySelector<HTMLButtonElement>('.rt-modal__confirm')!.click()
    await app.settle()
    expect(app.top().dataset.route).toBe('/pages/partd/sell/sell')
    expect(listingDraft('sale').photos).toEqual([{ url: 'blob:photo', id: 41 }])
    // the first step filled and passed: back on the detail page as it was, the pictures kept
    Object.assign(listingDraft('sale').fields!, FIRST)
    // Stands in for filling in the form and pressing 下一步: the fields were copied in above, and the
    // flag says the step has passed.
    listingDraft('sale').ready = true
    await app.nav.back()
    await app.settle()
    expect(app.top().dataset.route).toBe(ROUTE)
    // The title typed before the detour is still in its input, so coming back did not reset the
    // page.
    expect(app.top().querySelector<HTMLInputElement>('input[placeholder="请输入房源标题"]')!.value).toBe('湖景三房')
    expect(listingDraft('sale').photos).toHaveLength(1)
  })

  it('published from a detail page opened by its route, the resident lands on the hub', async ({ opened }) => {
    withFirstStep()
    listingDraft('sale').photos.push({ url: 'blob:photo', id: 41 })
    const service = new FakeService({ publishListing: { code: 1, msg: '发布成功，请等待物业审核', data: { id: 1 } } })
    const app = await opened({ route: ROUTE, storage: SIGNED_IN, service })
    await typeIn(app, '请输入房源标题', '湖景三房')
    await typeIn(app, '请输入核心卖点', '南北通透')
    await typeIn(app, '请输入您的称呼', '陈先生')
    await typeIn(app, '请输入您的联系方式', '13900001234')
    // The agreement starts unticked and would hold the publishing back.
    app.top().querySelector<HTMLElement>('.sell-details__agree .van-checkbox')!.click()
    await app.settle()
    await tap(app, '确定发布')
    await app.settle()
    expect(service.sent('publishListing')).toHaveLength(1)
    expect(app.top().dataset.route).toBe('/pages/partc/qel_in/qel_in')
    // The hub is the only pushed page, so the detail page has been taken off the stack and going
    // back cannot return to the published form.
    expect(app.nav.state.pushed.map((p) => p.route.path)).toEqual(['/pages/partc/qel_in/qel_in'])
  })

  it('three photo choosers, the features unticked; text typed into 称呼 shows in no other input', async ({ opened }) => {
    withFirstStep()
    const app = await opened({ route: ROUTE })
    expect(app.top().querySelectorAll('.photo-chooser')).toHaveLength(3)
    expect(app.top().querySelectorAll('.choice-group__entry[aria-checked="true"]')).toHaveLength(0)
    await typeIn(app, '请输入您的称呼', '陈先生')
    // File inputs are left out, as they belong to choosing photos; among the rest, one typed text
    // must fill one input and not spill into its neighbours.
    const filled = [...app.top().querySelectorAll<HTMLInputElement>('input:not([type=file])')].filter((i) => i.value !== '')
    expect(filled.map((i) => i.placeholder)).toEqual(['请输入您的称呼'])
  })

  it('确定发布 needs a photo and the agreement ticked before anything is sent', async ({ opened }) => {
    withFirstStep()
    const service = new FakeService({ publishListing: { code: 1, msg: '发布成功，请等待物业审核', data: { id: 1 } } })
    const app = await opened({ route: ROUTE, storage: SIGNED_IN, service })
    // The core selling point 请输入核心卖点 is left empty throughout this test and publishing still
    // succeeds, so that field is optional.
    await typeIn(app, '请输入房源标题', '湖景三房')
    await typeIn(app, '请输入您的称呼', '陈先生')
    await typeIn(app, '请输入您的联系方式', '13900001234')
    await tap(app, '确定发布')
    expect(runtimeToast()).toBe('请上传房源照片')
    // With a photo in place the second attempt gets past the first check and stops at the
    // agreement.
    listingDraft('sale').photos.push({ url: 'blob:photo', id: 41 })
    await app.advance(2500)
    await tap(app, '确定发布')
    expect(runtimeToast()).toBe('请先阅读并同意《星禾苑用户协议》')
    expect(service.sent('publishListing')).toHaveLength(0)

    app.top().querySelector<HTMLElement>('.sell-details__agree .van-checkbox')!.click()
    await app.advance(2500)
    await tap(app, '确定发布')
    const [sent] = service.sent('publishListing')
    // The request joins both steps: every field of FIRST next to the texts typed here, with the
    // photo id 41 sent as the string '41'.
    expect(sent.fields).toMatchObject({ ...FIRST, kind: 'sale', title: '湖景三房', contactName: '陈先生', contact: '13900001234', features: '', photos: '41' })
    expect(runtimeToast()).toContain('发布成功，请等待物业审核')
  })
})
