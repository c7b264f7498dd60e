import { describe, expect } from 'vitest'
import { FakeService, SIGNED_IN, it } from '../../test/harness'

const ROUTE = '/pages/partd/signintomakemoney/signintomakemoney'

const days = (signed: number) => ({ code: 1, msg: '成功', data: [5, 10, 15, 20, 25, 30, 50].map((c, i) => ({ isqian: i < signed ? 1 : 0, everyDayJinbi: c })) })

describe('sign-in page', () => {
  it('shows the greeting, the days and the rules', async ({ opened }) => {
    const app = await opened({ route: ROUTE, storage: SIGNED_IN, service: new FakeService({ showUserSignin: days(3) }) })
    const text = app.text()
    expect(app.top().querySelector('.page-header__title')!.textContent).toBe('签到赚钱')
    expect(app.top().querySelector('.signin__greeting')!.textContent).toBe('星禾赚欢迎您打卡！')
    expect(app.top().querySelectorAll('.signin-days__badge--signed')).toHaveLength(3)
    expect([...app.top().querySelectorAll('.signin__rules p')].map((p) => p.textContent)).toEqual([
      '1、完成当日打卡，即可获得相应金币；',
      '2、连续打卡天数越多，获得的金币数越多；',
      '3、缺卡回到第一天重新记录；',
    ])
    expect(text).toContain('签到规则')
  })

  it('a sign-in shows the message and nothing more: the grid stays as it was', async ({ opened }) => {
    let signed = 0
    const service = new FakeService({
      showUserSignin: () => days(signed),
      toDaySignin: () => {
        signed = 1
        return { code: 1, msg: '签到成功，连续签到第1天，获得5星禾币' }
      },
    })
    const app = await opened({ route: ROUTE, storage: SIGNED_IN, service })
    app.top().querySelector<HTMLButtonElement>('.signin-days__badge')!.click()
    await app.settle()
    expect(document.querySelector('.page-toast')!.textContent).toBe('签到成功，连续签到第1天，获得5星禾币')
    await app.advance(2000)
    expect(service.sent('showUserSignin')).toHaveLength(1)
    expect(app.top().querySelectorAll('.signin-days__badge--signed')).toHaveLength(0)
  })
})
