/**
 * The property company's staff: accounts (phone, name, role, password hash,
 * disabled), sign-in with the residents' lockout, and console sessions.
 *
 * A session is 32 random bytes in a cookie; the database keeps only its SHA-256.
 * It ends on sign-out, after IDLE_MS without use, ABSOLUTE_MS after sign-in, and
 * when the password changes or the account is disabled. The CSRF token the
 * console sends with every state change is derived from the session's token, so
 * only the page that holds the session (not a foreign page) can know it.
 */
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto'
import type { Kysely } from 'kysely'
import { MOBILE_PATTERN, STAFF_PASSWORD_RULE, STAFF_ROLES, type StaffRecord, type StaffRole } from '@xinghe/contract'
import type { DB } from '../db/schema.js'
import { appendAudit, type Actor } from './audit.js'
import { isUniqueViolation } from './accounts.js'
import { claimPasswordCheck, clearPasswordAttempts, LOCK_AFTER_ATTEMPTS } from './limits.js'
import { inHashSlot, hashPassword } from './passwords.js'
import { Refusal } from './refusal.js'
import { localDateTime, stamp } from './time.js'
import { inTransaction } from './tx.js'

/**
 * Measured from last_used_at, which checkStaffSession moves forward on each accepted check.
 * Reaching the limit exactly already ends the session.
 */
export const IDLE_MS = 30 * 60_000
/**
 * Measured from the session's created_at, which use never moves, so even a console in steady use
 * has to sign in again after twelve hours.
 */
export const ABSOLUTE_MS = 12 * 3_600_000

/**
 * wrongLogin answers both an unknown phone and a wrong password, so the reply does not tell which
 * phones have an account.
 */
export const STAFF_MSG = {
  wrongLogin: '手机号或密码错误',
  locked: '密码错误次数过多，请15分钟后再试',
  disabled: '该账号已停用，请联系管理员',
  badPhone: '手机号码不正确',
  badName: '姓名需1到20个字',
  badRole: `角色只能是：${STAFF_ROLES.join('、')}`,
  phoneTaken: '该手机号已是员工账号',
  unknown: '没有这名员工',
  wrongOld: '原密码错误',
  sameAsOld: '新密码不能与原密码相同',
  lastAdmin: '至少要保留一名在用的管理员',
  self: '不能停用自己的账号',
} as const

/** Password attempts share the residents' table under a key of their own. */
const lockKey = (phone: string) => `staff:${phone}`

export function isRole(r: string): r is StaffRole {
  return (STAFF_ROLES as readonly string[]).includes(r)
}

export function checkStaffPassword(p: string): void {
  if (!STAFF_PASSWORD_RULE.test(p)) throw new Refusal(STAFF_PASSWORD_RULE.message)
}

type StaffRow = { id: number; phone: string; name: string; role: string; disabled: number; must_change_password: number; created_at: string }
/**
 * The password hash is left out on purpose of these lookups: sign-in and the change of one's own
 * password select it by name.
 */
const COLUMNS = ['id', 'phone', 'name', 'role', 'disabled', 'must_change_password', 'created_at'] as const

/**
 * Turns the 0/1 flags into booleans. A stored role outside STAFF_ROLES is shown as 客服 instead of
 * failing the whole record.
 */
export function toStaffRecord(r: StaffRow, timeZone: string): StaffRecord {
  return {
    id: Number(r.id),
    phone: r.phone,
    name: r.name,
    role: (isRole(r.role) ? r.role : '客服') as StaffRole,
    disabled: Number(r.disabled) === 1,
    mustChangePassword: Number(r.must_change_password) === 1,
    createdAt: localDateTime(new Date(r.created_at), timeZone),
  }
}

export async function staffById(db: Kysely<DB>, id: number): Promise<StaffRow | undefined> {
  return db.selectFrom('staff').select(COLUMNS).where('id', '=', id).executeTakeFirst()
}

/**
 * Matches the phone exactly as given; addStaff stores it trimmed, so a caller with typed input has
 * to trim it first.
 */
export async function staffByPhone(db: Kysely<DB>, phone: string): Promise<StaffRow | undefined> {
  return db.selectFrom('staff').select(COLUMNS).where('phone', '=', phone).executeTakeFirst()
}

/**
 * Lowest ids first; past 500 accounts the newest ones are left out.
 */
export async function listStaff(db: Kysely<DB>): Promise<StaffRow[]> {
  return db.selectFrom('staff').select(COLUMNS).orderBy('id').limit(500).execute()
}

const describe = (s: { name: string; phone: string }) => `员工 ${s.name}（${s.phone}）`

/** A new staff account; its first password comes from whoever creates it. */
export async function addStaff(
  db: Kysely<DB>,
  input: { phone: string; name: string; role: string; password: string; actor: Actor; now: Date; mustChange?: boolean },
): Promise<number> {
  const phone = input.phone.trim()
  const name = input.name.trim()
  if (!MOBILE_PATTERN.test(phone)) throw new Refusal(STAFF_MSG.badPhone)
  // Spreading the name counts code points, not UTF-16 units: 20 characters outside the basic plane
  // have a length of 40 and still pass. The pattern refuses control characters and the
  // bidirectional marks that could reorder the text around a name, as in the audit target.
  if (name === '' || [...name].length > 20 || /[\u0000-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069]/.test(name)) throw new Refusal(STAFF_MSG.badName)
  if (!isRole(input.role)) throw new Refusal(STAFF_MSG.badRole)
  checkStaffPassword(input.password)
  // Hashed before the transaction opens, so the slow work does not hold it open.
  const hash = await hashPassword(input.password)
  try {
    return await inTransaction(db, async (trx) => {
      const row = await trx
        .insertInto('staff')
        .values({ phone, name, role: input.role, password_hash: hash, disabled: 0, must_change_password: input.mustChange ? 1 : 0, created_at: stamp(input.now) })
        .returning('id')
        .executeTakeFirstOrThrow()
      // Written in the same transaction as the account, so neither exists without the other.
      await appendAudit(trx, { actor: input.actor, action: '添加员工', target: describe({ name, phone }), after: `角色：${input.role}`, now: input.now })
      return Number(row.id)
    })
  } catch (err) {
    // The phone is not looked up beforehand: the unique index decides, which also settles two
    // additions of the same phone at once.
    if (isUniqueViolation(err)) throw new Refusal(STAFF_MSG.phoneTaken)
    throw err
  }
}

/** Refuses a change that would leave no enabled 管理员. */
async function keepAnAdmin(trx: Kysely<DB>, exceptId: number): Promise<void> {
  // The account about to change is left out of the search, so one other enabled 管理员 is enough.
  // With accounts 1 and 2 in that role and 2 disabled, a change to 1 finds nobody and is refused.
  const other = await trx
    .selectFrom('staff')
    .select('id')
    .where('role', '=', '管理员')
    .where('disabled', '=', 0)
    .where('id', '<>', exceptId)
    .limit(1)
    .executeTakeFirst()
  if (!other) throw new Refusal(STAFF_MSG.lastAdmin)
}

export async function setStaffRole(db: Kysely<DB>, input: { id: number; role: string; actor: Actor; now: Date }): Promise<void> {
  if (!isRole(input.role)) throw new Refusal(STAFF_MSG.badRole)
  await inTransaction(db, async (trx) => {
    const s = await staffById(trx, input.id)
    if (!s) throw new Refusal(STAFF_MSG.unknown)
    // The same role again is no change: nothing is written and no audit entry appears.
    if (s.role === input.role) return
    // A disabled 管理员 does not count towards the enabled ones, so their role can change without
    // this check.
    if (s.role === '管理员' && Number(s.disabled) === 0) await keepAnAdmin(trx, s.id)
    // Sessions stay open here: checkStaffSession reads the role from the staff row each time, so
    // the new one holds from the next request checked.
    await trx.updateTable('staff').set({ role: input.role }).where('id', '=', s.id).execute()
    await appendAudit(trx, { actor: input.actor, action: '更改角色', target: describe(s), before: `角色：${s.role}`, after: `角色：${input.role}`, now: input.now })
  })
}

/** Disables an account and ends its sessions. */
export async function disableStaff(db: Kysely<DB>, input: { id: number; actor: Actor; now: Date }): Promise<StaffRow> {
  if (input.actor.kind === 'staff' && input.actor.id === input.id) throw new Refusal(STAFF_MSG.self)
  return inTransaction(db, async (trx) => {
    const s = await staffById(trx, input.id)
    if (!s) throw new Refusal(STAFF_MSG.unknown)
    // Disabling twice succeeds quietly, without a second audit entry.
    if (Number(s.disabled) === 1) return s
    if (s.role === '管理员') await keepAnAdmin(trx, s.id)
    await trx.updateTable('staff').set({ disabled: 1 }).where('id', '=', s.id).execute()
    await trx.deleteFrom('staff_sessions').where('staff_id', '=', s.id).execute()
    await appendAudit(trx, { actor: input.actor, action: '停用员工', target: describe(s), before: '在用', after: '已停用', now: input.now })
    // This row was read before the update, so its disabled flag still shows the old value.
    return s
  })
}

/**
 * Sets a password for someone else (a reset by a 管理员 or the command line):
 * every session of theirs ends; from the console, they set their own at the next sign-in.
 */
export async function resetStaffPassword(db: Kysely<DB>, input: { id: number; password: string; actor: Actor; now: Date; mustChange: boolean }): Promise<StaffRow> {
  checkStaffPassword(input.password)
  const hash = await hashPassword(input.password)
  return inTransaction(db, async (trx) => {
    const s = await staffById(trx, input.id)
    if (!s) throw new Refusal(STAFF_MSG.unknown)
    await trx.updateTable('staff').set({ password_hash: hash, must_change_password: input.mustChange ? 1 : 0 }).where('id', '=', s.id).execute()
    await trx.deleteFrom('staff_sessions').where('staff_id', '=', s.id).execute()
    // Lifts a lock left by earlier wrong tries; otherwise the new password would be refused until
    // the lock ran out.
    await clearPasswordAttempts(trx, lockKey(s.phone))
    await appendAudit(trx, { actor: input.actor, action: '重置密码', target: describe(s), now: input.now })
    return s
  })
}

/**
 * A plain unsalted hash is enough because the token is 32 random bytes, not a chosen password;
 * being repeatable, it also lets a session be found by equality.
 */
export const tokenHash = (token: string) => createHash('sha256').update(token).digest('hex')
/**
 * The prefix keeps this value different from tokenHash, so the hash stored in the database cannot
 * serve as the CSRF token.
 */
export const csrfFor = (token: string) => createHash('sha256').update('csrf\u0000' + token).digest('hex')

/**
 * timingSafeEqual throws on buffers of unequal length, so the lengths are compared first.
 */
export function sameSecret(a: string, b: string): boolean {
  const x = Buffer.from(a)
  const y = Buffer.from(b)
  return x.length === y.length && timingSafeEqual(x, y)
}

/**
 * The form staffSignIn gives a token: 32 bytes as 64 lowercase hex digits. Other text is turned
 * away before any query.
 */
const TOKEN_TEXT = /^[0-9a-f]{64}$/

/**
 * Holds the promise rather than the finished hash, so sign-ins arriving together share one
 * computation.
 */
let dummyHash: Promise<string> | undefined

/**
 * Signs a staff member in: the attempt is counted (claimed atomically) before the
 * password is checked; five wrong ones lock the phone for 15 minutes. Resolves
 * with the session's token.
 */
export async function staffSignIn(db: Kysely<DB>, input: { phone: string; password: string; now: Date }): Promise<{ token: string; staff: StaffRow }> {
  const phone = input.phone.trim()
  if (!MOBILE_PATTERN.test(phone)) throw new Refusal(STAFF_MSG.badPhone)
  const staff = await inHashSlot(async (h) => {
    const attempts = await claimPasswordCheck(db, lockKey(phone), input.now)
    if (attempts === null) throw new Refusal(STAFF_MSG.locked)
    const row = await db.selectFrom('staff').select([...COLUMNS, 'password_hash']).where('phone', '=', phone).executeTakeFirst()
    // An unknown phone is checked against a hash of random text, so it costs a verification too
    // and the response time does not give it away.
    const good = await h.verify(input.password, row?.password_hash ?? (await (dummyHash ??= h.hash(randomBytes(12).toString('hex')))))
    // The count includes this attempt, so the wrong try that reaches the limit is already answered
    // with the lock message.
    if (!row || !good) throw new Refusal(attempts >= LOCK_AFTER_ATTEMPTS ? STAFF_MSG.locked : STAFF_MSG.wrongLogin)
    await clearPasswordAttempts(db, lockKey(phone))
    return row
  })
  // Told only after the right password, so a stranger cannot learn that an account is disabled.
  if (Number(staff.disabled) === 1) throw new Refusal(STAFF_MSG.disabled)
  const token = randomBytes(32).toString('hex')
  await db.insertInto('staff_sessions').values({ token_hash: tokenHash(token), staff_id: staff.id, created_at: stamp(input.now), last_used_at: stamp(input.now) }).execute()
  return { token, staff }
}

/** The staff member of a live session (used now, so kept alive), or null. */
export async function checkStaffSession(db: Kysely<DB>, token: string, now: Date): Promise<StaffRow | null> {
  if (!TOKEN_TEXT.test(token)) return null
  const hash = tokenHash(token)
  const row = await db
    .selectFrom('staff_sessions')
    .innerJoin('staff', 'staff.id', 'staff_sessions.staff_id')
    .select(['staff.id as id', 'phone', 'name', 'role', 'disabled', 'must_change_password', 'staff.created_at as created_at', 'staff_sessions.created_at as started', 'last_used_at'])
    .where('token_hash', '=', hash)
    .executeTakeFirst()
  if (!row) return null
  const t = now.getTime()
  // Signed in at 09:00, last used at 20:45 and checked at 21:00, a session has idled only 15
  // minutes but has reached twelve hours, so it ends. Its row is removed when this is noticed.
  if (Number(row.disabled) === 1 || t - Date.parse(row.last_used_at) >= IDLE_MS || t - Date.parse(row.started) >= ABSOLUTE_MS) {
    await db.deleteFrom('staff_sessions').where('token_hash', '=', hash).execute()
    return null
  }
  await db.updateTable('staff_sessions').set({ last_used_at: stamp(now) }).where('token_hash', '=', hash).execute()
  // Copied field by field to leave out the session's own times, started and last_used_at.
  return { id: row.id, phone: row.phone, name: row.name, role: row.role, disabled: row.disabled, must_change_password: row.must_change_password, created_at: row.created_at }
}

export async function endStaffSession(db: Kysely<DB>, token: string): Promise<void> {
  // A token without a session deletes nothing and is no error, so signing out twice is harmless.
  await db.deleteFrom('staff_sessions').where('token_hash', '=', tokenHash(token)).execute()
}

/** Changes one's own password; the other sessions end, this one stays. */
export async function changeOwnPassword(
  db: Kysely<DB>,
  input: { staffId: number; oldPassword: string; newPassword: string; token: string; actor: Actor; now: Date },
): Promise<void> {
  checkStaffPassword(input.newPassword)
  if (input.oldPassword === input.newPassword) throw new Refusal(STAFF_MSG.sameAsOld)
  const row = await db.selectFrom('staff').select(['id', 'phone', 'name', 'password_hash']).where('id', '=', input.staffId).executeTakeFirst()
  if (!row) throw new Refusal(STAFF_MSG.unknown)
  const good = await inHashSlot((h) => h.verify(input.oldPassword, row.password_hash))
  if (!good) throw new Refusal(STAFF_MSG.wrongOld)
  const hash = await hashPassword(input.newPassword)
  await inTransaction(db, async (trx) => {
    // Clearing the flag meets the demand a reset may have set, now that the password is the
    // person's own.
    await trx.updateTable('staff').set({ password_hash: hash, must_change_password: 0 }).where('id', '=', row.id).execute()
    // The session kept is the one whose hash matches the token passed in, so the caller must hand
    // over the token of the current request.
    await trx.deleteFrom('staff_sessions').where('staff_id', '=', row.id).where('token_hash', '<>', tokenHash(input.token)).execute()
    await appendAudit(trx, { actor: input.actor, action: '修改本人密码', target: describe(row), now: input.now })
  })
}
