/** Wire types of the exchange shop: goods, exchange orders and shipping addresses. */
import type { Endpoint, GoodsRecord, LoginFields } from './api.js'
import { MOBILE_PATTERN, type TextRule } from './fields.js'

/** One item as its detail page and the order confirmation read it. */
export type GoodsDetailRecord = GoodsRecord

/** The item summary of the order confirmation. */
export interface GoodsSummaryRecord {
  id: number
  name: string
  price: number
  img: string
}

/** Order states: waiting for shipment, shipped. */
export const ORDER_WAITING = 1
export const ORDER_SHIPPED = 2

/** One exchange order of the resident, newest first. */
export interface OrderRecord {
  orderNumber: string
  /** 1 waiting for shipment ("待发货"), 2 shipped */
  status: number
  /** the item's picture path */
  thumbnail: string
  goodsName: string
  /** coins paid */
  price: number
  /** "YYYY-MM-DD HH:mm:ss", community time */
  createTime: string
}

/** A shipping address as the service sends it. */
export interface ShippingAddress {
  id: number
  /** consignee */
  name: string
  phone: string
  /** province, city and district names joined without separators */
  area: string
  /** the detailed address */
  addr: string
  /** 1 the default address, 0 not */
  defau: number
}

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

/** The address fields the forms send. */
export interface AddressFields {
  name: string
  phone: string
  area: string
  addr: string
  defau: DefaultFlag | string
}

export interface ShopEndpoints {
  getDuihuanGoodsDetail: Endpoint<LoginFields & { goodsId: string | number }, GoodsDetailRecord>
  goDuiHuanHtml: Endpoint<LoginFields & { goodsId: string | number }, GoodsSummaryRecord>
  /** the exchange: the service takes the price from its own goods, never from the app */
  sureDuihuan: Endpoint<LoginFields & { goodsId: string | number; addrId: string | number }, { orderNumber: string }>
  getMyDuihuanOrder: Endpoint<LoginFields, OrderRecord[]>
  getMyAdressList: Endpoint<LoginFields, ShippingAddress[]>
  showUserDefaAddr: Endpoint<LoginFields, ShippingAddress>
  goBianjiAddr: Endpoint<LoginFields & { addrId: string | number }, ShippingAddress>
  insetNewAdress: Endpoint<LoginFields & AddressFields, { id: number }>
  saveEditAdress: Endpoint<LoginFields & AddressFields & { addrId: string | number }, { id: number }>
  deleteAddr: Endpoint<LoginFields & { addrId: string | number }, null>
}
