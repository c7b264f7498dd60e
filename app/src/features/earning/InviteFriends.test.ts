/*
 * Checks the invitation page: the reply supplies the code and the coins per friend, and the save
 * button downloads the picture on display under a name that includes the code. A lost request
 * leaves both values blank while the fixed wording stays.
 */
import { describe, expect, vi } from 'vitest'
import card from '../../static/earning/invite-card.svg'
import { FakeService, SIGNED_IN, TRANSPORT_FAILURE, it } from '../../test/harness'

const ROUTE = '/pages/partb/invitefriends/invitefriends'

const reply = { code: 1, msg: '成功', data: { myInvitationCode: 'K7QX2M', gold: 50, img: '/assets/earning/invitation.svg' } }

describe('invitation', () => {
  it('shows the code, the lines and the reward per friend', async ({ opened }) => {
    const app = await opened({ route: ROUTE, storage: SIGNED_IN, service: new FakeService({ yaoQingFriend: reply }) })
    expect(app.top().querySelector('.invite__title')!.textContent).toBe('邀请码')
    expect(app.top().querySelector('.invite__code')!.textContent).toBe('K7QX2M')
    expect(app.text()).toContain('您的好友可在注册时填写邀请码')
    expect(app.top().querySelector('.invite__gold')!.textContent).toBe('每邀请一位好友可得50星禾币')
    // Where nothing can be drawn, the shipped picture is shown (and saved).
    expect(app.top().querySelector<HTMLImageElement>('.invite__picture')!.getAttribute('src')).toBe(card)
  })

  it('"保存图片" saves the picture shown and says "保存成功"', async ({ opened }) => {
    const app = await opened({ route: ROUTE, storage: SIGNED_IN, service: new FakeService({ yaoQingFriend: reply }) })
    const clicks: HTMLAnchorElement[] = []
    // Replaces the anchor's click so that no download or navigation starts. It has to be a regular
    // function, because `this` must be the clicked anchor, which an arrow function would not
    // receive.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicks.push(this)
    })
    app.top().querySelector<HTMLButtonElement>('.invite__save')!.click()
    await app.settle()
    // The link is compared with the src of the image on the page, so saving must use the displayed
    // picture and no other.
    expect(clicks.map((a) => a.getAttribute('href'))).toEqual([app.top().querySelector('.invite__picture')!.getAttribute('src')])
    expect(clicks[0].download).toBe('星禾苑邀请码-K7QX2M.svg')
    expect(document.querySelector('.page-toast')!.textContent).toBe('保存成功')
  })

  it('a transport failure leaves the code empty', async ({ opened }) => {
    const app = await opened({ route: ROUTE, storage: SIGNED_IN, service: new FakeService({ yaoQingFriend: () => TRANSPORT_FAILURE }) })
    expect(app.top().querySelector('.invite__code')!.textContent).toBe('')
    // The sentence keeps its wording with a gap where 50 would stand, so a missing gold must
    // render as nothing and not as "undefined".
    expect(app.top().querySelector('.invite__gold')!.textContent).toBe('每邀请一位好友可得星禾币')
  })
})
