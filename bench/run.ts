/**
 * npm run bench: every figure of the design's budgets in one run, each beside its budget.
 * npm run bench -- large: the large-data mode (large.ts).
 *
 * The service measured is the compiled one `npm start` runs, restarted on a migrated and
 * seeded database (SQLite in a temporary folder, or the PostgreSQL of DATABASE_URL), with
 * its access log on. Throughput is compared with a bare node:http server in its own
 * process, measured in the same run, since these machines are shared and noisy.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { availableParallelism, loadavg, tmpdir } from 'node:os'
import { join } from 'node:path'
import { lighthouseRun, type LighthouseRun } from './lighthouse'
import { prepare, rssMb, startBare, startService } from './service'
import { firstScreenSize } from './size'
import { consoleFirstScreen, prepareConsole, queueReplyTime } from './console'
import { load, type LoadResult } from './throughput'
import { exchangeUnderLoad } from './exchange'
import { payments } from './payments'
import { workersBench } from './workers'

/**
 * Limits carry their unit in the name, and a Kb here is 1000 bytes. lunboRatio and userInfoRatio
 * are requests per second relative to the bare server of the same run, while workersRatio compares
 * the service with four workers to the service with one.
 */
const BUDGET = {
  firstScreenKb: 100,
  consoleFirstScreenKb: 250,
  performance: 0.98,
  accessibility: 0.95,
  bestPractices: 1,
  lunboRatio: 0.28,
  userInfoRatio: 0.22,
  p99Ms: 10,
  coldStartMs: 1000,
  rssUnderLoadMb: 150,
  exchangeP99Ms: 50,
  workersRatio: 3,
}
const SECONDS = Number(process.env.BENCH_SECONDS ?? 8)
const CONNECTIONS = 50
const COLD_STARTS = 5
const LIGHTHOUSE_RUNS = Number(process.env.BENCH_LIGHTHOUSE_RUNS ?? 5)

const kB = (n: number) => (n / 1000).toFixed(1)
/**
 * Sorts a copy, since sort() reorders in place. The index is floor(n / 2): five values give the
 * third, and an even count gives the upper of the middle two.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]
let misses = 0
/**
 * Counts a miss as a side effect, so call it once per budgeted figure; the closing summary reads
 * the count.
 */
const verdict = (ok: boolean) => {
  if (!ok) misses++
  return ok ? 'ok' : 'OVER BUDGET'
}
/**
 * Prints one figure and passes it through verdict(). A figure that is NaN fails its comparison and
 * so counts as a miss.
 */
const line = (what: string, figure: string, budget: string, ok: boolean) =>
  console.log(`  ${what.padEnd(34)} ${figure.padStart(12)}   budget ${budget.padEnd(8)} ${verdict(ok)}`)

// `npm run bench -- large`: the resident endpoints at small and large data instead (large.ts).
if (process.argv.slice(2).includes('large')) {
  // Imported dynamically so that the module is evaluated in this mode alone. The exit keeps the
  // regular run below from starting.
  await import('./large')
  process.exit(0)
}

const dataDir = mkdtempSync(join(tmpdir(), 'xinghe-bench-'))
const logFile = join(dataDir, 'service.log')
/**
 * Stop functions of the processes still running, in start order. Push each one right after its
 * start, so that the finally block ends it even when a later step throws.
 */
const stops: (() => Promise<void>)[] = []
try {
  // Preparation comes before the first start, because startService expects a migrated database.
  // The session returned here goes into the userData address measured below.
  const login = await prepare(dataDir)
  const consoleAdmin = await prepareConsole(dataDir)
  const engine = process.env.DATABASE_URL ? 'PostgreSQL (DATABASE_URL)' : 'SQLite'
  console.log(`Service: server/dist/main.js on ${engine}, access log on (LOG_LEVEL info)`)
  // A busy machine slows every figure here: say how busy it was.
  const busy = () => `load average ${loadavg()[0].toFixed(1)} on ${availableParallelism()} cores`
  console.log(`Machine at the start: ${busy()}\n`)

  // Cold start: process start → first 200 on `/`, on the migrated database; then memory at rest.
  const colds: number[] = []
  const rests: number[] = []
  // Each round starts a fresh process on the same database, lets it idle for two seconds before
  // reading its memory, and stops it before the next, so that no two rounds overlap.
  for (let i = 0; i < COLD_STARTS; i++) {
    const s = await startService(dataDir, logFile)
    colds.push(s.coldMs)
    await new Promise((r) => setTimeout(r, 2000))
    rests.push(rssMb(s.pid))
    await s.stop()
  }

  // This instance stays up for the page, console, Lighthouse and throughput measurements, so its
  // peak memory includes what the earlier ones left behind.
  const service = await startService(dataDir, logFile)
  stops.push(service.stop)

  console.log('First screen (home tab), as Chromium transferred it from the service:')
  const size = await firstScreenSize(service.origin)
  for (const f of size.files) console.log(`  ${kB(f.body).padStart(7)} kB  ${f.encoding.padEnd(8)} ${f.type.padEnd(10)} ${f.url}`)
  console.log(`  (bodies as transferred; the total adds ${kB(size.files.reduce((s, f) => s + f.headers, 0))} kB of response headers)`)
  console.log()

  console.log('Staff console at 1280×800, JS + CSS as Chromium transferred them:')
  const desk = await consoleFirstScreen(service.origin, consoleAdmin)
  // Lists the first eight files at most; the totals on the next line come from desk itself, not
  // from this list.
  for (const f of desk.files.slice(0, 8)) console.log(`  ${kB(f.body).padStart(7)} kB  ${f.encoding.padEnd(8)} ${f.url}`)
  console.log(`  sign-in page ${kB(desk.signIn)} kB; with 待办 after signing in ${kB(desk.todo)} kB`)
  const queue = await queueReplyTime(service.origin, consoleAdmin)
  console.log(`  房屋审核 list (${queue.items} homes): p50 ${queue.p50} ms, p99 ${queue.p99} ms, ${queue.rps} req/s over 4 connections, non-2xx ${queue.non2xx}`)
  console.log()

  const runs: LighthouseRun[] = []
  for (let i = 0; i < LIGHTHOUSE_RUNS; i++) runs.push(await lighthouseRun(service.origin + '/'))
  const byPerf = [...runs].sort((a, b) => a.performance - b.performance)
  // Takes one whole run, the median by performance, so that the metrics and scores printed belong
  // together instead of being medians of different runs. Five runs give index 2; at least one run
  // is needed, or lh is undefined.
  const lh = byPerf[Math.floor(byPerf.length / 2)]
  console.log(`Lighthouse mobile, ${runs.length} runs (performance ${runs.map((r) => r.performance.toFixed(2)).join(', ')}); the median run:`)
  console.log(`  FCP ${Math.round(lh.metrics.fcp)} ms, LCP ${Math.round(lh.metrics.lcp)} ms, TBT ${Math.round(lh.metrics.tbt)} ms, CLS ${lh.metrics.cls.toFixed(3)}, SI ${Math.round(lh.metrics.si)} ms`)
  for (const f of lh.failing) console.log(`  below full marks: ${f}`)
  console.log()

  const bare = await startBare()
  stops.push(bare.stop)
  const lunboUrl = `${service.origin}/brevane/app/main/getLunbo?type=1`
  const userUrl = `${service.origin}/brevane/app/user/userData?userId=${login.userId}&tocken=${login.tocken}`
  // Asks each address once before loading it. The load figures count non-2xx replies, which would
  // not reveal a 2xx reply whose body carries another code.
  for (const url of [lunboUrl, userUrl]) {
    const reply = (await (await fetch(url)).json()) as { code: number }
    if (reply.code !== 1) throw new Error(`${url} did not answer code 1`)
  }
  let peak = 0
  // Samples the service's memory five times a second, also while the bare server is under load.
  // Math.max returns NaN once a sample is NaN, so losing the process mid-run makes the peak NaN
  // and fails its budget.
  const sampler = setInterval(() => (peak = Math.max(peak, rssMb(service.pid))), 200)
  // The two-second warm-up result is thrown away, so that only the second, longer load is
  // reported.
  const measure = async (url: string, pid: number): Promise<LoadResult> => {
    await load(url, 2, pid, CONNECTIONS) // warm-up
    return load(url, SECONDS, pid, CONNECTIONS)
  }
  // The three loads run one after another, so they do not compete for the processor, and both
  // ratios use this one anchor.
  const anchor = await measure(bare.origin + '/', bare.pid)
  const lunbo = await measure(lunboUrl, service.pid)
  const user = await measure(userUrl, service.pid)
  clearInterval(sampler)

  console.log(`Throughput, ${CONNECTIONS} connections, ${SECONDS} s each, loopback:`)
  // The CPU factor is the bare server's cost divided by this row's, so a smaller number means a
  // dearer reply: 20 µs against 80 µs prints 0.25×. The anchor's own row leaves it out.
  const row = (name: string, r: LoadResult) =>
    console.log(
      `  ${name.padEnd(16)} ${String(r.rps).padStart(7)} req/s   p99 ${String(r.p99).padStart(3)} ms   ${String(r.cpu).padStart(4)} µs CPU/reply` +
        `${r === anchor ? '' : ` (${(anchor.cpu / r.cpu).toFixed(2)}× bare's)`}   errors ${r.errors}   non-2xx ${r.non2xx}`,
    )
  row('bare node:http', anchor)
  row('getLunbo', lunbo)
  row('getUserInfo', user)
  console.log()

  const p = await payments()
  console.log(`Payments, ${p.residents} residents paying two months at once (order + sandbox confirm + notice), ${p.engine}:`)
  console.log(`  p50 ${p.payP50} ms   p99 ${p.payP99} ms   every month paid once, one payment per order: ${p.paidOnce ? 'yes' : 'NO'}`)
  console.log(`  ${p.duplicateNotices} notices of one order at once: p99 ${p.duplicateP99} ms, ledger rows ${p.ledgerRowsForDuplicated} (expected 1)`)
  console.log()

  const x = await exchangeUnderLoad()
  const refusals = (w: typeof x.first) => Object.entries(w.refused).map(([m, n]) => `${n}× ${m}`).join('，') || 'none'
  console.log(`Exchange (sureDuihuan), ${x.residents} residents pressing at the same moment for one item with stock ${x.stock}, ${x.engine}:`)
  console.log(`  the order page's address read, same residents at once: p50 ${x.reads.p50} ms, p99 ${x.reads.p99} ms`)
  console.log(`  first press: ${x.first.ok} exchanged, refused ${refusals(x.first)}; p50 ${x.first.p50} ms, p99 ${x.first.p99} ms, max ${x.first.max} ms`)
  console.log(`  second press: ${x.again.ok} exchanged, refused ${refusals(x.again)}; p50 ${x.again.p50} ms, p99 ${x.again.p99} ms`)
  // Orders must equal the smaller of stock and residents: with a stock of 30 and 100 residents, 31
  // orders would be overselling and 29 would leave an item unsold. Debits and ledgers must agree
  // as well.
  const sound = x.orders === Math.min(x.stock, x.residents) && x.lostOrDouble === 0 && x.ledgerMismatches === 0
  console.log(`  orders ${x.orders}, lost or double debits ${x.lostOrDouble}, balances or stock off their ledger ${x.ledgerMismatches}`)
  console.log()

  const w = await workersBench()
  console.log()

  console.log('Figures beside their budgets:')
  const first = size.total
  // The comparison uses the raw byte count, not the rounded text: 100,040 bytes prints as 100.0 kB
  // and is still over a budget of 100 kB.
  line('first screen: page + JS + CSS', `${kB(first)} kB`, `≤ ${BUDGET.firstScreenKb} kB`, first <= BUDGET.firstScreenKb * 1000)
  line('console first screen: JS + CSS', `${kB(desk.todo)} kB`, `≤ ${BUDGET.consoleFirstScreenKb} kB`, desk.todo <= BUDGET.consoleFirstScreenKb * 1000)
  line('Lighthouse performance', lh.performance.toFixed(2), `≥ ${BUDGET.performance}`, lh.performance >= BUDGET.performance)
  line('Lighthouse accessibility', lh.accessibility.toFixed(2), `≥ ${BUDGET.accessibility}`, lh.accessibility >= BUDGET.accessibility)
  // Shown as an equality but tested with ≥, which amounts to the same, as Lighthouse scores end at
  // 1.
  line('Lighthouse best practices', lh.bestPractices.toFixed(2), `= ${BUDGET.bestPractices}`, lh.bestPractices >= BUDGET.bestPractices)
  const lr = lunbo.rps / anchor.rps
  const ur = user.rps / anchor.rps
  line('getLunbo / bare node:http', `${lr.toFixed(2)}×`, `≥ ${BUDGET.lunboRatio}×`, lr >= BUDGET.lunboRatio)
  line('getUserInfo / bare node:http', `${ur.toFixed(2)}×`, `≥ ${BUDGET.userInfoRatio}×`, ur >= BUDGET.userInfoRatio)
  line('getLunbo p99', `${lunbo.p99} ms`, `< ${BUDGET.p99Ms} ms`, lunbo.p99 < BUDGET.p99Ms)
  line('getUserInfo p99', `${user.p99} ms`, `< ${BUDGET.p99Ms} ms`, user.p99 < BUDGET.p99Ms)
  const cold = median(colds)
  line(`cold start (median of ${COLD_STARTS})`, `${Math.round(cold)} ms`, `< ${BUDGET.coldStartMs} ms`, cold < BUDGET.coldStartMs)
  line('service RSS under load (peak)', `${peak} MB`, `< ${BUDGET.rssUnderLoadMb} MB`, peak < BUDGET.rssUnderLoadMb)
  line('exchange: no lost or double debit', sound ? 'sound' : 'BROKEN', 'sound', sound)
  line('exchange p99, 100 residents at once', `${x.first.p99} ms`, `< ${BUDGET.exchangeP99Ms} ms`, x.first.p99 < BUDGET.exchangeP99Ms)
  line('getUserInfo, WORKERS=4 / WORKERS=1', `${w.ratio.toFixed(2)}×`, `≥ ${BUDGET.workersRatio}×`, w.ratio >= BUDGET.workersRatio)
  line('failed writes, 4 processes at once', String(w.failedWrites), '0', w.failedWrites === 0)
  // Has no budget, so it is printed directly instead of through line(), which would count a
  // verdict.
  console.log(`  ${'service RSS at rest (median)'.padEnd(34)} ${`${median(rests)} MB`.padStart(12)}`)
  console.log(`\nMachine at the end: ${busy()}`)
  // Correct only after the last line() call. A miss is reported in the text and leaves the exit
  // code alone.
  console.log(`${misses === 0 ? 'Every figure within budget.' : `${misses} figure(s) over budget.`}`)
} finally {
  // Stops the newest process first and waits for each, so that the service has been stopped before
  // its data folder is deleted.
  for (const stop of stops.reverse()) await stop()
  rmSync(dataDir, { recursive: true, force: true })
}
