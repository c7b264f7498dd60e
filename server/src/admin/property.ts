/**
 * Back-office commands for homes, bills and payments: reviewing owner
 * registrations, issuing a month's bills, reading orders and the payment ledger.
 */
import fs from 'node:fs/promises'
import { MONTH_PATTERN, yuan } from '@xinghe/contract'
import { listBills, total, type IssueLine } from '../domain/bills.js'
import { arrears, arrearsCsv, billsCsv, dwellingOf, moneyFigures, readFeeFile, refusedText } from '../domain/billing.js'
import { issueLinesBy } from '../domain/officeRecords.js'
import { approvedDwellings, dwellingLabel, homeById, listHomes, pendingHomes, type HomeStatus } from '../domain/homes.js'
import { pendingFaces } from '../domain/faces.js'
import { CLI_ACTOR } from '../domain/audit.js'
import { decideFace, decideHome } from '../domain/office.js'
import { pictureStore } from '../storage/store.js'
import { latestHome } from '../domain/homes.js'
import { listOrders, ORDER_STATES, type OrderState } from '../domain/payments.js'
import { Refusal } from '../domain/refusal.js'
import { localDateTime } from '../domain/time.js'
import { printable } from './content.js'
import { AdminError } from './errors.js'
import { command, reviewCommands, type Command } from './kit.js'

/** Lines "楼栋-单元-门牌,电费,水费,物业费"; a first line that is not a home is a header. A file with a refused line is refused whole. */
export function parseBillCsv(csv: string): IssueLine[] {
  const { lines, refused } = readFeeFile(csv)
  // All refused lines are reported together, one per row, so a file with three bad lines can be
  // corrected in one pass. Throwing here means no line of the file reaches the issuing step.
  if (refused.length) throw new Refusal(refused.map(refusedText).join('\n'))
  // Copies just the six fields an issue line has, leaving behind anything else the reader
  // attached.
  return lines.map((l) => ({ building: l.building, unit: l.unit, door: l.door, electric: l.electric, water: l.water, property: l.property }))
}

/**
 * Shared by the CSV exports. A failed write becomes an AdminError, so the operator sees one
 * sentence naming the file instead of a stack trace. An existing file of that name is overwritten.
 */
async function writeOut(file: string, body: string): Promise<void> {
  try {
    await fs.writeFile(file, body, 'utf8')
  } catch {
    throw new AdminError(`写不了文件：${file}`)
  }
}

/**
 * Doubles as the list of accepted words for homes:list --status, so its keys must stay in step
 * with the statuses that homes can have.
 */
const HOME_STATUS_TEXT: Record<string, string> = { pending: '待审核', approved: '已通过', refused: '未通过' }
/**
 * `expired` is a state payments:list works out from an order's age. A status without an entry here
 * is printed as its raw word.
 */
const STATUS_TEXT: Record<string, string> = { pending: '待支付', paid: '已支付', refunded: '已退款', expired: '已过期' }

export const PROPERTY_COMMANDS: Command[] = [
  command({
    name: 'homes:pending',
    summary: '列出等待审核的业主住宅登记，最早的在前',
    run: async (_args, ctx) => {
      const list = await pendingHomes(await ctx.db())
      if (!list.length) return ctx.out('没有等待审核的住宅登记')
      for (const h of list) {
        ctx.out(`#${h.id}  ${localDateTime(new Date(h.createdAt), ctx.settings.timeZone)}  ${dwellingLabel(h)}  ${printable(h.name)}（${h.phone}，userId ${h.userId}）`)
      }
    },
  }),
  command({
    name: 'homes:list',
    summary: '列出住宅登记（编号、住宅、业主、状态），最早的在前',
    options: { status: { meaning: '只列这一状态：pending（待审核）、approved（已通过）、refused（未通过）' } },
    run: async (args, ctx) => {
      // An empty status means no filter: it passes the check below and is turned into undefined
      // for the query.
      const status = args.status ?? ''
      if (status && !(status in HOME_STATUS_TEXT)) throw new AdminError('状态应为 pending、approved 或 refused')
      const list = await listHomes(await ctx.db(), (status || undefined) as HomeStatus | undefined)
      if (!list.length) return ctx.out('没有符合条件的住宅登记')
      for (const h of list) {
        // The reason is added for refused homes alone, and then only if one is recorded.
        const why = h.status === 'refused' && h.refuseReason ? `：${printable(h.refuseReason)}` : ''
        ctx.out(`#${h.id}  ${dwellingLabel(h)}  ${printable(h.name)}（${h.phone}，userId ${h.userId}）  ${HOME_STATUS_TEXT[h.status]}${why}`)
      }
    },
  }),
  ...reviewCommands(
    {
      noun: 'homes',
      thing: '登记',
      listedBy: 'homes:pending',
      approveSummary: '通过一条住宅登记：业主从此可查看并缴纳该住宅的账单',
      refuseSummary: '不通过一条住宅登记，业主会看到原因',
      reasonExample: '门牌号与房产登记不符',
    },
    async (ctx, d) => {
      const db = await ctx.db()
      await decideHome(db, { ...d, actor: CLI_ACTOR, now: ctx.now() })
      // Read again after the decision, so the dwelling and the refusal reason in the message are
      // those now on record.
      const h = (await homeById(db, d.id))!
      return d.approve ? `已通过住宅登记 ${h.id}（${dwellingLabel(h)}）` : `已退回住宅登记 ${h.id}（${dwellingLabel(h)}）：${h.refuseReason}`
    },
  ),
  command({
    name: 'bills:issue',
    summary: '出一个月的账单：给每个已通过审核的住宅，或 --home 指定的一户；已有该月账单的住宅不变',
    options: {
      month: { meaning: '账单月份 YYYY-MM', required: true },
      csv: { meaning: '费用文件，每行“楼栋-单元-门牌,电费,水费,物业费”（元）；不给则按设置的统一费用' },
      home: { type: 'id', meaning: '只给这条住宅登记（编号）出账单' },
    },
    run: async (args, ctx) => {
      const month = args.month
      // Checked before the database and the fee file are touched. A wrong month would otherwise be
      // passed on to the bills themselves.
      if (!MONTH_PATTERN.test(month)) throw new AdminError('月份应为 YYYY-MM，例如 2026-09')
      const db = await ctx.db()
      let lines: IssueLine[]
      // Lines come from one of two sources: the fee file with its own amounts, or every approved
      // dwelling with the flat fees from the settings. --home then narrows either to a single
      // dwelling, and what is left is issued in one call.
      if (args.csv) {
        let csv: string
        try {
          csv = await fs.readFile(args.csv, 'utf8')
        } catch {
          throw new AdminError(`读不到费用文件：${args.csv}`)
        }
        // The whole file is judged before --home is looked at, so a refused line about another
        // dwelling also stops the billing of a single home.
        lines = parseBillCsv(csv)
      } else {
        const flat = { electric: ctx.settings.billElectricCents, water: ctx.settings.billWaterCents, property: ctx.settings.billPropertyCents }
        // Each dwelling gets the same three amounts, which the settings hold in cents.
        lines = (await approvedDwellings(db)).map((d) => ({ ...d, ...flat }))
      }
      // The registration must exist and be approved, whichever source the lines came from. Both
      // failures are thrown before anything is issued.
      if (args.home !== undefined) {
        const home = await homeById(db, args.home)
        if (!home) throw new Refusal(`没有编号为 ${args.home} 的住宅登记`)
        if (home.status !== 'approved') throw new Refusal(`住宅登记 ${home.id} 尚未通过审核`)
        const flat = { electric: ctx.settings.billElectricCents, water: ctx.settings.billWaterCents, property: ctx.settings.billPropertyCents }
        // With a file, the lines whose label equals the home's are kept, so a file of 300
        // dwellings shrinks to the one asked for. Without a file, the lines built above for all
        // dwellings are dropped and a single one with the flat fees takes their place.
        lines = args.csv ? lines.filter((l) => dwellingLabel(l) === dwellingLabel(home)) : [{ building: home.building, unit: home.unit, door: home.door, ...flat }]
        // This can be reached with a fee file alone, since the flat branch yields exactly one
        // line; hence the wording about the file.
        if (!lines.length) throw new Refusal(`费用文件里没有住宅 ${dwellingLabel(home)}`)
      }
      if (!lines.length) return ctx.out('没有已通过审核的住宅，未出账单')
      // Dwellings that already have a bill for the month come back in `skipped`, so repeating the
      // command reports them instead of billing twice. With 10 lines of which 3 were billed
      // before, the message counts 7 issued and names the 3.
      const done = await issueLinesBy(db, { month, lines, source: args.csv ? '费用文件' : '统一费用', actor: CLI_ACTOR, now: ctx.now() })
      ctx.out(`${month} 已出账单 ${done.issued.length} 户${done.skipped.length ? `；已有该月账单、未改动 ${done.skipped.length} 户：${done.skipped.map(dwellingLabel).join('、')}` : ''}`)
    },
  }),
  command({
    name: 'bills:list',
    summary: '列出账单（月份、住宅、电费、水费、物业费、合计、是否已缴）',
    options: {
      unpaid: { type: 'flag', meaning: '只列未缴的' },
      month: { meaning: '只列这个月份 YYYY-MM' },
      home: { meaning: '只列这户：楼栋-单元-门牌，如 1-6-608' },
    },
    run: async (args, ctx) => {
      const month = args.month ?? ''
      if (month && !MONTH_PATTERN.test(month)) throw new AdminError('月份应为 YYYY-MM，例如 2026-09')
      // Blank filters become undefined, meaning "do not filter". The dwelling is typed as one text
      // such as 1-6-608, which dwellingOf takes apart for the query.
      const list = await listBills(await ctx.db(), { unpaid: args.unpaid, month: month || undefined, dwelling: args.home ? dwellingOf(args.home) : undefined })
      if (!list.length) return ctx.out('没有符合条件的账单')
      for (const b of list) {
        // A bill counts as paid exactly when it has a payment time; that time is shown in the
        // configured time zone, not the machine's.
        const paid = b.paidAt ? `已缴 ${localDateTime(new Date(b.paidAt), ctx.settings.timeZone)}` : '未缴'
        // The three fees are kept in cents and pass through yuan() for display; the sum is taken
        // in cents before it is converted, so no rounding creeps in.
        ctx.out(`${b.month}  ${dwellingLabel(b)}  电费 ${yuan(b.electric)}  水费 ${yuan(b.water)}  物业费 ${yuan(b.property)}  合计 ${yuan(total(b))}  ${paid}`)
      }
    },
  }),
  command({
    name: 'bills:export',
    summary: '把账单导出为 CSV 文件（UTF-8 带 BOM，表格软件可直接打开）',
    options: {
      out: { meaning: '写到这个文件', required: true },
      month: { meaning: '只导出这个月份 YYYY-MM' },
      unpaid: { type: 'flag', meaning: '只导出未缴的' },
    },
    run: async (args, ctx) => {
      const month = args.month ?? ''
      if (month && !MONTH_PATTERN.test(month)) throw new AdminError('月份应为 YYYY-MM，例如 2026-09')
      // The text is built completely before the file is opened, so a failing query leaves an
      // earlier export untouched.
      const csv = await billsCsv(await ctx.db(), { month: month || undefined, state: args.unpaid ? 'unpaid' : undefined }, ctx.settings.timeZone)
      await writeOut(args.out, csv)
      ctx.out(`已导出到 ${args.out}`)
    },
  }),
  command({
    name: 'bills:arrears',
    summary: '列出欠费的住宅：欠费月数、金额和最早欠费月份，欠得多的在前',
    options: { out: { meaning: '同时导出为 CSV 文件' } },
    run: async (args, ctx) => {
      const db = await ctx.db()
      // `rows` holds at most 200 homes, while `count` and `owedCents` cover all that owe. With 230
      // such homes the heading says 230 and adds that the 200 largest follow.
      const { rows, count, owedCents } = await arrears(db, { size: 200 })
      if (!count) return ctx.out('没有欠费的住宅')
      ctx.out(`欠费住宅 ${count} 户，共 ${yuan(owedCents)}元${count > rows.length ? `（下面是最多的 ${rows.length} 户）` : ''}`)
      // `owed` is printed as it comes, already in yuan, whereas the total above arrives in cents
      // and needs yuan(). A dwelling may have no owner to name, and the line then ends at the
      // oldest month.
      for (const a of rows) ctx.out(`${dwellingLabel(a)}  ${a.months}个月  ${a.owed}元  最早 ${a.oldest}${a.owner ? `  ${printable(a.owner.name)}（${a.owner.phone}）` : ''}`)
      if (args.out) {
        // The CSV is produced by its own query, not from the rows printed above, and just when
        // --out is given.
        await writeOut(args.out, await arrearsCsv(db))
        ctx.out(`已导出到 ${args.out}`)
      }
    },
  }),
  command({
    name: 'payments:figures',
    summary: '本月收缴情况与近12个月的收缴率',
    run: async (_args, ctx) => {
      // The clock and the time zone together decide which month is the current one, so near
      // midnight on the last day the configured zone matters.
      const f = await moneyFigures(await ctx.db(), { now: ctx.now(), timeZone: ctx.settings.timeZone })
      ctx.out(`${f.month.month} 应收 ${f.month.due}元  已收 ${f.month.paid}元  收缴率 ${f.month.rate}%`)
      for (const m of f.months) ctx.out(`  ${m.month}  ${m.paidBills}/${m.bills}户  ${m.paid}/${m.due}元  ${m.rate}%`)
    },
  }),
  command({
    name: 'payments:list',
    summary: '列出缴费订单，最新的在前',
    options: {
      limit: { type: 'integer', label: '条数', min: 1, meaning: '最多显示几条（默认50）' },
      state: { meaning: '只列出某种状态：pending 待支付、expired 已过期、paid 已支付、refunded 已退款' },
    },
    run: async (args, ctx) => {
      const state = args.state?.trim()
      // Compared with undefined rather than tested for emptiness, so a blank value is checked like
      // any other word instead of passing as "all states".
      if (state !== undefined && !(ORDER_STATES as readonly string[]).includes(state)) {
        throw new AdminError(`状态应为 ${ORDER_STATES.join('、')} 之一`)
      }
      // The setting is in minutes and the comparisons are in milliseconds: 30 minutes become
      // 1,800,000.
      const expiryMs = ctx.settings.orderExpiryMinutes * 60_000
      const list = await listOrders(await ctx.db(), {
        limit: args.limit ?? 50,
        state: state as OrderState | undefined,
        now: ctx.now(),
        orderExpiryMs: expiryMs,
      })
      if (!list.length) return ctx.out(state ? '没有这种状态的缴费订单' : '还没有缴费订单')
      // Orders created at or before this moment have run out of time. With a limit of 30 minutes
      // and a clock at 12:00 the border is 11:30.
      const expiredBefore = ctx.now().getTime() - expiryMs
      for (const o of list) {
        // An order that was never paid can still carry `pending`, so its age decides the word
        // shown. With the border at 11:30, one created at 11:30 shows as expired and one from
        // 11:31 as pending.
        const status = o.status === 'pending' && Date.parse(o.createdAt) <= expiredBefore ? 'expired' : o.status
        ctx.out(`${o.orderNo}  ${STATUS_TEXT[status] ?? status}  ${o.amount}元  ${o.dwelling}  ${o.start}至${o.end}  ${o.channel}  ${o.paidLocal ?? ''}`)
      }
    },
  }),
  command({
    name: 'payments:show',
    summary: '一笔缴费订单的详情：所缴月份、金额、收款与退款记录',
    options: { order: { meaning: '订单号（payments:list 可查）', required: true } },
    run: async (args, ctx) => {
      // The list query is reused with an order number, and the first match is taken; an empty
      // result leaves `o` undefined and is refused on the next line.
      const [o] = await listOrders(await ctx.db(), { orderNo: args.order })
      if (!o) throw new Refusal(`没有订单号为 ${args.order} 的缴费订单`)
      ctx.out(`订单 ${o.orderNo}（${STATUS_TEXT[o.status] ?? o.status}）`)
      ctx.out(`业主 userId ${o.userId}（${o.phone}），住宅 ${o.dwelling}，渠道 ${o.channel}`)
      ctx.out(`月份 ${o.months.join('、')}，金额 ${o.amount}元${o.tradeNo ? `，交易号 ${o.tradeNo}` : ''}`)
      // One line for each ledger entry, so a refunded order can show the receipt and the refund
      // with their own times. Any kind other than `refund` is printed as a receipt.
      for (const l of o.ledger) ctx.out(`  ${l.kind === 'refund' ? '退款' : '收款'} ${l.amount}元  ${localDateTime(new Date(l.at), ctx.settings.timeZone)}`)
    },
  }),
  command({
    name: 'faces:pending',
    summary: '列出等待审核的门禁照片（照片文件的位置、业主与住宅）',
    run: async (_args, ctx) => {
      const db = await ctx.db()
      const list = await pendingFaces(db)
      if (!list.length) return ctx.out('没有等待审核的门禁照片')
      for (const f of list) {
        // The photo belongs to a user, not to a dwelling, so the home is looked up for each photo.
        // The reviewer needs its state: a photo may be waiting while the home is unreviewed,
        // refused or not registered.
        const home = await latestHome(db, f.userId)
        const where = home ? `${dwellingLabel(home)}（${home.status === 'approved' ? '已认证' : home.status === 'pending' ? '认证中' : '未通过认证'}）` : '未登记住宅'
        ctx.out(`#${f.id}  ${localDateTime(new Date(f.createdAt), ctx.settings.timeZone)}  ${printable(f.name)}（${f.phone}，userId ${f.userId}）  ${where}`)
        // Prints where the picture is kept, on a line of its own, so the reviewer can open the
        // file before deciding.
        ctx.out(`    ${pictureStore(ctx.settings).where('faces', f.file)}`)
      }
    },
  }),
  ...reviewCommands(
    {
      noun: 'faces',
      thing: '照片',
      listedBy: 'faces:pending',
      approveSummary: '通过一张门禁照片',
      refuseSummary: '不通过一张门禁照片（照片文件随即删除）',
      reasonExample: '照片不清晰',
    },
    async (ctx, d) => {
      // The picture store is handed along because refusing a photo also removes its file, which
      // the database handle alone could not do.
      await decideFace(await ctx.db(), { ...d, store: pictureStore(ctx.settings), actor: CLI_ACTOR, now: ctx.now() })
      return d.approve ? `已通过门禁照片 ${d.id}` : `已退回门禁照片 ${d.id}`
    },
  ),
]
