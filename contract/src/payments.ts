/**
 * Paying the living fees (Alipay and WeChat orders for a range of unpaid months) and
 * the payment records. A refused order request answers HTTP 400.
 */
import type { Static } from '@sinclair/typebox'
import { declare, endpoint, type Schemas } from './declare.js'
import { q } from './request.js'
import { monthField } from './property.js'

export const PAY_MSG = {
  amountDiffers: '缴费金额与账单不符，请刷新后重试',
  unknownOrder: '没有这笔缴费订单',
  orderNotPending: '这笔订单已支付或已关闭',
  noRecord: '没有找到这笔缴费记录',
  badSpan: '查询范围不正确',
  badDate: '缴费时间不正确',
  paid: '支付成功',
  refunded: '已退款',
  tooLarge: '金额过大，请分几次缴纳（选较短的月份范围）',
  tooManyOpen: '待支付的订单过多，请先完成支付或稍后再试',
  expired: '订单已过期，请重新发起缴费',
  pendingOverlap: (months: string) => `所选月份已有一笔待支付的订单（${months}），请先完成那笔支付，或等它过期后再缴`,
  refundedAtPay: '这几个月已由另一笔订单缴清，本次支付的钱将原路退回',
} as const

/** Spans of the payment records, in days (the wire field is named `month`). */
export const RECORD_SPANS = [30, 180, 365] as const

/** The WeChat form of a payment order: what `uniApi.wxPay` hands to the runtime. */
const WechatPay = (t: Schemas) =>
  t.record({ orderNo: t.String(), timeStamp: t.String(), nonceStr: t.String(), prepayId: t.String(), paySign: t.String() })
export type WechatPayParams = Static<ReturnType<typeof WechatPay>>

/**
 * One entry of the payment records (`record`, beside `code` and `msg`): `name` the
 * community; `building_number` (the page writes "号楼" behind it); `room_number` unit
 * and door, e.g. "6单元608"; `payment_time` "YYYY-MM-DD HH:mm:ss", local time, which
 * names the payment for its detail; `status` "支付成功", or "已退款" when the months had
 * been paid by another order meanwhile.
 */
const Payment = (t: Schemas) =>
  t.record({
    name: t.String(),
    building_number: t.String(),
    room_number: t.String(),
    payment_time: t.String(),
    payment_money: t.String(),
    status: t.String(),
  })
export type PaymentRecord = Static<ReturnType<typeof Payment>>

/** The channels a payment is made through, as a receipt names them. */
export const PAY_CHANNEL_NAMES = { alipay: '支付宝', wxpay: '微信支付' } as const

/**
 * One payment as its receipt shows it: the amounts, the home as in the records, the
 * months paid ("YYYY-MM"), the channel's name, the order number and its status.
 */
const Detail = (t: Schemas) =>
  t.record({
    payment_money: t.String(),
    water_fee: t.String(),
    electric_fee: t.String(),
    property_fee: t.String(),
    payment_time: t.String(),
    name: t.String(),
    building_number: t.String(),
    room_number: t.String(),
    start_month: t.String(),
    end_month: t.String(),
    channel: t.String(),
    order_no: t.String(),
    status: t.String(),
  })
export type PaymentDetail = Static<ReturnType<typeof Detail>>

/** The range, and the total the page shows, which must equal the service's own total. */
const orderFields = { start: monthField, end: monthField, amount: q.text({ msg: PAY_MSG.amountDiffers, max: 16 }) }

export const PAYMENTS = declare({
  /** `data`: the signed order text (Alipay form) */
  payOrderByAli: endpoint('api4', '/payOrderByAli', { login: 'required', query: orderFields, data: (t) => t.String() }),
  /** the same order for the WeChat channel */
  payOrderByWeixin: endpoint('api4', '/payOrderByWeixin', { login: 'required', query: orderFields, data: WechatPay }),
  /** fresh WeChat payment parameters for one of the resident's unpaid orders */
  wxpay: endpoint('api4', '/wxpay', {
    login: 'required',
    query: { orderNo: q.text({ msg: PAY_MSG.unknownOrder, required: PAY_MSG.unknownOrder, max: 64, trim: true }) },
    data: WechatPay,
  }),
  /** `data` is absent; the list stands beside `code` and `msg` as `record` */
  getPropertyFeeOrder: endpoint('api3', '/getPropertyFeeOrder', {
    login: 'required',
    query: { month: q.int({ msg: PAY_MSG.badSpan, min: 1, max: 3660, default: 30 }) },
    data: (t) => t.Null(),
    extra: (t) => ({ record: t.Array(Payment(t)) }),
  }),
  gopeopertyRecordsDetailHtml: endpoint('api3', '/gopeopertyRecordsDetailHtml', {
    login: 'required',
    query: { date: q.text({ msg: PAY_MSG.badDate, required: PAY_MSG.badDate, max: 32 }) },
    data: Detail,
  }),
})
