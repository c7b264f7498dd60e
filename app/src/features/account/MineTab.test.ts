/*
 * Covers the mine tab in its signed-out and signed-in states. Selecting the tab without a login
 * leads to the login page; with one, each show and each pull-down asks for the user record and
 * fills in the figures. The tests steer this through the storage the app starts with, the fake
 * service's reply and `app.nav`, then read the page or the navigation state. Several swap
 * `nav.push` for a recorder, so that links can be clicked without leaving the tab.
 */
import { describe, expect } from 'vitest'
import { FakeService, SERVICE, SIGNED_IN, TRANSPORT_FAILURE, type Answer, type OpenedApp, it } from '../../test/harness'
import { userRecord } from '../../test/records'
import { setStorageSync } from '../../runtime'

const MINE = '/pages/my/my'
const LOGIN = '/pages/partc/login/login'

/**
 * Builds an accepted reply with known figures; `over` is spread last, so a test can replace single
 * values such as the name or the balance.
 */
const record = (over: Parameters<typeof userRecord>[0] = {}): Answer<'getUserInfo'> => ({
  code: 1,
  msg: '成功',
  data: userRecord({ headimg: '/uploads/a.jpg', level: '白银会员', gold: 120, todaygold: 15, sex: '女', phone: '13800138000', ...over }),
})

/**
 * Finds the tab's own entry in the navigation state, which `nav.refresh` takes as its argument to
 * imitate a pull-down.
 */
const mineTab = (app: OpenedApp) => app.nav.state.tabs.find((t) => t.route.path === MINE)!

describe('mine tab', () => {
  it('signed out: selecting the tab opens the login page once and asks for nothing; going back from it shows the home tab, and the tab guards again', async ({ opened }) => {
    const app = await opened({ route: MINE, storage: { isFirstboot: true }, service: new FakeService({ getUserInfo: record() }) })
    expect(app.top().dataset.route).toBe(LOGIN)
    expect(app.nav.state.pushed.map((p) => p.route.path)).toEqual([LOGIN])
    // Requests made up to here are taken as a baseline, so the later check measures only what
    // going back adds.
    const before = app.service.sent('getUserInfo').length
    await app.nav.back()
    await app.settle()
    expect(app.nav.state.pushed).toEqual([])
    expect(app.top().dataset.route).toBe('/pages/index/index')
    // only the home tab's show asks (for the community name)
    expect(app.service.sent('getUserInfo')).toHaveLength(before + 1)
    // The guard must work on each selection, not just the first: after going back, choosing the
    // tab again has to push exactly one login page.
    await app.nav.switchTab(MINE)
    await app.settle()
    expect(app.nav.state.pushed.map((p) => p.route.path)).toEqual([LOGIN])
  })

  it('signed in: shows avatar, nickname, level, balance and today; the balance opens the coin record with it', async ({ opened }) => {
    const app = await opened({ route: MINE, storage: SIGNED_IN, service: new FakeService({ getUserInfo: record() }) })
    const text = app.text()
    expect(text).toContain('小禾')
    expect(text).toContain('白银会员')
    expect(app.top().querySelector('.mine__gold')!.textContent).toBe('120')
    expect(text).toContain('+15')
    expect(app.top().querySelector<HTMLImageElement>('.mine__avatar img')!.getAttribute('src')).toBe(SERVICE + '/uploads/a.jpg')
    const pushes: string[] = []
    app.nav.push = async (u: string) => void pushes.push(u)
    app.top().querySelector<HTMLButtonElement>('.mine__coin')!.click()
    ;[...app.top().querySelectorAll<HTMLButtonElement>('.mine__row')].at(-1)!.click()
    // Both clicks are recorded in order. The balance of 120 travels in the query as `number=120`,
    // and the last row of the tab is the one that opens settings.
    expect(pushes).toEqual(['/pages/partb/xinghebi_record/xinghebi_record?number=120', '/pages/partd/set_up/set_up'])
  })

  it('before the reply: empty balance, "+" alone, and the balance link carries an empty number', async ({ opened }) => {
    // A promise that never resolves holds the page in its state before the reply for the whole
    // test.
    const app = await opened({ route: MINE, storage: SIGNED_IN, service: new FakeService({ getUserInfo: () => new Promise(() => {}) }) })
    expect(app.top().querySelector('.mine__gold')!.textContent).toBe('')
    // The second `.mine__gold` is today's gain. Its plus sign does not wait for the figure, so
    // "+15" reads "+" until the record arrives.
    expect(app.top().querySelectorAll('.mine__gold')[1].textContent).toBe('+')
    const pushes: string[] = []
    app.nav.push = async (u: string) => void pushes.push(u)
    app.top().querySelector<HTMLButtonElement>('.mine__coin')!.click()
    expect(pushes).toEqual(['/pages/partb/xinghebi_record/xinghebi_record?number='])
  })

  it('asks again on every show and on pull-down; a failed or empty reply keeps the figures', async ({ opened }) => {
    let reply: Answer<'getUserInfo'> = record()
    // The function reads `reply` at each request, so reassigning the variable changes the next
    // answer without reopening the app.
    const app = await opened({ route: MINE, storage: SIGNED_IN, service: new FakeService({ getUserInfo: () => reply }) })
    const sent = () => app.service.sent('getUserInfo').length
    const start = sent()
    reply = TRANSPORT_FAILURE
    await app.nav.switchTab('/pages/index/index')
    await app.nav.switchTab(MINE)
    await app.settle()
    // Greater than `start + 1` means at least two new requests. With only one, either the home tab
    // or the mine tab would have failed to ask.
    expect(sent()).toBeGreaterThan(start + 1) // home's own request, and the mine tab's
    expect(app.text()).toContain('小禾')
    // A refusal without `data` must not blank the page, even though it arrives as a normal reply
    // and not as a transport failure.
    reply = { code: 0, msg: '登录已失效，请重新登录' }
    app.nav.refresh(mineTab(app))
    await app.settle()
    expect(app.text()).toContain('小禾')
    reply = record({ name: '新用户', gold: 3 })
    app.nav.refresh(mineTab(app))
    await app.settle()
    // Only an accepted record replaces the figures, which also shows that the two failures before
    // it did not stop later requests.
    expect(app.text()).toContain('新用户')
  })

  it('after a sign-out the next show opens the login page instead of the old record', async ({ opened }) => {
    const app = await opened({ route: MINE, storage: SIGNED_IN, service: new FakeService({ getUserInfo: record() }) })
    await app.nav.switchTab('/pages/index/index')
    localStorage.clear()
    // `clear()` also removes this flag, so it is put back to leave the login as the only thing
    // missing.
    setStorageSync('isFirstboot', true)
    await app.nav.switchTab(MINE)
    await app.settle()
    expect(app.top().dataset.route).toBe(LOGIN)
  })

  it('shows the unread messages on the 消息 entry, which opens the messages', async ({ opened }) => {
    const service = new FakeService({ getUserInfo: record(), getMyMessages: { code: 1, msg: '成功', data: { list: [], unread: 3 } } })
    const app = await opened({ route: MINE, storage: SIGNED_IN, service })
    // The row is found by its text and not by position, so its place among the other rows does not
    // matter.
    const row = [...app.top().querySelectorAll<HTMLElement>('.mine__row')].find((r) => r.textContent?.includes('消息'))!
    expect(row.querySelector('.mine__unread')!.textContent).toBe('3')
    row.click()
    await app.settle()
    expect(app.top().dataset.route).toBe('/pages/messages/messages')
  })
})
