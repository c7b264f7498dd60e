/*
 * Drives the sign-in page through a fake service that reports seven days, some of them signed. The
 * tests follow one rule from several sides: the first unsigned day is the only enabled button, and
 * once today is signed there is none. The sign-in test keeps its count in a local variable that
 * both fake replies share, so the reload after a tap sees the new state.
 */
import { describe, expect } from 'vitest'
import { FakeService, SIGNED_IN, it } from '../../test/harness'

const ROUTE = '/pages/partd/signintomakemoney/signintomakemoney'

/**
 * The first `signed` entries get isqian 1 and the rest 0: days(3) marks the days worth 5, 10 and
 * 15.
 */
const days = (signed: number, signedToday = false) => ({ code: 1, msg: '成功', data: [5, 10, 15, 20, 25, 30, 50].map((c, i) => ({ isqian: i < signed ? 1 : 0, everyDayJinbi: c })), signedToday })
const today = (app: { top(): HTMLElement }) => app.top().querySelectorAll<HTMLButtonElement>('.signin-days__badge--today')

describe('sign-in page', () => {
  it('shows the greeting, the days and the rules', async ({ opened }) => {
    const app = await opened({ route: ROUTE, storage: SIGNED_IN, service: new FakeService({ showUserSignin: days(3) }) })
    const text = app.text()
    expect(app.top().querySelector('.page-header__title')!.textContent).toBe('签到赚钱')
    expect(app.top().querySelector('.signin__greeting')!.textContent).toBe('星禾赚欢迎您打卡！')
    expect(app.top().querySelectorAll('.signin-days__badge--signed')).toHaveLength(3)
    expect([...app.top().querySelectorAll('.signin__rules p')].map((p) => p.textContent)).toEqual([
      '1、完成当日打卡，即可获得相应星禾币；',
      '2、连续打卡天数越多，获得的星禾币越多；',
      '3、缺卡回到第一天重新记录；',
    ])
    expect(text).toContain('签到规则')
  })

  it('the day a tap signs stands out as the one button; after the sign-in the grid shows it signed at once', async ({ opened }) => {
    let signed = 2
    const service = new FakeService({
      // Being a function, this reply is worked out at each request: two days signed on opening,
      // then three with signedToday true once toDaySignin has run.
      showUserSignin: () => days(signed, signed === 3),
      toDaySignin: () => {
        signed = 3
        return { code: 1, msg: '签到成功，连续签到第3天，获得15星禾币' }
      },
    })
    const app = await opened({ route: ROUTE, storage: SIGNED_IN, service })
    const badges = [...app.top().querySelectorAll<HTMLButtonElement>('.signin-days__badge')]
    // Two days are signed, so index 2, the third day, is the one left enabled.
    expect(badges.map((b) => b.disabled)).toEqual([true, true, false, true, true, true, true])
    expect(today(app)).toHaveLength(1)
    expect(today(app)[0]).toBe(badges[2])
    expect(app.top().querySelectorAll('.signin-days__label')[2].textContent).toBe('点我签到')
    badges[2].click()
    await app.settle()
    expect(document.querySelector('.page-toast')!.textContent).toBe('签到成功，连续签到第3天，获得15星禾币')
    // One request on opening and one after the sign-in.
    expect(service.sent('showUserSignin')).toHaveLength(2)
    expect(app.top().querySelectorAll('.signin-days__badge--signed')).toHaveLength(3)
    // signed today: no day is offered until tomorrow
    expect(today(app)).toHaveLength(0)
    // Index 3 is now the first unsigned day, yet it keeps its plain label because signedToday
    // holds it back.
    expect(app.top().querySelectorAll('.signin-days__label')[3].textContent).toBe('4天')
  })

  it('signed already today, no day is offered', async ({ opened }) => {
    const app = await opened({ route: ROUTE, storage: SIGNED_IN, service: new FakeService({ showUserSignin: days(4, true) }) })
    expect(today(app)).toHaveLength(0)
    expect([...app.top().querySelectorAll<HTMLButtonElement>('.signin-days__badge')].every((b) => b.disabled)).toBe(true)
  })
})
