/*
 * Drives the application list page against a fake service and checks what it sends, what it shows
 * and which page ends up on top. `open` builds the same stack of two pages for the tests, so that
 * going back has an association page to land on. A test scripts the replies, clicks, and lets the
 * app settle before it asserts. Leaving the page hangs on the toast's time as well, so those
 * checks also advance the clock by 2000.
 */
import { describe, expect } from 'vitest'
import { FakeService, SERVICE, SIGNED_IN, heldReply, it, type Opened, type OpenedApp, type ReplyOf } from '../../test/harness'

const ROUTE = '/pages/parta/applicationlist/applicationlist'
const FROM = '/pages/partc/my_mass_organization/my_mass_organization'

const WAITING = [
  { shenid: 31, username: '湖边小鹿', headimg: '/uploads/a.png' },
  { shenid: 32, username: '阿杰爱跑步', headimg: '/assets/avatar/default.svg' },
]

/** Opens the association page, then the list on top of it, as the president does. */
async function open(opened: Opened, service: FakeService) {
  // The page underneath loads as soon as it opens, so its reply has to be scripted before `opened`
  // runs. The tests use that page as the place to return to and to count its loads.
  service.on('goMyOrganization', { code: 1, msg: '成功', data: { myshenfen: 3, okcreate: 1, data2: [] } })
  const app = await opened({ route: FROM, storage: SIGNED_IN, service })
  // The 11 in the query is what the list request must later carry as `nizeId`.
  await app.nav.push(`${ROUTE}?id=11`)
  await app.settle()
  return app
}

const rows = (app: OpenedApp) => [...app.top().querySelectorAll<HTMLElement>('.applications__row')]
const toast = () => document.querySelector<HTMLElement>('.page-toast')

describe('application list', () => {
  it('asks for the applications of the association in its query and shows each with avatar, name and "同意进群"', async ({ opened }) => {
    const app = await open(opened, new FakeService({ showWaitList: { code: 1, msg: '成功', data: WAITING } }))
    expect(app.service.sent('showWaitList')[0].fields).toEqual({ userId: SIGNED_IN.userId, tocken: SIGNED_IN.tocken, nizeId: '11' })
    // Whitespace is stripped, so the template's layout doesn't matter; name and button text run
    // together.
    expect(rows(app).map((r) => r.textContent!.replace(/\s+/g, ''))).toEqual(['湖边小鹿同意进群', '阿杰爱跑步同意进群'])
    expect(rows(app).map((r) => r.querySelector('img')!.getAttribute('src'))).toEqual([`${SERVICE}/uploads/a.png`, `${SERVICE}/assets/avatar/default.svg`])
  })

  // Both codes take the same path: a refusal shows its msg and closes the page just as an approval
  // does.
  it.for<[string, ReplyOf<'doShenhe'>]>([
    ['approved', { code: 1, msg: '已同意该申请' }],
    ['refused', { code: 0, msg: '该用户已加入其他社团' }],
  ])('%s: sends the shenid with statue 1, shows the msg and goes back when the toast ends', async ([, reply], { opened }) => {
    const app = await open(opened, new FakeService({ showWaitList: { code: 1, msg: '成功', data: WAITING }, doShenhe: reply }))
    // The second row is tapped, so a page that always sent the first applicant would give 31
    // instead of 32.
    rows(app)[1].querySelector<HTMLButtonElement>('.applications__approve')!.click()
    await app.settle()
    expect(app.service.sent('doShenhe')[0].fields).toEqual({ userId: SIGNED_IN.userId, tocken: SIGNED_IN.tocken, shenid: '32', statue: '1' })
    expect(toast()!.textContent).toBe(reply.msg)
    // The page must stay until the toast has run its course; only the 2000 advanced below takes it
    // off.
    expect(app.top().dataset.route).toBe(ROUTE)
    await app.advance(2000)
    expect(app.top().dataset.route).toBe(FROM)
    // the association page does not reload when it shows again
    expect(app.service.sent('goMyOrganization')).toHaveLength(1)
  })

  it('a double tap, or a tap on another row before the reply, sends one approval', async ({ opened }) => {
    // The reply is held until `release()`, which keeps the first approval in flight while the
    // other taps happen.
    const approved = heldReply({ code: 1, msg: '已同意该申请' })
    const app = await open(opened, new FakeService({ showWaitList: { code: 1, msg: '成功', data: WAITING }, doShenhe: approved.answer }))
    const approve = (i: number) => rows(app)[i].querySelector<HTMLButtonElement>('.applications__approve')!.click()
    approve(1)
    await app.settle()
    approve(1)
    // Busy applies to the whole page, not to one row: shenid 31 must not go out while 32 is
    // pending.
    approve(0)
    await app.settle()
    approved.release()
    await app.settle()
    expect(app.service.sent('doShenhe').map((r) => r.fields.shenid)).toEqual(['32'])
    expect(toast()!.textContent).toBe('已同意该申请')
    // still busy while the toast shows: the page is about to close
    approve(0)
    await app.settle()
    expect(app.service.sent('doShenhe')).toHaveLength(1)
    await app.advance(2000)
    expect(app.top().dataset.route).toBe(FROM)
  })

  it('a refusal of the list shows its msg and no rows; an empty list says there is nothing waiting', async ({ opened }) => {
    const app = await open(opened, new FakeService({ showWaitList: { code: 0, msg: '只有社长可以审核入团申请' } }))
    expect(toast()!.textContent).toBe('只有社长可以审核入团申请')
    // The full class string is compared, so an added success or error style would fail too.
    expect(toast()!.className).toBe('page-toast page-toast--default')
    expect(rows(app)).toEqual([])
    // A refused list is not an empty one: the "nothing waiting" text must stay away here.
    expect(app.top().querySelector('.applications__empty')).toBeNull()
    app.unmount()

    const next = await open(opened, new FakeService({ showWaitList: { code: 1, msg: '成功', data: [] } }))
    expect(next.top().querySelector('.applications__empty')!.textContent).toBe('暂无入团申请')
  })
})
