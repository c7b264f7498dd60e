/**
 * Routes by endpoint name. A route module declares, per catalogued endpoint, its
 * login rule, its request fields and a thin handler (fields → domain call →
 * envelope); `mountRoutes` puts each at its path from the catalogue: GET with
 * query fields, or POST multipart for the upload endpoints.
 *
 *   export default defineRoutes({
 *     getLunbo: route({
 *       login: 'none',
 *       query: { type: q.int({ msg: '轮播类型不正确', min: 1, default: 1 }) },
 *       handler: async ({ db, query }) => ok(await banners(db, query.type)),
 *     }),
 *
 *     // One endpoint, two request forms: the first variant whose `when` holds
 *     // answers (a list of field names: any of them sent); the last may omit it.
 *     updateUserPassword: variants(
 *       route({ when: ['oldPassword', 'newPassword'], login: 'required', query: {…}, handler }),
 *       route({ login: 'none', query: {…}, handler }),
 *     ),
 *
 *     // Every refusal of this endpoint (login, fields, a rule) answers HTTP 400.
 *     payOrderByAli: route({ login: 'required', refusalStatus: 400, query: {…}, handler }),
 *   })
 *
 * A handler never reads the raw request fields and never checks the login: it
 * gets the parsed `query` and the signed-in `user`. A rule refuses by throwing
 * `Refusal` (optionally with its own HTTP status) or by returning `refuse(msg)`.
 *
 * Everything a route needs per request (its field parser, its login check, the
 * choice among variants) is built once, when the route is mounted.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { CODE_REFUSED, ENDPOINTS, endpointPath, type ApiResponse, type DataOf, type EndpointName } from '@xinghe/contract'
import { envelopeSchema, type ReplyTable } from '@xinghe/contract/replies'
import { TypeCompiler } from '@sinclair/typebox/compiler'
import type { AppDeps } from '../app.js'
import { Refusal } from '../domain/refusal.js'
import { MSG, refuse } from '../http/envelope.js'
import { checkLogin, type SignedIn } from '../http/login.js'
import { compileFields, type FieldsIn, type Parsed, type QuerySchema } from '../http/query.js'
import type { ReceivedImage } from '../http/uploads.js'
import { mountUploads, saveUpload, type UploadRoute } from '../http/uploadRoutes.js'

/**
 * none: login fields are ignored; required: refused without a valid login;
 * optional: `user` is the resident when the login is valid, else null.
 */
export type LoginMode = 'none' | 'required' | 'optional'

/**
 * When a variant applies: the names of fields of which at least one is sent
 * (even empty), or a test on the request's raw fields.
 */
export type When = readonly string[] | ((fields: FieldsIn) => boolean)

export type RouteContext<Q, L extends LoginMode, U extends boolean> = Required<AppDeps> & {
  query: Q
  user: L extends 'required' ? SignedIn : SignedIn | null
  /** the request's one reading of the clock */
  now: Date
  request: FastifyRequest
  reply: FastifyReply
} & (U extends true
    ? {
        /** the received picture, checked but not yet stored */
        image: ReceivedImage
        /** stores the picture under DATA_DIR/uploads; returns its path "/uploads/…" */
        saveImage(): Promise<string>
      }
    : unknown)

export interface RouteDef<S extends QuerySchema, L extends LoginMode, D, U extends boolean> {
  login: L
  query?: S
  /** set for the endpoints the catalogue marks as uploads */
  upload?: U
  /** only in `variants(...)`: when this form of the request applies */
  when?: When
  /** HTTP status of every refusal (`code` 0) of this route; default 200 */
  refusalStatus?: number
  handler(ctx: RouteContext<Parsed<S>, L, U>): Promise<ApiResponse<D>>
}

export interface Variants<D, U extends boolean> {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- variants of one endpoint differ in their fields
  variants: readonly RouteDef<any, LoginMode, D, U>[]
}

export function route<D, S extends QuerySchema = {}, L extends LoginMode = LoginMode, U extends boolean = false>(
  def: RouteDef<S, L, D, U>,
): RouteDef<S, L, D, U> {
  return def
}

/**
 * An endpoint with several request forms, each a `route(...)` with its own
 * login rule, fields and handler. The first whose `when` holds answers; a
 * variant without `when` always applies, so it can only stand last.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- variants of one endpoint differ in their fields
export function variants<D, U extends boolean = false>(...defs: RouteDef<any, LoginMode, D, U>[]): Variants<D, U> {
  return { variants: defs }
}

type IsUpload<N extends EndpointName> = (typeof ENDPOINTS)[N] extends { upload: true } ? true : false

/** The reply's `data` must match the contract's type for that endpoint. */
export type RouteTable = {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- each endpoint has fields of its own
  [N in EndpointName]?: RouteDef<any, LoginMode, DataOf<N>, IsUpload<N>> | Variants<DataOf<N>, IsUpload<N>>
}

export function defineRoutes(table: RouteTable): RouteTable {
  return table
}

/** Merges the modules' tables; an endpoint handled twice is a mistake. */
export function combineRoutes(...tables: RouteTable[]): RouteTable {
  const all: Record<string, unknown> = {}
  for (const t of tables) {
    for (const [name, def] of Object.entries(t)) {
      if (name in all) throw new Error(`endpoint ${name} has two handlers`)
      all[name] = def
    }
  }
  return all as RouteTable
}

export type AnyRoute = RouteDef<QuerySchema, LoginMode, unknown, boolean>
type AnyEntry = AnyRoute | Variants<unknown, boolean>

/**
 * The context a handler gets. Always the same shape (one class, fields in one
 * order), so the engine keeps one hidden class for every request.
 */
class Context {
  /** stores the received picture (upload routes only); see RouteContext */
  readonly saveImage: () => Promise<string>

  constructor(
    readonly db: Required<AppDeps>['db'],
    readonly settings: Required<AppDeps>['settings'],
    readonly clock: Required<AppDeps>['clock'],
    readonly sms: Required<AppDeps>['sms'],
    readonly payments: Required<AppDeps>['payments'],
    readonly rates: Required<AppDeps>['rates'],
    readonly query: unknown,
    readonly user: SignedIn | null,
    readonly now: Date,
    readonly request: FastifyRequest,
    readonly reply: FastifyReply,
    readonly image: ReceivedImage | undefined,
  ) {
    this.saveImage = image ? () => saveUpload(db, settings, user, now, image) : noImage
  }
}

const noImage = (): Promise<string> => Promise.reject(new Error('saveImage outside an upload route'))

type Outcome = ApiResponse<unknown>

/** One form of a request, compiled: fields in → envelope out (its HTTP status set on `reply`). */
export type Compiled = (fields: FieldsIn, image: ReceivedImage | undefined, request: FastifyRequest, reply: FastifyReply) => Promise<Outcome>

/** Answers a refusal thrown by a rule: its own status, else the route's. */
function refused(err: unknown, reply: FastifyReply, status: number): Outcome {
  if (!(err instanceof Refusal)) throw err
  const code = err.status ?? status
  if (code !== 200) reply.code(code)
  return refuse(err.message)
}

function compile(name: string, def: AnyRoute, deps: Required<AppDeps>): Compiled {
  const parse = compileFields(def.query ?? {})
  const { db, settings, clock, sms, payments, rates } = deps
  const { sessionDays } = settings
  const status = def.refusalStatus ?? 200
  const handler = def.handler as (ctx: Context) => Promise<Outcome>

  const no = (msg: string, reply: FastifyReply): Outcome => {
    if (status !== 200) reply.code(status)
    return refuse(msg)
  }
  const run = async (query: unknown, user: SignedIn | null, now: Date, request: FastifyRequest, reply: FastifyReply, image: ReceivedImage | undefined) => {
    let out: Outcome
    try {
      out = await handler(new Context(db, settings, clock, sms, payments, rates, query, user, now, request, reply, image))
    } catch (err) {
      return refused(err, reply, status)
    }
    if (status !== 200 && out.code === CODE_REFUSED) reply.code(status)
    return out
  }

  switch (def.login) {
    case 'none':
      return async (fields, image, request, reply) => {
        const parsed = parse(fields)
        if (!parsed.ok) return no(parsed.msg, reply)
        return run(parsed.value, null, clock.now(), request, reply, image)
      }
    case 'required':
      return async (fields, image, request, reply) => {
        const now = clock.now()
        const login = await checkLogin(db, fields, now, sessionDays)
        if (!login.ok) return no(login.msg, reply)
        const parsed = parse(fields)
        if (!parsed.ok) return no(parsed.msg, reply)
        return run(parsed.value, login.user, now, request, reply, image)
      }
    case 'optional':
      return async (fields, image, request, reply) => {
        const now = clock.now()
        const login = await checkLogin(db, fields, now, sessionDays)
        const parsed = parse(fields)
        if (!parsed.ok) return no(parsed.msg, reply)
        return run(parsed.value, login.ok ? login.user : null, now, request, reply, image)
      }
    default:
      throw new Error(`endpoint ${name}: unknown login mode ${String(def.login)}`)
  }
}

function whenTest(when: When): (fields: FieldsIn) => boolean {
  if (typeof when === 'function') return when
  const names = [...when]
  return (fields) => names.some((n) => fields[n] !== undefined)
}

/** Picks the variant for the request's fields, once per request. */
function compileVariants(name: string, list: readonly AnyRoute[], deps: Required<AppDeps>): Compiled {
  if (list.length === 0) throw new Error(`endpoint ${name}: no variants`)
  const forms = list.map((def, i) => {
    if (def.when === undefined && i !== list.length - 1) throw new Error(`endpoint ${name}: only the last variant may omit "when"`)
    return { applies: def.when === undefined ? () => true : whenTest(def.when), run: compile(name, def, deps) }
  })
  return async (fields, image, request, reply) => {
    for (const f of forms) if (f.applies(fields)) return f.run(fields, image, request, reply)
    return refuse(MSG.badRequest)
  }
}

const EMPTY: FieldsIn = Object.freeze({}) as FieldsIn

export interface MountOptions {
  /** reply schemas by endpoint name; a reply is serialised from its schema (fields it lacks are dropped) */
  replies: ReplyTable
  /**
   * Tests: called when a handler's reply does not match its endpoint's schema
   * (checked before serialising, which would drop or refuse what differs).
   */
  onReplyMismatch?: (endpoint: string, problem: string) => void
}

export function mountRoutes(app: FastifyInstance, deps: Required<AppDeps>, table: RouteTable, opts: MountOptions = { replies: {} }): void {
  const uploads: UploadRoute[] = []
  for (const [name, value] of Object.entries(table)) {
    const entry = value as AnyEntry
    const list = 'variants' in entry ? entry.variants : [entry]
    const upload = (ENDPOINTS[name as EndpointName] as { upload?: true }).upload === true
    for (const def of list) {
      if (upload !== (def.upload === true)) throw new Error(`endpoint ${name}: upload flag differs from the catalogue`)
    }
    const answered = 'variants' in entry ? compileVariants(name, list, deps) : compile(name, entry, deps)
    // A refused upload form answers with the status its route's refusals have.
    const formStatus = list.length === 1 ? (list[0].refusalStatus ?? 200) : 200

    const replySchema = opts.replies[name as EndpointName]
    const envelope = replySchema ? envelopeSchema(replySchema) : undefined
    const statuses = new Set([200, ...list.map((d) => d.refusalStatus ?? 200)])
    const response = envelope ? Object.fromEntries([...statuses].map((st) => [st, envelope])) : undefined

    let answer = answered
    if (envelope && opts.onReplyMismatch) {
      const checker = TypeCompiler.Compile(envelope)
      const report = opts.onReplyMismatch
      answer = async (fields, image, request, reply) => {
        const out = await answered(fields, image, request, reply)
        if (!checker.Check(out)) {
          const e = checker.Errors(out).First()
          report(name, `${e?.path || '/'}: ${e?.message} (${JSON.stringify(e?.value)})`)
        }
        return out
      }
    }

    if (upload) {
      uploads.push({ name: name as EndpointName, answer, forms: list, formStatus, response })
      continue
    }
    app.route({
      method: 'GET',
      url: endpointPath(name as EndpointName),
      ...(response ? { schema: { response } } : {}),
      handler: (request, reply) => answer((request.query ?? EMPTY) as FieldsIn, undefined, request, reply),
    })
  }
  // Multipart parsing exists only around the upload routes.
  mountUploads(app, deps, uploads)
}
