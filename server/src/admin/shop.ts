/**
 * Back-office commands of the exchange shop: the orders waiting for shipment and
 * shipping them, and the goods (new items with a picture, price, stock, on and
 * off sale). A problem the operator can fix is thrown as an AdminError, a rule of
 * the shop that says no as a Refusal: either message is printed, exit code 1.
 */
import { listAllGoods, listOrders } from '../domain/shop.js'
import { addGoodsBy, changeStockBy, editGoodsBy, setOnSaleBy } from '../domain/officeRecords.js'
import { CLI_ACTOR } from '../domain/audit.js'
import { shipExchangeOrder } from '../domain/office.js'
import { localDateTime } from '../domain/time.js'
import { AdminError } from './errors.js'
import { command, type Command } from './kit.js'
import { storePictureFile } from './pictures.js'
import { printable } from './content.js'

/**
 * Shared by the goods commands that act on one existing item. "as const" keeps the type as the
 * literal 'id' instead of widening it to string.
 */
const goodsId = { type: 'id', label: '商品编号', meaning: '商品编号（goods:list 可查）', required: true } as const

/**
 * The wide key type lets any number be looked up; a status not listed here gives undefined, and
 * orders:list then prints the number itself.
 */
const STATUS = { 1: '待发货', 2: '已发货' } as Record<number, string>

export const SHOP_COMMANDS: Command[] = [
  command({
    name: 'orders:list',
    summary: '列出待发货的兑换订单（最早的在前），含收货人和地址',
    options: {
      all: { type: 'flag', meaning: '列出全部订单（含已发货的，最新的在前）' },
      limit: { type: 'integer', label: '条数', min: 1, meaning: '最多显示几条' },
      json: { type: 'flag', meaning: '每条一行 JSON' },
    },
    run: async (args, ctx) => {
      const limit = args.limit
      const orders = await listOrders(await ctx.db(), { all: args.all, limit })
      // Without --all an empty result only means that nothing waits for shipment, so the two cases
      // get different messages.
      if (!orders.length) return ctx.out(args.all ? '还没有兑换订单' : '没有待发货的订单')
      const tz = ctx.settings.timeZone
      for (const o of orders) {
        const when = localDateTime(new Date(o.createdAt), tz)
        // Stays null until the order is shipped: the JSON then shows null, and the text form
        // leaves out the shipping part.
        const shipped = o.shippedAt ? localDateTime(new Date(o.shippedAt), tz) : null
        if (args.json) {
          // Fields are picked and renamed here instead of printing the row. The status stays a
          // number, while both times are already local to the configured zone.
          ctx.out(JSON.stringify({ orderNumber: o.orderNumber, status: o.status, time: when, goods: o.goodsName, price: o.price, consignee: o.consignee, phone: o.phone, address: o.address, residentPhone: o.residentPhone, shippedAt: shipped, note: o.note }))
        } else {
          // The note is printed only behind a shipping time, so in the text form an order without
          // one shows no note; the JSON form carries it either way.
          ctx.out(
            `${o.orderNumber}  ${STATUS[o.status] ?? o.status}  ${when}  ${printable(o.goodsName)}（${o.price}星禾币）\n` +
              `    收货人：${printable(o.consignee)}  ${o.phone}  ${printable(o.address)}\n` +
              `    业主手机：${o.residentPhone}` +
              (shipped ? `  发货：${shipped}${o.note ? '  ' + printable(o.note) : ''}` : ''),
          )
        }
      }
    },
  }),
  command({
    name: 'orders:ship',
    aliases: ['order:ship'],
    summary: '把一笔待发货的订单标为已发货（App 上显示“已完成”）',
    options: {
      number: { meaning: '订单编号（orders:list 可查）', required: true },
      note: { meaning: '发货备注，如快递公司和运单号' },
    },
    run: async (args, ctx) => {
      const number = args.number
      // The number stays a string throughout: twenty digits are more than a JavaScript number
      // holds exactly, so converting it could name another order. The pattern takes ASCII digits
      // only, and exactly twenty of them.
      if (!/^\d{20}$/.test(number)) throw new AdminError('订单编号应为20位数字')
      const note = args.note ?? ''
      // Spreading counts code points, not UTF-16 units: an emoji such as 📦 counts as one here,
      // where note.length would count two.
      if ([...note].length > 100) throw new AdminError('发货备注不能超过100个字')
      await shipExchangeOrder(await ctx.db(), { orderNumber: number, note, actor: CLI_ACTOR, now: ctx.now() })
      ctx.out(`订单 ${number} 已发货`)
    },
  }),
  command({
    name: 'goods:list',
    summary: '列出全部商品（含已下架的）：编号、状态、价格、库存、已兑',
    run: async (_args, ctx) => {
      const goods = await listAllGoods(await ctx.db())
      if (!goods.length) return ctx.out('还没有商品')
      ctx.out('编号\t状态\t价格\t库存\t已兑\t名称')
      // Columns are separated by tabs in the order of the heading above, and items off sale are
      // listed too.
      for (const g of goods) ctx.out(`${g.id}\t${g.onSale ? '在售' : '已下架'}\t${g.price}\t${g.stock}\t${g.exchanged}\t${printable(g.name)}`)
    },
  }),
  command({
    name: 'goods:add',
    summary: '上架一件新商品',
    options: {
      name: { meaning: '商品名称（40字以内）', required: true },
      price: { type: 'integer', label: '兑换价格', min: 1, meaning: '兑换价格（星禾币，正整数）', required: true },
      stock: { type: 'integer', label: '库存', min: 0, meaning: '库存（件）', required: true },
      picture: { meaning: '商品图片文件（JPG、PNG或WebP，5MB以内）', required: true },
      off: { type: 'flag', meaning: '先不上架（goods:on 再上架）' },
    },
    run: async (args, ctx) => {
      // The database is opened before the picture is stored, so a failed connection ends the
      // command without leaving a stored picture that no item uses.
      const db = await ctx.db()
      const img = await storePictureFile(args.picture, ctx)
      // The flag is inverted: without --off the item is on sale at once, with it the item waits
      // for goods:on.
      const id = await addGoodsBy(db, { name: args.name, img, price: args.price, stock: args.stock, onSale: !args.off, actor: CLI_ACTOR, now: ctx.now() })
      ctx.out(`已添加商品，编号 ${id}${args.off ? '（未上架）' : ''}`)
    },
  }),
  command({
    name: 'goods:edit',
    summary: '修改商品的名称、价格、图片或排序',
    options: {
      id: goodsId,
      name: { meaning: '新名称' },
      price: { type: 'integer', label: '兑换价格', min: 1, meaning: '新的兑换价格（星禾币）' },
      picture: { meaning: '新的商品图片文件（JPG、PNG或WebP）' },
      sort: { type: 'integer', label: '排序', min: 0, meaning: '排序位置（小的在前）' },
    },
    run: async (args, ctx) => {
      const id = args.id
      const db = await ctx.db()
      // A picture is stored only when one is given. Otherwise img stays undefined, like the other
      // options left out, and is passed on that way.
      const img = args.picture === undefined ? undefined : await storePictureFile(args.picture, ctx)
      await editGoodsBy(db, id, { name: args.name, price: args.price, img, sort: args.sort, actor: CLI_ACTOR, now: ctx.now() })
      ctx.out(`已修改商品 ${id}`)
    },
  }),
  command({
    name: 'goods:stock',
    summary: '设定或增减商品库存',
    options: {
      id: goodsId,
      set: { type: 'integer', label: '库存', min: 0, meaning: '把库存设为这个数' },
      add: { type: 'integer', label: '库存的增减', meaning: '在现有库存上增加（负数为减少）' },
    },
    run: async (args, ctx) => {
      const id = args.id
      // The two tests are equal when both options are given or both are missing, and either case
      // is refused. With --set 5 alone they are false and true, so it passes. Comparing with
      // undefined lets --set 0 count as given.
      if ((args.set === undefined) === (args.add === undefined)) throw new AdminError('请给出 --set 或 --add 其中之一')
      // The check above leaves exactly one option, so add is present whenever set is not. --add -3
      // becomes { add: -3 }, a reduction.
      const change = args.set !== undefined ? { set: args.set } : { add: args.add! }
      // The figure printed is the one changeStockBy returns. For --add it cannot be worked out
      // here, because the stock before the change is not read.
      const stock = await changeStockBy(await ctx.db(), id, change, { actor: CLI_ACTOR, now: ctx.now() })
      ctx.out(`商品 ${id} 现有库存 ${stock} 件`)
    },
  }),
  command({
    name: 'goods:on',
    summary: '上架商品（App 上显示）',
    options: { id: goodsId },
    run: async (args, ctx) => {
      const id = args.id
      // Differs from goods:off only in the true passed here; both go through setOnSaleBy.
      await setOnSaleBy(await ctx.db(), id, true, { actor: CLI_ACTOR, now: ctx.now() })
      ctx.out(`商品 ${id} 已上架`)
    },
  }),
  command({
    name: 'goods:off',
    summary: '下架商品（App 上不再显示，已有订单不受影响）',
    options: { id: goodsId },
    run: async (args, ctx) => {
      const id = args.id
      await setOnSaleBy(await ctx.db(), id, false, { actor: CLI_ACTOR, now: ctx.now() })
      ctx.out(`商品 ${id} 已下架`)
    },
  }),
]
