/** Reply schemas of the home tab's endpoints (types: api.ts). */
import { Type } from '@sinclair/typebox'
import { record, replies, reply } from './replies.js'

/**
 * The `id` is text here, while the records below use integer ids; `gold` and `todaygold` must be
 * whole numbers, so a fractional balance would not match.
 */
export const UserRecordSchema = record({
  id: Type.String(),
  headimg: Type.String(),
  name: Type.String(),
  level: Type.String(),
  gold: Type.Integer(),
  todaygold: Type.Integer(),
  communityName: Type.String(),
  sex: Type.String(),
  phone: Type.String(),
  invitationCode: Type.String(),
})

const Banner = record({ id: Type.Integer(), img: Type.String(), title: Type.String() })
const Goods = record({
  id: Type.Integer(),
  name: Type.String(),
  img: Type.String(),
  price: Type.Integer(),
  stock: Type.Integer(),
  exchanged: Type.Integer(),
})
const News = record({ id: Type.Integer(), title: Type.String(), img: Type.String(), createDate: Type.String() })

/**
 * Each key is an endpoint name. getUserInfo answers one record and the others a list, which may be
 * empty since no array sets a minimum length.
 */
export const HOME_REPLIES = replies({
  getUserInfo: reply(UserRecordSchema),
  getDuihuanGoodsListBynum: reply(Type.Array(Goods)),
  getLunbo: reply(Type.Array(Banner)),
  getNewsXingheJson: reply(Type.Array(News)),
})
