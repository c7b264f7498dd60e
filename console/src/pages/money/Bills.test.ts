import { afterEach, describe, expect, it } from 'vitest'
import { CSRF_HEADER, type BillPreviewRecord } from '@xinghe/contract'
import { button, mountConsole, settle, staffSession, until, type Mounted } from '../../test/harness'
import { FakeOffice } from '../../test/office'

let m: Mounted | undefined
afterEach(() => m?.unmount())

const CSV = '住宅,电费,水费,物业费\n1-1-101,20,30,180\n1-1-102,二十,30,180\n'
const PREVIEW: BillPreviewRecord = {
  month: '2026-09',
  lines: [{ line: 2, building: '1', unit: '1', door: '101', electric: '20.00', water: '30.00', property: '180.00', total: '230.00', matched: true, existing: null }],
  refused: [{ line: 3, text: '1-1-102,二十,30,180', reason: '电费应为金额（元），如 180.00，不是“二十”' }],
  newBills: 1,
  newTotal: '230.00',
  matched: 1,
}

async function chooseFile(text: string) {
  const input = document.querySelector<HTMLInputElement>('input[aria-label="费用文件"]')!
  const file = new File([text], 'fees.csv', { type: 'text/csv' })
  // A script cannot put a plain array into an input's `files`, so the property is redefined on
  // this element; configurable allows a second choice on the same input.
  Object.defineProperty(input, 'files', { value: [file], configurable: true })
  // Redefining the property fires nothing, so the change event the page listens for is sent by
  // hand.
  input.dispatchEvent(new Event('change'))
  await settle()
}

describe('账单', () => {
  it('previews a fee file, shows the refused line with its number and reason, and issues only on 确认出账', async () => {
    const fake = new FakeOffice({
      previewBills: { json: PREVIEW },
      issueBills: { json: { month: '2026-09', issued: 1, skipped: 0, refused: 1, total: '230.00' } },
      listBills: { json: { rows: [], count: 0 } },
    })
    m = await mountConsole('/bills', fake, staffSession('财务'))
    await until(() => m!.text().includes('确认') || m!.text().includes('预览'))
    ;[...document.querySelectorAll<HTMLElement>('.el-radio')].find((r) => r.textContent?.includes('费用文件'))!.click()
    await settle()
    await chooseFile(CSV)
    button('预览').click()
    await until(() => !!document.querySelector('[data-test="refused"]'), 'the preview')
    // The month is the one the page proposes, so only its form is checked; the file's text must
    // arrive unchanged.
    expect(fake.sentOffice('previewBills')[0].fields).toEqual({ month: expect.stringMatching(/^\d{4}-\d{2}$/), csv: CSV })
    const refused = document.querySelector('[data-test="refused"] .el-table__body tr')!.textContent!
    expect(refused).toContain('3')
    expect(refused).toContain('电费应为金额')
    expect(document.querySelector('[data-test="preview"]')!.textContent).toContain('将新出账单 1 户，合计 230.00 元；退回 1 行')
    // Up to here there was only a preview; the bills are issued by the next click.
    expect(fake.sentOffice('issueBills')).toHaveLength(0)

    button('确认出账').click()
    await settle()
    const [issued] = fake.sentOffice('issueBills')
    // The file's text is sent again in full; the request does not refer back to the preview.
    expect(issued.fields.csv).toBe(CSV)
    expect(issued.headers[CSRF_HEADER]).toBe('c'.repeat(64))
    expect(m.text()).toContain('2026-09 已出账单 1 户，合计 230.00 元')
    // The preview is gone after issuing, so the same bills are not offered for confirmation again.
    expect(document.querySelector('[data-test="preview"]')).toBeNull()
  })

  it('a refusal of the service is shown and nothing is left half done', async () => {
    const fake = new FakeOffice({ previewBills: { status: 400, json: { message: '月份应为 YYYY-MM，例如 2026-09' } } })
    m = await mountConsole('/bills', fake, staffSession('管理员'))
    await until(() => m!.text().includes('预览'))
    button('预览').click()
    await until(() => m!.text().includes('月份应为 YYYY-MM'), 'the message')
    // A refused preview leaves no preview area, and with it no figures to confirm.
    expect(document.querySelector('[data-test="preview"]')).toBeNull()
  })
})

describe('the office menu', () => {
  // Each row gives a role, menu names it must see and names it must not; names in neither list are
  // not checked.
  it.each([
    ['财务', ['账单', '欠费', '缴费', '星禾币'], ['内容', '商品', '家政', '车辆']],
    ['运营', ['内容', '商品', '有奖答题', '任务与等级', '社团', '广告位', '服务中心'], ['账单', '星禾币', '家政']],
    ['客服', ['家政', '车辆'], ['账单', '内容']],
  ] as const)('%s sees %j and not %j', async (role, shown, hidden) => {
    m = await mountConsole('/todo', new FakeOffice({}, { todo: { json: [] } }), staffSession(role))
    const items = [...document.querySelectorAll('.el-menu-item')].map((i) => i.textContent?.trim())
    // The menu texts are compared whole, not in part; the role is passed along to name the failing
    // case.
    for (const s of shown) expect(items, role).toContain(s)
    for (const h of hidden) expect(items, role).not.toContain(h)
  })

  it('a role that may not use a money page is taken to its first page', async () => {
    const fake = new FakeOffice({}, { todo: { json: [] } })
    m = await mountConsole('/bills', fake, staffSession('运营'))
    expect(m.router.currentRoute.value.path).toBe('/todo')
    expect(fake.sentOffice('listBills')).toHaveLength(0)
  })
})
