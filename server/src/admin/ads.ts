/**
 * Back-office commands for advertising: reviewing residents' applications and
 * managing the placements on offer. The resident sees each outcome (and the reason
 * of a refusal) under the application form.
 * An operator mistake is an AdminError, a rule that says no a Refusal: either is printed, exit code 1.
 */
import { AD_STATUS_TEXT, type AdStatus } from '@xinghe/contract'
import { listAdApplications, listPlacements } from '../domain/ads.js'
import { addPlacementBy, withdrawPlacementBy } from '../domain/officeRecords.js'
import { CLI_ACTOR } from '../domain/audit.js'
import { decideAd } from '../domain/office.js'
import { AdminError } from './errors.js'
import { localDateTime } from '../domain/time.js'
import { command, reviewCommands, type Command } from './kit.js'

/**
 * The keys of the contract's label table are the accepted statuses. The help text, the check in
 * `ads:list` and its error message are all built from them, so a status added to the contract
 * appears in all three.
 */
const STATUSES = Object.keys(AD_STATUS_TEXT) as AdStatus[]

export const AD_COMMANDS: Command[] = [
  command({
    name: 'ads:list',
    summary: '列出业主的广告申请（默认全部，最早的在前）',
    options: { status: { meaning: `只列出某种状态：${STATUSES.map((s) => `${s}（${AD_STATUS_TEXT[s]}）`).join('、')}` } },
    run: async (args, ctx) => {
      // An option left out and one that is blank after trimming both end as '', which means no
      // filter.
      const status = args.status ?? ''
      // The check runs on the raw text before the database is opened, and it is what makes the
      // cast to AdStatus below sound.
      if (status && !STATUSES.includes(status as AdStatus)) throw new AdminError(`状态应为 ${STATUSES.join('、')} 之一`)
      const db = await ctx.db()
      const list = await listAdApplications(db, status ? { status: status as AdStatus } : {})
      if (list.length === 0) {
        ctx.out('没有广告申请')
        return
      }
      ctx.out('编号\t状态\t投放位置\t投放时间\t标题\t文案\t联系方式\t申请人\t申请时间\t原因')
      for (const a of list) {
        // The ten values must stay in the order of the header line above. Runs of whitespace in
        // the ad's text, line breaks and tabs included, become one space: a tab would shift the
        // columns and a line break would split the row. An empty reason prints as "-".
        ctx.out(
          [
            a.id,
            AD_STATUS_TEXT[a.status],
            a.place,
            `${a.firstMonth}至${a.lastMonth}`,
            a.title,
            a.body.replace(/\s+/g, ' '),
            a.phone,
            `${a.name}（${a.userPhone}）`,
            localDateTime(new Date(a.createdAt), ctx.settings.timeZone),
            a.reason || '-',
          ].join('\t'),
        )
      }
    },
  }),
  ...reviewCommands(
    {
      noun: 'ads',
      thing: '广告申请',
      listedBy: 'ads:list',
      approveSummary: '通过一条待审核的广告申请',
      refuseSummary: '不通过一条待审核的广告申请，并写明原因（业主可在广告申请页看到）',
    },
    async (ctx, d) => {
      // `d` carries the id, the approve flag and, for a refusal only, the reason. If the domain
      // throws, the line below is not reached, so success is printed only for a decision that went
      // through.
      await decideAd(await ctx.db(), { ...d, actor: CLI_ACTOR, now: ctx.now() })
      return d.approve ? `已通过广告申请 ${d.id}` : `已拒绝广告申请 ${d.id}`
    },
  ),
  command({
    name: 'ads:placements',
    summary: '列出广告投放位置',
    run: async (_args, ctx) => {
      // Withdrawn placements are printed as well, marked 已停用, so their numbers and names can still
      // be looked up.
      const list = await listPlacements(await ctx.db())
      if (list.length === 0) {
        ctx.out('还没有投放位置')
        return
      }
      ctx.out('编号\t排序\t状态\t名称')
      for (const p of list) ctx.out([p.id, p.sort, p.active ? '在用' : '已停用', p.label].join('\t'))
    },
  }),
  command({
    name: 'ads:placement-add',
    summary: '新增一个广告投放位置（或重新启用已停用的同名位置）',
    options: {
      label: { meaning: '位置名称，业主在选择器里看到的文字', required: true },
      sort: { type: 'integer', label: '排序', meaning: '排序（数字小的在前，默认排在最后）' },
    },
    run: async (args, ctx) => {
      // `sort` is undefined when not given, and the domain then chooses the place. The option
      // declares no `min`, so a negative number such as -5 passes the parser and can put a
      // placement ahead of 0.
      const id = await addPlacementBy(await ctx.db(), { label: args.label, sort: args.sort, actor: CLI_ACTOR, now: ctx.now() })
      ctx.out(`已上架投放位置 ${id}“${args.label}”`)
    },
  }),
  command({
    name: 'ads:placement-withdraw',
    summary: '停用一个广告投放位置（已提交的申请不受影响）',
    options: { id: { type: 'id', meaning: '投放位置编号（见 ads:placements）', required: true } },
    run: async (args, ctx) => {
      const id = args.id
      // The operator types only the number; the label that comes back lets the message show which
      // placement it was.
      const label = await withdrawPlacementBy(await ctx.db(), id, { actor: CLI_ACTOR, now: ctx.now() })
      ctx.out(`已停用投放位置 ${id}“${label}”`)
    },
  }),
]
