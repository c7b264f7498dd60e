/** Reply schemas of the property-service endpoints: homes, bills, payments, the entrance photo (types: property.ts). */
import { Type } from '@sinclair/typebox'
import { record, replies, reply } from './replies.js'

/**
 * Repeats the Bill of property.ts field for field, so a change there has to be made here too.
 * Amounts are text ("230.00"); a number in their place fails the check.
 */
const Bill = record({
  electric_fee: Type.String(),
  water_fee: Type.String(),
  property_fee: Type.String(),
  payment_money: Type.String(),
  year: Type.Integer(),
  month: Type.Integer(),
})

/**
 * Shared by payOrderByWeixin and wxpay, so a change here alters both replies. timeStamp has to be
 * text as well.
 */
const WechatPay = record({ orderNo: Type.String(), timeStamp: Type.String(), nonceStr: Type.String(), prepayId: Type.String(), paySign: Type.String() })

/**
 * The second argument of reply holds fields that stand beside `code` and `msg`, not inside `data`;
 * envelopeSchema makes them optional, so a bare refusal still passes. Inside a record a nullable
 * field such as `fee` must still be sent, as null.
 */
export const PROPERTY_REPLIES = replies({
  propertyFee: reply(record({ fee: Type.Union([Bill, Type.Null()]), communityName: Type.String(), building_number: Type.String(), room_number: Type.String() })),
  propertyFeeDataSource: reply(Type.Null(), { electricFee: Type.String(), waterFee: Type.String(), propertyFee: Type.String(), sumFee: Type.String() }),
  payOrderByAli: reply(Type.String()),
  payOrderByWeixin: reply(WechatPay),
  wxpay: reply(WechatPay),
  getPropertyFeeOrder: reply(Type.Null(), {
    record: Type.Array(
      record({
        name: Type.String(),
        building_number: Type.String(),
        room_number: Type.String(),
        payment_time: Type.String(),
        payment_money: Type.String(),
        status: Type.String(),
      }),
    ),
  }),
  gopeopertyRecordsDetailHtml: reply(record({ payment_money: Type.String(), water_fee: Type.String(), electric_fee: Type.String(), property_fee: Type.String() })),
  showUserList: reply(Type.Union([record({ buildingNumber: Type.String(), cell: Type.String(), number: Type.String() }), Type.Null()]), {
    flag: Type.Union([Type.Literal(0), Type.Literal(1), Type.Literal(2), Type.Literal(3)]),
  }),
  insertMyHomeInfo: reply(Type.Null()),
  goFaceRecognitionApi: reply(Type.Null()),
})
