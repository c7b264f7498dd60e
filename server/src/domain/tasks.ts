/**
 * The task center: one-time tasks ("任务") and daily tasks ("每日任务"). Each task
 * counts one activity of the resident; a daily task counts only what was done
 * since the community's local midnight. A finished task is claimed once (a daily
 * task once a day), held by a unique index, and the claim credits the task's own
 * reward in the same transaction.
 */
import type { Kysely } from 'kysely'
import { TASK_CLAIMED, TASK_IN_PROGRESS, TASK_MSG, TASK_READY, type TaskRow } from '@xinghe/contract'
import type { DB } from '../db/schema.js'
import { DEFAULT_AVATAR, isUniqueViolation } from './accounts.js'
import { credit, CREDIT, DEBIT, KIND, type Kind } from './ledger.js'
import { checkText, Refusal } from './refusal.js'
import { localDate, stamp, startOfLocalDay } from './time.js'
import { inTransaction } from './tx.js'

export { TASK_MSG }

export interface ProgressQuery {
  db: Kysely<DB>
  userId: number
  /** null: all time (one-time tasks); else the instant of today's local midnight (daily tasks) */
  since: string | null
  /** the same day as the local date "YYYY-MM-DD" */
  sinceDay: string | null
}

/** How often the resident did the activity (since `since` when given). */
export type ProgressSource = (q: ProgressQuery) => Promise<number>

async function ledgerCount(q: ProgressQuery, kind: Kind, flag: number): Promise<number> {
  let query = q.db
    .selectFrom('coin_ledger')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', q.userId)
    .where('kind', '=', kind)
    .where('flag', '=', flag)
  if (q.since) query = query.where('created_at', '>=', q.since)
  return Number((await query.executeTakeFirstOrThrow()).n)
}

/** Approved owner registrations of the resident (table `homes`), counted from their approval. */
export const ownerRegistrationProgress: ProgressSource = async (q) => {
  let query = q.db.selectFrom('homes').select((eb) => eb.fn.countAll<number>().as('n')).where('user_id', '=', q.userId).where('status', '=', 'approved')
  if (q.since) query = query.where('reviewed_at', '>=', q.since)
  return Number((await query.executeTakeFirstOrThrow()).n)
}

/** What each task's `activity` counts. */
export const PROGRESS_SOURCES: Record<string, ProgressSource> = {
  signin: async (q) => {
    let query = q.db.selectFrom('signins').select((eb) => eb.fn.countAll<number>().as('n')).where('user_id', '=', q.userId)
    if (q.sinceDay) query = query.where('day', '=', q.sinceDay)
    return Number((await query.executeTakeFirstOrThrow()).n)
  },
  quiz: async (q) => {
    let query = q.db.selectFrom('quiz_answers').select((eb) => eb.fn.countAll<number>().as('n')).where('user_id', '=', q.userId)
    if (q.since) query = query.where('created_at', '>=', q.since)
    return Number((await query.executeTakeFirstOrThrow()).n)
  },
  // A spin and an exchange each leave their coin movement.
  wheel: (q) => ledgerCount(q, KIND.wheel, CREDIT),
  exchange: (q) => ledgerCount(q, KIND.exchange, DEBIT),
  invite: async (q) => {
    let query = q.db.selectFrom('users').select((eb) => eb.fn.countAll<number>().as('n')).where('invited_by', '=', q.userId)
    if (q.since) query = query.where('created_at', '>=', q.since)
    return Number((await query.executeTakeFirstOrThrow()).n)
  },
  owner: (q) => ownerRegistrationProgress(q),
  // A complete profile: an own avatar, a nickname of one's own and the sex.
  profile: async (q) => {
    const u = await q.db.selectFrom('users').select(['headimg', 'name', 'sex', 'phone']).where('id', '=', q.userId).executeTakeFirst()
    if (!u) return 0
    const ownName = u.name !== `星禾用户${u.phone.slice(-4)}`
    return u.headimg && u.headimg !== DEFAULT_AVATAR && ownName && u.sex ? 1 : 0
  },
}

export const ACTIVITIES = Object.keys(PROGRESS_SOURCES)

interface TaskDef {
  id: number
  name: string
  daily: number
  activity: string
  target: number
  reward: number
}

function periodOf(task: TaskDef, now: Date, timeZone: string): string {
  return task.daily ? localDate(now, timeZone) : 'once'
}

async function progressOf(db: Kysely<DB>, userId: number, task: TaskDef, now: Date, timeZone: string): Promise<number> {
  const source = PROGRESS_SOURCES[task.activity]
  if (!source) return 0
  const since = task.daily ? stamp(startOfLocalDay(now, timeZone)) : null
  return source({ db, userId, since, sinceDay: task.daily ? localDate(now, timeZone) : null })
}

/** The rows of one section, in display order. */
export async function taskRows(db: Kysely<DB>, userId: number, daily: boolean, now: Date, timeZone: string): Promise<TaskRow[]> {
  const tasks = await db
    .selectFrom('tasks')
    .select(['id', 'name', 'daily', 'activity', 'target', 'reward'])
    .where('daily', '=', daily ? 1 : 0)
    .where('enabled', '=', 1)
    .orderBy('sort')
    .orderBy('id')
    .execute()
  if (!tasks.length) return []
  const period = daily ? localDate(now, timeZone) : 'once'
  const claimed = new Set(
    (
      await db
        .selectFrom('task_claims')
        .select('task_id')
        .where('user_id', '=', userId)
        .where('period', '=', period)
        .where(
          'task_id',
          'in',
          tasks.map((t) => t.id),
        )
        .execute()
    ).map((c) => c.task_id),
  )
  // Tasks counting the same activity share one count.
  const counts = new Map<string, Promise<number>>()
  return Promise.all(
    tasks.map(async (t) => {
      if (!counts.has(t.activity)) counts.set(t.activity, progressOf(db, userId, t, now, timeZone))
      const done = await counts.get(t.activity)!
      const state = claimed.has(t.id) ? TASK_CLAIMED : done >= t.target ? TASK_READY : TASK_IN_PROGRESS
      return {
        taskname: t.name,
        isDoTask: state,
        completeTaskNumber: Math.min(done, t.target),
        totalTaskNumber: t.target,
        gold: t.reward,
        status: t.id,
        getgold: t.reward,
      }
    }),
  )
}

/**
 * Claims a finished task's reward. The amount the app sends must be the task's
 * own reward: the service credits only its own figure, and refuses another.
 */
export async function claimTask(
  db: Kysely<DB>,
  userId: number,
  taskId: number,
  amount: number,
  now: Date,
  timeZone: string,
): Promise<number> {
  const task = await db
    .selectFrom('tasks')
    .select(['id', 'name', 'daily', 'activity', 'target', 'reward'])
    .where('id', '=', taskId)
    .where('enabled', '=', 1)
    .executeTakeFirst()
  if (!task) throw new Refusal(TASK_MSG.unknown)
  if (amount !== task.reward) throw new Refusal(TASK_MSG.wrongAmount)
  const period = periodOf(task, now, timeZone)
  const already = task.daily ? TASK_MSG.claimedToday : TASK_MSG.claimedOnce
  try {
    return await inTransaction(db, async (trx) => {
      const taken = await trx
        .selectFrom('task_claims')
        .select('id')
        .where('user_id', '=', userId)
        .where('task_id', '=', task.id)
        .where('period', '=', period)
        .executeTakeFirst()
      if (taken) throw new Refusal(already)
      if ((await progressOf(trx, userId, task, now, timeZone)) < task.target) throw new Refusal(TASK_MSG.notReady)
      await trx.insertInto('task_claims').values({ user_id: userId, task_id: task.id, period, reward: task.reward, created_at: stamp(now) }).execute()
      await credit(trx, { userId, kind: KIND.task, amount: task.reward, now, timeZone, ref: `task:${task.id}:${period}` })
      return task.reward
    })
  } catch (err) {
    if (isUniqueViolation(err)) throw new Refusal(already)
    throw err
  }
}

// ---- back office --------------------------------------------------------------

export interface TaskSettings {
  name?: string
  reward?: number
  target?: number
  enabled?: boolean
  sort?: number
}

export async function listTasks(db: Kysely<DB>) {
  return db.selectFrom('tasks').selectAll().orderBy('daily').orderBy('sort').orderBy('id').execute()
}

export async function addTask(
  db: Kysely<DB>,
  t: { name: string; daily: boolean; activity: string; target: number; reward: number; sort?: number },
): Promise<number> {
  checkTask(t)
  const row = await db
    .insertInto('tasks')
    .values({ name: t.name.trim(), daily: t.daily ? 1 : 0, activity: t.activity, target: t.target, reward: t.reward, sort: t.sort ?? 0 })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

function checkTask(t: TaskSettings & { activity?: string }): void {
  if (t.name !== undefined) checkText({ required: '任务名称应为1到30个字', message: '任务名称应为1到30个字', max: 30, trim: true, blank: '任务名称应为1到30个字' }, t.name)
  if (t.activity !== undefined && !ACTIVITIES.includes(t.activity)) throw new Refusal(`任务类型应为 ${ACTIVITIES.join('、')} 之一`)
  if (t.target !== undefined && (!Number.isSafeInteger(t.target) || t.target < 1 || t.target > 1000)) throw new Refusal('完成次数应为1到1000的整数')
  if (t.reward !== undefined && (!Number.isSafeInteger(t.reward) || t.reward < 1 || t.reward > 100000)) throw new Refusal('奖励应为1到100000的整数')
}

export async function updateTask(db: Kysely<DB>, id: number, s: TaskSettings): Promise<void> {
  checkTask(s)
  const set: Partial<{ name: string; reward: number; target: number; enabled: number; sort: number }> = {}
  if (s.name !== undefined) set.name = s.name.trim()
  if (s.reward !== undefined) set.reward = s.reward
  if (s.target !== undefined) set.target = s.target
  if (s.enabled !== undefined) set.enabled = s.enabled ? 1 : 0
  if (s.sort !== undefined) set.sort = s.sort
  if (!Object.keys(set).length) throw new Refusal('没有要修改的内容')
  const res = await db.updateTable('tasks').set(set).where('id', '=', id).executeTakeFirst()
  if (Number(res.numUpdatedRows) !== 1) throw new Refusal(`没有编号为 ${id} 的任务`)
}
