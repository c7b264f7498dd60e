/*
 * Drives the wheel page through the app harness with a scripted service: a test supplies replies
 * for the count read (goChouJiangHtml) and the spin report (playEnd), taps the button, moves time
 * on and reads the DOM. The full cycle is count read, tap, 10 s turn, 1 s rest, report, dialog and
 * a second count read. Replies are functions or held promises where the service's state must
 * change or an answer must come late. Rotation accumulates within a test, so a second spin's
 * expected angle builds on the first.
 */
import { afterEach, describe, expect, vi } from 'vitest'
import { FakeService, SIGNED_IN, TRANSPORT_FAILURE, it, type Answer, type OpenedApp, type ReplyOf } from '../../test/harness'

const ROUTE = '/pages/partd/wheel/wheel'
const USED_UP = '您今天的抽奖机会已经用完了,请明天再来吧!'
afterEach(() => {
  vi.restoreAllMocks()
})

/**
 * Leaving winIndex out and passing null make different replies: undefined drops the key
 * altogether, null stays in the reply as a null prize.
 */
const count = (playNumber: number, winIndex?: number | null): ReplyOf<'goChouJiangHtml'> => ({ code: 1, msg: '成功', data: null, playNumber, ...(winIndex === undefined ? {} : { winIndex }) })

const sectors = (app: OpenedApp) => app.top().querySelector<HTMLCanvasElement>('#canvas-one')!
/**
 * Reads the inline style the page sets, which holds the target angle from the moment the spin
 * starts and not the angle reached so far.
 */
const rotation = (app: OpenedApp) => sectors(app).style.transform
const tap = async (app: OpenedApp) => {
  app.top().querySelector<HTMLButtonElement>('.wheel-draw__start')!.click()
  await app.settle()
}
const toastText = () => document.querySelector('.page-toast')?.textContent ?? null
/**
 * Gives null when no dialog is open, so a test can compare with toBeNull; the button count tells
 * the two-button congratulation from the one-button notice.
 */
const modal = () => {
  const m = document.querySelector('.rt-modal')
  return m && { title: m.querySelector('.rt-modal__title')?.textContent, content: m.querySelector('.rt-modal__content')?.textContent, buttons: m.querySelectorAll('button').length }
}

describe('lucky wheel page', () => {
  it('shows the header, the two canvases with the pointer and its button, and the spins left', async ({ opened }) => {
    let answer: (v: Answer<'goChouJiangHtml'>) => void = () => {}
    // The reply is held back: the promise's resolver lands in `answer`, so the page can be
    // examined before the count has arrived.
    const service = new FakeService({ goChouJiangHtml: () => new Promise((r) => (answer = r)) })
    const app = await opened({ route: ROUTE, storage: SIGNED_IN, service })
    expect(app.top().querySelector('.page-header__title')!.textContent).toBe('幸运大转盘')
    expect(app.top().querySelector('.page-header')!.getAttribute('style')).toContain('linear-gradient(45deg')
    const box = app.top().querySelector<HTMLElement>('.wheel-draw')!
    expect([box.style.width, box.style.height]).toEqual(['330px', '330px'])
    expect(app.top().querySelector<HTMLElement>('#canvas-bg')!.style.width).toBe('330px')
    expect([sectors(app).style.width, sectors(app).style.height]).toEqual(['300px', '300px'])
    expect(rotation(app)).toBe('rotate(0deg)')
    expect([...app.top().querySelectorAll('.wheel-draw__start span')].map((s) => s.textContent)).toEqual(['立即', '抽奖'])
    expect(app.top().querySelector('.wheel-page__count')!.textContent).toBe('剩余次数：')
    expect(service.sent('goChouJiangHtml')[0].fields).toEqual({ userId: SIGNED_IN.userId, tocken: SIGNED_IN.tocken })

    // A tap before the count has come: the used-up toast, and the wheel stays still.
    await tap(app)
    expect(toastText()).toBe(USED_UP)
    expect(rotation(app)).toBe('rotate(0deg)')

    answer(count(3, 1))
    await app.settle()
    expect(app.top().querySelector('.wheel-page__count')!.textContent).toBe('剩余次数：3')
  })

  it.for<[string, ReplyOf<'goChouJiangHtml'>, string]>([
    ['a count of 0', count(0, null), USED_UP],
    ['a reply without a count', { code: 0, msg: '请先登录' }, '请先登录'],
  ])('%s: a tap shows the service’s word and nothing turns', async ([, reply, text], { opened }) => {
    const service = new FakeService({ goChouJiangHtml: reply })
    const app = await opened({ route: ROUTE, storage: SIGNED_IN, service })
    await tap(app)
    expect(toastText()).toBe(text)
    expect(rotation(app)).toBe('rotate(0deg)')
    // Twelve seconds is past the 11 s a spin needs to reach its report, so an empty list shows
    // that no spin was started unseen.
    await app.advance(12_000)
    expect(service.sent('playEnd')).toHaveLength(0)
  })

  it('turns to the prize the service drew, ends one second after the wheel rests, reports it and congratulates', async ({ opened }) => {
    // `left` is the service's record: at 3 it names prize 1, and once a report has lowered it to 2
    // the next read names prize 3.
    let left = 3
    const service = new FakeService({
      goChouJiangHtml: () => count(left, left === 3 ? 1 : 3),
      playEnd: () => {
        left -= 1
        return { code: 1, msg: '恭喜你获得200星禾币' }
      },
    })
    const app = await opened({ route: ROUTE, storage: SIGNED_IN, service })
    await tap(app)
    // 12 whole turns less 60 degrees: prize 1 under the pointer.
    expect(rotation(app)).toBe('rotate(4260deg)')
    expect(sectors(app).style.transition).toBe('transform 10s ease')

    // A tap while it turns neither draws again nor restarts the countdown.
    await app.advance(5000)
    // Half-way through the 10 s turn; a restarted countdown would push the report beyond the 11 s
    // mark checked below.
    await tap(app)
    expect(rotation(app)).toBe('rotate(4260deg)')
    await app.advance(5000)
    expect(service.sent('playEnd')).toHaveLength(0)
    await app.advance(999)
    expect(service.sent('playEnd')).toHaveLength(0)
    await app.advance(1)
    expect(service.sent('playEnd').map((r) => r.fields)).toEqual([{ userId: SIGNED_IN.userId, tocken: SIGNED_IN.tocken, num: '200' }])
    expect(modal()).toEqual({ title: '中奖提示', content: '恭喜你中奖200星禾币', buttons: 2 })
    expect(service.sent('goChouJiangHtml')).toHaveLength(2)
    expect(app.top().querySelector('.wheel-page__count')!.textContent).toBe('剩余次数：2')

    // Either button only closes it; the next spin continues clockwise to the next drawn prize.
    document.querySelector<HTMLButtonElement>('.rt-modal__cancel')!.click()
    await app.settle()
    expect(modal()).toBeNull()
    await tap(app)
    expect(rotation(app)).toBe(`rotate(${4260 + 60 + 3600 + 180}deg)`)
    await app.advance(11_000)
    // The angle grew from 4260 to 8100, which is 180 modulo 360, so index 3 with label 700 is
    // under the pointer.
    expect(service.sent('playEnd')[1].fields.num).toBe('700')
    expect(modal()!.content).toBe('恭喜你中奖700星禾币')
  })

  it('puts a refusal’s reason in place of the congratulation, or shows it when the dialog is closed', async ({ opened }) => {
    let answer: (v: Answer<'playEnd'>) => void = () => {}
    const service = new FakeService({
      goChouJiangHtml: count(3, 0),
      // `answer` is replaced at each report, so it resolves the latest one: the first spin's
      // below, then the second spin's.
      playEnd: () => new Promise((r) => (answer = r)),
    })
    const app = await opened({ route: ROUTE, storage: SIGNED_IN, service })
    await tap(app)
    await app.advance(11_000)
    expect(modal()!.content).toBe('恭喜你中奖100星禾币')
    answer({ code: 0, msg: USED_UP })
    await app.settle()
    expect(modal()).toEqual({ title: '中奖提示', content: USED_UP, buttons: 2 })
    expect(service.sent('goChouJiangHtml')).toHaveLength(2)

    document.querySelector<HTMLButtonElement>('.rt-modal__confirm')!.click()
    await app.settle()
    await tap(app)
    await app.advance(11_000)
    // Closed before the reply is in, so the refusal has no dialog to change and opens one of its
    // own, with a single button.
    document.querySelector<HTMLButtonElement>('.rt-modal__confirm')!.click()
    await app.settle()
    answer({ code: 0, msg: '抽奖结果与转盘记录不符，本次未发放星禾币' })
    await app.settle()
    expect(modal()).toEqual({ title: '中奖提示', content: '抽奖结果与转盘记录不符，本次未发放星禾币', buttons: 1 })
  })

  it('draws on the phone when the service names no prize, and keeps the count when the report is lost', async ({ opened }) => {
    vi.spyOn(Math, 'random').mockReturnValue(0.9) // r = 91: "700"
    const service = new FakeService({ goChouJiangHtml: count(2), playEnd: () => TRANSPORT_FAILURE })
    const app = await opened({ route: ROUTE, storage: SIGNED_IN, service })
    await tap(app)
    // Label 700 is index 3: 360 + 10 × 360 + 60 × (6 − 3) = 4140 degrees, which is 12 turns less
    // 180.
    expect(rotation(app)).toBe(`rotate(${12 * 360 - 180}deg)`)
    await app.advance(11_000)
    expect(service.sent('playEnd')[0].fields.num).toBe('700')
    expect(modal()!.content).toBe('恭喜你中奖700星禾币')
    // the count is read again after the lost report, and still says 2
    expect(service.sent('goChouJiangHtml')).toHaveLength(2)
    expect(app.top().querySelector('.wheel-page__count')!.textContent).toBe('剩余次数：2')
  })

  it('after a lost report the next spin turns to the open spin the service names, never a phone draw', async ({ opened }) => {
    // 0.9 would make a phone draw pick 700, the same index 3 the service names later, so the angle
    // alone could not tell the two apart; the check that random was never called does.
    const random = vi.spyOn(Math, 'random').mockReturnValue(0.9)
    let open = 1
    // Counts the reads so that the second alone fails: the first is on opening, the second follows
    // the lost report, the third comes with the next tap.
    let reads = 0
    const service = new FakeService({
      // the read right after the lost report is lost too (the line is down a moment)
      goChouJiangHtml: () => (++reads === 2 ? TRANSPORT_FAILURE : count(3, open)),
      playEnd: () => {
        // the report never arrives; the service has meanwhile drawn another prize for the open spin
        open = 3
        return TRANSPORT_FAILURE
      },
    })
    const app = await opened({ route: ROUTE, storage: SIGNED_IN, service })
    await tap(app)
    expect(rotation(app)).toBe('rotate(4260deg)')
    await app.advance(11_000)
    expect(service.sent('goChouJiangHtml')).toHaveLength(2)
    document.querySelector<HTMLButtonElement>('.rt-modal__confirm')!.click()
    await app.settle()

    // the next tap reads the open spin first and turns to the service's prize
    await tap(app)
    expect(service.sent('goChouJiangHtml')).toHaveLength(3)
    expect(rotation(app)).toBe(`rotate(${4260 + 60 + 3600 + 180}deg)`)
    expect(random).not.toHaveBeenCalled()
  })
})
