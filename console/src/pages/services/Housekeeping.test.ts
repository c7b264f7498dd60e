/*
 * Moves one waiting booking to 已联系 by way of the note dialog. The fake's list answer stays the
 * same throughout, so the reload is proved by counting requests and not by a changed row.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { BookingRecord } from '@xinghe/contract'
import { button, mountConsole, settle, staffSession, type, until, type Mounted } from '../../test/harness'
import { FakeOffice } from '../../test/office'

let m: Mounted | undefined
afterEach(() => m?.unmount())

const booking: BookingRecord = {
  id: 4,
  userId: 9,
  phone: '13800130001',
  residentName: '李明',
  housekeeperId: 2,
  housekeeper: '张桂兰',
  kind: '月嫂',
  date: '2026-09-30',
  note: '上午来',
  status: 'pending',
  statusText: '待联系',
  outcome: '',
  createdAt: '2026-09-20 10:00:00',
}

describe('家政', () => {
  it('marks a waiting booking 已联系 with a note for the resident, then lists the queue again', async () => {
    const fake = new FakeOffice({ listBookings: { json: { rows: [booking], count: 1 } }, moveBooking: { json: { before: '待联系', after: '已联系' } } })
    m = await mountConsole('/housekeeping', fake, staffSession('客服'))
    await until(() => m!.text().includes('张桂兰'))
    // The page opens on the waiting bookings without a tab being chosen.
    expect(fake.sentOffice('listBookings')[0].fields).toEqual({ status: 'pending' })
    const row = [...document.querySelectorAll<HTMLElement>('.el-table__body tr')].find((r) => r.textContent?.includes('李明'))!
    // Searched within the resident's row, since the same label may stand elsewhere on the page.
    button('已联系', row).click()
    await settle()
    await type(document.querySelector<HTMLTextAreaElement>('.el-dialog textarea')!, ' 周六上午九点上门 ')
    button('确定').click()
    await settle()
    // The note is sent without the spaces typed around it, and the state by its code `contacted`,
    // not its label.
    expect(fake.sentOffice('moveBooking')[0].fields).toEqual({ id: 4, to: 'contacted', note: '周六上午九点上门' })
    expect(m.text()).toContain('已标记为已联系')
    // The first list came with opening the page, the second after the move.
    expect(fake.sentOffice('listBookings')).toHaveLength(2)
  })
})
