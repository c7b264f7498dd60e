/**
 * Back-office commands for earning coins: quiz questions, tasks and their rewards,
 * the level table, and a resident's coin movements. An option the operator can
 * fix is an AdminError; a rule of the domain that says no is a Refusal.
 */
import { coinKindLabel } from '@xinghe/contract'
import { MOBILE } from '../domain/accounts.js'
import { findUserByPhone } from '../domain/users.js'
import { balance, ledgerHistory } from '../domain/coinRecord.js'
import { GRANT_MAX } from '../domain/ledger.js'
import { CLI_ACTOR } from '../domain/audit.js'
import { addQuestionBy, addTaskBy, closeQuestionBy, grantBy, setLevelBy, setQuestionPublishedBy, updateTaskBy } from '../domain/officeRecords.js'
import { printable } from './content.js'
import { levelTable } from '../domain/levels.js'
import { listQuestions } from '../domain/quiz.js'
import { ACTIVITIES, listTasks } from '../domain/tasks.js'
import { localDateTime, startOfLocalDay } from '../domain/time.js'
import { AdminError } from './errors.js'
import { command, type Command } from './kit.js'
import type { AdminContext } from './run.js'

/** "YYYY-MM-DD HH:mm" (or a date alone, meaning its midnight) in the community's time zone. */
export function localInstant(value: string, timeZone: string, what: string): Date {
  // The time part is optional as a whole: hours without minutes do not match. A space or a T may
  // stand between date and time.
  const m = /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2}))?$/.exec(value)
  const bad = () => new AdminError(`${what}应为 YYYY-MM-DD HH:mm，例如 2026-09-01 08:00`)
  if (!m) throw bad()
  // A date alone leaves the last two groups undefined, so the defaults make it 00:00.
  const [, y, mo, d, h = '0', mi = '0'] = m
  // Date.UTC does not reject an impossible date but rolls it over: 2026-02-30 becomes 2 March. The
  // comparison on the next line notices that month and day no longer match what was typed. It also
  // refuses 24:00, as hours end at 23.
  const noon = new Date(Date.UTC(Number(y), Number(mo) - 1, Number(d), 12))
  if (noon.getUTCMonth() !== Number(mo) - 1 || noon.getUTCDate() !== Number(d) || Number(h) > 23 || Number(mi) > 59) throw bad()
  // `startOfLocalDay` finds local midnight from an instant within that day, and noon UTC serves as
  // that instant. For 2026-09-01 08:00 in a UTC+8 zone, noon UTC is 20:00 local on the 1st, local
  // midnight is 31 August 16:00 UTC, and eight hours more give 1 September 00:00 UTC.
  return new Date(startOfLocalDay(noon, timeZone).getTime() + Number(h) * 3_600_000 + Number(mi) * 60_000)
}

/**
 * Finds the resident for the two coin commands and hands back the database along with the row, so
 * the caller goes on with the same handle. The format is checked before the database is opened.
 */
async function residentByPhone(ctx: AdminContext, phone: string) {
  if (!MOBILE.test(phone)) throw new AdminError('手机号码不正确')
  const db = await ctx.db()
  const user = await findUserByPhone(db, phone)
  if (!user) throw new AdminError(`没有手机号为 ${phone} 的业主`)
  return { db, user }
}

export const EARNING_COMMANDS: Command[] = [
  command({
    name: 'quiz:add',
    summary: '发布一道有奖答题（选项、正确答案、奖励、答题时间）',
    options: {
      name: { meaning: '题目', required: true },
      options: { meaning: '选项，用 | 分隔，2到6个，如 "两类|三类|四类"', required: true },
      answer: { meaning: '正确答案，须与其中一个选项完全相同', required: true },
      reward: { type: 'integer', label: '奖励', min: 1, meaning: '答对奖励的星禾币', required: true },
      opens: { meaning: '开始答题的时间 YYYY-MM-DD HH:mm（默认现在）' },
      closes: { meaning: '结束答题的时间 YYYY-MM-DD HH:mm', required: true },
    },
    run: async (args, ctx) => {
      const tz = ctx.settings.timeZone
      // Without `--opens` the question opens at once. Both times are read in the community's time
      // zone, not the server's.
      const opensAt = args.opens ? localInstant(args.opens, tz, '开始时间') : ctx.now()
      const closesAt = localInstant(args.closes, tz, '结束时间')
      // Splitting "两类|三类|四类" gives three options. Neither their count nor whether the answer is
      // among them is checked in this command; it passes them on to `addQuestionBy` as they are.
      const id = await addQuestionBy(await ctx.db(), {
        actor: CLI_ACTOR,
        name: args.name,
        options: args.options.split('|'),
        answer: args.answer,
        reward: args.reward,
        opensAt,
        closesAt,
        now: ctx.now(),
      })
      // The times are printed back as they were understood, so a date typed without a time shows
      // up as midnight.
      ctx.out(`已发布题目，编号 ${id}（${localDateTime(opensAt, tz)} 至 ${localDateTime(closesAt, tz)}）`)
    },
  }),
  command({
    name: 'quiz:list',
    summary: '列出有奖答题（含已撤下的）及答题人数',
    run: async (_args, ctx) => {
      const tz = ctx.settings.timeZone
      const list = await listQuestions(await ctx.db())
      if (!list.length) return ctx.out('还没有题目')
      // An ISO string in UTC, because the next lines compare it with `opens_at` and `closes_at` as
      // text. That order matches the order in time only while both sides have the same format.
      const now = ctx.now().toISOString()
      for (const q of list) {
        // Withdrawn wins over any time. After that the opening instant counts as open and the
        // closing instant as closed: for a question that closes at 12:00, 11:59 is 进行中 and 12:00
        // sharp is 已结束.
        const state = !q.published ? '已撤下' : now < q.opens_at ? '未开始' : now >= q.closes_at ? '已结束' : '进行中'
        ctx.out(
          `${q.id}\t${state}\t${localDateTime(new Date(q.opens_at), tz)} 至 ${localDateTime(new Date(q.closes_at), tz)}\t${q.reward}星禾币\t答题${q.answers}人，答对${q.right}人\n` +
            `\t${q.name}\n\t选项：${q.options.join(' | ')}；答案：${q.answer}`,
        )
      }
    },
  }),
  command({
    name: 'quiz:close',
    summary: '立即结束一道题的答题（仍显示为“已过期”）',
    options: { id: { type: 'id', meaning: '题目编号（quiz:list 可查）', required: true } },
    run: async (args, ctx) => {
      const id = args.id
      // Closing and withdrawing are separate acts: this one ends the answering while the question
      // goes on being shown, and `quiz:withdraw` takes it out of the app.
      await closeQuestionBy(await ctx.db(), id, { actor: CLI_ACTOR, now: ctx.now() })
      ctx.out(`已结束题目 ${id} 的答题`)
    },
  }),
  command({
    name: 'quiz:withdraw',
    summary: '撤下一道题（App 上不再显示）；加 --restore 重新发布',
    options: {
      id: { type: 'id', meaning: '题目编号（quiz:list 可查）', required: true },
      restore: { type: 'flag', meaning: '重新发布已撤下的题目' },
    },
    run: async (args, ctx) => {
      const id = args.id
      // The flag is passed directly as the new published state: absent means false and withdraws,
      // `--restore` means true and publishes again.
      await setQuestionPublishedBy(await ctx.db(), id, args.restore, { actor: CLI_ACTOR, now: ctx.now() })
      ctx.out(args.restore ? `已重新发布题目 ${id}` : `已撤下题目 ${id}`)
    },
  }),
  command({
    name: 'tasks:list',
    aliases: ['task:list'],
    summary: '列出任务中心的任务、完成条件和奖励',
    run: async (_args, ctx) => {
      // There is no message for an empty list; without tasks the command prints nothing.
      for (const t of await listTasks(await ctx.db())) {
        ctx.out(`${t.id}\t${t.daily ? '每日任务' : '任务'}\t${t.enabled ? '启用' : '停用'}\t${t.name}\t${t.activity}×${t.target}\t奖励${t.reward}星禾币\t排序${t.sort}`)
      }
    },
  }),
  command({
    name: 'tasks:add',
    aliases: ['task:add'],
    summary: '新增一个任务（任务或每日任务）',
    options: {
      name: { meaning: '任务名称', required: true },
      daily: { type: 'flag', meaning: '每日任务（每天计数、每天可领取一次）；不加则为一次性任务' },
      activity: { meaning: `计数的活动：${ACTIVITIES.join('、')}`, required: true },
      target: { type: 'integer', label: '完成次数', min: 1, meaning: '需完成的次数', required: true },
      reward: { type: 'integer', label: '奖励', min: 1, meaning: '领取奖励的星禾币', required: true },
      sort: { type: 'integer', label: '排序', min: 0, meaning: '排序，小的在前（默认0）' },
    },
    run: async (args, ctx) => {
      // `activity` goes on as typed: the list of ACTIVITIES appears here only in the help text.
      // Target and reward have already been held to at least 1 by the parser, and a missing sort
      // becomes 0.
      const id = await addTaskBy(await ctx.db(), {
        actor: CLI_ACTOR,
        now: ctx.now(),
        name: args.name,
        daily: args.daily,
        activity: args.activity,
        target: args.target,
        reward: args.reward,
        sort: args.sort ?? 0,
      })
      ctx.out(`已新增任务，编号 ${id}`)
    },
  }),
  command({
    name: 'tasks:set',
    aliases: ['task:set'],
    summary: '修改任务的名称、奖励、完成次数、排序，或启用/停用',
    options: {
      id: { type: 'id', meaning: '任务编号（tasks:list 可查）', required: true },
      name: { meaning: '任务名称' },
      reward: { type: 'integer', label: '奖励', min: 1, meaning: '领取奖励的星禾币' },
      target: { type: 'integer', label: '完成次数', min: 1, meaning: `需完成的次数（计数的活动：${ACTIVITIES.join('、')}）` },
      sort: { type: 'integer', label: '排序', min: 0, meaning: '排序，小的在前' },
      on: { type: 'flag', meaning: '启用' },
      off: { type: 'flag', meaning: '停用（App 上不再显示）' },
    },
    run: async (args, ctx) => {
      // The parser looks at each option alone, so a clash between two flags has to be caught here.
      if (args.on && args.off) throw new AdminError('--on 与 --off 只能选一个')
      const id = args.id
      // An option that was not given arrives as undefined, which stands for "leave as it is".
      // `enabled` therefore has three states: true for `--on`, false for `--off`, undefined for
      // neither. Passing `args.on` directly would turn a task off whenever only its name or reward
      // was being changed.
      await updateTaskBy(await ctx.db(), id, {
        actor: CLI_ACTOR,
        now: ctx.now(),
        name: args.name,
        reward: args.reward,
        target: args.target,
        sort: args.sort,
        enabled: args.on ? true : args.off ? false : undefined,
      })
      ctx.out(`已修改任务 ${id}`)
    },
  }),
  command({
    name: 'levels:list',
    aliases: ['level:list'],
    summary: '列出会员等级及升级门槛',
    run: async (_args, ctx) => {
      // `goldFlag` is the threshold that `levels:set` takes as `--gold`.
      for (const l of await levelTable(await ctx.db(), null)) ctx.out(`${l.name}\t${l.goldFlag}`)
    },
  }),
  command({
    name: 'levels:set',
    aliases: ['level:set'],
    summary: '新增会员等级，或改名已有门槛的等级',
    options: {
      name: { meaning: '等级名称', required: true },
      gold: { type: 'integer', label: '升级门槛', min: 0, meaning: '升级门槛：累计获得的星禾币', required: true },
    },
    run: async (args, ctx) => {
      // The threshold, not the name, picks the level: a new threshold adds a level, and one
      // already in the table has its name replaced. Zero is allowed.
      await setLevelBy(await ctx.db(), { name: args.name, goldFlag: args.gold, actor: CLI_ACTOR, now: ctx.now() })
      ctx.out('已保存会员等级')
    },
  }),
  command({
    name: 'coins:history',
    summary: '查看一位业主的星禾币收支记录，最新的在前',
    options: {
      phone: { meaning: '业主的手机号码', required: true },
      limit: { type: 'integer', label: '条数', min: 1, meaning: '最多显示几条（默认50）' },
    },
    run: async (args, ctx) => {
      const { db, user } = await residentByPhone(ctx, args.phone)
      // At most 50 movements unless `--limit` says otherwise. The time zone goes along so that
      // dates can be given in local time.
      const list = await ledgerHistory(db, user.id, ctx.settings.timeZone, args.limit ?? 50)
      // The balance is printed before the check for an empty list, so a resident without movements
      // still gets this line.
      ctx.out(`${user.phone}（${user.name}）余额 ${await balance(db, user.id)} 星禾币`)
      if (!list.length) return ctx.out('还没有收支记录')
      for (const m of list) {
        // The sign comes from `flag`, not from the amount: flag 1 with 20 coins prints +20, any
        // other flag -20. A note is added as a last column only when there is one, with its
        // control characters escaped.
        ctx.out(`${m.createDate}\t${coinKindLabel(m.jiluStatus)}\t${m.flag === 1 ? '+' : '-'}${m.gold}${m.note ? `\t${printable(m.note)}` : ''}`)
      }
    },
  }),
  command({
    name: 'coins:grant',
    summary: '给一位业主发放星禾币（单独的“物业发放”记录，写明原因；不直接改余额）',
    options: {
      phone: { meaning: '业主的手机号码', required: true },
      amount: { type: 'integer', label: '发放数量', min: 1, meaning: `发放数量（1到${GRANT_MAX}的整数）`, required: true },
      reason: { meaning: '发放原因，如“中秋游园活动一等奖”（50字以内）', required: true },
    },
    run: async (args, ctx) => {
      const { db, user } = await residentByPhone(ctx, args.phone)
      const amount = args.amount
      // The parser has checked only the lower bound of 1. GRANT_MAX stands in this file's help
      // text alone, so the upper limit depends on `grantBy`.
      await grantBy(db, { userId: user.id, amount, reason: args.reason, actor: CLI_ACTOR, now: ctx.now(), timeZone: ctx.settings.timeZone })
      // The balance is read again after the grant, so the figure printed includes it.
      ctx.out(`已给 ${user.phone}（${user.name}）发放 ${amount} 星禾币，余额 ${await balance(db, user.id)}`)
    },
  }),
]
