/*
 * Opens the messages page for a signed-in resident with a faked list and checks the cards, the
 * unread dots and the request that marks messages read. The list comes back in the order the reply
 * gives it, and opening the page is enough to send that request.
 */
import { describe, expect } from 'vitest'
import { FakeService, SIGNED_IN, it, type Answer } from '../../test/harness'

const ROUTE = '/pages/messages/messages'
/**
 * Derives `unread` from the list so the two cannot disagree: one unread entry of two gives 1, an
 * empty list gives 0.
 */
const reply = (list: { id: number; title: string; body: string; time: string; read: boolean }[]): Answer<'getMyMessages'> => ({
  code: 1,
  msg: '成功',
  data: { list, unread: list.filter((m) => !m.read).length },
})

describe('messages', () => {
  it('lists the messages newest first with the unread ones marked, then marks them read', async ({ opened }) => {
    const service = new FakeService({
      getMyMessages: reply([
        { id: 2, title: '报修已完成', body: '您的报修“厨房水管漏水”已处理完成。备注：已更换水管', time: '2026-09-21 10:00:00', read: false },
        { id: 1, title: '住宅认证已通过', body: '您登记的住宅 1号楼6单元608 已通过审核。', time: '2026-09-20 09:00:00', read: true },
      ]),
      readMyMessages: { code: 1, msg: '成功', data: { read: 1 } },
    })
    const app = await opened({ route: ROUTE, storage: SIGNED_IN, service })
    const cards = [...app.top().querySelectorAll<HTMLElement>('.messages__card')]
    expect(cards.map((c) => c.querySelector('.messages__title')!.textContent)).toEqual(['报修已完成', '住宅认证已通过'])
    expect(cards.map((c) => !!c.querySelector('.messages__dot'))).toEqual([true, false])
    expect(cards[0].textContent).toContain('备注：已更换水管')
    // Nothing is awaited since the dots were checked, so this request had already gone out while
    // the unread dot was still on screen.
    expect(service.sent('readMyMessages')).toHaveLength(1)
    expect(service.sent('readMyMessages')[0].fields).toEqual({ userId: SIGNED_IN.userId, tocken: SIGNED_IN.tocken })
  })

  it('says so when there is none, and asks nothing to be marked', async ({ opened }) => {
    const service = new FakeService({ getMyMessages: reply([]) })
    const app = await opened({ route: ROUTE, storage: SIGNED_IN, service })
    expect(app.text()).toContain('暂无消息')
    expect(service.sent('readMyMessages')).toHaveLength(0)
  })
})
