/*
 * Checks the vehicle page in its two states: a list of registered vehicles, or a notice on how to
 * register one. The notice also asks for owner certification when the resident has no approved
 * home or is signed out.
 */
import { describe, expect } from 'vitest'
import { FakeService, SIGNED_IN, it } from '../../test/harness'

const ROUTE = '/pages/parta/car_details/car_details'

describe('vehicle record', () => {
  it("lists the home's registered vehicles", async ({ opened }) => {
    // The empty `space` is deliberate: the page must print "无固定车位" for it instead of a blank.
    const service = new FakeService({
      getMyVehicles: { code: 1, msg: '成功', data: { home: '1-6-608', vehicles: [{ plate: '浙A12345', model: '大众朗逸', space: '', validUntil: '2027-04-30' }] } },
    })
    const app = await opened({ route: ROUTE, storage: SIGNED_IN, service })
    const lines = [...app.top().querySelectorAll('.car-details__line')].map((l) => l.textContent)
    expect(lines).toEqual(['车牌号码：浙A12345', '车辆型号：大众朗逸', '车位：无固定车位', '有效期至：2027-04-30'])
    expect(app.top().querySelector('.car-details__empty')).toBeNull()
  })

  // `home: null` is a signed-in resident without an approved home; a null `Mine` is the signed-out
  // case, which gets no faked answer because the page must not ask.
  type Mine = { home: string | null; vehicles: [] }
  it.for<[string, Record<string, unknown>, Mine | null, boolean]>([
    ['an approved home without vehicles', SIGNED_IN, { home: '1-6-608', vehicles: [] }, false],
    ['no approved home', SIGNED_IN, { home: null, vehicles: [] }, true],
    ['no one signed in', {}, null, true],
  ])('with %s says how to register one at the property office', async ([, storage, data, needsHome], { opened }) => {
    const service = new FakeService(data ? { getMyVehicles: { code: 1, msg: '成功', data } } : {})
    const app = await opened({ route: ROUTE, storage, service })
    const empty = app.top().querySelector('.car-details__empty')!.textContent!
    expect(empty).toContain('还没有登记的车辆')
    expect(empty).toContain('到物业服务中心登记车辆')
    expect(empty.includes('需先完成业主认证')).toBe(needsHome)
    expect(service.sent('getMyVehicles')).toHaveLength(data ? 1 : 0)
  })
})
