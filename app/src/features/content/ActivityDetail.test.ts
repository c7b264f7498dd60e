/*
 * Checks the activity detail page: the id in the query goes out as `caid`, and the record in the
 * reply replaces the title and date the page starts with. `shown` gathers the visible parts, so
 * both outcomes are compared as one object.
 */
import { describe, expect } from 'vitest'
import { FakeService, TRANSPORT_FAILURE, it, type Answer, type OpenedApp } from '../../test/harness'

const shown = (app: OpenedApp) => {
  const page = app.top()
  return {
    title: page.querySelector('.detail-body__title')!.textContent,
    date: page.querySelector('.detail-body__date')!.textContent,
    body: page.querySelector('.html-view')!.textContent,
    bold: page.querySelector('.html-view b')?.textContent ?? null,
  }
}

describe('activity detail', () => {
  it('sends the query id as `caid` and shows the record', async ({ opened }) => {
    const service = new FakeService({
      communityActivityDetail: { code: 1, msg: '成功', data: { id: 5, createDate: '2026-10-01', main_title: '中秋游园会', desc: '<p>地点：<b>中心花园</b></p>', img: '/assets/activity/lantern.svg' } },
    })
    const app = await opened({ route: '/pages/parta/activity_detail/activity_detail?id=5', storage: { isFirstboot: true }, service })
    // Without a login both user fields are sent as empty strings, not left out, and the id stays a
    // string.
    expect(service.sent('communityActivityDetail')[0].fields).toEqual({ userId: '', tocken: '', caid: '5' })
    expect(shown(app)).toEqual({ title: '中秋游园会', date: '2026-10-01', body: '地点：中心花园', bold: '中心花园' })
  })

  it.for<[string, Answer<'communityActivityDetail'>]>([
    ['a reply without data', { code: 0, msg: '活动不存在' }],
    ['a transport failure', TRANSPORT_FAILURE],
  ])('opened without an id, %s keeps the sample title and date', async ([, reply], { opened }) => {
    const service = new FakeService({ communityActivityDetail: () => reply })
    const app = await opened({ route: '/pages/parta/activity_detail/activity_detail', storage: { isFirstboot: true }, service })
    expect(service.sent('communityActivityDetail')[0].fields.caid).toBe('')
    // Neither reply carries this title or date; they are the page's own starting values, which
    // remain when no data arrives.
    expect(shown(app)).toEqual({ title: '物业缴费通知', date: '2020-09-13', body: '', bold: null })
  })
})
