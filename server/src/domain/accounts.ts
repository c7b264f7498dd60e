/** Residents: creating them, their passwords, and the record the app shows. */
import { randomBytes, randomInt, scrypt as scryptCb, timingSafeEqual, type ScryptOptions } from 'node:crypto'
import { sql, type Kysely } from 'kysely'
import type { UserRecord } from '@xinghe/contract'
import type { DB } from '../db/schema.js'
import { Refusal } from './refusal.js'
import { stamp, startOfLocalDay } from './time.js'
import { CREDIT } from './ledger.js'

export const MOBILE = /^1[3-9]\d{9}$/
export const DEFAULT_AVATAR = '/assets/avatar/default.svg'

const SCRYPT = { N: 16384, r: 8, p: 1, keyLen: 32 }

function scrypt(password: string, salt: Buffer, keyLen: number, opts: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scryptCb(password, salt, keyLen, opts, (err, key) => (err ? reject(err) : resolve(key))),
  )
}

/** "scrypt$N$r$p$salt$hash" (salt and hash base64). */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16)
  const { N, r, p, keyLen } = SCRYPT
  const key = await scrypt(password, salt, keyLen, { N, r, p })
  return ['scrypt', N, r, p, salt.toString('base64'), key.toString('base64')].join('$')
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, n, r, p, salt, hash] = stored.split('$')
  if (scheme !== 'scrypt' || !hash) return false
  const expected = Buffer.from(hash, 'base64')
  const key = await scrypt(password, Buffer.from(salt, 'base64'), expected.length, {
    N: Number(n),
    r: Number(r),
    p: Number(p),
  })
  return timingSafeEqual(key, expected)
}

export function checkPassword(password: string): void {
  if (password.length < 6 || password.length > 20) throw new Refusal('密码应为6到20位')
}

// No 0/O, 1/I/L: the code is read aloud and typed by hand.
const CODE_LETTERS = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789'

function newInvitationCode(): string {
  let code = ''
  for (let i = 0; i < 6; i++) code += CODE_LETTERS[randomInt(CODE_LETTERS.length)]
  return code
}

export interface NewResident {
  phone: string
  password: string
  name?: string
  communityId: string
  invitedBy?: number | null
  now: Date
}

/** Creates a resident with a fresh invitation code; returns the new id. */
export async function createUser(db: Kysely<DB>, u: NewResident): Promise<number> {
  if (!MOBILE.test(u.phone)) throw new Refusal('手机号码不正确')
  checkPassword(u.password)
  const taken = await db.selectFrom('users').select('id').where('phone', '=', u.phone).executeTakeFirst()
  if (taken) throw new Refusal('该手机号已注册')

  let code = newInvitationCode()
  while (await db.selectFrom('users').select('id').where('invitation_code', '=', code).executeTakeFirst()) {
    code = newInvitationCode()
  }
  const row = await db
    .insertInto('users')
    .values({
      phone: u.phone,
      password_hash: await hashPassword(u.password),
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

export async function findUserByPhone(db: Kysely<DB>, phone: string) {
  return db.selectFrom('users').selectAll().where('phone', '=', phone).executeTakeFirst()
}

interface RecordRow {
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
  const since = stamp(startOfLocalDay(now, timeZone))
  const { rows } = await sql<RecordRow>`
    select u.id, u.name, u.sex, u.headimg, u.gold, u.phone, u.invitation_code,
           c.name as community_name, t.total, t.today,
           (select l.name from levels l where l.gold_flag <= t.total
             order by l.gold_flag desc limit 1) as level
      from users u
      join community c on c.id = u.community_id
      cross join (
        select coalesce(sum(amount), 0) as total,
               coalesce(sum(case when created_at >= ${since} then amount else 0 end), 0) as today
          from coin_ledger
         where user_id = ${userId} and flag = ${CREDIT}
      ) t
     where u.id = ${userId}`.execute(db)
  const r = rows[0]
  if (!r) return undefined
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
