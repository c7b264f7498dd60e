/*
 * Exercises `call` and `callUpload` against stub transports that either throw or give a fixed
 * answer, and reads the outcome from the resolved value, the console log and the runtime's toast
 * state. The origin and the transport are shared by the whole module graph, so each case sets both
 * before it calls. The time of the last network toast is shared as well, which is why the
 * throttling case runs on a fake clock. The function at the end is checked by the compiler only.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { call, callUpload, get, NETWORK_TOAST, NETWORK_TOAST_GAP_MS, setupCore } from './index'
import { feedbackState, setTransport, type Transport } from '../runtime'

const failing: Transport = async () => {
  throw { errMsg: 'request:fail connection refused' }
}
const answering: Transport = async () => ({ status: 200, text: JSON.stringify({ code: 1, msg: '成功', data: [] }) })

const toastText = () => feedbackState.toast?.title ?? null

describe('call', () => {
  // Runs even when the throttling case fails half-way, so later cases don't inherit a frozen
  // clock.
  afterEach(() => vi.useRealTimers())

  it('resolves with the reply when the service answers, and shows nothing', async () => {
    setupCore('http://s.test')
    setTransport(answering)
    await expect(call('getLunbo', { type: 1 })).resolves.toEqual({ code: 1, msg: '成功', data: [] })
    expect(toastText()).toBeNull()
  })

  it('a transport failure resolves undefined, is logged with the endpoint, and shows one notice per few seconds', async () => {
    // `reportFailure` measures the gap with Date.now(), so Date must be faked along with the
    // timers; promises stay real and can still be awaited.
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] })
    setupCore('http://s.test')
    setTransport(failing)
    // Both calls fail at the same frozen instant: the first shows the toast, the second finds a
    // gap of 0 ms and only logs.
    const replies = await Promise.all([call('getLunbo', { type: 1 }), call('getNewsXingheJson', { num: 1 })])
    expect(replies).toEqual([undefined, undefined])
    expect(console.log).toHaveBeenCalledWith('getLunbo failed', { errMsg: 'request:fail connection refused' })
    expect(console.log).toHaveBeenCalledWith('getNewsXingheJson failed', expect.anything())
    expect(toastText()).toBe(NETWORK_TOAST)

    // Emptied by hand, so that a toast seen below can only be a new one.
    feedbackState.toast = null
    // 3000 - 100 = 2900 ms after the toast, still inside the gap, so the next failure is logged
    // without a toast.
    vi.advanceTimersByTime(NETWORK_TOAST_GAP_MS - 100)
    await call('getLunbo', { type: 1 })
    expect(toastText()).toBeNull()
    // 2900 + 200 = 3100 ms. The suppressed failure did not restart the gap, which counts from the
    // last toast shown.
    vi.advanceTimersByTime(200)
    await call('getLunbo', { type: 1 })
    expect(toastText()).toBe(NETWORK_TOAST)
  })

  it('a quiet call only logs', async () => {
    setupCore('http://s.test')
    setTransport(failing)
    await expect(call('getJsCode', { js_code: 'x' }, { quiet: true })).resolves.toBeUndefined()
    expect(console.log).toHaveBeenCalledWith('getJsCode failed', expect.anything())
    expect(toastText()).toBeNull()
  })

  it('an upload with an unreadable reply counts as a transport failure', async () => {
    setupCore('http://s.test')
    // `upload` uses the status only in its error text; it is the failing JSON.parse of this HTML
    // that makes the call reject, and `callUpload` turns that into undefined.
    setTransport(async () => ({ status: 502, text: '<html>Bad Gateway</html>' }))
    const file = URL.createObjectURL(new Blob([new Uint8Array([1])], { type: 'image/jpeg' }))
    await expect(callUpload('updateUserHeadImg', file, { userId: '7', tocken: 't' })).resolves.toBeUndefined()
    expect(toastText()).toBe(NETWORK_TOAST)
  })
})

// Never run: the type check is the test. A misspelt endpoint or field, or a missing
// field must not compile (nor a call of an endpoint whose types are not declared yet).
export function typedCallsRefuse(): void {
  // @ts-expect-error misspelt field
  void get('getLunbo', { tpye: 1 })
  // @ts-expect-error misspelt endpoint
  void get('getLunboo', { type: 1 })
  // @ts-expect-error a required field is missing
  void call('userFeedBack', { userId: '', tocken: '' })
}
