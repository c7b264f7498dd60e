/**
 * Living-fee payments under load: many residents pay at once through the sandbox
 * gateway (order request, then the cashier's confirm, which notifies the service),
 * and one order is notified many times at once. Prints latencies and checks the
 * books afterwards: every month paid once, one payment per order.
 *
 *   tsx payments.ts            SQLite in a temporary folder
 *   DATABASE_URL=… tsx payments.ts   PostgreSQL: a database of its own made beside the one named, dropped after
 */
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildApp } from '../server/src/app.js'
import { systemClock } from '../server/src/clock.js'
import { openDatabase } from '../server/src/db/index.js'
import { migrate } from '../server/src/db/migrate.js'
import { createUser } from '../server/src/domain/accounts.js'
import { issueBills } from '../server/src/domain/bills.js'
import { registerHome, reviewHome } from '../server/src/domain/homes.js'
import { createSession } from '../server/src/domain/sessions.js'
import { NOTIFY_PATH, canonical, hmac, paymentKey, sandboxNoticeKey } from '../server/src/gateways/payments.js'
import { seedIfEmpty } from '../server/src/seed/index.js'
import { loadSettings } from '../server/src/settings.js'
import pg from 'pg'

export interface PaymentsResult {
  engine: string
  residents: number
  payP50: number
  payP99: number
  /**
   * True when no building 20 bill is left unpaid and the payments table holds exactly one row per
   * resident, counted before the repeated notices add theirs.
   */
  paidOnce: boolean
  duplicateNotices: number
  duplicateP99: number
  ledgerRowsForDuplicated: number
}

/**
 * Sorts a copy, so the caller's array keeps its order, and takes the value at floor(p/100 × n),
 * capped at the last index. With 100 samples p50 reads index 50 and p99 index 99, the slowest one;
 * with 50 samples p99 reads floor(49.5) = 49, again the slowest. An empty array gives NaN.
 */
const pct = (xs: number[], p: number) => {
  const s = [...xs].sort((a, b) => a - b)
  return Math.round(s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))])
}

export async function payments({ residents = 100, duplicates = 50 } = {}): Promise<PaymentsResult> {
  const dataDir = mkdtempSync(join(tmpdir(), 'xinghe-bench-pay-'))
  const base = process.env.DATABASE_URL ?? ''
  let own = ''
  // Does nothing unless a database is created below, so the cleanup can call it in either case.
  let dropOwn = async () => {}
  if (base) {
    // The random suffix keeps concurrent runs apart, and hex digits keep the name valid as an
    // unquoted SQL identifier.
    const name = `xh_bench_pay_${randomBytes(4).toString('hex')}`
    const admin = new pg.Client({ connectionString: base })
    await admin.connect()
    await admin.query(`create database ${name}`)
    await admin.end()
    const url = new URL(base)
    url.pathname = '/' + name
    own = url.toString()
    dropOwn = async () => {
      // Connects to the base database because PostgreSQL refuses to drop the one a session is
      // connected to; force ends sessions still open on it.
      const c = new pg.Client({ connectionString: base })
      await c.connect()
      await c.query(`drop database if exists ${name} with (force)`)
      await c.end()
    }
  }
  // The overrides come after the spread so that they win over the environment: the run's own
  // database replaces the one named there.
  const settings = loadSettings({ ...process.env, DATABASE_URL: own, DATA_DIR: dataDir, PORT: '0', LOG_LEVEL: 'silent' })
  const database = openDatabase(settings)
  // The service runs in this same process and shares the database handle, so the measured times
  // include the event loop's work for the clients too.
  const app = buildApp({ db: database.db, settings, clock: systemClock })
  try {
    await migrate(database)
    const now = systemClock.now()
    await seedIfEmpty(database.db, { settings, now })
    const logins: { userId: string; tocken: string }[] = []
    const lines = []
    for (let i = 0; i < residents; i++) {
      // Seven fixed digits plus the index padded to four make an 11-digit number, unique for up to
      // 10,000 residents.
      const id = await createUser(database.db, { phone: `1370000${String(i).padStart(4, '0')}`, password: 'bench123', name: '', communityId: settings.communityId, now })
      const home = await registerHome(database.db, { userId: id, building: '20', unit: '1', door: String(1000 + i), now })
      await reviewHome(database.db, { id: home, approve: true, now })
      // Amounts are in hundredths: 2000 + 3000 + 18000 = 23000, or 230.00 a month. The 460.00 and
      // 230.00 sent below depend on these figures.
      lines.push({ building: '20', unit: '1', door: String(1000 + i), electric: 2000, water: 3000, property: 18000 })
      logins.push({ userId: String(id), tocken: await createSession(database.db, id, now) })
    }
    await issueBills(database.db, { month: '2026-01', lines, now })
    await issueBills(database.db, { month: '2026-02', lines, now })
    await app.listen({ port: 0, host: '127.0.0.1' })
    // Port 0 lets the system choose a free port, so it can be read only after listen has resolved.
    const origin = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`

    // Times one resident's whole payment, order request and confirm together. The orderInfo from
    // the first reply is passed unchanged to the second, and a refused confirm rejects, which
    // fails the run.
    const payOne = async (login: { userId: string; tocken: string }) => {
      const t0 = performance.now()
      const q = new URLSearchParams({ ...login, start: '2026-01', end: '2026-02', amount: '460.00' })
      const order = (await (await fetch(`${origin}/brevane/app/pay/payOrderByAli?${q}`)).json()) as { data: string }
      const res = await fetch(`${origin}/sandbox/pay/confirm`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ provider: 'alipay', orderInfo: order.data }) })
      const body = (await res.json()) as { code: number }
      if (body.code !== 1) throw new Error('a payment failed')
      return performance.now() - t0
    }
    const payTimes = await Promise.all(logins.map(payOne))

    // The count may arrive as a string from PostgreSQL, hence the Number() around it below.
    const unpaid = await database.db.selectFrom('bills').select((eb) => eb.fn.countAll().as('n')).where('building', '=', '20').where('paid_at', 'is', null).executeTakeFirstOrThrow()
    // Counts the whole table, so it must run before the March order is paid.
    const ledger = await database.db.selectFrom('payments').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()
    const paidOnce = Number(unpaid.n) === 0 && Number(ledger.n) === residents

    // one more month for the first resident, then its notice many times at once
    await issueBills(database.db, { month: '2026-03', lines: [lines[0]], now })
    const q = new URLSearchParams({ ...logins[0], start: '2026-03', end: '2026-03', amount: '230.00' })
    const orderInfo = ((await (await fetch(`${origin}/brevane/app/pay/payOrderByAli?${q}`)).json()) as { data: string }).data
    // orderInfo is a query string whose biz_content field is itself JSON, so it is decoded twice
    // to reach the order number.
    const orderNo = JSON.parse(new URLSearchParams(orderInfo).get('biz_content')!).out_trade_no as string
    const notice: Record<string, string> = { app_id: 'xinghe-sandbox', out_trade_no: orderNo, trade_no: 'BENCH1', total_amount: '230.00', trade_status: 'TRADE_SUCCESS', gmt_payment: now.toISOString() }
    // canonical() runs before sign is assigned, so the signature covers only the other fields.
    notice.sign = hmac(sandboxNoticeKey(paymentKey(settings)), canonical(notice))
    const form = new URLSearchParams(notice).toString()
    const dupTimes = await Promise.all(
      Array.from({ length: duplicates }, async () => {
        const t0 = performance.now()
        // Every repeat must be answered with success as well; one other answer fails the run.
        const res = await fetch(origin + NOTIFY_PATH, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: form })
        if ((await res.text()) !== 'success') throw new Error('a notice was not taken')
        return performance.now() - t0
      }),
    )
    const order = await database.db.selectFrom('payment_orders').select('id').where('order_no', '=', orderNo).executeTakeFirstOrThrow()
    const rows = await database.db.selectFrom('payments').select((eb) => eb.fn.countAll().as('n')).where('order_id', '=', order.id).executeTakeFirstOrThrow()

    return {
      engine: settings.databaseUrl ? 'postgres' : 'sqlite',
      residents,
      payP50: pct(payTimes, 50),
      payP99: pct(payTimes, 99),
      paidOnce,
      duplicateNotices: duplicates,
      duplicateP99: pct(dupTimes, 99),
      ledgerRowsForDuplicated: Number(rows.n),
    }
  } finally {
    // The service closes before the database it uses, and both before the database and folder are
    // removed.
    await app.close()
    await database.close()
    await dropOwn()
    rmSync(dataDir, { recursive: true, force: true })
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const r = await payments()
  console.log(`Payments, ${r.residents} residents paying two months at once (order + sandbox confirm + notice), ${r.engine}:`)
  console.log(`  p50 ${r.payP50} ms   p99 ${r.payP99} ms   every month paid once, one payment per order: ${r.paidOnce ? 'yes' : 'NO'}`)
  console.log(`  ${r.duplicateNotices} notices of one order at once: p99 ${r.duplicateP99} ms, ledger rows ${r.ledgerRowsForDuplicated} (expected 1)`)
}
