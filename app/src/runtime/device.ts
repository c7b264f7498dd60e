/** What the device offers: window metrics, dialer, login providers, bar colours, layout units. */

export interface SystemInfo {
  windowWidth: number
  windowHeight: number
  pixelRatio: number
  /** height of the phone's status bar drawn over the page; a browser draws none */
  statusBarHeight: number
  platform: string
}

/** The frame the app runs in; on a desktop it is narrower than the window. */
let frameElement: HTMLElement | null = null

export function setFrameElement(el: HTMLElement | null): void {
  frameElement = el
}

export function getSystemInfoSync(): SystemInfo {
  const w = frameElement?.clientWidth || globalThis.innerWidth || 375
  const h = frameElement?.clientHeight || globalThis.innerHeight || 667
  return {
    windowWidth: w,
    windowHeight: h,
    pixelRatio: globalThis.devicePixelRatio || 1,
    statusBarHeight: 0,
    platform: /android/i.test(navigator.userAgent) ? 'android' : /iphone|ipad/i.test(navigator.userAgent) ? 'ios' : 'web',
  }
}

/** Layout units: 750 units are the window's width. */
export function rpx(n: number): number {
  return (n * getSystemInfoSync().windowWidth) / 750
}

export interface CallbackOptions {
  success?: (res: unknown) => void
  fail?: (err: unknown) => void
}

/** Opens the phone dialer through a tel: link. */
export function makePhoneCall(opts: { phoneNumber: string } & CallbackOptions): void {
  const number = String(opts.phoneNumber ?? '').replace(/[^\d+*#]/g, '')
  if (!number) {
    opts.fail?.({ errMsg: 'makePhoneCall:fail no number' })
    return
  }
  try {
    const a = document.createElement('a')
    a.href = `tel:${number}`
    a.click()
    opts.success?.({ errMsg: 'makePhoneCall:ok' })
  } catch (err) {
    opts.fail?.({ errMsg: `makePhoneCall:fail ${(err as Error).message}` })
  }
}

/** Login providers: a browser has none, so every provider fails. */
export function login(opts: { provider: string }): Promise<{ code: string }> {
  return Promise.reject({ errMsg: `login:fail provider ${opts.provider} is not available in a browser` })
}

export interface BarColors {
  /** text and icons of the status bar */
  frontColor: string
  backgroundColor: string
}

/** Colours the phone's bars; a browser shows the background as its theme colour. */
export function setNavigationBarColor(opts: BarColors): void {
  let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]')
  if (!meta) {
    meta = document.createElement('meta')
    meta.name = 'theme-color'
    document.head.appendChild(meta)
  }
  meta.content = opts.backgroundColor
  meta.dataset.front = opts.frontColor
}

/** The bar colours set last (what a browser shows of them). */
export function getNavigationBarColor(): BarColors | null {
  const meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]')
  return meta ? { frontColor: meta.dataset.front ?? '', backgroundColor: meta.content } : null
}
