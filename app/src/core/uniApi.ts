/** The one utility object every page uses: toasts, the login state, the first-boot flag, calls and WeChat pay. */
import { getStorageSync, setStorageSync, clearStorageSync, showToast, makePhoneCall, requestPayment, type ToastIcon } from '../runtime'

export const STORAGE_KEYS = {
  userId: 'userId',
  tocken: 'tocken',
  isLoggined: 'isLoggined',
  isFirstboot: 'isFirstboot',
  openId: 'openId',
} as const

const text = (v: unknown): string => (v === '' || v === null || v === undefined ? '' : String(v))

export const uniApi = {
  /** A runtime toast; every missing argument takes its default. */
  tipMsg(title?: string | null, icon?: ToastIcon | null, time?: number | null, mask?: boolean | null): void {
    showToast({ title: title ?? '系统繁忙', icon: icon ?? 'none', duration: time ?? 1500, mask: mask ?? true })
  },

  isLoggined(): boolean | '' {
    return getStorageSync<boolean>(STORAGE_KEYS.isLoggined)
  },
  setLogin(flag: boolean): void {
    setStorageSync(STORAGE_KEYS.isLoggined, flag)
  },

  getUserId(): string {
    return text(getStorageSync(STORAGE_KEYS.userId))
  },
  setUserId(id: string | number): void {
    setStorageSync(STORAGE_KEYS.userId, String(id))
  },
  getTocken(): string {
    return text(getStorageSync(STORAGE_KEYS.tocken))
  },
  setTocken(token: string): void {
    setStorageSync(STORAGE_KEYS.tocken, String(token))
  },
  /** The WeChat open id from the code exchange at sign-in; kept beside the login state. */
  setOpenId(openId: unknown): void {
    if (openId === null || openId === undefined || openId === '') return
    setStorageSync(STORAGE_KEYS.openId, typeof openId === 'string' ? openId : JSON.stringify(openId))
  },

  clearStorage(): void {
    clearStorageSync()
  },

  /** True on the first call after installation (or after the storage was erased), false afterwards. */
  isFirstboot(): boolean {
    const seen = getStorageSync(STORAGE_KEYS.isFirstboot)
    if (seen === '' || seen === null) {
      setStorageSync(STORAGE_KEYS.isFirstboot, true)
      return true
    }
    return false
  },

  makeCall(phoneNumber: string): void {
    makePhoneCall({
      phoneNumber,
      success: (res) => console.log('makeCall ok', JSON.stringify(res)),
      fail: (err) => console.log('makeCall failed', JSON.stringify(err)),
    })
  },

  wxPay(timeStamp: string, nonceStr: string, prepayId: string, paySign: string, callback: (result: string) => void): void {
    requestPayment({
      provider: 'wxpay',
      timeStamp,
      nonceStr,
      package: 'prepay_id=' + prepayId,
      signType: 'MD5',
      paySign,
    }).then(
      (res) => callback(JSON.stringify(res)),
      (err) => console.log('wxPay failed', JSON.stringify(err)),
    )
  },
}

export type UniApi = typeof uniApi
