/*
 * Follows a repair from the waiting list to its acceptance, and looks at a finished one. The fake
 * answers the list by the state asked for, so what appears depends on the field the page really
 * sends. Accepting goes through a dialog whose note is sent along with the id.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { RepairItem } from '@xinghe/contract'
import { FakeConsole, button, mountConsole, settle, staffSession, type, until, type Mounted } from '../test/harness'

let m: Mounted | undefined
afterEach(() => m?.unmount())

const repair = (over: Partial<RepairItem> = {}): RepairItem => ({
  id: 4, userPhone: '13800130001', name: '周先生', phone: '13800130001', address: '7幢2单元702室', content: '厨房水管漏水',
  status: 'pending', statusText: '待受理', note: '', createdAt: '2026-09-20 10:00:00', updatedAt: '2026-09-20 10:00:00', ...over,
})

describe('报修', () => {
  it('lists by state and takes one on with the note the resident reads', async () => {
    // A function as answer sees the request's fields: only `pending` gets the repair, any other
    // state an empty list.
    const fake = new FakeConsole({ listRepairs: (f) => ({ json: f.status === 'pending' ? [repair()] : [] }) })
    m = await mountConsole('/repairs', fake, staffSession('客服'))
    expect(fake.sent('listRepairs')[0].fields).toEqual({ status: 'pending' })
    button('受理').click()
    await until(() => m!.text().includes('给业主的备注'), 'the dialog')
    await type(document.querySelector<HTMLTextAreaElement>('.el-dialog textarea')!, '已派维修师傅，明天上午上门')
    // The row and the dialog both have a button 受理, so the search is limited to the dialog's
    // footer.
    button('受理', document.querySelector('.el-dialog__footer')!).click()
    await settle()
    // No answer is set for acceptRepair, so the fake replies 200 with { done: true }, which the
    // page takes as success.
    expect(fake.sent('acceptRepair')[0].fields).toEqual({ id: 4, note: '已派维修师傅，明天上午上门' })
    expect(m.text()).toContain('已受理')
  })

  it('a finished repair offers no button; the tab asks for its state', async () => {
    const fake = new FakeConsole({ listRepairs: (f) => ({ json: f.status === 'done' ? [repair({ status: 'done', statusText: '已完成', note: '已更换水管' })] : [] }) })
    m = await mountConsole('/repairs', fake, staffSession('客服'))
    // The page opens on the pending state, for which this fake has nothing.
    expect(m.text()).toContain('没有待受理的报修')
    ;[...document.querySelectorAll<HTMLElement>('.el-tabs__item')].find((t) => t.textContent?.trim() === '已完成')!.click()
    await until(() => m!.text().includes('已更换水管'), 'the finished repairs')
    // The last request, because the first one asked for `pending` when the page opened.
    expect(fake.sent('listRepairs').at(-1)!.fields).toEqual({ status: 'done' })
    const row = document.querySelector('.el-table__body tr')!
    expect([...row.querySelectorAll('button')].map((b) => b.textContent?.trim())).toEqual([])
  })
})
