/**
 * Routes by endpoint name. An endpoint's login rule, request fields and reply schema
 * are its declaration in contract/ (one per endpoint); a route module gives each
 * endpoint of its area a thin handler (fields → domain call → envelope), whose
 * `query` and `user` are typed from that declaration. `mountRoutes` puts each at
 * its path from the catalogue: GET with query fields, or POST multipart for the
 * upload endpoints.
 *
 *   export default defineRoutes({
 *     getLunbo: async ({ db, query }) => ok(await banners(db, query.type)),
 *
 *     // Every refusal of this endpoint (login, fields, a rule) answers HTTP 400.
 *     payOrderByAli: { refusalStatus: 400, handler: async (ctx) => … },
 *
 *     // An endpoint declared with several request forms has one handler per form.
 *     updateUserPassword: { variants: [async (change) => …, async (recovery) => …] },
 *   })
 *
 * A handler never reads the raw request fields and never checks the login: it
 * gets the parsed `query` and the signed-in `user`. A rule refuses by throwing
 * `Refusal` (optionally with its own HTTP status) or by returning `refuse(msg)`.
 *
 * Everything a route needs per request (its field parser, its login check, the
 * choice among forms) is built once, when the route is mounted.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { CODE_REFUSED, ENDPOINTS, GROUP_PATHS, type ApiResponse, type DataOf, type Declaration, type EndpointName, type Form, type FormQuery, type Login } from '@xinghe/contract'
import { envelopeSchema, type ReplyTable } from '@xinghe/contract/replies'
import { TypeCompiler } from '@sinclair/typebox/compiler'
import type { AppDeps } from '../app.js'
import { Refusal } from '../domain/refusal.js'
import { MSG, refuse } from '../http/envelope.js'
import { checkLogin, type SignedIn } from '../http/login.js'
import { compileFields, type FieldsIn } from '../http/query.js'
import type { ReceivedImage } from '../http/uploads.js'
import { mountUploads, saveUpload, type UploadRoute } from '../http/uploadRoutes.js'
import type { SessionRead } from '../domain/sessions.js'
import type { Settings } from '../settings.js'

export type LoginMode = Login

/**
 * When a form applies: the names of fields of which at least one is sent (even
 * empty), or a test on the request's raw fields.
 */
export type When = NonNullable<Form['when']>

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

type Declared<N extends EndpointName> = (typeof ENDPOINTS)[N]
type IsUpload<N extends EndpointName> = Declared<N> extends { upload: true } ? true : false

/** The handler of one form of endpoint N: its parsed fields and login typed from the declaration. */
export type Handler<N extends EndpointName, F extends Form> = (
  ctx: RouteContext<FormQuery<F>, F['login'], IsUpload<N>>,
) => Promise<ApiResponse<DataOf<N>>>

export interface RouteOptions {
  /** HTTP status of every refusal (`code` 0) of this route; default 200 */
  refusalStatus?: number
  /**
   * login 'required' only: the resident's data the handler needs, read in the same
   * statement as the session check (`user.read`), so a hot endpoint costs one round trip
   */
  readWithLogin?: (userId: number, now: Date, settings: Settings) => SessionRead
}

type FormsOf<N extends EndpointName> = Declared<N>['forms']

/** What a route module gives for endpoint N: its handler (one per form where the declaration has several). */
export type RouteEntry<N extends EndpointName> = FormsOf<N> extends readonly [infer F extends Form]
  ? Handler<N, F> | (RouteOptions & { handler: Handler<N, F> })
  : RouteOptions & { variants: Handlers<N, FormsOf<N>> }

/** One handler per form, in the declaration's order. */
type Handlers<N extends EndpointName, F extends readonly Form[]> = { -readonly [K in keyof F]: F[K] extends Form ? Handler<N, F[K]> : never }

/** The handler of an endpoint declared with one form. */
export type HandlerOf<N extends EndpointName> = Handler<N, FormsOf<N>[0]>

export type RouteTable = { [N in EndpointName]?: RouteEntry<N> }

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

type AnyHandler = (ctx: never) => Promise<ApiResponse<unknown>>
type AnyEntry = AnyHandler | (RouteOptions & { handler: AnyHandler }) | (RouteOptions & { variants: readonly AnyHandler[] })

/** One form of an endpoint with its handler, as mounted. */
export interface AnyRoute {
  login: Login
  form: Form
  refusalStatus?: number
  readWithLogin?: RouteOptions['readWithLogin']
  handler: AnyHandler
}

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
  const parse = compileFields(def.form.query)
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
    case 'required': {
      const withLogin = def.readWithLogin
      const read = withLogin ? (now: Date) => (id: number) => withLogin(id, now, settings) : () => undefined
      return async (fields, image, request, reply) => {
        const now = clock.now()
        const login = await checkLogin(db, fields, now, sessionDays, read(now))
        if (!login.ok) return no(login.msg, reply)
        const parsed = parse(fields)
        if (!parsed.ok) return no(parsed.msg, reply)
        return run(parsed.value, login.user, now, request, reply, image)
      }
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
    const when = def.form.when
    if (when === undefined && i !== list.length - 1) throw new Error(`endpoint ${name}: only the last form may omit "when"`)
    return { applies: when === undefined ? () => true : whenTest(when), run: compile(name, def, deps) }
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
  /** Tests of the machinery: stand-in declarations instead of the catalogue's */
  declarations?: Readonly<Record<string, Declaration>>
}

/** An entry's forms, each with its handler, in the declaration's order. */
function routesOf(name: string, decl: Declaration, entry: AnyEntry): AnyRoute[] {
  const handlers = typeof entry === 'function' ? [entry] : 'variants' in entry ? [...entry.variants] : [entry.handler]
  const refusalStatus = typeof entry === 'function' ? undefined : entry.refusalStatus
  const readWithLogin = typeof entry === 'function' ? undefined : entry.readWithLogin
  if (handlers.length !== decl.forms.length) throw new Error(`endpoint ${name}: ${handlers.length} handlers for ${decl.forms.length} request forms`)
  if (readWithLogin && decl.forms.some((f) => f.login !== 'required')) throw new Error(`endpoint ${name}: readWithLogin needs a required login`)
  return decl.forms.map((form, i) => ({ login: form.login, form, refusalStatus, readWithLogin, handler: handlers[i] }))
}

export function mountRoutes(app: FastifyInstance, deps: Required<AppDeps>, table: RouteTable, opts: MountOptions = { replies: {} }): void {
  const declarations: Readonly<Record<string, Declaration>> = opts.declarations ?? ENDPOINTS
  const uploads: UploadRoute[] = []
  for (const [name, value] of Object.entries(table)) {
    const decl = declarations[name]
    if (!decl) throw new Error(`endpoint ${name} is not declared`)
    const list = routesOf(name, decl, value as AnyEntry)
    const upload = decl.upload === true
    const answered = list.length > 1 ? compileVariants(name, list, deps) : compile(name, list[0], deps)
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
      uploads.push({ name, path: GROUP_PATHS[decl.group] + decl.path, answer, forms: list, formStatus, response })
      continue
    }
    app.route({
      method: 'GET',
      url: GROUP_PATHS[decl.group] + decl.path,
      ...(response ? { schema: { response } } : {}),
      handler: (request, reply) => answer((request.query ?? EMPTY) as FieldsIn, undefined, request, reply),
    })
  }
  // Multipart parsing exists only around the upload routes.
  mountUploads(app, deps, uploads)
}
