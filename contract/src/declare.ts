/**
 * How an area declares its endpoints: once each, with everything both sides need.
 *
 *   export const SHOP = declare({
 *     sureDuihuan: endpoint('api3', '/sureDuihuan', {
 *       login: 'required',
 *       query: { goodsId, addrId: q.int({ msg: '收货地址不存在', min: 1 }) },
 *       data: (t) => t.record({ orderNumber: t.String() }),
 *     }),
 *   })
 *
 * From the declarations come the catalogue (group, path, upload), the request type
 * the app may send (`RequestOf`), the reply types (`DataOf`, `ExtraOf`), the reply
 * schemas the service serialises with, and the service's field parser, whose
 * parsed fields type the route handler's `query`.
 *
 * Reply schemas are written as functions of the schema builder (`t`, TypeBox's
 * builder and `record`), which the service hands in; so the app, which reads the
 * same declarations for the catalogue, never loads the builder.
 */
import type { JavaScriptTypeBuilder, Static, TObject, TProperties, TSchema } from '@sinclair/typebox'
import type { Parsed, QuerySchema, Sending } from './request.js'

/** The four group prefixes, relative to the service origin (no trailing slash). */
export const GROUP_PATHS = {
  api: '/brevane/procedure/main',
  api2: '/brevane/app/user',
  api3: '/brevane/app/main',
  api4: '/brevane/app/pay',
} as const

export type Group = keyof typeof GROUP_PATHS

/**
 * none: login fields are ignored; required: refused without a valid login;
 * optional: the handler gets the resident when the login is valid, else null.
 */
export type Login = 'none' | 'optional' | 'required'

/** The schema builder replies are written with: TypeBox's, plus `record`. */
export interface Schemas extends JavaScriptTypeBuilder {
  /** a record of a reply: exactly these fields (a field more is never sent) */
  record<P extends TProperties>(props: P): TObject<P>
}

export type SchemaFn = (t: Schemas) => TSchema
export type ExtraFn = (t: Schemas) => TProperties

/** One form of an endpoint's request: its login rule and its fields. */
export interface Form<L extends Login = Login, S extends QuerySchema = QuerySchema> {
  readonly login: L
  readonly query: S
  /**
   * Only where an endpoint has several forms: the names of fields of which at least
   * one is sent (even empty); the first form whose names are sent answers, and the
   * last form, without names, answers the rest.
   */
  readonly when?: readonly string[] | ((fields: Readonly<Record<string, unknown>>) => boolean)
}

export interface Declaration<F extends readonly Form[] = readonly Form[], D extends SchemaFn = SchemaFn, X extends ExtraFn | undefined = ExtraFn | undefined> {
  readonly group: Group
  readonly path: string
  /** multipart POST with the file in "file1" instead of a GET */
  readonly upload?: true
  readonly forms: F
  /** the reply's `data` */
  readonly data: D
  /** fields the reply carries beside `code` and `msg` */
  readonly extra?: X
}

interface Common<D extends SchemaFn, X extends ExtraFn | undefined, U extends true | undefined> {
  upload?: U
  data: D
  extra?: X
}

/** Marks an upload's declaration in its type, so its handler gets the received picture. */
type Uploads<U> = U extends true ? { readonly upload: true } : unknown

/** An endpoint with one request form. */
/* @__NO_SIDE_EFFECTS__ */
export function endpoint<const L extends Login, D extends SchemaFn, const S extends QuerySchema = {}, X extends ExtraFn = never, U extends true | undefined = undefined>(
  group: Group,
  path: string,
  def: Common<D, X, U> & { login: L; query?: S },
): Declaration<readonly [Form<L, S>], D, X> & Uploads<U> {
  const { login, query, ...rest } = def
  return { group, path, forms: [{ login, query: (query ?? {}) as S }], ...rest } as Declaration<readonly [Form<L, S>], D, X> & Uploads<U>
}

/** An endpoint with several request forms, told apart by the fields sent (see `Form.when`). */
/* @__NO_SIDE_EFFECTS__ */
export function endpointForms<const F extends readonly Form[], D extends SchemaFn, X extends ExtraFn = never, U extends true | undefined = undefined>(
  group: Group,
  path: string,
  def: Common<D, X, U> & { forms: F },
): Declaration<F, D, X> & Uploads<U> {
  return { group, path, ...def } as Declaration<F, D, X> & Uploads<U>
}

/** An area's declarations, as a table by endpoint name. */
/* @__NO_SIDE_EFFECTS__ */
export function declare<const T extends Record<string, Declaration>>(table: T): T {
  return table
}

/** `userId` and `tocken`, empty texts when signed out. */
export interface LoginFields {
  userId: string
  tocken: string
}

/** What the app sends for a form: the login fields its rule needs (every endpoint accepts them), and its fields. */
export type FormSending<F extends Form> = F extends Form ? (F['login'] extends 'required' ? LoginFields : Partial<LoginFields>) & Sending<F['query']> : never

/** What the app may send to a declared endpoint: any one of its forms. */
export type DeclaredRequest<D extends Declaration> = FormSending<D['forms'][number]>
/** The parsed fields a handler of that form reads. */
export type FormQuery<F extends Form> = Parsed<F['query']>
export type DeclaredData<D extends Declaration> = Static<ReturnType<D['data']>>
export type DeclaredExtra<D extends Declaration> = D extends { readonly extra?: infer X } ? ([X] extends [never] ? {} : X extends ExtraFn ? Static<TObject<ReturnType<X>>> : {}) : {}
