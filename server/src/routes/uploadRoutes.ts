/**
 * The upload endpoints, in a scope of their own: multipart parsing exists only
 * here. Before a byte of the file is read an upload must find a free place (at
 * most UPLOADS_IN_FLIGHT at once) and a valid login: from the query when the
 * request carries one there, else from the form fields sent before the file.
 * A refused upload is answered at once and its connection closed, so the rest of
 * its body is never read.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import multipart from '@fastify/multipart'
import { endpointPath, type EndpointName } from '@xinghe/contract'
import type { AppDeps } from '../app.js'
import { claimUpload, TOO_OFTEN } from '../domain/limits.js'
import { Refusal } from '../domain/refusal.js'
import { localDate } from '../domain/time.js'
import { refuse } from '../http/envelope.js'
import { checkLogin, type SignedIn } from '../http/login.js'
import { parseFields, type FieldsIn } from '../http/query.js'
import { MULTIPART_LIMITS, receiveImage, storeImage, UploadAborted } from '../http/uploads.js'
import type { AnyRoute, LoginMode, RouteContext } from './registry.js'

export const UPLOADS_TODAY_MSG = '今天上传的图片已达上限，请明天再试'

const given = (v: unknown) => v !== undefined && v !== ''

export function mountUploads(app: FastifyInstance, deps: Required<AppDeps>, routes: Array<[EndpointName, AnyRoute]>): void {
  if (routes.length === 0) return
  const { settings } = deps
  let inFlight = 0

  app.register(async (scope) => {
    await scope.register(multipart, { limits: MULTIPART_LIMITS })
    for (const [name, def] of routes) {
      scope.post(endpointPath(name), async (request, reply) => {
        if (settings.uploadsInFlight > 0 && inFlight >= settings.uploadsInFlight) return refuseEarly(request, reply, TOO_OFTEN)
        inFlight++
        try {
          return await receive(def, request, reply)
        } catch (err) {
          if (err instanceof UploadAborted) {
            request.log.info('upload closed by the client')
            return reply.hijack()
          }
          if (err instanceof Refusal) return refuseEarly(request, reply, err.message)
          throw err
        } finally {
          inFlight--
        }
      })
    }
  })

  async function receive(def: AnyRoute, request: FastifyRequest, reply: FastifyReply) {
    const now = deps.clock.now()
    const query = (request.query ?? {}) as FieldsIn
    let user: SignedIn | null = null
    let checked = false
    const check = async (fields: FieldsIn) => {
      checked = true
      if (def.login === 'none') return
      const login = await checkLogin(deps.db, fields, now, settings.sessionDays)
      if (login.ok) user = login.user
      else if (def.login === 'required') throw new Refusal(login.msg)
    }
    if (given(query.userId) || given(query.tocken)) await check(query)

    const received = await receiveImage(request, { beforeFile: checked ? undefined : (fields) => check({ ...query, ...fields }) })
    const fields = { ...query, ...received.fields }
    if (!checked) await check(fields)

    const parsed = parseFields(def.query ?? {}, fields)
    if (!parsed.ok) return refuse(parsed.msg)

    const image = received.image
    const saveImage = async () => {
      const resident = user as SignedIn | null
      if (resident && !(await claimUpload(deps.db, resident.id, localDate(now, settings.timeZone), settings.uploadsPerDay))) {
        throw new Refusal(UPLOADS_TODAY_MSG)
      }
      return storeImage(image, settings.uploadsDir)
    }
    const ctx = { ...deps, query: parsed.value, user, now, request, reply, image, saveImage } as RouteContext<unknown, LoginMode, true>
    return def.handler(ctx as never)
  }
}

/** A refusal; when the body has not all arrived, the connection closes instead of reading the rest. */
function refuseEarly(request: FastifyRequest, reply: FastifyReply, msg: string) {
  if (!request.raw.complete) reply.header('connection', 'close')
  return reply.code(200).send(refuse(msg))
}
