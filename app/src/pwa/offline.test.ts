/*
 * Exercises the network watcher against a simulated phone: `online` backs navigator.onLine and
 * `answers` is the reply of the probe, while `probes` counts how often it is asked. The tests
 * change these variables, send the window event or tap the button, and look at the DOM and at
 * whether the page reloaded. The outcome depends on history: before the service was first reached,
 * a full screen shows and recovery reloads; afterwards a bar shows and recovery leaves the page
 * alone.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { OFFLINE_TEXT, RECHECK_MS, watchNetwork, type OfflineScreen } from './offline'

let online = true
let answers = true
let probes = 0
let watcher: OfflineScreen | null = null

/** Starts watching with the phone's network and the service's answer as given. */
async function start(phoneOnline: boolean, serviceAnswers = true): Promise<OfflineScreen> {
  online = phoneOnline
  answers = serviceAnswers
  probes = 0
  // The getter reads `online` anew at each access, so a later change by `emit` or a test takes
  // effect without mocking again.
  vi.spyOn(window.navigator, 'onLine', 'get').mockImplementation(() => online)
  watcher = watchNetwork(window, async () => {
    probes++
    return answers
  })
  await settle()
  return watcher
}
/**
 * A zero timeout lets the pending promise callbacks of the probe run first. With fake timers it
 * would not resolve until the clock is advanced.
 */
const settle = () => new Promise((r) => setTimeout(r, 0))
const screen = () => document.querySelector<HTMLElement>('.offline-screen')
async function emit(name: 'online' | 'offline') {
  // The phone's state is changed before the event, so a handler that reads onLine sees the new
  // value.
  online = name === 'online'
  window.dispatchEvent(new Event(name))
  await settle()
}
async function tapRetry() {
  screen()!.querySelector('button')!.click()
  await settle()
}

afterEach(() => {
  watcher?.stop()
  watcher = null
})

describe('offline screen', () => {
  it('says the network is unreachable when the phone has none, and names itself for screen readers', async () => {
    await start(false)
    const el = screen()!
    expect(el.textContent).toContain(OFFLINE_TEXT.title)
    expect(el.textContent).toContain(OFFLINE_TEXT.body)
    expect(el.getAttribute('role')).toBe('alertdialog')
    expect(document.getElementById(el.getAttribute('aria-labelledby')!)!.textContent).toBe('网络不可用')
    expect(el.querySelector('button')!.textContent).toBe('重试')
  })

  it.each([
    [true, false],
    [false, true],
  ])('with the phone online and the service answering: %s, the screen shows: %s', async (serviceAnswers, shown) => {
    await start(true, serviceAnswers)
    expect(probes).toBe(1)
    expect(screen() !== null).toBe(shown)
  })

  it('once the app has reached the service, going offline shows a bar that covers nothing, and it leaves once the service answers, keeping the app as it was', async () => {
    const reload = vi.fn()
    // A copy of location with `reload` replaced, so a restart is counted instead of carried out.
    vi.spyOn(window, 'location', 'get').mockReturnValue({ ...window.location, reload } as Location)
    const field = document.body.appendChild(document.createElement('input'))
    field.value = '厨房水龙头漏水'
    field.focus()
    const w = await start(true)
    await emit('offline')
    // A repeated event must not add a second bar.
    await emit('offline')
    expect(screen()).toBeNull()
    const bars = document.querySelectorAll<HTMLElement>('.offline-bar')
    expect(bars).toHaveLength(1)
    expect(bars[0].textContent).toBe(OFFLINE_TEXT.bar)
    expect(bars[0].getAttribute('role')).toBe('status')
    expect(document.activeElement).toBe(field)
    expect(field.value).toBe('厨房水龙头漏水')
    // The event only says that there is a network; the bar stays until the probe succeeds as well.
    answers = false
    await emit('online')
    expect(w.shown).toBe(true)
    answers = true
    await emit('online')
    expect(w.shown).toBe(false)
    expect(document.querySelector('.offline-bar')).toBeNull()
    expect(reload).not.toHaveBeenCalled()
    field.remove()
  })

  it('started without a network, starts the app again by itself once the network is back and the service answers', async () => {
    const reload = vi.fn()
    vi.spyOn(window, 'location', 'get').mockReturnValue({ ...window.location, reload } as Location)
    const w = await start(false)
    answers = false
    await emit('online')
    expect(reload).not.toHaveBeenCalled()
    expect(w.shown).toBe(true)
    answers = true
    await emit('online')
    expect(reload).toHaveBeenCalledTimes(1)
  })

  it('while it shows, asks the service again now and then, so a return nobody announced is noticed too', async () => {
    // The watcher is set up by hand here: `start` waits on a timeout, which would hang under the
    // fake clock.
    vi.useFakeTimers()
    try {
      const reload = vi.fn()
      vi.spyOn(window, 'location', 'get').mockReturnValue({ ...window.location, reload } as Location)
      online = false
      answers = false
      vi.spyOn(window.navigator, 'onLine', 'get').mockImplementation(() => online)
      watcher = watchNetwork(window, async () => {
        probes++
        return answers
      })
      probes = 0
      await vi.advanceTimersByTimeAsync(RECHECK_MS[0] + RECHECK_MS[1])
      expect(probes).toBe(0) // no network: nothing to ask
      // No event is sent, so the probe that follows comes from the periodic check.
      online = true
      await vi.advanceTimersByTimeAsync(RECHECK_MS[2])
      expect(probes).toBe(1)
      expect(reload).not.toHaveBeenCalled()
      answers = true
      await vi.advanceTimersByTimeAsync(RECHECK_MS[3])
      expect(reload).toHaveBeenCalledTimes(1)
      watcher.stop()
      await vi.advanceTimersByTimeAsync(10 * RECHECK_MS[3])
      expect(probes).toBe(2)
    } finally {
      // Needed even after a failed assertion, or `settle` in later tests would wait on a stopped
      // clock.
      vi.useRealTimers()
    }
  })

  it('重试 starts the app again only once the service answers', async () => {
    const reload = vi.fn()
    vi.spyOn(window, 'location', 'get').mockReturnValue({ ...window.location, reload } as Location)
    await start(true, false)
    await tapRetry()
    expect(reload).not.toHaveBeenCalled()
    answers = true
    await tapRetry()
    expect(reload).toHaveBeenCalledTimes(1)
  })

  it('stops watching when told', async () => {
    const w = await start(true)
    w.stop()
    await emit('offline')
    expect(screen()).toBeNull()
  })
})
