/** Residents: creating them, their passwords, and the record the app shows. */
import { randomBytes, randomInt } from 'node:crypto'
import type { Kysely } from 'kysely'
import { FIELD_RULES, INVITATION_CODE_LENGTH, MOBILE_PATTERN, passes, type CodePurpose, type UserRecord } from '@xinghe/contract'
import type { DB } from '../db/schema.js'
import { checkText, Refusal } from './refusal.js'
import { reads } from '../db/reads.js'
import { localDate, stamp } from './time.js'
import { KIND, credit } from './ledger.js'
import { createSession, endSessions } from './sessions.js'
import { checkCode, spendCode } from './sms.js'
import { inTransaction } from './tx.js'
import { claimPasswordCheck, clearPasswordAttempts, LOCK_AFTER_ATTEMPTS } from './limits.js'
import { hashPassword, inHashSlot, verifyPassword } from './passwords.js'
import { findUserById, findUserByPhone, updateUser, userIdByInvitationCode } from './users.js'

export { hashPassword, verifyPassword }

export { findUserByPhone }

export const MOBILE = MOBILE_PATTERN
export const DEFAULT_AVATAR = '/assets/avatar/default.svg'

export function checkPassword(password: string): void {
  if (!passes(FIELD_RULES.password, password)) throw new Refusal(FIELD_RULES.password.message)
}

// No 0/O, 1/I/L: the code is read aloud and typed by hand.
const CODE_LETTERS = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789'

function newInvitationCode(): string {
  let code = ''
  for (let i = 0; i < INVITATION_CODE_LENGTH; i++) code += CODE_LETTERS[randomInt(CODE_LETTERS.length)]
  return code
}

export interface NewResident {
  phone: string
  password: string
  /** the password's hash when already computed (kept out of a transaction) */
  passwordHash?: string
  name?: string
  communityId: string
  invitedBy?: number | null
  now: Date
}

export const ACCOUNT_MSG = {
  badPhone: '手机号码不正确',
  phoneTaken: '该手机号已注册',
  phoneUnknown: '该手机号未注册',
  wrongLogin: '手机号或密码错误',
  locked: '密码错误次数过多，请15分钟后再试',
  wrongOldPassword: '原密码错误',
  samePhone: '新手机号与当前手机号相同',
  badCommunity: '所选小区暂未开通',
  badInvitation: '邀请码不存在',
} as const

/** A unique index said no (two requests raced for the same phone, code …). */
export function isUniqueViolation(err: unknown): boolean {
  const code = (err as { code?: unknown })?.code
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE'
}

/** Creates a resident with a fresh invitation code; returns the new id. */
export async function createUser(db: Kysely<DB>, u: NewResident): Promise<number> {
  if (!MOBILE.test(u.phone)) throw new Refusal(ACCOUNT_MSG.badPhone)
  checkPassword(u.password)
  if (u.name?.trim()) checkName(u.name.trim())
  if (await findUserByPhone(db, u.phone)) throw new Refusal(ACCOUNT_MSG.phoneTaken)

  let code = newInvitationCode()
  while ((await userIdByInvitationCode(db, code)) !== undefined) {
    code = newInvitationCode()
  }
  const row = await db
    .insertInto('users')
    .values({
      phone: u.phone,
      password_hash: u.passwordHash ?? (await hashPassword(u.password)),
      name: u.name?.trim() || `星禾用户${u.phone.slice(-4)}`,
      headimg: null,
      community_id: u.communityId,
      invitation_code: code,
      invited_by: u.invitedBy ?? null,
      created_at: stamp(u.now),
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

export interface RecordRow {
  id: number
  name: string
  sex: string
  headimg: string | null
  gold: number
  phone: string
  invitation_code: string
  community_name: string
  total: number
  today: number
  level: string | null
}

const USER_RECORD_SQL = `
  select u.id, u.name, u.sex, u.headimg, u.gold, u.phone, u.invitation_code,
         c.name as community_name, u.credited_total as total,
         coalesce((select d.total from coin_days d where d.user_id = u.id and d.day = ?), 0) as today,
         (select l.name from levels l where l.gold_flag <= u.credited_total
           order by l.gold_flag desc limit 1) as level
    from users u
    join community c on c.id = u.community_id
   where u.id = ?`

/** The record's hot query for `userId` at `now` (see `userRecord`). */
export function userRecordQuery(userId: number, now: Date, timeZone: string): { sql: string; params: (string | number)[] } {
  return { sql: USER_RECORD_SQL, params: [localDate(now, timeZone), userId] }
}

/** The record as the app shows it, from a row of `userRecordQuery`. */
export function recordFromRow(r: RecordRow): UserRecord {
  return {
    id: String(r.id),
    headimg: r.headimg || DEFAULT_AVATAR,
    name: r.name,
    level: r.level ?? '',
    gold: Number(r.gold),
    todaygold: Number(r.today),
    communityName: r.community_name,
    sex: r.sex,
    phone: r.phone,
    invitationCode: r.invitation_code,
  }
}

/**
 * The resident's record as the app shows it. One query: the user, the community,
 * and one pass over the resident's credits giving the total (for the level) and
 * today's part (since the community's local midnight).
 */
export async function userRecord(
  db: Kysely<DB>,
  userId: number,
  now: Date,
  timeZone: string,
): Promise<UserRecord | undefined> {
  const q = userRecordQuery(userId, now, timeZone)
  // Runs on every show of the home and mine tabs: a hot read (prepared once).
  const r = await reads(db).first<RecordRow>(q.sql, q.params)
  return r ? recordFromRow(r) : undefined
}

// ---- signing in -------------------------------------------------------------

/** Verifying against this when the phone is unknown keeps both answers equally slow. */
let dummyHash: Promise<string> | undefined

/**
 * Checks a password for the account of `phone` (its hash read by `stored`,
 * undefined when no account has that phone), counting the check against the phone
 * before it is made: five checks in 15 minutes lock the phone for 15 minutes from
 * the fifth, however the requests arrive. A correct password clears the count.
 * Nothing is read before a place among the hashes in flight is free.
 */
function checkCountedPassword<T extends { password_hash: string }>(
  db: Kysely<DB>,
  phone: string,
  password: string,
  stored: () => Promise<T | undefined>,
  now: Date,
  wrong: string,
): Promise<T> {
  return inHashSlot(async (h) => {
    const attempts = await claimPasswordCheck(db, phone, now)
    if (attempts === null) throw new Refusal(ACCOUNT_MSG.locked)
    const row = await stored()
    const good = await h.verify(password, row?.password_hash ?? (await (dummyHash ??= h.hash(randomBytes(12).toString('hex')))))
    if (!row || !good) throw new Refusal(attempts >= LOCK_AFTER_ATTEMPTS ? ACCOUNT_MSG.locked : wrong)
    await clearPasswordAttempts(db, phone)
    return row
  })
}

/**
 * Signs a resident in with phone and password; resolves with the new session's
 * token. Five wrong passwords for one phone within 15 minutes lock that phone for
 * 15 minutes from the fifth; attempts while locked are not checked.
 */
export async function signIn(
  db: Kysely<DB>,
  phone: string,
  password: string,
  now: Date,
  sessionsPerResident?: number,
): Promise<{ userId: string; tocken: string }> {
  const user = await checkCountedPassword(db, phone, password, () => findUserByPhone(db, phone), now, ACCOUNT_MSG.wrongLogin)
  const tocken = await createSession(db, user.id, now, sessionsPerResident)
  return { userId: String(user.id), tocken }
}

// ---- registration -----------------------------------------------------------

export interface Registration {
  communityId: string
  invitationCode: string
  phone: string
  code: string
  password: string
}

export interface RegisterRules {
  communityId: string
  registerBonus: number
  inviteBonus: number
  timeZone: string
}

/**
 * Registers a resident: the community must be ours, the phone new, the code the
 * one sent for registration, the invitation code (when given) someone's. The
 * new resident gets the registration bonus and the inviter the invitation bonus,
 * in the same transaction that spends the code and creates the account.
 */
export async function register(db: Kysely<DB>, r: Registration, rules: RegisterRules, now: Date): Promise<number> {
  if (r.communityId !== rules.communityId) throw new Refusal(ACCOUNT_MSG.badCommunity)
  if (!MOBILE.test(r.phone)) throw new Refusal(ACCOUNT_MSG.badPhone)
  checkPassword(r.password)
  let inviter: number | null = null
  if (r.invitationCode) {
    const id = await userIdByInvitationCode(db, r.invitationCode.toUpperCase())
    if (id === undefined) throw new Refusal(ACCOUNT_MSG.badInvitation)
    inviter = id
  }
  if (await findUserByPhone(db, r.phone)) throw new Refusal(ACCOUNT_MSG.phoneTaken)
  const codeId = await checkCode(db, r.phone, '1', r.code, now)
  const passwordHash = await hashPassword(r.password)

  // A unique index may say no when another registration of this phone won the race,
  // or (rarely) when two new residents drew the same invitation code: then try again.
  for (let attempt = 1; ; attempt++) {
    try {
      return await inTransaction(db, async (trx) => {
        await spendCode(trx, codeId, now)
        const id = await createUser(trx, { phone: r.phone, password: r.password, passwordHash, communityId: rules.communityId, invitedBy: inviter, now })
        if (rules.registerBonus > 0) await credit(trx, { userId: id, kind: KIND.register, amount: rules.registerBonus, now, timeZone: rules.timeZone })
        if (inviter !== null && rules.inviteBonus > 0) await credit(trx, { userId: inviter, kind: KIND.invite, amount: rules.inviteBonus, now, timeZone: rules.timeZone, ref: String(id) })
        return id
      })
    } catch (err) {
      if (!isUniqueViolation(err)) throw err
      if (attempt >= 3 || (await findUserByPhone(db, r.phone))) throw new Refusal(ACCOUNT_MSG.phoneTaken)
    }
  }
}

// ---- passwords and phone ------------------------------------------------------

/**
 * Stores a new password hash, lifts a sign-in lock of the phone and ends the
 * resident's sessions (all but `keepToken`'s), in the caller's transaction.
 */
async function replacePassword(trx: Kysely<DB>, user: { id: number; phone: string }, hash: string, keepToken?: string): Promise<void> {
  await updateUser(trx, user.id, { password_hash: hash })
  await clearPasswordAttempts(trx, user.phone)
  await endSessions(trx, user.id, keepToken)
}

/** Sets a new password with the phone and a recovery code; every device is signed out. */
export async function recoverPassword(db: Kysely<DB>, phone: string, code: string, password: string, now: Date): Promise<void> {
  if (!MOBILE.test(phone)) throw new Refusal(ACCOUNT_MSG.badPhone)
  checkPassword(password)
  const user = await findUserByPhone(db, phone)
  if (!user) throw new Refusal(ACCOUNT_MSG.phoneUnknown)
  const codeId = await checkCode(db, phone, '2', code, now)
  const hash = await hashPassword(password)
  await inTransaction(db, async (trx) => {
    await spendCode(trx, codeId, now)
    await replacePassword(trx, user, hash)
  })
}

/**
 * The property office sets a new password for a resident who cannot receive
 * codes: like a recovery, every device is signed out and a sign-in lock lifted.
 */
export async function resetPasswordByOffice(db: Kysely<DB>, userId: number, password: string): Promise<void> {
  checkPassword(password)
  const user = await findUserById(db, userId)
  if (!user) throw new Refusal(ACCOUNT_MSG.phoneUnknown)
  const hash = await hashPassword(password)
  await inTransaction(db, (trx) => replacePassword(trx, user, hash))
}

/** Lifts the sign-in lock of a phone (the office's answer to a resident locked out); the wrong tries it cleared. */
export async function unlockSignIn(db: Kysely<DB>, phone: string): Promise<number> {
  return clearPasswordAttempts(db, phone)
}

/**
 * Replaces the password of a signed-in resident who knows the old one. The device
 * that made the change (its token) stays signed in; every other one is signed out.
 */
export async function changePassword(
  db: Kysely<DB>,
  userId: number,
  oldPassword: string,
  newPassword: string,
  currentToken: string,
  now: Date,
): Promise<void> {
  checkPassword(newPassword)
  const user = await findUserById(db, userId)
  if (!user) throw new Refusal(ACCOUNT_MSG.wrongOldPassword)
  // Counted with the sign-ins of the same phone: a stolen session must not become a way to guess the password.
  await checkCountedPassword(db, user.phone, oldPassword, async () => user, now, ACCOUNT_MSG.wrongOldPassword)
  const hash = await hashPassword(newPassword)
  await inTransaction(db, async (trx) => {
    await updateUser(trx, userId, { password_hash: hash })
    await endSessions(trx, userId, currentToken)
  })
}

/** Moves the account to a new phone number proven by a code sent to it. */
export async function changePhone(db: Kysely<DB>, userId: number, phone: string, code: string, now: Date): Promise<void> {
  if (!MOBILE.test(phone)) throw new Refusal(ACCOUNT_MSG.badPhone)
  const owner = await findUserByPhone(db, phone)
  if (owner) throw new Refusal(owner.id === userId ? ACCOUNT_MSG.samePhone : ACCOUNT_MSG.phoneTaken)
  const codeId = await checkCode(db, phone, '3', code, now)
  try {
    await inTransaction(db, async (trx) => {
      await spendCode(trx, codeId, now)
      await updateUser(trx, userId, { phone })
    })
  } catch (err) {
    if (isUniqueViolation(err)) throw new Refusal(ACCOUNT_MSG.phoneTaken)
    throw err
  }
}

/** Whether a code may be sent to the phone for this purpose. */
export async function checkCodeRecipient(db: Kysely<DB>, phone: string, purpose: CodePurpose): Promise<void> {
  if (!MOBILE.test(phone)) throw new Refusal(ACCOUNT_MSG.badPhone)
  const registered = !!(await findUserByPhone(db, phone))
  if (purpose === '2' && !registered) throw new Refusal(ACCOUNT_MSG.phoneUnknown)
  if (purpose !== '2' && registered) throw new Refusal(ACCOUNT_MSG.phoneTaken)
}

// ---- profile ----------------------------------------------------------------

export async function setSex(db: Kysely<DB>, userId: number, sex: string): Promise<void> {
  await updateUser(db, userId, { sex })
}

/** Refuses a nickname that holds control or format characters or shows nothing. */
export function checkName(name: string): void {
  checkText(FIELD_RULES.nickname, name)
}

export async function setName(db: Kysely<DB>, userId: number, name: string): Promise<void> {
  checkName(name)
  await updateUser(db, userId, { name })
}

/**
 * Sets the resident's avatar; resolves with the picture it replaced (null for the
 * default), which the caller removes. Compare-and-set, so of two uploads at once
 * each learns the picture it really replaced and none is left behind.
 */
export async function setAvatar(db: Kysely<DB>, userId: number, headimg: string): Promise<string | null> {
  for (;;) {
    const row = await db.selectFrom('users').select('headimg').where('id', '=', userId).executeTakeFirst()
    if (!row) return null
    const old = row.headimg
    const res = await db
      .updateTable('users')
      .set({ headimg })
      .where('id', '=', userId)
      .where('headimg', old === null ? 'is' : '=', old)
      .executeTakeFirst()
    if (Number(res.numUpdatedRows) === 1) return old
  }
}
