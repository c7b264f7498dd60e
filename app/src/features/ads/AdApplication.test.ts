/*
 * Tests the advertising application form and the list of the resident's own applications beneath
 * it. `open` starts on the mine tab and pushes the form, so that an accepted application has a
 * page to go back to. Helpers fill the fields and work the placement and month pickers, then
 * `submit` sends the form and the tests inspect the request, the toast and the route. The expected
 * months are derived from the current date, because the pickers start at this month.
 */
import { describe, expect } from 'vitest'
import { FakeService, SIGNED_IN, it, type Answers, type Opened, type OpenedApp } from '../../test/harness'
import { fieldErrors, input, type } from '../../test/forms'

const ROUTE = '/pages/parta/advertising_application/advertising_application'

const PLACES = [
  { label: '小区南门广告牌', value: '1' },
  { label: '电梯间广告屏', value: '2' },
]

async function open(opened: Opened, more: Answers = {}) {
  // `more` is spread last, so a test's reply replaces the default of the same name and the others
  // stay as they are.
  const service = new FakeService({
    getAdminAdvertisementPositionList: { code: 1, msg: '成功', data: PLACES },
    getMyAdvertisementList: { code: 1, msg: '成功', data: [] },
    applyAdvertisement: { code: 1, msg: '申请已提交，请等待物业审核' },
    ...more,
  })
  // opened from the mine tab
  const app = await opened({ route: '/pages/my/my', storage: SIGNED_IN, service: service.on('getUserInfo', { code: 0, msg: '' }) })
  // Pushed on top of the mine tab: this is what makes /pages/my/my the page reached by going back.
  await app.nav.push(ROUTE)
  await app.settle()
  return app
}

const toast = () => document.querySelector<HTMLElement>('.page-toast')
/**
 * The popups of pickers that are closed can sit in the page hidden, so the visible one is the
 * picker just opened.
 */
const openPicker = (app: OpenedApp) => [...app.top().querySelectorAll<HTMLElement>('.van-popup')].find((p) => p.style.display !== 'none')!

async function submit(app: OpenedApp) {
  app.top().querySelector<HTMLButtonElement>('button[type=submit]')!.click()
  await app.settle()
}

/** Opens the picker behind `placeholder`, taps the options whose texts are given (one per column), confirms. */
async function pick(app: OpenedApp, placeholder: string, ...options: string[]) {
  const el = input(app, placeholder)
  // the placement row opens its picker; each month input opens its own
  ;(placeholder === '请选择投放位置' ? el.closest<HTMLElement>('.van-cell')! : el).click()
  await app.settle()
  const pop = openPicker(app)
  // The position of an option decides its column. With a single text only the first column is
  // touched, and with none the picker is confirmed as it stands.
  options.forEach((text, column) => {
    const col = pop.querySelectorAll<HTMLElement>('.van-picker-column')[column]
    ;[...col.querySelectorAll<HTMLElement>('.van-picker-column__item')].find((o) => o.textContent!.trim() === text)!.click()
  })
  await app.settle()
  pop.querySelector<HTMLButtonElement>('.van-picker__confirm')!.click()
  await app.settle()
}

/**
 * Fills just the three text fields. Placement and period stay untouched, which still makes a form
 * the page agrees to send.
 */
async function fillValid(app: OpenedApp) {
  await type(app, '请输入标题文字', '周末亲子集市')
  const desc = app.top().querySelector<HTMLTextAreaElement>('textarea')!
  desc.value = '本周六上午，中心花园，欢迎来交换闲置玩具'
  desc.dispatchEvent(new Event('input'))
  await type(app, '请输入联系方式', '13812345678')
}

const now = new Date()
const year = String(now.getFullYear())
/**
 * `getMonth()` counts from zero, so May gives 4; adding one and padding makes "05", the form the
 * month inputs show.
 */
const month = String(now.getMonth() + 1).padStart(2, '0')
const thisMonth = `${year}-${month}`

describe('advertising application', () => {
  it('shows the banner, the form with its placeholders and the placements from the service in the picker', async ({ opened }) => {
    const app = await open(opened)
    expect(app.top().querySelector('.page-header__title')!.textContent).toBe('广告申请')
    expect(app.top().querySelector('.ad-apply__banner')).not.toBeNull()
    for (const p of ['请选择投放位置', '请选择开始时间', '请选择结束时间', '请输入标题文字', '请输入联系方式']) expect(input(app, p)).toBeTruthy()
    expect(app.top().querySelector<HTMLTextAreaElement>('textarea')!.placeholder).toBe('请输入文案介绍')
    expect(app.service.sent('getAdminAdvertisementPositionList')[0].fields).toEqual({ userId: SIGNED_IN.userId, tocken: SIGNED_IN.tocken })
    // The option's label is what the field displays, not its value "2".
    await pick(app, '请选择投放位置', '电梯间广告屏')
    expect(input(app, '请选择投放位置').value).toBe('电梯间广告屏')
  })

  // The cases sit just past the limits: 11 characters where 10 are allowed, 51 where 50 are, and a
  // phone of ten digits. Each changes one field, so exactly one message is expected.
  it.for<[string, Partial<Record<'title' | 'desc' | 'phone', string>>, string]>([
    ['a title of 11 characters', { title: '一二三四五六七八九十一' }, '文字不能大于10个字'],
    ['no title', { title: '' }, '请输入标题文字'],
    ['a text of 51 characters', { desc: '字'.repeat(51) }, '文字不能大于50个字'],
    ['no text', { desc: '' }, '请输入介绍'],
    ['no phone', { phone: '' }, '请填写手机号'],
    ['a wrong phone', { phone: '1381234567' }, '手机号码不正确'],
  ])('%s: its message under the field, nothing sent', async ([, change, msg], { opened }) => {
    const app = await open(opened)
    await fillValid(app)
    // `change` comes last and overrides one valid value. As the form was filled before, an empty
    // string here really empties a field and is not just an untouched one.
    const values = { title: '周末亲子集市', desc: '本周六上午，中心花园', phone: '13812345678', ...change }
    await type(app, '请输入标题文字', values.title)
    const desc = app.top().querySelector<HTMLTextAreaElement>('textarea')!
    desc.value = values.desc
    desc.dispatchEvent(new Event('input'))
    await type(app, '请输入联系方式', values.phone)
    await submit(app)
    expect(fieldErrors(app)).toEqual([msg])
    expect(app.service.sent('applyAdvertisement')).toHaveLength(0)
  })

  it('the last month: any while no first is chosen; the same as the first; an earlier one is refused by a toast and the choice kept', async ({ opened }) => {
    const app = await open(opened)
    // No options are given, so this confirms the month the picker opens with, which is the current
    // one.
    await pick(app, '请选择结束时间')
    expect(input(app, '请选择结束时间').value).toBe(thisMonth)
    await pick(app, '请选择开始时间')
    expect(input(app, '请选择开始时间').value).toBe(thisMonth)
    await pick(app, '请选择结束时间')
    // First and last month are equal here, and a period of one month is accepted.
    expect(input(app, '请选择结束时间').value).toBe(thisMonth)

    const next = String(now.getFullYear() + 1)
    // Only the year column is tapped. The month next to it is left to the picker, which is why the
    // check below accepts any two digits.
    await pick(app, '请选择开始时间', next)
    expect(input(app, '请选择开始时间').value).toMatch(new RegExp(`^${next}-\\d{2}$`))
    // Confirms the current month again. With a first month of, say, 2027-05 and a last one of
    // 2026-05 the period would run backwards, so the toast appears and the earlier choice stays.
    await pick(app, '请选择结束时间')
    expect(toast()!.textContent).toBe('第二个日期比第一日期小,请选择正确的时间段')
    expect(input(app, '请选择结束时间').value).toBe(thisMonth)
  })

  it('without placement or period a valid form is sent with empty place, date and date1; accepted, it goes back when the toast ends', async ({ opened }) => {
    const app = await open(opened)
    await fillValid(app)
    await submit(app)
    // `toEqual` compares the complete set of fields: what was not chosen has to be sent as an
    // empty string.
    expect(app.service.sent('applyAdvertisement')[0].fields).toEqual({
      userId: SIGNED_IN.userId,
      tocken: SIGNED_IN.tocken,
      place: '',
      title: '周末亲子集市',
      desc: '本周六上午，中心花园，欢迎来交换闲置玩具',
      date: '',
      date1: '',
      phone: '13812345678',
    })
    expect(toast()!.textContent).toBe('申请已提交，请等待物业审核')
    // 1900 ms and then 100 ms bracket the 2000 ms of the toast: the form is still on top before
    // its end, and the mine tab right after.
    await app.advance(1900)
    expect(app.top().dataset.route).toBe(ROUTE)
    await app.advance(100)
    expect(app.top().dataset.route).toBe('/pages/my/my')
  })

  it('refused, it shows the msg and keeps the form as typed', async ({ opened }) => {
    const app = await open(opened, { applyAdvertisement: { code: 0, msg: '请选择投放位置' } })
    await fillValid(app)
    await pick(app, '请选择开始时间')
    await submit(app)
    // Choosing a first month does not fill in the last one, so `date1` goes out empty.
    expect(app.service.sent('applyAdvertisement')[0].fields).toMatchObject({ date: thisMonth, date1: '' })
    expect(toast()!.textContent).toBe('请选择投放位置')
    // Well beyond the 2000 ms after which an accepted application leaves the page, so staying is
    // no matter of timing.
    await app.advance(3000)
    expect(app.top().dataset.route).toBe(ROUTE)
    expect(input(app, '请输入标题文字').value).toBe('周末亲子集市')
    expect(input(app, '请选择开始时间').value).toBe(thisMonth)
  })

  it('lists the resident\'s own applications with their outcome and the reason of a refusal', async ({ opened }) => {
    const app = await open(opened, {
      getMyAdvertisementList: {
        code: 1,
        msg: '成功',
        data: [
          { id: 2, place: '电梯间广告屏', title: '鲜花八折', desc: '…', date: '2026-05', date1: '2026-06', phone: '13812345678', status: 'refused', statusText: '未通过', reason: '折扣信息需附营业执照', createDate: '2026-04-10' },
          { id: 1, place: '小区南门广告牌', title: '花店开业', desc: '…', date: '2026-05', date1: '2026-05', phone: '13812345678', status: 'approved', statusText: '已通过', reason: '', createDate: '2026-04-09' },
        ],
      },
    })
    const rows = [...app.top().querySelectorAll<HTMLElement>('.ad-mine__row')]
    expect(app.top().querySelector('.ad-mine__heading')!.textContent).toBe('我的申请')
    // Whitespace is stripped so that the layout between the parts does not matter. The refused row
    // carries its reason, while the approved one has an empty reason and shows no 原因 at all. The
    // rows keep the order of the reply.
    expect(rows.map((r) => r.textContent!.replace(/\s+/g, ''))).toEqual([
      '鲜花八折未通过电梯间广告屏·2026-05至2026-06原因：折扣信息需附营业执照申请于2026-04-10',
      '花店开业已通过小区南门广告牌·2026-05至2026-05申请于2026-04-09',
    ])
  })
})
