/**
 * Wire types: the reply envelope and, per endpoint, the request fields and the reply.
 *
 * Request fields travel as query parameters, so every value is text on the wire;
 * the types below say what a field holds. Endpoints without an entry here use
 * the loose default (`Fields` in, `ApiResponse<unknown>` out) until their
 * screens are built.
 */
import type { EndpointName } from './endpoints.js'
import type { AccountEndpoints } from './account.js'
import type { ContentEndpoints } from './content.js'
import type { AssociationEndpoints } from './associations.js'
import type { AdEndpoints } from './ads.js'
import type { PropertyEndpoints } from './property.js'
import type { EarningEndpoints } from './earning.js'
import type { ServicesEndpoints } from './services.js'
import type { ShopEndpoints } from './shop.js'
import type { ListingsEndpoints } from './listings.js'
import type { WheelEndpoints } from './wheel.js'
import type { BoardEndpoints } from './boards.js'
import type { MessagesEndpoints } from './messages.js'

/** Outcome codes of the envelope. */
export const CODE_OK = 1
export const CODE_REFUSED = 0

export interface ApiResponse<T = unknown> {
  code: number
  msg: string
  data?: T
  /** some replies carry further fields beside `code` and `msg` */
  [extra: string]: unknown
}

export type Fields = Record<string, string | number | boolean | null | undefined>

/** `userId` and `tocken`, empty texts when signed out. */
export interface LoginFields {
  userId: string
  tocken: string
}

/** The resident's record as `getUserInfo` sends it. */
export interface UserRecord {
  id: string
  headimg: string
  name: string
  level: string
  gold: number
  todaygold: number
  communityName: string
  sex: string
  phone: string
  invitationCode: string
}

export interface BannerRecord {
  id: number
  img: string
  title: string
}

export interface GoodsRecord {
  id: number
  name: string
  img: string
  price: number
  stock: number
  exchanged: number
}

export interface NewsRecord {
  id: number
  title: string
  img: string
  createDate: string
}

/**
 * One endpoint's wire types: its request fields, its reply's `data`, and the
 * fields some replies carry beside `code` and `msg` (`playNumber` …; none for most).
 * Each handled endpoint's reply also has a schema, checked against these types:
 * see replies.ts.
 */
export interface Endpoint<Req, Data, Extra extends object = {}> {
  req: Req
  data: Data
  extra: Extra
}

/** The home tab's endpoints. */
export interface HomeEndpoints {
  getUserInfo: Endpoint<LoginFields, UserRecord>
  getDuihuanGoodsListBynum: Endpoint<Partial<LoginFields> & { page?: number; size?: number }, GoodsRecord[]>
  getLunbo: Endpoint<{ type?: number }, BannerRecord[]>
  getNewsXingheJson: Endpoint<{ num?: number }, NewsRecord[]>
}

/** Request and reply payload per endpoint, one interface per area. */
export interface EndpointTypes
  extends HomeEndpoints,
    AccountEndpoints,
    ContentEndpoints,
    EarningEndpoints,
    ServicesEndpoints,
    AssociationEndpoints,
    AdEndpoints,
    PropertyEndpoints,
    ListingsEndpoints,
    WheelEndpoints,
    BoardEndpoints,
    MessagesEndpoints,
    ShopEndpoints {}

/** The catalogued endpoints whose request and reply are declared: the only ones the app may call. */
export type TypedEndpoint = keyof EndpointTypes & EndpointName

export type RequestOf<N extends EndpointName> = N extends keyof EndpointTypes ? EndpointTypes[N]['req'] : Fields
export type DataOf<N extends EndpointName> = N extends keyof EndpointTypes ? EndpointTypes[N]['data'] : unknown
export type ExtraOf<N extends EndpointName> = N extends keyof EndpointTypes ? EndpointTypes[N]['extra'] : {}
/** A reply as the app reads it: the envelope, and the endpoint's further fields where the reply carries them. */
export type ReplyOf<N extends EndpointName> = ApiResponse<DataOf<N>> & Partial<ExtraOf<N>>
