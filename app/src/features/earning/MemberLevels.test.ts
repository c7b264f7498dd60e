/*
 * Checks the member level table, whose rows follow the reply in order with the thresholds as sent,
 * and whose body stays empty when the reply has no data.
 */
import { describe, expect } from 'vitest'
import { FakeService, SIGNED_IN, it } from '../../test/harness'

const ROUTE = '/pages/partd/vipclass/vipclass'

describe('member levels', () => {
  it('shows the table as sent, tints the second and fourth rows and marks the resident\'s own level', async ({ opened }) => {
    // Just index 1 gets current 1, making 青铜会员 the resident's level; its cell reads 青铜会员当前 below
    // because the mark sits in the same cell as the name.
    const data = ([['普通会员', 0], ['青铜会员', 300], ['白银会员', 1000], ['黄金会员', 3000], ['铂金会员', 8000]] as const).map(([name, goldFlag], i) => ({ name, goldFlag, current: i === 1 ? 1 : 0 }))
    const app = await opened({ route: ROUTE, storage: SIGNED_IN, service: new FakeService({ showLevel: { code: 1, msg: '成功', data } }) })
    expect([...app.top().querySelectorAll('th')].map((th) => th.textContent)).toEqual(['等级', '对应升级门槛'])
    const rows = [...app.top().querySelectorAll('tbody tr')]
    expect(rows.map((r) => [...r.querySelectorAll('td')].map((td) => td.textContent))).toEqual([
      ['普通会员', '0'],
      ['青铜会员当前', '300'],
      ['白银会员', '1000'],
      ['黄金会员', '3000'],
      ['铂金会员', '8000'],
    ])
    // Tinting goes by position and not by level: the resident's row is tinted for being second,
    // and the fourth is tinted without being current.
    expect(rows.map((r) => r.classList.contains('levels__row--tint'))).toEqual([false, true, false, true, false])
    expect(app.top().querySelector('.levels__note')!.textContent).toBe('*会员等级是基于用户累计获取的 金币数量所决定，达到相应的等级门槛即可升级')
  })

  it('a missing data shows the header row only', async ({ opened }) => {
    const app = await opened({ route: ROUTE, storage: { isFirstboot: true }, service: new FakeService({ showLevel: { code: 0, msg: '系统繁忙，请稍后再试' } }) })
    expect(app.top().querySelectorAll('tbody tr')).toHaveLength(0)
    expect(app.service.sent('showLevel')[0].fields).toEqual({ userId: '', tocken: '' })
  })
})
