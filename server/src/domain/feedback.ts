/** Residents' feedback to the property company. */
import type { Kysely } from 'kysely'
import type { DB } from '../db/schema.js'
import { claimDaily } from './limits.js'
import { inTransaction } from './tx.js'
import { checkText, Refusal } from './refusal.js'
import { localDate, stamp } from './time.js'
import { FEEDBACK_MAX_CHARS, FEEDBACK_MSG, FEEDBACK_PER_DAY, FEEDBACK_RULE } from '@xinghe/contract'

export { FEEDBACK_MSG, FEEDBACK_MAX_CHARS, FEEDBACK_PER_DAY }

/**
 * Keeps one feedback of a resident. Refused when it holds no visible character,
 * is longer than the limit, or the resident has sent the day's allowance already.
 * The day's count is one conditional upsert, so concurrent sends cannot pass it.
 */
export async function submitFeedback(
  db: Kysely<DB>,
  input: { userId: number; content: string; now: Date; timeZone: string },
): Promise<void> {
  const content = checkText(FEEDBACK_RULE, input.content)
  const day = localDate(input.now, input.timeZone)

  await inTransaction(db, async (trx) => {
    if (!(await claimDaily(trx, 'feedback', input.userId, day, FEEDBACK_PER_DAY))) throw new Refusal(FEEDBACK_MSG.tooMany)
    await trx.insertInto('feedback').values({ user_id: input.userId, content, created_at: stamp(input.now) }).execute()
  })
}

export interface FeedbackEntry {
  id: number
  userId: number
  name: string
  phone: string
  content: string
  createdAt: string
}

/** The newest feedback first. */
export async function listFeedback(db: Kysely<DB>, opts: { limit: number; since?: string }): Promise<FeedbackEntry[]> {
  let q = db
    .selectFrom('feedback')
    .innerJoin('users', 'users.id', 'feedback.user_id')
    .select(['feedback.id as id', 'feedback.user_id as userId', 'users.name as name', 'users.phone as phone', 'feedback.content as content', 'feedback.created_at as createdAt'])
    .orderBy('feedback.created_at', 'desc')
    .orderBy('feedback.id', 'desc')
    .limit(opts.limit)
  if (opts.since) q = q.where('feedback.created_at', '>=', opts.since)
  return q.execute()
}
