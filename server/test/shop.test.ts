/** The exchange shop: an item, the exchange and its rules, the resident's orders, shipping. */
import { describe, expect, it } from 'vitest'
import { ORDER_SHIPPED, ORDER_WAITING } from '@xinghe/contract'
import { ADDRESS_MSG } from '../src/domain/addresses.js'
import { KIND } from '../src/domain/ledger.js'
import { addGoods, listOrders, SHOP_MSG, shipOrder } from '../src/domain/shop.js'
import { ID_MAX } from '../src/http/query.js'
import { describeEngines, type Suite } from './harness.js'
import { addAddress, giveCoins, HOME_AREA, ledgerBalance, OTHER_AREA } from './shopFixtures.js'

let seq = 0
/** A fresh item of the test's own, so that tests do not share stock. */
const item = (s: Suite, o: { price?: number; stock?: number; onSale?: boolean } = {}) =>
  addGoods(s.db, { name: `测试商品 ${++seq}`, img: '/assets/goods/notebook.svg', price: o.price ?? 300, stock: o.stock ?? 10, onSale: o.onSale })

/**
 * Both counters are read together because an exchange moves them in opposite directions: stock
 * goes down by one as exchanged goes up by one. An id without a row throws, so a test that watches
 * a possibly unknown item has to query for itself.
 */
const goodsRow = (s: Suite, id: number) => s.db.selectFrom('goods').select(['stock', 'exchanged']).where('id', '=', id).executeTakeFirstOrThrow()
/**
 * The count is converted with Number because database drivers may hand a count back as a string or
 * a bigint, and toBe(0) would fail on '0'.
 */
const orderCount = async (s: Suite, userId: number) =>
  Number((await s.db.selectFrom('orders').select((eb) => eb.fn.countAll().as('n')).where('user_id', '=', userId).executeTakeFirstOrThrow()).n)

/** A resident with coins and a default address. */
async function shopper(s: Suite, coins = 1000) {
  const r = await s.resident()
  // Zero coins write no ledger entry at all; the resident then simply starts with an empty ledger.
  if (coins) await giveCoins(s, r.id, coins)
  const addrId = await addAddress(s, r.login)
  return { ...r, addrId }
}

/** Several shoppers, made one after the other (hashing their passwords runs a few at a time). */
async function shoppers(s: Suite, n: number, coins: number) {
  const list = []
  for (let i = 0; i < n; i++) list.push(await shopper(s, coins))
  return list
}

describeEngines('exchange shop', (s) => {
  describe('one item', () => {
    it('answers the detail and the order summary of an item on sale', async () => {
      // The name expected below is rebuilt from seq, so it matches only while this item is the
      // latest one made. Creating another item before the assertions would shift the number.
      const id = await item(s, { price: 450, stock: 7 })
      // The empty userId and tocken show that the detail can be read without signing in.
      const detail = await s.get('getDuihuanGoodsDetail', { userId: '', tocken: '', goodsId: id })
      expect(detail.body).toEqual({
        code: 1,
        msg: '成功',
        data: { id, name: `测试商品 ${seq}`, img: '/assets/goods/notebook.svg', price: 450, stock: 7, exchanged: 0 },
      })
      // The summary carries neither stock nor exchanged; toEqual would fail if either key
      // appeared.
      const summary = await s.get('goDuiHuanHtml', { userId: '', tocken: '', goodsId: id })
      expect(summary.body.data).toEqual({ id, name: `测试商品 ${seq}`, img: '/assets/goods/notebook.svg', price: 450 })
    })

    // The makers are functions because one of them has to insert an item, which is possible only
    // once the test runs. '3x' guards against lenient parsing, where a leading 3 would be taken as
    // the id. 99999999999 is above 2147483647, the largest signed 32-bit integer, and must get the
    // same plain refusal as an unknown id.
    it.each([
      ['missing', () => '', SHOP_MSG.goodsMissing],
      ['not a number', () => '3x', SHOP_MSG.goodsGone],
      ['unknown', () => '999999', SHOP_MSG.goodsGone],
      ['beyond any id a table holds', () => '99999999999', SHOP_MSG.goodsGone],
      ['off sale', (s: Suite) => item(s, { onSale: false }), SHOP_MSG.goodsGone],
    ])('a goodsId %s is refused with a clear message', async (_, make, msg) => {
      // Awaiting works for both kinds of maker: the plain strings pass through, and the off-sale
      // case resolves to the id of its new item.
      const goodsId = await make(s)
      for (const name of ['getDuihuanGoodsDetail', 'goDuiHuanHtml'] as const) {
        expect((await s.get(name, { goodsId })).body).toEqual({ code: 0, msg })
      }
    })
  })

  describe('an exchange', () => {
    it('debits the price (kind 4), lowers the stock and records the order with a copy of the address', async () => {
      const r = await shopper(s, 1000)
      const goodsId = await item(s, { price: 300, stock: 5 })
      const { body } = await s.get('sureDuihuan', { ...r.login, goodsId, addrId: r.addrId })
      // The order number is the local date, 20260410, followed by twelve digits, twenty in all.
      // The match therefore depends on the suite's clock standing on that day.
      expect(body).toEqual({ code: 1, msg: SHOP_MSG.exchanged, data: { orderNumber: expect.stringMatching(/^20260410\d{12}$/) } })
      const orderNumber = body.data!.orderNumber

      // 1000 − 300 = 700. The helper also checks that the balance stored on the user equals the
      // sum of the ledger, so a debit written to only one of the two fails here.
      expect(await ledgerBalance(s, r.id)).toBe(700)
      // The coins given to the shopper are already a ledger row, so the newest row by id is the
      // debit. Its ref holds the order number, which ties the coin movement to the order.
      const debit = await s.db.selectFrom('coin_ledger').select(['kind', 'flag', 'amount', 'ref']).where('user_id', '=', r.id).orderBy('id', 'desc').executeTakeFirstOrThrow()
      expect(debit).toEqual({ kind: KIND.exchange, flag: 2, amount: 300, ref: orderNumber })
      expect(await goodsRow(s, goodsId)).toEqual({ stock: 4, exchanged: 1 })

      // the order keeps the address as it was, whatever happens to the address later
      await s.get('saveEditAdress', { ...r.login, addrId: r.addrId, name: '李四', phone: '13900001111', area: OTHER_AREA, addr: '新地址', defau: 'true' })
      const order = await s.db.selectFrom('orders').selectAll().where('order_number', '=', orderNumber).executeTakeFirstOrThrow()
      expect(order).toMatchObject({ user_id: r.id, goods_id: goodsId, price: 300, consignee: '王小明', phone: '13812345678', area: HOME_AREA, addr: '文三路 88 号 3 幢 1201', status: ORDER_WAITING })

      // createTime is local wall time: the clock stands at 02:00 UTC, which reads 10:00 at UTC+8.
      const mine = await s.get('getMyDuihuanOrder', r.login)
      expect(mine.body).toEqual({
        code: 1,
        msg: '成功',
        data: [{ orderNumber, status: 1, thumbnail: '/assets/goods/notebook.svg', goodsName: `测试商品 ${seq}`, price: 300, createTime: '2026-04-10 10:00:00' }],
      })
    })

    it('takes the price from the item, never from the request', async () => {
      const r = await shopper(s, 1000)
      const goodsId = await item(s, { price: 800 })
      // The extra price, gold and amount fields must have no effect. With an item price of 800 the
      // balance ends at 200; had the request's price of 1 counted, it would be 999.
      const { body } = await s.get('sureDuihuan', { ...r.login, goodsId, addrId: r.addrId, price: 1, gold: 1, amount: 1 })
      expect(body.code).toBe(1)
      expect(await ledgerBalance(s, r.id)).toBe(200)
    })

    // Each maker returns only what it wants to spoil, and the test fills in the rest with values
    // that would succeed, so one cause is tested at a time. The last case asks 1001 of a resident
    // holding 1000, one coin too many.
    it.each([
      ['signed out', async () => ({ login: { userId: '', tocken: '' } }), '请先登录'],
      ['without an address', async () => ({ addrId: '' as const }), SHOP_MSG.addressMissing],
      ["with another resident's address", async () => ({ addrId: (await shopper(s)).addrId }), ADDRESS_MSG.notFound],
      ['with an unknown address', async () => ({ addrId: 999999 }), ADDRESS_MSG.notFound],
      ['with an address id beyond any a table holds', async () => ({ addrId: 99999999999 }), ADDRESS_MSG.notFound],
      ['for an item id beyond any a table holds', async () => ({ goodsId: 99999999999 }), SHOP_MSG.goodsGone],
      ['for an unknown item', async () => ({ goodsId: 999999 }), SHOP_MSG.goodsGone],
      ['for an item off sale', async () => ({ goodsId: await item(s, { onSale: false }) }), SHOP_MSG.goodsGone],
      ['for an item out of stock', async () => ({ goodsId: await item(s, { stock: 0 }) }), SHOP_MSG.soldOut],
      ['beyond the balance', async () => ({ goodsId: await item(s, { price: 1001 }) }), '星禾币不足'],
    ] as const)('%s: refused with its message, nothing debited, no stock taken, no order', async (_, make, msg) => {
      const r = await shopper(s, 1000)
      const standard = await item(s, { price: 300, stock: 3 })
      const o: { login?: object; goodsId?: number; addrId?: number | '' } = await make()
      // Only a missing goodsId falls back to the standard item. The same operator is used for
      // addrId further down, where it matters more: the empty string survives ?? and reaches the
      // endpoint, while || would swap in the valid address and let the exchange succeed.
      const goodsId = o.goodsId ?? standard
      // An id above ID_MAX is kept out of the test's own query, and the standard item is watched
      // instead. For the unknown id 999999 the query finds nothing, so before is undefined and
      // must still be undefined afterwards.
      const watched = goodsId <= ID_MAX ? goodsId : standard
      const before = await s.db.selectFrom('goods').select('stock').where('id', '=', watched).executeTakeFirst()
      const { body } = await s.get('sureDuihuan', { ...(o.login ?? r.login), goodsId, addrId: o.addrId ?? r.addrId })
      expect(body).toEqual({ code: 0, msg })
      expect(await ledgerBalance(s, r.id)).toBe(1000)
      expect(await orderCount(s, r.id)).toBe(0)
      expect(await s.db.selectFrom('goods').select('stock').where('id', '=', watched).executeTakeFirst()).toEqual(before)
    })

    it("allows one exchange per resident and local day; the next local day another", async () => {
      const r = await shopper(s, 1000)
      const goodsId = await item(s, { price: 100 })
      const at = (iso: string) => s.clock.set(iso)
      const exchange = async () => (await s.get('sureDuihuan', { ...r.login, goodsId, addrId: r.addrId })).body
      // The clock belongs to the whole suite, so it is put back in finally; otherwise a failure
      // here would also upset later tests that expect 10:00 on 10 April.
      try {
        at('2026-04-10T00:30:00.000Z') // 08:30 local
        expect((await exchange()).code).toBe(1)
        at('2026-04-10T15:59:00.000Z') // 23:59 local, still the same day
        expect(await exchange()).toEqual({ code: 0, msg: SHOP_MSG.oncePerDay })
        // All three instants fall on 10 April in UTC. A rule that counted UTC days would refuse
        // this third exchange, so its success shows that the local day is what counts.
        at('2026-04-10T16:01:00.000Z') // 00:01 local, the next day
        expect((await exchange()).code).toBe(1)
        // Two exchanges at 100 each leave 800; the refused one in between cost nothing.
        expect(await ledgerBalance(s, r.id)).toBe(800)
        const times = (await s.get('getMyDuihuanOrder', r.login)).body.data!.map((o) => o.createTime)
        // The newest order comes first, and both times are written in local time.
        expect(times).toEqual(['2026-04-11 00:01:00', '2026-04-10 08:30:00'])
      } finally {
        at('2026-04-10T02:00:00.000Z')
      }
    })
  })

  describe('many exchanges at once', () => {
    it('lets one resident exchange once however many requests race, debited once', async () => {
      const r = await shopper(s, 5000)
      // Three different items are used so that the requests do not all compete for one goods row.
      // Protecting the stock of a single item would not be enough to pass; the limit has to hold
      // per resident.
      const goods = await Promise.all([item(s, { price: 300 }), item(s, { price: 500 }), item(s, { price: 700 })])
      // i % 3 spreads the 24 requests evenly, eight to an item. 5000 coins would pay for several
      // of them, so the losers must be stopped by the daily limit and not by the balance.
      const replies = await Promise.all(
        Array.from({ length: 24 }, (_, i) => s.get('sureDuihuan', { ...r.login, goodsId: goods[i % 3], addrId: r.addrId })),
      )
      const won = replies.filter((x) => x.body.code === 1)
      expect(won).toHaveLength(1)
      for (const x of replies) if (x.body.code !== 1) expect(x.body.msg).toBe(SHOP_MSG.oncePerDay)
      expect(await orderCount(s, r.id)).toBe(1)
      // Which item wins the race is not fixed, so the expected values are derived from the one
      // order that was stored. If the 500 item won, the balance is 4500, that item stands at stock
      // 9 and exchanged 1, and the other two are untouched.
      const { price, goods_id } = await s.db.selectFrom('orders').select(['price', 'goods_id']).where('user_id', '=', r.id).executeTakeFirstOrThrow()
      expect(await ledgerBalance(s, r.id)).toBe(5000 - price)
      const stocks = await Promise.all(goods.map((g) => goodsRow(s, g)))
      expect(stocks).toEqual(goods.map((g) => (g === goods_id ? { stock: 9, exchanged: 1 } : { stock: 10, exchanged: 0 })))
    })

    it('gives the last item in stock to exactly one of many residents; the others keep their coins', async () => {
      const goodsId = await item(s, { price: 400, stock: 1 })
      // Twelve separate residents keep the daily limit out of play, and 1000 coins cover the price
      // of 400, so running out of stock is the one expected reason to lose.
      const residents = await shoppers(s, 12, 1000)
      const replies = await Promise.all(residents.map((r) => s.get('sureDuihuan', { ...r.login, goodsId, addrId: r.addrId })))
      expect(replies.filter((x) => x.body.code === 1)).toHaveLength(1)
      for (const x of replies) if (x.body.code !== 1) expect(x.body).toEqual({ code: 0, msg: SHOP_MSG.soldOut })
      expect(await goodsRow(s, goodsId)).toEqual({ stock: 0, exchanged: 1 })
      const balances = await Promise.all(residents.map((r) => ledgerBalance(s, r.id)))
      // The comparator is needed because the default sort compares numbers as text and would put
      // 1000 before 600. The winner keeps 1000 − 400 = 600 and the other eleven keep 1000.
      expect(balances.sort((a, b) => a - b)).toEqual([600, ...Array(11).fill(1000)])
    })

    it('with a small stock and balances that cover only some, never oversells or overdraws', async () => {
      const goodsId = await item(s, { price: 500, stock: 4 })
      // Six residents hold exactly the price and six are one coin short. More residents can pay
      // than there are items, so exactly four must win whatever order the requests are handled in.
      const rich = await shoppers(s, 6, 500)
      const poor = await shoppers(s, 6, 499)
      const all = [...rich, ...poor]
      const replies = await Promise.all(all.map((r) => s.get('sureDuihuan', { ...r.login, goodsId, addrId: r.addrId })))
      // Promise.all keeps the order of its input, so replies[i] belongs to all[i].
      const winners = all.filter((_, i) => replies[i].body.code === 1)
      expect(winners).toHaveLength(4)
      expect(winners.every((w) => rich.includes(w))).toBe(true)
      expect(await goodsRow(s, goodsId)).toEqual({ stock: 0, exchanged: 4 })
      // Winners paid their whole 500 and end at 0, the two rich losers still have 500, and the
      // poor still have 499. includes compares by identity, which works because the same shopper
      // objects are in each list.
      for (const r of all) expect(await ledgerBalance(s, r.id)).toBe(winners.includes(r) ? 0 : rich.includes(r) ? 500 : 499)
    })
  })

  describe('orders and shipping', () => {
    it("lists only the resident's own orders, and shows a shipped order as shipped", async () => {
      const r = await shopper(s)
      const other = await shopper(s)
      const goodsId = await item(s)
      const mine = (await s.get('sureDuihuan', { ...r.login, goodsId, addrId: r.addrId })).body.data!.orderNumber
      // The second resident orders the same item, so a list that was not filtered by resident
      // would show two orders.
      await s.get('sureDuihuan', { ...other.login, goodsId, addrId: other.addrId })
      expect((await s.get('getMyDuihuanOrder', r.login)).body.data!.map((o) => o.orderNumber)).toEqual([mine])

      // This list is not limited to one resident and may hold orders of earlier tests, so the
      // order is looked up by its number and the list is not compared as a whole.
      const waiting = await listOrders(s.db)
      // The address shown for shipping is the area and the detailed address joined without a
      // separator.
      expect(waiting.find((o) => o.orderNumber === mine)).toMatchObject({ consignee: '王小明', address: HOME_AREA + '文三路 88 号 3 幢 1201', residentPhone: r.phone, status: 1 })
      await shipOrder(s.db, mine, '顺丰 SF1234567890', s.clock.now())
      expect((await s.get('getMyDuihuanOrder', r.login)).body.data![0].status).toBe(ORDER_SHIPPED)
      // Called without further options, listOrders leaves out the order once it has been shipped.
      expect((await listOrders(s.db)).map((o) => o.orderNumber)).not.toContain(mine)
      // An order can be shipped only once: the second call rejects and names the order, even with
      // an empty tracking text.
      await expect(shipOrder(s.db, mine, '', s.clock.now())).rejects.toThrow(`订单 ${mine} 已经发货`)
      // This number has the right shape, the date and twelve digits, but no order carries it, so
      // the refusal comes from the lookup.
      await expect(shipOrder(s.db, '20260410000000000000', '', s.clock.now())).rejects.toThrow('没有编号为')
    })

    it('answers an empty list to a resident without orders, and refuses without a login', async () => {
      const r = await s.resident()
      expect((await s.get('getMyDuihuanOrder', r.login)).body).toEqual({ code: 1, msg: '成功', data: [] })
      // A token that was not issued to this resident gets the expired-login message, whereas the
      // empty credentials of a signed-out visitor get a request to sign in.
      expect((await s.get('getMyDuihuanOrder', { userId: r.userId, tocken: 'f'.repeat(64) })).body).toEqual({ code: 0, msg: '登录已失效，请重新登录' })
    })
  })
})
