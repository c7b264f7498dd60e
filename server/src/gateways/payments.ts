/**
 * The payment provider behind the living-fee payments. The service signs each
 * order it hands to the app; the provider takes the resident's money and tells the
 * service so with a notification the service verifies before it books anything.
 *
 * The default provider is the sandbox: it stands in for Alipay and WeChat Pay on
 * the service itself (`/sandbox/pay/…`, see http/sandboxPay.ts). Orders are signed
 * with HMAC-SHA256 under the payment key (the PAYMENT_KEY setting, or a key made
 * once and kept in DATA_DIR when none is set); the sandbox signs its notifications
 * with a key of its own derived from it. A real provider plugs in as another
 * `PaymentProvider`: its order text, its WeChat parameters and its notification check.
 */
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import type { WechatPayParams } from '@xinghe/contract'
import type { Settings } from '../settings.js'

export type PayChannel = 'alipay' | 'wxpay'

/** What the provider is asked to collect. */
export interface OrderToPay {
  orderNo: string
  /** "230.00" */
  amount: string
  subject: string
  issuedAt: Date
  /** local "YYYY-MM-DD HH:mm:ss" of issuedAt */
  timestamp: string
}

/** A verified notification: the provider took the money for this order. */
export interface PaidNotice {
  orderNo: string
  tradeNo: string
  /** "230.00" as the provider states it */
  amount: string
}

export interface PaymentProvider {
  name: string
  /** the signed order text the app's Alipay channel takes unchanged */
  alipayOrder(order: OrderToPay): string
  /** the signed parameters of the WeChat channel */
  wechatOrder(order: OrderToPay): WechatPayParams
  /** the notification's fields if their signature is the provider's, else null */
  verifyNotice(fields: Record<string, string>): PaidNotice | null
}

/** Where the provider posts its notifications (form fields); answered "success" or "fail". */
export const NOTIFY_PATH = '/brevane/app/pay/notify'

export const SANDBOX_APP_ID = 'xinghe-sandbox'

/** `k=v&…` of every field but `sign`, sorted by name, values as they are: what gets signed. */
export function canonical(fields: Record<string, string>): string {
  return Object.keys(fields)
    .filter((k) => k !== 'sign' && k !== 'paySign' && fields[k] !== '')
    .sort()
    .map((k) => `${k}=${fields[k]}`)
    .join('&')
}

export function hmac(key: string, text: string): string {
  return createHmac('sha256', key).update(text, 'utf8').digest('hex')
}

/** Compares the bytes: a text of as many characters may have more bytes (multi-byte characters). */
export function sameSignature(a: string | undefined, b: string): boolean {
  if (typeof a !== 'string') return false
  const given = Buffer.from(a, 'utf8')
  const expected = Buffer.from(b, 'utf8')
  return given.length === expected.length && timingSafeEqual(given, expected)
}

/**
 * The payment key: PAYMENT_KEY when set; otherwise one made on first use and kept
 * in DATA_DIR/secrets/payment.key (readable by the service's user only).
 */
export function paymentKey(settings: Pick<Settings, 'paymentKey' | 'dataDir'>): string {
  if (settings.paymentKey) return settings.paymentKey
  const file = path.join(settings.dataDir, 'secrets', 'payment.key')
  try {
    const kept = fs.readFileSync(file, 'utf8').trim()
    if (kept) return kept
  } catch {
    /* not made yet */
  }
  fs.mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 })
  const key = randomBytes(32).toString('hex')
  try {
    fs.writeFileSync(file, key + '\n', { mode: 0o600, flag: 'wx' })
    return key
  } catch {
    // another process made it first
    return fs.readFileSync(file, 'utf8').trim()
  }
}

/** The sandbox's own notification key, derived from the payment key. */
export function sandboxNoticeKey(key: string): string {
  return hmac(key, 'sandbox-gateway-notice')
}

export function sandboxProvider(key: string): PaymentProvider {
  const noticeKey = sandboxNoticeKey(key)
  return {
    name: 'sandbox',
    alipayOrder(order) {
      const fields: Record<string, string> = {
        app_id: SANDBOX_APP_ID,
        biz_content: JSON.stringify({ out_trade_no: order.orderNo, subject: order.subject, total_amount: order.amount, product_code: 'QUICK_MSECURITY_PAY' }),
        charset: 'utf-8',
        format: 'JSON',
        method: 'alipay.trade.app.pay',
        notify_url: NOTIFY_PATH,
        sign_type: 'HMAC-SHA256',
        timestamp: order.timestamp,
        version: '1.0',
      }
      fields.sign = hmac(key, canonical(fields))
      return new URLSearchParams(fields).toString()
    },
    wechatOrder(order) {
      const prepayId = `sandbox.${order.orderNo}.${order.amount}`
      const fields = { appId: SANDBOX_APP_ID, timeStamp: String(Math.floor(order.issuedAt.getTime() / 1000)), nonceStr: randomBytes(12).toString('hex'), package: `prepay_id=${prepayId}` }
      return { orderNo: order.orderNo, timeStamp: fields.timeStamp, nonceStr: fields.nonceStr, prepayId, paySign: hmac(key, canonical(fields)) }
    },
    verifyNotice(fields) {
      if (!sameSignature(fields.sign, hmac(noticeKey, canonical(fields)))) return null
      if (fields.trade_status !== 'TRADE_SUCCESS' || !fields.out_trade_no || !fields.trade_no || !fields.total_amount) return null
      return { orderNo: fields.out_trade_no, tradeNo: fields.trade_no, amount: fields.total_amount }
    },
  }
}

export function createPaymentProvider(settings: Settings): PaymentProvider {
  return sandboxProvider(paymentKey(settings))
}

/** What the sandbox cashier posts: the order text (Alipay form) or the WeChat parameters. */
export interface CashierConfirm {
  provider?: unknown
  orderInfo?: unknown
  timeStamp?: unknown
  nonceStr?: unknown
  package?: unknown
  paySign?: unknown
}

/**
 * The sandbox's side of a payment: checks that the order was signed with the
 * payment key, and answers the notification it sends the service, signed with its
 * own key; or the reason it refuses.
 */
export function sandboxConfirm(key: string, req: CashierConfirm, now: Date, tradeNo: string): { notice: Record<string, string> } | { refused: string } {
  const str = (v: unknown) => (typeof v === 'string' ? v : '')
  let orderNo = ''
  let amount = ''
  if (str(req.orderInfo)) {
    const fields = Object.fromEntries(new URLSearchParams(str(req.orderInfo)))
    if (!sameSignature(fields.sign, hmac(key, canonical(fields)))) return { refused: '订单签名不正确' }
    try {
      const biz = JSON.parse(fields.biz_content ?? '') as { out_trade_no?: unknown; total_amount?: unknown }
      orderNo = str(biz.out_trade_no)
      amount = str(biz.total_amount)
    } catch {
      return { refused: '订单内容不正确' }
    }
  } else {
    const fields = { appId: SANDBOX_APP_ID, timeStamp: str(req.timeStamp), nonceStr: str(req.nonceStr), package: str(req.package) }
    if (!fields.package || !sameSignature(str(req.paySign), hmac(key, canonical(fields)))) return { refused: '订单签名不正确' }
    const m = /^prepay_id=sandbox\.(\w+)\.(\d+\.\d{2})$/.exec(fields.package)
    if (!m) return { refused: '订单内容不正确' }
    orderNo = m[1]
    amount = m[2]
  }
  if (!orderNo || !amount) return { refused: '订单内容不正确' }
  const notice: Record<string, string> = {
    app_id: SANDBOX_APP_ID,
    out_trade_no: orderNo,
    trade_no: tradeNo,
    total_amount: amount,
    trade_status: 'TRADE_SUCCESS',
    gmt_payment: now.toISOString(),
    channel: str(req.provider) === 'wxpay' ? 'wxpay' : 'alipay',
  }
  notice.sign = hmac(sandboxNoticeKey(key), canonical(notice))
  return { notice }
}
