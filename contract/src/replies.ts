/**
 * Reply schemas: every declared endpoint's reply (its `data` and any fields beside
 * `code` and `msg`), built from its declaration with TypeBox. The service serialises
 * each reply from its schema (fields the schema lacks are not sent), and the service
 * tests check every reply against it.
 *
 * Kept apart from the contract's index so the app never loads the schema builder:
 * the service imports `@xinghe/contract/replies`.
 */
import { JavaScriptTypeBuilder, Type, type TObject, type TProperties, type TSchema } from '@sinclair/typebox'
import type { Schemas } from './declare.js'
import { ENDPOINTS, type EndpointName } from './endpoints.js'

class ReplySchemas extends JavaScriptTypeBuilder implements Schemas {
  record<P extends TProperties>(props: P): TObject<P> {
    return this.Object(props, { additionalProperties: false })
  }
}

/** The builder the declarations' reply functions are called with. */
export const schemas: Schemas = new ReplySchemas()

/** A record of a reply: exactly these fields. */
export const record = <P extends TProperties>(props: P): TObject<P> => schemas.record(props)

export interface ReplySchema {
  data: TSchema
  /** fields beside `code` and `msg` */
  extra: TProperties
}

/** The schema of a reply of these parts. */
export function reply(data: TSchema, extra: TProperties = {}): ReplySchema {
  return { data, extra }
}

/** `code`, `msg`, the endpoint's `data` (absent in most refusals) and its further fields. */
export function envelopeSchema(r: ReplySchema): TObject {
  return record({ code: Type.Integer(), msg: Type.String(), data: Type.Optional(r.data), ...optional(r.extra) })
}

function optional(props: TProperties): TProperties {
  return Object.fromEntries(Object.entries(props).map(([k, v]) => [k, Type.Optional(v)]))
}

export type ReplyTable = { [N in EndpointName]?: ReplySchema }

/** Every declared endpoint's reply schema, built once. */
export const REPLY_SCHEMAS: Readonly<Record<EndpointName, ReplySchema>> = Object.fromEntries(
  (Object.keys(ENDPOINTS) as EndpointName[]).map((name) => {
    const d = ENDPOINTS[name] as { data: (t: Schemas) => TSchema; extra?: (t: Schemas) => TProperties }
    return [name, reply(d.data(schemas), d.extra?.(schemas) ?? {})]
  }),
) as Record<EndpointName, ReplySchema>
