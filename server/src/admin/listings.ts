/** Back-office commands for housing listings: review what waits, take listings down. */
import { LISTING_STATUS_TEXT, type ListingStatus } from '@xinghe/contract'
import { listingsByStatus, withdrawListingByOffice } from '../domain/listings.js'
import { CLI_ACTOR } from '../domain/audit.js'
import { decideListing } from '../domain/office.js'
import { printable } from './content.js'
import { AdminError } from './errors.js'
import { command, reviewCommands, type Command } from './kit.js'

/**
 * Taken from the shared label table, so a status added there is at once accepted by the check and
 * named in the option's help and the error text.
 */
const STATUSES = Object.keys(LISTING_STATUS_TEXT) as ListingStatus[]

export const LISTING_COMMANDS: Command[] = [
  command({
    name: 'listings:pending',
    summary: '查看等待审核的房源（出租、出售），最早的在前',
    options: {
      status: { meaning: `改看其他状态：${STATUSES.map((s) => `${s}（${LISTING_STATUS_TEXT[s]}）`).join('、')}` },
      json: { type: 'flag', meaning: '每条一行 JSON' },
    },
    run: async (args, ctx) => {
      // The cast merely satisfies the compiler; the test on the next line is what turns away an
      // unknown word, and it runs before the database is opened.
      const status = (args.status ?? 'pending') as ListingStatus
      if (!STATUSES.includes(status)) throw new AdminError(`状态应为 ${STATUSES.join('、')} 之一`)
      const list = await listingsByStatus(await ctx.db(), status, ctx.settings.timeZone)
      if (!list.length) return ctx.out(`没有${LISTING_STATUS_TEXT[status]}的房源`)
      for (const l of list) {
        // With --json each listing is one output line: JSON.stringify escapes line breaks inside
        // the texts, so a reader may split the output by line.
        if (args.json) {
          ctx.out(JSON.stringify(l))
          continue
        }
        // Tags, intro and contact are spread from an empty array when absent, so a listing without
        // them leaves no blank line. A line break inside the intro is followed by ten spaces,
        // which keeps the continuation indented under its listing.
        ctx.out(
          [
            `#${l.id}  ${l.createDate}  ${l.kindText}  ${printable(l.title)}（业主 ${l.userPhone}，userId ${l.userId}）`,
            `    ${printable(l.adress)}  ${l.area}㎡  ${l.amount}${l.amountUnit}`,
            `    ${l.facts.map(printable).join(' · ')}`,
            ...(l.tags.length ? [`    ${l.tags.map(printable).join('、')}`] : []),
            ...(l.intro ? [`    介绍：${printable(l.intro).replace(/\n/g, '\n          ')}`] : []),
            ...(l.contact ? [`    ${printable(l.contact)}`] : []),
            `    照片：${l.photos.join(' ') || '无'}`,
          ].join('\n'),
        )
      }
    },
  }),
  ...reviewCommands(
    {
      noun: 'listings',
      thing: '房源',
      listedBy: 'listings:pending',
      approveSummary: '审核通过一条房源：它出现在星禾居的社区房源里',
      refuseSummary: '不通过一条房源，并写明原因（业主在星禾居里看到）',
      reasonExample: '照片不清晰，请重新上传',
    },
    async (ctx, d) => {
      // `d` brings the id and the verdict; a refusal thrown here skips the success message below.
      await decideListing(await ctx.db(), { ...d, actor: CLI_ACTOR, now: ctx.now() })
      return d.approve ? `房源 ${d.id} 已发布` : `房源 ${d.id} 未通过审核`
    },
  ),
  command({
    name: 'listings:withdraw',
    summary: '下架一条房源（待审核或已发布的）',
    options: { id: { type: 'id', meaning: '房源编号', required: true } },
    run: async (args, ctx) => {
      const id = args.id
      await withdrawListingByOffice(await ctx.db(), { id, now: ctx.now() })
      ctx.out(`房源 ${id} 已下架`)
    },
  }),
]
