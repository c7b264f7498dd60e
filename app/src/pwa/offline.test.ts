import { afterEach, describe, expect, it, vi } from 'vitest'
import { OFFLINE_TEXT, watchNetwork, type OfflineScreen } from './offline'

let online = true
let answers = true
let probes = 0
let watcher: OfflineScreen | null = null

/** Starts watching with the phone's network and the service's answer as given. */
async function start(phoneOnline: boolean, serviceAnswers = true): Promise<OfflineScreen> {
  online = phoneOnline
  answers = serviceAnswers
  probes = 0
  vi.spyOn(window.navigator, 'onLine', 'get').mockImplementation(() => online)
  watcher = watchNetwork(window, async () => {
    probes++
    return answers
  })
  await settle()
  return watcher
}
const settle = () => new Promise((r) => setTimeout(r, 0))
const screen = () => document.querySelector<HTMLElement>('.offline-screen')
async function emit(name: 'online' | 'offline') {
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

  it('comes when the network goes and leaves once it is back and the service answers, once each time', async () => {
    const w = await start(true)
    await emit('offline')
    await emit('offline')
    expect(document.querySelectorAll('.offline-screen')).toHaveLength(1)
    answers = false
    await emit('online')
    expect(w.shown).toBe(true)
    answers = true
    await emit('online')
    expect(w.shown).toBe(false)
    expect(screen()).toBeNull()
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
