/**
 * The login check. Requests carry `userId` and `tocken`; both must name a live
 * session of that resident. `userId` alone is never trusted.
 */
import type { Kysely } from 'kysely'
import type { DB } from '../db/schema.js'
import { checkSession } from '../domain/sessions.js'
import { MSG } from './envelope.js'
import type { FieldsIn } from './query.js'

export interface SignedIn {
  id: number
  /** the token this request signed in with (a password change keeps its device signed in) */
  tocken: string
}

export type LoginResult = { ok: true; user: SignedIn } | { ok: false; msg: string }

export async function checkLogin(
  db: Kysely<DB>,
  fields: FieldsIn,
  now: Date,
  sessionDays: number,
): Promise<LoginResult> {
  const { userId, tocken } = fields
  const given = (v: unknown) => typeof v === 'string' && v !== ''
  if (!given(userId) || !given(tocken)) {
    // A repeated field is a malformed login, not a missing one.
    const malformed = (userId !== undefined && typeof userId !== 'string') || (tocken !== undefined && typeof tocken !== 'string')
    return { ok: false, msg: malformed ? MSG.signInAgain : MSG.signInFirst }
  }
  const id = await checkSession(db, userId as string, tocken as string, now, sessionDays)
  return id === null ? { ok: false, msg: MSG.signInAgain } : { ok: true, user: { id, tocken: tocken as string } }
}
