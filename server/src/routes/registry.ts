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
 *   })
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { ENDPOINTS, endpointPath, type ApiResponse, type DataOf, type EndpointName } from '@xinghe/contract'
import type { AppDeps } from '../app.js'
import { refuse } from '../http/envelope.js'
import { checkLogin, type SignedIn } from '../http/login.js'
import { parseFields, type FieldsIn, type Parsed, type QuerySchema } from '../http/query.js'
import type { ReceivedImage } from '../http/uploads.js'
import { mountUploads } from './uploadRoutes.js'

/**
 * none: login fields are ignored; required: refused without a valid login;
 * optional: `user` is the resident when the login is valid, else null.
 */
export type LoginMode = 'none' | 'required' | 'optional'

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
  handler(ctx: RouteContext<Parsed<S>, L, U>): Promise<ApiResponse<D>>
}

export function route<D, S extends QuerySchema = {}, L extends LoginMode = LoginMode, U extends boolean = false>(
  def: RouteDef<S, L, D, U>,
): RouteDef<S, L, D, U> {
  return def
}

type IsUpload<N extends EndpointName> = (typeof ENDPOINTS)[N] extends { upload: true } ? true : false

/** The reply's `data` must match the contract's type for that endpoint. */
export type RouteTable = { [N in EndpointName]?: RouteDef<any, LoginMode, DataOf<N>, IsUpload<N>> }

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

export function mountRoutes(app: FastifyInstance, deps: Required<AppDeps>, table: RouteTable): void {
  const uploads: Array<[EndpointName, AnyRoute]> = []
  for (const [name, value] of Object.entries(table)) {
    const def = value as AnyRoute
    const upload = (ENDPOINTS[name as EndpointName] as { upload?: true }).upload === true
    if (upload !== (def.upload === true)) throw new Error(`endpoint ${name}: upload flag differs from the catalogue`)
    if (upload) {
      uploads.push([name as EndpointName, def])
      continue
    }

    app.route({
      method: 'GET',
      url: endpointPath(name as EndpointName),
      handler: async (request, reply) => {
        const now = deps.clock.now()
        const fields = (request.query ?? {}) as FieldsIn

        let user: SignedIn | null = null
        if (def.login !== 'none') {
          const login = await checkLogin(deps.db, fields, now, deps.settings.sessionDays)
          if (login.ok) user = login.user
          else if (def.login === 'required') return refuse(login.msg)
        }

        const parsed = parseFields(def.query ?? {}, fields)
        if (!parsed.ok) return refuse(parsed.msg)

        const ctx = { ...deps, query: parsed.value, user, now, request, reply } as RouteContext<unknown, LoginMode, boolean>
        return def.handler(ctx as never)
      },
    })
  }
  mountUploads(app, deps, uploads)
}
