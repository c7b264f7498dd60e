/**
 * The console's endpoints, one handler each: fields → domain call → reply. The
 * registry beside it has checked the session, the role, the Origin and the CSRF
 * token before a handler runs.
 */
import type { FastifyReply, FastifyRequest } from 'fastify'
import {
  CONSOLE_API_PREFIX,
  CONSOLE_PICTURES,
  REPAIR_STATUSES,
  type ConsoleEndpointName,
  type ConsoleRes,
  type RepairStatus,
} from '@xinghe/contract'
import type { AppDeps } from '../../app.js'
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
import { day, decision, flag, id, optionalId, text } from './fields.js'
import { clearSessionCookie, ConsoleRefusal, setSessionCookie } from './guard.js'

export type Deps = Required<Pick<AppDeps, 'db' | 'settings' | 'clock'>> & { rates: NonNullable<AppDeps['rates']> }

export type StaffRow = NonNullable<Awaited<ReturnType<typeof checkStaffSession>>>

export interface Ctx {
  deps: Deps
  request: FastifyRequest
  reply: FastifyReply
  /** the query (GET) or the JSON body (POST) */
  input: Record<string, unknown>
  now: Date
  staff: StaffRow
  token: string
  actor: Actor
}

export type Handler<N extends ConsoleEndpointName> = (c: Ctx) => Promise<ConsoleRes<N>>
type PublicHandler<N extends ConsoleEndpointName> = (c: Omit<Ctx, 'staff' | 'token' | 'actor'>) => Promise<ConsoleRes<N>>

const DONE = { done: true } as const

/** The endpoints a staff member who must set a new password may still use. */
export const WHILE_MUST_CHANGE: ReadonlySet<ConsoleEndpointName> = new Set(['me', 'changeOwnPassword', 'signOut'])

function localDayStart(dayText: string, tz: string): string {
  return stamp(startOfLocalDay(new Date(`${dayText}T12:00:00Z`), tz))
}

const session = (c: { deps: Deps; staff: StaffRow; token: string }) => ({ staff: toStaffRecord(c.staff, c.deps.settings.timeZone), csrf: csrfFor(c.token) })

export const HANDLERS: { [N in Exclude<ConsoleEndpointName, 'signIn'>]: Handler<N> } = {
  signOut: async (c) => {
    await endStaffSession(c.deps.db, c.token)
    clearSessionCookie(c.request, c.reply)
    return DONE
  },
  me: async (c) => session(c),
  changeOwnPassword: async (c) => {
    const oldPassword = text(c.input, 'oldPassword', { max: 64, required: '请输入原密码', what: '原密码' })
    const newPassword = text(c.input, 'newPassword', { max: 64, required: '请输入新密码', what: '新密码' })
    await changeOwnPassword(c.deps.db, { staffId: c.staff.id, oldPassword, newPassword, token: c.token, actor: c.actor, now: c.now })
    return DONE
  },

  todo: async (c) => queueCounts(c.deps.db, c.now),

  searchResidents: async (c) => searchResidents(c.deps.db, text(c.input, 'q', { max: 20, what: '搜索内容' }), c.deps.settings.timeZone),
  residentDetail: async (c) => {
    const r = await residentDetail(c.deps.db, id(c.input, 'id', '住户编号'), c.now, c.deps.settings.timeZone)
    if (!r) throw new ConsoleRefusal(404, '没有这位住户')
    return r
  },
  unlockResident: async (c) => {
    await unlockResident(c.deps.db, { id: id(c.input, 'id', '住户编号'), actor: c.actor, now: c.now })
    return DONE
  },
  signOutResident: async (c) => {
    await signOutResident(c.deps.db, { id: id(c.input, 'id', '住户编号'), actor: c.actor, now: c.now })
    return DONE
  },

  listHomes: async (c) => homeItems(c.deps.db, c.deps.settings.timeZone),
  decideHome: async (c) => {
    await decideHome(c.deps.db, { ...decision(c.input), actor: c.actor, now: c.now })
    return DONE
  },
  listFaces: async (c) => faceItems(c.deps.db, c.deps.settings.timeZone, CONSOLE_API_PREFIX + CONSOLE_PICTURES.face.path),
  decideFace: async (c) => {
    await decideFace(c.deps.db, { ...decision(c.input), dataDir: c.deps.settings.dataDir, actor: c.actor, now: c.now })
    return DONE
  },
  listAds: async (c) => adItems(c.deps.db, c.deps.settings.timeZone),
  decideAd: async (c) => {
    await decideAd(c.deps.db, { ...decision(c.input), actor: c.actor, now: c.now })
    return DONE
  },
  listListings: async (c) => listingItems(c.deps.db, c.deps.settings.timeZone),
  decideListing: async (c) => {
    await decideListing(c.deps.db, { ...decision(c.input), actor: c.actor, now: c.now })
    return DONE
  },

  listRepairs: async (c) => {
    const status = c.input.status
    if (status !== undefined && status !== '' && !(REPAIR_STATUSES as readonly unknown[]).includes(status)) throw new ConsoleRefusal(400, '报修状态不正确')
    return repairItems(c.deps.db, (status || undefined) as RepairStatus | undefined, c.deps.settings.timeZone)
  },
  acceptRepair: async (c) => {
    const note = text(c.input, 'note', { max: 200, what: '备注' })
    await moveRepair(c.deps.db, { id: id(c.input), status: 'working', from: ['pending'], note: note.trim() ? note : undefined, actor: c.actor, now: c.now })
    return DONE
  },
  completeRepair: async (c) => {
    const note = text(c.input, 'note', { max: 200, what: '备注' })
    await moveRepair(c.deps.db, { id: id(c.input), status: 'done', from: ['pending', 'working'], note: note.trim() ? note : undefined, actor: c.actor, now: c.now })
    return DONE
  },

  listOrders: async (c) => orderItems(c.deps.db, flag(c.input, 'shipped'), c.deps.settings.timeZone),
  shipOrder: async (c) => {
    const orderNumber = text(c.input, 'orderNumber', { max: 20, required: '订单编号不正确', what: '订单编号' }).trim()
    if (!/^\d{20}$/.test(orderNumber)) throw new ConsoleRefusal(400, '订单编号不正确')
    await shipExchangeOrder(c.deps.db, { orderNumber, note: text(c.input, 'note', { max: 100, what: '发货备注' }), actor: c.actor, now: c.now })
    return DONE
  },

  listFeedback: async (c) => feedbackItems(c.deps.db, c.deps.settings.timeZone),
  handleFeedback: async (c) => {
    await markFeedbackHandled(c.deps.db, { id: id(c.input), actor: c.actor, now: c.now })
    return DONE
  },

  listStaff: async (c) => (await listStaff(c.deps.db)).map((s) => toStaffRecord(s, c.deps.settings.timeZone)),
  addStaff: async (c) => {
    const input = {
      phone: text(c.input, 'phone', { max: 11, required: '请输入手机号', what: '手机号' }),
      name: text(c.input, 'name', { max: 20, required: '请输入姓名', what: '姓名' }),
      role: text(c.input, 'role', { max: 8, required: '请选择角色', what: '角色' }),
      password: text(c.input, 'password', { max: 64, required: '请输入初始密码', what: '初始密码' }),
    }
    // The first password is the creator's: the person sets their own at the first sign-in.
    const newId = await addStaff(c.deps.db, { ...input, actor: c.actor, now: c.now, mustChange: true })
    return toStaffRecord((await staffById(c.deps.db, newId))!, c.deps.settings.timeZone)
  },
  setStaffRole: async (c) => {
    await setStaffRole(c.deps.db, { id: id(c.input, 'id', '员工编号'), role: text(c.input, 'role', { max: 8, required: '请选择角色', what: '角色' }), actor: c.actor, now: c.now })
    return DONE
  },
  disableStaff: async (c) => {
    await disableStaff(c.deps.db, { id: id(c.input, 'id', '员工编号'), actor: c.actor, now: c.now })
    return DONE
  },
  resetStaffPassword: async (c) => {
    const password = text(c.input, 'password', { max: 64, required: '请输入临时密码', what: '临时密码' })
    await resetStaffPassword(c.deps.db, { id: id(c.input, 'id', '员工编号'), password, actor: c.actor, now: c.now, mustChange: true })
    return DONE
  },

  listAudit: async (c) => {
    const tz = c.deps.settings.timeZone
    const from = day(c.input, 'from', '开始日期')
    const to = day(c.input, 'to', '结束日期')
    const next = to ? new Date(Date.parse(`${to}T12:00:00Z`) + 86_400_000).toISOString().slice(0, 10) : undefined
    return listAudit(c.deps.db, {
      staffId: optionalId(c.input, 'staffId', '员工'),
      from: from ? localDayStart(from, tz) : undefined,
      to: next ? localDayStart(next, tz) : undefined,
      before: optionalId(c.input, 'before', '页码'),
      timeZone: tz,
    })
  },
}

export const signIn: PublicHandler<'signIn'> = async (c) => {
  const s = c.deps.settings
  c.deps.rates.check(c.request, 'staff-signin', s.rateSigninPerIp, MINUTE_MS)
  const phone = text(c.input, 'phone', { max: 11, required: '请输入手机号', what: '手机号' })
  const password = text(c.input, 'password', { max: 64, required: '请输入密码', what: '密码' })
  const { token, staff } = await staffSignIn(c.deps.db, { phone, password, now: c.now })
  setSessionCookie(c.request, c.reply, token)
  return session({ deps: c.deps, staff, token })
}

