/** Residents' feedback to the property company. */
import type { Kysely } from 'kysely'
import type { DB } from '../db/schema.js'
import { claimDaily } from './limits.js'
import { inTransaction } from './tx.js'
import { Refusal } from './refusal.js'
import { localDate, stamp } from './time.js'

export const FEEDBACK_MAX_CHARS = 500
export const FEEDBACK_PER_DAY = 10

export const FEEDBACK_MSG = {
  empty: '请输入您宝贵的意见',
  tooLong: `意见请控制在${FEEDBACK_MAX_CHARS}字以内`,
  tooMany: `每天最多提交${FEEDBACK_PER_DAY}条意见，请明天再来`,
  thanks: '感谢您的反馈，我们会认真处理',
} as const

/**
 * Keeps one feedback of a resident. Refused when it holds no visible character,
 * is longer than the limit, or the resident has sent the day's allowance already.
 * The day's count is one conditional upsert, so concurrent sends cannot pass it.
 */
export async function submitFeedback(
  db: Kysely<DB>,
  input: { userId: number; content: string; now: Date; timeZone: string },
): Promise<void> {
  const content = input.content
  if (content.trim() === '') throw new Refusal(FEEDBACK_MSG.empty)
  if ([...content].length > FEEDBACK_MAX_CHARS) throw new Refusal(FEEDBACK_MSG.tooLong)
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
