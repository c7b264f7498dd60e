/*
 * Exercises the earn tab, where a row of sign-in badges is built from showUserSignin, and a tap on
 * the day to sign sends toDaySignin, shows the reply's message and reloads the days. The badges'
 * disabled state carries the rule: signed days and days further ahead are disabled, which leaves
 * the first unsigned day as the one to tap. Other tests cover refusals, lost requests, tab
 * switching and the routes behind the entries.
 */
import { describe, expect } from 'vitest'
import { FakeService, SIGNED_IN, TRANSPORT_FAILURE, it, type OpenedApp, type Answer } from '../../test/harness'

const EARN = '/pages/xinghezhuan/xinghezhuan'

const COINS = [5, 10, 15, 20, 25, 30, 50]
/**
 * Builds a reply in which the first `signed` days are done: days(2) gives isqian 1, 1, 0, 0, 0, 0,
 * 0, so the third badge is the one to tap.
 */
const days = (signed: number) => ({ code: 1, msg: '成功', data: COINS.map((c, i) => ({ isqian: i < signed ? 1 : 0, everyDayJinbi: c })) })

const badges = (app: OpenedApp) => [...app.top().querySelectorAll<HTMLButtonElement>('.signin-days__badge')]
/**
 * Searches the whole document and not just the top page, so the toast is found wherever it is
 * mounted.
 */
const toast = () => document.querySelector<HTMLElement>('.page-toast')
const signedCount = (app: OpenedApp) => app.top().querySelectorAll('.signin-days__badge--signed').length

async function tap(app: OpenedApp, el: HTMLElement) {
  el.click()
  await app.settle()
}

describe('earn tab', () => {
  it('shows the notice, the banner and the seven days of the reply, each with its coins and "<n>天"', async ({ opened }) => {
    const app = await opened({ route: EARN, storage: SIGNED_IN, service: new FakeService({ showUserSignin: days(2) }) })
    expect(app.top().querySelector('.page-header__title')!.textContent).toBe('星禾赚')
    // A tab page has nothing beneath it to return to, so its header must carry no back button.
    expect(app.top().querySelector('.page-header__back')).toBeNull()
    expect(app.top().querySelector('.van-notice-bar')!.textContent).toContain('欢迎使用星禾苑APP')
    expect(badges(app).map((b) => b.textContent!.trim())).toEqual(COINS.map(String))
    expect([...app.top().querySelectorAll('.signin-days__label')].map((l) => l.textContent)).toEqual(['1天', '2天', '点我签到', '4天', '5天', '6天', '7天'])
    // only the day a tap signs is a button
    expect(badges(app).map((b) => b.disabled)).toEqual([true, true, false, true, true, true, true])
    expect(app.service.sent('showUserSignin')[0].fields).toEqual({ userId: SIGNED_IN.userId, tocken: SIGNED_IN.tocken })
    expect([...app.top().querySelectorAll('.earn__entry')].map((e) => e.textContent!.trim())).toEqual(['有奖答题', '大转盘', '任务中心', '榜单'])
  })

  it('a tap on the day to sign signs in, shows the message at once and turns the day signed once the reload returns', async ({ opened }) => {
    let signed = 0
    let release!: () => void
    const service = new FakeService({
      // The first load answers at once, but the reload after signing in hangs until `release` is
      // called. That holds open the moment between the toast and the refreshed badges.
      showUserSignin: () => (signed === 0 ? days(0) : new Promise((r) => (release = () => r(days(signed))))),
      toDaySignin: () => {
        signed = 1
        return { code: 1, msg: '签到成功，连续签到第1天，获得5星禾币' }
      },
    })
    const app = await opened({ route: EARN, storage: SIGNED_IN, service })
    await tap(app, badges(app)[0])
    expect(service.sent('toDaySignin')[0].fields).toEqual({ userId: SIGNED_IN.userId, tocken: SIGNED_IN.tocken })
    // The toast does not wait for the reload.
    expect(toast()!.textContent).toBe('签到成功，连续签到第1天，获得5星禾币')
    expect(service.sent('showUserSignin')).toHaveLength(2)
    // The reload has been sent but not answered, so the count is still 0: the page waits for the
    // service's list and does not mark the day itself.
    expect(signedCount(app)).toBe(0)
    release()
    await app.settle()
    expect(signedCount(app)).toBe(1)
  })

  it('shows a refusal as it comes; signed days ignore taps; every open day sends the same request', async ({ opened }) => {
    const service = new FakeService({ showUserSignin: days(6), toDaySignin: { code: 0, msg: '今天已经签到过了' } })
    const app = await opened({ route: EARN, storage: SIGNED_IN, service })
    // Calling click() on a disabled button dispatches no event, so the six signed badges send
    // nothing and the seventh is the one left to sign.
    for (const b of badges(app).slice(0, 6)) await tap(app, b)
    expect(service.sent('toDaySignin')).toHaveLength(0)
    await tap(app, badges(app)[6])
    expect(toast()!.textContent).toBe('今天已经签到过了')
    expect(service.sent('toDaySignin').map((r) => r.fields)).toEqual([{ userId: SIGNED_IN.userId, tocken: SIGNED_IN.tocken }])
  })

  it.for<[string, Answer<'showUserSignin'>]>([
    ['an empty list', { code: 1, msg: '成功', data: [] }],
    ['no data', { code: 0, msg: '请先登录' }],
    ['a transport failure', TRANSPORT_FAILURE],
  ])('with %s, the page shows no badges and the rest of the tab', async ([, reply], { opened }) => {
    const app = await opened({ route: EARN, storage: { isFirstboot: true }, service: new FakeService({ showUserSignin: () => reply }) })
    expect(badges(app)).toHaveLength(0)
    // Just the badges depend on this reply; the rest of the tab has to render without it.
    expect(app.text()).toContain('签到赚钱')
    expect(app.service.sent('showUserSignin')[0].fields).toEqual({ userId: '', tocken: '' })
  })

  it('a failed sign-in shows nothing and changes nothing', async ({ opened }) => {
    const service = new FakeService({ showUserSignin: days(0), toDaySignin: () => TRANSPORT_FAILURE })
    const app = await opened({ route: EARN, storage: SIGNED_IN, service })
    await tap(app, badges(app)[0])
    expect(toast()).toBeNull()
    // The count stays at the opening request, so a lost sign-in triggers no reload.
    expect(service.sent('showUserSignin')).toHaveLength(1)
  })

  it('loads the days once: showing the tab again asks for nothing', async ({ opened }) => {
    const app = await opened({ route: EARN, storage: SIGNED_IN, service: new FakeService({ showUserSignin: days(1) }) })
    // Leaving and coming back must not count as a new load, so the badges keep the days from the
    // first request.
    await app.nav.switchTab('/pages/index/index')
    await app.settle()
    await app.nav.switchTab(EARN)
    await app.settle()
    expect(app.service.sent('showUserSignin')).toHaveLength(1)
  })

  it('the heading arrow and the entries open their pages', async ({ opened }) => {
    const app = await opened({ route: EARN, storage: SIGNED_IN, service: new FakeService({ showUserSignin: days(0) }) })
    const pushes: string[] = []
    app.nav.push = async (u: string) => void pushes.push(u)
    await tap(app, app.top().querySelector<HTMLButtonElement>('.earn__more')!)
    // Because push is stubbed, no page opens and the earn tab stays on top, so the loop can tap
    // the entries one after another.
    for (const e of app.top().querySelectorAll<HTMLButtonElement>('.earn__entry')) await tap(app, e)
    expect(pushes).toEqual([
      '/pages/partd/signintomakemoney/signintomakemoney',
      '/pages/partb/xinghezhuan_yjdt/xinghezhuan_yjdt',
      '/pages/partd/wheel/wheel',
      '/pages/partb/xinghezhuan_rwzx/xinghezhuan_rwzx',
      '/pages/partb/xinghezhuan_bd/xinghezhuan_bd',
    ])
  })
})
