/**
 * The login check. Requests carry `userId` and `tocken`; both must name a live
 * session of that resident. `userId` alone is never trusted.
 */
import type { Kysely } from 'kysely'
import type { DB } from '../db/schema.js'
import { checkSessionWith, type SessionRead } from '../domain/sessions.js'
import { MSG } from './envelope.js'
import type { FieldsIn } from './query.js'

export interface SignedIn {
  id: number
  /** the token this request signed in with (a password change keeps its device signed in) */
  tocken: string
  /** what the route's `readWithLogin` read in the statement of the session check (undefined: nothing found) */
  read?: unknown
}

export type LoginResult = { ok: true; user: SignedIn } | { ok: false; msg: string }

export async function checkLogin(
  db: Kysely<DB>,
  fields: FieldsIn,
  now: Date,
  sessionDays: number,
  read?: (id: number) => SessionRead,
): Promise<LoginResult> {
  const { userId, tocken } = fields
  const given = (v: unknown) => typeof v === 'string' && v !== ''
  if (!given(userId) || !given(tocken)) {
    // A repeated field is a malformed login, not a missing one.
    const malformed = (userId !== undefined && typeof userId !== 'string') || (tocken !== undefined && typeof tocken !== 'string')
    return { ok: false, msg: malformed ? MSG.signInAgain : MSG.signInFirst }
  }
  const found = await checkSessionWith(db, userId as string, tocken as string, now, sessionDays, read)
  if (found === null) return { ok: false, msg: MSG.signInAgain }
  return { ok: true, user: read ? { id: found.id, tocken: tocken as string, read: found.row } : { id: found.id, tocken: tocken as string } }
}
