/*
 * Opens the service center with a scripted contact list and checks the printed lines, the dial
 * buttons and what remains when no contacts arrive. Dialling goes through uniApi.makeCall, which
 * is replaced by a spy, so the number can be checked without a call being placed.
 */
import { afterEach, describe, expect, vi } from 'vitest'
import { uniApi } from '../../core'
import { FakeService, SIGNED_IN, TRANSPORT_FAILURE, it, type Answer, type OpenedApp } from '../../test/harness'

const ROUTE = '/pages/parta/center/center'

// The spy sits on the uniApi object that the tests in this file share; without restoring it, the
// replacement would last into later tests.
afterEach(() => {
  vi.restoreAllMocks()
})

const titles = (app: OpenedApp) => [...app.top().querySelectorAll('.center__contact .van-cell__title')].map((t) => t.textContent)

describe('service center', () => {
  it('loads the contacts once with the stored login and shows name:phone in the order received', async ({ opened }) => {
    // The middle contact has no phone. It still gets its line, ending in the bare colon ("绿化保洁:"),
    // and keeps its place.
    const service = new FakeService({
      getServiceCenter: { code: 1, msg: '成功', data: [{ name: '物业服务中心', phone: '0571-86731200' }, { name: '绿化保洁', phone: '' }, { name: '客服经理', phone: '13857106620' }] },
    })
    const app = await opened({ route: ROUTE, storage: SIGNED_IN, service })
    expect(titles(app)).toEqual(['物业服务中心:0571-86731200', '绿化保洁:', '客服经理:13857106620'])
    expect(service.sent('getServiceCenter').map((r) => r.fields)).toEqual([{ userId: SIGNED_IN.userId, tocken: SIGNED_IN.tocken }])
    expect(app.top().querySelector('.van-cell__right-icon')).toBeNull()
  })

  it('does nothing when a cell is tapped; its telephone picture dials the number, where there is one', async ({ opened }) => {
    const dial = vi.spyOn(uniApi, 'makeCall').mockImplementation(() => {})
    const service = new FakeService({ getServiceCenter: { code: 1, msg: '成功', data: [{ name: '安保监控室', phone: '0571-86731210' }, { name: '门岗', phone: '' }] } })
    const app = await opened({ route: ROUTE, service })
    const pushes: string[] = []
    app.nav.push = async (url: string) => void pushes.push(url)
    // Clicks the text of every cell, not the telephone picture, so neither a call nor a page
    // change may follow.
    app.top().querySelectorAll<HTMLElement>('.center__contact .van-cell__title').forEach((c) => c.click())
    await app.settle()
    expect(dial).not.toHaveBeenCalled()
    expect(pushes).toEqual([])
    const buttons = app.top().querySelectorAll<HTMLButtonElement>('button.center__dial')
    // Two contacts but one button: 门岗 has an empty phone and gets nothing to dial with.
    expect(buttons).toHaveLength(1)
    buttons[0].click()
    expect(dial).toHaveBeenCalledWith('0571-86731210')
  })

  // Covers both ways of having no contacts: no reply at all, and a reply whose data is absent. The
  // page must still open in either case.
  it.for<[string, Answer<'getServiceCenter'>]>([
    ['a transport failure', TRANSPORT_FAILURE],
    ['a reply without data', { code: 0, msg: '系统繁忙' }],
  ])('shows no cells after %s', async ([, answer], { opened }) => {
    const app = await opened({ route: ROUTE, service: new FakeService({ getServiceCenter: answer }) })
    expect(titles(app)).toEqual([])
  })
})
