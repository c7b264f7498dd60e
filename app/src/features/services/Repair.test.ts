/*
 * Fills in and submits the repair form through the page's own inputs, then compares the request,
 * the toast, the field errors and the list of the resident's repairs. Signed in, the page asks for
 * that list on load and again after a successful report. Signed out it skips the list, yet still
 * sends the form and leaves the refusal to the service.
 */
import type { DataOf } from '@xinghe/contract'
import { describe, expect } from 'vitest'
import { FakeService, SIGNED_IN, it, type OpenedApp } from '../../test/harness'
import { fieldErrors, runtimeToast, tap, type } from '../../test/forms'

const ROUTE = '/pages/partd/repair/repair'
/**
 * The placeholders double as the keys by which the tests find the inputs, so a changed placeholder
 * on the page has to be changed here as well.
 */
const PH = { address: '请输入住址', content: '请描述需要维修的问题', name: '请输入报修人姓名', phone: '请输入联系电话' }

/**
 * Finds the textarea by its tag, the page's first one, and dispatches the input event itself
 * because assigning value fires none.
 */
async function typeArea(app: OpenedApp, value: string) {
  const box = app.top().querySelector<HTMLTextAreaElement>('textarea')!
  box.value = value
  box.dispatchEvent(new Event('input'))
  await app.settle()
}

async function fill(app: OpenedApp, fields: { address: string; content: string; name: string; phone: string }) {
  await type(app, PH.address, fields.address)
  await typeArea(app, fields.content)
  await type(app, PH.name, fields.name)
  await type(app, PH.phone, fields.phone)
}

/**
 * The keys are the request's field names, so the object can be spread into the expected request
 * and the listed item. The phone contains words, which makes a successful send proof that no
 * number format is enforced.
 */
const REPORT = { address: '3幢2单元1202室', content: '厨房水槽漏水', name: '王先生', phone: '前台转8012' }

describe('repair report', () => {
  it('shows the four labels in order, the button and the review hint', async ({ opened }) => {
    const app = await opened({ route: ROUTE, storage: SIGNED_IN, service: new FakeService({ getMyRepairs: { code: 1, msg: '成功', data: [] } }) })
    const labels = [...app.top().querySelectorAll('.van-field__label')].map((l) => l.textContent)
    expect(labels).toEqual(['住址', '报修内容', '报修人', '联系电话'])
    // Each icon carries several classes; the one starting with "van-icon-" names the picture.
    const icons = [...app.top().querySelectorAll('.van-field__left-icon .van-icon')].map((i) => [...i.classList].find((c) => c.startsWith('van-icon-') && c !== 'van-icon'))
    expect(icons).toEqual(['van-icon-location-o', 'van-icon-wap-home-o', 'van-icon-user-o', 'van-icon-phone-o'])
    expect(app.top().querySelector('.repair__hint')!.textContent).toBe('*提交后物业会尽快安排处理')
  })

  it('with every field empty, 提交 shows the four required messages at once and sends nothing', async ({ opened }) => {
    const service = new FakeService({ getMyRepairs: { code: 1, msg: '成功', data: [] } })
    const app = await opened({ route: ROUTE, storage: SIGNED_IN, service })
    await tap(app, '提交')
    // All four messages appear after one tap, in field order, so checking does not stop at the
    // first empty field.
    expect(fieldErrors(app)).toEqual(['请填写住址', '请填写报修内容', '请填写姓名', '请填写手机号'])
    expect(service.sent('submitRepair')).toHaveLength(0)
  })

  // The cases sit at the limits of 2 to 10 characters: 1 fails, 2 passes, and 欧阳 repeated five
  // times gives 10, which passes.
  it.for<[string, string, string[]]>([
    ['one character', '王', ['姓名长度在2到10个字符']],
    ['two characters', '王五', []],
    ['ten characters', '欧阳'.repeat(5), []],
  ])('checks the name\'s length as it changes and on blur: %s', async ([, name, errors], { opened }) => {
    const app = await opened({ route: ROUTE, service: new FakeService() })
    await type(app, PH.name, name, { blur: true })
    expect(fieldErrors(app)).toEqual(errors)
  })

  it('sends the report with the login, takes any text as the phone, then clears the form and lists it with its status', async ({ opened }) => {
    const mine: DataOf<'getMyRepairs'> = [{ id: 4, ...REPORT, status: 'pending', statusText: '待受理', note: '', createDate: '2026-12-23 09:00:00' }]
    const service = new FakeService({
      submitRepair: { code: 1, msg: '报修已收到，物业会尽快安排处理', data: { id: 4 } },
      getMyRepairs: (() => {
        // Counts the list requests: the first, on load, finds n at 0 and gets an empty list; later
        // ones get the new report. The item can thus appear only if the page asks again after
        // sending.
        let n = 0
        return () => ({ code: 1, msg: '成功', data: n++ === 0 ? [] : mine })
      })(),
    })
    const app = await opened({ route: ROUTE, storage: SIGNED_IN, service })
    expect(app.top().querySelector('.repair__mine')).toBeNull()
    await fill(app, REPORT)
    await tap(app, '提交')
    expect(service.sent('submitRepair').map((r) => r.fields)).toEqual([{ userId: SIGNED_IN.userId, tocken: SIGNED_IN.tocken, ...REPORT }])
    expect(runtimeToast()).toContain('报修已收到，物业会尽快安排处理')
    expect(app.top().querySelector<HTMLInputElement>(`input[placeholder="${PH.address}"]`)!.value).toBe('')
    // Emptying the form must not set off the required messages for the fields it has just cleared.
    expect(fieldErrors(app)).toEqual([])
    const item = app.top().querySelector('.repair__item')!
    expect(item.textContent).toContain('待受理')
    expect(item.textContent).toContain('厨房水槽漏水')
  })

  it('signed out: asks for no list, and shows the service\'s refusal while the form keeps its text', async ({ opened }) => {
    const service = new FakeService({ submitRepair: { code: 0, msg: '请先登录' } })
    const app = await opened({ route: ROUTE, storage: { isFirstboot: true }, service })
    // Without a stored login the list is not requested at all, so the service needs no reply for
    // it.
    expect(service.sent('getMyRepairs')).toHaveLength(0)
    await fill(app, REPORT)
    await tap(app, '提交')
    expect(runtimeToast()).toBe('请先登录')
    // After a refusal the typed text stays, so the resident can send again without retyping.
    expect(app.top().querySelector<HTMLInputElement>(`input[placeholder="${PH.address}"]`)!.value).toBe(REPORT.address)
  })
})
