/**
 * The offline screen: while the phone has no network, a screen over the app says so and
 * offers to try again; it goes away by itself once the network is back. The app itself
 * still opens offline (the service worker keeps its files), but nothing it shows can
 * load without the service.
 */

export const OFFLINE_TEXT = {
  title: '网络不可用',
  body: '无法连接到网络，请检查手机的网络设置后重试',
  retry: '重试',
} as const

const STYLE = `
.offline-screen { position: fixed; inset: 0; z-index: 3000; display: flex; flex-direction: column; align-items: center; justify-content: center; gap: 12px; padding: 32px; box-sizing: border-box; background: #fff; text-align: center; }
.offline-screen svg { width: 160px; height: 120px; }
.offline-screen h2 { margin: 8px 0 0; font-size: 18px; font-weight: 600; color: #222; }
.offline-screen p { margin: 0; max-width: 260px; font-size: 14px; line-height: 1.6; color: #595959; }
.offline-screen button { margin-top: 16px; min-width: 132px; height: 40px; border: 0; border-radius: 20px; background: linear-gradient(90deg, #00c6ff, #0072ff); color: #fff; font-size: 15px; }
`

const PICTURE = `<svg viewBox="0 0 160 120" aria-hidden="true">
  <defs><linearGradient id="offlineSky" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#00c6ff"/><stop offset="1" stop-color="#0072ff"/></linearGradient></defs>
  <path d="M46 92h70a22 22 0 0 0 2-44 32 32 0 0 0-61-6 24 24 0 0 0-11 50z" fill="#eaf4ff" stroke="url(#offlineSky)" stroke-width="5" stroke-linejoin="round"/>
  <path d="M60 66c12-11 28-11 40 0M69 76c7-6 15-6 22 0" fill="none" stroke="url(#offlineSky)" stroke-width="5" stroke-linecap="round"/>
  <circle cx="80" cy="86" r="4" fill="#0072ff"/>
  <path d="M40 24l80 80" stroke="#ff5a36" stroke-width="6" stroke-linecap="round"/>
</svg>`

export interface OfflineScreen {
  /** true while the screen shows */
  readonly shown: boolean
  stop(): void
}

/** Shows the screen whenever `win` reports no network, from now on. */
export function watchNetwork(win: Window = window): OfflineScreen {
  const doc = win.document
  let screen: HTMLElement | null = null

  const show = () => {
    if (screen) return
    if (!doc.getElementById('offline-screen-style')) {
      const style = doc.createElement('style')
      style.id = 'offline-screen-style'
      style.textContent = STYLE
      doc.head.appendChild(style)
    }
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
    // Back online without the browser having said so yet: start the app again from the network.
    retry.addEventListener('click', () => {
      if (win.navigator.onLine) win.location.reload()
    })
    doc.body.appendChild(screen)
    retry.focus()
  }
  const hide = () => {
    screen?.remove()
    screen = null
  }

  win.addEventListener('offline', show)
  win.addEventListener('online', hide)
  if (!win.navigator.onLine) show()
  return {
    get shown() {
      return screen !== null
    },
    stop() {
      win.removeEventListener('offline', show)
      win.removeEventListener('online', hide)
      hide()
    },
  }
}
