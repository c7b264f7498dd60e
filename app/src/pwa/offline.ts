/**
 * The offline screen: when the phone has no network, or the service cannot be reached
 * through it, a screen over the app says so and offers to try again. The app itself still
 * opens offline (the service worker keeps its files), but nothing it shows can load
 * without the service.
 *
 * The phone's own word (navigator.onLine, the online/offline events) is taken at once;
 * once the app has loaded, one request to the service checks that it answers too.
 *
 * An app that has reached the service keeps its pages (and whatever was typed in them)
 * when the network goes: it shows a bar at the top that covers nothing a resident is
 * doing, and the bar leaves once the service answers again. Only an app that started
 * without the service shows the whole screen, since nothing could load.
 *
 * When the network is back and the service answers: the bar or screen leaves; an app that started
 * without the service has loaded nothing, so it starts again by itself. 重试 starts the
 * app again whenever the service answers. The phone's events are not all there is to
 * go by (a returning network is not always announced, and a phone online again may not
 * reach anything for a moment yet), so while the screen shows, the service is also asked
 * again now and then, further apart each time up to a few seconds.
 */
// Its styles are in the app's style sheet: the page's policy refuses style elements made at run time.
import './offline.css'

export const OFFLINE_TEXT = {
  title: '网络不可用',
  body: '无法连接到网络，请检查手机的网络设置后重试',
  retry: '重试',
  bar: '网络不可用，已填写的内容会保留，网络恢复后可继续操作',
} as const

const PICTURE = `<svg viewBox="0 0 160 120" aria-hidden="true">
  <defs><linearGradient id="offlineSky" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#00c6ff"/><stop offset="1" stop-color="#0072ff"/></linearGradient></defs>
  <path d="M46 92h70a22 22 0 0 0 2-44 32 32 0 0 0-61-6 24 24 0 0 0-11 50z" fill="#eaf4ff" stroke="url(#offlineSky)" stroke-width="5" stroke-linejoin="round"/>
  <path d="M60 66c12-11 28-11 40 0M69 76c7-6 15-6 22 0" fill="none" stroke="url(#offlineSky)" stroke-width="5" stroke-linecap="round"/>
  <circle cx="80" cy="86" r="4" fill="#0072ff"/>
  <path d="M40 24l80 80" stroke="#ff5a36" stroke-width="6" stroke-linecap="round"/>
</svg>`

export interface OfflineScreen {
  /** true while the screen or the bar shows */
  readonly shown: boolean
  stop(): void
}

/** Resolves true when the service answers. HEAD goes past the service worker's stored copies. */
export type Probe = () => Promise<boolean>

export const probeService: Probe = () =>
  fetch('/', { method: 'HEAD', cache: 'no-store' }).then(
    (res) => res.status < 500,
    () => false,
  )

/** While the screen shows, the waits (ms) between asking again; the last one repeats. */
export const RECHECK_MS = [1000, 2000, 3000, 5000] as const

/** Shows the screen whenever there is no network or no service, from now on. */
export function watchNetwork(win: Window = window, probe: Probe = probeService): OfflineScreen {
  const doc = win.document
  let screen: HTMLElement | null = null
  let stopped = false
  /** the service answered since the app started */
  let reached = false
  const reachable = async () => win.navigator.onLine && (await probe())

  const show = () => {
    if (screen) return
    if (reached) return showBar()
    screen = doc.createElement('div')
    screen.className = 'offline-screen'
    screen.setAttribute('role', 'alertdialog')
    screen.setAttribute('aria-modal', 'true')
    screen.setAttribute('aria-labelledby', 'offline-screen-title')
    screen.setAttribute('aria-describedby', 'offline-screen-body')
    screen.innerHTML = `${PICTURE}<h2 id="offline-screen-title"></h2><p id="offline-screen-body"></p><button type="button"></button>`
    screen.querySelector('h2')!.textContent = OFFLINE_TEXT.title
    screen.querySelector('p')!.textContent = OFFLINE_TEXT.body
    const retry = screen.querySelector('button')!
    retry.textContent = OFFLINE_TEXT.retry
    // The service answers again: start the app again, so every page loads what it missed.
    retry.addEventListener('click', async () => {
      retry.disabled = true
      const ok = await reachable()
      retry.disabled = false
      if (ok && !stopped) win.location.reload()
    })
    doc.body.appendChild(screen)
    retry.focus()
    recheck(0)
  }
  // Once the app has reached the service: a bar, not a dialog, so the page stays usable.
  const showBar = () => {
    screen = doc.createElement('div')
    screen.className = 'offline-bar'
    screen.setAttribute('role', 'status')
    screen.setAttribute('aria-live', 'polite')
    screen.textContent = OFFLINE_TEXT.bar
    doc.body.appendChild(screen)
    recheck(0)
  }
  const hide = () => {
    win.clearTimeout(timer)
    timer = undefined
    screen?.remove()
    screen = null
  }

  let timer: number | undefined
  /** Asks again after the `n`th wait, and so on while the screen shows. */
  const recheck = (n: number) => {
    timer = win.setTimeout(async () => {
      timer = undefined
      if (stopped || !screen) return
      await check()
      if (!stopped && screen && timer === undefined) recheck(n + 1)
    }, RECHECK_MS[Math.min(n, RECHECK_MS.length - 1)])
  }

  const check = async () => {
    const ok = await reachable()
    if (stopped) return
    if (!ok) return show()
    if (!reached && screen) return win.location.reload()
    reached = true
    hide()
  }
  const afterLoad = () => void check()

  win.addEventListener('offline', show)
  win.addEventListener('online', afterLoad)
  if (!win.navigator.onLine) show()
  else if (doc.readyState === 'complete') afterLoad()
  else win.addEventListener('load', afterLoad, { once: true })
  return {
    get shown() {
      return screen !== null
    },
    stop() {
      stopped = true
      win.removeEventListener('offline', show)
      win.removeEventListener('online', afterLoad)
      win.removeEventListener('load', afterLoad)
      hide()
    },
  }
}
