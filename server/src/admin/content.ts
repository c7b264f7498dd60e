/**
 * Back-office commands for what the property company publishes (news, articles,
 * activities, notices, the about-us text) and for reading residents' feedback.
 * A problem the operator can fix is thrown as an AdminError: its message is printed, exit code 1.
 */
import fs from 'node:fs/promises'
import { isCalendarDate, listContent, type ContentKind } from '../domain/content.js'
import { CLI_ACTOR } from '../domain/audit.js'
import { publishBy, setAboutUsBy, setPublishedBy } from '../domain/officeRecords.js'
import { listFeedback } from '../domain/feedback.js'
import { localDate, localDateTime, startOfLocalDay, stamp } from '../domain/time.js'
import { AdminError } from './errors.js'
import { storePictureFile } from './pictures.js'
import { command, type Command, type TextOption } from './kit.js'

/**
 * The publish, withdraw and list commands take their wording from this table. `picture` decides
 * whether a publish command has a picture option at all, while `html` here only changes the help
 * for the body. Because it is a Record over ContentKind, a new kind does not compile until it has
 * an entry.
 */
const KINDS: Record<ContentKind, { noun: string; html: boolean; picture: boolean }> = {
  news: { noun: '快讯', html: true, picture: true },
  article: { noun: '阅读文章', html: true, picture: true },
  activity: { noun: '社区活动', html: true, picture: true },
  notice: { noun: '物业通知', html: false, picture: false },
}

/**
 * Every failure to read, be it a missing file, a folder or a lack of permission, becomes one
 * AdminError that names the path as typed.
 */
async function readText(file: string, what: string): Promise<string> {
  try {
    return await fs.readFile(file, 'utf8')
  } catch {
    throw new AdminError(`读不到${what}文件：${file}`)
  }
}

/**
 * The literal `true` matters: `Args` gives a plain string only for `required: true`, and a string
 * or undefined otherwise.
 */
type Required = TextOption & { required: true }

/**
 * Builds the publish command of one kind. The options are fixed when the module loads: a picture
 * for the kinds that have one, a source for articles only.
 */
function publishCommand(kind: ContentKind, name: string, aliases?: string[]): Command {
  const k = KINDS[kind]
  // `picture` and `source` are optional keys here because one type covers all four kinds. So `run`
  // must allow for their absence, even though the parser's caller sees them as required where they
  // exist.
  const options: { title: Required; date: TextOption; picture?: Required; source?: Required; body: Required } = {
    title: { meaning: '标题', required: true },
    date: { meaning: '显示的日期 YYYY-MM-DD（默认今天）' },
    ...(k.picture ? { picture: { meaning: '配图文件（JPG、PNG或WebP，5MB以内）', required: true } } : {}),
    ...(kind === 'article' ? { source: { meaning: '来源名称，如“澄湖名邸物业服务中心”', required: true } } : {}),
    body: { meaning: k.html ? '正文HTML文件（保存前会清理不安全的内容）' : '正文文本文件', required: true },
  }
  return command({
    name,
    aliases,
    summary: `发布一条${k.noun}`,
    options,
    run: async (args, ctx) => {
      // `||` makes a blank date count as not given. Today is taken in the community's time zone,
      // so around midnight the server's own date plays no part.
      const date = args.date || localDate(ctx.now(), ctx.settings.timeZone)
      if (!isCalendarDate(date)) throw new AdminError('日期应为 YYYY-MM-DD，例如 2026-09-01')
      const body = await readText(args.body, '正文')
      const db = await ctx.db()
      // The picture is stored last before publishing, so that a bad date or an unreadable body
      // stops the command before any picture is saved. Kinds without a picture option pass
      // undefined.
      const img = args.picture !== undefined ? await storePictureFile(args.picture, ctx) : undefined
      const id = await publishBy(db, kind, { title: args.title, date, img, body, source: args.source ?? '', actor: CLI_ACTOR, now: ctx.now() })
      ctx.out(`已发布${k.noun}，编号 ${id}`)
    },
  })
}

function withdrawCommand(kind: ContentKind, name: string, aliases?: string[]): Command {
  const k = KINDS[kind]
  return command({
    name,
    aliases,
    summary: `撤下一条${k.noun}（App 上不再显示）`,
    options: { id: { type: 'id', meaning: `${k.noun}编号（content:list 可查）`, required: true } },
    run: async (args, ctx) => {
      const db = await ctx.db()
      // A false answer means that nothing was withdrawn, and it becomes an error so the operator
      // does not read a success line for a wrong number.
      if (!(await setPublishedBy(db, kind, args.id, false, { actor: CLI_ACTOR, now: ctx.now() }))) throw new AdminError(`没有编号为 ${args.id} 的已发布${k.noun}`)
      ctx.out(`已撤下${k.noun} ${args.id}`)
    },
  })
}

/** Control characters of residents' text are shown escaped, so they cannot drive the operator's terminal. */
export function printable(s: string): string {
  return s.replace(/[\u0000-\u0008\u000b-\u001f\u007f-\u009f]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`)
}

const KIND_NAMES = Object.keys(KINDS).join('、')

export const CONTENT_COMMANDS: Command[] = [
  publishCommand('news', 'news:publish'),
  withdrawCommand('news', 'news:withdraw'),
  publishCommand('article', 'articles:publish', ['article:publish']),
  withdrawCommand('article', 'articles:withdraw', ['article:withdraw']),
  publishCommand('activity', 'activities:publish', ['activity:publish']),
  withdrawCommand('activity', 'activities:withdraw', ['activity:withdraw']),
  publishCommand('notice', 'notices:publish', ['notice:publish']),
  withdrawCommand('notice', 'notices:withdraw', ['notice:withdraw']),
  command({
    name: 'content:list',
    summary: '列出快讯、阅读文章、社区活动或物业通知（含已撤下的）',
    options: { kind: { meaning: `种类：${KIND_NAMES}`, required: true } },
    run: async (args, ctx) => {
      const kind = args.kind as ContentKind
      if (!(kind in KINDS)) throw new AdminError(`种类应为 ${KIND_NAMES} 之一`)
      const items = await listContent(await ctx.db(), kind)
      // `return ctx.out(...)` only ends the command early; there is no value to hand on.
      if (!items.length) return ctx.out(`还没有${KINDS[kind].noun}`)
      for (const i of items) ctx.out(`${i.id}\t${i.date}\t${i.published ? '已发布' : '已撤下'}\t${i.title}`)
    },
  }),
  command({
    name: 'about:set',
    summary: '更新“关于我们”的标题和正文',
    options: {
      title: { meaning: '标题', required: true },
      body: { meaning: '正文HTML文件（保存前会清理不安全的内容）', required: true },
    },
    run: async (args, ctx) => {
      // The file is read before the database is opened, so a wrong path changes nothing.
      const html = await readText(args.body, '正文')
      await setAboutUsBy(await ctx.db(), { title: args.title, html, actor: CLI_ACTOR, now: ctx.now() })
      ctx.out('已更新“关于我们”')
    },
  }),
  command({
    name: 'feedback:list',
    summary: '查看业主的意见反馈，最新的在前',
    options: {
      limit: { type: 'integer', label: '条数', min: 1, meaning: '最多显示几条（默认50）' },
      days: { type: 'integer', label: '天数', min: 1, meaning: '只看最近几天的（含今天）' },
      json: { type: 'flag', meaning: '每条一行 JSON' },
    },
    run: async (args, ctx) => {
      const limit = args.limit ?? 50
      // Stays undefined without `--days`, which leaves `--limit` as the only bound.
      let since: string | undefined
      if (args.days !== undefined) {
        const days = args.days
        const today = startOfLocalDay(ctx.now(), ctx.settings.timeZone)
        // Today counts as the first day, hence `days - 1`. With `--days 3` on 10 September, two
        // days back from midnight plus twelve hours is about noon on the 8th, and the start of
        // that day is the bound. The twelve hours keep the sum inside the right date when a clock
        // change makes a day 23 or 25 hours long; without them it could land an hour before
        // midnight, on the 7th.
        since = stamp(startOfLocalDay(new Date(today.getTime() - (days - 1) * 86_400_000 + 12 * 3_600_000), ctx.settings.timeZone))
      }
      const list = await listFeedback(await ctx.db(), { limit, since })
      if (!list.length) return ctx.out('还没有意见反馈')
      for (const f of list) {
        const when = localDateTime(new Date(f.createdAt), ctx.settings.timeZone)
        // JSON.stringify escapes line breaks, so each entry stays on one line. In the plain form
        // `printable` leaves line breaks alone, and the replace after it indents the following
        // lines under their entry.
        if (args.json) ctx.out(JSON.stringify({ id: f.id, userId: String(f.userId), name: f.name, phone: f.phone, time: when, content: f.content }))
        else ctx.out(`#${f.id}  ${when}  ${printable(f.name)}（${f.phone}，userId ${f.userId}）\n    ${printable(f.content).replace(/\n/g, '\n    ')}`)
      }
    },
  }),
]
