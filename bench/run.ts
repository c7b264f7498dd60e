/**
 * npm run bench: prints, in one run, the first screen's download size, the
 * throughput of getUserInfo beside a bare route, and the exchange pressed by many
 * residents at once, against the budgets of the design.
 * Set DATABASE_URL to measure on PostgreSQL instead of the embedded SQLite.
 */
import { firstScreenSize } from './size'
import { throughput } from './throughput'
import { exchangeUnderLoad } from './exchange'
import { payments } from './payments'

const KB = 1024
const BUDGET_FIRST_SCREEN_KB = 150
const BUDGET_RATIO = 0.5
const BUDGET_RSS_MB = 200

const mark = (ok: boolean) => (ok ? 'within budget' : 'OVER BUDGET')

console.log('First screen (home tab), JS + CSS as downloaded, gzip -9:')
const size = await firstScreenSize()
for (const f of size.files) console.log(`  ${(f.gzip / KB).toFixed(1).padStart(7)} KB gz  ${(f.bytes / KB).toFixed(1).padStart(7)} KB  ${f.url}`)
const totalKb = size.totalGzip / KB
console.log(`  total ${totalKb.toFixed(1)} KB gz (budget ${BUDGET_FIRST_SCREEN_KB} KB: ${mark(totalKb <= BUDGET_FIRST_SCREEN_KB)})\n`)

const seconds = Number(process.env.BENCH_SECONDS ?? 8)
console.log(`Throughput, 50 connections, ${seconds} s each, loopback:`)
const t = await throughput({ seconds })
const row = (name: string, r: typeof t.bare) =>
  console.log(`  ${name.padEnd(14)} ${String(r.rps).padStart(7)} req/s   p99 ${String(r.p99).padStart(4)} ms   errors ${r.errors}   non-2xx ${r.non2xx}`)
console.log(`  engine: ${t.engine}`)
row('bare route', t.bare)
row('getUserInfo', t.getUserInfo)
console.log(`  ratio getUserInfo / bare: ${t.ratio.toFixed(2)} (budget ≥ ${BUDGET_RATIO}: ${mark(t.ratio >= BUDGET_RATIO)})`)
console.log(`  peak service RSS: ${t.peakRssMb} MB (budget < ${BUDGET_RSS_MB} MB: ${mark(t.peakRssMb < BUDGET_RSS_MB)})`)

console.log(`\nExchange (sureDuihuan), residents pressing at the same moment:`)
const BUDGET_EXCHANGE_P99_MS = 50
const x = await exchangeUnderLoad()
const refusals = (w: typeof x.first) => Object.entries(w.refused).map(([m, n]) => `${n}× ${m}`).join('，') || 'none'
console.log(`  engine: ${x.engine}; ${x.residents} residents, one item with stock ${x.stock}`)
console.log(`  the order page's address read, same residents at once: p50 ${x.reads.p50} ms, p99 ${x.reads.p99} ms`)
console.log(`  first press: ${x.first.ok} exchanged, refused ${refusals(x.first)}; p50 ${x.first.p50} ms, p99 ${x.first.p99} ms, max ${x.first.max} ms (budget p99 < ${BUDGET_EXCHANGE_P99_MS} ms: ${mark(x.first.p99 < BUDGET_EXCHANGE_P99_MS)})`)
console.log(`  second press: ${x.again.ok} exchanged, refused ${refusals(x.again)}; p50 ${x.again.p50} ms, p99 ${x.again.p99} ms`)
const sound = x.orders === Math.min(x.stock, x.residents) && x.lostOrDouble === 0 && x.ledgerMismatches === 0
console.log(`  orders ${x.orders}, lost or double debits ${x.lostOrDouble}, balances or stock off their ledger ${x.ledgerMismatches} (${sound ? 'sound' : 'BROKEN'})`)

const p = await payments()
console.log(`\nPayments, ${p.residents} residents paying two months at once (order + sandbox confirm + notice), ${p.engine}:`)
console.log(`  p50 ${p.payP50} ms   p99 ${p.payP99} ms   every month paid once, one payment per order: ${p.paidOnce ? 'yes' : 'NO'}`)
console.log(`  ${p.duplicateNotices} notices of one order at once: p99 ${p.duplicateP99} ms, ledger rows ${p.ledgerRowsForDuplicated} (expected 1)`)
