/** Reply schemas of the exchange shop's endpoints (types: shop.ts). */
import { Type } from '@sinclair/typebox'
import { record, replies, reply } from './replies.js'

const GoodsDetail = record({
  id: Type.Integer(),
  name: Type.String(),
  img: Type.String(),
  price: Type.Integer(),
  stock: Type.Integer(),
  exchanged: Type.Integer(),
})

/**
 * `status` is any integer here, so the schema doesn't hold it to ORDER_WAITING (1) and
 * ORDER_SHIPPED (2).
 */
const Order = record({
  orderNumber: Type.String(),
  status: Type.Integer(),
  thumbnail: Type.String(),
  goodsName: Type.String(),
  price: Type.Integer(),
  createTime: Type.String(),
})

/**
 * `defau` is an integer, so a boolean fails the check.
 */
const Address = record({
  id: Type.Integer(),
  name: Type.String(),
  phone: Type.String(),
  area: Type.String(),
  addr: Type.String(),
  defau: Type.Integer(),
})

/**
 * The answer to both adding and editing an address: just its id.
 */
const Saved = record({ id: Type.Integer() })

/**
 * showUserDefaAddr has no null in its schema: with no address to give, `data` has to be left out,
 * which envelopeSchema allows, while `data: null` would fail.
 */
export const SHOP_REPLIES = replies({
  getDuihuanGoodsDetail: reply(GoodsDetail),
  goDuiHuanHtml: reply(record({ id: Type.Integer(), name: Type.String(), price: Type.Integer(), img: Type.String() })),
  sureDuihuan: reply(record({ orderNumber: Type.String() })),
  getMyDuihuanOrder: reply(Type.Array(Order)),
  getMyAdressList: reply(Type.Array(Address)),
  showUserDefaAddr: reply(Address),
  goBianjiAddr: reply(Address),
  insetNewAdress: reply(Saved),
  saveEditAdress: reply(Saved),
  deleteAddr: reply(Type.Null()),
})
