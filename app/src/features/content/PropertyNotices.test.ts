/*
 * Checks the property notices page, which lists its cards in reply order and lets a tap open or
 * close one. Expansion shows in three signs that have to agree: the open class, aria-expanded and
 * the wording of the toggle. The full body is in the DOM even while a card is closed, so its text
 * content cannot tell whether it is open.
 */
import { describe, expect } from 'vitest'
import { FakeService, SIGNED_IN, it } from '../../test/harness'

const long = '因市政管网改造，本周三8:00至18:00小区将暂停供水。请各位业主提前储水，关闭家中水龙头，恢复供水初期水质可能浑浊，请放水片刻后再使用。给您带来不便，敬请谅解。'

describe('property notices', () => {
  it('shows one card per notice in reply order: title, date and the whole body', async ({ opened }) => {
    const service = new FakeService({
      getWuYeNotices: {
        code: 1,
        msg: '成功',
        data: [
          { id: 1, text: '停水通知', createDate: '2026-09-20', context: long },
          { id: 2, text: '电梯年检', createDate: '2026-09-10', context: '3号楼电梯周五年检。' },
        ],
      },
    })
    const app = await opened({ route: '/pages/partc/notification/notification', storage: SIGNED_IN, service })
    // The match is on the whole object, so adding a paging or filter field to this request would
    // fail here.
    expect(service.sent('getWuYeNotices')[0].fields).toEqual({ userId: SIGNED_IN.userId, tocken: SIGNED_IN.tocken })
    const cards = [...app.top().querySelectorAll<HTMLElement>('.notices__card')]
    expect(cards.map((c) => c.querySelector('.notices__title')!.textContent)).toEqual(['停水通知', '电梯年检'])
    expect(cards[0].querySelector('.notices__date')!.textContent).toBe('2026-09-20')
    const body = cards[0].querySelector<HTMLElement>('.notices__body')!
    // The whole text is on the page; the layout cuts it to two lines (checked in a real browser by the journey).
    expect(body.textContent).toBe(long)
  })

  it('a tap opens a notice to its whole text and a second tap closes it; the others stay as they were', async ({ opened }) => {
    const service = new FakeService({
      getWuYeNotices: { code: 1, msg: '成功', data: [{ id: 1, text: '停水通知', createDate: '2026-09-20', context: long }, { id: 2, text: '电梯年检', createDate: '2026-09-10', context: '年检。' }] },
    })
    const app = await opened({ route: '/pages/partc/notification/notification', storage: SIGNED_IN, service })
    // These elements are held across the taps, so the test also relies on a card being updated in
    // place and not replaced when its state changes.
    const [first, second] = [...app.top().querySelectorAll<HTMLElement>('.notices__card')]
    expect(first.getAttribute('aria-expanded')).toBe('false')
    expect(first.querySelector('.notices__more')!.textContent).toBe('展开全文')
    first.click()
    await app.settle()
    expect(first.classList).toContain('notices__card--open')
    expect(first.getAttribute('aria-expanded')).toBe('true')
    expect(first.querySelector('.notices__more')!.textContent).toBe('收起')
    // Expansion belongs to a single card; one flag shared by the page would open this card too.
    expect(second.classList).not.toContain('notices__card--open')
    first.click()
    await app.settle()
    expect(first.getAttribute('aria-expanded')).toBe('false')
  })
})
