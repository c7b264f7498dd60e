/**
 * SMS verification codes: six digits, valid five minutes, kept only as a salted
 * hash, at most five wrong tries, one send per phone per minute and ten a day.
 * A code is spent by one conditional update, so two requests with the same code
 * cannot both succeed.
 */
import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import type { Kysely } from 'kysely'
import { CODE_PURPOSES, SMS_CODE_LENGTH, SMS_MSG, type CodePurpose } from '@xinghe/contract'
import type { DB } from '../db/schema.js'
import type { SmsGateway } from '../gateways/sms.js'
import { Refusal } from './refusal.js'
import { HOUR_MS, limitRate } from './limits.js'
import { localDate, stamp } from './time.js'

export { SMS_MSG }

export const CODE_TTL_MS = 5 * 60_000
export const CODE_MAX_TRIES = 5
export const RESEND_AFTER_MS = 60_000
export const SENDS_PER_DAY = 10

const WHAT: Record<CodePurpose, string> = { '1': '注册', '2': '找回密码', '3': '更换手机号' }

export function isPurpose(v: string): v is CodePurpose {
  return (CODE_PURPOSES as readonly string[]).includes(v)
}

function hashCode(code: string, salt: string): string {
  return createHash('sha256').update(salt).update(':').update(code).digest('hex')
}

function newCode(): string {
  return String(randomInt(0, 10 ** SMS_CODE_LENGTH)).padStart(SMS_CODE_LENGTH, '0')
}

export interface SendContext {
  db: Kysely<DB>
  sms: SmsGateway
  now: Date
  timeZone: string
  /** code sends of the whole service in an hour; 0: no ceiling */
  hourlyCeiling?: number
}

/**
 * Issues a new code for the phone and purpose and hands its text to the gateway.
 * Earlier unspent codes of the same phone and purpose stop counting.
 */
/**
 * Claims the right to send one code to the phone now: at most one per
 * RESEND_AFTER_MS and SENDS_PER_DAY per local day. One conditional upsert, so of
 * two concurrent sends only one can win; the loser is told why.
 */
async function claimSend(db: Kysely<DB>, phone: string, now: Date, timeZone: string): Promise<void> {
  const sentAt = stamp(now)
  const day = localDate(now, timeZone)
  const resendFrom = stamp(new Date(now.getTime() - RESEND_AFTER_MS))
  const res = await db
    .insertInto('sms_throttle')
    .values({ phone, last_sent_at: sentAt, day, day_count: 1 })
    .onConflict((oc) =>
      oc
        .column('phone')
        .doUpdateSet((eb) => ({
          last_sent_at: eb.ref('excluded.last_sent_at'),
          day: eb.ref('excluded.day'),
          day_count: eb.case().when('sms_throttle.day', '=', eb.ref('excluded.day')).then(eb('sms_throttle.day_count', '+', 1)).else(1).end(),
        }))
        .where('sms_throttle.last_sent_at', '<=', resendFrom)
        .where((eb) => eb.or([eb('sms_throttle.day', '<>', day), eb('sms_throttle.day_count', '<', SENDS_PER_DAY)])),
    )
    .executeTakeFirst()
  if (Number(res.numInsertedOrUpdatedRows ?? 0) > 0) return
  const row = await db.selectFrom('sms_throttle').select('last_sent_at').where('phone', '=', phone).executeTakeFirst()
  if (row && row.last_sent_at > resendFrom) throw new Refusal(SMS_MSG.tooSoon)
  throw new Refusal(SMS_MSG.dailyLimit)
}

export async function sendCode(ctx: SendContext, phone: string, purpose: CodePurpose): Promise<void> {
  const { db, now } = ctx
  await claimSend(db, phone, now, ctx.timeZone)
  await limitRate(db, 'sms:all', ctx.hourlyCeiling ?? 0, HOUR_MS, now)

  const code = newCode()
  const salt = randomBytes(16).toString('hex')
  await db
    .updateTable('sms_codes')
    .set({ spent_at: stamp(now) })
    .where('phone', '=', phone)
    .where('purpose', '=', purpose)
    .where('spent_at', 'is', null)
    .execute()
  await db
    .insertInto('sms_codes')
    .values({
      phone,
      purpose,
      code_hash: hashCode(code, salt),
      salt,
      tries: 0,
      created_at: stamp(now),
      expires_at: stamp(new Date(now.getTime() + CODE_TTL_MS)),
      spent_at: null,
    })
    .execute()
  await ctx.sms.send(phone, `【星禾苑】您的${WHAT[purpose]}验证码是${code}，5分钟内有效。如非本人操作，请忽略本短信。`, now)
}

/**
 * Checks a code against the latest one issued for the phone and purpose; a wrong
 * code counts a try. Resolves with the code's id, to be spent by `spendCode` in
 * the transaction that makes the change the code allows.
 */
export async function checkCode(db: Kysely<DB>, phone: string, purpose: CodePurpose, code: string, now: Date): Promise<number> {
  const row = await db
    .selectFrom('sms_codes')
    .select(['id', 'code_hash', 'salt', 'tries', 'expires_at', 'spent_at'])
    .where('phone', '=', phone)
    .where('purpose', '=', purpose)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
  if (!row) throw new Refusal(SMS_MSG.none)
  if (row.spent_at !== null || Date.parse(row.expires_at) <= now.getTime()) throw new Refusal(SMS_MSG.expired)
  if (row.tries >= CODE_MAX_TRIES) throw new Refusal(SMS_MSG.tooManyTries)

  const given = Buffer.from(hashCode(code, row.salt), 'hex')
  const expected = Buffer.from(row.code_hash, 'hex')
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) {
    await db
      .updateTable('sms_codes')
      .set((eb) => ({ tries: eb('tries', '+', 1) }))
      .where('id', '=', row.id)
      .execute()
    throw new Refusal(row.tries + 1 >= CODE_MAX_TRIES ? SMS_MSG.tooManyTries : SMS_MSG.wrong)
  }
  return row.id
}

/** Spends a checked code; only one request can. A refusal in the same transaction gives it back. */
export async function spendCode(trx: Kysely<DB>, id: number, now: Date): Promise<void> {
  const spent = await trx
    .updateTable('sms_codes')
    .set({ spent_at: stamp(now) })
    .where('id', '=', id)
    .where('spent_at', 'is', null)
    .where('tries', '<', CODE_MAX_TRIES)
    .where('expires_at', '>', stamp(now))
    .executeTakeFirst()
  if (Number(spent.numUpdatedRows) !== 1) throw new Refusal(SMS_MSG.expired)
}
