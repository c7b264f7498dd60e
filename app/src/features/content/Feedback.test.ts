import { afterEach, describe, expect, it } from 'vitest'
import { FakeService, SIGNED_IN, TRANSPORT_FAILURE, heldReply, openApp, type OpenedApp } from '../../test/harness'

const ROUTE = '/pages/partb/feedback/feedback'

let app: OpenedApp | undefined
afterEach(() => app?.unmount())

async function open(service: FakeService, storage: Record<string, unknown> = SIGNED_IN) {
  app = await openApp({ route: ROUTE, storage, service })
  return app
}

async function type(text: string) {
  const box = app!.top().querySelector<HTMLTextAreaElement>('textarea')!
  box.value = text
  box.dispatchEvent(new Event('input'))
  await app!.settle()
}

async function submit() {
  app!.top().querySelector<HTMLButtonElement>('.feedback__submit')!.click()
  await app!.settle()
}

const toast = () => document.querySelector<HTMLElement>('.page-toast')
const topRoute = () => app!.top().dataset.route

describe('feedback', () => {
  it('shows the placeholder; an empty text gets the hint toast, sends nothing and the page stays', async () => {
    const service = new FakeService({ userFeedBack: { code: 1, msg: '感谢您的反馈' } })
    await open(service)
    expect(app!.top().querySelector('textarea')!.placeholder).toBe('请写下您对我们的感受，我们将认真听取您的意见，努力提供更优质的服务...')
    await submit()
    expect(toast()!.textContent).toBe('请输入您宝贵的意见')
    expect(toast()!.className).toBe('page-toast page-toast--default')
    await app!.advance(2000)
    expect(service.sent('userFeedBack')).toHaveLength(0)
    expect(topRoute()).toBe(ROUTE)
  })

  it.each([
    ['accepted', { code: 1, msg: '感谢您的反馈' }, 'page-toast--success'],
    ['refused', { code: 0, msg: '今天的反馈次数已用完，请明天再来' }, 'page-toast--error'],
  ])('%s: shows the reply\'s msg in its style, then goes back when the toast closes', async (_, reply, style) => {
    const service = new FakeService({ userFeedBack: reply })
    await open(service)
    await type('地下车库B区的灯坏了两盏')
    await submit()
    expect(service.sent('userFeedBack')[0].fields).toEqual({ userId: SIGNED_IN.userId, tocken: SIGNED_IN.tocken, feedbackContent: '地下车库B区的灯坏了两盏' })
    expect(toast()!.textContent).toBe(reply.msg)
    expect(toast()!.classList).toContain(style)
    await app!.advance(1900)
    expect(topRoute()).toBe(ROUTE)
    await app!.advance(100)
    expect(topRoute()).toBe('/pages/index/index')
  })

  it('a double tap sends one feedback: the button is busy until the reply, and stays so while the page closes', async () => {
    const reply = heldReply({ code: 1, msg: '感谢您的反馈' })
    const service = new FakeService({ userFeedBack: reply.answer })
    await open(service)
    await type('电梯按钮失灵')
    await submit()
    await submit()
    expect(service.sent('userFeedBack')).toHaveLength(1)
    reply.release()
    await app!.settle()
    expect(toast()!.textContent).toBe('感谢您的反馈')
    await submit()
    expect(service.sent('userFeedBack')).toHaveLength(1)
    await app!.advance(2000)
    expect(topRoute()).toBe('/pages/index/index')
  })

  it('signed out, a text of spaces is sent with empty login fields and the reply is shown', async () => {
    const service = new FakeService({ userFeedBack: (f) => (f.userId ? { code: 1, msg: '感谢您的反馈' } : { code: 0, msg: '请先登录' }) })
    await open(service, { isFirstboot: true })
    await type('   ')
    await submit()
    expect(service.sent('userFeedBack')[0].fields).toEqual({ userId: '', tocken: '', feedbackContent: '   ' })
    expect(toast()!.textContent).toBe('请先登录')
  })

  it('a transport failure keeps the page and the text; every tap sends one request', async () => {
    const service = new FakeService({ userFeedBack: () => TRANSPORT_FAILURE })
    await open(service)
    await type('希望增加快递柜')
    await submit()
    await submit()
    await app!.advance(3000)
    expect(service.sent('userFeedBack')).toHaveLength(2)
    expect(toast()).toBeNull()
    expect(topRoute()).toBe(ROUTE)
    expect(app!.top().querySelector('textarea')!.value).toBe('希望增加快递柜')
  })
})
