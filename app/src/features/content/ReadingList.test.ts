/*
 * Checks the reading list, which renders every record of its single reply in one go, without a
 * footer to reveal more. Tapping a row carries that record's own id into the detail route, and a
 * failed request leaves the list with no rows.
 */
import { describe, expect } from 'vitest'
import { FakeService, TRANSPORT_FAILURE, it } from '../../test/harness'

/**
 * Ids 3 and 4 match neither the index nor the row number, so the id in the route asserted below
 * must have come from the record.
 */
const articles = [
  { id: 3, title: '秋季养生：润燥先润肺', src: '澄湖名邸健康驿站', time: '2026-09-20', pic: 'https://xinghe.example/assets/articles/autumn.svg' },
  { id: 4, title: '家庭用电安全十问', src: '物业工程部', time: '2026-09-12', pic: 'https://xinghe.example/assets/articles/power.svg' },
]

describe('reading list', () => {
  it('asks for page 1 and shows every record at once, the picture at the address it carries', async ({ opened }) => {
    const service = new FakeService({ goNewsPortHtmlData: { code: 1, msg: '成功', data: articles } })
    const app = await opened({ route: '/pages/partd/read/read', storage: { isFirstboot: true }, service })
    expect(service.sent('goNewsPortHtmlData')[0].fields).toEqual({ page: '1' })
    const rows = app.top().querySelectorAll<HTMLElement>('.read-list__row')
    expect(rows).toHaveLength(2)
    expect(rows[1].textContent).toContain('家庭用电安全十问')
    expect(rows[1].textContent).toContain('物业工程部')
    expect(rows[1].textContent).toContain('2026-09-12')
    // `pic` is already a full address, so it has to reach src unchanged, with no service origin
    // put in front.
    expect(rows[0].querySelector('img')!.getAttribute('src')).toBe(articles[0].pic)
    expect(app.top().querySelector('.load-more')).toBeNull()

    const pushes: string[] = []
    app.nav.push = async (url: string) => void pushes.push(url)
    rows[1].click()
    expect(pushes).toEqual(['/pages/partd/read_detail/read_detail?id=4'])
  })

  it('stays empty when the request fails', async ({ opened }) => {
    const app = await opened({ route: '/pages/partd/read/read', storage: { isFirstboot: true }, service: new FakeService({ goNewsPortHtmlData: () => TRANSPORT_FAILURE }) })
    expect(app.top().querySelectorAll('.read-list__row')).toHaveLength(0)
  })
})
