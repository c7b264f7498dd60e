/**
 * Sending an SMS verification code, the same on every page that asks for one:
 * refuse while the countdown runs; otherwise send at once under a loading overlay,
 * and 2000 ms after the tap close it, say "验证码已发送" and start the countdown.
 * The reply's `msg` shows when it comes. A refusal (`code` 0: no number, a number
 * the service will not text) means no code is on its way: it cancels what is still
 * pending (the overlay, "验证码已发送", the countdown), or ends a countdown already
 * started, so the resident can correct the number and send again. A success, or no
 * reply yet (a reply lost on the way), keeps the timing.
 */
import { onBeforeUnmount, type Ref } from 'vue'
import { CODE_REFUSED } from '@xinghe/contract'
import { hideLoading, showLoading } from '../runtime'
import { call } from '../core'
import { useToast } from '../shell'

const tell = useToast()

export interface CountdownControl {
  start(): void
  /** back to the first text, a new send allowed */
  reset(): void
  readonly canGetCode: boolean
}

export const CODE_COUNTDOWN_SECONDS = 80
export const CODE_SEND_DELAY_MS = 2000

export function useSendCode(control: Ref<CountdownControl | undefined | null>, number: string, refusal: string) {
  let timer: ReturnType<typeof setTimeout> | undefined
  /** the send whose countdown shows; an older send's reply no longer acts on it */
  let current = 0

  function cancelPending() {
    if (timer === undefined) return
    clearTimeout(timer)
    timer = undefined
    hideLoading()
  }

  onBeforeUnmount(cancelPending)

  return function send(phone: string): void {
    const c = control.value
    if (!c) return
    if (!c.canGetCode) {
      tell.hint(refusal)
      return
    }
    const mine = ++current
    void call('getPhoneCode', { phone, number }).then((res) => {
      if (!res) return
      if (res.code === CODE_REFUSED && mine === current) {
        if (timer !== undefined) cancelPending()
        else control.value?.reset()
      }
      tell.reply(res)
    })
    showLoading({ title: '正在获取验证码', mask: true })
    clearTimeout(timer)
    timer = setTimeout(() => {
      timer = undefined
      hideLoading()
      tell.hint('验证码已发送')
      control.value?.start()
    }, CODE_SEND_DELAY_MS)
  }
}
