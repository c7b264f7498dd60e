/**
 * The exchange under load: 100 residents press "确认兑换" at the same moment for
 * one item with less stock than residents, then all of them again (refused: one
 * exchange a day). Prints the latency of each wave and checks afterwards that no
 * debit was lost or doubled: every order has exactly one kind-4 debit of its
 * price, the stock fell by the number of orders, and every balance equals its
 * ledger.
 */
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { openDatabase } from '../server/src/db/index.js'
import { migrate } from '../server/src/db/migrate.js'
import { seedIfEmpty } from '../server/src/seed/index.js'
import { loadSettings } from '../server/src/settings.js'
import { createUser } from '../server/src/domain/accounts.js'
import { createSession } from '../server/src/domain/sessions.js'
import { credit, CREDIT, KIND } from '../server/src/domain/ledger.js'
import { addAddress } from '../server/src/domain/addresses.js'
import { addGoods } from '../server/src/domain/shop.js'
import { startService, type RunningService } from './service'

export interface Wave {
  ok: number
  refused: Record<string, number>
  p50: number
  p99: number
  max: number
}

export interface ExchangeResult {
  engine: string
  residents: number
  stock: number
  /** the order page's default-address read, for comparison */
  reads: Wave
  first: Wave
  again: Wave
  orders: number
  lostOrDouble: number
  ledgerMismatches: number
}

const RESIDENTS = 100
const STOCK = 60
const PRICE = 500

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]
}

async function wave(urls: string[]): Promise<Wave> {
  const times: number[] = []
  const refused: Record<string, number> = {}
  let ok = 0
  await Promise.all(
    urls.map(async (url) => {
      const t0 = performance.now()
      const body = (await (await fetch(url)).json()) as { code: number; msg: string }
      times.push(performance.now() - t0)
      if (body.code === 1) ok++
      else refused[body.msg] = (refused[body.msg] ?? 0) + 1
    }),
  )
  times.sort((a, b) => a - b)
  const ms = (v: number) => Math.round(v * 10) / 10
  return { ok, refused, p50: ms(percentile(times, 50)), p99: ms(percentile(times, 99)), max: ms(times.at(-1)!) }
}

export async function exchangeUnderLoad(): Promise<ExchangeResult> {
  const dataDir = mkdtempSync(join(tmpdir(), 'xinghe-bench-shop-'))
  const settings = loadSettings({ ...process.env, DATA_DIR: dataDir, PORT: '0', LOG_LEVEL: 'silent' })
  let server: RunningService | undefined
  try {
    // Prepared here, served by a process of its own on the prepared database.
    const prep = openDatabase(settings)
    await migrate(prep)
    const now = new Date()
    await seedIfEmpty(prep.db, { settings, now })
    const goodsId = await addGoods(prep.db, { name: `压测商品 ${randomBytes(3).toString('hex')}`, img: '/assets/goods/notebook.svg', price: PRICE, stock: STOCK })
    const prefix = `13${String(Math.floor(Math.random() * 90) + 10)}`
    const residents: { userId: number; tocken: string; addrId: number }[] = []
    for (let i = 0; i < RESIDENTS; i++) {
      const userId = await createUser(prep.db, { phone: `${prefix}${String(Date.now() % 10000).padStart(4, '0')}${String(i).padStart(3, '0')}`, password: 'bench123', communityId: settings.communityId, now })
      await credit(prep.db, { userId, kind: KIND.task, amount: PRICE * 2, now, timeZone: settings.timeZone })
      const addrId = await addAddress(prep.db, userId, { name: '压测住户', phone: '13812345678', area: '浙江省杭州市西湖区', addr: '文三路 88 号', defau: 'true' }, now)
      residents.push({ userId, tocken: await createSession(prep.db, userId, now), addrId })
    }
    await prep.close()

    // The compiled service, as `npm start` runs it, on the prepared database.
    server = await startService(dataDir, join(dataDir, 'service.log'))
    const origin = server.origin
    const url = (r: (typeof residents)[number], id: number) => `${origin}/brevane/app/main/sureDuihuan?userId=${r.userId}&tocken=${r.tocken}&goodsId=${id}&addrId=${r.addrId}`
    // Residents' phones have their connections open already: warm them up with the order page's read.
    await wave(residents.map((r) => `${origin}/brevane/app/main/goDuiHuanHtml?userId=${r.userId}&tocken=${r.tocken}&goodsId=${goodsId}`))
    const reads = await wave(residents.map((r) => `${origin}/brevane/app/user/showUserDefaAddr?userId=${r.userId}&tocken=${r.tocken}`))
    const first = await wave(residents.map((r) => url(r, goodsId)))
    const again = await wave(residents.map((r) => url(r, goodsId)))

    const check = openDatabase(settings)
    try {
      const ids = residents.map((r) => r.userId)
      const orders = await check.db.selectFrom('orders').select(['order_number', 'user_id', 'price']).where('goods_id', '=', goodsId).execute()
      const debits = await check.db.selectFrom('coin_ledger').select(['ref', 'amount']).where('kind', '=', KIND.exchange).where('user_id', 'in', ids).execute()
      const byRef = new Map<string, number[]>()
      for (const d of debits) byRef.set(d.ref ?? '', [...(byRef.get(d.ref ?? '') ?? []), d.amount])
      const lostOrDouble =
        orders.filter((o) => JSON.stringify(byRef.get(o.order_number)) !== JSON.stringify([o.price])).length + Math.max(0, debits.length - orders.length)
      const goods = await check.db.selectFrom('goods').select('stock').where('id', '=', goodsId).executeTakeFirstOrThrow()
      let ledgerMismatches = goods.stock === STOCK - orders.length ? 0 : 1
      const users = await check.db.selectFrom('users').select(['id', 'gold']).where('id', 'in', ids).execute()
      const rows = await check.db.selectFrom('coin_ledger').select(['user_id', 'flag', 'amount']).where('user_id', 'in', ids).execute()
      for (const u of users) {
        const net = rows.filter((r) => r.user_id === u.id).reduce((s, r) => s + (r.flag === CREDIT ? r.amount : -r.amount), 0)
        if (net !== u.gold || u.gold < 0) ledgerMismatches++
      }
      return { engine: prep.engine, residents: RESIDENTS, stock: STOCK, reads, first, again, orders: orders.length, lostOrDouble, ledgerMismatches }
    } finally {
      await check.close()
    }
  } finally {
    await server?.stop()
    rmSync(dataDir, { recursive: true, force: true })
  }
}
