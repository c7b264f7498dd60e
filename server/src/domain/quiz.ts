/**
 * The prize quiz. Each question has options, one right answer, a reward and a
 * time window; a resident answers each question once (a unique index), and a right
 * answer credits the question's reward in the same transaction.
 */
import type { Kysely } from 'kysely'
import { QUIZ_EXPIRED, QUIZ_MSG, QUIZ_NOT_STARTED, QUIZ_OPEN, type QuizDetail, type QuizQuestion } from '@xinghe/contract'
import type { DB } from '../db/schema.js'
import { isUniqueViolation } from './accounts.js'
import { credit, KIND } from './ledger.js'
import { checkText, Refusal } from './refusal.js'
import { stamp } from './time.js'
import { inTransaction } from './tx.js'

/**
 * Serves residents reading and answering questions, and the back office adding, counting, closing
 * and withdrawing them. No state is stored: `windowState` derives it from the two window stamps
 * and the caller's `now`, and both listing and answering rely on it. Options live in one column as
 * JSON text, written trimmed by `addQuestion` and read back through `optionsOf`. Broken rules
 * surface as a `Refusal`, and `answerQuestion` leaves it to the database to decide whether the
 * resident has answered before.
 */
export { QUIZ_MSG }

export const OPTIONS_MIN = 2
export const OPTIONS_MAX = 6
export const OPTION_MAX_LENGTH = 40
export const QUESTION_MAX_LENGTH = 200

/**
 * The window includes `opens_at` and excludes `closes_at`: with 08:00 to 09:00, 08:00 is open and
 * 09:00 is expired. The stamps are compared as text, so their format must sort in time order.
 */
function windowState(q: { opens_at: string; closes_at: string }, now: Date): number {
  const t = stamp(now)
  if (t < q.opens_at) return QUIZ_NOT_STARTED
  if (t >= q.closes_at) return QUIZ_EXPIRED
  return QUIZ_OPEN
}

/**
 * Text that is not a JSON array gives an empty list instead of an error, so one bad row cannot
 * break a whole listing; `answerQuestion` then refuses every answer to it.
 */
function optionsOf(raw: string): string[] {
  try {
    const list = JSON.parse(raw) as unknown
    return Array.isArray(list) ? list.map(String) : []
  } catch {
    return []
  }
}

/**
 * List order by state, kept apart from the state values themselves so that the order does not
 * depend on their numbers.
 */
const RANK = { [QUIZ_OPEN]: 0, [QUIZ_NOT_STARTED]: 1, [QUIZ_EXPIRED]: 2 } as Record<number, number>

/**
 * The published questions with the resident's answer state: the open ones first
 * (the newest first), then those still to come (the soonest first), then the
 * expired ones (the latest first).
 */
export async function questionList(db: Kysely<DB>, userId: number, now: Date): Promise<QuizQuestion[]> {
  // The user condition sits in the join, not in `where`, so unanswered questions stay in the list
  // with `correct` null. The limit applies before the sort below: beyond 200 published questions,
  // those closing earliest drop out, expired ones before open ones.
  const rows = await db
    .selectFrom('quiz_questions as q')
    .leftJoin('quiz_answers as a', (j) => j.onRef('a.question_id', '=', 'q.id').on('a.user_id', '=', userId))
    .select(['q.id', 'q.name', 'q.reward', 'q.opens_at', 'q.closes_at', 'a.correct'])
    .where('q.published', '=', 1)
    .orderBy('q.closes_at', 'desc')
    .orderBy('q.id', 'desc')
    .limit(200)
    .execute()
  const listed = rows.map((r) => ({ ...r, state: windowState(r, now) }))
  listed.sort((a, b) => {
    if (a.state !== b.state) return RANK[a.state] - RANK[b.state]
    // Stamps that tie fall back to the id, lower first here and higher first below, which keeps
    // the order stable between requests.
    if (a.state === QUIZ_NOT_STARTED) return a.opens_at < b.opens_at ? -1 : a.opens_at > b.opens_at ? 1 : a.id - b.id
    const key = a.state === QUIZ_OPEN ? 'opens_at' : 'closes_at'
    return a[key] > b[key] ? -1 : a[key] < b[key] ? 1 : b.id - a.id
  })
  // `huida` is 0 for unanswered, 1 for right, 2 for wrong. Null is tested first because
  // `Number(null)` is 0 and would show an unanswered question as wrong.
  return listed.map((r) => ({
    id: r.id,
    name: r.name,
    credits_count: r.reward,
    isguoqi: r.state,
    huida: r.correct === null || r.correct === undefined ? 0 : Number(r.correct) === 1 ? 1 : 2,
  }))
}

/**
 * A withdrawn question and an unknown id get the same refusal.
 */
async function publishedQuestion(db: Kysely<DB>, id: number) {
  const q = await db.selectFrom('quiz_questions').selectAll().where('id', '=', id).where('published', '=', 1).executeTakeFirst()
  if (!q) throw new Refusal(QUIZ_MSG.unknown)
  return q
}

/** One question with its options; never its answer. */
export async function questionDetail(db: Kysely<DB>, id: number): Promise<QuizDetail> {
  const q = await publishedQuestion(db, id)
  // `q` holds all columns, the answer included, so the reply is built field by field; spreading
  // the row would give the answer away.
  return { id: q.id, name: q.name, credits_count: q.reward, optionList: optionsOf(q.options).map((optionText) => ({ optionText })) }
}

export type AnswerOutcome = { right: true; coins: number } | { right: false; answer: string }

/**
 * Takes the resident's one answer to an open question. A text that is none of the
 * options is refused and not recorded, so a garbled request costs no chance.
 */
export async function answerQuestion(db: Kysely<DB>, userId: number, id: number, answer: string, now: Date, timeZone: string): Promise<AnswerOutcome> {
  const q = await publishedQuestion(db, id)
  const state = windowState(q, now)
  if (state === QUIZ_NOT_STARTED) throw new Refusal(QUIZ_MSG.notStarted)
  if (state === QUIZ_EXPIRED) throw new Refusal(QUIZ_MSG.expired)
  // The match is exact, with no trimming of the resident's text.
  if (!optionsOf(q.options).includes(answer)) throw new Refusal(QUIZ_MSG.notAnOption)
  const right = answer === q.answer
  try {
    await inTransaction(db, async (trx) => {
      // The insert comes before the credit: of two simultaneous answers, the unique index fails
      // the second before it can be paid. If the credit fails, the answer is rolled back too.
      await trx.insertInto('quiz_answers').values({ user_id: userId, question_id: q.id, answer, correct: right ? 1 : 0, created_at: stamp(now) }).execute()
      if (right) await credit(trx, { userId, kind: KIND.quiz, amount: q.reward, now, timeZone, ref: `quiz:${q.id}` })
    })
  } catch (err) {
    if (isUniqueViolation(err)) throw new Refusal(QUIZ_MSG.answered)
    throw err
  }
  return right ? { right: true, coins: q.reward } : { right: false, answer: q.answer }
}

// ---- back office --------------------------------------------------------------

export interface NewQuestion {
  name: string
  options: string[]
  answer: string
  reward: number
  opensAt: Date
  closesAt: Date
  now: Date
}

/**
 * Returns nothing, so the trimming done here is lost and `addQuestion` has to repeat it.
 */
export function checkQuestion(q: Omit<NewQuestion, 'now'>): void {
  const questionMsg = `题目应为1到${QUESTION_MAX_LENGTH}个字`
  checkText({ required: questionMsg, message: questionMsg, max: QUESTION_MAX_LENGTH, trim: true, blank: questionMsg }, q.name)
  // Trimmed before the checks below, so "A" and "A " count as duplicates.
  const options = q.options.map((o) => o.trim())
  if (options.length < OPTIONS_MIN || options.length > OPTIONS_MAX) throw new Refusal(`选项应为${OPTIONS_MIN}到${OPTIONS_MAX}个`)
  const optionMsg = `每个选项应为1到${OPTION_MAX_LENGTH}个字`
  for (const o of options) checkText({ required: optionMsg, message: optionMsg, max: OPTION_MAX_LENGTH, blank: optionMsg }, o)
  if (new Set(options).size !== options.length) throw new Refusal('选项不能重复')
  if (!options.includes(q.answer.trim())) throw new Refusal('正确答案必须是其中一个选项')
  if (!Number.isSafeInteger(q.reward) || q.reward < 1 || q.reward > 100000) throw new Refusal('奖励应为1到100000的整数')
  // Written as a negated `>` so that an invalid date is refused too: its time is NaN, and every
  // comparison with NaN is false.
  if (!(q.closesAt.getTime() > q.opensAt.getTime())) throw new Refusal('结束时间应晚于开始时间')
}

export async function addQuestion(db: Kysely<DB>, q: NewQuestion): Promise<number> {
  checkQuestion(q)
  const row = await db
    .insertInto('quiz_questions')
    .values({
      name: q.name.trim(),
      options: JSON.stringify(q.options.map((o) => o.trim())),
      answer: q.answer.trim(),
      reward: q.reward,
      opens_at: stamp(q.opensAt),
      closes_at: stamp(q.closesAt),
      published: 1,
      created_at: stamp(q.now),
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

export async function listQuestions(db: Kysely<DB>) {
  // Withdrawn and unanswered questions are included. `count` skips the null `a.id` of an
  // unanswered one, giving 0; answers with `correct` 1, 0, 1 give `answers` 3 and `right` 2.
  const rows = await db
    .selectFrom('quiz_questions as q')
    .leftJoin('quiz_answers as a', 'a.question_id', 'q.id')
    .select((eb) => [
      'q.id',
      'q.name',
      'q.options',
      'q.answer',
      'q.reward',
      'q.opens_at',
      'q.closes_at',
      'q.published',
      eb.fn.count<number>('a.id').as('answers'),
      eb.fn.sum<number>(eb.fn.coalesce('a.correct', eb.lit(0))).as('right'),
    ])
    .groupBy(['q.id', 'q.name', 'q.options', 'q.answer', 'q.reward', 'q.opens_at', 'q.closes_at', 'q.published'])
    .orderBy('q.opens_at', 'desc')
    .orderBy('q.id', 'desc')
    .execute()
  return rows.map((r) => ({ ...r, options: optionsOf(r.options), answers: Number(r.answers), right: Number(r.right ?? 0) }))
}

/** Ends a question's window now; it stays listed as expired. */
export async function closeQuestion(db: Kysely<DB>, id: number, now: Date): Promise<void> {
  const q = await db.selectFrom('quiz_questions').select(['id', 'opens_at', 'closes_at']).where('id', '=', id).executeTakeFirst()
  if (!q) throw new Refusal(`没有编号为 ${id} 的题目`)
  const t = stamp(now)
  if (q.closes_at <= t) throw new Refusal('该题目已经结束')
  // A question that has not opened yet gets its opening moved as well, since `windowState` tests
  // `opens_at` first and would go on reporting it as not started. Closed at 09:00, a window of
  // 10:00 to 11:00 becomes 09:00 to 09:00, which reads as expired.
  await db
    .updateTable('quiz_questions')
    .set({ closes_at: t, ...(q.opens_at > t ? { opens_at: t } : {}) })
    .where('id', '=', id)
    .execute()
}

/** Withdraws a question from the list (published 0), or publishes it again. */
export async function setQuestionPublished(db: Kysely<DB>, id: number, published: boolean): Promise<void> {
  // Only the flag changes; recorded answers stay, so a resident who answered before cannot answer
  // again after republishing.
  const res = await db.updateTable('quiz_questions').set({ published: published ? 1 : 0 }).where('id', '=', id).executeTakeFirst()
  if (Number(res.numUpdatedRows) !== 1) throw new Refusal(`没有编号为 ${id} 的题目`)
}
