/*
 * Checks that the about page sends the login fields, renders the title and text from the reply,
 * and leaves its body empty when the request fails.
 */
import { describe, expect } from 'vitest'
import { FakeService, SIGNED_IN, TRANSPORT_FAILURE, it } from '../../test/harness'

describe('about us', () => {
  it('sends the login state and shows the title and the HTML text', async ({ opened }) => {
    const service = new FakeService({ goAboutUsHtml: { code: 1, msg: '成功', data: { title: '关于星禾苑', content: '<p>星禾苑是<b>澄湖名邸</b>的社区服务平台。</p>' } } })
    const app = await opened({ route: '/pages/parta/about_us/about_us', storage: SIGNED_IN, service })
    expect(service.sent('goAboutUsHtml')[0].fields).toEqual({ userId: SIGNED_IN.userId, tocken: SIGNED_IN.tocken })
    expect(app.top().querySelector('.about__title')!.textContent).toBe('关于星禾苑')
    // Finding a real `b` element proves that the content is rendered as HTML and not shown as
    // escaped text.
    expect(app.top().querySelector('.html-view b')!.textContent).toBe('澄湖名邸')
  })

  it('stays empty without a reply', async ({ opened }) => {
    const app = await opened({ route: '/pages/parta/about_us/about_us', storage: { isFirstboot: true }, service: new FakeService({ goAboutUsHtml: () => TRANSPORT_FAILURE }) })
    expect(app.top().querySelector('.about__body')!.textContent).toBe('')
  })
})
