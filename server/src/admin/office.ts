/**
 * Back-office commands of the property office's own records: coins taken back and
 * the list of grants, the housekeepers and their bookings, residents' vehicles, and
 * the merchants' contact.
 */
import { GRANT_MAX } from '../domain/ledger.js'
import { MOBILE } from '../domain/accounts.js'
import { grantList } from '../domain/grants.js'
import { CLI_ACTOR } from '../domain/audit.js'
import { listBanners } from '../domain/banners.js'
import { addBannerBy, removeBannerBy, addHousekeeperBy, addVehicleBy, deductBy, editHousekeeperBy, moveBookingBy, removeVehicleBy, setHousekeeperListedBy, setMerchantBy } from '../domain/officeRecords.js'
import { housekeeperById, housekeepers, listBookings, type HousekeeperFields } from '../domain/homecare.js'
import { merchantContact } from '../domain/merchant.js'
import { Refusal } from '../domain/refusal.js'
import { localDateTime } from '../domain/time.js'
import { findUserByPhone } from '../domain/users.js'
import { listVehicles } from '../domain/vehicles.js'
import { command, type Command, type Options } from './kit.js'
import { printable } from './content.js'
import { AdminError } from './errors.js'
import { storePictureFile } from './pictures.js'
import type { AdminContext } from './run.js'

/**
 * Turns a phone number into its resident for the coin commands. The number's form is checked
 * before the database is opened, so a typing slip costs no connection. An unknown number is an
 * error, not an empty result, so callers may use `user` without a test. The database handle is
 * returned too, letting the caller go on with the same one.
 */
async function residentByPhone(ctx: AdminContext, phone: string) {
  if (!MOBILE.test(phone)) throw new AdminError('手机号码不正确')
  const db = await ctx.db()
  const user = await findUserByPhone(db, phone)
  if (!user) throw new AdminError(`没有手机号为 ${phone} 的业主`)
  return { db, user }
}

/**
 * Shared by housekeepers:add and housekeepers:edit. Nothing is marked required here: add spreads
 * each entry and sets `required` itself, except for the photo, while edit takes them as they stand
 * because a left-out option means "unchanged". `as const satisfies Options` keeps the literal
 * types while still checking the shape.
 */
const WORKER_OPTIONS = {
  kind: { meaning: '类别：保姆 或 月嫂' },
  name: { meaning: '姓名' },
  age: { type: 'integer', label: '年龄', min: 0, meaning: '年龄' },
  origin: { meaning: '籍贯，如“河南”' },
  years: { type: 'integer', label: '从业年限', min: 0, meaning: '从业年限（年）' },
  duties: { meaning: '工作内容' },
  photo: { meaning: '照片文件（JPG、PNG 或 WebP，5MB 以内）' },
} as const satisfies Options

export const OFFICE_COMMANDS: Command[] = [
  command({
    name: 'banners:list',
    summary: '列出首页轮播图（编号、标题、图片）',
    // The number printed first is the one banners:remove takes as --id.
    run: async (_args, ctx) => {
      const list = await listBanners(await ctx.db(), 1)
      if (!list.length) return ctx.out('首页还没有轮播图')
      for (const b of list) ctx.out(`#${b.id}  ${printable(b.title)}  ${b.img}`)
    },
  }),
  command({
    name: 'banners:add',
    summary: '给首页轮播添加一张图片（排在最后）',
    options: { title: { meaning: '标题（30字以内）', required: true }, img: { meaning: '图片文件（JPG、PNG 或 WebP，5MB 以内）', required: true } },
    run: async (args, ctx) => {
      // The picture goes first because the banner record needs its stored path. A file that cannot
      // be read or is refused throws here, so no banner is added for it.
      const img = await storePictureFile((args.img ?? ''), ctx)
      const id = await addBannerBy(await ctx.db(), { img, title: (args.title ?? ''), actor: CLI_ACTOR, now: ctx.now() })
      ctx.out(`已添加轮播图 ${id}`)
    },
  }),
  command({
    name: 'banners:remove',
    summary: '从首页轮播删除一张图片',
    options: { id: { type: 'id', meaning: '轮播图编号（banners:list 可查）', required: true } },
    run: async (args, ctx) => {
      const id = args.id
      await removeBannerBy(await ctx.db(), id, { actor: CLI_ACTOR, now: ctx.now() })
      ctx.out(`已删除轮播图 ${id}`)
    },
  }),
  command({
    name: 'coins:deduct',
    summary: '扣回一位业主的星禾币（单独的“物业发放”扣除记录，写明原因；余额不足则不扣）',
    options: {
      phone: { meaning: '业主的手机号码', required: true },
      amount: { type: 'integer', label: '扣除数量', min: 1, meaning: `扣除数量（1到${GRANT_MAX}的整数）`, required: true },
      reason: { meaning: '扣除原因，如“误发更正”（50字以内）', required: true },
    },
    run: async (args, ctx) => {
      // The `?? ''` is there for the types: runCli has already refused a call without a required
      // option, so the empty string is not reached from the command line.
      const { db, user } = await residentByPhone(ctx, (args.phone ?? ''))
      const amount = args.amount
      // The figure returned is the balance after the deduction. When the domain refuses, it throws
      // and the success line is not printed.
      const left = await deductBy(db, { userId: user.id, amount, reason: (args.reason ?? ''), actor: CLI_ACTOR, now: ctx.now() })
      ctx.out(`已扣除 ${user.phone}（${printable(user.name)}）${amount} 星禾币，余额 ${left}`)
    },
  }),
  command({
    name: 'coins:grants',
    summary: '列出物业发放与扣除的星禾币，最新的在前',
    options: { phone: { meaning: '只看这位业主' } },
    run: async (args, ctx) => {
      const db = await ctx.db()
      // Without --phone the user id stays undefined and the list is not narrowed to one resident.
      // An unknown phone stops the command rather than showing an empty list. The lookup asks the
      // context for the database again, which yields the connection already open.
      const userId = args.phone ? (await residentByPhone(ctx, (args.phone ?? ''))).user.id : undefined
      // One page of 100 rows is requested, and the output does not say when more exist.
      const { rows } = await grantList(db, { userId, size: 100 })
      if (!rows.length) return ctx.out('还没有物业发放或扣除的星禾币')
      for (const g of rows) {
        // A negative amount carries its own minus sign, so a plus is added just for positive ones:
        // 20 prints as +20 and -20 as -20.
        ctx.out(`${localDateTime(new Date(g.at), ctx.settings.timeZone)}  ${g.phone}（${printable(g.name)}）  ${g.amount > 0 ? '+' : ''}${g.amount}  ${printable(g.reason)}`)
      }
    },
  }),
  command({
    name: 'housekeepers:list',
    summary: '列出家政人员（含已下架的）',
    run: async (_args, ctx) => {
      // `all: true` brings in the people taken off display too, which is why each line ends with
      // the display state.
      const list = await housekeepers(await ctx.db(), { all: true })
      if (!list.length) return ctx.out('还没有家政人员')
      for (const w of list) ctx.out(`#${w.id}  ${w.kind}  ${printable(w.name)}  ${w.age}岁  ${printable(w.origin)}  ${w.experienceYears}年经验  ${w.listed ? '展示中' : '已下架'}`)
    },
  }),
  command({
    name: 'housekeepers:add',
    summary: '添加一位家政人员（住户在“家政服务”里看到并可预约）',
    options: {
      kind: { ...WORKER_OPTIONS.kind, required: true },
      name: { ...WORKER_OPTIONS.name, required: true },
      age: { ...WORKER_OPTIONS.age, required: true },
      origin: { ...WORKER_OPTIONS.origin, required: true },
      years: { ...WORKER_OPTIONS.years, required: true },
      duties: { ...WORKER_OPTIONS.duties, required: true },
      photo: WORKER_OPTIONS.photo,
    },
    run: async (args, ctx) => {
      // The photo is optional, and null records that there is none. It is stored before the record
      // is added, so a refused picture leaves no housekeeper behind.
      const photo = args.photo ? await storePictureFile((args.photo ?? ''), ctx) : null
      // The option is called `years` but the field `experienceYears`. `??` replaces null and
      // undefined alone, so an age or experience of 0 is kept as 0.
      const f: HousekeeperFields = { kind: (args.kind ?? ''), name: (args.name ?? ''), age: (args.age ?? ''), origin: (args.origin ?? ''), experienceYears: (args.years ?? ''), duties: (args.duties ?? ''), photo }
      const id = await addHousekeeperBy(await ctx.db(), { ...f, actor: CLI_ACTOR, now: ctx.now() })
      ctx.out(`已添加家政人员 ${id}（${f.kind} ${f.name}）`)
    },
  }),
  command({
    name: 'housekeepers:edit',
    summary: '修改一位家政人员；不给的选项保持不变',
    options: { id: { type: 'id', meaning: '家政人员编号', required: true }, ...WORKER_OPTIONS },
    run: async (args, ctx) => {
      const db = await ctx.db()
      const id = args.id
      // The present record is read first because the edit below hands over every field, and those
      // not given on the command line must come from somewhere. `all: true` lets someone who is
      // off display be edited as well.
      const w = await housekeeperById(db, id, { all: true })
      if (!w) throw new Refusal('没有这位家政人员')
      // Without --photo the stored path is passed on unchanged; null here would mean the person
      // has no photo.
      const photo = args.photo ? await storePictureFile((args.photo ?? ''), ctx) : w.photo
      // Tests for undefined, not for a falsy value, so 0 counts as given: pick(0, 45) is 0, while
      // pick(undefined, 45) is 45.
      const pick = <T,>(v: T | undefined, was: T) => (v === undefined ? was : v)
      // `listed` and `sort` have no option here and are carried over from the record just read.
      // Editing someone off display therefore does not bring them back; housekeepers:on and
      // housekeepers:off change that.
      await editHousekeeperBy(db, id, {
        actor: CLI_ACTOR,
        now: ctx.now(),
        kind: pick(args.kind, w.kind),
        name: pick(args.name, w.name),
        age: pick(args.age, w.age),
        origin: pick(args.origin, w.origin),
        experienceYears: pick(args.years, w.experienceYears),
        duties: pick(args.duties, w.duties),
        photo,
        listed: w.listed,
        sort: w.sort,
      })
      ctx.out(`已修改家政人员 ${id}`)
    },
  }),
  ...(['on', 'off'] as const).map(
    (way): Command =>
      command({
      name: `housekeepers:${way}`,
      summary: way === 'on' ? '重新展示一位家政人员' : '下架一位家政人员（住户不再看到，已有预约不变）',
      options: { id: { type: 'id', meaning: '家政人员编号', required: true } },
      // One body serves both commands of the pair; `way` is fixed when each command is built, so
      // "on" passes true and "off" passes false.
      run: async (args, ctx) => {
        const id = args.id
        await setHousekeeperListedBy(await ctx.db(), id, way === 'on', { actor: CLI_ACTOR, now: ctx.now() })
        ctx.out(`家政人员 ${id} ${way === 'on' ? '已展示' : '已下架'}`)
      },
    }),
  ),
  command({
    name: 'bookings:list',
    summary: '列出住户的家政预约，待联系的在前',
    options: { status: { meaning: 'pending（待联系）、contacted（已联系）或 done（已完成）' } },
    run: async (args, ctx) => {
      // An empty status is folded into undefined, so both a missing and a blank value mean "no
      // filter" instead of a search for a status named "". Up to 200 rows are requested.
      const { rows } = await listBookings(await ctx.db(), { status: (args.status ?? '') || undefined, size: 200, timeZone: ctx.settings.timeZone })
      if (!rows.length) return ctx.out('没有家政预约')
      for (const b of rows) {
        // The note is appended with its label just when there is one, so bookings without a note
        // end at the phone number.
        ctx.out(`#${b.id}  ${b.statusText}  ${b.date}  ${b.kind}${printable(b.housekeeper)}  ${printable(b.residentName)}（${b.phone}）${b.note ? `  备注：${printable(b.note)}` : ''}`)
      }
    },
  }),
  command({
    name: 'bookings:set',
    summary: '把一条家政预约标为已联系或已完成；住户在“消息”里看到',
    options: {
      id: { type: 'id', meaning: '预约编号', required: true },
      status: { meaning: 'contacted（已联系）或 done（已完成）', required: true },
      note: { meaning: '给住户的备注，如“阿姨周六上午上门”' },
    },
    run: async (args, ctx) => {
      const db = await ctx.db()
      const id = args.id
      // The target status is passed on as typed, with no check here; judging it is left to the
      // domain call. The message then prints the `after` value which that call returns, not the
      // word typed.
      const moved = await moveBookingBy(db, { id, to: (args.status ?? ''), note: (args.note ?? ''), actor: CLI_ACTOR, now: ctx.now() })
      ctx.out(`预约 ${id} 已标为“${moved.after}”`)
    },
  }),
  command({
    name: 'vehicles:list',
    summary: '列出登记的车辆',
    options: { search: { meaning: '车牌号，或住宅 楼栋-单元-门牌' } },
    run: async (args, ctx) => {
      // A left-out search becomes an empty string, unlike the bookings filter above, which becomes
      // undefined. The request is for 200 rows.
      const { rows } = await listVehicles(await ctx.db(), { search: (args.search ?? ''), size: 200 })
      if (!rows.length) return ctx.out('没有登记的车辆')
      // The `|| '无'` works on the printed text, so an empty parking space shows as 无 instead of
      // leaving a gap.
      for (const v of rows) ctx.out(`#${v.id}  ${v.plate}  ${printable(v.model)}  车位 ${printable(v.space) || '无'}  有效期至 ${v.validUntil}  ${v.building}-${v.unit}-${v.door}  ${printable(v.owner)}（${v.phone}）`)
    },
  }),
  command({
    name: 'vehicles:add',
    summary: '给一户已通过审核的住宅登记车辆',
    options: {
      home: { type: 'id', label: '住宅登记编号', meaning: '住宅登记编号（homes:list 可查）', required: true },
      plate: { meaning: '车牌号码，如 浙A12345', required: true },
      model: { meaning: '车辆型号，如“大众朗逸 白色”', required: true },
      space: { meaning: '车位，如 B2-105' },
      until: { meaning: '有效期至 YYYY-MM-DD', required: true },
    },
    run: async (args, ctx) => {
      // The home is named by its registration number, not by building, unit and door, so the
      // operator looks it up with homes:list first. A missing space is passed as an empty string.
      const id = await addVehicleBy(await ctx.db(), {
        actor: CLI_ACTOR,
        homeId: args.home,
        fields: { plate: (args.plate ?? ''), model: (args.model ?? ''), space: (args.space ?? ''), validUntil: (args.until ?? '') },
        now: ctx.now(),
      })
      ctx.out(`已登记车辆 ${id}`)
    },
  }),
  command({
    name: 'vehicles:remove',
    summary: '删除一条车辆登记',
    options: { id: { type: 'id', meaning: '车辆编号（vehicles:list 可查）', required: true } },
    run: async (args, ctx) => {
      const id = args.id
      // The id is a vehicle's registration number as shown by vehicles:list, not the plate.
      await removeVehicleBy(await ctx.db(), id, { actor: CLI_ACTOR, now: ctx.now() })
      ctx.out(`已删除车辆 ${id}`)
    },
  }),
  command({
    name: 'merchant:show',
    summary: '显示“商家合作”页面的联系电话和邮箱',
    run: async (_args, ctx) => {
      const c = await merchantContact(await ctx.db())
      ctx.out(`电话：${c.phone}\n邮箱：${c.email}`)
    },
  }),
  command({
    name: 'merchant:set',
    summary: '修改“商家合作”页面的联系电话和邮箱',
    options: { phone: { meaning: '联系电话', required: true }, email: { meaning: '联系邮箱', required: true } },
    run: async (args, ctx) => {
      // Both values are required together, so changing one means giving the other again. The line
      // printed shows what the domain call returned, not the raw arguments.
      const c = await setMerchantBy(await ctx.db(), { phone: (args.phone ?? ''), email: (args.email ?? ''), actor: CLI_ACTOR, now: ctx.now() })
      ctx.out(`商家合作：电话 ${c.phone}，邮箱 ${c.email}`)
    },
  }),
]
