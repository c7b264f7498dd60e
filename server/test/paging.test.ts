/**
 * The lists that grow with time come a page at a time: the resident's orders, the
 * coin record and the community's listings, newest first, each row on exactly one
 * page, a page past the end empty, and a wrong page or size told in words.
 */
import { beforeAll, expect, it } from 'vitest'
import { PAGE_SIZE, PAGE_SIZE_MAX } from '@xinghe/contract'
import { KIND } from '../src/domain/ledger.js'
import { describeEngines, type Suite } from './harness.js'

const ROWS = PAGE_SIZE + 7
/** The row written n-th (from 0) is this many minutes after the first: equal instants in pairs, so order falls back to the id. */
const at = (n: number) => new Date(Date.UTC(2026, 3, 1) + Math.floor(n / 2) * 60_000).toISOString()

type Login = { userId: string; tocken: string }
interface Case {
  endpoint: 'getMyDuihuanOrder' | 'goldJiluList' | 'getListings'
  /** writes ROWS rows the endpoint lists for `login`, oldest first; answers a key per row in that order */
  fill(s: Suite, userId: number): Promise<string[]>
  /** the key of a listed row */
  key(row: Record<string, unknown>): string
}

const CASES: Case[] = [
  {
    endpoint: 'getMyDuihuanOrder',
    async fill(s, userId) {
      const goods = await s.db.selectFrom('goods').select(['id', 'name', 'img']).limit(1).executeTakeFirstOrThrow()
      const keys: string[] = []
      for (let n = 0; n < ROWS; n++) {
        const orderNumber = `P${userId}${String(n).padStart(4, '0')}`
        await s.db
          .insertInto('orders')
          .values({ order_number: orderNumber, user_id: userId, goods_id: goods.id, goods_name: goods.name, goods_img: goods.img, price: 10, consignee: '张三', phone: '13900001234', area: '江苏省', addr: '1号楼', day: `d${n}`, created_at: at(n) })
          .execute()
        keys.push(orderNumber)
      }
      return keys
    },
    key: (r) => String(r.orderNumber),
  },
  {
    endpoint: 'goldJiluList',
    async fill(s, userId) {
      const keys: string[] = []
      for (let n = 0; n < ROWS; n++) {
        // the amount tells the rows apart
        await s.db.insertInto('coin_ledger').values({ user_id: userId, kind: KIND.task, flag: 1, amount: n + 1, created_at: at(n), ref: null }).execute()
        keys.push(String(n + 1))
      }
      return keys
    },
    key: (r) => String(r.gold),
  },
  {
    endpoint: 'getListings',
    async fill(s, userId) {
      // others' published listings are what this list shows; the details as the service writes them
      const details = JSON.stringify({ apartments: '两室', orientation: '南', floor: '二楼', elevator: '有', payment: '月付', fees: [], decoration: [], highlights: [], facilities: [], requirements: [], viewTime: '', occupants: '', moveIn: '', intro: '' })
      const keys: string[] = []
      await s.db.updateTable('listings').set({ status: 'withdrawn' }).execute()
      for (let n = 0; n < ROWS; n++) {
        const { id } = await s.db
          .insertInto('listings')
          .values({ user_id: userId, kind: 'rent', status: 'published', reason: '', adress: `第${n}号`, area_centi: 8000, amount_cents: 200000, details, created_at: at(0), updated_at: at(n) })
          .returning('id')
          .executeTakeFirstOrThrow()
        keys.push(String(id))
      }
      return keys
    },
    key: (r) => String(r.id),
  },
]

describeEngines('lists a page at a time', (s) => {
  let owner: { id: number; login: Login }
  beforeAll(async () => {
    owner = await s.resident()
  })

  it.each(CASES)('$endpoint: newest first, each row on one page, the page past the end empty', async (c) => {
    const newestFirst = (await c.fill(s, owner.id)).reverse()
    const page = async (fields: Record<string, string | number>) => {
      const reply = await s.get(c.endpoint, { ...owner.login, ...fields })
      expect(reply.body.code).toBe(1)
      return (reply.body.data as unknown as Record<string, unknown>[]).map(c.key)
    }
    // without paging fields: the first page of the default size
    expect(await page({})).toEqual(newestFirst.slice(0, PAGE_SIZE))
    expect(await page({ page: 2 })).toEqual(newestFirst.slice(PAGE_SIZE))
    const bySix: string[] = []
    for (let p = 1; p <= Math.ceil(ROWS / 6); p++) bySix.push(...(await page({ page: p, size: 6 })))
    expect(bySix).toEqual(newestFirst)
    expect(await page({ page: Math.ceil(ROWS / 6) + 1, size: 6 })).toEqual([])
  })

  it.each([
    [{ page: 0 }, '页码不正确'],
    [{ page: 'x' }, '页码不正确'],
    [{ page: 1001 }, '页码不正确'],
    [{ size: 0 }, `每页数量应为1到${PAGE_SIZE_MAX}`],
    [{ size: PAGE_SIZE_MAX + 1 }, `每页数量应为1到${PAGE_SIZE_MAX}`],
  ])('refuses %j in words on every paged list', async (fields, msg) => {
    for (const c of CASES) expect((await s.get(c.endpoint, { ...owner.login, ...fields })).body).toEqual({ code: 0, msg })
  })
})
