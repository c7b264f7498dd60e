/*
 * Drives the quiz detail page from choosing an option to the result: the chosen text is sent as
 * the answer, a toast tells the outcome, and when it ends the page returns to the list, which
 * loads again. The tests open the list first and push the detail page on top, so there is a page
 * to return to. A delivered reply, right or not, ends the question, while a lost one leaves the
 * page open for another try.
 */
import { describe, expect } from 'vitest'
import { FakeService, SIGNED_IN, TRANSPORT_FAILURE, heldReply, it, type Answering, type ReplyOf, type Opened, type OpenedApp } from '../../test/harness'

const LIST = '/pages/partb/xinghezhuan_yjdt/xinghezhuan_yjdt'
const ROUTE = '/pages/partb/xinghezhuan_yjdt_xq/xinghezhuan_yjdt_xq'

const detail = { code: 1, msg: '成功', data: { id: 9, name: '废旧电池属于哪一类垃圾？', credits_count: 20, optionList: [{ optionText: '可回收物' }, { optionText: '有害垃圾' }, { optionText: '其他垃圾' }] } }

/**
 * Opening the list accounts for one getAllExamination request, so a count of two after an answer
 * means the list was loaded again on return.
 */
async function open(opened: Opened, subAnswer: Answering<'subAnswer'> = { code: 1, msg: 'x' }) {
  const service = new FakeService({ getAllExamination: { code: 1, msg: '成功', data: [] }, getExamDetailById: detail, subAnswer })
  const app = await opened({ route: LIST, storage: SIGNED_IN, service })
  // The id selects the question and goes out as examId; num supplies the number in the heading, so
  // num=3 shows as 第3题.
  await app.nav.push(`${ROUTE}?id=9&num=3`)
  await app.settle()
  return app
}

const toast = () => document.querySelector<HTMLElement>('.page-toast')
const route = (app: OpenedApp) => app.top().dataset.route

/**
 * Matches an option by part of its text, so no option label may contain another; a text that
 * matches nothing throws at the click.
 */
async function choose(app: OpenedApp, text: string) {
  ;[...app.top().querySelectorAll<HTMLElement>('.van-radio')].find((r) => r.textContent!.includes(text))!.click()
  await app.settle()
}
async function submit(app: OpenedApp) {
  app.top().querySelector<HTMLButtonElement>('.exam__submit')!.click()
  await app.settle()
}

describe('quiz detail', () => {
  it('shows the number from the query, the reward, the question and its options', async ({ opened }) => {
    const app = await open(opened, { code: 1, msg: 'x' })
    expect(app.service.sent('getExamDetailById')[0].fields).toEqual({ userId: SIGNED_IN.userId, tocken: SIGNED_IN.tocken, examId: '9' })
    expect(app.top().querySelector('.exam__no')!.textContent).toBe('第3题')
    expect(app.top().querySelector('.exam__reward')!.textContent).toBe('20')
    expect(app.top().querySelector('.exam__name')!.textContent).toBe('废旧电池属于哪一类垃圾？')
    expect([...app.top().querySelectorAll('.van-radio')].map((r) => r.textContent!.trim())).toEqual(['可回收物', '有害垃圾', '其他垃圾'])
  })

  it('without a choice: "请选择答案!" and nothing is sent', async ({ opened }) => {
    const app = await open(opened, { code: 1, msg: 'x' })
    await submit(app)
    expect(toast()!.textContent).toBe('请选择答案!')
    expect(app.service.sent('subAnswer')).toHaveLength(0)
    // The same 2000 ms takes an answered question back to the list; here the page has to remain.
    await app.advance(2000)
    expect(route(app)).toBe(ROUTE)
  })

  // The text depends on `data`: 有害垃圾 is appended to the message as the correct answer, while a
  // missing, null or empty `data` leaves the message as it came.
  it.for<[string, ReplyOf<'subAnswer'>, string]>([
    ['right', { code: 1, msg: '回答正确，获得20星禾币' }, '回答正确，获得20星禾币'],
    ['wrong', { code: 0, msg: '回答错误', data: '有害垃圾' }, '回答错误,正确答案是有害垃圾'],
    // a refusal that carries no answer is told by its own words, not as a wrong answer
    ['already answered', { code: 0, msg: '您已经回答过这道题了' }, '您已经回答过这道题了'],
    ['closed', { code: 0, msg: '答题已结束', data: null }, '答题已结束'],
    ['signed out', { code: 0, msg: '请先登录' }, '请先登录'],
    ['wrong without an answer', { code: 0, msg: '回答错误', data: '' }, '回答错误'],
  ])('%s: sends the chosen text, shows the result and goes back to the list when the toast ends', async ([, reply, text], { opened }) => {
    const app = await open(opened, reply)
    await choose(app, '可回收物')
    // The second choice replaces the first, so the request must carry 其他垃圾 alone.
    await choose(app, '其他垃圾')
    await submit(app)
    expect(app.service.sent('subAnswer')[0].fields).toEqual({ userId: SIGNED_IN.userId, tocken: SIGNED_IN.tocken, examId: '9', answer: '其他垃圾' })
    expect(toast()!.textContent).toBe(text)
    await app.advance(2000)
    expect(route(app)).toBe(LIST)
    expect(app.service.sent('getAllExamination')).toHaveLength(2)
  })

  it('a double tap on a right answer sends it once and tells it was right', async ({ opened }) => {
    // As the service does: the first answer of the day counts, a second is refused as wrong.
    const right = heldReply({ code: 1, msg: '回答正确，获得20星禾币' })
    let answers = 0
    const app = await open(opened)
    app.service.on('subAnswer', () => (++answers === 1 ? right.answer() : { code: 0, msg: '回答错误', data: '有害垃圾' }))
    await choose(app, '有害垃圾')
    await submit(app)
    // This tap falls while the first request is still unanswered. If it went out, the service
    // would answer with the refusal, and a right answer could be reported as wrong.
    await submit(app)
    right.release()
    await app.settle()
    expect(app.service.sent('subAnswer')).toHaveLength(1)
    expect(toast()!.textContent).toBe('回答正确，获得20星禾币')
    // The result has arrived but the toast has not ended, so the page is still there and must keep
    // refusing to send.
    await submit(app)
    expect(app.service.sent('subAnswer')).toHaveLength(1)
  })

  it('a transport failure keeps the page; the answer can be sent again', async ({ opened }) => {
    const app = await open(opened, TRANSPORT_FAILURE)
    await choose(app, '有害垃圾')
    await submit(app)
    // Whatever blocks repeat sends has to be lifted when a request is lost, although it stays in
    // place after a delivered reply; hence two requests here and one in the double-tap test.
    await submit(app)
    await app.advance(3000)
    expect(app.service.sent('subAnswer')).toHaveLength(2)
    expect(toast()).toBeNull()
    expect(route(app)).toBe(ROUTE)
  })
})
