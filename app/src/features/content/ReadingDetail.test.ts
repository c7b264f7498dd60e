/*
 * Opens the reading detail page with id 7 and follows that id into the request, then follows the
 * reply's title, time and content back into the heading, date and HTML view.
 */
import { describe, expect } from 'vitest'
import { FakeService, SIGNED_IN, it } from '../../test/harness'

describe('reading detail', () => {
  it('sends the query id as `portId` and shows `time` as the date and `content` as HTML', async ({ opened }) => {
    const service = new FakeService({
      goNewsPortDetailHtml: { code: 1, msg: '成功', data: { id: 7, title: '垃圾分类小常识', src: '/assets/read/sorting.svg', time: '2026-07-02', content: '<p>厨余垃圾请<em>沥干</em>后投放。</p>' } },
    })
    const app = await opened({ route: '/pages/partd/read_detail/read_detail?id=7', storage: SIGNED_IN, service })
    const fields = service.sent('goNewsPortDetailHtml')[0].fields
    expect(fields).toEqual({ userId: SIGNED_IN.userId, tocken: SIGNED_IN.tocken, portId: '7' })
    // The toEqual above would let `id: undefined` through, because it ignores undefined
    // properties; this rules out the key altogether.
    expect(fields).not.toHaveProperty('id')
    const page = app.top()
    expect(page.querySelector('.page-header__title')!.textContent).toBe('阅读详情')
    expect(page.querySelector('.detail-body__title')!.textContent).toBe('垃圾分类小常识')
    expect(page.querySelector('.detail-body__date')!.textContent).toBe('2026-07-02')
    expect(page.querySelector('.html-view em')!.textContent).toBe('沥干')
  })
})
