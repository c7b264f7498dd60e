/**
 * Reply schemas: for every endpoint the service handles, the JSON schema of its
 * reply's `data` (and of any fields beside `code` and `msg`), written with
 * TypeBox beside the area's types and checked against them by the type checker:
 * a schema that differs from its endpoint's `DataOf` / `ExtraOf` type fails
 * `npm run typecheck`, naming the endpoint. The service serialises each reply
 * from its schema (fields the schema lacks are not sent), and the service tests
 * check every reply against it.
 *
 * Kept apart from the contract's index so the app never loads the schema builder:
 * the service imports `@xinghe/contract/replies`.
 *
 * A new area adds `<area>.replies.ts` with
 *   export const SHOP_REPLIES = replies({ sureDuihuan: reply(Type.Null()), … })
 * and one line in REPLY_SCHEMAS below.
 */
import { Type, type Static, type TObject, type TProperties, type TSchema } from '@sinclair/typebox'
import type { DataOf, EndpointName, ExtraOf } from './index.js'
import { ACCOUNT_REPLIES } from './account.replies.js'
import { CONTENT_REPLIES } from './content.replies.js'
import { EARNING_REPLIES } from './earning.replies.js'
import { HOME_REPLIES } from './home.replies.js'
import { SERVICES_REPLIES } from './services.replies.js'
import { ASSOCIATIONS_REPLIES } from './associations.replies.js'
import { PROPERTY_REPLIES } from './property.replies.js'
import { LISTINGS_REPLIES } from './listings.replies.js'
import { WHEEL_REPLIES } from './wheel.replies.js'
import { BOARD_REPLIES } from './boards.replies.js'
import { SHOP_REPLIES } from './shop.replies.js'
import { MESSAGES_REPLIES } from './messages.replies.js'

export interface ReplySchema<D extends TSchema = TSchema, X extends TProperties = TProperties> {
  data: D
  /** fields beside `code` and `msg` */
  extra: X
}

/**
 * A record of a reply: exactly these fields. A handler that sends a field more
 * (a column it did not mean to show) fails the service tests; the wire never
 * carries it either way.
 */
export function record<P extends TProperties>(props: P): TObject<P> {
  return Type.Object(props, { additionalProperties: false })
}

/** The schema of one endpoint's reply: its `data`, and the fields beside `code` and `msg` if it has any. */
export function reply<D extends TSchema>(data: D): ReplySchema<D, {}>
export function reply<D extends TSchema, X extends TProperties>(data: D, extra: X): ReplySchema<D, X>
export function reply(data: TSchema, extra: TProperties = {}): ReplySchema {
  return { data, extra }
}

type Equal<A, B> = (<T>() => T extends A ? 1 : 2) extends <T>() => T extends B ? 1 : 2 ? true : false

interface Differs<N, Part extends string, Schema, Type> {
  error: `the ${Part} schema of ${N & string} differs from its contract type`
  schema: Schema
  type: Type
}

type Checked<S> = {
  [N in keyof S]: N extends EndpointName
    ? S[N] extends ReplySchema<infer D, infer X>
      ? Equal<Static<D>, DataOf<N>> extends true
        ? Equal<Static<TObject<X>>, ExtraOf<N>> extends true
          ? S[N]
          : Differs<N, 'extra', Static<TObject<X>>, ExtraOf<N>>
        : Differs<N, 'data', Static<D>, DataOf<N>>
      : never
    : { error: `${N & string} is no catalogued endpoint` }
}

export type ReplyTable = { [N in EndpointName]?: ReplySchema }

/** An area's reply schemas, each checked against its endpoint's types. */
export function replies<const S extends ReplyTable>(table: S & Checked<S>): S {
  return table
}

/** `code`, `msg`, the endpoint's `data` (absent in most refusals) and its further fields. */
export function envelopeSchema(r: ReplySchema): TObject {
  return record({ code: Type.Integer(), msg: Type.String(), data: Type.Optional(r.data), ...optional(r.extra) })
}

function optional(props: TProperties): TProperties {
  return Object.fromEntries(Object.entries(props).map(([k, v]) => [k, Type.Optional(v)]))
}

/** Every handled endpoint's reply schema. */
export const REPLY_SCHEMAS: ReplyTable = {
  ...HOME_REPLIES,
  ...ACCOUNT_REPLIES,
  ...CONTENT_REPLIES,
  ...EARNING_REPLIES,
  ...SERVICES_REPLIES,
  ...ASSOCIATIONS_REPLIES,
  ...PROPERTY_REPLIES,
  ...LISTINGS_REPLIES,
  ...WHEEL_REPLIES,
  ...BOARD_REPLIES,
  ...SHOP_REPLIES,
  ...MESSAGES_REPLIES,
}
