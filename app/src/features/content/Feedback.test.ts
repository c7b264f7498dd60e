/*
 * Drives the feedback form from typing to the page closing. `open`, `type` and `submit` are the
 * steps of a visit, each letting the app settle, and the tests vary the service's reply and the
 * login. An answered request closes the page once its toast ends, whether accepted or refused,
 * while an empty text or a transport failure leaves the page open.
 */
import { describe, expect } from 'vitest'
import { FakeService, SIGNED_IN, TRANSPORT_FAILURE, heldReply, it, type Opened, type OpenedApp, type ReplyOf } from '../../test/harness'

const ROUTE = '/pages/partb/feedback/feedback'

async function open(opened: Opened, service: FakeService, storage: Record<string, unknown> = SIGNED_IN) {
  return opened({ route: ROUTE, storage, service })
}

async function type(app: OpenedApp, text: string) {
  const box = app.top().querySelector<HTMLTextAreaElement>('textarea')!
  box.value = text
  // Assigning `value` fires no event, so without this one the page would still hold the old text.
  box.dispatchEvent(new Event('input'))
  await app.settle()
}

async function submit(app: OpenedApp) {
  app.top().querySelector<HTMLButtonElement>('.feedback__submit')!.click()
  await app.settle()
}

const toast = () => document.querySelector<HTMLElement>('.page-toast')
const topRoute = (app: OpenedApp) => app.top().dataset.route

describe('feedback', () => {
  it('shows the placeholder; an empty text gets the hint toast, sends nothing and the page stays', async ({ opened }) => {
    const service = new FakeService({ userFeedBack: { code: 1, msg: '感谢您的反馈' } })
    const app = await open(opened, service)
    expect(app.top().querySelector('textarea')!.placeholder).toBe('请写下您对我们的感受，我们将认真听取您的意见，努力提供更优质的服务...')
    await submit(app)
    expect(toast()!.textContent).toBe('请输入您宝贵的意见')
    expect(toast()!.className).toBe('page-toast page-toast--default')
    // This is as long as the toast runs in the answered cases, which would have closed the page by
    // now.
    await app.advance(2000)
    expect(service.sent('userFeedBack')).toHaveLength(0)
    expect(topRoute(app)).toBe(ROUTE)
  })

  // The code decides only the toast's style; both outcomes close the page.
  it.for<[string, ReplyOf<'userFeedBack'>, string]>([
    ['accepted', { code: 1, msg: '感谢您的反馈' }, 'page-toast--success'],
    ['refused', { code: 0, msg: '今天的反馈次数已用完，请明天再来' }, 'page-toast--error'],
  ])('%s: shows the reply\'s msg in its style, then goes back when the toast closes', async ([, reply, style], { opened }) => {
    const service = new FakeService({ userFeedBack: reply })
    const app = await open(opened, service)
    await type(app, '地下车库B区的灯坏了两盏')
    await submit(app)
    expect(service.sent('userFeedBack')[0].fields).toEqual({ userId: SIGNED_IN.userId, tocken: SIGNED_IN.tocken, feedbackContent: '地下车库B区的灯坏了两盏' })
    expect(toast()!.textContent).toBe(reply.msg)
    expect(toast()!.classList).toContain(style)
    // Brackets the closing time: still open at 1900, gone at 1900 + 100 = 2000.
    await app.advance(1900)
    expect(topRoute(app)).toBe(ROUTE)
    await app.advance(100)
    expect(topRoute(app)).toBe('/pages/index/index')
  })

  it('a double tap sends one feedback: the button is busy until the reply, and stays so while the page closes', async ({ opened }) => {
    const reply = heldReply({ code: 1, msg: '感谢您的反馈' })
    const service = new FakeService({ userFeedBack: reply.answer })
    const app = await open(opened, service)
    await type(app, '电梯按钮失灵')
    await submit(app)
    // The reply is still held, so this second tap meets a busy button.
    await submit(app)
    expect(service.sent('userFeedBack')).toHaveLength(1)
    reply.release()
    await app.settle()
    expect(toast()!.textContent).toBe('感谢您的反馈')
    // The reply is in, but the toast is still running; a tap in that gap must not send a second
    // feedback.
    await submit(app)
    expect(service.sent('userFeedBack')).toHaveLength(1)
    await app.advance(2000)
    expect(topRoute(app)).toBe('/pages/index/index')
  })

  it('signed out, a text of spaces is sent with empty login fields and the reply is shown', async ({ opened }) => {
    // The handler answers by the fields it gets, so the refusal shows that an empty `userId`
    // really reached the service.
    const service = new FakeService({ userFeedBack: (f) => (f.userId ? { code: 1, msg: '感谢您的反馈' } : { code: 0, msg: '请先登录' }) })
    const app = await open(opened, service, { isFirstboot: true })
    // Only an empty text is stopped on the page. Spaces pass and are sent untrimmed.
    await type(app, '   ')
    await submit(app)
    expect(service.sent('userFeedBack')[0].fields).toEqual({ userId: '', tocken: '', feedbackContent: '   ' })
    expect(toast()!.textContent).toBe('请先登录')
  })

  it('a transport failure keeps the page and the text; every tap sends one request', async ({ opened }) => {
    const service = new FakeService({ userFeedBack: () => TRANSPORT_FAILURE })
    const app = await open(opened, service)
    await type(app, '希望增加快递柜')
    await submit(app)
    // After a failure the button is free again, so this tap sends a second request: two taps, two
    // requests.
    await submit(app)
    // Well past the 2000 after which an answered feedback closes the page.
    await app.advance(3000)
    expect(service.sent('userFeedBack')).toHaveLength(2)
    expect(toast()).toBeNull()
    expect(topRoute(app)).toBe(ROUTE)
    expect(app.top().querySelector('textarea')!.value).toBe('希望增加快递柜')
  })
})
