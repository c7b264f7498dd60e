/**
 * The console's endpoints, one handler each: fields → domain call → reply. The
 * registry beside it has checked the session, the role, the Origin and the CSRF
 * token before a handler runs.
 */
import type { FastifyReply, FastifyRequest } from 'fastify'
import {
  CONSOLE_API_PREFIX,
  CONSOLE_PICTURES,
  type ConsoleEndpointName,
  type ConsoleFields,
  type ConsoleRes,
  type OfficeEndpointName,
  type OfficeFields,
  type OfficeFileName,
  type OfficeRes,
  type RepairStatus,
} from '@xinghe/contract'
import type { ReceivedImage } from '../../http/uploads.js'
import type { AppDeps } from '../../app.js'
import { pictureStore } from '../../storage/store.js'
import { listAudit } from '../../domain/audit.js'
import { adItems, faceItems, feedbackItems, homeItems, listingItems, orderItems, queueCounts, repairItems, residentDetail, searchResidents } from '../../domain/desk.js'
import {
  decideAd,
  decideFace,
  decideHome,
  decideListing,
  markFeedbackHandled,
  moveRepair,
  shipExchangeOrder,
  signOutResident,
  unlockResident,
} from '../../domain/office.js'
import {
  addStaff,
  changeOwnPassword,
  checkStaffSession,
  csrfFor,
  disableStaff,
  endStaffSession,
  listStaff,
  resetStaffPassword,
  setStaffRole,
  staffById,
  staffSignIn,
  toStaffRecord,
} from '../../domain/staff.js'
import { startOfLocalDay, stamp } from '../../domain/time.js'
import type { Actor } from '../../domain/audit.js'
import { MINUTE_MS } from '../../domain/limits.js'
import { clearSessionCookie, ConsoleRefusal, setSessionCookie } from './guard.js'

/**
 * `Required` and `NonNullable` strip the optional marks from the app's parts, so handlers use the
 * database, clock and rate counter without testing for them.
 */
export type Deps = Required<Pick<AppDeps, 'db' | 'settings' | 'clock'>> & { rates: NonNullable<AppDeps['rates']> }

/**
 * Derived from `checkStaffSession` with null removed: a handler typed with it runs only once a
 * session was found.
 */
export type StaffRow = NonNullable<Awaited<ReturnType<typeof checkStaffSession>>>

export interface Ctx<N extends ConsoleEndpointName = ConsoleEndpointName> {
  deps: Deps
  request: FastifyRequest
  reply: FastifyReply
  /** the endpoint's fields, parsed by its declaration */
  fields: ConsoleFields<N>
  now: Date
  staff: StaffRow
  token: string
  actor: Actor
}

/**
 * Ties the endpoint's name to both its fields and its reply, so a handler returning another
 * endpoint's shape does not compile.
 */
export type Handler<N extends ConsoleEndpointName> = (c: Ctx<N>) => Promise<ConsoleRes<N>>

/** What an office page's handler is given: the service's parts, the parsed fields, the staff member as the audit's actor. */
export interface OfficeCtx<N extends OfficeEndpointName = OfficeEndpointName> extends Required<AppDeps> {
  fields: OfficeFields<N>
  now: Date
  actor: Actor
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

/**
 * A file endpoint must return a `FileReply`; the others return the declared reply for their name.
 */
export type OfficeHandler<N extends OfficeEndpointName> = (c: OfficeCtx<N>) => Promise<N extends OfficeFileName ? FileReply : OfficeRes<N>>
/** Handlers of some of the office endpoints, each typed by its declaration. */
export type OfficeHandlers = { [N in OfficeEndpointName]?: OfficeHandler<N> }
/**
 * Leaves out `staff`, `token` and `actor`, which do not exist before sign-in, so a public handler
 * cannot read them by mistake.
 */
type PublicHandler<N extends ConsoleEndpointName> = (c: Omit<Ctx<N>, 'staff' | 'token' | 'actor'>) => Promise<ConsoleRes<N>>

const DONE = { done: true } as const

/** The endpoints a staff member who must set a new password may still use. */
export const WHILE_MUST_CHANGE: ReadonlySet<ConsoleEndpointName> = new Set(['me', 'changeOwnPassword', 'signOut'])

/** The instant a local calendar day begins; refuses a date no calendar has. */
function dayStart(dayText: string | undefined, what: string, tz: string, plusDays = 0): string | undefined {
  if (dayText === undefined) return undefined
  // Noon UTC keeps the date in most zones: it is 20:00 the same day at UTC+8, whereas midnight UTC
  // would still be the previous day west of Greenwich.
  const noon = Date.parse(`${dayText}T12:00:00Z`)
  // Some impossible dates parse by rolling over: 2026-02-30 can become 2 March. Writing the result
  // back as text and comparing it with the input catches that.
  if (Number.isNaN(noon) || new Date(noon).toISOString().slice(0, 10) !== dayText) throw new ConsoleRefusal(400, `${what}不正确`)
  // With `plusDays` 1, "2026-09-30" gives the start of 1 October, which at UTC+8 is 16:00Z on 30
  // September.
  return stamp(startOfLocalDay(new Date(noon + plusDays * 86_400_000), tz))
}

/**
 * Shared by `me` and `signIn`, so a reloaded page and a fresh sign-in get the same shape. The
 * `csrf` value is derived from the session token by the same function the guard compares against,
 * so nothing extra is stored here for it.
 */
const session = (c: { deps: Deps; staff: StaffRow; token: string }) => ({ staff: toStaffRecord(c.staff, c.deps.settings.timeZone), csrf: csrfFor(c.token) })
/**
 * Turns an untouched note field into no note at all, instead of an empty text.
 */
const optional = (v: string) => (v === '' ? undefined : v)

/**
 * The mapped type demands a handler for each console endpoint, so a newly declared one breaks the
 * build until it is added here. `signIn` stands apart because it runs without a session.
 */
export const HANDLERS: { [N in Exclude<ConsoleEndpointName, 'signIn'>]: Handler<N> } = {
  signOut: async (c) => {
    // The session is ended on the server before the cookie is cleared. Clearing the cookie alone
    // would leave the token usable by whoever still holds it.
    await endStaffSession(c.deps.db, c.token)
    clearSessionCookie(c.request, c.reply)
    return DONE
  },
  me: async (c) => session(c),
  changeOwnPassword: async (c) => {
    await changeOwnPassword(c.deps.db, { staffId: c.staff.id, ...c.fields, token: c.token, actor: c.actor, now: c.now })
    return DONE
  },

  todo: async (c) => queueCounts(c.deps.db, c.now),

  searchResidents: async (c) => searchResidents(c.deps.db, c.fields.q, c.deps.settings.timeZone),
  residentDetail: async (c) => {
    const r = await residentDetail(c.deps.db, c.fields.id, c.now, c.deps.settings.timeZone)
    // An unknown id becomes a 404 with a message, so the page is not handed an empty record.
    if (!r) throw new ConsoleRefusal(404, '没有这位住户')
    return r
  },
  unlockResident: async (c) => {
    await unlockResident(c.deps.db, { id: c.fields.id, actor: c.actor, now: c.now })
    return DONE
  },
  signOutResident: async (c) => {
    await signOutResident(c.deps.db, { id: c.fields.id, actor: c.actor, now: c.now })
    return DONE
  },

  listHomes: async (c) => homeItems(c.deps.db, c.deps.settings.timeZone),
  decideHome: async (c) => {
    // The decision's fields are passed on as parsed; `actor` and `now` come after the spread so
    // that no field can replace them. The other decisions follow the same order.
    await decideHome(c.deps.db, { ...c.fields, actor: c.actor, now: c.now })
    return DONE
  },
  // The last argument is the console's own path for face pictures, passed in so that the domain
  // code need not know the API's prefix.
  listFaces: async (c) => faceItems(c.deps.db, c.deps.settings.timeZone, CONSOLE_API_PREFIX + CONSOLE_PICTURES.face.path),
  decideFace: async (c) => {
    // Unlike the other decisions, this one is also given the picture store.
    await decideFace(c.deps.db, { ...c.fields, store: pictureStore(c.deps.settings), actor: c.actor, now: c.now })
    return DONE
  },
  listAds: async (c) => adItems(c.deps.db, c.deps.settings.timeZone),
  decideAd: async (c) => {
    await decideAd(c.deps.db, { ...c.fields, actor: c.actor, now: c.now })
    return DONE
  },
  listListings: async (c) => listingItems(c.deps.db, c.deps.settings.timeZone),
  decideListing: async (c) => {
    await decideListing(c.deps.db, { ...c.fields, actor: c.actor, now: c.now })
    return DONE
  },

  listRepairs: async (c) => repairItems(c.deps.db, c.fields.status as RepairStatus | undefined, c.deps.settings.timeZone),
  acceptRepair: async (c) => {
    // `from` names the states the repair may be leaving: accepting starts from pending only.
    await moveRepair(c.deps.db, { id: c.fields.id, status: 'working', from: ['pending'], note: optional(c.fields.note), actor: c.actor, now: c.now })
    return DONE
  },
  completeRepair: async (c) => {
    // Both earlier states are listed, so a repair can be completed without having been accepted
    // first.
    await moveRepair(c.deps.db, { id: c.fields.id, status: 'done', from: ['pending', 'working'], note: optional(c.fields.note), actor: c.actor, now: c.now })
    return DONE
  },

  listOrders: async (c) => orderItems(c.deps.db, c.fields.shipped, c.deps.settings.timeZone),
  shipOrder: async (c) => {
    await shipExchangeOrder(c.deps.db, { ...c.fields, actor: c.actor, now: c.now })
    return DONE
  },

  listFeedback: async (c) => feedbackItems(c.deps.db, c.deps.settings.timeZone),
  handleFeedback: async (c) => {
    await markFeedbackHandled(c.deps.db, { id: c.fields.id, actor: c.actor, now: c.now })
    return DONE
  },

  listStaff: async (c) => (await listStaff(c.deps.db)).map((s) => toStaffRecord(s, c.deps.settings.timeZone)),
  addStaff: async (c) => {
    // The first password is the creator's: the person sets their own at the first sign-in.
    const newId = await addStaff(c.deps.db, { ...c.fields, actor: c.actor, now: c.now, mustChange: true })
    // The new row is read back by its id, which was just returned, hence the `!`. The reply then
    // has the same shape as an entry of `listStaff`.
    return toStaffRecord((await staffById(c.deps.db, newId))!, c.deps.settings.timeZone)
  },
  setStaffRole: async (c) => {
    await setStaffRole(c.deps.db, { ...c.fields, actor: c.actor, now: c.now })
    return DONE
  },
  disableStaff: async (c) => {
    await disableStaff(c.deps.db, { id: c.fields.id, actor: c.actor, now: c.now })
    return DONE
  },
  resetStaffPassword: async (c) => {
    // `mustChange` is set as for a new account, because here too someone else chose the password.
    // It follows the spread, so the request cannot turn it off.
    await resetStaffPassword(c.deps.db, { ...c.fields, actor: c.actor, now: c.now, mustChange: true })
    return DONE
  },

  listAudit: async (c) => {
    const tz = c.deps.settings.timeZone
    // `to` is moved on by one day so that the chosen last day is covered to its end; a bound at
    // its own start would cut that day off. An absent day stays undefined.
    return listAudit(c.deps.db, {
      staffId: c.fields.staffId,
      from: dayStart(c.fields.from, '开始日期', tz),
      to: dayStart(c.fields.to, '结束日期', tz, 1),
      before: c.fields.before,
      timeZone: tz,
    })
  },
}

export const signIn: PublicHandler<'signIn'> = async (c) => {
  const s = c.deps.settings
  // Counted before the password check, so wrong tries use up the allowance. The limit's size is
  // the setting residents' sign-in uses, but the scope differs, so the two are counted apart.
  await c.deps.rates.check(c.request, 'staff-signin', s.rateSigninPerIp, MINUTE_MS)
  const { token, staff } = await staffSignIn(c.deps.db, { ...c.fields, now: c.now })
  // Reached only when `staffSignIn` returned; a refused sign-in throws and sets no cookie.
  setSessionCookie(c.request, c.reply, token)
  // Hands the page its CSRF value at once, so it can make state changes without asking `me` first.
  return session({ deps: c.deps, staff, token })
}
