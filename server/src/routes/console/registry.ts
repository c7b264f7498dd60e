/**
 * The staff console's API under /console/api/, mounted from the contract's table:
 * each endpoint's access is checked here before its handler runs (a session for
 * all but sign-in, the role's right, and for a POST the Origin and CSRF token).
 * JSON in and out (a few office endpoints answer a file, two take a picture);
 * a refusal is `{ message }` with its HTTP status.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import multipart from '@fastify/multipart'
import {
  CONSOLE_API_PREFIX,
  CONSOLE_ENDPOINTS,
  CONSOLE_PICTURES,
  mayUse,
  OFFICE_ENDPOINTS,
  type Access,
  type ConsoleDeclaration,
  type ConsoleEndpointName,
  type ConsoleFields,
  type OfficeEndpointName,
  type OfficeFields,
} from '@xinghe/contract'
import type { AppDeps } from '../../app.js'
import type { Actor } from '../../domain/audit.js'
import { facePhotoFile } from '../../domain/desk.js'
import { pictureStore, STORED_NAME } from '../../storage/store.js'
import { Refusal } from '../../domain/refusal.js'
import { checkStaffSession } from '../../domain/staff.js'
import { schemas } from '@xinghe/contract/replies'
import { compileFields } from '../../http/query.js'
import { checkCsrf, checkOrigin, ConsoleRefusal, cookieToken, GUARD_MSG } from './guard.js'
import { FileReply, HANDLERS, signIn, WHILE_MUST_CHANGE, type Handler, type OfficeHandler } from './handlers.js'
import { OFFICE_HANDLERS } from './office.js'
import { MULTIPART_LIMITS, receiveImage, UploadAborted } from '../../http/uploads.js'
import type { QuerySchema } from '../../http/query.js'

/**
 * A JSON body's or query's values as text, the way the shared field parsers read
 * them: a list or record as its JSON, which its structured field reads; null left out.
 */
function asText(v: unknown): Record<string, string> {
  const out: Record<string, string> = {}
  if (!v || typeof v !== 'object' || Array.isArray(v)) return out
  for (const [k, x] of Object.entries(v as Record<string, unknown>)) {
    if (typeof x === 'string') out[k] = x
    else if (typeof x === 'number' || typeof x === 'boolean') out[k] = String(x)
    else if (x && typeof x === 'object') out[k] = JSON.stringify(x)
  }
  return out
}

function statusOf(err: unknown): { status: number; message: string } | null {
  if (err instanceof ConsoleRefusal) return { status: err.status, message: err.message }
  if (err instanceof Refusal) return { status: err.status && err.status >= 400 ? err.status : 400, message: err.message }
  return null
}

/** The fee file's endpoints take a whole month's file. */
const LARGE_BODIES: ReadonlySet<OfficeEndpointName> = new Set(['previewBills', 'issueBills'])

function sendFile(reply: FastifyReply, out: FileReply) {
  return reply
    .type(out.type)
    .header('content-disposition', `attachment; filename="export.csv"; filename*=UTF-8''${encodeURIComponent(out.name)}`)
    .send(out.body)
}

export function installConsoleApi(app: FastifyInstance, deps: Required<AppDeps>): void {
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

      /** The fields by the endpoint's declaration: JSON numbers and booleans are read as the query's text would be. */
      const parserOf = (fields: QuerySchema) => {
        const compiled = compileFields(fields)
        return (values: unknown) => {
          const parsed = compiled(asText(values))
          if (!parsed.ok) throw new ConsoleRefusal(400, parsed.msg)
          return parsed.value
        }
      }

      for (const [name, def] of Object.entries(CONSOLE_ENDPOINTS) as [ConsoleEndpointName, (typeof CONSOLE_ENDPOINTS)[ConsoleEndpointName]][]) {
        const post = def.method === 'POST'
        const parse = parserOf(def.fields) as (values: unknown) => ConsoleFields<ConsoleEndpointName>
        api.route({
          method: def.method,
          url: def.path,
          // the reply is written from its declared schema: a field more is never sent
          schema: { response: { 200: def.data(schemas) } },
          handler: async (request, reply) => {
            if (name === 'signIn') {
              checkOrigin(request, deps.settings)
              return signIn({ deps, request, reply, fields: parse(request.body) as ConsoleFields<'signIn'>, now: deps.clock.now() })
            }
            // who asks and may they, before what they sent is looked at
            const g = await guard(request, def.access, name, post)
            const handler = HANDLERS[name] as Handler<ConsoleEndpointName>
            return handler({ deps, request, reply, fields: parse(post ? request.body : request.query), ...g })
          },
        })
      }

      // The office pages: money, content and the shop, local services.
      const uploads: OfficeEndpointName[] = []
      for (const [name, def] of Object.entries(OFFICE_ENDPOINTS) as [OfficeEndpointName, ConsoleDeclaration & { file?: true; upload?: true }][]) {
        if (def.upload) {
          uploads.push(name)
          continue
        }
        const post = def.method === 'POST'
        const parse = parserOf(def.fields) as (values: unknown) => OfficeFields<OfficeEndpointName>
        const handler = OFFICE_HANDLERS[name] as OfficeHandler<OfficeEndpointName>
        api.route({
          method: def.method,
          url: def.path,
          bodyLimit: LARGE_BODIES.has(name) ? 4 * 1024 * 1024 : 512 * 1024,
          // a file goes out as written; JSON from its declared schema
          schema: def.file ? undefined : { response: { 200: def.data(schemas) } },
          handler: async (request, reply) => {
            const g = await guard(request, def.access, name, post)
            const out = await handler({ ...deps, request, reply, fields: parse(post ? request.body : request.query), now: g.now, actor: g.actor })
            return out instanceof FileReply ? sendFile(reply, out) : out
          },
        })
      }
      api.register(async (scope) => {
        await scope.register(multipart, { limits: MULTIPART_LIMITS })
        for (const name of uploads) {
          const def = OFFICE_ENDPOINTS[name]
          const parse = parserOf(def.fields) as (values: unknown) => OfficeFields<OfficeEndpointName>
          const handler = OFFICE_HANDLERS[name] as OfficeHandler<OfficeEndpointName>
          scope.route({
            method: 'POST',
            url: def.path,
            schema: { response: { 200: def.data(schemas) } },
            handler: async (request, reply) => {
              // The right is checked before a byte of the picture is read.
              const g = await guard(request, def.access, name, true)
              try {
                const received = await receiveImage(request)
                return await handler({ ...deps, request, reply, fields: parse(received.fields), now: g.now, actor: g.actor, image: received.image })
              } catch (e) {
                if (e instanceof UploadAborted) return reply.hijack()
                throw e
              }
            },
          })
        }
      })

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
