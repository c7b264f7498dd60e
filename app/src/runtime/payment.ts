/**
 * Payments. The browser has no payment app, so the runtime shows a sandbox cashier:
 * a bottom sheet with the order's subject and amount. "确认支付" hands the order to
 * the gateway (the service's sandbox provider), "取消" fails with a cancel error.
 */
import { reactive } from 'vue'

export type PaymentProvider = 'alipay' | 'wxpay'

export function getProvider(opts: { service: string }): Promise<{ service: string; provider: PaymentProvider[] }> {
  if (opts.service !== 'payment') return Promise.reject({ errMsg: `getProvider:fail unknown service ${opts.service}` })
  return Promise.resolve({ service: 'payment', provider: ['alipay', 'wxpay'] })
}

export interface PaymentRequest {
  provider: string
  /** the order text the service signed (Alipay form) */
  orderInfo?: string
  /** WeChat form */
  timeStamp?: string
  nonceStr?: string
  package?: string
  signType?: string
  paySign?: string
}

/** Confirms an order with the payment provider; resolves when paid. Replaceable. */
export type PaymentGateway = (req: PaymentRequest) => Promise<unknown>

/** A payment the provider has settled as not made (given back): it is not to be tried again. */
export class PaymentDeclined extends Error {}

/** The service's sandbox provider. */
export const sandboxGateway: PaymentGateway = async (req) => {
  const res = await fetch('/sandbox/pay/confirm', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(req),
  })
  const body = (await res.json().catch(() => null)) as { code?: number; msg?: string } | null
  if (res.status === 409) throw new PaymentDeclined(body?.msg ?? '支付失败')
  if (!res.ok || body?.code !== 1) throw new Error(body?.msg ?? `HTTP ${res.status}`)
  return body
}

let gateway: PaymentGateway = sandboxGateway

export function setPaymentGateway(g: PaymentGateway): void {
  gateway = g
}

export interface CashierState {
  provider: string
  subject: string
  amount: string
  paying: boolean
  error: string
}

export const cashierState = reactive({ sheet: null as CashierState | null })

let settle: { resolve: (v: unknown) => void; reject: (e: unknown) => void; req: PaymentRequest } | undefined

/** Reads subject and amount from an order text: `k=v&…`, optionally with a JSON `biz_content`. */
export function describeOrder(orderInfo: string | undefined): { subject: string; amount: string } {
  const out = { subject: '', amount: '' }
  if (!orderInfo) return out
  const params = new URLSearchParams(orderInfo)
  let fields: Record<string, unknown> = Object.fromEntries(params)
  const biz = params.get('biz_content')
  if (biz) {
    try {
      fields = { ...fields, ...(JSON.parse(biz) as Record<string, unknown>) }
    } catch {
      /* a malformed biz_content leaves the plain fields */
    }
  }
  out.subject = String(fields.subject ?? fields.body ?? '')
  out.amount = String(fields.total_amount ?? fields.amount ?? '')
  return out
}

export function requestPayment(req: PaymentRequest): Promise<unknown> {
  settle?.reject({ errMsg: 'requestPayment:fail cancel' })
  const { subject, amount } = describeOrder(req.orderInfo)
  cashierState.sheet = { provider: req.provider, subject, amount, paying: false, error: '' }
  return new Promise((resolve, reject) => {
    settle = { resolve, reject, req }
  })
}

/** "确认支付" in the cashier sheet. */
export async function confirmPayment(): Promise<void> {
  const s = settle
  const sheet = cashierState.sheet
  if (!s || !sheet || sheet.paying) return
  sheet.paying = true
  sheet.error = ''
  try {
    const result = await gateway(s.req)
    cashierState.sheet = null
    settle = undefined
    s.resolve({ errMsg: 'requestPayment:ok', result })
  } catch (err) {
    if (err instanceof PaymentDeclined) {
      // settled for good: the sheet closes and the payment fails with the provider's words
      cashierState.sheet = null
      settle = undefined
      s.reject({ errMsg: `requestPayment:fail ${err.message}`, message: err.message })
      return
    }
    sheet.paying = false
    sheet.error = (err as Error).message || '支付失败'
  }
}

/** "取消" in the cashier sheet. */
export function cancelPayment(): void {
  const s = settle
  cashierState.sheet = null
  settle = undefined
  s?.reject({ errMsg: 'requestPayment:fail cancel' })
}
