/*
 * Drives the housekeeping page from the list of workers to a submitted booking. One
 * getHousekeepers reply feeds both kind tabs, so switching tabs filters what is already loaded.
 * From a card the tests either open the worker's page or fill in the booking form, whose single
 * request must carry the login, the worker's id, the day and the note.
 */
import { describe, expect } from 'vitest'
import { FakeService, SIGNED_IN, it, type OpenedApp } from '../../test/harness'

const ROUTE = '/pages/partb/house/house'
/**
 * One worker per kind, so each tab shows exactly one card and a card under the wrong tab is
 * noticed at once. The second has a photo path, which the picture check needs.
 */
const WORKERS = [
  { id: 3, kind: '保姆', name: '李秀芳', age: 48, origin: '河南', experienceYears: 6, duties: '打扫卫生、做饭', photo: '' },
  { id: 5, kind: '月嫂', name: '张桂兰', age: 45, origin: '安徽', experienceYears: 5, duties: '照顾产妇和新生儿', photo: '/uploads/z.jpg' },
]
const names = (app: OpenedApp) => [...app.top().querySelectorAll('.house__card .house__name')].map((c) => c.textContent)
/**
 * Returns one inner list per card, so tags of different workers can't run together.
 */
const tags = (app: OpenedApp) => [...app.top().querySelectorAll('.house__card')].map((c) => [...c.querySelectorAll('.house__tag')].map((t) => t.textContent))
const segment = async (app: OpenedApp, i: number) => {
  app.top().querySelectorAll<HTMLElement>('.van-tab')[i].click()
  await app.settle()
}

describe('housekeeping', () => {
  it('shows the listed workers of the selected kind with their age, duties, experience and origin', async ({ opened }) => {
    const app = await opened({ route: ROUTE, service: new FakeService({ getHousekeepers: { code: 1, msg: '成功', data: WORKERS } }) })
    expect([...app.top().querySelectorAll('.van-tab')].map((s) => s.textContent)).toEqual(['保姆', '月嫂'])
    expect(names(app)).toEqual(['李秀芳\u3000\u300048岁'])
    expect(tags(app)).toEqual([['6年经验', '河南人']])
    expect(app.top().querySelector('.house__duties')!.textContent).toBe('工作内容：打扫卫生、做饭')
    await segment(app, 1)
    expect(names(app)).toEqual(['张桂兰\u3000\u300045岁'])
    expect(app.top().querySelector<HTMLImageElement>('.house__pic')!.src).toContain('/uploads/z.jpg')
    // Still one request after the tab change, which shows that the second kind came from the first
    // reply.
    expect(app.service.sent('getHousekeepers')).toHaveLength(1)
  })

  it('says so when a kind has no worker listed', async ({ opened }) => {
    // Just the 保姆 is listed, so the first tab has a card and no notice, while the second has to
    // name its own kind in the notice.
    const app = await opened({ route: ROUTE, service: new FakeService({ getHousekeepers: { code: 1, msg: '成功', data: [WORKERS[0]] } }) })
    expect(app.top().querySelector('.house__empty')).toBeNull()
    await segment(app, 1)
    expect(app.top().querySelector('.house__empty')!.textContent).toContain('暂无可预约的月嫂')
  })

  it('a card opens the worker\'s 详情; 预约 sends the day and the note once, and the reply is told', async ({ opened }) => {
    const service = new FakeService({
      getHousekeepers: { code: 1, msg: '成功', data: WORKERS },
      bookHousekeeper: { code: 1, msg: '预约已提交，物业会尽快与您联系', data: { id: 9 } },
    })
    const app = await opened({ route: ROUTE, storage: SIGNED_IN, service })
    const pushes: string[] = []
    const push = app.nav.push.bind(app.nav)
    // Records the url without navigating, so the list stays on top and the booking steps below can
    // go on from it. The real push is put back afterwards.
    app.nav.push = async (url: string) => void pushes.push(url)
    app.top().querySelector<HTMLElement>('.house__card')!.click()
    await app.settle()
    expect(pushes).toEqual(['/pages/partc/nurse/nurse?id=3'])
    app.nav.push = push

    app.top().querySelector<HTMLElement>('.house__book')!.click()
    await app.settle()
    expect(document.querySelector('.booking__title')!.textContent).toBe('预约保姆李秀芳')
    document.querySelector<HTMLButtonElement>('.booking__send')!.click()
    await app.settle()
    // Sending without a day must stop before the request and ask for a date.
    expect(service.sent('bookHousekeeper')).toEqual([])
    expect(document.querySelector('.rt-toast__title')!.textContent).toBe('请选择预约日期')

    const date = document.querySelector<HTMLInputElement>('.booking__date')!
    date.value = '2026-05-02'
    // Setting value from a script fires no event, so the input event has to be dispatched for the
    // form to take over the new text.
    date.dispatchEvent(new Event('input'))
    const note = document.querySelector<HTMLTextAreaElement>('.booking__note')!
    note.value = ' 下午来 '
    note.dispatchEvent(new Event('input'))
    await app.settle()
    const send = document.querySelector<HTMLButtonElement>('.booking__send')!
    // Both clicks come before the app settles, so the second arrives while the first booking is
    // still under way. The expectation below allows one request.
    send.click()
    send.click()
    await app.settle()
    // The note was typed as ' 下午来 ' and is sent without its outer blanks; the id goes out as a
    // string.
    expect(service.sent('bookHousekeeper').map((r) => r.fields)).toEqual([{ userId: SIGNED_IN.userId, tocken: SIGNED_IN.tocken, id: '3', date: '2026-05-02', note: '下午来' }])
    expect(document.querySelector('.rt-toast--success .rt-toast__title')!.textContent).toBe('预约已提交，物业会尽快与您联系')
  })
})
