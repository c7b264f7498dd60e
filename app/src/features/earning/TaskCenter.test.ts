/*
 * Exercises the task center, whose two cards are filled by two separate requests: goTaskCenterTop
 * for 任务 and goTaskCenterBottom for 每日任务. The tests check how a row's state and counts turn into
 * its mark and button, and what a claim sends and reloads. Where a claim has to change later
 * replies, a local flag set in userGetTaskGold is read by the bottom list's reply function, so
 * only a fresh request can show the change.
 */
import { describe, expect } from 'vitest'
import type { TaskRow } from '@xinghe/contract'
import { FakeService, SIGNED_IN, TRANSPORT_FAILURE, heldReply, it, raw, type OpenedApp, type ReplyOf } from '../../test/harness'

const ROUTE = '/pages/partb/xinghezhuan_rwzx/xinghezhuan_rwzx'

/**
 * The overrides are spread last, so a test names just the fields it is about. A field given as
 * undefined also replaces its default, which the last case of the table below depends on.
 */
const row = (over: Partial<TaskRow>): TaskRow => ({ taskname: '任务', isDoTask: 0, completeTaskNumber: 0, totalTaskNumber: 1, gold: 5, status: 1, getgold: 5, ...over })
const reply = (data: TaskRow[]): ReplyOf<'goTaskCenterTop'> => ({ code: 1, msg: '成功', data })

/**
 * Section 0 is 任务 and section 1 is 每日任务. The DOM is searched at each call, so a call made after a
 * reload finds the rows as they are then.
 */
const rows = (app: OpenedApp, section: number) => [...app.top().querySelectorAll('.tasks__card')[section].querySelectorAll<HTMLElement>('.tasks__row')]
const mark = (el: HTMLElement) => el.querySelector('.tasks__mark')!.textContent

describe('task center', () => {
  it('with both lists empty, shows the banner and the two headings', async ({ opened }) => {
    const app = await opened({ route: ROUTE, storage: SIGNED_IN, service: new FakeService({ goTaskCenterTop: reply([]), goTaskCenterBottom: reply([]) }) })
    expect([...app.top().querySelectorAll('.tasks__title')].map((h) => h.textContent)).toEqual(['任务', '每日任务'])
    expect(app.top().querySelector('.tasks__banner')).not.toBeNull()
    expect(app.top().querySelectorAll('.tasks__row')).toHaveLength(0)
  })

  it.for<[Partial<TaskRow>, string, boolean]>([
    [{ isDoTask: 2 }, '已完成', false],
    [{ isDoTask: 1 }, '立即领取', true],
    [{ isDoTask: 0, completeTaskNumber: 1, totalTaskNumber: 3 }, '1/3', false],
    [{ isDoTask: undefined, completeTaskNumber: undefined, totalTaskNumber: undefined }, '/', false],
  ])('a row with %j shows "%s"', async ([over, text, claimable], { opened }) => {
    // gold is set to 50 here while getgold stays at its default of 5, so the text 星禾币+50 can only
    // come from gold.
    const top = reply([row({ taskname: '完善个人资料', gold: 50, ...over })])
    // a row without its state and counts is outside the contract; the page still shows it
    const app = await opened({ route: ROUTE, storage: SIGNED_IN, service: new FakeService({ goTaskCenterTop: over.isDoTask === undefined ? raw(top) : top, goTaskCenterBottom: reply([]) }) })
    const [r] = rows(app, 0)
    expect(r.querySelector('.tasks__name')!.textContent).toBe('完善个人资料')
    expect(r.querySelector('.tasks__gold')!.textContent).toBe('星禾币+50')
    expect(mark(r)).toBe(text)
    // The button exists for isDoTask 1 alone; the other marks are plain text.
    expect(r.querySelector('button') !== null).toBe(claimable)
  })

  it('a claim in "任务" sends the row\'s status and getgold, shows the message and reloads only "每日任务"', async ({ opened }) => {
    let claimed = false
    const service = new FakeService({
      goTaskCenterTop: reply([row({ taskname: '邀请3位好友注册', isDoTask: 1, status: 3, gold: 150, getgold: 150 })]),
      // The bottom list reads the flag at each request, while the top list above is a fixed reply
      // that would look the same even if it were asked for again. That is why the request counts
      // are checked as well as the marks.
      goTaskCenterBottom: () => reply([row({ taskname: '每日签到', isDoTask: claimed ? 2 : 0 })]),
      userGetTaskGold: () => {
        claimed = true
        return { code: 1, msg: '领取成功，获得150星禾币' }
      },
    })
    const app = await opened({ route: ROUTE, storage: SIGNED_IN, service })
    rows(app, 0)[0].querySelector<HTMLButtonElement>('button')!.click()
    await app.settle()
    // Form fields travel as strings, so the row's status 3 arrives as '3' and getgold 150 as
    // '150', next to the two login fields.
    expect(service.sent('userGetTaskGold')[0].fields).toEqual({ userId: SIGNED_IN.userId, tocken: SIGNED_IN.tocken, status: '3', getgold: '150' })
    expect(document.querySelector('.page-toast')!.textContent).toBe('领取成功，获得150星禾币')
    expect(service.sent('goTaskCenterTop')).toHaveLength(1)
    expect(service.sent('goTaskCenterBottom')).toHaveLength(2)
    // The top list is not reloaded after a claim, so its row keeps the old mark; the daily row
    // turns to 已完成 because its second reply saw the flag.
    expect(mark(rows(app, 0)[0])).toBe('立即领取')
    expect(mark(rows(app, 1)[0])).toBe('已完成')
  })

  it('a double tap on 立即领取 sends one claim and shows its reply; the reloaded row reads 已完成', async ({ opened }) => {
    // The answer is held back until release, which leaves the first claim in flight while the
    // second tap comes.
    const claimed = heldReply({ code: 1, msg: '领取成功，获得5星禾币' })
    let done = false
    const service = new FakeService({
      goTaskCenterTop: reply([]),
      goTaskCenterBottom: () => reply([row({ taskname: '每日签到', isDoTask: done ? 2 : 1, status: 6 })]),
      // The flag is set when the request arrives, before the held answer is let go, so the reload
      // that follows the answer already gets isDoTask 2.
      userGetTaskGold: () => ((done = true), claimed.answer()),
    })
    const app = await opened({ route: ROUTE, storage: SIGNED_IN, service })
    const button = rows(app, 1)[0].querySelector<HTMLButtonElement>('button')!
    button.click()
    await app.settle()
    // This tap hits the same element as the first, with the claim still unanswered, and must send
    // nothing.
    button.click()
    await app.settle()
    claimed.release()
    await app.settle()
    expect(service.sent('userGetTaskGold').map((r) => r.fields.status)).toEqual(['6'])
    expect(document.querySelector('.page-toast')!.textContent).toBe('领取成功，获得5星禾币')
    expect(mark(rows(app, 1)[0])).toBe('已完成')
  })

  it('after a lost claim the button sends again', async ({ opened }) => {
    let lost = true
    const service = new FakeService({
      goTaskCenterTop: reply([]),
      goTaskCenterBottom: reply([row({ taskname: '每日签到', isDoTask: 1, status: 6 })]),
      userGetTaskGold: () => (lost ? TRANSPORT_FAILURE : { code: 1, msg: '领取成功，获得5星禾币' }),
    })
    const app = await opened({ route: ROUTE, storage: SIGNED_IN, service })
    rows(app, 1)[0].querySelector<HTMLButtonElement>('button')!.click()
    await app.advance(3000)
    // The flag changes only after the wait, so the first claim meets the transport failure and the
    // second gets the reply. A guard against double taps that stayed set after a failure would
    // leave the count below at 1.
    lost = false
    rows(app, 1)[0].querySelector<HTMLButtonElement>('button')!.click()
    await app.settle()
    expect(service.sent('userGetTaskGold')).toHaveLength(2)
    expect(document.querySelector('.page-toast')!.textContent).toBe('领取成功，获得5星禾币')
  })
})
