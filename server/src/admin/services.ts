/** Back-office commands of the service desk: the service center's contacts and residents' repair reports. */
import { REPAIR_STATUS_TEXT, REPAIR_STATUSES, type RepairStatus } from '@xinghe/contract'
import { listRepairs, REPAIR_MSG, serviceContacts } from '../domain/services.js'
import { setContactsBy } from '../domain/officeRecords.js'
import { CLI_ACTOR } from '../domain/audit.js'
import { moveRepair } from '../domain/office.js'
import { Refusal } from '../domain/refusal.js'
import { printable } from './content.js'
import { readTextFile } from './textFile.js'
import { command, type Command } from './kit.js'

/**
 * Built once when the module loads, so the help of repairs:list and repairs:set offers the same
 * values that repairs:set checks against.
 */
const STATUS_NAMES = REPAIR_STATUSES.map((s) => `${s}（${REPAIR_STATUS_TEXT[s]}）`).join('、')

/** One contact a line: name and phone separated by a comma or a tab; blank lines and lines starting with # are skipped. */
export function parseContacts(file: string): { name: string; phone: string }[] {
  const out: { name: string; phone: string }[] = []
  // Skipped lines still advance i, so the number in a refusal is the line's place in the file:
  // with a # line first and a bad line second, the message says 2.
  file.split(/\r?\n/).forEach((line, i) => {
    const l = line.trim()
    if (l === '' || l.startsWith('#')) return
    // Only the first separator cuts, whether an ASCII comma, a tab or a full-width comma.
    // "前台,123,4" becomes the name 前台 and the phone "123,4".
    const cut = l.search(/[,\t，]/)
    // One bad line throws out of the whole parse, so the caller never gets a partial list.
    if (cut < 0) throw new Refusal(`第${i + 1}行应为“名称,电话”：${line}`)
    out.push({ name: l.slice(0, cut).trim(), phone: l.slice(cut + 1).trim() })
  })
  return out
}

export const SERVICE_COMMANDS: Command[] = [
  command({
    name: 'contacts:list',
    summary: '列出服务中心的联系电话',
    run: async (_args, ctx) => {
      const list = await serviceContacts(await ctx.db())
      if (!list.length) return ctx.out('服务中心还没有联系电话')
      for (const c of list) ctx.out(`${c.name}\t${c.phone}`)
    },
  }),
  command({
    name: 'contacts:set',
    summary: '用文件替换服务中心的联系电话（每行“名称,电话”，按行的顺序显示）',
    options: { file: { meaning: '联系电话文件（UTF-8 文本）', required: true } },
    run: async (args, ctx) => {
      const body = await readTextFile(args.file, '联系电话')
      // The file is read and parsed in full before the database is opened, so a refused file
      // leaves the stored contacts as they were.
      const contacts = parseContacts(body)
      await setContactsBy(await ctx.db(), { contacts, actor: CLI_ACTOR, now: ctx.now() })
      ctx.out(`服务中心现有${contacts.length}个联系电话`)
    },
  }),
  command({
    name: 'repairs:list',
    summary: '查看业主的报修，最早的在前',
    options: {
      status: { meaning: `只看某一状态：${STATUS_NAMES}` },
      json: { type: 'flag', meaning: '每条一行 JSON' },
    },
    run: async (args, ctx) => {
      const status = args.status
      const list = await listRepairs(await ctx.db(), { status, timeZone: ctx.settings.timeZone })
      if (!list.length) return ctx.out('没有报修')
      for (const r of list) {
        if (args.json) {
          // The record goes out as it is, without printable: JSON.stringify escapes line breaks,
          // so each report stays on one line.
          ctx.out(JSON.stringify(r))
          continue
        }
        // Further lines of the content are indented by ten spaces, the width of the label before
        // the first one: four spaces plus three full-width characters of two columns each.
        ctx.out(
          `#${r.id}  ${r.createDate}  ${r.statusText}  ${printable(r.name)} ${printable(r.phone)}（业主 ${r.userPhone}，userId ${r.userId}）\n` +
            `    住址：${printable(r.address)}\n    内容：${printable(r.content).replace(/\n/g, '\n          ')}` +
            (r.note ? `\n    备注：${printable(r.note)}` : ''),
        )
      }
    },
  }),
  command({
    name: 'repairs:set',
    summary: '更新一条报修的状态，可附一句给业主的备注',
    options: {
      id: { type: 'id', meaning: '报修编号（repairs:list 可查）', required: true },
      status: { meaning: `新状态：${STATUS_NAMES}`, required: true },
      note: { meaning: '给业主看的备注，如“已派维修师傅，明天上午上门”' },
    },
    run: async (args, ctx) => {
      const id = args.id
      const status = args.status
      // The option arrives as plain text. This check makes the cast to RepairStatus below true and
      // ensures the closing message finds a text for the status; it runs before the database is
      // opened.
      if (!(REPAIR_STATUSES as readonly string[]).includes(status)) throw new Refusal(REPAIR_MSG.badStatus)
      await moveRepair(await ctx.db(), { id, status: status as RepairStatus, note: args.note, actor: CLI_ACTOR, now: ctx.now() })
      ctx.out(`报修 ${id} 已改为“${REPAIR_STATUS_TEXT[status as keyof typeof REPAIR_STATUS_TEXT]}”`)
    },
  }),
]
