/** The back office's shop commands, run in-process against the suite's database. */
import fs from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { SHOP_COMMANDS } from '../src/admin/shop.js'
import { describeEngines, tempDir } from './harness.js'
import { addAddress, giveCoins } from './shopFixtures.js'

// A whole PNG of one pixel.
const PNG = fs.readFileSync(new URL('./fixtures/tiny.png', import.meta.url))

describeEngines('back office: shop', (s) => {
  const dir = tempDir('xinghe-shop-admin-')
  // Writes a file into the suite's temporary folder and returns its full path for the command
  // line. A repeated name overwrites the earlier file.
  const file = (name: string, content: string | Buffer) => {
    const p = path.join(dir, name)
    fs.writeFileSync(p, content)
    return p
  }
  const run = s.admin
  // Asks the app's own endpoint and not the table, so the tests see a command's effect as a
  // resident would.
  const onSale = async () => (await s.get('getDuihuanGoodsListBynum')).body.data!
  // The new id is known only from the command's output. If the text has no number after 编号, exec
  // gives null and the test stops here.
  const newId = (out: string) => Number(/编号 (\d+)/.exec(out)![1])

  // The names come from the command list itself, so a new shop command is covered without a change
  // here.
  it.each(SHOP_COMMANDS.map((c) => c.name))('%s has --help', async (name) => {
    const r = await run(name, '--help')
    expect(r.code).toBe(0)
    expect(r.out).toContain(`用法：npm run admin -- ${name}`)
  })

  describe('goods', () => {
    it('adds an item with its picture at the end of the shop; it can be exchanged at once', async () => {
      const r = await run('goods:add', '--name', '社区定制雨伞', '--price', '888', '--stock', '3', '--picture', file('u.png', PNG))
      expect(r).toMatchObject({ code: 0, err: '' })
      const id = newId(r.out)
      const last = (await onSale()).at(-1)!
      expect(last).toMatchObject({ id, name: '社区定制雨伞', price: 888, stock: 3, exchanged: 0 })
      // The picture is stored under a name of 32 hex digits and not under "u.png". Fetching it
      // shows that the stored address is really served.
      expect(last.img).toMatch(/^\/uploads\/[0-9a-f]{32}\.png$/)
      expect((await s.app.inject({ url: last.img })).statusCode).toBe(200)
    })

    it('takes an item off sale and back, changes stock and price; the app follows', async () => {
      // --off adds the item without showing it, so it must be missing from the shop until
      // goods:on.
      const id = newId((await run('goods:add', '--name', '晾衣架', '--price', '100', '--stock', '5', '--picture', file('h.png', PNG), '--off')).out)
      expect((await onSale()).map((g) => g.id)).not.toContain(id)
      expect(await run('goods:on', '--id', String(id))).toMatchObject({ code: 0, out: `商品 ${id} 已上架` })
      expect((await onSale()).map((g) => g.id)).toContain(id)

      // The stock runs 5 + 7 = 12, then 12 - 2 = 10, then is set to 0, from where -1 is refused. A
      // negative number is joined with an equals sign because a separate word starting with a dash
      // could be read as another option.
      expect((await run('goods:stock', '--id', String(id), '--add', '7')).out).toBe(`商品 ${id} 现有库存 12 件`)
      expect((await run('goods:stock', '--id', String(id), '--add=-2')).out).toBe(`商品 ${id} 现有库存 10 件`)
      expect((await run('goods:stock', '--id', String(id), '--set', '0')).out).toBe(`商品 ${id} 现有库存 0 件`)
      expect(await run('goods:stock', '--id', String(id), '--add=-1')).toMatchObject({ code: 1, err: expect.stringContaining('库存不能少于0') })
      expect((await run('goods:edit', '--id', String(id), '--price', '150', '--name', '不锈钢晾衣架')).code).toBe(0)
      // An item with no stock is still on sale and its detail still answers; only goods:off hides
      // it, as the code 0 below shows.
      expect((await s.get('getDuihuanGoodsDetail', { goodsId: id })).body.data).toMatchObject({ name: '不锈钢晾衣架', price: 150, stock: 0 })

      expect(await run('goods:off', '--id', String(id))).toMatchObject({ code: 0, out: `商品 ${id} 已下架` })
      expect((await s.get('getDuihuanGoodsDetail', { goodsId: id })).body.code).toBe(0)
      expect((await run('goods:list')).out).toContain(`${id}\t已下架\t150\t0\t0\t不锈钢晾衣架`)
    })

    it.each([
      [['goods:add', '--name', '   ', '--price', '10', '--stock', '1', '--picture', 'x.png'], '请填写商品名称'],
      [['goods:add', '--name', '杯子', '--price', '0', '--stock', '1', '--picture', 'x.png'], '兑换价格应为正整数'],
      [['goods:add', '--name', '杯子', '--price', '10', '--stock=-1', '--picture', 'x.png'], '库存应为0或正整数'],
      [['goods:add', '--name', '杯子', '--price', '10', '--stock', '1', '--picture', 'evil.svg'], '图片只能是JPG、PNG或WebP格式'],
      [['goods:stock', '--id', '1'], '请给出 --set 或 --add 其中之一'],
      [['goods:on', '--id', '999999'], '没有编号为 999999 的商品'],
      [['goods:edit', '--id', '1'], '没有要修改的内容'],
    ])('%j is refused with a message', async (argv, msg) => {
      // The names x.png and evil.svg in the rows are swapped for paths of files written here;
      // other arguments pass unchanged. The rows with a bad name, price or stock thus have a real
      // picture, and their refusal cannot be blamed on a missing file.
      const args = argv.map((a) => (a === 'x.png' ? file('x.png', PNG) : a === 'evil.svg' ? file('evil.svg', '<svg/>') : a))
      const r = await run(...args)
      expect(r.code).toBe(1)
      expect(r.err).toContain(msg)
    })
  })

  describe('orders', () => {
    it('lists the orders to ship with consignee and address, ships one, after which the app shows it shipped', async () => {
      const r = await s.resident()
      // The exchange needs enough coins for whichever item comes first in the shop.
      await giveCoins(s, r.id, 5000)
      const addrId = await addAddress(s, r.login, { name: '赵六' })
      const goodsId = (await onSale())[0].id
      const orderNumber = (await s.get('sureDuihuan', { ...r.login, goodsId, addrId })).body.data!.orderNumber

      const listed = await run('orders:list')
      expect(listed.code).toBe(0)
      expect(listed.out).toContain(orderNumber)
      expect(listed.out).toContain('赵六  13812345678  浙江省杭州市西湖区文三路 88 号 3 幢 1201')
      // With --json each line is one order. The new order is found by its number, because the list
      // may hold others.
      const json = (await run('orders:list', '--json')).out.split('\n').map((l) => JSON.parse(l))
      expect(json.find((o) => o.orderNumber === orderNumber)).toMatchObject({ status: 1, consignee: '赵六', residentPhone: r.phone, time: '2026-04-10 10:00:00' })

      expect(await run('orders:ship', '--number', orderNumber, '--note', '顺丰 SF100200300')).toMatchObject({ code: 0, out: `订单 ${orderNumber} 已发货` })
      // This resident is new and has made one exchange, so the first entry is that order. Its
      // status has gone from 1 to 2.
      expect((await s.get('getMyDuihuanOrder', r.login)).body.data![0]).toMatchObject({ orderNumber, status: 2 })
      // Without --all only orders still to ship are listed, so this one drops out and reappears
      // with its note under --all.
      expect((await run('orders:list')).out).not.toContain(orderNumber)
      expect((await run('orders:list', '--all')).out).toContain('顺丰 SF100200300')
      expect(await run('orders:ship', '--number', orderNumber)).toMatchObject({ code: 1, err: `订单 ${orderNumber} 已经发货` })
      // "12" is turned down for its form, before any question of whether such an order exists.
      expect(await run('orders:ship', '--number', '12')).toMatchObject({ code: 1, err: '订单编号应为20位数字' })
    })
  })
})
