/*
 * Opens the housekeeper page by route and checks that the id in the query picks the worker, and
 * that a message takes the place of both profile and booking button when there is none to show.
 */
import { describe, expect } from 'vitest'
import { FakeService, it } from '../../test/harness'

describe('housekeeper profile', () => {
  it('shows the worker the id names, with 预约', async ({ opened }) => {
    const service = new FakeService({
      getHousekeeperDetail: { code: 1, msg: '成功', data: { id: 5, kind: '月嫂', name: '张桂兰', age: 45, origin: '安徽', experienceYears: 5, duties: '照顾产妇和新生儿', photo: '' } },
    })
    const app = await opened({ route: '/pages/partc/nurse/nurse?id=5', service })
    // The id comes from the query and is sent as the string '5', although the reply holds the
    // number 5.
    expect(service.sent('getHousekeeperDetail').map((r) => r.fields)).toEqual([{ id: '5' }])
    expect(app.top().querySelector('.nurse__name')!.textContent).toBe('张桂兰')
    expect(app.text()).toContain('年龄：45岁')
    expect(app.text()).toContain('从业：5年')
    expect(app.text()).toContain('籍贯：安徽')
    expect(app.text()).toContain('工作内容：照顾产妇和新生儿')
    expect(app.top().querySelector('.nurse__book')!.textContent).toBe('预约')
  })

  // Both cases get the same refusal from the service. Without an id the page shows a different
  // text, so that message is its own; with id=8 it shows the service's msg.
  it.for([
    ['no id', '/pages/partc/nurse/nurse', '没有找到这位家政人员'],
    ['a worker no longer listed', '/pages/partc/nurse/nurse?id=8', '这位家政人员已不在列表中'],
  ] as const)('with %s says so', async ([, route, msg], { opened }) => {
    const app = await opened({ route, service: new FakeService({ getHousekeeperDetail: { code: 0, msg: '这位家政人员已不在列表中' } }) })
    expect(app.top().querySelector('.nurse__missing')!.textContent).toBe(msg)
    expect(app.top().querySelector('.nurse__book')).toBeNull()
  })
})
