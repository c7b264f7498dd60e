/**
 * The staff console's API under /console/api/, mounted from the contract's table:
 * each endpoint's access is checked here before its handler runs (a session for
 * all but sign-in, the role's right, and for a POST the Origin and CSRF token).
 * JSON in and out; a refusal is `{ message }` with its HTTP status.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { CONSOLE_API_PREFIX, CONSOLE_ENDPOINTS, CONSOLE_PICTURES, mayUse, type Access, type ConsoleEndpointName, type ConsoleFields } from '@xinghe/contract'
import type { Actor } from '../../domain/audit.js'
import { facePhotoFile } from '../../domain/desk.js'
import { pictureStore, STORED_NAME } from '../../storage/store.js'
import { Refusal } from '../../domain/refusal.js'
import { checkStaffSession } from '../../domain/staff.js'
import { schemas } from '@xinghe/contract/replies'
import { compileFields } from '../../http/query.js'
import { checkCsrf, checkOrigin, ConsoleRefusal, cookieToken, GUARD_MSG } from './guard.js'
import { HANDLERS, signIn, WHILE_MUST_CHANGE, type Deps, type Handler } from './handlers.js'

/** A JSON body's or query's values as text, the way the shared field parsers read them; anything else is left out. */
function asText(v: unknown): Record<string, string> {
  const out: Record<string, string> = {}
  if (!v || typeof v !== 'object' || Array.isArray(v)) return out
  for (const [k, x] of Object.entries(v as Record<string, unknown>)) {
    if (typeof x === 'string') out[k] = x
    else if (typeof x === 'number' || typeof x === 'boolean') out[k] = String(x)
  }
  return out
}

function statusOf(err: unknown): { status: number; message: string } | null {
  if (err instanceof ConsoleRefusal) return { status: err.status, message: err.message }
  if (err instanceof Refusal) return { status: err.status && err.status >= 400 ? err.status : 400, message: err.message }
  return null
}

export function installConsoleApi(app: FastifyInstance, deps: Deps): void {
  app.register(
    async (api) => {
      api.setErrorHandler((err, request, reply) => {
        const known = statusOf(err)
        if (known) return reply.code(known.status).send({ message: known.message })
        const status = (err as { statusCode?: number }).statusCode ?? 500
        if (status >= 400 && status < 500) return reply.code(status).send({ message: status === 413 ? '提交的内容过大' : '请求有误' })
        request.log.error({ err }, 'unexpected error')
        return reply.code(500).send({ message: '系统繁忙，请稍后再试' })
      })
      api.setNotFoundHandler((_request, reply) => reply.code(404).send({ message: '没有这个接口' }))
      api.addHook('onRequest', (_request, reply, done) => {
        reply.header('cache-control', 'no-store')
        done()
      })

      /** The session of the request, checked against the endpoint's access. */
      async function guard(request: FastifyRequest, access: Access, name: string, post: boolean) {
        if (post) checkOrigin(request, deps.settings)
        const token = cookieToken(request)
        if (!token) throw new ConsoleRefusal(401, GUARD_MSG.signIn)
        const now = deps.clock.now()
        const staff = await checkStaffSession(deps.db, token, now)
        if (!staff) throw new ConsoleRefusal(401, GUARD_MSG.expired)
        if (post) checkCsrf(request, token)
        if (Number(staff.must_change_password) === 1 && !WHILE_MUST_CHANGE.has(name as ConsoleEndpointName)) throw new ConsoleRefusal(403, GUARD_MSG.mustChange)
        if (access !== 'self' && access !== 'public' && !mayUse(staff.role, access)) throw new ConsoleRefusal(403, GUARD_MSG.forbidden)
        const actor: Actor = { kind: 'staff', id: staff.id, name: staff.name, role: staff.role }
        return { staff, token, now, actor }
      }

      for (const [name, def] of Object.entries(CONSOLE_ENDPOINTS) as [ConsoleEndpointName, (typeof CONSOLE_ENDPOINTS)[ConsoleEndpointName]][]) {
        const post = def.method === 'POST'
        const fields = compileFields(def.fields)
        /** The query or the JSON body by the endpoint's fields: JSON numbers and booleans are read as the query's text would be. */
        const parse = (request: FastifyRequest): ConsoleFields<ConsoleEndpointName> => {
          const parsed = fields(asText(post ? request.body : request.query))
          if (!parsed.ok) throw new ConsoleRefusal(400, parsed.msg)
          return parsed.value as ConsoleFields<ConsoleEndpointName>
        }
        api.route({
          method: def.method,
          url: def.path,
          // the reply is written from its declared schema: a field more is never sent
          schema: { response: { 200: def.data(schemas) } },
          handler: async (request, reply) => {
            if (name === 'signIn') {
              checkOrigin(request, deps.settings)
              return signIn({ deps, request, reply, fields: parse(request) as ConsoleFields<'signIn'>, now: deps.clock.now() })
            }
            // who asks and may they, before what they sent is looked at
            const g = await guard(request, def.access, name, post)
            const handler = HANDLERS[name] as Handler<ConsoleEndpointName>
            return handler({ deps, request, reply, fields: parse(request), ...g })
          },
        })
      }

      // An entrance photo, only to staff whose role reviews them; never cached.
      const store = pictureStore(deps.settings)
      api.get(CONSOLE_PICTURES.face.path, async (request, reply) => {
        await guard(request, CONSOLE_PICTURES.face.access, 'facePhoto', false)
        const id = Number((request.query as Record<string, unknown>).id)
        const file = Number.isSafeInteger(id) && id > 0 ? await facePhotoFile(deps.db, id) : null
        const picture = file && STORED_NAME.test(file) ? await store.get('faces', file) : null
        if (!picture) throw new ConsoleRefusal(404, '照片已不存在')
        if (picture.length !== undefined) reply.header('content-length', picture.length)
        return reply.type(picture.contentType).header('cache-control', 'private, no-store').send(picture.body)
      })
    },
    { prefix: CONSOLE_API_PREFIX },
  )
}
