import { afterEach, describe, expect, it } from 'vitest'
import { FakeService, SIGNED_IN, openApp, type OpenedApp } from '../../test/harness'

const ROUTE = '/pages/partb/xinghezhuan_rwzx/xinghezhuan_rwzx'
let app: OpenedApp | undefined
afterEach(() => app?.unmount())

const row = (over: Record<string, unknown>) => ({ taskname: '任务', isDoTask: 0, completeTaskNumber: 0, totalTaskNumber: 1, gold: 5, status: 1, getgold: 5, ...over })
const reply = (data: unknown[]) => ({ code: 1, msg: '成功', data })

const rows = (section: number) => [...app!.top().querySelectorAll('.tasks__card')[section].querySelectorAll<HTMLElement>('.tasks__row')]
const mark = (el: HTMLElement) => el.querySelector('.tasks__mark')!.textContent

describe('task center', () => {
  it('with both lists empty, shows the banner and the two headings', async () => {
    app = await openApp({ route: ROUTE, storage: SIGNED_IN, service: new FakeService({ goTaskCenterTop: reply([]), goTaskCenterBottom: reply([]) }) })
    expect([...app.top().querySelectorAll('.tasks__title')].map((h) => h.textContent)).toEqual(['任务', '每日任务'])
    expect(app.top().querySelector('.tasks__banner')).not.toBeNull()
    expect(app.top().querySelectorAll('.tasks__row')).toHaveLength(0)
  })

  it.each([
    [{ isDoTask: 2 }, '已完成', false],
    [{ isDoTask: 1 }, '立即领取', true],
    [{ isDoTask: 0, completeTaskNumber: 1, totalTaskNumber: 3 }, '1/3', false],
    [{ isDoTask: undefined, completeTaskNumber: undefined, totalTaskNumber: undefined }, '/', false],
  ])('a row with %j shows "%s"', async (over, text, claimable) => {
    app = await openApp({ route: ROUTE, storage: SIGNED_IN, service: new FakeService({ goTaskCenterTop: reply([row({ taskname: '完善个人资料', gold: 50, ...over })]), goTaskCenterBottom: reply([]) }) })
    const [r] = rows(0)
    expect(r.querySelector('.tasks__name')!.textContent).toBe('完善个人资料')
    expect(r.querySelector('.tasks__gold')!.textContent).toBe('星禾币+50')
    expect(mark(r)).toBe(text)
    expect(r.querySelector('button') !== null).toBe(claimable)
  })

  it('a claim in "任务" sends the row\'s status and getgold, shows the message and reloads only "每日任务"', async () => {
    let claimed = false
    const service = new FakeService({
      goTaskCenterTop: reply([row({ taskname: '邀请3位好友注册', isDoTask: 1, status: 3, gold: 150, getgold: 150 })]),
      goTaskCenterBottom: () => reply([row({ taskname: '每日签到', isDoTask: claimed ? 2 : 0 })]),
      userGetTaskGold: () => {
        claimed = true
        return { code: 1, msg: '领取成功，获得150星禾币' }
      },
    })
    app = await openApp({ route: ROUTE, storage: SIGNED_IN, service })
    rows(0)[0].querySelector<HTMLButtonElement>('button')!.click()
    await app.settle()
    expect(service.sent('userGetTaskGold')[0].fields).toEqual({ userId: SIGNED_IN.userId, tocken: SIGNED_IN.tocken, status: '3', getgold: '150' })
    expect(document.querySelector('.page-toast')!.textContent).toBe('领取成功，获得150星禾币')
    expect(service.sent('goTaskCenterTop')).toHaveLength(1)
    expect(service.sent('goTaskCenterBottom')).toHaveLength(2)
    expect(mark(rows(0)[0])).toBe('立即领取')
    expect(mark(rows(1)[0])).toBe('已完成')
  })

  it('a second tap before the reload sends the same claim again; the refusal is shown as it comes', async () => {
    const service = new FakeService({
      goTaskCenterTop: reply([]),
      goTaskCenterBottom: reply([row({ taskname: '每日签到', isDoTask: 1, status: 6 })]),
      userGetTaskGold: (() => {
        let n = 0
        return () => (++n === 1 ? { code: 1, msg: '领取成功，获得5星禾币' } : { code: 0, msg: '今天已经领取过该任务奖励了' })
      })(),
    })
    app = await openApp({ route: ROUTE, storage: SIGNED_IN, service })
    const button = rows(1)[0].querySelector<HTMLButtonElement>('button')!
    button.click()
    button.click()
    await app.settle()
    expect(service.sent('userGetTaskGold').map((r) => r.fields.status)).toEqual(['6', '6'])
    expect(document.querySelector('.page-toast')!.textContent).toBe('今天已经领取过该任务奖励了')
  })
})
