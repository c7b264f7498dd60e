/**
 * How the registry mounts the upload endpoints: in a scope of their own, the
 * only place multipart is parsed. Before a byte of the file is read an upload must find a free place (at
 * most UPLOADS_IN_FLIGHT at once) and, where its route requires one, a valid
 * login: from the query when the request carries one there, else from the form
 * fields sent before the file. A refused upload is answered at once and its
 * connection closed, so the rest of its body is never read. The compiled route
 * then answers as for any endpoint; storing the picture counts it against the
 * resident's UPLOADS_PER_DAY.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import multipart from '@fastify/multipart'
import type { AppDeps } from '../app.js'
import { claimDaily, TOO_OFTEN } from '../domain/limits.js'
import { Refusal } from '../domain/refusal.js'
import { localDate } from '../domain/time.js'
import { refuse } from './envelope.js'
import { checkLogin, type SignedIn } from './login.js'
import type { FieldsIn } from './query.js'
import { MULTIPART_LIMITS, receiveImage, UploadAborted, type ReceivedImage } from './uploads.js'
import type { Settings } from '../settings.js'
import { storeImage } from '../storage/pictures.js'
import { pictureStore } from '../storage/store.js'
import type { AnyRoute, Compiled } from '../routes/registry.js'

export interface UploadRoute {
  name: string
  /** where it is mounted, from its declaration */
  path: string
  answer: Compiled
  forms: readonly AnyRoute[]
  formStatus: number
  /** reply schemas by HTTP status, as for every endpoint */
  response?: Record<number, unknown>
}

export const UPLOADS_TODAY_MSG = '今天上传的图片已达上限，请明天再试'

const given = (v: unknown) => v !== undefined && v !== ''

/** Stores a received picture for `user`, counted against UPLOADS_PER_DAY (`ctx.saveImage()`). */
export async function saveUpload(db: AppDeps['db'], settings: Settings, user: SignedIn | null, now: Date, image: ReceivedImage): Promise<string> {
  if (user && !(await claimDaily(db, 'uploads', user.id, localDate(now, settings.timeZone), settings.uploadsPerDay))) {
    throw new Refusal(UPLOADS_TODAY_MSG)
  }
  return storeImage(image, pictureStore(settings))
}

export function mountUploads(app: FastifyInstance, deps: Required<AppDeps>, routes: UploadRoute[]): void {
  if (routes.length === 0) return
  const { settings } = deps
  let inFlight = 0

  app.register(async (scope) => {
    await scope.register(multipart, { limits: MULTIPART_LIMITS })
    for (const r of routes) {
      // Every form of the endpoint needs a login: it is checked before the file is read.
      const needsLogin = r.forms.every((f) => f.login === 'required')
      scope.post(r.path, r.response ? { schema: { response: r.response } } : {}, async (request, reply) => {
        if (settings.uploadsInFlight > 0 && inFlight >= settings.uploadsInFlight) return refuseEarly(request, reply, TOO_OFTEN, r.formStatus)
        inFlight++
        try {
          const query = (request.query ?? {}) as FieldsIn
          let checked = false
          const check = async (fields: FieldsIn) => {
            checked = true
            if (!needsLogin) return
            const login = await checkLogin(deps.db, fields, deps.clock.now(), settings.sessionDays)
            if (!login.ok) throw new Refusal(login.msg)
          }
          if (given(query.userId) || given(query.tocken)) await check(query)
          const received = await receiveImage(request, { beforeFile: checked ? undefined : (fields) => check({ ...query, ...fields }) })
          return await r.answer({ ...query, ...received.fields }, received.image, request, reply)
        } catch (err) {
          if (err instanceof UploadAborted) {
            request.log.info('upload closed by the client')
            return reply.hijack()
          }
          if (err instanceof Refusal) return refuseEarly(request, reply, err.message, err.status ?? r.formStatus)
          throw err
        } finally {
          inFlight--
        }
      })
    }
  })
}

/** A refusal; when the body has not all arrived, the connection closes instead of reading the rest. */
function refuseEarly(request: FastifyRequest, reply: FastifyReply, msg: string, status: number) {
  if (!request.raw.complete) reply.header('connection', 'close')
  return reply.code(status).send(refuse(msg))
}
