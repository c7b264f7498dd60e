/*
 * Checks the news detail page from route to rendering: the id in the query travels as a string
 * beside the login fields, and the reply fills the title, date and HTML body. The second test
 * drops both the id and the login and expects an empty detail body.
 */
import { describe, expect } from 'vitest'
import { FakeService, SIGNED_IN, TRANSPORT_FAILURE, it, type Answer } from '../../test/harness'

const desc = '<p>本周六上午九点，<b>消防演练</b>在中心花园举行。</p><img src="/assets/news/fire.svg">'

describe('news detail', () => {
  it('sends the query id as `id` with the login state and shows title, date and the HTML body', async ({ opened }) => {
    const service = new FakeService({ goNewsXingheDescHtml: { code: 1, msg: '成功', data: { id: 42, title: '夏季消防演练', createDate: '2026-08-19', desc, img: '/assets/news/fire.svg' } } })
    const app = await opened({ route: '/pages/partc/news_detail/news_detail?id=42', storage: SIGNED_IN, service })
    expect(service.sent('goNewsXingheDescHtml')[0].fields).toEqual({ userId: SIGNED_IN.userId, tocken: SIGNED_IN.tocken, id: '42' })
    const page = app.top()
    expect(page.querySelector('.page-header__title')!.textContent).toBe('快讯详情')
    expect(page.querySelector('.detail-body__title')!.textContent).toBe('夏季消防演练')
    expect(page.querySelector('.detail-body__date')!.textContent).toBe('2026-08-19')
    // Finding a real `b` element proves that `desc` was parsed as markup; escaped text would
    // contain no such element.
    expect(page.querySelector('.html-view b')!.textContent).toBe('消防演练')
  })

  it.for<[string, Answer<'goNewsXingheDescHtml'>]>([
    ['no data', { code: 0, msg: '快讯不存在' }],
    ['a transport failure', TRANSPORT_FAILURE],
  ])('opened without an id, with %s, sends an empty id and stays empty', async ([, reply], { opened }) => {
    const service = new FakeService({ goNewsXingheDescHtml: () => reply })
    const app = await opened({ route: '/pages/partc/news_detail/news_detail', storage: { isFirstboot: true }, service })
    // toEqual treats an undefined property as absent, so spelling out '' requires all three fields
    // to be sent as empty strings.
    expect(service.sent('goNewsXingheDescHtml')[0].fields).toEqual({ userId: '', tocken: '', id: '' })
    expect(app.top().querySelector('.detail-body')!.textContent).toBe('')
  })
})
