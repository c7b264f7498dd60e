/** Shipping addresses: a resident's own, one of them the default. */
import type { Static } from '@sinclair/typebox'
import { declare, endpoint, type Schemas } from './declare.js'
import { MOBILE_PATTERN, type TextRule } from './fields.js'
import { q } from './request.js'

/** A shipping address as the service sends it. */
const Address = (t: Schemas) =>
  t.record({
    id: t.Integer(),
    /** consignee */
    name: t.String(),
    phone: t.String(),
    /** province, city and district names joined without separators */
    area: t.String(),
    /** the detailed address */
    addr: t.String(),
    /** 1 the default address, 0 not */
    defau: t.Integer(),
  })
export type ShippingAddress = Static<ReturnType<typeof Address>>

/** How the default flag travels in requests. */
export type DefaultFlag = 'true' | 'false'

/** Lengths of an address's fields, and how many addresses one resident keeps. */
export const ADDRESS_RULES = {
  nameMax: 20,
  addrMax: 100,
  /** the longest area the region picker gives is 25 characters */
  areaMax: 40,
  perResident: 20,
} as const

/**
 * The rules of an address's fields. The forms send whatever was typed; the service
 * judges each field by these rules (the area also by the region list) with its own message.
 */
export const ADDRESS_FIELD_RULES = {
  consignee: {
    required: '请输入收货人姓名',
    message: `收货人姓名不能超过${ADDRESS_RULES.nameMax}个字`,
    max: ADDRESS_RULES.nameMax,
    trim: true,
    unprintable: '收货人姓名不能含有特殊字符',
    blank: '请输入收货人姓名',
  },
  consigneePhone: { required: '请输入收货人手机号', message: '收货人手机号不正确', pattern: MOBILE_PATTERN, trim: true },
  area: { required: '请选择所在地', message: '所在地不正确，请重新选择', max: ADDRESS_RULES.areaMax, trim: true },
  detail: {
    required: '请输入详细地址',
    message: `详细地址不能超过${ADDRESS_RULES.addrMax}个字`,
    max: ADDRESS_RULES.addrMax,
    trim: true,
    unprintable: '详细地址不能含有换行等特殊字符',
  },
} as const satisfies Record<string, TextRule>

export const ADDRESS_MSG = {
  nameMissing: ADDRESS_FIELD_RULES.consignee.required,
  nameTooLong: ADDRESS_FIELD_RULES.consignee.message,
  phoneMissing: ADDRESS_FIELD_RULES.consigneePhone.required,
  phoneBad: ADDRESS_FIELD_RULES.consigneePhone.message,
  areaMissing: ADDRESS_FIELD_RULES.area.required,
  areaBad: ADDRESS_FIELD_RULES.area.message,
  addrMissing: ADDRESS_FIELD_RULES.detail.required,
  addrTooLong: ADDRESS_FIELD_RULES.detail.message,
  defauBad: '默认地址的选择不正确',
  tooMany: `最多只能保存${ADDRESS_RULES.perResident}个收货地址`,
  idMissing: '请选择收货地址',
  notFound: '收货地址不存在',
  none: '您还没有添加收货地址',
  saved: '保存成功',
  deleted: '删除成功',
} as const

const addrId = q.int({ msg: ADDRESS_MSG.notFound, required: ADDRESS_MSG.idMissing, min: 1 })

// The forms send whatever was typed: the domain judges each field by ADDRESS_FIELD_RULES, in form order.
const fields = {
  name: q.raw({ msg: ADDRESS_MSG.nameTooLong, max: 200 }),
  phone: q.raw({ msg: ADDRESS_MSG.phoneBad, max: 200 }),
  area: q.raw({ msg: ADDRESS_MSG.areaBad, max: 200 }),
  addr: q.raw({ msg: ADDRESS_MSG.addrTooLong, max: 1000 }),
  defau: q.text({ msg: ADDRESS_MSG.defauBad, max: 8, default: '' }),
}

const saved = (t: Schemas) => t.record({ id: t.Integer() })

export const ADDRESSES = declare({
  getMyAdressList: endpoint('api2', '/getMyAdressList', { login: 'required', data: (t) => t.Array(Address(t)) }),
  showUserDefaAddr: endpoint('api2', '/showUserDefaAddr', { login: 'required', data: Address }),
  goBianjiAddr: endpoint('api2', '/goBianjiAddr', { login: 'required', query: { addrId }, data: Address }),
  insetNewAdress: endpoint('api2', '/insetNewAdress', { login: 'required', query: fields, data: saved }),
  saveEditAdress: endpoint('api2', '/saveEditAdress', { login: 'required', query: { addrId, ...fields }, data: saved }),
  deleteAddr: endpoint('api2', '/deleteAddr', { login: 'required', query: { addrId }, data: (t) => t.Null() }),
})

/** The address fields the forms send. */
export type AddressFields = { name: string; phone: string; area: string; addr: string; defau: DefaultFlag | string }
