/**
 * The staff console's API under /console/api/, mounted from the contract's table:
 * each endpoint's access is checked here before its handler runs (a session for
 * all but sign-in, the role's right, and for a POST the Origin and CSRF token).
 * JSON in and out; a refusal is `{ message }` with its HTTP status.
 */
import fs from 'node:fs'
import path from 'node:path'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { CONSOLE_API_PREFIX, CONSOLE_ENDPOINTS, CONSOLE_PICTURES, mayUse, type Access, type ConsoleEndpointName } from '@xinghe/contract'
import type { Actor } from '../../domain/audit.js'
import { facePhotoFile } from '../../domain/desk.js'
import { facesDir } from '../../domain/faces.js'
import { Refusal } from '../../domain/refusal.js'
import { checkStaffSession } from '../../domain/staff.js'
import { bag, id } from './fields.js'
import { checkCsrf, checkOrigin, ConsoleRefusal, cookieToken, GUARD_MSG } from './guard.js'
import { HANDLERS, signIn, WHILE_MUST_CHANGE, type Deps, type Handler } from './handlers.js'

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
        api.route({
          method: def.method,
          url: def.path,
          handler: async (request, reply) => {
            const input = bag(post ? request.body : request.query)
            if (name === 'signIn') {
              checkOrigin(request, deps.settings)
              return signIn({ deps, request, reply, input, now: deps.clock.now() })
            }
            const g = await guard(request, def.access, name, post)
            const handler = HANDLERS[name] as Handler<ConsoleEndpointName>
            return handler({ deps, request, reply, input, ...g })
          },
        })
      }

      // An entrance photo, only to staff whose role reviews them; never cached.
      api.get(CONSOLE_PICTURES.face.path, async (request, reply) => {
        await guard(request, CONSOLE_PICTURES.face.access, 'facePhoto', false)
        const file = await facePhotoFile(deps.db, id(bag(request.query)))
        if (!file) throw new ConsoleRefusal(404, '照片已不存在')
        const full = path.join(facesDir(deps.settings.dataDir), path.basename(file))
        const ext = path.extname(full).toLowerCase()
        const type = ext === '.png' ? 'image/png' : ext === '.webp' ? 'image/webp' : 'image/jpeg'
        try {
          const body = await fs.promises.readFile(full)
          return reply.type(type).header('cache-control', 'private, no-store').send(body)
        } catch {
          throw new ConsoleRefusal(404, '照片已不存在')
        }
      })
    },
    { prefix: CONSOLE_API_PREFIX },
  )
}
