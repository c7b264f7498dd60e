/**
 * Mounts the console's office pages (money, content and the shop, local services)
 * from their declarations in contract/: a staff session from the cookie, the role
 * checked against the endpoint's right on every call, and for every state change
 * the CSRF header and a same-origin `Origin`. A handler gets the parsed JSON body
 * (POST) or query (GET) and the signed-in staff member as the audit's actor.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import multipart from '@fastify/multipart'
import { mayUseOffice, OFFICE_ENDPOINTS, officePath, type OfficeEndpointName } from '@xinghe/contract'
import type { AppDeps } from '../../app.js'
import type { Actor } from '../../domain/audit.js'
import { Refusal } from '../../domain/refusal.js'
import { checkStaffSession } from '../../domain/staff.js'
import { checkCsrf, checkOrigin, ConsoleRefusal, cookieToken, GUARD_MSG } from './guard.js'
import { MULTIPART_LIMITS, receiveImage, UploadAborted, type ReceivedImage } from '../../http/uploads.js'

export type Bag = Record<string, unknown>

/**
 * What a handler receives: the app's dependencies, plus what the guard established (`now` and
 * `actor`), plus the raw input. `body` and `query` are unchecked here, so handlers read them
 * through the field functions at the end.
 */
export interface OfficeContext extends Required<AppDeps> {
  body: Bag
  query: Bag
  now: Date
  actor: Actor & { kind: 'staff' }
  request: FastifyRequest
  reply: FastifyReply
  /** the picture of an upload endpoint, checked but not stored */
  image?: ReceivedImage
}

/** The reply of a file endpoint: sent as is with its type and download name. */
export class FileReply {
  constructor(
    readonly body: string,
    readonly type: string,
    readonly name: string,
  ) {}
}

export type OfficeHandler = (c: OfficeContext) => Promise<unknown>
/**
 * Partial, because routes are mounted from the entries of this map: an endpoint without a handler
 * gets no route.
 */
export type OfficeHandlers = Partial<Record<OfficeEndpointName, OfficeHandler>>

/**
 * Splits the handlers into plain and upload endpoints and mounts each as a route. In both kinds
 * `answer` wraps the whole call, and `guard` runs inside it before the handler, so a refusal from
 * either is turned into a reply in one place.
 */
export function mountOffice(app: FastifyInstance, deps: Required<AppDeps>, handlers: OfficeHandlers): void {
  const guard = async (request: FastifyRequest, name: OfficeEndpointName, state: boolean) => {
    const def = OFFICE_ENDPOINTS[name]
    // The origin is compared first, so a state change from a foreign page is refused before the
    // session is looked up in the database.
    if (state) checkOrigin(request, deps.settings)
    const token = cookieToken(request)
    if (!token) throw new ConsoleRefusal(401, GUARD_MSG.signIn)
    const now = deps.clock.now()
    const staff = await checkStaffSession(deps.db, token, now)
    if (!staff) throw new ConsoleRefusal(401, GUARD_MSG.expired)
    // This has to follow the cookie and session checks, since the CSRF header is checked against
    // the session's token.
    if (state) checkCsrf(request, token)
    // `Number` makes 1, '1' and true count alike. It comes before the role check, so staff who
    // must change their password are told that first, whatever their role.
    if (Number(staff.must_change_password) === 1) throw new ConsoleRefusal(403, GUARD_MSG.mustChange)
    if (!mayUseOffice(staff.role, def.access)) throw new ConsoleRefusal(403, GUARD_MSG.forbidden)
    return { now, actor: { kind: 'staff' as const, id: staff.id, name: staff.name, role: staff.role } }
  }

  const answer = async (reply: FastifyReply, run: () => Promise<unknown>) => {
    // Set before `run`, so that refusals carry it as well as successful replies.
    reply.header('cache-control', 'no-store')
    try {
      const out = await run()
      if (out instanceof FileReply) {
        // The plain `filename` is an ASCII fallback. `filename*` carries the real name
        // percent-encoded, since a header can't hold Chinese characters as they are.
        return reply
          .type(out.type)
          .header('content-disposition', `attachment; filename="export.csv"; filename*=UTF-8''${encodeURIComponent(out.name)}`)
          .send(out.body)
      }
      // A handler that returns nothing, or null, is answered with `{ ok: true }`; other falsy
      // values such as 0 or false are sent as they are.
      return reply.type('application/json; charset=utf-8').send(JSON.stringify(out ?? { ok: true }))
    } catch (e) {
      // A `ConsoleRefusal` brings its own status and a domain `Refusal` is answered with 400.
      // Anything unknown is thrown on to Fastify's error handler.
      if (e instanceof ConsoleRefusal) return reply.code(e.status).send({ message: e.message })
      if (e instanceof Refusal) return reply.code(400).send({ message: e.message })
      // After `hijack` Fastify no longer sends a reply of its own for this request.
      if (e instanceof UploadAborted) return reply.hijack()
      throw e
    }
  }

  const plain = Object.entries(handlers).filter(([n]) => !(OFFICE_ENDPOINTS as Record<string, { upload?: true }>)[n].upload)
  const uploads = Object.entries(handlers).filter(([n]) => (OFFICE_ENDPOINTS as Record<string, { upload?: true }>)[n].upload)

  for (const [n, handler] of plain) {
    const name = n as OfficeEndpointName
    const def = OFFICE_ENDPOINTS[name]
    const state = def.method === 'POST'
    // The two fee file endpoints accept bodies up to 4 MiB (4,194,304 bytes), the others up to 512
    // KiB (524,288 bytes).
    app.route({
      method: def.method,
      url: officePath(name),
      bodyLimit: name === 'previewBills' || name === 'issueBills' ? 4 * 1024 * 1024 : 512 * 1024,
      handler: (request, reply) =>
        answer(reply, async () => {
          const who = await guard(request, name, state)
          // A GET, a missing body, an array or a bare value gives an empty bag, so the field
          // functions can index it without a check and report the field as missing.
          const body = state && request.body && typeof request.body === 'object' && !Array.isArray(request.body) ? (request.body as Bag) : {}
          return handler!({ ...deps, ...who, body, query: (request.query ?? {}) as Bag, request, reply })
        }),
    })
  }

  if (uploads.length) {
    // A scope of its own keeps the multipart parser to the upload routes; the plain routes outside
    // don't accept such bodies through it.
    app.register(async (scope) => {
      await scope.register(multipart, { limits: MULTIPART_LIMITS })
      for (const [n, handler] of uploads) {
        const name = n as OfficeEndpointName
        scope.post(officePath(name), (request, reply) =>
          answer(reply, async () => {
            // The right is checked before a byte of the picture is read.
            const who = await guard(request, name, true)
            // The form's text fields take the place of the JSON body, and the picture travels
            // beside them as `image`.
            const received = await receiveImage(request)
            return handler!({ ...deps, ...who, body: received.fields, query: (request.query ?? {}) as Bag, request, reply, image: received.image })
          }),
        )
      }
    })
  }
}

// ---- reading the fields ----

const bad = (message: string) => new ConsoleRefusal(400, message)

/**
 * Takes a number or text from 1 to 999999999. ' 42 ' gives 42, while '042', 0, 1.5 and a missing
 * value are refused.
 */
export function idField(b: Bag, key = 'id', what = '编号'): number {
  const v = b[key]
  const s = typeof v === 'number' ? String(v) : typeof v === 'string' ? v.trim() : ''
  if (!/^[1-9]\d{0,8}$/.test(s)) throw bad(`${what}不正确`)
  return Number(s)
}

/**
 * Up to nine digits with an optional minus, so the result is always an exact integer. Undefined
 * comes back only for an empty value with `optional` set; without it, empty input fails the digit
 * test and is refused. Both bounds are inclusive.
 */
export function intField(b: Bag, key: string, what: string, opts: { min?: number; max?: number; optional?: boolean } = {}): number | undefined {
  const v = b[key]
  if ((v === undefined || v === null || v === '') && opts.optional) return undefined
  const s = typeof v === 'number' ? String(v) : typeof v === 'string' ? v.trim() : ''
  if (!/^-?\d{1,9}$/.test(s)) throw bad(`${what}应为整数`)
  const n = Number(s)
  if ((opts.min !== undefined && n < opts.min) || (opts.max !== undefined && n > opts.max)) throw bad(`${what}应在${opts.min ?? ''}到${opts.max ?? ''}之间`)
  return n
}

export function textField(b: Bag, key: string, opts: { max: number; what: string; required?: boolean }): string {
  const v = b[key]
  if (v !== undefined && v !== null && typeof v !== 'string' && typeof v !== 'number') throw bad(`${opts.what}不正确`)
  const s = v === undefined || v === null ? '' : String(v)
  // Trimming serves only this test: text of nothing but spaces counts as empty, but the value
  // returned keeps its surrounding spaces.
  if (opts.required && s.trim() === '') throw bad(`请填写${opts.what}`)
  // Spreading counts code points, so an emoji such as 😀 counts as one character where `length`
  // would give 2.
  if ([...s].length > opts.max) throw bad(`${opts.what}请控制在${opts.max}个字以内`)
  return s
}

/**
 * A missing page or size falls back to 1 and 50. Values out of range are refused, not clamped: a
 * size of 201 is an error.
 */
export function pageFields(q: Bag): { page: number; size: number } {
  return { page: intField(q, 'page', '页码', { min: 1, max: 100000, optional: true }) ?? 1, size: intField(q, 'size', '每页条数', { min: 1, max: 200, optional: true }) ?? 50 }
}

/**
 * Undefined means the switch was not sent, which callers must keep apart from false. Anything
 * outside the listed forms, such as 'yes' or 2, is refused.
 */
export function boolField(b: Bag, key: string): boolean | undefined {
  const v = b[key]
  if (v === undefined || v === null || v === '') return undefined
  if (v === true || v === 'true' || v === '1' || v === 1) return true
  if (v === false || v === 'false' || v === '0' || v === 0) return false
  throw bad('开关的值不正确')
}
