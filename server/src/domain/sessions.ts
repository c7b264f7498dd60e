/**
 * Sign-in sessions. The resident's device holds `userId` and a token (32 random
 * bytes, hex); the database holds only the token's SHA-256. A session ends after
 * `sessionDays` days without use.
 */
import { createHash, randomBytes } from 'node:crypto'
import type { Kysely } from 'kysely'
import { reads, type Param } from '../db/reads.js'
import type { DB } from '../db/schema.js'
import { stamp } from './time.js'

/** A sign-in token: random bytes, sent as lowercase hex. */
const TOKEN_BYTES = 32
const TOKEN_TEXT = new RegExp(`^[0-9a-f]{${TOKEN_BYTES * 2}}$`)

const DAY_MS = 86_400_000
/** The largest id a 32-bit integer column holds. */
const MAX_ID = 2_147_483_647
/** `last_used_at` is written at most this often per session, not on every request. */
export const REFRESH_AFTER_MS = 60_000

export function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

/** Sign-ins one resident keeps unless the settings say otherwise. */
export const DEFAULT_SESSIONS_PER_RESIDENT = 10

/**
 * Opens a session for the resident; returns the token to hand to the device. A
 * resident keeps at most `keep` sessions: the oldest beyond them end now.
 */
export async function createSession(db: Kysely<DB>, userId: number, now: Date, keep = DEFAULT_SESSIONS_PER_RESIDENT): Promise<string> {
  const token = randomBytes(TOKEN_BYTES).toString('hex')
  await db
    .insertInto('sessions')
    .values({ token_hash: tokenHash(token), user_id: userId, created_at: stamp(now), last_used_at: stamp(now) })
    .execute()
  const newest = await db
    .selectFrom('sessions')
    .select('token_hash')
    .where('user_id', '=', userId)
    .orderBy('created_at', 'desc')
    .orderBy('token_hash')
    .limit(keep)
    .execute()
  if (newest.length === keep) {
    await db
      .deleteFrom('sessions')
      .where('user_id', '=', userId)
      .where(
        'token_hash',
        'not in',
        newest.map((r) => r.token_hash),
      )
      .execute()
  }
  return token
}

/** Ends the one session of this token (signing out on that device). */
export async function endSession(db: Kysely<DB>, userId: number, token: string): Promise<void> {
  await db.deleteFrom('sessions').where('user_id', '=', userId).where('token_hash', '=', tokenHash(token)).execute()
}

/** A hot query of the resident's own data, read in the same statement as the session check. */
export interface SessionRead {
  /** a select of at most one row, with `?` placeholders (no column named session_used_at) */
  sql: string
  params: Param[]
}

const SESSION_SQL = 'select last_used_at as session_used_at from sessions where token_hash = ? and user_id = ? and last_used_at > ?'

/**
 * The resident's id when `userId` and `token` name a live session of theirs,
 * else null. Using a session keeps it alive.
 */
export async function checkSession(db: Kysely<DB>, userId: string, token: string, now: Date, sessionDays: number): Promise<number | null> {
  return (await checkSessionWith(db, userId, token, now, sessionDays))?.id ?? null
}

/**
 * `checkSession`, reading `read(id)` in the same statement: one round trip to
 * the database for the login and the resident's data. `row` is undefined when
 * the read found nothing.
 */
export async function checkSessionWith<R = never>(
  db: Kysely<DB>,
  userId: string,
  token: string,
  now: Date,
  sessionDays: number,
  read?: (id: number) => SessionRead,
): Promise<{ id: number; row: R | undefined } | null> {
  if (!/^[1-9]\d{0,9}$/.test(userId) || !TOKEN_TEXT.test(token)) return null
  const id = Number(userId)
  // ids are 32-bit columns on PostgreSQL: a larger one names nobody
  if (id > MAX_ID) return null
  const hash = tokenHash(token)
  const cutoff = stamp(new Date(now.getTime() - sessionDays * DAY_MS))
  // Every signed-in request runs this: a hot read (prepared once per shape).
  let found: { session_used_at: string } | undefined
  let row: R | undefined
  if (read) {
    const q = read(id)
    // The read joins the session's row: no session, no row; a session and no read, nulls.
    const r = await reads(db).first<{ session_used_at: string; session_read: number | null } & R>(
      `select s.last_used_at as session_used_at, r.* from sessions s left join (select 1 as session_read, q.* from (${q.sql}) q) r on 1 = 1 where s.token_hash = ? and s.user_id = ? and s.last_used_at > ?`,
      [...q.params, hash, id, cutoff],
    )
    found = r
    row = r && r.session_read !== null ? r : undefined
  } else {
    found = await reads(db).first<{ session_used_at: string }>(SESSION_SQL, [hash, id, cutoff])
  }
  if (!found) return null
  if (now.getTime() - Date.parse(found.session_used_at) >= REFRESH_AFTER_MS) {
    await db.updateTable('sessions').set({ last_used_at: stamp(now) }).where('token_hash', '=', hash).execute()
  }
  return { id, row }
}

/**
 * Ends the resident's sessions, all but the one whose token is kept (the device
 * that made the change). A new or recovered password signs every other device out.
 */
export async function endSessions(db: Kysely<DB>, userId: number, keepToken?: string): Promise<void> {
  let q = db.deleteFrom('sessions').where('user_id', '=', userId)
  if (keepToken) q = q.where('token_hash', '<>', tokenHash(keepToken))
  await q.execute()
}
