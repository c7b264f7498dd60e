/**
 * Back-office commands for residents' associations: the list, one association
 * with its people and waiting applications, and dissolving one.
 * An operator mistake is an AdminError, a rule that says no a Refusal: either is printed, exit code 1.
 */
import { listAssociations, showAssociation } from '../domain/associations.js'
import { CLI_ACTOR } from '../domain/audit.js'
import { dissolveBy } from '../domain/officeRecords.js'
import { localDateTime } from '../domain/time.js'
import { command, type Command } from './kit.js'

export const ASSOCIATION_COMMANDS: Command[] = [
  command({
    name: 'associations:list',
    aliases: ['assoc:list'],
    summary: '列出社团（社长、人数、待审核申请、星禾币总数）',
    options: { all: { type: 'flag', meaning: '连同已解散的社团一起列出' } },
    run: async (args, ctx) => {
      const db = await ctx.db()
      // `args.all` is a flag, so it arrives as false, not undefined, when it is not given.
      const list = await listAssociations(db, { dissolved: args.all })
      if (list.length === 0) {
        ctx.out('还没有社团')
        return
      }
      ctx.out('编号\t名称\t社长\t社长手机\t人数\t待审核\t星禾币\t状态')
      for (const a of list) {
        // A dissolved association shows its reason in the status column; the presence of
        // `dissolvedAt` alone decides which text is used.
        const state = a.dissolvedAt ? `已解散（${a.dissolveReason}）` : '正常'
        // Eight values in the order of the header. An association without a president gets "-" in
        // both president columns, so the row keeps its shape.
        ctx.out([a.id, a.name, a.president || '-', a.presidentPhone || '-', a.members, a.waiting, a.allgold, state].join('\t'))
      }
    },
  }),
  command({
    name: 'associations:show',
    aliases: ['assoc:show'],
    summary: '查看一个社团的社长、团员（含今日与累计星禾币）和待审核的入团申请',
    options: { name: { meaning: '社团名称', required: true } },
    run: async (args, ctx) => {
      const db = await ctx.db()
      const tz = ctx.settings.timeZone
      // The time and the time zone are passed along because today's coins depend on where the
      // local day begins. The result is read at once without a null check, so an unknown name has
      // to end in an error thrown by this call.
      const a = await showAssociation(db, args.name, ctx.now(), tz)
      ctx.out(`社团 ${a.id}：${a.name}（创建于 ${localDateTime(new Date(a.createdAt), tz)}，共 ${a.people.length} 人）`)
      ctx.out('成员编号\t身份\t昵称\t手机\t今日\t累计\t加入时间')
      for (const p of a.people) {
        // Seven values in the header's order. Any role other than 'president' is printed as 团员.
        ctx.out([p.membershipId, p.role === 'president' ? '社长' : '团员', p.name, p.phone, p.todaygold, p.allgold, localDateTime(new Date(p.joinedAt), tz)].join('\t'))
      }
      if (a.waiting.length === 0) ctx.out('没有待审核的入团申请')
      else {
        ctx.out(`待审核的入团申请 ${a.waiting.length} 条：`)
        // These rows have no header: application number, name, phone, and the time of applying in
        // the community's time zone.
        for (const w of a.waiting) ctx.out([w.applicationId, w.name, w.phone, localDateTime(new Date(w.createdAt), tz)].join('\t'))
      }
    },
  }),
  command({
    name: 'associations:dissolve',
    aliases: ['assoc:dissolve'],
    summary: '解散一个社团：成员全部退出，待审核的申请作废，名称可再使用',
    options: {
      name: { meaning: '社团名称', required: true },
      reason: { meaning: '解散原因（会保存下来）', required: true },
    },
    run: async (args, ctx) => {
      const db = await ctx.db()
      // The association is found by name, but the message prints its number too. The name may be
      // taken again after this, so the number is what still tells the dissolved one apart.
      const r = await dissolveBy(db, { name: args.name, reason: args.reason, actor: CLI_ACTOR, now: ctx.now() })
      ctx.out(`已解散社团 ${r.id}“${args.name}”，${r.people} 人退出`)
    },
  }),
]
