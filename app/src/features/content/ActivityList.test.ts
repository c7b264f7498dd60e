/*
 * Checks that the activities page sends the login fields, shows the blocks in the order of the
 * reply, and opens the detail page from the "详情" button alone.
 */
import { describe, expect } from 'vitest'
import { FakeService, SERVICE, SIGNED_IN, it } from '../../test/harness'

const activities = [
  { id: 5, createDate: '2026-10-01', img: '/assets/activities/mid-autumn.svg', main_title: '中秋游园会：猜灯谜、做月饼' },
  { id: 6, createDate: '2026-09-15', img: '/assets/activities/run.svg', main_title: '环湖亲子健步走' },
]

describe('community activities', () => {
  it('sends the login state, shows each block in reply order, and only "详情" opens the detail', async ({ opened }) => {
    const service = new FakeService({ communityActivityList: { code: 1, msg: '成功', data: activities } })
    const app = await opened({ route: '/pages/parta/community_activity/community_activity', storage: SIGNED_IN, service })
    expect(service.sent('communityActivityList')[0].fields).toEqual({ userId: SIGNED_IN.userId, tocken: SIGNED_IN.tocken })
    const blocks = [...app.top().querySelectorAll<HTMLElement>('.activities__block')]
    expect(blocks.map((b) => b.querySelector('.activities__date')!.textContent)).toEqual(['2026-10-01', '2026-09-15'])
    expect(blocks[0].querySelector('img')!.getAttribute('src')).toBe(SERVICE + '/assets/activities/mid-autumn.svg')
    expect(blocks[1].textContent).toContain('环湖亲子健步走')

    const pushes: string[] = []
    // Replacing `push` records the addresses without opening anything, so the list stays on top
    // for all three clicks.
    app.nav.push = async (url: string) => void pushes.push(url)
    // The picture and the title are clicked before the button; if either navigated, the list below
    // would hold more than one address.
    blocks[1].querySelector<HTMLElement>('img')!.click()
    blocks[1].querySelector<HTMLElement>('.activities__title')!.click()
    blocks[1].querySelector<HTMLButtonElement>('.activities__more')!.click()
    expect(pushes).toEqual(['/pages/parta/activity_detail/activity_detail?id=6'])
  })
})
