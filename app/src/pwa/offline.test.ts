import { afterEach, describe, expect, it, vi } from 'vitest'
import { OFFLINE_TEXT, watchNetwork, type OfflineScreen } from './offline'

let online = true
let watcher: OfflineScreen | null = null

function start(startOnline: boolean): OfflineScreen {
  online = startOnline
  vi.spyOn(window.navigator, 'onLine', 'get').mockImplementation(() => online)
  watcher = watchNetwork(window)
  return watcher
}
function goOffline() {
  online = false
  window.dispatchEvent(new Event('offline'))
}
function goOnline() {
  online = true
  window.dispatchEvent(new Event('online'))
}
const screen = () => document.querySelector<HTMLElement>('.offline-screen')

afterEach(() => {
  watcher?.stop()
  watcher = null
})

describe('offline screen', () => {
  it('says the network is unreachable when the app opens without one, and names itself for screen readers', () => {
    start(false)
    const el = screen()!
    expect(el).not.toBeNull()
    expect(el.textContent).toContain(OFFLINE_TEXT.title)
    expect(el.textContent).toContain(OFFLINE_TEXT.body)
    expect(el.getAttribute('role')).toBe('alertdialog')
    expect(document.getElementById(el.getAttribute('aria-labelledby')!)!.textContent).toBe('网络不可用')
    expect(el.querySelector('button')!.textContent).toBe('重试')
  })

  it('is absent while online, comes when the network goes and leaves when it returns, once each time', () => {
    const w = start(true)
    expect(screen()).toBeNull()
    goOffline()
    goOffline()
    expect(document.querySelectorAll('.offline-screen')).toHaveLength(1)
    expect(w.shown).toBe(true)
    goOnline()
    expect(screen()).toBeNull()
    expect(w.shown).toBe(false)
    goOffline()
    expect(screen()).not.toBeNull()
  })

  it('重试 reloads the app only once the network is back', () => {
    const reload = vi.fn()
    vi.spyOn(window, 'location', 'get').mockReturnValue({ ...window.location, reload } as Location)
    start(false)
    screen()!.querySelector('button')!.click()
    expect(reload).not.toHaveBeenCalled()
    online = true // the browser has not sent its 'online' event yet
    screen()!.querySelector('button')!.click()
    expect(reload).toHaveBeenCalledTimes(1)
  })

  it('stops watching when told', () => {
    const w = start(true)
    w.stop()
    goOffline()
    expect(screen()).toBeNull()
  })
})
