/*
 * Fills in the first step of a rent-out listing the way a resident would, by typing, by picking
 * from popups and by ticking fees. The helpers find fields by their name attribute and wait for
 * the app to settle after each action, so every check sees the finished page. What was entered is
 * read back from the inputs and from listingDraft('rent'), which holds the step's values and is
 * marked ready when 下一步 passes.
 */
import { describe, expect } from 'vitest'
import { it, type OpenedApp } from '../../test/harness'
import { fieldErrors, tap } from '../../test/forms'
import { listingDraft } from './listingDraft'

const ROUTE = '/pages/partd/rentout/rentout'

const field = (app: OpenedApp, name: string) => app.top().querySelector<HTMLInputElement>(`input[name="${name}"]`)!
/**
 * Setting value from code fires no event, so the input event is sent by hand for the page to
 * notice the change.
 */
async function typeIn(app: OpenedApp, name: string, value: string) {
  field(app, name).value = value
  field(app, name).dispatchEvent(new Event('input'))
  await app.settle()
}
/** Opens the picker of a field, picks the options by text (one per column), confirms. */
async function pick(app: OpenedApp, name: string, ...texts: string[]) {
  field(app, name).click()
  await app.settle()
  // The first picker found in a popup is used, so an earlier one must be gone before the next is
  // opened.
  const picker = document.querySelector('.van-popup .van-picker')!
  const columns = [...picker.querySelectorAll('.van-picker-column')]
  // The first text belongs to the first column, the second to the second, and so on, so the texts
  // must come in column order.
  texts.forEach((t, i) => {
    const option = [...columns[i].querySelectorAll<HTMLElement>('.van-picker-column__item')].find((o) => o.textContent === t)!
    option.click()
  })
  await app.settle()
  picker.querySelector<HTMLButtonElement>('.van-picker__confirm')!.click()
  await app.settle()
}
const columnSizes = () => [...document.querySelectorAll('.van-popup .van-picker-column')].map((c) => c.querySelectorAll('.van-picker-column__item').length)

describe('rent-out listing, first step', () => {
  it('joins the layout picker\'s three labels; a second choice replaces the first', async ({ opened }) => {
    const app = await opened({ route: ROUTE })
    field(app, 'apartments').click()
    await app.settle()
    expect(columnSizes()).toEqual([6, 6, 5])
    // Closes the picker that was opened just to count its options, so that pick can open it
    // afresh.
    document.querySelector<HTMLButtonElement>('.van-popup .van-picker__cancel')!.click()
    await app.settle()
    await pick(app, 'apartments', '两室', '一厅', '一卫')
    expect(field(app, 'apartments').value).toBe('两室一厅一卫')
    await pick(app, 'orientation', '南')
    await pick(app, 'orientation', '北')
    expect(field(app, 'orientation').value).toBe('北')
    await pick(app, 'payment', '微信支付')
    // After a confirm no picker column is left in the document, which pick relies on when it is
    // called again.
    expect(columnSizes()).toEqual([])
    expect(field(app, 'payment').value).toBe('微信支付')
  })

  it('keeps what the resident types into a picker\'s field', async ({ opened }) => {
    const app = await opened({ route: ROUTE })
    await typeIn(app, 'floor', '顶楼')
    expect(field(app, 'floor').value).toBe('顶楼')
  })

  it('ticks any number of included fees, none at start', async ({ opened }) => {
    const app = await opened({ route: ROUTE })
    const boxes = () => [...app.top().querySelectorAll<HTMLElement>('.choice-group__entry')]
    expect(boxes().map((b) => b.textContent)).toEqual(['水费', '电费', '燃气费', '宽带费', '物业费', '取暖费', '有线电视费', '停车费'])
    expect(boxes().filter((b) => b.getAttribute('aria-checked') === 'true')).toHaveLength(0)
    boxes()[0].click()
    boxes()[4].click()
    await app.settle()
    expect(boxes().filter((b) => b.getAttribute('aria-checked') === 'true').map((b) => b.textContent)).toEqual(['水费', '物业费'])
    // The draft stores the labels themselves, not positions: entries 0 and 4 become 水费 and 物业费.
    expect(listingDraft('rent').fields?.fees).toEqual(['水费', '物业费'])
  })

  it('下一步 names what is missing or not a choice, and goes on to the details once all is right', async ({ opened }) => {
    const app = await opened({ route: ROUTE })
    const pushes: string[] = []
    app.nav.push = async (url: string) => void pushes.push(url)
    await tap(app, '下一步')
    // With nothing filled in, all eight messages come at once, in one fixed order.
    expect(fieldErrors(app)).toEqual(['请填写小区', '请填写建筑面积', '请选择房屋户型', '请选择朝向', '请选择楼层', '请选择电梯停靠楼层', '请填写月租金', '请选择支付方式'])
    await typeIn(app, 'adress', '澄湖名邸')
    // Both values are wrong on purpose: 0 lies below the lowest area of 1, and 顶楼 can be typed but
    // is no choice of the floor picker, so it gets the same message as an empty floor.
    await typeIn(app, 'area', '0')
    await typeIn(app, 'floor', '顶楼')
    await pick(app, 'apartments', '三室', '两厅', '两卫')
    await pick(app, 'orientation', '南')
    await pick(app, 'elevator', '负一楼')
    await typeIn(app, 'rent', '3500')
    await pick(app, 'payment', '微信支付')
    await tap(app, '下一步')
    expect(fieldErrors(app)).toEqual(['建筑面积应为1到10000之间的数字', '请选择楼层'])
    // Neither failed attempt may have moved on to the details.
    expect(pushes).toEqual([])
    await typeIn(app, 'area', '120')
    await pick(app, 'floor', '一楼')
    await tap(app, '下一步')
    expect(fieldErrors(app)).toEqual([])
    expect(pushes).toEqual(['/pages/partd/rentout_details/rentout_details'])
    // toMatchObject checks the listed fields and lets the draft hold others.
    expect(listingDraft('rent')).toMatchObject({ ready: true, fields: { adress: '澄湖名邸', area: '120', apartments: '三室两厅两卫', floor: '一楼', elevator: '负一楼', rent: '3500' } })
  })
})
