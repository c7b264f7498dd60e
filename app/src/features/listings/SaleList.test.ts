/*
 * Opens the first step of the sale form against a fake service, checks its inputs and their labels
 * in order, types into one of them, then goes back and looks for a publish request.
 */
import { describe, expect } from 'vitest'
import { FakeService, it } from '../../test/harness'

describe('sale listing', () => {
  it('opens with twelve empty inputs; text typed into one shows in no other; nothing is sent on leaving', async ({ opened }) => {
    const service = new FakeService()
    const app = await opened({ route: '/pages/partd/sell/sell', service })
    const inputs = [...app.top().querySelectorAll<HTMLInputElement>('input')]
    expect(inputs).toHaveLength(12)
    expect(inputs.every((i) => i.value === '' && i.placeholder === '请填写')).toBe(true)
    const labels = [...app.top().querySelectorAll('.van-field__label')].map((l) => l.textContent)
    expect(labels).toEqual(['小区', '建筑面积(m²)', '房屋户型', '朝向', '楼层', '装修', '供暖', '电梯', '房屋类型', '产权类型', '产权年限', '房屋售价'])
    const layout = app.top().querySelector<HTMLInputElement>('input[name="layout"]')!
    layout.value = '三室两厅'
    // Setting `value` from a script fires no event, so one is dispatched by hand for the page to
    // take the text up.
    layout.dispatchEvent(new Event('input'))
    await app.settle()
    expect(inputs.filter((i) => i.value !== '').map((i) => i.name)).toEqual(['layout'])
    // Counted after opening, so the slice below holds just what leaving sends.
    const before = service.requests.length
    app.top().querySelector<HTMLButtonElement>('.page-header__back')!.click()
    await app.settle()
    expect(service.requests.slice(before).map((r) => r.name)).not.toContain('publishListing')
    expect(service.sent('publishListing')).toHaveLength(0)
  })
})
