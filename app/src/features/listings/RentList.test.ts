import { afterEach, describe, expect, it } from 'vitest'
import { openApp, type OpenedApp } from '../../test/harness'
import { fieldErrors, tap } from '../../test/forms'
import { listingDraft } from './listingDraft'

const ROUTE = '/pages/partd/rentout/rentout'
let app: OpenedApp | undefined
afterEach(() => app?.unmount())

const field = (name: string) => app!.top().querySelector<HTMLInputElement>(`input[name="${name}"]`)!
async function typeIn(name: string, value: string) {
  field(name).value = value
  field(name).dispatchEvent(new Event('input'))
  await app!.settle()
}
/** Opens the picker of a field, picks the options by text (one per column), confirms. */
async function pick(name: string, ...texts: string[]) {
  field(name).click()
  await app!.settle()
  const picker = document.querySelector('.van-popup .van-picker')!
  const columns = [...picker.querySelectorAll('.van-picker-column')]
  texts.forEach((t, i) => {
    const option = [...columns[i].querySelectorAll<HTMLElement>('.van-picker-column__item')].find((o) => o.textContent === t)!
    option.click()
  })
  await app!.settle()
  picker.querySelector<HTMLButtonElement>('.van-picker__confirm')!.click()
  await app!.settle()
}
const columnSizes = () => [...document.querySelectorAll('.van-popup .van-picker-column')].map((c) => c.querySelectorAll('.van-picker-column__item').length)

describe('rent-out listing, first step', () => {
  it('joins the layout picker\'s three labels; a second choice replaces the first', async () => {
    app = await openApp({ route: ROUTE })
    field('apartments').click()
    await app.settle()
    expect(columnSizes()).toEqual([6, 6, 5])
    document.querySelector<HTMLButtonElement>('.van-popup .van-picker__cancel')!.click()
    await app.settle()
    await pick('apartments', '两室', '一厅', '一卫')
    expect(field('apartments').value).toBe('两室一厅一卫')
    await pick('orientation', '南')
    await pick('orientation', '北')
    expect(field('orientation').value).toBe('北')
    await pick('payment', '微信支付')
    expect(columnSizes()).toEqual([])
    expect(field('payment').value).toBe('微信支付')
  })

  it('keeps what the resident types into a picker\'s field', async () => {
    app = await openApp({ route: ROUTE })
    await typeIn('floor', '顶楼')
    expect(field('floor').value).toBe('顶楼')
  })

  it('ticks any number of included fees, none at start', async () => {
    app = await openApp({ route: ROUTE })
    const boxes = () => [...app!.top().querySelectorAll<HTMLElement>('.choice-group__entry')]
    expect(boxes().map((b) => b.textContent)).toEqual(['水费', '电费', '燃气费', '宽带费', '物业费', '取暖费', '有线电视费', '停车费'])
    expect(boxes().filter((b) => b.getAttribute('aria-checked') === 'true')).toHaveLength(0)
    boxes()[0].click()
    boxes()[4].click()
    await app.settle()
    expect(boxes().filter((b) => b.getAttribute('aria-checked') === 'true').map((b) => b.textContent)).toEqual(['水费', '物业费'])
    expect(listingDraft('rent').fields?.fees).toEqual(['水费', '物业费'])
  })

  it('下一步 names what is missing or not a choice, and goes on to the details once all is right', async () => {
    app = await openApp({ route: ROUTE })
    const pushes: string[] = []
    app.nav.push = async (url: string) => void pushes.push(url)
    await tap(app, '下一步')
    expect(fieldErrors(app)).toEqual(['请填写小区', '请填写建筑面积', '请选择房屋户型', '请选择朝向', '请选择楼层', '请选择电梯停靠楼层', '请填写月租金', '请选择支付方式'])
    await typeIn('adress', '澄湖名邸')
    await typeIn('area', '0')
    await typeIn('floor', '顶楼')
    await pick('apartments', '三室', '两厅', '两卫')
    await pick('orientation', '南')
    await pick('elevator', '负一楼')
    await typeIn('rent', '3500')
    await pick('payment', '微信支付')
    await tap(app, '下一步')
    expect(fieldErrors(app)).toEqual(['建筑面积应为1到10000之间的数字', '请选择楼层'])
    expect(pushes).toEqual([])
    await typeIn('area', '120')
    await pick('floor', '一楼')
    await tap(app, '下一步')
    expect(fieldErrors(app)).toEqual([])
    expect(pushes).toEqual(['/pages/partd/rentout_details/rentout_details'])
    expect(listingDraft('rent')).toMatchObject({ ready: true, fields: { adress: '澄湖名邸', area: '120', apartments: '三室两厅两卫', floor: '一楼', elevator: '负一楼', rent: '3500' } })
  })
})
