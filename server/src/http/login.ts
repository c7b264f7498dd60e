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
}

export type LoginResult = { ok: true; user: SignedIn } | { ok: false; missing: boolean; msg: string }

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
    return malformed ? { ok: false, missing: false, msg: MSG.signInAgain } : { ok: false, missing: true, msg: MSG.signInFirst }
  }
  const id = await checkSession(db, userId as string, tocken as string, now, sessionDays)
  return id === null ? { ok: false, missing: false, msg: MSG.signInAgain } : { ok: true, user: { id } }
}
