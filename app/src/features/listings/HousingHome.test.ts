/*
 * Follows a withdrawal on the housing home, where a resident's own listings and the community's
 * are shown as two lists. A tap on 下架 opens a question through the runtime's modal, answerModal
 * stands for the resident's choice, and only a yes leads to a withdrawListing request. The tests
 * check that repeated taps add neither a question nor a request, and that a no leaves the button
 * usable.
 */
import { afterEach, describe, expect } from 'vitest'
import type { ListingRecord } from '@xinghe/contract'
import { answerModal, feedbackState } from '../../runtime'
import { FakeService, SIGNED_IN, heldReply, it, type OpenedApp, type ReplyOf } from '../../test/harness'

const ROUTE = '/pages/partc/qel_in/qel_in'

// The modal state belongs to the runtime module and outlives a test. The cancel test ends with its
// question open, so it is answered with no here.
afterEach(() => {
  if (feedbackState.modal) answerModal(false)
})

/**
 * The id is part of the title, so the community list can be checked by titles alone.
 */
const listing = (id: number, over: Partial<ListingRecord> = {}): ListingRecord => ({
  id,
  kind: 'rent',
  kindText: '出租',
  title: `湖景两房${id}`,
  adress: '澄湖名邸3幢',
  area: '89',
  amount: '3200',
  amountUnit: '元/月',
  facts: ['两室一厅', '南北通透'],
  tags: ['近地铁'],
  intro: '',
  contact: '陈先生 13900001234',
  photos: [],
  status: 'published',
  statusText: '已发布',
  reason: '',
  createDate: '2026-12-20 10:00:00',
  ...over,
})

const mine = (app: OpenedApp) => [...app.top().querySelectorAll<HTMLElement>('[aria-label="我的房源"] .listing-card')]
const community = (app: OpenedApp) => [...app.top().querySelectorAll('[aria-label="社区房源"] .listing-card__title')].map((t) => t.textContent)

describe('housing home: withdrawing a listing', () => {
  it('a double tap on 下架 asks once and sends one withdrawal; the card then reads 已下架 and leaves the community list', async ({ opened }) => {
    // Holding the reply back makes room for a tap while the request is under way.
    const withdrawn = heldReply<ReplyOf<'withdrawListing'>>({ code: 1, msg: '房源已下架', data: null })
    const service = new FakeService({
      getMyListings: { code: 1, msg: '成功', data: [listing(5)] },
      getListings: { code: 1, msg: '成功', data: [listing(5), listing(6)] },
      withdrawListing: withdrawn.answer,
    })
    const app = await opened({ route: ROUTE, storage: SIGNED_IN, service })
    const button = mine(app)[0].querySelector<HTMLButtonElement>('.listing-card__withdraw')!
    button.click()
    await app.settle()
    // This tap comes while the question is open; the one after answerModal(true) comes while the
    // request is unanswered.
    button.click()
    await app.settle()
    expect(feedbackState.modal?.content).toBe('下架后其他业主将看不到这条房源，确定下架吗？')
    answerModal(true)
    await app.settle()
    button.click()
    await app.settle()
    expect(feedbackState.modal).toBeNull()
    withdrawn.release()
    await app.settle()
    expect(service.sent('withdrawListing').map((r) => r.fields.id)).toEqual(['5'])
    expect(feedbackState.toast).toMatchObject({ title: '房源已下架', icon: 'success' })
    // The fixed replies still call listing 5 published and still list it for the community, so the
    // new status and its absence below are the page's own doing.
    expect(mine(app)[0].querySelector('.listing-card__status')!.textContent).toBe('已下架')
    expect(mine(app)[0].querySelector('.listing-card__withdraw')).toBeNull()
    expect(community(app)).toEqual(['湖景两房6'])
  })

  it('cancelling the question sends nothing and 下架 asks again', async ({ opened }) => {
    const service = new FakeService({ getMyListings: { code: 1, msg: '成功', data: [listing(5)] }, getListings: { code: 1, msg: '成功', data: [] } })
    const app = await opened({ route: ROUTE, storage: SIGNED_IN, service })
    const button = mine(app)[0].querySelector<HTMLButtonElement>('.listing-card__withdraw')!
    button.click()
    await app.settle()
    answerModal(false)
    await app.settle()
    button.click()
    await app.settle()
    // The question is back although the first was refused, so a no must also clear whatever blocks
    // double taps.
    expect(feedbackState.modal).not.toBeNull()
    expect(service.sent('withdrawListing')).toHaveLength(0)
  })
})
