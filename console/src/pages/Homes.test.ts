/*
 * Drives the homes page against a fake transport: a test sets answers by endpoint name, mounts the
 * console in a role, clicks as staff would, then checks the text on screen and the requests
 * recorded. The mounted console is kept in one shared variable so that it can be taken down after
 * the test; the lookups search the whole document, so a page left standing would be found by the
 * next test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { CSRF_HEADER, type HomeItem } from '@xinghe/contract'
import { FakeConsole, button, mountConsole, settle, staffSession, type, until, type Mounted } from '../test/harness'

let m: Mounted | undefined
afterEach(() => m?.unmount())

/**
 * The overrides are spread last, so they win over this waiting home.
 */
const item = (over: Partial<HomeItem>): HomeItem => ({ id: 1, userId: 9, name: '李明', phone: '13800130001', dwelling: '1号楼6单元608', state: 'pending', reason: '', createdAt: '2026-09-20 10:00:00', reviewedAt: '', ...over })

const rowOf = (text: string) => [...document.querySelectorAll<HTMLElement>('.el-table__body tr')].find((r) => r.textContent?.includes(text))!

describe('房屋审核', () => {
  it('approves a waiting home with the CSRF token, and lists it again as it stands', async () => {
    const fake = new FakeConsole({ listHomes: { json: [item({}), item({ id: 2, name: '王芳', state: 'approved', reviewedAt: '2026-09-19 08:00:00' })] } })
    m = await mountConsole('/homes', fake, staffSession('客服'))
    // Of the two homes listed only 李明 is pending, hence 1.
    expect(m.text()).toContain('待审核 1 条')
    expect(rowOf('王芳').textContent).toContain('已审核')
    button('通过', rowOf('李明')).click()
    await settle()
    const [sent] = fake.sent('decideHome')
    expect(sent.fields).toEqual({ id: 1, approve: true })
    // The token staffSession gives out; it reaches the page through the answer to `me`.
    expect(sent.headers[CSRF_HEADER]).toBe('c'.repeat(64))
    // One list when the page opened, one after the decision.
    expect(fake.sent('listHomes')).toHaveLength(2)
  })

  it('refuses only with a reason, asked in a dialog', async () => {
    const fake = new FakeConsole({ listHomes: { json: [item({})] } })
    m = await mountConsole('/homes', fake, staffSession('管理员'))
    button('驳回', rowOf('李明')).click()
    await settle()
    expect(m.text()).toContain('驳回原因')
    button('确定').click()
    await until(() => m!.text().includes('请填写驳回原因'), 'the message')
    expect(fake.sent('decideHome')).toHaveLength(0)
    await type(document.querySelector<HTMLTextAreaElement>('.el-dialog textarea')!, ' 门牌号与房产登记不符 ')
    button('确定').click()
    await settle()
    // The spaces typed around the reason are gone from what is sent.
    expect(fake.sent('decideHome')[0].fields).toEqual({ id: 1, approve: false, reason: '门牌号与房产登记不符' })
  })

  it('an item decided meanwhile says so', async () => {
    const fake = new FakeConsole({ listHomes: { json: [item({})] }, decideHome: { status: 400, json: { message: '住宅登记 1 已审核过（已通过）' } } })
    m = await mountConsole('/homes', fake, staffSession('客服'))
    // Changed only after mounting: the row on screen is still pending and has its button, while
    // the next list shows the home as decided.
    fake.answer('listHomes', { json: [item({ state: 'approved' })] })
    button('通过', rowOf('李明')).click()
    await settle()
    expect(m.text()).toContain('住宅登记 1 已审核过（已通过）')
    expect(rowOf('李明').textContent).toContain('已通过')
  })

  it('a role that may not review homes is taken to its first page', async () => {
    const fake = new FakeConsole({ todo: { json: [] } })
    m = await mountConsole('/homes', fake, staffSession('运营'))
    expect(m.router.currentRoute.value.path).toBe('/todo')
    // The router guard turns the role away before the page is opened, so its list is never asked
    // for.
    expect(fake.sent('listHomes')).toHaveLength(0)
  })
})
