/**
 * Sending an SMS verification code, the same on every page that asks for one:
 * refuse while the countdown runs; otherwise send at once under a loading overlay,
 * and 2000 ms after the tap close it, say "验证码已发送" and start the countdown,
 * whatever the service has answered by then. The reply's `msg` shows when it comes.
 */
import { onBeforeUnmount, type Ref } from 'vue'
import { hideLoading, quickToast, showLoading, showToast } from '../runtime'
import { call } from '../core'

export interface CountdownControl {
  start(): void
  readonly canGetCode: boolean
}

export const CODE_COUNTDOWN_SECONDS = 80
export const CODE_SEND_DELAY_MS = 2000

export function useSendCode(control: Ref<CountdownControl | undefined | null>, number: string, refusal: string) {
  let timer: ReturnType<typeof setTimeout> | undefined

  onBeforeUnmount(() => {
    if (timer !== undefined) {
      clearTimeout(timer)
      hideLoading()
    }
  })

  return function send(phone: string): void {
    const c = control.value
    if (!c) return
    if (!c.canGetCode) {
      quickToast(refusal)
      return
    }
    void call('getPhoneCode', { phone, number }).then((res) => res && showToast({ title: String(res.msg ?? ''), icon: 'none', duration: 2000 }))
    showLoading({ title: '正在获取验证码', mask: true })
    clearTimeout(timer)
    timer = setTimeout(() => {
      timer = undefined
      hideLoading()
      quickToast('验证码已发送')
      control.value?.start()
    }, CODE_SEND_DELAY_MS)
  }
}

/** A reply's `msg` in a toast without icon for 2000 ms. */
export function showReply(res: { msg?: unknown } | null | undefined): void {
  showToast({ title: String(res?.msg ?? ''), icon: 'none', duration: 2000 })
}
