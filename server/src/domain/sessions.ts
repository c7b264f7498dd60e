/**
 * Sign-in sessions. The resident's device holds `userId` and a token (32 random
 * bytes, hex); the database holds only the token's SHA-256. A session ends after
 * `sessionDays` days without use.
 */
import { createHash, randomBytes } from 'node:crypto'
import type { Kysely } from 'kysely'
import { reads } from '../db/reads.js'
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

/**
 * The resident's id when `userId` and `token` name a live session of theirs,
 * else null. Using a session keeps it alive.
 */
export async function checkSession(
  db: Kysely<DB>,
  userId: string,
  token: string,
  now: Date,
  sessionDays: number,
): Promise<number | null> {
  if (!/^[1-9]\d{0,9}$/.test(userId) || !TOKEN_TEXT.test(token)) return null
  const id = Number(userId)
  // ids are 32-bit columns on PostgreSQL: a larger one names nobody
  if (id > MAX_ID) return null
  const hash = tokenHash(token)
  const cutoff = stamp(new Date(now.getTime() - sessionDays * DAY_MS))
  // Every signed-in request runs this: a hot read (prepared once).
  const row = await reads(db).first<{ last_used_at: string }>(
    'select last_used_at from sessions where token_hash = ? and user_id = ? and last_used_at > ?',
    [hash, id, cutoff],
  )
  if (!row) return null
  if (now.getTime() - Date.parse(row.last_used_at) >= REFRESH_AFTER_MS) {
    await db.updateTable('sessions').set({ last_used_at: stamp(now) }).where('token_hash', '=', hash).execute()
  }
  return id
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
