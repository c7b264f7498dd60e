/**
 * Earning coins: daily sign-ins, tasks and their claims, quiz questions and answers.
 * The once-a-day and once-only rules are unique indexes, so two concurrent requests
 * cannot both win.
 */
import { sql, type Kysely } from 'kysely'
import { idColumn } from './util.js'

/**
 * Creates the tables for sign-ins, tasks and quizzes, and fills the task list with its starting
 * rows. Each kind of earning has a table of what a resident did, with a unique index that makes
 * the second insert fail. The insert itself is therefore the test of who came first, and no
 * earlier read can replace it. Coins are not booked here: the rows hold the reward figures, while
 * balances and movements live in the tables of the first migration.
 */
export async function up(db: Kysely<any>): Promise<void> {
  const id = idColumn(db)

  // `run_day` stays within 1 to 7, so a run that goes on past the seventh day must be mapped back
  // into that range before the insert.
  await db.schema
    .createTable('signins')
    .addColumn('id', 'integer', id)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('run_day', 'integer', (c) => c.notNull().check(sql`run_day between 1 and 7`))
    .addColumn('coins', 'integer', (c) => c.notNull().check(sql`coins >= 0`))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('signins_user_day').on('signins').columns(['user_id', 'day']).unique().execute()

  await db.schema
    .createTable('tasks')
    .addColumn('id', 'integer', id)
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('daily', 'integer', (c) => c.notNull().check(sql`daily in (0, 1)`))
    .addColumn('activity', 'text', (c) => c.notNull())
    .addColumn('target', 'integer', (c) => c.notNull().check(sql`target >= 1`))
    .addColumn('reward', 'integer', (c) => c.notNull().check(sql`reward >= 1`))
    .addColumn('enabled', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()

  // The task center every installation starts with; the back office changes rewards and counts.
  const tasks: [string, number, string, number, number][] = [
    ['完善个人资料', 0, 'profile', 1, 50],
    ['业主认证', 0, 'owner', 1, 100],
    ['邀请3位好友注册', 0, 'invite', 3, 150],
    ['累计签到7天', 0, 'signin', 7, 60],
    ['首次兑换商品', 0, 'exchange', 1, 30],
    ['每日签到', 1, 'signin', 1, 5],
    ['回答1道有奖问答', 1, 'quiz', 1, 10],
    ['转动3次幸运大转盘', 1, 'wheel', 3, 15],
  ]
  // `sort` follows the position in the list: index 0 gets 1 and the last, index 7, gets 8. The ids
  // are left to the database, so code should not count on fixed ones. The count also stands in
  // some names, such as the 3 in the invitation task, and does not change when `target` does.
  await db
    .insertInto('tasks')
    .values(tasks.map(([name, daily, activity, target, reward], i) => ({ name, daily, activity, target, reward, enabled: 1, sort: i + 1 })))
    .execute()

  // The reward is stored with the claim, so changing a task's reward later leaves past claims as
  // they were paid.
  await db.schema
    .createTable('task_claims')
    .addColumn('id', 'integer', id)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('task_id', 'integer', (c) => c.notNull().references('tasks.id').onDelete('cascade'))
    // "once" for a one-time task, the local date for a daily one
    .addColumn('period', 'text', (c) => c.notNull())
    .addColumn('reward', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  // A one-time task has the period "once", so its second claim by the same resident collides; a
  // daily one gets a new period each day and can be claimed again. `period` must not be null,
  // since unique indexes treat nulls as different and would let repeats through.
  await db.schema.createIndex('task_claims_once').on('task_claims').columns(['user_id', 'task_id', 'period']).unique().execute()

  await db.schema
    .createTable('quiz_questions')
    .addColumn('id', 'integer', id)
    .addColumn('name', 'text', (c) => c.notNull())
    // JSON list of the option texts, in display order
    .addColumn('options', 'text', (c) => c.notNull())
    .addColumn('answer', 'text', (c) => c.notNull())
    .addColumn('reward', 'integer', (c) => c.notNull().check(sql`reward >= 1`))
    .addColumn('opens_at', 'text', (c) => c.notNull())
    .addColumn('closes_at', 'text', (c) => c.notNull())
    .addColumn('published', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('quiz_questions_window').on('quiz_questions').columns(['published', 'opens_at']).execute()

  await db.schema
    .createTable('quiz_answers')
    .addColumn('id', 'integer', id)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('question_id', 'integer', (c) => c.notNull().references('quiz_questions.id').onDelete('cascade'))
    .addColumn('answer', 'text', (c) => c.notNull())
    .addColumn('correct', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  // `correct` is not part of the key, so a wrong answer uses up the resident's one try just as a
  // right one does.
  await db.schema.createIndex('quiz_answers_once').on('quiz_answers').columns(['user_id', 'question_id']).unique().execute()
  await db.schema.createIndex('quiz_answers_user_time').on('quiz_answers').columns(['user_id', 'created_at']).execute()

  // The coin record lists a resident's movements newest first.
  await db.schema.createIndex('coin_ledger_user_time').on('coin_ledger').columns(['user_id', 'created_at']).execute()
}

/**
 * The ledger index is dropped by name because its table belongs to the first migration and stays.
 * Answers go before questions and claims before tasks, since the former hold foreign keys to the
 * latter.
 */
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('coin_ledger_user_time').execute()
  await db.schema.dropTable('quiz_answers').execute()
  await db.schema.dropTable('quiz_questions').execute()
  await db.schema.dropTable('task_claims').execute()
  await db.schema.dropTable('tasks').execute()
  await db.schema.dropTable('signins').execute()
}
